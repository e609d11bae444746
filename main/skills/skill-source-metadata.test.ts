/*
 * Exercises the source record of a skill folder from reading and writing, through comparing two
 * sources, to swapping the folder itself. Each test gets a fresh temporary home with an empty
 * skill folder named x, and metadata is written there as raw JSON so that malformed records can be
 * tried too. The comparison cases need no disk, while the replacement tests look at the parent
 * folder as well, since that is where the old folder is moved aside.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import {
  assertCanInstallIntoTarget,
  bundledSkillSourceMetadata,
  githubSkillSourceMetadata,
  readSkillSourceMetadata,
  replaceSkillDirectory,
  SKILL_SOURCE_METADATA_FILE,
  type SkillSourceMetadata,
  skillSourceCanReplace,
  skillSourceMatches,
  sourceForList,
  writeSkillSourceMetadata,
} from "./skill-source-metadata";

let temp: TempHome;
let folder: string;
const writeMeta = (value: unknown) =>
  writeFileSync(path.join(folder, SKILL_SOURCE_METADATA_FILE), JSON.stringify(value));
/**
 * The smallest GitHub record that is accepted: owner and repo are required, and the other fields
 * fall back to defaults or are left out.
 */
const gh = (extra: Record<string, unknown> = {}) => ({ type: "github", owner: "o", repo: "r", ...extra });

beforeEach(async () => {
  temp = await createTempHome("corvanta-skill-meta-");
  // The name x matters beyond this line: it appears in the refusal message and in the prefix of
  // the folders moved aside.
  folder = path.join(temp.home, "skills", "x");
  mkdirSync(folder, { recursive: true });
});
afterEach(() => temp.remove());

describe("readSkillSourceMetadata", () => {
  // Each row names only the field under test, since toMatchObject ignores the rest. Only the
  // boolean false turns autoUpdate off, so the text "false" still reads as true, and a shipped
  // record is forced to false whatever the file says. The backslash path becomes /a/b/ and then
  // loses its outer slashes.
  it.each([
    ["autoUpdate absent", gh(), { autoUpdate: true }],
    ["autoUpdate true", gh({ autoUpdate: true }), { autoUpdate: true }],
    ["autoUpdate text false", gh({ autoUpdate: "false" }), { autoUpdate: true }],
    ["autoUpdate false", gh({ autoUpdate: false }), { autoUpdate: false }],
    ["blank ref", gh({ ref: "  " }), { ref: "main" }],
    ["backslash path", gh({ path: "\\a\\b\\" }), { path: "a/b" }],
    ["include paths", gh({ includePaths: [1, "", "x", "x"] }), { includePaths: ["x"] }],
    [
      "shipped form",
      { type: "bundled", id: "demo", autoUpdate: true },
      { type: "bundled", autoUpdate: false },
    ],
  ])("%s", async (_label, value, expected) => {
    writeMeta(value);
    expect(await readSkillSourceMetadata(folder)).toMatchObject(expected);
  });

  // A record that names no usable source gives undefined instead of an error, so the caller treats
  // the folder as one without metadata.
  it.each([
    ["other type", { type: "other", id: "x" }],
    ["no owner", { type: "github", repo: "r" }],
    ["shipped without id", { type: "bundled" }],
    ["an array", [1]],
  ])("%s reads as none", async (_label, value) => {
    writeMeta(value);
    expect(await readSkillSourceMetadata(folder)).toBeUndefined();
  });

  // Three outcomes are kept apart: no file gives undefined, an overlay id with a slash is rejected
  // by the folder name check, and broken JSON surfaces as the parser's own SyntaxError.
  it("answers none without a file and throws on a file that is not JSON or a bad overlay", async () => {
    expect(await readSkillSourceMetadata(folder)).toBeUndefined();
    writeMeta(gh({ overlaySkillId: "a/b" }));
    await expect(readSkillSourceMetadata(folder)).rejects.toThrow(
      "Skill name cannot contain path separators.",
    );
    writeFileSync(path.join(folder, SKILL_SOURCE_METADATA_FILE), "{");
    await expect(readSkillSourceMetadata(folder)).rejects.toThrow(SyntaxError);
  });

  it("writes the fields in the installer's order with a final line feed, and lists no installation time", async () => {
    const record = githubSkillSourceMetadata({
      owner: "o",
      repo: "r",
      path: "skills/x",
      includePaths: ["a"],
      overlaySkillId: "demo",
      installedSha: "abc",
      installedAt: "2026-01-01T00:00:00.000Z",
    });
    await writeSkillSourceMetadata(folder, record);
    const text = readFileSync(path.join(folder, SKILL_SOURCE_METADATA_FILE), "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('\n  "type": "github",');
    // JSON.stringify keeps insertion order, so this pins the order of the object literal in
    // githubSkillSourceMetadata. The keys ref and autoUpdate appear although the test never passed
    // them, because their defaults are always written.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "type",
      "owner",
      "repo",
      "path",
      "ref",
      "autoUpdate",
      "includePaths",
      "overlaySkillId",
      "installedSha",
      "installedAt",
    ]);
    expect(sourceForList(await readSkillSourceMetadata(folder))).not.toHaveProperty("installedAt");
    expect(sourceForList(bundledSkillSourceMetadata("d", "2026-01-01T00:00:00.000Z"))).toEqual({
      type: "bundled",
      id: "d",
      autoUpdate: false,
    });
  });
});

