/*
 * Checks path normalization and the order, scope and filtering of skill roots against real folders
 * on disk. Every folder is made under one temporary home, created once and shared by the tests, so
 * what an earlier test leaves there is still visible to a later one. Passing homeDir and env
 * explicitly keeps the developer's own home and environment out of the results.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guiSkillRootsForRuntime, normalizeSkillRootPath } from "./skill-roots";

let home: string;
const dir = (...parts: string[]) => {
  const folder = path.join(home, ...parts);
  mkdirSync(folder, { recursive: true });
  return folder;
};

beforeAll(() => {
  home = mkdtempSync(path.join(tmpdir(), "skill-roots-"));
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe("normalizeSkillRootPath", () => {
  it("trims, expands the home folder and makes the path absolute", () => {
    expect(normalizeSkillRootPath("  ~/x/skills ", { homeDir: "/h" })).toBe("/h/x/skills");
    expect(normalizeSkillRootPath("~", { homeDir: "/h" })).toBe("/h");
    // Blank text must stay "", because resolving it would give the current working directory and
    // callers drop roots by testing for an empty value.
    expect(normalizeSkillRootPath("   ", { homeDir: "/h" })).toBe("");
    expect(normalizeSkillRootPath("rel/skills", { homeDir: "/h" })).toBe(path.resolve("rel/skills"));
  });
});

describe("guiSkillRootsForRuntime", () => {
  it("answers nothing without settings or override", async () => {
    expect(await guiSkillRootsForRuntime(undefined, undefined, { homeDir: home, env: {} })).toEqual([]);
  });

  it("lists existing project roots, then global roots and the plug-in cache, then every configured folder", async () => {
    const ws = dir("ws");
    const channelWs = dir("channel-ws");
    const projectAgents = dir("ws", ".agents", "skills");
    const projectPlain = dir("ws", "skills");
    const channelRozaz = dir("channel-ws", ".rozaz", "skills");
    const rozazHome = dir("rozaz-home", "skills");
    const vekSkills = dir(".vek", "skills");
    // Depth counts from the cache folder as 0: a is 1, d is 4 and this skills folder is 5, the
    // last level visited. Below d/e it would be 6, so that one is never looked at.
    const cacheHit = dir(".rozaz", "plugins", "cache", "a", "b", "c", "d", "skills");
    dir(".rozaz", "plugins", "cache", "a", "b", "c", "d", "skills", "one");
    writeFileSync(path.join(cacheHit, "one", "SKILL.md"), "# one");
    const tooDeep = dir(".rozaz", "plugins", "cache", "a", "b", "c", "d", "e", "skills", "two");
    writeFileSync(path.join(tooDeep, "SKILL.md"), "# two");
    dir(".rozaz", "plugins", "cache", "z", "skills", "empty"); // no package: not a root

    // The padded path is trimmed and the im entry repeats it, so ws counts once. The workspace
    // "gone" has no folders on disk and gives no roots, and the blank extra folder is filtered
    // out.
    const settings = {
      workspaceRoot: ` ${ws} `,
      claw: {
        im: { workspaceRoot: ws },
        channels: [{ workspaceRoot: channelWs }],
        skills: { extraDirs: [path.join(ws, "extra"), "~/missing-global", projectPlain] },
      },
      schedule: {
        defaultWorkspaceRoot: "",
        tasks: [{ workspaceRoot: path.join(home, "gone") }],
        skills: { extraDirs: [" "] },
      },
    };
    const roots = await guiSkillRootsForRuntime(settings, undefined, {
      homeDir: home,
      env: { ROZAZ_HOME: path.join(home, "rozaz-home") },
    });
    // Configured folders are listed without an existence check, scoped by whether they lie inside
    // a workspace. The configured projectPlain is dropped because the same path already came
    // earlier.
    expect(roots).toEqual([
      { path: projectAgents, scope: "project" },
      { path: projectPlain, scope: "project" },
      { path: channelRozaz, scope: "project" },
      { path: rozazHome, scope: "global" },
      { path: vekSkills, scope: "global" },
      { path: cacheHit, scope: "global" },
      { path: path.join(ws, "extra"), scope: "project" },
      { path: path.join(home, "missing-global"), scope: "global" },
    ]);
  });

  it("puts the override first", async () => {
    const other = dir("other");
    const skills = dir("other", "skills");
    // A home that does not exist hides the .vek and cache folders the previous test made, and the
    // empty env keeps a ROZAZ_HOME of the process from adding a root.
    const roots = await guiSkillRootsForRuntime({}, other, {
      homeDir: path.join(home, "empty-home"),
      env: {},
    });
    expect(roots).toEqual([{ path: skills, scope: "project" }]);
  });
});
