/*
 * Runs the settings store against real files in a temporary folder tree and checks both what it
 * answers and what it leaves on disk. Each test gets a new root with a home folder in it, and the
 * root is deleted afterwards. Stores opened within one test share the same user data folder, so
 * opening a second one plays a restart: its answers can come only from the files, or the keyring,
 * that the first left behind. Records are planted on disk before a store opens, and the raw JSON
 * is read back without going through the store.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSecretProtector, createSecretServiceKeyring, SETTINGS_KEY_FILE_NAME } from "../shell/secrets";
import { type AppSettingsStore, createAppSettingsStore, installSettingsHome } from "./app-settings-store";
import { WELCOME_MARKDOWN } from "./settings-folders";

/**
 * These are reassigned before each test and read by the helpers when they are called, so no helper
 * may capture a path at module load.
 */
let root: string;
let home: string;
let userData: string;
let warnings: string[];

/**
 * With no keyring given the protector gets null, not the platform's own keyring. Secrets are then
 * sealed with the key file in the user data folder, and the result does not depend on the machine
 * running the tests.
 */
function openStore(
  options: { keyring?: ReturnType<typeof createSecretServiceKeyring> | null } = {},
): AppSettingsStore {
  return createAppSettingsStore({
    userDataPath: userData,
    protector: createSecretProtector({ userDataPath: userData, keyring: options.keyring ?? null }),
    // Collected instead of printed, so a test can check the exact text and also that no secret
    // appears in it.
    warn: (message) => void warnings.push(message),
  });
}

const settingsFile = () => path.join(userData, "tandrel-settings.json");
const readFile = () => fs.readFile(settingsFile(), "utf8");
const readJson = async () => JSON.parse(await readFile());

async function writeSettings(record: unknown): Promise<void> {
  // The setup creates only the home folder, so the user data folder has to be made before a file
  // can be planted in it.
  await fs.mkdir(userData, { recursive: true });
  await fs.writeFile(settingsFile(), JSON.stringify(record, null, 2));
}

