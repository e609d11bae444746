/*
 * Runs saveSkillFile against the real file system, with a fresh temporary folder as the home
 * folder of each test. The cases share the same two known roots and leave out the optional on-disk
 * check, so the expanded root itself is the folder written into. Where a refusal could still have
 * touched the disk, the test looks there as well as at the answer.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  SKILL_DIRECTORY_REQUIRED_MESSAGE,
  SKILL_FILE_LINK_MESSAGE,
  SKILL_FOLDER_LINK_MESSAGE,
  SKILL_NAME_NUL_MESSAGE,
  SKILL_NAME_REQUIRED_MESSAGE,
  SKILL_NAME_SEPARATOR_MESSAGE,
  SKILL_ROOT_UNKNOWN_MESSAGE,
  saveSkillFile,
} from "./skill-file-save";

let home: string;
/**
 * Inside home but under no known root: a link target that a save must not reach, removed together
 * with home.
 */
let outside: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "corvanta-skill-save-"));
  outside = join(home, "outside");
  mkdirSync(outside);
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** The skill roots the tests save into. */
const known = () => [join(home, "skills"), join(home, "file")];

describe("skill:save-file", () => {
  // Neither folder exists yet, so the first save creates both. " ~/skills " is trimmed, then its
  // "~/" gives way to home.
  it("writes <root>/<name>/SKILL.md under an expanded ~ root, replacing an older file", async () => {
    const first = await saveSkillFile(
      { rootPath: " ~/skills ", skillName: " review ", content: "one" },
      home,
      known(),
    );
    expect(first).toEqual({ ok: true, path: join(home, "skills", "review", "SKILL.md") });
    const second = await saveSkillFile(
      { rootPath: "~/skills", skillName: "review", content: "# Review\n" },
      home,
      known(),
    );
    expect(second).toEqual(first);
    expect(readFileSync(join(home, "skills", "review", "SKILL.md"), "utf8")).toBe("# Review\n");
  });

  // The name is checked before any folder is made, so the skills folder must still be missing
  // afterwards. ".." holds no separator and is refused by its own comparison.
  it.each([
    ["a slash", "a/b", SKILL_NAME_SEPARATOR_MESSAGE],
    ["a backslash", "a\\b", SKILL_NAME_SEPARATOR_MESSAGE],
    ["dot-dot", "..", SKILL_NAME_SEPARATOR_MESSAGE],
    ["a NUL", "evil\0name", SKILL_NAME_NUL_MESSAGE],
    ["only blanks", "   ", SKILL_NAME_REQUIRED_MESSAGE],
  ])("a name with %s is refused and nothing is written", async (_name, skillName, message) => {
    const result = await saveSkillFile(
      { rootPath: join(home, "skills"), skillName, content: "x" },
      home,
      known(),
    );
    expect(result).toEqual({ ok: false, message });
    expect(existsSync(join(home, "skills"))).toBe(false);
  });

  it("an empty root is refused", async () => {
    // Blanks trim to the empty text, which is answered before the known-root check and so gets its
    // own message.
    expect(await saveSkillFile({ rootPath: "  ", skillName: "a", content: "x" }, home, known())).toEqual({
      ok: false,
      message: SKILL_DIRECTORY_REQUIRED_MESSAGE,
    });
  });

  it("a skill folder that is a symbolic link is refused", async () => {
    mkdirSync(join(home, "skills"));
    // Root and name are both acceptable here, so the refusal can come only from lstat, which
    // reports the link itself and not its target.
    symlinkSync(outside, join(home, "skills", "linked"));
    const result = await saveSkillFile(
      { rootPath: join(home, "skills"), skillName: "linked", content: "x" },
      home,
      known(),
    );
    expect(result).toEqual({ ok: false, message: SKILL_FOLDER_LINK_MESSAGE });
    expect(existsSync(join(outside, "SKILL.md"))).toBe(false);
  });

  it("a SKILL.md that is a symbolic link is refused and its target untouched", async () => {
    const target = join(outside, "victim.txt");
    writeFileSync(target, "keep");
    // A real skill folder lets the save pass the folder check and reach the one on SKILL.md.
    mkdirSync(join(home, "skills", "s"), { recursive: true });
    symlinkSync(target, join(home, "skills", "s", "SKILL.md"));
    const result = await saveSkillFile(
      { rootPath: join(home, "skills"), skillName: "s", content: "x" },
      home,
      known(),
    );
    expect(result).toEqual({ ok: false, message: SKILL_FILE_LINK_MESSAGE });
    expect(readFileSync(target, "utf8")).toBe("keep");
  });

  // The roots are functions because the table is built before beforeEach has assigned home.
  it.each([
    ["a key folder", () => join(home, ".ssh")],
    ["a folder below a skill root", () => join(home, "skills", "deeper")],
    ["the home folder", () => "~"],
    ["a relative folder", () => "skills"],
  ])("a root that is not a known skill root (%s) is refused and nothing is created", async (_n, root) => {
    const result = await saveSkillFile({ rootPath: root(), skillName: "x", content: "k" }, home, known());
    expect(result).toEqual({ ok: false, message: SKILL_ROOT_UNKNOWN_MESSAGE });
    expect(existsSync(join(home, ".ssh"))).toBe(false);
    expect(existsSync(join(home, "skills"))).toBe(false);
    // This is the skill folder that would appear if "~" were accepted as a root.
    expect(existsSync(join(home, "x"))).toBe(false);
  });

  it("a root that cannot be created answers its failure", async () => {
    // A regular file sits where a known root is expected, so the root check passes and the disk
    // refuses. The error must come back as a message, not as a rejected promise.
    writeFileSync(join(home, "file"), "");
    const result = await saveSkillFile(
      { rootPath: join(home, "file"), skillName: "s", content: "x" },
      home,
      known(),
    );
    expect(result).toMatchObject({ ok: false, message: expect.stringMatching(/EEXIST|ENOTDIR/) });
  });
});
