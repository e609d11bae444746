/*
 * Checks the atomic write on real temporary files, replacing single file-system calls to provoke
 * errors that are hard to cause for real. The replaced calls fail a set number of times, stop
 * halfway or record their order, while the others go to the disk. Sleeping is replaced too, so the
 * retry delays are collected as numbers and the tests do not wait. After a failure the tests look
 * at what is left: the old content, or no target at all, and no temporary file.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AtomicWriteFileSystem,
  atomicWriteFile,
  nodeAtomicWriteFileSystem,
  renameWithRetry,
} from "./atomic-write";

let dir: string;
let target: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "atomic-write-"));
  // The nested folder does not exist yet, so the first write of a test has to create it.
  target = path.join(dir, "nested", "settings.json");
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Each rename takes one code off the list and fails with it; once the list is empty, renames
 * really happen. The given array is used up, so each call needs its own.
 */
function failingRenames(codes: string[]): AtomicWriteFileSystem & { renames: number } {
  const fileSystem = {
    ...nodeAtomicWriteFileSystem,
    renames: 0,
    async rename(from: string, to: string) {
      fileSystem.renames += 1;
      const code = codes.shift();
      if (code) throw Object.assign(new Error(`${code}: rename failed`), { code });
      await fs.rename(from, to);
    },
  };
  return fileSystem;
}

async function leftovers(): Promise<string[]> {
  // When a write failed before its folder was made there is nothing to list, which counts as no
  // leftovers.
  const entries = await fs.readdir(path.dirname(target)).catch(() => []);
  return entries.filter((name) => name.endsWith(".tmp"));
}

describe("atomicWriteFile", () => {
  it("creates the folder and replaces the target without leaving a temporary file", async () => {
    await atomicWriteFile(target, "one");
    await atomicWriteFile(target, "two");
    expect(await fs.readFile(target, "utf8")).toBe("two");
    expect(await leftovers()).toEqual([]);
  });

  it("retries a busy rename with waits of 25 and 50 ms", async () => {
    const fileSystem = failingRenames(["EBUSY", "EBUSY"]);
    const waits: number[] = [];
    await atomicWriteFile(target, "data", { fileSystem, sleep: async (ms) => void waits.push(ms) });
    // The wait is the base delay times the number of the failed try: 25 * 1, then 25 * 2. The
    // third rename succeeds, so no wait follows it.
    expect(waits).toEqual([25, 50]);
    expect(fileSystem.renames).toBe(3);
    expect(await fs.readFile(target, "utf8")).toBe("data");
  });

  // Waiting cannot cure these errors. The undefined case is an error without a code, which is not
  // retried either.
  it.each(["EXDEV", "ENOSPC", undefined])(
    "fails at once on %s and removes the temporary file",
    async (code) => {
      await atomicWriteFile(target, "old");
      const fileSystem = {
        ...nodeAtomicWriteFileSystem,
        rename: async () => {
          throw Object.assign(new Error("rename failed"), { code });
        },
      };
      const waits: number[] = [];
      await expect(
        atomicWriteFile(target, "new", { fileSystem, sleep: async (ms) => void waits.push(ms) }),
      ).rejects.toThrow("rename failed");
      expect(waits).toEqual([]);
      expect(await fs.readFile(target, "utf8")).toBe("old");
      expect(await leftovers()).toEqual([]);
    },
  );

  it("gives up after six tries, writing in place only on Windows", async () => {
    const waits: number[] = [];
    const sleep = async (ms: number) => void waits.push(ms);
    await expect(
      atomicWriteFile(target, "x", {
        fileSystem: failingRenames(Array(6).fill("EPERM")),
        sleep,
        platform: "linux",
      }),
    ).rejects.toMatchObject({ code: "EPERM" });
    // Six tries have only five waits between them, since the last failure is thrown without
    // sleeping.
    expect(waits).toEqual([25, 50, 75, 100, 125]);
    await expect(fs.access(target)).rejects.toThrow();

    // The same six failures on Windows end in a direct write to the target, because EPERM is among
    // the retryable codes.
    await atomicWriteFile(target, "direct", {
      fileSystem: failingRenames(Array(6).fill("EPERM")),
      sleep,
      platform: "win32",
    });
    expect(await fs.readFile(target, "utf8")).toBe("direct");
    expect(await leftovers()).toEqual([]);
  });
});