/** Every file under the folder whose text holds the needle. */
async function filesContaining(folder: string, needle: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    // The recursive listing also returns entries of subfolders; parentPath is the folder an entry
    // really lies in, so nested files get their right path.
    const file = path.join(entry.parentPath, entry.name);
    if ((await fs.readFile(file, "utf8")).includes(needle)) found.push(file);
  }
  return found;
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "app-settings-store-"));
  home = path.join(root, "home");
  userData = path.join(home, ".config", "Corvanta");
  // The user data folder below home is deliberately not created here: the store has to make it,
  // with the mode it wants.
  await fs.mkdir(home, { recursive: true });
  // Must run before a store opens. createAppSettingsStore falls back to the real home folder when
  // none is configured, and the tests would then create their workspaces there.
  installSettingsHome(home);
  warnings = [];
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("settings files' modes", () => {
  it("saves the settings, their key and an invalid file's backup for their owner alone", async () => {
    await openStore().patch({ theme: "dark", provider: { apiKey: "sk-mode-test" } });
    // The mask drops the file-type bits and keeps the permissions: a regular file's 0o100600
    // becomes 0o600.
    expect((await fs.stat(userData)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(settingsFile())).mode & 0o777).toBe(0o600);
    expect((await fs.stat(path.join(userData, SETTINGS_KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
    await fs.writeFile(settingsFile(), "{broken", { mode: 0o644 });
    // The mode option of writeFile counts only when the file is created. This one already exists
    // with 0o600, so chmod is what really opens it to others.
    await fs.chmod(settingsFile(), 0o644);
    const restarted = openStore();
    await restarted.patch({ theme: "light" });
    const backups = (await fs.readdir(userData)).filter((name) => name.includes(".invalid-"));
    expect(backups).toHaveLength(1);
    // The broken file stood at 0o644, so a backup that merely kept its mode would fail here.
    expect((await fs.stat(path.join(userData, backups[0]!))).mode & 0o777).toBe(0o600);
    expect((await fs.stat(settingsFile())).mode & 0o777).toBe(0o600);
  });
});

describe("settings store on an empty home folder", () => {
  it("answers the defaults, creates the workspaces and the welcome document, and writes no file", async () => {
    const settings = await openStore().load();
    expect(settings.workspaceRoot).toBe(path.join(home, ".tandrel", "default_workspace"));
    expect(settings.write.workspaces).toEqual([path.join(home, ".tandrel", "write_workspace")]);
    // Loading alone is enough to create the folders; no patch has been made yet.
    await expect(fs.stat(settings.workspaceRoot)).resolves.toBeTruthy();
    const welcome = path.join(home, ".tandrel", "write_workspace", "welcome.md");
    const text = await fs.readFile(welcome, "utf8");
    expect(text).toBe(WELCOME_MARKDOWN);
    // Spelled out besides the comparison with the constant, so that an accidental edit of the
    // constant fails too. The last empty entry means the text ends with a line feed.
    expect(text.split("\n")).toEqual([
      "# Welcome to Write",
      "",
      "This is your default writing workspace.",
      "",
      "- Create Markdown drafts from the sidebar.",
      "- Select text in the editor and ask the writing assistant about it.",
      "- Switch between source, live, split, and preview modes from the top bar.",
      "",
    ]);
    // Defaults stay in memory until something is saved: access rejects because load wrote no
    // settings file.
    await expect(fs.access(settingsFile())).rejects.toThrow();

    // From here on the file is the user's. Neither a restart nor a save may put the standard text
    // back over it.
    await fs.writeFile(welcome, "my notes");
    const restarted = openStore();
    await restarted.load();
    await restarted.patch({ theme: "dark" });
    expect(await fs.readFile(welcome, "utf8")).toBe("my notes");
    await fs.rm(welcome);
    // A patch repeats the folder step as well, so a deleted welcome document returns at the next
    // save without a restart.
    await restarted.patch({ theme: "light" });
    expect(await fs.readFile(welcome, "utf8")).toBe(WELCOME_MARKDOWN);
  });
});

describe("settings store patches", () => {
  it("writes two-space JSON without a final line feed and keeps hand-added keys after schedule", async () => {
    await writeSettings({ locale: "zh", handAdded: { note: "mine" } });
    const store = openStore();
    const saved = await store.patch({ log: { enabled: false } });
    // The patch names only one field of the section; retentionDays is filled in from the defaults.
    expect(saved.log).toEqual({ enabled: false, retentionDays: 2 });
    const text = await readFile();
    // The planted file had no version, yet it comes first: the saved order follows the normalized
    // record, not the file that was read.
    expect(text.startsWith('{\n  "version": 1,\n  "locale": "zh",')).toBe(true);
    expect(text.endsWith("}")).toBe(true);
    const keys = Object.keys(JSON.parse(text));
    // An unknown key survives a save but is moved behind the known ones, of which schedule is the
    // last.
    expect(keys.slice(-2)).toEqual(["schedule", "handAdded"]);
    expect((await fs.readdir(userData)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("applies 50 concurrent patches in call order", async () => {
    const store = openStore();
    // All calls are started before any is awaited. If two of them began from the same record, the
    // later save would lose the earlier one's key.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => store.patch({ [`k${i}`]: i })));
    const extraKeys = (record: object) => Object.keys(record).filter((key) => /^k\d+$/.test(key));
    answers.forEach((answer, i) => {
      // Each answer holds its own key and those of the calls before it, and nothing later: the
      // third answer has k0, k1 and k2.
      expect(extraKeys(answer)).toEqual(Array.from({ length: i + 1 }, (_, j) => `k${j}`));
    });
    const onDisk = await readJson();
    expect(extraKeys(onDisk)).toEqual(Array.from({ length: 50 }, (_, j) => `k${j}`));
    expect(Object.keys(onDisk).indexOf("k0")).toBeGreaterThan(Object.keys(onDisk).indexOf("schedule"));
    // An identity check: load hands back the very object the last patch answered instead of
    // parsing the file again.
    expect(await store.load()).toBe(answers[49]);
  });

  it("merges one shortcut command and keeps the others", async () => {
    const store = openStore();
    await store.patch({
      keyboardShortcuts: { bindings: { "new-chat": ["Ctrl+Shift+N"], settings: ["Ctrl+."] } },
    });
    // An empty list is a value, not an absent one. It clears the bindings of new-chat, while
    // settings is not named and keeps its own.
    const saved = await store.patch({ keyboardShortcuts: { bindings: { "new-chat": [] } } });
    expect(saved.keyboardShortcuts.bindings).toEqual({ "new-chat": [], settings: ["Ctrl+."] });
  });

  it("puts the default and active write roots back in front of a patched list", async () => {
    const store = openStore();
    const saved = await store.patch({ write: { activeWorkspaceRoot: "~/notes", workspaces: ["~/drafts"] } });
    // The patch lists only the drafts folder. The default root comes first, then the active one,
    // then the listed ones, with "~" replaced by the test's home.
    expect(saved.write.workspaces).toEqual([
      path.join(home, ".tandrel", "write_workspace"),
      path.join(home, "notes"),
      path.join(home, "drafts"),
    ]);
    await expect(fs.stat(path.join(home, "drafts"))).resolves.toBeTruthy();
  });

  it("makes no folder the record names inside a private folder, and still makes the others", async () => {
    const store = openStore();
    // Four places are off limits here: the two key folders, the user data folder and the runtime's
    // data folder. The drafts folder is the control, showing that one refused path does not stop
    // the others.
    await store.patch({
      workspaceRoot: "~/.ssh/work",
      write: { workspaces: ["~/.gnupg/drafts", path.join(userData, "notes"), "~/drafts"] },
      claw: { channels: [{ id: "wx", provider: "weixin", label: "P", workspaceRoot: "~/.tandrel/vek/im" }] },
    });
    // Looks at .ssh and .gnupg themselves, so even a parent folder made on the way would fail the
    // test.
    for (const made of [".ssh", ".gnupg", ".tandrel/vek/im"])
      await expect(fs.stat(path.join(home, made)), made).rejects.toThrow();
    // The user data folder exists by now because the patch saved into it, so only the subfolder
    // can show whether the rule held.
    await expect(fs.stat(path.join(userData, "notes"))).rejects.toThrow();
    await expect(fs.stat(path.join(home, "drafts"))).resolves.toBeTruthy();
  });

  it("keeps the runtime section's other fields when a patch changes one", async () => {
    const store = openStore();
    await store.patch({ agents: { vek: { port: 9100 } } });
    // One patch reaches into two sections, and port, set by the earlier patch, must survive the
    // change of its neighbour.
    const saved = await store.patch({ agents: { vek: { model: "m-1" } }, provider: { apiKey: "sk-a" } });
    expect(saved.agents.vek).toMatchObject({ port: 9100, model: "m-1" });
    expect(saved.provider.apiKey).toBe("sk-a");
  });

  it("replaces a truncated file by the defaults after backing it up", async () => {
    await fs.mkdir(userData, { recursive: true });
    // Cut off in the middle of an object, so parsing fails rather than giving a partial record.
    await fs.writeFile(settingsFile(), '{ "locale":');
    const settings = await openStore().load();
    expect(settings.locale).toBe("en");
    const backup = (await fs.readdir(userData)).find((name) => name.startsWith("tandrel-settings.invalid-"));
    expect(backup).toMatch(/^tandrel-settings\.invalid-.+Z\.json$/);
    // The backup keeps the damaged text exactly, so the user can still recover something by hand.
    expect(await fs.readFile(path.join(userData, backup!), "utf8")).toBe('{ "locale":');
    // Unlike on an empty home, load does write here: the defaults take the place of the damaged
    // file at once.
    expect((await readJson()).locale).toBe("en");
    expect(warnings).toEqual([
      `[tandrel] Invalid settings JSON was replaced with defaults. Backup: ${path.join(userData, backup!)}`,
    ]);
  });

  it("treats a file holding a list as unreadable", async () => {
    // This is valid JSON, but not a record, so it takes the same path as a damaged file: a backup
    // and then the defaults.
    await writeSettings([1, 2]);
    expect((await openStore().load()).version).toBe(1);
    expect((await fs.readdir(userData)).some((name) => name.includes(".invalid-"))).toBe(true);
  });
});

describe("settings store secrets", () => {
  it("protects clear-text keys at the next save and reads them back after a restart", async () => {
    // Secrets typed by hand stand in clear text, without the prefix of a protected value, and must
    // still be accepted.
    await writeSettings({
      provider: { apiKey: "sk-test-123" },
      schedule: { internal: { secret: "sched-secret" } },
    });
    const first = openStore();
    expect((await first.load()).provider.apiKey).toBe("sk-test-123");
    // The patch touches only the theme, but the whole record is written, which is what seals both
    // secrets.
    await first.patch({ theme: "dark" });
    // The search covers the whole user data folder, so a clear-text copy in a backup or a leftover
    // temporary file would be found as well.
    expect(await filesContaining(userData, "sk-test-123")).toEqual([]);
    expect(await filesContaining(userData, "sched-secret")).toEqual([]);
    // The prefix names the kind of key used; it is keyfile because this store has no keyring.
    expect((await readJson()).provider.apiKey).toMatch(/^tandrel-protected:v1:keyfile:/);
    expect((await fs.stat(path.join(userData, SETTINGS_KEY_FILE_NAME))).mode & 0o777).toBe(0o600);

    const restarted = await openStore().load();
    expect(restarted.provider.apiKey).toBe("sk-test-123");
    expect(restarted.schedule.internal.secret).toBe("sched-secret");
    expect(restarted.theme).toBe("dark");
  });

  it("keeps values it cannot open, answers them empty and lists them", async () => {
    const first = openStore();
    await first.patch({
      provider: {
        apiKey: "sk-main",
        providers: [{ id: "other", name: "Other", apiKey: "sk-other", baseUrl: "https://o.test" }],
      },
    });
    // Kept to compare the sealed texts later; they have to come through the following saves
    // unchanged.
    const sealed = await readJson();
    // Without its key file the sealed values are still in the settings file, but nothing can open
    // them.
    await fs.rm(path.join(userData, SETTINGS_KEY_FILE_NAME));

    const store = openStore();
    const settings = await store.load();
    expect(settings.provider.apiKey).toBe("");
    expect(settings.provider.providers.find((profile) => profile.id === "other")?.apiKey).toBe("");
    // Entries of a list are named by their id, so the caller can tell which provider's key was
    // lost.
    expect(store.unavailableSecretFields()).toEqual(
      expect.arrayContaining(["provider.apiKey", "provider.providers[other].apiKey"]),
    );
    expect(warnings.join("\n")).toContain("could not be decrypted");
    expect(warnings.join("\n")).not.toContain("sk-");

    // A save of an unrelated field must not write the empty answers over the sealed texts.
    await store.patch({ locale: "zh" });
    // The whole record sent back with the same empty texts, as the settings screen does.
    await store.patch({ provider: (await store.load()).provider });
    const after = await readJson();
    expect(after.locale).toBe("zh");
    // Compares sealed text with sealed text: the value is carried over as it was, so it would open
    // again if its key came back.
    expect(after.provider.apiKey).toBe(sealed.provider.apiKey);
    expect(after.provider.providers.find((profile: { id: string }) => profile.id === "other").apiKey).toBe(
      sealed.provider.providers.find((profile: { id: string }) => profile.id === "other").apiKey,
    );

    // A non-empty text is a real new value. It replaces the sealed one and takes the field off the
    // unavailable list.
    const replaced = await store.patch({ provider: { apiKey: "sk-new" } });
    expect(replaced.provider.apiKey).toBe("sk-new");
    expect(store.unavailableSecretFields()).not.toContain("provider.apiKey");
    // A fresh store can open it, so the new secret was sealed under a key that is now stored
    // again.
    expect((await openStore().load()).provider.apiKey).toBe("sk-new");
  });

  it("keeps a Feishu credential whose app secret cannot be opened", async () => {
    const channel = {
      id: "im-1",
      provider: "feishu",
      label: "Bot",
      platformCredential: { kind: "feishu", appId: "cli_1", appSecret: "app-secret", domain: "lark" },
      conversations: [],
    };
    await openStore().patch({ claw: { channels: [channel] } });
    // The credential as written, with its app secret sealed, is what both saves below have to
    // preserve.
    const written = (await readJson()).claw.channels[0].platformCredential;
    await fs.rm(path.join(userData, SETTINGS_KEY_FILE_NAME));

    const store = openStore();
    const loaded = await store.load();
    // An empty app secret must not make the credential look incomplete and be dropped; the other
    // fields still identify the bot.
    expect(loaded.claw.channels[0].platformCredential).toMatchObject({
      kind: "feishu",
      appId: "cli_1",
      appSecret: "",
    });
    await store.patch({ theme: "dark" });
    // Sends the channels back as they were answered, with the empty secret in them, which must not
    // count as clearing it.
    await store.patch({ claw: { channels: (await store.load()).claw.channels } });
    expect((await readJson()).claw.channels[0].platformCredential).toEqual(written);

    // Removing the credential really removes it.
    const { platformCredential: _dropped, ...unbound } = (await store.load()).claw.channels[0];
    const saved = await store.patch({ claw: { channels: [unbound] } });
    expect(saved.claw.channels[0].platformCredential).toBeUndefined();
    expect((await readJson()).claw.channels[0].platformCredential).toBeUndefined();
  });

  it("migrates a legacy file and protects its key at the first save", async () => {
    await writeSettings({
      agentProvider: "brineloft",
      quorvex: { apiKey: "sk-legacy", port: 7878 },
      locale: "zh",
    });
    const store = openStore();
    const loaded = await store.load();
    expect(loaded.provider.apiKey).toBe("sk-legacy");
    // Only the key is taken over. The old port 7878 is not: the runtime gets 8899.
    expect(loaded.agents.vek.port).toBe(8899);
    await store.patch({ theme: "dark" });
    const written = await readJson();
    // The old sections are removed once migrated, whereas a key the store does not know would be
    // kept.
    expect(written).not.toHaveProperty("quorvex");
    expect(written).not.toHaveProperty("agentProvider");
    expect(await filesContaining(userData, "sk-legacy")).toEqual([]);
    expect((await openStore().load()).provider.apiKey).toBe("sk-legacy");
  });

  it("refuses to seal a new secret while the keyring holding the file's key does not answer", async () => {
    const toolDir = path.join(root, "bin");
    await fs.mkdir(toolDir, { recursive: true });
    await fs.writeFile(
      path.join(toolDir, "secret-tool"),
      `#!/bin/sh
[ -f "${toolDir}/locked" ] && exec sleep 30
case "$1" in
  lookup) [ -f "${toolDir}/secret" ] && cat "${toolDir}/secret" && exit 0; exit 1 ;;
  store) cat > "${toolDir}/secret" ;;
esac
`,
      { mode: 0o755 },
    );
    const keyring = () =>
      createSecretServiceKeyring({
        profile: userData,
        timeoutMs: 300,
        env: { ...process.env, PATH: `${toolDir}${path.delimiter}${process.env.PATH ?? ""}` },
      });
    await openStore({ keyring: keyring() }).patch({ provider: { apiKey: "sk-1" } });
    const before = await readFile();
    await fs.writeFile(path.join(toolDir, "locked"), "");

    const store = openStore({ keyring: keyring() });
    // Reading goes on without the keyring: the key is answered empty instead of load failing.
    expect((await store.load()).provider.apiKey).toBe("");
    await expect(store.patch({ claw: { im: { secret: "hook" } } })).rejects.toThrow(
      /keyring .* not available/,
    );
    // The refused patch must leave the file as it was, or the value sealed before could be lost.
    expect(await readFile()).toBe(before);
    // The rejected secret must not linger in memory either, where a later save might pick it up.
    expect((await store.load()).claw.im.secret).toBe("");
    // No key file appears as a substitute, which would leave one settings file sealed under two
    // different keys.
    await expect(fs.access(path.join(userData, SETTINGS_KEY_FILE_NAME))).rejects.toThrow();
  });

  it("seals with the Secret Service data key when secret-tool answers", async () => {
    const toolDir = path.join(root, "bin");
    await fs.mkdir(toolDir, { recursive: true });
    await fs.writeFile(
      path.join(toolDir, "secret-tool"),
      `#!/bin/sh\ncase "$1" in\n  lookup) [ -f "${toolDir}/secret" ] && cat "${toolDir}/secret" && exit 0; exit 1 ;;\n  store) cat > "${toolDir}/secret" ;;\nesac\n`,
      { mode: 0o755 },
    );
    const keyring = () =>
      createSecretServiceKeyring({
        profile: userData,
        env: { ...process.env, PATH: `${toolDir}${path.delimiter}${process.env.PATH ?? ""}` },
      });
    // Nothing is stored yet, so the first lookup exits with 1 and a data key has to be created and
    // handed to store.
    await openStore({ keyring: keyring() }).patch({ agents: { vek: { runtimeToken: "tok-123" } } });
    expect((await readJson()).agents.vek.runtimeToken).toMatch(/^tandrel-protected:v1:keyring:/);
    await expect(fs.access(path.join(userData, SETTINGS_KEY_FILE_NAME))).rejects.toThrow();
    expect((await openStore({ keyring: keyring() }).load()).agents.vek.runtimeToken).toBe("tok-123");
  });
});
