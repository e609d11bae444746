/*
 * Runs the settings store against a real temporary folder instead of a mocked file system, so
 * renames, error codes and file contents come from the platform. A small record model stands in
 * for the application's settings, and a fresh folder and an empty warning list are set up before
 * each test. The tests cover the order of queued writes, what stays in the cache and on disk after
 * a failure, the handling of unparsable files, and settings found in a sibling folder. Secrets are
 * not configured here, so records go to disk as plain JSON. A second store on the same folder
 * plays the part of a restart, because the cache belongs to the instance.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeAtomicWriteFileSystem } from "./atomic-write";
import {
  JsonSettingsStore,
  type JsonSettingsStoreOptions,
  type SettingsRecordModel,
} from "./json-settings-store";

type Toy = Record<string, unknown> & { version: 1; folder: string };

/**
 * Reassigned before each test and read when a store is created, so `createStore` must be called
 * inside a test, not while the suite is being defined.
 */
let root: string;
let userData: string;
let warnings: string[];

/**
 * The same `normalize` serves files and patches: it keeps unknown keys, forces version 1 and
 * replaces a non-string folder with "work". The key checks below rely on unknown keys surviving.
 */
function toyModel(): SettingsRecordModel<Toy> {
  const normalize = (value: unknown): Toy => {
    const record = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
    return { ...record, version: 1, folder: typeof record.folder === "string" ? record.folder : "work" };
  };
  return {
    normalize,
    fromFile: normalize,
    // A shallow merge: a patch with `list` replaces the whole list, so appending needs the current
    // record, as the `update` test does.
    merge: (current, patch) => ({ ...current, ...patch }),
    loadDefaults: async () => {
      const defaults = normalize({});
      // The store does not call `ensureFolders` on defaults that it returns unsaved, so the folder
      // has to be made here.
      await fs.mkdir(path.join(root, defaults.folder), { recursive: true });
      return defaults;
    },
    ensureFolders: async (record) => {
      await fs.mkdir(path.join(root, record.folder), { recursive: true });
    },
  };
}

function createStore(options: Partial<JsonSettingsStoreOptions<Toy>> = {}) {
  // `options` is spread last, so a test can replace the model, the warning sink, the write options
  // or the backup writer.
  return new JsonSettingsStore<Toy>({
    userDataPath: userData,
    model: toyModel(),
    warn: (message) => void warnings.push(message),
    ...options,
  });
}

