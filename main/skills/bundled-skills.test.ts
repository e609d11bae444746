/*
 * Exercises the lookup and installation of shipped skills on real folders under a temporary home,
 * and their GitHub side against a local fake API server. Before each test a new home is made with
 * one shipped skill, "demo", under its application root, and `deps` points the installers at those
 * folders. The fake server is started once for the last group and shared by its tests, which keep
 * apart by using different repositories. Tests then read the installed files and their metadata
 * back from disk.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeGithubApiServer, startFakeGithubApiServer } from "../../test/fakes/github-api-server";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import {
  bundledSkillRootCandidates,
  installBundledSkill,
  resolveBundledSkillDirectory,
} from "./bundled-skills";
import { installGithubSkill, syncGithubManagedSkills } from "./github-skill-install";
import { SKILL_SOURCE_METADATA_FILE } from "./skill-source-metadata";

let temp: TempHome;
let appRoot: string;
let cwd: string;
/**
 * Passing all three folders keeps the code from falling back to the process's own working folder
 * or the user's home.
 */
let deps: { homeDir: string; appRoot: string; cwd: string };
/**
 * Keys of `files` may hold subfolders, such as `templates/t.md`, so the parent of each file is
 * created first.
 */
const shipped = (place: string, id: string, files: Record<string, string>) => {
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(place, "asset", "skills", id, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
};
/**
 * Throws when the metadata file is missing, which fails a test that expects an installed skill to
 * have one.
 */
const metaOf = (folder: string) =>
  JSON.parse(readFileSync(path.join(folder, SKILL_SOURCE_METADATA_FILE), "utf8"));

beforeEach(async () => {
  temp = await createTempHome("corvanta-shipped-");
  appRoot = path.join(temp.home, "app");
  cwd = path.join(temp.home, "cwd");
  deps = { homeDir: temp.home, appRoot, cwd };
  // The nested template makes the copy recurse; with SKILL.md alone a flat copy would pass too.
  shipped(appRoot, "demo", { "SKILL.md": "---\nname: demo\n---\n\nDemo.\n", "templates/t.md": "template" });
});
afterEach(() => temp.remove());

describe("the places of shipped skills", () => {
  it("looks in the application root, then the working folder, once each", async () => {
    expect(bundledSkillRootCandidates({ appRoot, cwd })).toEqual([
      path.join(appRoot, "asset", "skills"),
      path.join(cwd, "asset", "skills"),
    ]);
    // Both places resolve to the same path here, and the repeat is dropped.
    expect(bundledSkillRootCandidates({ appRoot, cwd: appRoot })).toHaveLength(1);
    // This copy must lose: "demo" is also under the application root, which is searched first.
    shipped(cwd, "demo", { "SKILL.md": "cwd copy" });
    // A folder counts as a skill with skill.json alone, and the search goes on to the working
    // folder when the application root lacks the id.
    shipped(cwd, "only-cwd", { "skill.json": "{}" });
    expect(await resolveBundledSkillDirectory("demo", deps)).toBe(
      path.join(appRoot, "asset", "skills", "demo"),
    );
    expect(await resolveBundledSkillDirectory("only-cwd", deps)).toBe(
      path.join(cwd, "asset", "skills", "only-cwd"),
    );
  });
});

describe("installBundledSkill", () => {
  it("copies the shipped folder with shipped-form metadata, and again on a second install", async () => {
    const target = path.join(temp.home, ".agents", "skills", "demo");
    const first = await installBundledSkill("~/.agents/skills", { id: "demo" }, deps);
    expect(first).toEqual({ ok: true, path: path.join(target, "SKILL.md"), updated: true });
    expect(readFileSync(path.join(target, "templates", "t.md"), "utf8")).toBe("template");
    const meta = metaOf(target);
    expect(meta).toMatchObject({ type: "bundled", id: "demo", autoUpdate: false });
    // No `now` is passed in, so the real clock is used and the test allows a minute of slack.
    expect(Date.parse(meta.installedAt)).toBeGreaterThan(Date.now() - 60_000);
    // The second install is accepted because the first left metadata naming the same source.
    // `updated` is true although the content is unchanged, since a successful install replaces the
    // folder without comparing.
    expect(await installBundledSkill("~/.agents/skills", { id: "demo" }, deps)).toMatchObject({
      updated: true,
    });

    // `skillName` changes the destination folder only; the metadata keeps the shipped id, so the
    // source can still be told from a renamed copy.
    const other = await installBundledSkill("~/.agents/skills", { id: "demo", skillName: "other" }, deps);
    expect(other).toMatchObject({
      ok: true,
      path: path.join(temp.home, ".agents", "skills", "other", "SKILL.md"),
    });
    expect(metaOf(path.join(temp.home, ".agents", "skills", "other")).id).toBe("demo");
  });

  // The first and last rows fail in name normalisation, whose error is caught and turned into an
  // answer; the middle one passes it and fails in the lookup. ".." gets the same message as a name
  // with a separator.
  it.each([
    [{ id: "a/b" }, "Skill name cannot contain path separators."],
    [{ id: "nope" }, "Bundled Skill is not available: nope"],
    [{ id: "demo", skillName: ".." }, "Skill name cannot contain path separators."],
  ])("refuses %o", async (source, message) => {
    expect(await installBundledSkill("~/.agents/skills", source, deps)).toEqual({ ok: false, message });
  });

  it("leaves a folder the user made alone", async () => {
    const target = path.join(temp.home, ".agents", "skills", "demo");
    mkdirSync(target, { recursive: true });
    // There is no metadata file beside this SKILL.md, which is what marks the folder as the user's
    // own.
    writeFileSync(path.join(target, "SKILL.md"), "mine");
    expect(await installBundledSkill("~/.agents/skills", { id: "demo" }, deps)).toEqual({
      ok: false,
      message: 'Skill "demo" already exists and is not managed by this source.',
    });
    expect(readdirSync(target)).toEqual(["SKILL.md"]);
    expect(readFileSync(path.join(target, "SKILL.md"), "utf8")).toBe("mine");
    // The ownership check comes before the temporary folder is made, so no leftover may lie beside
    // the target.
    expect(readdirSync(path.dirname(target))).toEqual(["demo"]);
  });

  it("does not copy links out of a shipped folder", async () => {
    writeFileSync(path.join(temp.home, "secret.txt"), "secret");
    // A directory entry for a link is neither a file nor a directory, so the copy passes over it
    // and the install still succeeds.
    symlinkSync(
      path.join(temp.home, "secret.txt"),
      path.join(appRoot, "asset", "skills", "demo", "leak.txt"),
    );
    expect(await installBundledSkill("~/.agents/skills", { id: "demo" }, deps)).toMatchObject({ ok: true });
    expect(existsSync(path.join(temp.home, ".agents", "skills", "demo", "leak.txt"))).toBe(false);
  });
});

describe("shipped skills that follow GitHub", () => {
  let github: FakeGithubApiServer;
  beforeAll(async () => {
    github = await startFakeGithubApiServer();
  });
  afterAll(() => github.close());

  it("installs with the shipped GitHub source and is re-installed once the ref moves past it", async () => {
    // The repository's text differs from the shipped one, so the final content shows which of the
    // two was written last.
    github.setRepository("o/r", "main", {
      sha: "S1",
      tree: { "asset/skills/gh/SKILL.md": { type: "file", content: "# GH new" } },
    });
    // The shipped metadata is of type "github", so it is carried into the installed folder in
    // place of the bundled form. Its `installedSha` equals the fake's current commit, which leaves
    // the first sync nothing to do.
    shipped(appRoot, "gh", {
      "SKILL.md": "# GH shipped",
      [SKILL_SOURCE_METADATA_FILE]: JSON.stringify({
        type: "github",
        owner: "o",
        repo: "r",
        path: "asset/skills/gh",
        ref: "main",
        autoUpdate: true,
        installedSha: "S1",
      }),
    });
    // Besides naming the fake server, this variable lets plain http downloads from loopback pass
    // the address check, which otherwise accepts https alone.
    const env = { TANDREL_GITHUB_API_URL: github.url };
    expect(await installBundledSkill("~/.agents/skills", { id: "gh" }, deps)).toMatchObject({ ok: true });
    const target = path.join(temp.home, ".agents", "skills", "gh");
    expect(metaOf(target)).toMatchObject({ type: "github", owner: "o", installedSha: "S1" });
    expect(await syncGithubManagedSkills({}, undefined, { ...deps, env })).toMatchObject({
      checked: 1,
      updated: 0,
    });
    // The ref now answers S2 while the installed metadata says S1, and that difference triggers
    // the re-install.
    github.moveRef("o/r", "main", "S2");
    expect(await syncGithubManagedSkills({}, undefined, { ...deps, env })).toMatchObject({
      checked: 1,
      updated: 1,
    });
    expect(readFileSync(path.join(target, "SKILL.md"), "utf8")).toBe("# GH new");
    expect(metaOf(target).installedSha).toBe("S2");
  });

  it("keeps the downloaded SKILL.md when the overlay's shipped folder has only skill.json", async () => {
    // The lookup accepts this folder, but the overlay step copies only a SKILL.md, so there is
    // nothing to lay over the download.
    shipped(appRoot, "json-only", { "skill.json": '{"name":"j"}' });
    shipped(appRoot, "with-md", { "SKILL.md": "# Overlay text" });
    github.setRepository("o/ov", "main", {
      sha: "V1",
      tree: { "s/SKILL.md": { type: "file", content: "# Downloaded" } },
    });
    const env = { TANDREL_GITHUB_API_URL: github.url };
    const root = path.join(temp.home, "skills");
    // The three installs share this source and differ in `skillName`, so each has its own target
    // folder.
    const source = { owner: "o", repo: "ov", path: "s" };
    await installGithubSkill(
      root,
      { ...source, skillName: "a", overlaySkillId: "json-only" },
      { ...deps, env },
    );
    expect(readFileSync(path.join(root, "a", "SKILL.md"), "utf8")).toBe("# Downloaded");
    await installGithubSkill(
      root,
      { ...source, skillName: "b", overlaySkillId: "with-md" },
      { ...deps, env },
    );
    expect(readFileSync(path.join(root, "b", "SKILL.md"), "utf8")).toBe("# Overlay text");
    // An overlay id with no shipped folder fails the install, unlike a folder that merely lacks
    // SKILL.md.
    expect(
      await installGithubSkill(
        root,
        { ...source, skillName: "c", overlaySkillId: "missing" },
        { ...deps, env },
      ),
    ).toEqual({ ok: false, message: "Bundled Skill overlay is not available: missing" });
  });
});
