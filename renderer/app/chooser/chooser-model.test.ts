/*
 * Checks the chooser's path functions as plain input and output, with nothing rendered and no
 * bridge. The tables pass each row's columns to the test in order, and the title prints them, so a
 * new row has to keep that order. POSIX and Windows paths sit side by side because the separator
 * is worked out from the path text, not from the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import {
  breadcrumbs,
  commonStart,
  completionBase,
  completions,
  folderOf,
  moveHighlight,
  saveTarget,
  startingPoints,
} from "./chooser-model";

describe("chooser paths", () => {
  // A drive's label and path differ: "C:" is displayed but "C:\" is opened, since a bare "C:"
  // means the drive's current directory on Windows.
  it.each([
    ["/", [["/", "/"]]],
    [
      "/home/u/code",
      [
        ["/", "/"],
        ["home", "/home"],
        ["u", "/home/u"],
        ["code", "/home/u/code"],
      ],
    ],
    [
      "C:\\Users\\u",
      [
        ["C:", "C:\\"],
        ["Users", "C:\\Users"],
        ["u", "C:\\Users\\u"],
      ],
    ],
  ])("breadcrumbs of %s", (path, crumbs) => {
    expect(breadcrumbs(path).map((crumb) => [crumb.label, crumb.path])).toEqual(crumbs);
  });

  // "~" has no separator, so it is handled before the search for one. "projects" fails for lack of
  // a separator, while "a/b" has one but its folder "a/" is relative.
  it.each([
    ["~/co", { folder: "~/", prefix: "co" }],
    ["~", { folder: "~/", prefix: "" }],
    ["/srv/", { folder: "/srv/", prefix: "" }],
    ["/srv/pro", { folder: "/srv/", prefix: "pro" }],
    ["projects", undefined],
    ["a/b", undefined],
  ])("completes %j from its folder", (typed, base) => {
    expect(completionBase(typed)).toEqual(base);
  });

  it("offers the matching folders of the typed folder, hidden ones only when asked for", () => {
    const names = ["Projects", "proofs", ".profile", "music"];
    expect(completions("/home/u/pro", names)).toEqual(["/home/u/Projects", "/home/u/proofs"]);
    expect(completions("/home/u/.pro", names)).toEqual(["/home/u/.profile"]);
    // The empty prefix matches any visible name, and the loop stops at the second match, so
    // "music" is not reached.
    expect(completions("/home/u/", names, 2)).toEqual(["/home/u/Projects", "/home/u/proofs"]);
    expect(completions("pro", names)).toEqual([]);
    // Letters compare without case but the result is cut from the first candidate, hence "Pro" and
    // not "pro".
    expect(commonStart(["/home/u/Projects", "/home/u/proofs"])).toBe("/home/u/Pro");
    expect(commonStart(["/home/u/music"])).toBe("/home/u/music");
    expect(commonStart([])).toBe("");
  });

  it.each([
    ["/docs", "notes.pdf", "/docs/notes.pdf"],
    ["/", "notes.pdf", "/notes.pdf"],
    ["/docs", "/elsewhere/x.pdf", "/elsewhere/x.pdf"],
    ["/docs", "~/x.pdf", "~/x.pdf"],
    ["/docs", "  ", ""],
    ["/docs", "..", ""],
    ["", "x.pdf", ""],
  ])("a save in %s named %j lands at %j", (folder, typed, target) => {
    expect(saveTarget(folder, typed)).toBe(target);
  });

  // Cutting "C:\a.pdf" at its last separator leaves "C:", which gets its backslash back.
  it.each([
    ["/docs/notes.pdf", "/docs"],
    ["/notes.pdf", "/"],
    ["C:\\docs\\a.pdf", "C:\\docs"],
    ["C:\\a.pdf", "C:\\"],
    ["notes.pdf", ""],
  ])("the folder of %s is %s", (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });

  // A current row of -1 means nothing is highlighted yet, so ArrowDown lands on 0. Paging clamps:
  // 5 - 10 becomes 0.
  it.each([
    [-1, "ArrowDown", 3, 0],
    [0, "ArrowDown", 3, 1],
    [2, "ArrowDown", 3, 2],
    [0, "ArrowUp", 3, 0],
    [2, "ArrowUp", 3, 1],
    [1, "Home", 3, 0],
    [0, "End", 3, 2],
    [0, "PageDown", 30, 10],
    [5, "PageUp", 30, 0],
    [1, "a", 3, 1],
    [0, "ArrowDown", 0, -1],
  ])("from row %i, %s in %i rows goes to %i", (current, key, count, next) => {
    expect(moveHighlight(current, key, count)).toBe(next);
  });

  // "/srv/a/" loses its slash and makes the next "/srv/a" a duplicate. The fourth result, "/d",
  // reaches the limit, so "/e" and "/f" are not looked at.
  it("starts from recent folders once each, without the home folder or relative paths", () => {
    expect(
      startingPoints(
        "/home/u",
        ["/home/u/", "/srv/a/", "/srv/a", "rel", "", "/srv/b", "/c", "/d", "/e", "/f"],
        4,
      ),
    ).toEqual(["/srv/a", "/srv/b", "/c", "/d"]);
  });
});
