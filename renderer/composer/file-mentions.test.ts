/*
 * Checks the path of an "@" mention from typing to token: finding it before the cursor, scoring
 * and sorting files for it, writing the chosen file into the text and taking it out again. The
 * pure text functions are driven by tables of input and expected result. The workspace index is
 * driven by a fake directory tree that records its calls, and once by real files behind a
 * workspace bridge. The index keeps a cache shared by all tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWorkspaceBridge } from "../../test/helpers/workspace-bridge";
import type { BridgeWorkspaceEntry, WorkspaceDirectoryListResult } from "../bridge-types";
import type { ComposerFileReference } from "../ui/workbench-types";
import { mergeComposerFileReferences } from "./composer-file-references";
import {
  filterWorkspaceFileMentionSuggestions,
  formatComposerFileMentionToken,
  getFileMentionAtCursor,
  relativeWorkspacePath,
  removeComposerFileMentionToken,
  replaceFileMentionInInput,
  scoreFileSuggestion,
} from "./file-mentions";
import {
  clearWorkspaceFileIndexCache,
  type DirectoryLister,
  loadWorkspaceFileIndex,
} from "./workspace-file-index";

// Several tests load "/w" with different trees, and a cached index would answer for the wrong one.
// Real timers come back here too, so a failure in the fake-timer test does not reach later tests.
afterEach(() => {
  clearWorkspaceFileIndexCache();
  vi.useRealTimers();
});

/**
 * The name defaults to the last path segment; a name of its own lets a test tell two references to
 * one file apart.
 */
const ref = (relativePath: string, name = relativePath.split("/").at(-1) ?? ""): ComposerFileReference => ({
  relativePath,
  name,
});

describe("the mention at the cursor", () => {
  it.each<[string, number | undefined, ReturnType<typeof getFileMentionAtCursor>]>([
    ["@", undefined, { start: 0, end: 1, query: "", quoted: false }],
    ["see @src/ap", undefined, { start: 4, end: 11, query: "src/ap", quoted: false }],
    ["mail@x", undefined, null],
    ["a1@x", undefined, null],
    ["（@app", undefined, { start: 1, end: 5, query: "app", quoted: false }],
    ["好，@app", undefined, { start: 2, end: 6, query: "app", quoted: false }],
    ["完。@a", undefined, { start: 2, end: 4, query: "a", quoted: false }],
    ["(@x", undefined, { start: 1, end: 3, query: "x", quoted: false }],
    ['x @"my file @v', undefined, { start: 2, end: 14, query: "my file @v", quoted: true }],
    ['x @"my file"', undefined, null],
    ["@abc def", 4, { start: 0, end: 4, query: "abc", quoted: false }],
    ["@abc", 99, { start: 0, end: 4, query: "abc", quoted: false }],
  ])("%j at %j", (text, cursor, mention) => {
    expect(getFileMentionAtCursor(text, cursor ?? text.length)).toEqual(mention);
  });
});

describe("tokens", () => {
  // Backslashes turn into slashes first. White space or either kind of quote forces the quoted
  // form, but only double quotes are escaped inside it.
  it.each([
    ["src\\app.ts", "@src/app.ts"],
    ["docs/my file.md", '@"docs/my file.md"'],
    ['odd "name".md', '@"odd \\"name\\".md"'],
    ["it's.md", `@"it's.md"`],
  ])("%j is written %j", (path, token) => {
    expect(formatComposerFileMentionToken(path)).toBe(token);
  });

  it("replaces the mention and puts the cursor after the token", () => {
    // The mention starts at 5 and the token of 11 characters gains a space, so the cursor lands at
    // 5 + 12 = 17.
    const before = "read @ap";
    const mention = getFileMentionAtCursor(before, before.length)!;
    expect(replaceFileMentionInInput(before, mention, ref("src/app.ts"))).toEqual({
      text: "read @src/app.ts ",
      cursor: 17,
    });
    const wordAfter = "@apXYZ";
    const inWord = getFileMentionAtCursor(wordAfter, 3)!;
    expect(replaceFileMentionInInput(wordAfter, inWord, ref("src/app.ts"))).toEqual({
      text: "@src/app.ts XYZ",
      cursor: 12,
    });
    // White space already follows the mention, so no second space is added and the cursor stops at
    // 11, in front of the existing one.
    const spaceAfter = "@ap now";
    const beforeSpace = getFileMentionAtCursor(spaceAfter, 3)!;
    expect(replaceFileMentionInInput(spaceAfter, beforeSpace, ref("src/app.ts"))).toEqual({
      text: "@src/app.ts now",
      cursor: 11,
    });
  });

  // Only the first occurrence goes. Spaces and tabs on both sides of it shrink to one space, or to
  // none when one side is left empty.
  it.each([
    ["look at @src/app.ts now", "src/app.ts", "look at now"],
    ["@src/app.ts", "src/app.ts", ""],
    ["@a.ts and @a.ts", "a.ts", "and @a.ts"],
    ['see @"docs/my file.md"  here', "docs/my file.md", "see here"],
    ["see \t@src/app.ts", "src\\app.ts", "see"],
    ["nothing here", "src/app.ts", "nothing here"],
  ])("removing the token from %j for %j gives %j", (text, path, result) => {
    expect(removeComposerFileMentionToken(text, path)).toBe(result);
  });

  it("merges a reference of the same file in place", () => {
    const held = [ref("src/a.ts"), ref("docs/b.md")];
    // Case and slash direction do not tell files apart here, so the new reference takes over the
    // first slot instead of being appended.
    expect(mergeComposerFileReferences(held, ref("SRC\\a.ts", "again"))).toEqual([
      ref("SRC\\a.ts", "again"),
      ref("docs/b.md"),
    ]);
    expect(mergeComposerFileReferences(held, ref("c.ts"))).toHaveLength(3);
  });

  // The comparison ignores case, but the result is cut from the path itself. The root
  // c:/work/project has 15 characters, so the cut starts at 16 and leaves src/a.ts. Requiring a
  // slash after the root keeps project-two out of project, and "~" is not expanded.
  it.each([
    ["/home/ada/project/src/a.ts", "/home/ada/project/", "src/a.ts"],
    ["C:\\Work\\Project\\src\\a.ts", "c:/work/project", "src/a.ts"],
    ["/home/ada/project", "/home/ada/project", ""],
    ["/real/project/a.ts", "~/project", "/real/project/a.ts"],
    ["/home/ada/project-two/a.ts", "/home/ada/project", "/home/ada/project-two/a.ts"],
  ])("%j under %j is %j", (path, root, relative) => {
    expect(relativeWorkspacePath(path, root)).toBe(relative);
  });
});