describe("comparing sources", () => {
  const base = githubSkillSourceMetadata({ owner: "o", repo: "r", path: "p" });
  // The two booleans are the expected answers of skillSourceCanReplace and skillSourceMatches, in
  // that order. Matching is the stricter one: different include paths still allow a replacement
  // but no longer count as the same source. Owner and repo ignore letter case, while path and ref
  // do not.
  const cases: [string, SkillSourceMetadata, SkillSourceMetadata, boolean, boolean][] = [
    [
      "owner and repo in other case, other include paths",
      base,
      githubSkillSourceMetadata({ owner: "O", repo: "R", path: "p", includePaths: ["x"] }),
      true,
      false,
    ],
    [
      "another ref",
      base,
      githubSkillSourceMetadata({ owner: "o", repo: "r", path: "p", ref: "dev" }),
      false,
      false,
    ],
    [
      "path in other case",
      base,
      githubSkillSourceMetadata({ owner: "o", repo: "r", path: "P" }),
      false,
      false,
    ],
    ["shipped over shipped", bundledSkillSourceMetadata("x"), bundledSkillSourceMetadata("x"), true, true],
    ["GitHub over shipped", bundledSkillSourceMetadata("x"), base, false, false],
    ["another shipped id", bundledSkillSourceMetadata("x"), bundledSkillSourceMetadata("y"), false, false],
  ];
  it.each(cases)("%s", (_label, existing, requested, canReplace, same) => {
    expect(skillSourceCanReplace(existing, requested)).toBe(canReplace);
    expect(skillSourceMatches(existing, requested)).toBe(same);
  });

  it("refuses a folder without metadata and allows a missing one", async () => {
    // A folder with content but no metadata may be the user's own work, so it must be refused,
    // whereas a target that does not exist passes before any metadata is read.
    writeFileSync(path.join(folder, "SKILL.md"), "mine");
    await expect(assertCanInstallIntoTarget(folder, base)).rejects.toThrow(
      'Skill "x" already exists and is not managed by this source.',
    );
    await expect(assertCanInstallIntoTarget(path.join(folder, "..", "new"), base)).resolves.toBeUndefined();
    writeMeta({ type: "bundled", id: "x" });
    await expect(
      assertCanInstallIntoTarget(folder, bundledSkillSourceMetadata("x")),
    ).resolves.toBeUndefined();
    // The folder now carries a shipped record, and a GitHub source may not take it over because
    // the types differ.
    await expect(assertCanInstallIntoTarget(folder, base)).rejects.toThrow("not managed by this source");
  });
});

describe("replaceSkillDirectory", () => {
  const prepare = (name: string, content: string) => {
    // The prepared folder is a sibling of the target, so moving it into place is a rename within
    // one parent folder.
    const prepared = path.join(path.dirname(folder), name);
    mkdirSync(prepared, { recursive: true });
    writeFileSync(path.join(prepared, "SKILL.md"), content);
    return prepared;
  };

  it("puts the old folder back when the new one cannot be moved in", async () => {
    writeFileSync(path.join(folder, "SKILL.md"), "old bytes");
    const prepared = prepare(".tandrel-install-x-1", "new");
    const fs = await import("node:fs/promises");
    let calls = 0;
    await expect(
      replaceSkillDirectory(folder, prepared, {
        rename: async (from, to) => {
          calls += 1;
          // Call 1 moves the old folder aside and call 2 should bring in the new one. Failing only
          // call 2 lets call 3, which moves the old folder back, succeed, so the test sees both
          // the restored bytes and the original error.
          if (calls === 2) throw new Error("rename failed");
          await fs.rename(from, to);
        },
        rm: (target, options) => fs.rm(target, options),
        readdir: (dir) => fs.readdir(dir),
      }),
    ).rejects.toThrow("rename failed");
    expect(readFileSync(path.join(folder, "SKILL.md"), "utf8")).toBe("old bytes");
    // An aside folder still present here would mean that the old skill had been copied or left
    // behind instead of moved back.
    expect(readdirSync(path.dirname(folder)).filter((name) => name.startsWith(".tandrel-replaced-"))).toEqual(
      [],
    );
  });

  it("replaces the folder and removes aside folders a crash left", async () => {
    writeFileSync(path.join(folder, "SKILL.md"), "old");
    const crashed = path.join(path.dirname(folder), ".tandrel-replaced-x-9");
    mkdirSync(crashed);
    // The cleanup prefix ends in a dash after the skill name, so for x it is .tandrel-replaced-x-
    // and does not match the leftovers of a skill named xy. The crashed folder does match, since
    // its suffix 9 consists of hexadecimal digits.
    const other = path.join(path.dirname(folder), ".tandrel-replaced-xy-9");
    mkdirSync(other);
    await replaceSkillDirectory(folder, prepare(".tandrel-install-x-2", "new"));
    expect(readFileSync(path.join(folder, "SKILL.md"), "utf8")).toBe("new");
    // Listing the whole parent also shows that the prepared folder was moved rather than copied,
    // and that this run's own aside folder is gone.
    expect(readdirSync(path.dirname(folder)).sort()).toEqual([".tandrel-replaced-xy-9", "x"]);
  });
});
