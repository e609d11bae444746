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
  target = path.join(dir, "nested", "settings.json");
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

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
    expect(waits).toEqual([25, 50]);
    expect(fileSystem.renames).toBe(3);
    expect(await fs.readFile(target, "utf8")).toBe("data");
  });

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
    expect(waits).toEqual([25, 50, 75, 100, 125]);
    await expect(fs.access(target)).rejects.toThrow();

    await atomicWriteFile(target, "direct", {
      fileSystem: failingRenames(Array(6).fill("EPERM")),
      sleep,
      platform: "win32",
    });
    expect(await fs.readFile(target, "utf8")).toBe("direct");
    expect(await leftovers()).toEqual([]);
  });
});

describe("renameWithRetry", () => {
  it.each([
    [{ attempts: 0, baseDelayMs: -5 }, 1, []],
    [{ attempts: 3.9, baseDelayMs: 10.7 }, 3, [10, 20]],
  ])("reads the options %j", async (options, tries, expectedWaits) => {
    const fileSystem = failingRenames(Array(10).fill("EACCES"));
    const waits: number[] = [];
    await expect(
      renameWithRetry("a", "b", { ...options, fileSystem, sleep: async (ms) => void waits.push(ms) }),
    ).rejects.toMatchObject({ code: "EACCES" });
    expect(fileSystem.renames).toBe(tries);
    expect(waits).toEqual(expectedWaits);
  });
});