async function listUserData(): Promise<string[]> {
  // The user data folder does not exist until something is written, so a failed listing counts as
  // empty. Sorting removes the dependence on directory order.
  return (await fs.readdir(userData).catch(() => [])).sort();
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "settings-store-"));
  // Nested below `config` so that the sibling folders searched for older settings also lie inside
  // the temporary root and are removed with it.
  userData = path.join(root, "config", "Corvanta");
  warnings = [];
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("JsonSettingsStore", () => {
  it("answers the defaults without writing a file, then writes patches as indented JSON", async () => {
    const store = createStore();
    expect(await store.load()).toEqual({ version: 1, folder: "work" });
    expect(await listUserData()).toEqual([]);

    const saved = await store.patch({ theme: "dark" });
    expect(saved).toEqual({ version: 1, folder: "work", theme: "dark" });
    const text = await fs.readFile(store.path, "utf8");
    expect(text).toBe('{\n  "version": 1,\n  "folder": "work",\n  "theme": "dark"\n}');
    expect(await listUserData()).toEqual(["tandrel-settings.json"]);
    // Identity, not equality: a save caches the very object it answers, and `load` returns that
    // without reading the file again.
    expect(await store.load()).toBe(saved);
  });

  it("applies concurrent patches in call order, each on the record the one before saved", async () => {
    const store = createStore();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => store.patch({ [`k${i}`]: i })));
    // Answer i holds exactly k0 to ki, so the third answer has k0, k1 and k2. A patch merged onto
    // a stale record would miss keys.
    answers.forEach((answer, i) => {
      const keys = Object.keys(answer).filter((key) => key.startsWith("k"));
      expect(keys).toEqual(Array.from({ length: i + 1 }, (_, j) => `k${j}`));
    });
    const onDisk = JSON.parse(await fs.readFile(store.path, "utf8"));
    expect(Object.keys(onDisk).filter((key) => key.startsWith("k"))).toHaveLength(50);
    expect(onDisk).toEqual(await store.load());
  });

  it("runs updates in the queue on the last saved record, and writes nothing when one answers nothing", async () => {
    const store = createStore();
    await store.patch({ list: [] });
    // Each update appends to the list it finds, interleaved with plain patches.
    const updates = Array.from({ length: 20 }, (_, i) =>
      store.update(async (current) => {
        // Yields to the event loop between reading the list and answering. Without the queue,
        // several updates would read the same list and lose each other's entries; in order, update
        // 3 finds [0, 1, 2].
        await new Promise((resolve) => setTimeout(resolve, 0));
        return { list: [...(current.list as number[]), i] };
      }),
    );
    const patches = Array.from({ length: 5 }, (_, i) => store.patch({ [`p${i}`]: i }));
    await Promise.all([...updates, ...patches]);
    const saved = await store.load();
    expect(saved.list).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(Object.keys(saved).filter((key) => key.startsWith("p"))).toHaveLength(5);

    const before = await fs.stat(store.path);
    const raw = await fs.readFile(store.path, "utf8");
    // Leaves time for the modification time to differ, so a rewrite with identical text would
    // still be noticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const unchanged = await store.update(() => undefined);
    expect(unchanged).toBe(saved);
    expect(await fs.readFile(store.path, "utf8")).toBe(raw);
    expect((await fs.stat(store.path)).mtimeMs).toBe(before.mtimeMs);
  });

  it("passes on a failing update and keeps the queue going", async () => {
    const store = createStore();
    await expect(
      store.update(() => {
        throw new Error("compute failed");
      }),
    ).rejects.toThrow("compute failed");
    // Succeeds because the queue's tail swallows the earlier rejection, while the failing caller
    // still receives it.
    expect(await store.update((current) => ({ after: current.folder }))).toMatchObject({ after: "work" });
  });

  it("keeps the old record when a save fails, and later patches still run", async () => {
    let failNext = false;
    const store = createStore({
      write: {
        fileSystem: {
          ...nodeAtomicWriteFileSystem,
          // Fails at the last step of an atomic write, when the new text is already in a temporary
          // file but the settings file is still the old one.
          rename: async (from, to) => {
            if (failNext) throw Object.assign(new Error("cross-device"), { code: "EXDEV" });
            await fs.rename(from, to);
          },
        },
      },
    });
    await store.patch({ a: 1 });
    failNext = true;
    await expect(store.patch({ a: 2 })).rejects.toThrow("cross-device");
    expect(await store.load()).toMatchObject({ a: 1 });
    expect(JSON.parse(await fs.readFile(store.path, "utf8"))).toMatchObject({ a: 1 });
    expect((await listUserData()).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    failNext = false;
    expect(await store.patch({ b: 3 })).toMatchObject({ a: 1, b: 3 });
  });

  it("saves nothing when a folder of the record cannot be created", async () => {
    const store = createStore();
    await store.patch({ a: 1 });
    await fs.writeFile(path.join(root, "blocked"), "a file, not a folder");
    // A folder cannot be created below a regular file. Folders are made before the write and the
    // cache change, so the record stays at "work".
    await expect(store.patch({ folder: "blocked/inner" })).rejects.toMatchObject({ code: "ENOTDIR" });
    expect(await store.load()).toMatchObject({ folder: "work" });
  });

  it("fails to load when the settings path is a folder", async () => {
    const store = createStore();
    await fs.mkdir(store.path, { recursive: true });
    // The path is escaped because its dots and, on some platforms, backslashes have a meaning in a
    // pattern. EISDIR is not a missing file, so no sibling folder is tried.
    await expect(store.load()).rejects.toThrow(
      new RegExp(
        `^Failed to read settings file ${store.path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}: EISDIR`,
      ),
    );
  });

  it("backs up an unreadable file and replaces it by the defaults", async () => {
    await fs.mkdir(userData, { recursive: true });
    await fs.writeFile(path.join(userData, "tandrel-settings.json"), '{ "locale":');
    const store = createStore();
    expect(await store.load()).toEqual({ version: 1, folder: "work" });
    const backups = (await listUserData()).filter((name) => name.includes(".invalid-"));
    expect(backups).toHaveLength(1);
    // Colons and the dot of the ISO time become hyphens: 03:04:05.678Z turns into 03-04-05-678Z.
    expect(backups[0]).toMatch(/^tandrel-settings\.invalid-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
    const backup = path.join(userData, backups[0]);
    expect(await fs.readFile(backup, "utf8")).toBe('{ "locale":');
    expect(JSON.parse(await fs.readFile(store.path, "utf8"))).toEqual({ version: 1, folder: "work" });
    expect(warnings).toEqual([
      `[tandrel] Invalid settings JSON was replaced with defaults. Backup: ${backup}`,
    ]);
  });

  it("runs on defaults without saving while the backup cannot be written", async () => {
    await fs.mkdir(userData, { recursive: true });
    await fs.writeFile(path.join(userData, "tandrel-settings.json"), "[1,");
    let backupFails = true;
    const store = createStore({
      writeBackup: async (source, raw) => {
        if (backupFails) throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
        await fs.writeFile(`${source}.bak`, raw);
        return `${source}.bak`;
      },
    });
    expect(await store.load()).toEqual({ version: 1, folder: "work" });
    expect(warnings).toEqual([
      `[tandrel] Invalid settings JSON could not be backed up; running on defaults without saving: ${store.path}`,
    ]);
    // The pending backup is retried before the record is written, so its failure rejects the patch
    // and the unreadable text stays on disk.
    await expect(store.patch({ a: 1 })).rejects.toThrow("disk full");
    expect(await fs.readFile(store.path, "utf8")).toBe("[1,");

    backupFails = false;
    // With the backup now written, the same patch goes through, merged onto the cached defaults.
    expect(await store.patch({ a: 1 })).toMatchObject({ a: 1 });
    expect(await fs.readFile(`${store.path}.bak`, "utf8")).toBe("[1,");
    expect(JSON.parse(await fs.readFile(store.path, "utf8"))).toMatchObject({ a: 1 });
  });

  it("moves a file from an older sibling folder and leaves the old one untouched", async () => {
    const older = path.join(root, "config", "TANDREL", "tandrel-settings.json");
    await fs.mkdir(path.dirname(older), { recursive: true });
    const oldText = '{"theme":"dark","folder":"old-work"}';
    await fs.writeFile(older, oldText);
    const store = createStore();
    expect(await store.load()).toEqual({ theme: "dark", folder: "old-work", version: 1 });
    expect(JSON.parse(await fs.readFile(store.path, "utf8"))).toMatchObject({ theme: "dark" });
    expect(await fs.readFile(older, "utf8")).toBe(oldText);
    // The first load wrote the settings to the current path, so a new store finds them there and
    // ignores this later change.
    await fs.writeFile(older, '{"theme":"light"}');
    expect(await createStore().load()).toMatchObject({ theme: "dark" });
  });

  it("prefers the current file and takes the first older folder that exists", async () => {
    const write = async (folder: string, theme: string) => {
      const file = path.join(root, "config", folder, "tandrel-settings.json");
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, JSON.stringify({ theme }));
    };
    // Written in the reverse of the search order, to show that the order of the name list decides,
    // not which folder came first.
    await write("TANDREL", "upper");
    await write("tandrel", "lower");
    expect(await createStore().load()).toMatchObject({ theme: "lower" });
    // Overwrites the file that the previous load had already moved here with theme "lower".
    await write("Corvanta", "current");
    expect(await createStore().load()).toMatchObject({ theme: "current" });
  });

  it("shares one first read between concurrent loads", async () => {
    await fs.mkdir(userData, { recursive: true });
    await fs.writeFile(path.join(userData, "tandrel-settings.json"), '{"a":1}');
    const store = createStore();
    // Both calls start before the cache is filled, so they must share the pending read; two
    // separate reads would give equal but distinct objects.
    const [first, second] = await Promise.all([store.load(), store.load()]);
    expect(first).toBe(second);
  });
});
