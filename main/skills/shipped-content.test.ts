// The skills and the agent pack that ship in asset/: every one loads as a skill, carries real
// instructions, stays a plain small file, and the release step marks only the skills that follow
// their published copy.
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, cpSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { splitFrontmatter } from "../../shared/skills/skill-text";
import {
  FOLLOWING_SKILLS,
  repositoryOf,
  writeShippedSkillSources,
} from "../../scripts/write-shipped-skill-sources.mjs";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import { AGENT_PACK_SOURCE_METADATA_FILE } from "./agent-pack/agent-pack-asset";
import { createBundledAgentPackInstaller } from "./agent-pack/agent-pack-install";
import { METRO_MONITORING_AGENT_PACK_ID } from "./bundled-agent-pack";
import { loadSkillSummary } from "./skill-listing";
import { SKILL_SOURCE_METADATA_FILE } from "./skill-source-metadata";

/**
 * Two levels up from main/skills. The paths into asset/ and renderer/ hang on this, so moving the
 * test to another depth breaks them together.
 */
const repoRoot = path.resolve(__dirname, "..", "..");
const skillsDir = path.join(repoRoot, "asset", "skills");
const packDir = path.join(repoRoot, "asset", "agent-packs", METRO_MONITORING_AGENT_PACK_ID);
/**
 * Read while the file loads, because the table of the first test is built from it during
 * collection. A missing or malformed package.json therefore fails the whole file, not one test.
 */
const manifest = JSON.parse(readFileSync(path.join(packDir, "package.json"), "utf8"));
const packSkills: string[] = manifest.agentAssets
  .filter((a: { kind: string }) => a.kind === "skill")
  .map((a: { name: string }) => a.name);
const shippedIds = readdirSync(skillsDir);