describe("suggestions", () => {
  const file = ref("src/components/app-shell.tsx");
  // Each row reaches a different tier, and the first tier that fits wins. "comp shell" occurs
  // nowhere as a whole, but both of its parts are in the path, which gives 15.
  it.each([
    ["", 1],
    ["app-shell.tsx", 100],
    ["src/components/app-shell.tsx", 95],
    ["app", 80],
    ["src/comp", 70],
    ["components", 55],
    ["shell", 40],
    ["nents/app", 25],
    ["comp shell", 15],
    ["zzz", 0],
  ])("%j scores %d", (query, score) => {
    expect(scoreFileSuggestion(file, query)).toBe(score);
  });

  it("sorts by score, then shorter paths, then locale order, leaving out held files", () => {
    const files = [
      ref("lib/app-utils.ts"),
      ref("src/app.ts"),
      ref("b/app.ts"),
      ref("a/app.ts"),
      ref("x/app.md"),
    ];
    // All five names start with "app" and score 80, so length and then locale order decide: three
    // paths of 8 characters, then 10, then 16.
    expect(filterWorkspaceFileMentionSuggestions(files, "app").map((entry) => entry.relativePath)).toEqual([
      "a/app.ts",
      "b/app.ts",
      "x/app.md",
      "src/app.ts",
      "lib/app-utils.ts",
    ]);
    // The held file matches a/app.ts despite its case and uses up none of the two places.
    expect(
      filterWorkspaceFileMentionSuggestions(files, "app", [ref("A/APP.ts")], 2).map(
        (entry) => entry.relativePath,
      ),
    ).toEqual(["b/app.ts", "x/app.md"]);
  });
});

/**
 * Records every path asked for, in call order, which lets tests check the walk as well as its
 * result. A folder missing from the map answers with ok: false and does not throw.
 */
function fakeTree(folders: Record<string, BridgeWorkspaceEntry[]>) {
  const calls: string[] = [];
  const list: DirectoryLister = async ({ path }) => {
    calls.push(path ?? "");
    const entries = folders[path ?? ""];
    return entries ? { ok: true, root: "/w", entries } : { ok: false, message: "gone" };
  };
  return { list, calls };
}
const dir = (path: string): BridgeWorkspaceEntry => ({
  name: path.split("/").at(-1)!,
  path,
  type: "directory",
  ext: "",
});
const fileEntry = (path: string): BridgeWorkspaceEntry => {
  const name = path.split("/").at(-1)!;
  // A dot at position 0 does not start an extension, so a name such as .env gets an empty one, as
  // Makefile does.
  const dot = name.lastIndexOf(".");
  return { name, path, type: "file", ext: dot > 0 ? name.slice(dot) : "" };
};

