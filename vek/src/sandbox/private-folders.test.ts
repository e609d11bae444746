/*
 * Checks on a real temporary tree that private-folder lookups follow symbolic links and `..`
 * instead of trusting the written path. The tree is built while the module loads, so it stands
 * before the first case runs, and is removed after the last one. The cases share one folders
 * object and only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { assertNotPrivate, createPrivateFolders, PrivateFolderError } from "./private-folders";

const root = mkdtempSync(join(tmpdir(), "vek-private-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const home = join(root, "home");
const userData = join(home, ".config", "Corvanta");
const dataDir = join(home, ".tandrel", "vek");
const listed = join(root, "elsewhere", "keys");
for (const folder of [userData, dataDir, join(home, ".ssh"), join(home, "ws"), listed])
  mkdirSync(folder, { recursive: true });
symlinkSync(join(home, ".ssh"), join(home, "ws", "sshlink"));
// `listed` lies outside the home, so `ws/keys/a.pem` can match it only through this link. That
// file does not exist; the link is resolved and the missing name appended.
symlinkSync(listed, join(home, "ws", "keys"));

describe("the runtime's private folders", () => {
  const folders = createPrivateFolders({ listed: [listed], dataDir, userDataDir: userData, home });

  it("names every folder of the host's list and of the home", () => {
    // `.gnupg` and `.vek` are never created, yet they are expected: the list comes from names, not
    // from the disk.
    expect(folders.folders).toEqual([
      userData,
      dataDir,
      join(home, ".ssh"),
      join(home, ".gnupg"),
      join(home, ".vek"),
      listed,
    ]);
  });

  it.each([
    [join(home, ".ssh", "id_rsa"), join(home, ".ssh")],
    [join(home, "ws", "sshlink", "id_rsa"), join(home, ".ssh")],
    [join(home, "ws", "sshlink"), join(home, ".ssh")],
    [join(home, "ws", "..", ".gnupg", "pubring.kbx"), join(home, ".gnupg")],
    [join(home, "ws", "keys", "a.pem"), listed],
    [join(dataDir, "vek.sqlite"), dataDir],
    [join(userData, "settings-key.json"), userData],
    [join(home, "ws", "a.txt"), undefined],
    [home, undefined],
  ])("%s is held by %s", (path, expected) => {
    expect(folders.holding(path)).toBe(expected);
    if (expected === undefined) expect(() => assertNotPrivate(folders, path)).not.toThrow();
    else expect(() => assertNotPrivate(folders, path)).toThrow(PrivateFolderError);
  });
});