/**
 * Gives files at any depth as full paths. A directory entry for a link does not count as a
 * directory, so a link comes back as a leaf and is not followed; the check for links below depends
 * on that.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

describe("the shipped skills", () => {
  const folders = [
    ...shippedIds.map((id) => path.join(skillsDir, id)),
    ...packSkills.map((id) => path.join(packDir, "skills", id)),
  ];
  // The relative path only fills the test title; the absolute folder is what the test uses.
  it.each(folders.map((folder) => [path.relative(repoRoot, folder), folder]))(
    "%s loads with real instructions",
    async (_label, folder) => {
      // Without an id in its front matter a skill takes the slug of its folder name, so this also
      // demands folder names that are already their own slug.
      const summary = await loadSkillSummary(folder, "global");
      expect(summary?.id).toBe(path.basename(folder));
      expect(summary?.description?.length).toBeGreaterThan(20);
      const text = readFileSync(path.join(folder, "SKILL.md"), "utf8");
      // The name must be the first key, spelled like the folder, with plain "\n" line ends: a file
      // saved with CRLF fails here.
      expect(text).toMatch(new RegExp(`^---\\nname: ${path.basename(folder)}\\n`));
      const { body } = splitFrontmatter(text);
      // Front matter and blank lines do not count, so padding a short skill with empty lines does
      // not reach thirty.
      expect(body.split("\n").filter((line) => line.trim() !== "").length).toBeGreaterThanOrEqual(30);
    },
  );

  it("holds the twelve catalogue folders and a pack of 25 skills, the two monitoring skills byte-identical", () => {
    // Two monitoring skills plus the ten following ones give the twelve. Both sides are sorted
    // because only membership matters.
    expect(shippedIds.sort()).toEqual(
      ["di-bao-monitoring", "operational-monitoring", ...FOLLOWING_SKILLS].sort(),
    );
    expect(packSkills).toHaveLength(25);
    // The length alone would still be 25 if one skill were listed twice and another forgotten.
    expect(new Set(packSkills).size).toBe(25);
    for (const id of ["di-bao-monitoring", "operational-monitoring"]) {
      expect(packSkills).toContain(id);
      const mine = filesUnder(path.join(skillsDir, id)).map((f) =>
        path.relative(path.join(skillsDir, id), f),
      );
      const theirs = filesUnder(path.join(packDir, "skills", id)).map((f) =>
        path.relative(path.join(packDir, "skills", id), f),
      );
      // The loop below walks only the catalogue's files, so an extra file in the pack's copy is
      // caught by this comparison alone.
      expect(theirs.sort()).toEqual(mine.sort());
      for (const file of mine) {
        // Read without an encoding, so buffers are compared and even a changed line end counts as
        // a difference.
        expect(readFileSync(path.join(packDir, "skills", id, file))).toEqual(
          readFileSync(path.join(skillsDir, id, file)),
        );
      }
    }
  });

  it("ships no link, no executable, nothing above 256 KiB and no source record", () => {
    for (const file of [
      ...filesUnder(skillsDir),
      ...filesUnder(path.join(repoRoot, "asset", "agent-packs")),
    ]) {
      // lstat describes the link itself where stat would follow it, so a link to a regular file
      // still fails the next check.
      const info = lstatSync(file);
      expect(info.isFile(), file).toBe(true);
      // Masks the execute bits of owner, group and others: 0o644 gives 0 and passes, 0o755 gives
      // 0o111 and fails.
      expect(info.mode & 0o111, file).toBe(0);
      expect(info.size, file).toBeLessThanOrEqual(256 * 1024);
      expect(path.basename(file), file).not.toBe(SKILL_SOURCE_METADATA_FILE);
    }
  });

  it("gives every pack agent its name and description", () => {
    for (const asset of manifest.agentAssets.filter((a: { kind: string }) => a.kind === "agent")) {
      // For an agent, dir names the Markdown file itself, not a folder holding one.
      const text = readFileSync(path.join(packDir, asset.dir), "utf8");
      // The closing marker must follow the description at once, so an agent has exactly these two
      // keys, with a description of at least ten characters on one line.
      expect(text).toMatch(new RegExp(`^---\\nname: ${asset.name}\\ndescription: .{10,}\\n---\\n`));
    }
    const kinds = manifest.agentAssets.map((a: { kind: string }) => a.kind);
    expect(kinds.filter((k: string) => k === "agent").length).toBeGreaterThanOrEqual(2);
    expect(kinds.filter((k: string) => k === "command").length).toBeGreaterThanOrEqual(3);
    expect(kinds.filter((k: string) => k === "template").length).toBeGreaterThanOrEqual(3);
  });

  it("describes rows 12 to 24 of the catalogue as our own content", () => {
    for (const lang of ["en", "zh"]) {
      const catalog = JSON.parse(
        readFileSync(path.join(repoRoot, "renderer", "i18n", "locales", lang, "common.json"), "utf8"),
      );
      for (const [key, value] of Object.entries<string>(catalog)) {
        // Anchored only at the start, so each key that begins with one of these prefixes is
        // checked, whatever its ending; other keys are skipped.
        if (!/^pluginSkill(MetroMonitoringPack|DibaoMonitoring|OperationalMonitoring|Writing)/.test(key))
          continue;
        expect(value, key).not.toMatch(/GitHub project|GitHub 项目|HC3|source package|源码包/);
      }
    }
  });
});

describe("the release step", () => {
  let scratch: string | undefined;
  // Also runs after the repository cases, when the folder is already gone; force lets the repeated
  // removal pass.
  afterEach(() => scratch && rmSync(scratch, { recursive: true, force: true }));

  it("writes GitHub-form records into exactly the ten following folders, and none without a repository", () => {
    scratch = mkdtempSync(path.join(tmpdir(), "corvanta-release-"));
    // The step writes into the folder it is given. Working on a copy keeps records out of
    // asset/skills, where the test above forbids them.
    cpSync(skillsDir, scratch, { recursive: true });
    // Runs before the marked release, on a copy that holds no records yet: a manifest without a
    // repository must write nothing.
    expect(
      writeShippedSkillSources({ manifest: { name: "x" }, skillsDir: scratch, sha: "abc1234" }).written,
    ).toEqual([]);
    const result = writeShippedSkillSources({
      manifest: { repository: { type: "git", url: "git+https://github.com/acme/corvanta.git" } },
      skillsDir: scratch,
      sha: "abc1234",
    });
    expect(result.written).toHaveLength(10);
    // Looks at the disk instead of trusting the returned list, so a record written into a folder
    // the step did not report would show up.
    const marked = readdirSync(scratch).filter((id) =>
      readdirSync(path.join(scratch!, id)).includes(SKILL_SOURCE_METADATA_FILE),
    );
    expect(marked.sort()).toEqual([...FOLLOWING_SKILLS].sort());
    expect(
      JSON.parse(readFileSync(path.join(scratch, "humanizer", SKILL_SOURCE_METADATA_FILE), "utf8")),
    ).toMatchObject({
      type: "github",
      owner: "acme",
      repo: "corvanta",
      path: "asset/skills/humanizer",
      ref: "main",
      autoUpdate: true,
      installedSha: "abc1234",
    });
  });

  // The bare "o/r" form counts as GitHub, while a URL on another host gives undefined, not an
  // error.
  it.each([
    ["github:o/r", { owner: "o", repo: "r" }],
    ["git@github.com:o/r.git", { owner: "o", repo: "r" }],
    ["https://github.com/o/r", { owner: "o", repo: "r" }],
    ["o/r", { owner: "o", repo: "r" }],
    ["https://gitlab.com/o/r", undefined],
  ])("reads the repository %s", (repository, expected) => {
    expect(repositoryOf({ repository })).toEqual(expected);
  });
});

describe("the shipped pack", () => {
  let temp: TempHome | undefined;
  afterEach(() => temp?.remove());

  it("installs into an empty Rozaz home with a record beside every asset", async () => {
    temp = await createTempHome("corvanta-shipped-pack-");
    // ROZAZ_HOME and homeDir both lie in the temporary home, so the installation stays away from
    // the home of whoever runs the test.
    const installer = createBundledAgentPackInstaller({
      appRoot: repoRoot,
      env: { ROZAZ_HOME: path.join(temp.home, "rz") },
      homeDir: temp.home,
    });
    const result = await installer.installBundledAgentPack({ id: METRO_MONITORING_AGENT_PACK_ID });
    expect(result).toMatchObject({
      ok: true,
      rootPath: path.join(temp.home, "rz"),
      installedAssets: manifest.agentAssets.length,
    });
    // Only narrows the type for the lines below; a failed result has already been reported by the
    // expectation above.
    if (!result.ok) return;
    // Compares an array, so the order of the kinds is checked as well as their presence.
    expect(Object.keys(result.counts)).toEqual(["skill", "agent", "command", "template"]);
    for (const asset of JSON.parse(readFileSync(result.manifestPath, "utf8")).assets) {
      // A directory asset holds its record inside; a single file has it as a sibling whose name is
      // the file's full name with the record's name appended.
      const metaFile =
        asset.targetKind === "directory"
          ? path.join(asset.destination, AGENT_PACK_SOURCE_METADATA_FILE)
          : `${asset.destination}${AGENT_PACK_SOURCE_METADATA_FILE}`;
      expect(JSON.parse(readFileSync(metaFile, "utf8"))).toMatchObject({
        id: METRO_MONITORING_AGENT_PACK_ID,
        version: "1.0.0",
        contentHash: expect.any(String),
      });
    }
  });
});