describe("the workspace file index", () => {
  it("lists breadth first down to level 6, skips ignored folders and unmentionable files", async () => {
    // Entry 0 is "/w" and entry 7 is "/w" with seven "/d" after it, one level deeper than the walk
    // may go.
    const levels = Array.from({ length: 8 }, (_, index) => `/w${"/d".repeat(index)}`);
    const folders: Record<string, BridgeWorkspaceEntry[]> = {};
    levels.forEach((path, index) => {
      folders[path] = [
        ...(index < 7 ? [dir(`${path}/d`)] : []),
        ...(index === 0 ? [dir("/w/node_modules"), dir("/w/Dist")] : []),
        fileEntry(`${path}/f${index}.ts`),
        fileEntry(`${path}/image.png`),
        fileEntry(`${path}/Makefile`),
      ];
    });
    folders["/w/node_modules"] = [fileEntry("/w/node_modules/x.ts")];
    const { list, calls } = fakeTree(folders);
    const index = await loadWorkspaceFileIndex("/w", { list });
    // Seven listings cover levels 0 to 6. Level 7 and both ignored folders are absent; "Dist"
    // shows that case does not matter when ignoring.
    expect(calls).toEqual(levels.slice(0, 7));
    expect(
      index.files.filter((entry) => entry.name?.endsWith(".ts")).map((entry) => entry.relativePath),
    ).toEqual(
      levels.slice(0, 7).map((path, level) => `${path.slice(3) ? `${path.slice(3)}/` : ""}f${level}.ts`),
    );
    expect(index.files.some((entry) => entry.name === "Makefile")).toBe(true);
    expect(index.files.some((entry) => entry.name === "image.png")).toBe(false);
  });

  it("stops at 140 listings, failed ones counted", async () => {
    // None of the 200 folders is in the map, so each of their listings fails. The root is call 1
    // and d0 to d138 are the other 139.
    const root = Array.from({ length: 200 }, (_, index) => dir(`/w/d${index}`));
    const { list, calls } = fakeTree({ "/w": root });
    await loadWorkspaceFileIndex("/w", { list });
    expect(calls).toHaveLength(140);
    expect(calls.at(-1)).toBe("/w/d138");
  });

  it("shares a running load, reuses a finished one for 30 s and forgets a failed one", async () => {
    vi.useFakeTimers();
    const { list, calls } = fakeTree({ "/w": [fileEntry("/w/a.ts")] });
    const first = loadWorkspaceFileIndex(" /w ", { list });
    const second = loadWorkspaceFileIndex("/w", { list });
    // The surrounding spaces do not make a different key, and the second call gets the very same
    // promise.
    expect(second).toBe(first);
    await first;
    vi.advanceTimersByTime(29_000);
    await loadWorkspaceFileIndex("/w", { list });
    expect(calls).toHaveLength(1);
    // The index is now exactly 30 s old, which already counts as too old.
    vi.advanceTimersByTime(1_000);
    await loadWorkspaceFileIndex("/w", { list });
    expect(calls).toHaveLength(2);

    // This lister throws, so the load itself rejects. The second call reaches it again because the
    // rejected promise was not kept.
    const failing: DirectoryLister = vi.fn(async (): Promise<WorkspaceDirectoryListResult> => {
      throw new Error("bridge gone");
    });
    await expect(loadWorkspaceFileIndex("/v", { list: failing })).rejects.toThrow("bridge gone");
    await expect(loadWorkspaceFileIndex("/v", { list: failing })).rejects.toThrow("bridge gone");
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it("keeps 1,200 of more mentionable files, in breadth-first order, over real listings", async () => {
    const fixture = await createWorkspaceBridge();
    try {
      const { mkdir, writeFile } = await import("node:fs/promises");
      const { join } = await import("node:path");
      const root = fixture.root;
      // 13 folders of 100 files and top.md make 1,301 files, 101 more than the index keeps.
      for (let folder = 0; folder < 13; folder += 1) {
        const path = join(root, `pkg${String(folder).padStart(2, "0")}`);
        await mkdir(path, { recursive: true });
        await Promise.all(
          Array.from({ length: 100 }, (_, index) =>
            writeFile(join(path, `m${String(index).padStart(3, "0")}.ts`), "x"),
          ),
        );
      }
      await writeFile(join(root, "top.md"), "# top");
      const list = fixture.bridge.listWorkspaceDirectory!.bind(fixture.bridge);
      const index = await loadWorkspaceFileIndex(root, { list });
      expect(index.files).toHaveLength(1200);
      // Files of the root come before those of any folder. The other 1,199 places take pkg00 to
      // pkg10 whole, 1,100 files, and then 99 files of pkg11, ending at m098.
      expect(index.files[0]?.relativePath).toBe("top.md");
      expect(index.files[1]?.relativePath).toBe("pkg00/m000.ts");
      expect(index.files.at(-1)?.relativePath).toBe("pkg11/m098.ts");
    } finally {
      // Runs when an expectation fails as well, so the fixture is disposed of either way.
      await fixture.dispose();
    }
  });
});