describe("atomicWriteFile: flushing, modes and exclusive writes", () => {
  it("flushes the temporary file before the rename and the folder after it", async () => {
    const steps: string[] = [];
    const fileSystem: AtomicWriteFileSystem = {
      ...nodeAtomicWriteFileSystem,
      async writeFile(file, contents, options) {
        await nodeAtomicWriteFileSystem.writeFile(file, contents, options);
        // Recorded after the real call returns, and that call flushes the file before closing it.
        // A rename listed later therefore moves content already on disk.
        steps.push(`write ${path.dirname(file) === path.dirname(target) ? "beside" : "elsewhere"}`);
      },
      async rename(from, to) {
        steps.push("rename");
        await fs.rename(from, to);
      },
      async syncFolder(dir) {
        steps.push(`sync folder ${dir === path.dirname(target) ? "of the target" : dir}`);
        await nodeAtomicWriteFileSystem.syncFolder(dir);
      },
    };
    // The platform is fixed because the folder flush is skipped on win32.
    await atomicWriteFile(target, "data", { fileSystem, platform: "linux" });
    expect(steps).toEqual(["write beside", "rename", "sync folder of the target"]);
  });

  it.skipIf(process.platform === "win32")(
    "sets an exact mode whatever the umask, or keeps the mode of the file it replaces",
    async () => {
      // Under this umask a file created with 0o644 comes out as 0o600, so only the explicit chmod
      // can give the expected mode.
      const previous = process.umask(0o077);
      try {
        await atomicWriteFile(target, "one", { mode: 0o644 });
        expect((await fs.stat(target)).mode & 0o777).toBe(0o644);
        // An unusual mode that no default would produce, so finding it again proves it was read
        // from the replaced file.
        await fs.chmod(target, 0o751);
        await atomicWriteFile(target, "two", { mode: "keep" });
        expect((await fs.stat(target)).mode & 0o777).toBe(0o751);
        expect(await fs.readFile(target, "utf8")).toBe("two");
      } finally {
        // The umask belongs to the whole process and would otherwise leak into later tests.
        process.umask(previous);
      }
    },
  );

  it("writes bytes as they are", async () => {
    // 255 never occurs in valid UTF-8, so a detour through text would change the bytes.
    const bytes = Uint8Array.from([0, 255, 10, 13]);
    await atomicWriteFile(target, bytes);
    expect(new Uint8Array(await fs.readFile(target))).toEqual(bytes);
  });

  it("never replaces an existing file in an exclusive write", async () => {
    expect(await atomicWriteFile(target, "first", { exclusive: true, mode: 0o600 })).toBe(true);
    // The link fails with EEXIST, which is answered as false rather than thrown, and the temporary
    // file is still removed.
    expect(await atomicWriteFile(target, "second", { exclusive: true, mode: 0o600 })).toBe(false);
    expect(await fs.readFile(target, "utf8")).toBe("first");
    expect(await leftovers()).toEqual([]);
  });

  it("refuses a temporary file outside the target's folder", async () => {
    // The target lies in the nested folder and this path one level above it. The check comes
    // before the temporary file is written, so nothing has to be undone.
    await expect(
      atomicWriteFile(target, "x", { temporaryPath: () => path.join(dir, "elsewhere.tmp") }),
    ).rejects.toThrow("is not beside");
    await expect(fs.access(target)).rejects.toThrow();
  });

  it("leaves the old content and no temporary file when the disk fills during the write", async () => {
    await atomicWriteFile(target, "old");
    const fileSystem: AtomicWriteFileSystem = {
      ...nodeAtomicWriteFileSystem,
      async writeFile(file) {
        // Leaves a half-written temporary file behind, as a full disk would; the target is
        // untouched because the rename is never reached.
        await fs.writeFile(file, "half");
        throw Object.assign(new Error("no space left"), { code: "ENOSPC" });
      },
    };
    await expect(atomicWriteFile(target, "new", { fileSystem })).rejects.toThrow("no space left");
    expect(await fs.readFile(target, "utf8")).toBe("old");
    expect(await leftovers()).toEqual([]);
  });
});

describe("renameWithRetry", () => {
  it.each([
    [{ attempts: 0, baseDelayMs: -5 }, 1, []],
    [{ attempts: 3.9, baseDelayMs: 10.7 }, 3, [10, 20]],
  ])("reads the options %j", async (options, tries, expectedWaits) => {
    // More codes than any case uses up, so the invented names "a" and "b" never reach a real
    // rename.
    const fileSystem = failingRenames(Array(10).fill("EACCES"));
    const waits: number[] = [];
    await expect(
      renameWithRetry("a", "b", { ...options, fileSystem, sleep: async (ms) => void waits.push(ms) }),
    ).rejects.toMatchObject({ code: "EACCES" });
    expect(fileSystem.renames).toBe(tries);
    expect(waits).toEqual(expectedWaits);
  });
});
