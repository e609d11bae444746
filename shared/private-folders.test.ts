/*
 * Tests the path rules that keep private folders out of reach, using plain strings with no file
 * system access. The containment check comes first because the other two functions build on the
 * same comparable spelling: composing the list uses it to drop repeats, and the lookup uses it to
 * match a path against each folder.
 */
import { describe, expect, it } from "vitest";
import {
  composePrivateFolders,
  isPathWithin,
  PrivateFolderError,
  privateFolderHolding,
  privateFolderMessage,
} from "./private-folders";

describe("isPathWithin", () => {
  // A match needs a separator after the folder, so ".sshx" is not inside ".ssh". Case is ignored
  // for Windows-style paths only, and a path of one style is never inside a folder of the other.
  // Roots keep their trailing separator, so "C:\" still holds "C:\Users".
  it.each([
    ["/home/u/.ssh", "/home/u/.ssh", true],
    ["/home/u/.ssh", "/home/u/.ssh/id_rsa", true],
    ["/home/u/.ssh/", "/home/u/.ssh/keys/a", true],
    ["/home/u/.ssh", "/home/u//.ssh///id_rsa", true],
    ["/home/u/.ssh", "/home/u/.sshx", false],
    ["/home/u/.ssh", "/home/u/.ss", false],
    ["/home/u/.ssh", "/home/u", false],
    ["/home/u/.ssh", "/home/U/.ssh", false],
    ["/", "/anything", true],
    ["C:\\Users\\u\\.ssh", "c:\\users\\U\\.SSH\\id_rsa", true],
    ["C:\\Users\\u\\.ssh", "C:/Users/u/.ssh/id_rsa", true],
    ["C:\\Users\\u\\.ssh", "C:\\Users\\u\\.sshx", false],
    ["C:\\", "C:\\Users", true],
    ["\\\\host\\share\\keys", "\\\\host\\share\\keys\\a", true],
    ["C:\\Users\\u\\.ssh", "/Users/u/.ssh", false],
    ["", "/home/u", false],
  ])("%s holds %s: %s", (folder, path, expected) => {
    expect(isPathWithin(folder, path)).toBe(expected);
  });
});

describe("composePrivateFolders", () => {
  // "/home/u/.ssh/" in extra equals the derived ".ssh" once its trailing separator is gone, so the
  // first spelling stays and the second is skipped.
  it("lists the data folders and the home's key folders once each", () => {
    expect(
      composePrivateFolders({
        homeDir: "/home/u",
        userDataDir: "/home/u/.config/Corvanta",
        runtimeDataDir: " /home/u/.tandrel/vek ",
        extra: ["/srv/keys", "/home/u/.ssh/", ""],
      }),
    ).toEqual([
      "/home/u/.config/Corvanta",
      "/home/u/.tandrel/vek",
      "/home/u/.ssh",
      "/home/u/.gnupg",
      "/home/u/.vek",
      "/srv/keys",
    ]);
  });

  // A blank home folder trims to nothing, and then no key folder is derived.
  it("joins with the home folder's own separator and skips what is not given", () => {
    expect(composePrivateFolders({ homeDir: "C:\\Users\\u", runtimeDataDir: "" })).toEqual([
      "C:\\Users\\u\\.ssh",
      "C:\\Users\\u\\.gnupg",
      "C:\\Users\\u\\.vek",
    ]);
    expect(composePrivateFolders({ homeDir: " " })).toEqual([]);
  });
});

describe("privateFolderHolding", () => {
  const folders = [
    { folder: "/home/u/.config/Corvanta" },
    { folder: "/home/u/.ssh", realPath: "/mnt/keys/ssh" },
  ];
  // The result is the folder's listed name even when its real path matched. A parent such as
  // "/home/u" is not held, although it contains private folders.
  it.each([
    [["/home/u/.ssh/id_rsa"], "/home/u/.ssh"],
    // A link elsewhere whose real path leads into the folder's real path.
    [["/home/u/ws/link", "/mnt/keys/ssh/id_rsa"], "/home/u/.ssh"],
    [["/home/u/.config/Corvanta"], "/home/u/.config/Corvanta"],
    [["/home/u/.config"], undefined],
    [["/home/u"], undefined],
    [["/home/u/ws/notes.md", "/home/u/ws/notes.md"], undefined],
    [[""], undefined],
  ])("%j is held by %s", (spellings, expected) => {
    expect(privateFolderHolding(spellings, folders)).toBe(expected);
  });

  it("names the folder in its refusal", () => {
    const error = new PrivateFolderError("/home/u/.ssh");
    expect(error.message).toBe(privateFolderMessage("/home/u/.ssh"));
    expect(error.message).toContain('"/home/u/.ssh"');
    expect(error.code).toBe("private_folder");
  });
});
