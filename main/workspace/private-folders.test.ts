/*
 * Runs the private-folder root check against real directories and symbolic links in a temporary
 * home. One setup builds the folder tree and the list of private folders, which every case then
 * shares. A table pairs each root with the private folder that should be reported, and each row
 * goes through both the answering and the throwing form of the check. Separate tests cover the
 * real path returned for an accepted root and the refusal of relative roots.
 */
import { mkdir, realpath, symlink } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import {
  assertRootNotPrivate,
  checkRootNotPrivate,
  PrivateFolderError,
  privateFolderMessage,
  privateFoldersFor,
} from "./private-folders";

let home: TempHome;
let folders: string[];
let runtimeDataDir: string;

beforeAll(async () => {
  home = await createTempHome("corvanta-private-rule-");
  runtimeDataDir = path.join(home.home, ".tandrel", "vek");
  folders = privateFoldersFor({ homeDir: home.home, userDataDir: home.userDataDir, runtimeDataDir });
  // The recursive option also creates missing parents such as `.tandrel`; `ws` has to exist before
  // `sshlink` can be placed in it.
  for (const folder of [
    home.userDataDir,
    runtimeDataDir,
    path.join(home.home, ".ssh"),
    path.join(home.home, "ws"),
  ])
    await mkdir(folder, { recursive: true });
  await symlink(path.join(home.home, ".ssh"), path.join(home.home, "ws", "sshlink"));
  await symlink(home.userDataDir, path.join(home.home, "data-link"));
  // A private folder that is itself a link: its target is private too.
  await mkdir(path.join(home.home, "vault", "gpg"), { recursive: true });
  // A root of `vault/gpg` matches only through the resolved path of `.gnupg`, yet the folder
  // reported is `.gnupg` as listed, not its target.
  await symlink(path.join(home.home, "vault", "gpg"), path.join(home.home, ".gnupg"));
});

afterAll(() => home.remove());

describe("checkRootNotPrivate", () => {
  const ssh = () => path.join(home.home, ".ssh");
  // Paths are wrapped in functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `home`. An expected `undefined` means the root is accepted.
  const cases: Array<[string, () => string, () => string | undefined]> = [
    ["a private folder", ssh, ssh],
    ["a folder inside one that does not exist yet", () => path.join(ssh(), "new", "deeper"), ssh],
    ["a spelling with dots", () => path.join(home.home, "ws", "..", ".ssh"), ssh],
    ["a spelling with a trailing separator", () => `${ssh()}/`, ssh],
    ["a link inside a workspace", () => path.join(home.home, "ws", "sshlink"), ssh],
    ["a folder below a link", () => path.join(home.home, "ws", "sshlink", "sub"), ssh],
    ["a link to the user data folder", () => path.join(home.home, "data-link"), () => home.userDataDir],
    ["the runtime data folder", () => runtimeDataDir, () => runtimeDataDir],
    [
      "the real target of a private link",
      () => path.join(home.home, "vault", "gpg"),
      () => path.join(home.home, ".gnupg"),
    ],
    [
      "~/.vek before it exists",
      () => path.join(home.home, ".vek", "skills"),
      () => path.join(home.home, ".vek"),
    ],
    ["the home folder", () => home.home, () => undefined],
    ["the config folder above the user data", () => home.configHome, () => undefined],
    ["an ordinary workspace", () => path.join(home.home, "ws"), () => undefined],
    ["a folder that does not exist", () => path.join(home.home, "later"), () => undefined],
  ];

  it.each(cases)("%s", async (_name, root, expected) => {
    const folder = expected();
    const check = await checkRootNotPrivate(root(), folders);
    if (folder === undefined) {
      expect(check.ok).toBe(true);
      // The line above has already failed the test if `ok` is false, so the empty string only
      // satisfies the type narrowing.
      await expect(assertRootNotPrivate(root(), folders)).resolves.toBe(check.ok ? check.realPath : "");
    } else {
      expect(check).toEqual({
        ok: false,
        code: "private_folder",
        folder,
        message: privateFolderMessage(folder),
      });
      await expect(assertRootNotPrivate(root(), folders)).rejects.toBeInstanceOf(PrivateFolderError);
    }
  });

  it("answers the real path of an accepted root", async () => {
    await symlink(path.join(home.home, "ws"), path.join(home.home, "ws-link"));
    // `a` does not exist, so the check resolves `ws-link` to `ws` and appends `a` again. The
    // expected side calls `realpath` too, since the temporary home may itself lie below a link.
    expect(await checkRootNotPrivate(path.join(home.home, "ws-link", "a"), folders)).toEqual({
      ok: true,
      realPath: path.join(await realpath(path.join(home.home, "ws")), "a"),
    });
  });

  it("refuses a relative root instead of taking it from the process's folder", async () => {
    // Even `.ssh` gets `not_absolute`, because that test comes before any comparison with the
    // private folders.
    for (const root of [".ssh", "ws", ""]) {
      expect(await checkRootNotPrivate(root, folders)).toMatchObject({ ok: false, code: "not_absolute" });
      await expect(assertRootNotPrivate(root, folders)).rejects.toThrow("absolute");
    }
  });
});
