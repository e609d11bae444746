/*
 * Runs one set of expectations against both the blocking and the asynchronous writer, so the two
 * forms cannot drift apart. Each test gets a fresh folder under the system's temporary directory
 * and loses it afterwards. Besides content, return value and mode, the tests look for leftover
 * `.tmp` files, since cleanup must happen on success, on a lost exclusive write and on failure
 * alike.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AtomicWriteOptions, writeFileAtomic, writeFileAtomicSync } from "./atomic-write";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vek-atomic-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Finds both temporary name forms, plain and hidden: both end in `.tmp`, and readdirSync lists dot
 * files too.
 */
const temporaries = (folder = dir) => readdirSync(folder).filter((name) => name.endsWith(".tmp"));
/**
 * The mask drops the file type bits: 0o100755 becomes 0o755.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/**
 * The blocking writer is wrapped in an async function so that its throw becomes a rejected
 * promise, which the `rejects` expectations below need.
 */
const writers: [
  string,
  (path: string, content: string | Uint8Array, options?: AtomicWriteOptions) => Promise<boolean>,
][] = [
  ["blocking", async (path, content, options) => writeFileAtomicSync(path, content, options)],
  ["asynchronous", writeFileAtomic],
];

describe.each(writers)("the %s atomic write", (_name, write) => {
  it("replaces a file whole, owner-only by default, and leaves no temporary file", async () => {
    const target = join(dir, "record.json");
    expect(await write(target, "one")).toBe(true);
    expect(await write(target, Buffer.from("two"))).toBe(true);
    expect(readFileSync(target, "utf8")).toBe("two");
    if (process.platform !== "win32") expect(modeOf(target)).toBe(0o600);
    expect(temporaries()).toEqual([]);
  });

  it.skipIf(process.platform === "win32")("keeps the mode of the file it replaces", async () => {
    const target = join(dir, "script.sh");
    writeFileSync(target, "old");
    // Set with chmod because the umask can trim the mode given at creation. 0o755 also differs
    // from the default 0o600, so a write that ignored "keep" would show.
    chmodSync(target, 0o755);
    await write(target, "new", { mode: "keep" });
    expect(modeOf(target)).toBe(0o755);
    expect(readFileSync(target, "utf8")).toBe("new");
  });

  it("lets an existing file win an exclusive write", async () => {
    const target = join(dir, "runtime.lock");
    expect(await write(target, "1\n", { exclusive: true })).toBe(true);
    // The link fails with EEXIST, which the writer turns into false; its `finally` still removes
    // the temporary file.
    expect(await write(target, "2\n", { exclusive: true })).toBe(false);
    expect(readFileSync(target, "utf8")).toBe("1\n");
    expect(temporaries()).toEqual([]);
  });

  it("creates missing folders only when asked, and hides its temporary file when asked", async () => {
    const target = join(dir, "a", "b", "notes.md");
    // Must come before the write with createFolders: once that has made a/b, the missing folder
    // could no longer cause ENOENT.
    await expect(write(target, "x")).rejects.toMatchObject({ code: "ENOENT" });
    await write(target, "x", { createFolders: true, hiddenTemporary: true });
    expect(readFileSync(target, "utf8")).toBe("x");
    expect(temporaries(join(dir, "a", "b"))).toEqual([]);
  });

  it("fails without touching the target or leaving a temporary file when the rename cannot happen", async () => {
    const target = join(dir, "folder");
    mkdirSync(target);
    // A folder with something in it cannot be replaced by a file, so the rename fails. If the
    // platform reports a retryable code such as EPERM, the error surfaces only after waits of 25 +
    // 50 + 75 + 100 + 125 = 375 ms.
    writeFileSync(join(target, "inside"), "kept");
    await expect(write(target, "x")).rejects.toThrow();
    expect(readFileSync(join(target, "inside"), "utf8")).toBe("kept");
    expect(temporaries()).toEqual([]);
  });
});
