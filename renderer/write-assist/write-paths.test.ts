/*
 * Pins how path strings are cleaned, split, joined and made relative, and which names count as
 * text, image or visible entries. The cases pass literal strings or small entry objects and
 * compare what comes back. They share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  imageMimeTypeFromPath,
  isWriteImageFilePath,
  isWriteTextFilePath,
  isWriteWorkspaceEntry,
  isWriteWorkspaceFilePath,
} from "../write/write-file-types";
import {
  compactWorkspaceRoots,
  writeBasenameFromPath,
  writeDirnameFromPath,
  writeJoinPath,
  writeRelativeToWorkspace,
} from "./write-paths";

describe("Write path helpers", () => {
  it("compacts write spaces: backslashes, trailing slashes, blanks and repeats", () => {
    // "/" loses its only slash and is dropped like the blanks, and 5 is skipped as no string. "/A"
    // survives beside "/a" because case counts.
    expect(compactWorkspaceRoots(["C:\\notes\\", " C:/notes ", "", "  ", "/", "/a/", "/a", "/A", 5])).toEqual(
      ["C:/notes", "/a", "/A"],
    );
  });

  // In "/a" the last slash is at index 0, so the path is its own parent instead of becoming "".
  it.each([
    ["/a/b/c.md", "c.md", "/a/b"],
    ["/a/b/", "b", "/a"],
    ["C:\\w\\x.md", "x.md", "C:/w"],
    ["/a", "a", "/a"],
    ["a", "a", "a"],
    ["", "", ""],
  ])("%j: base %j, parent %j", (path, base, parent) => {
    expect(writeBasenameFromPath(path)).toBe(base);
    expect(writeDirnameFromPath(path)).toBe(parent);
  });

  it("joins and relates paths", () => {
    expect(writeJoinPath("", "x.md")).toBe("x.md");
    // Slashes on both sides of the joint are stripped before one is put back.
    expect(writeJoinPath("C:\\w\\", "//x.md")).toBe("C:/w/x.md");
    expect(writeRelativeToWorkspace("/w/", "/w/sub/a.md")).toBe("sub/a.md");
    // The root is matched with a slash added, so "/w/" does not match "/wx/a.md" and the file name
    // is returned.
    expect(writeRelativeToWorkspace("/w", "/wx/a.md")).toBe("a.md");
    expect(writeRelativeToWorkspace("", "/w/a.md")).toBe("a.md");
    expect(writeRelativeToWorkspace("/W", "/w/a.md")).toBe("a.md");
  });
});

describe("Write file types", () => {
  // The two "dir.md" rows require that a folder's extension does not count, with either kind of
  // slash.
  it.each([
    ["Notes.MD", true, false],
    ["a/b.TXT", true, false],
    ["x.markdown", true, false],
    ["README", false, false],
    ["dir.md/file", false, false],
    ["dir.md\\file", false, false],
    ["photo.JPEG", false, true],
    ["icon.ico", false, true],
    ["notes.pdf", false, false],
    ["a.docx", false, false],
  ])("%j: text %s, image %s", (path, text, image) => {
    expect(isWriteTextFilePath(path)).toBe(text);
    expect(isWriteImageFilePath(path)).toBe(image);
    expect(isWriteWorkspaceFilePath(path)).toBe(text || image);
  });

  it.each([
    ["photo.JPEG", "image/jpeg"],
    ["a.jpg", "image/jpeg"],
    ["a.ico", "image/x-icon"],
    ["a.svg", ""],
  ])("media type of %j is %j", (path, type) => {
    expect(imageMimeTypeFromPath(path)).toBe(type);
  });

  it("shows folders and Write files only, by the listing's extension", () => {
    const entry = (name: string, type: "file" | "directory", ext: string) => ({
      name,
      path: `/w/${name}`,
      type,
      ext,
    });
    // A folder is shown even when its name looks like an unsupported file.
    expect(isWriteWorkspaceEntry(entry("docs.pdf", "directory", ""))).toBe(true);
    expect(isWriteWorkspaceEntry(entry("Photo.PNG", "file", ".png"))).toBe(true);
    expect(isWriteWorkspaceEntry(entry("notes.pdf", "file", ".pdf"))).toBe(false);
    // Blanks and capitals in the listed extension must not hide the file.
    expect(isWriteWorkspaceEntry(entry("x.md", "file", " .MD "))).toBe(true);
  });
});
