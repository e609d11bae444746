/*
 * Runs the skill listing on real files in a temporary home that is made anew for each test. The
 * tests write skill folders with small helpers, list them through listGuiSkills or load one with
 * loadSkillSummary, and compare ids, names, scopes, sources and errors. Together they pin down
 * which copy of an id wins, that a broken skill costs only itself, and that an entry cannot lead
 * out of its folder. One test also holds the listing against the roots written to the runtime's
 * config.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import { syncGuiManagedVekConfig } from "../runtime-host/vek-config-sync";
import { listGuiSkills, loadSkillSummary, nodeSkillListingFs, readFrontmatter, slug } from "./skill-listing";
import { SKILL_SOURCE_METADATA_FILE } from "./skill-source-metadata";

let temp: TempHome;
let home: string;
/**
 * Reads home when called, so it and the helpers that use it work only inside a hook or a test,
 * after beforeEach has set the folder.
 */
const at = (...parts: string[]) => path.join(home, ...parts);
const write = (file: string, content: string) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
};
/**
 * Writes front matter with a name but no id, so the id of such a skill comes from its folder, not
 * from the name given here.
 */
const skillMd = (folder: string, name: string, description = `${name} does things`) =>
  write(path.join(folder, "SKILL.md"), `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n`);

beforeEach(async () => {
  temp = await createTempHome("corvanta-skills-");
  home = temp.home;
});
afterEach(() => temp.remove());

describe("listGuiSkills over the roots of the settings", () => {
  it("lists project skills before global ones, once per id, with one error per missing root", async () => {
    const ws = at("ws");
    // The same id in the workspace and in the home folder: only the project copy may remain in the
    // result.
    skillMd(at("ws", ".agents", "skills", "a"), "a");
    skillMd(at(".agents", "skills", "a"), "a");
    skillMd(at(".rozaz", "plugins", "cache", "x", "y", "z", "w", "skills", "b"), "b");
    // One folder level deeper in the plugin cache than b, and therefore absent from the expected
    // list.
    skillMd(at(".rozaz", "plugins", "cache", "x", "y", "z", "w", "v", "skills", "c"), "c");
    skillMd(at(".rozaz", "skills", "d"), "d");
    const missing = at("not-there");
    const settings = { claw: { skills: { extraDirs: [missing] } } };
    const env = { ROZAZ_HOME: at(".rozaz") };

    const result = await listGuiSkills(settings, ws, { homeDir: home, env });
    if (!result.ok) throw new Error(result.message);
    expect(result.skills.map((skill) => [skill.id, skill.scope])).toEqual([
      ["a", "project"],
      ["b", "global"],
      ["d", "global"],
    ]);
    expect(result.skills[0]!.root).toBe(path.join(ws, ".agents", "skills", "a"));
    // The missing root costs one error and the other roots are still listed. Comparing the whole
    // array also demands that no other root reports anything.
    expect(result.validationErrors).toEqual([{ root: missing, message: expect.stringContaining("ENOENT") }]);

    // The runtime's config holds the same roots, each once.
    const dataDir = at(".tandrel", "vek");
    await syncGuiManagedVekConfig(dataDir, resolveVekRuntimeSettings({}), {
      settings: { ...settings, workspaceRoot: ws },
      homeDir: home,
      env,
      mcpConfigPath: at(".vek", "mcp.json"),
    });
    const config = JSON.parse(await readFile(path.join(dataDir, "config.json"), "utf8"));
    const roots: string[] = config.capabilities.skills.roots;
    expect(new Set(roots).size).toBe(roots.length);
    // The skills here are all direct sub-folders of a root, so the parent of each one must be
    // among the configured roots.
    for (const skill of result.skills) expect(roots).toContain(path.dirname(skill.root));
    // A root that cannot be read now still stays in the config.
    expect(roots).toContain(missing);
  });

  it("lists a root that is itself a skill and the skills inside it", async () => {
    const root = at("extra");
    skillMd(root, "outer");
    skillMd(path.join(root, "inner"), "inner");
    const result = await listGuiSkills({ claw: { skills: { extraDirs: [root] } } }, undefined, {
      homeDir: home,
      env: {},
    });
    // The outer skill is named "outer" but gets the id "extra" from its folder. Sorting the ids
    // keeps the check free of the listing's order by name.
    expect(result.ok && result.skills.map((skill) => skill.id).sort()).toEqual(["extra", "inner"]);
  });

  it("keeps good skills beside a broken one and drops only the source of unreadable metadata", async () => {
    const root = at(".agents", "skills");
    skillMd(path.join(root, "good"), "good");
    // Unparsable skill.json makes loadSkillSummary throw, and the listing turns that into an error
    // for this folder alone.
    write(path.join(root, "broken", "skill.json"), "{ not json");
    skillMd(path.join(root, "meta"), "meta");
    // Parsed in a try of its own, so this broken record leaves the skill listed without a source
    // and adds no validation error.
    write(path.join(root, "meta", SKILL_SOURCE_METADATA_FILE), "{");
    skillMd(path.join(root, "gh"), "gh");
    write(
      path.join(root, "gh", SKILL_SOURCE_METADATA_FILE),
      JSON.stringify({ type: "github", owner: "o", repo: "r", installedAt: "2026-01-01T00:00:00.000Z" }),
    );
    const result = await listGuiSkills({}, undefined, { homeDir: home, env: {} });
    if (!result.ok) throw new Error(result.message);
    expect(result.skills.map((skill) => skill.id)).toEqual(["gh", "good", "meta"]);
    expect(result.skills[2]!.source).toBeUndefined();
    // The file gives only type, owner and repo; path, ref and autoUpdate are filled in as
    // defaults, and installedAt does not reach the list form.
    expect(result.skills[0]!.source).toEqual({
      type: "github",
      owner: "o",
      repo: "r",
      path: "",
      ref: "main",
      autoUpdate: true,
    });
    expect(result.validationErrors).toHaveLength(1);
    expect(result.validationErrors[0]!.root).toBe(path.join(root, "broken"));
  });

  it("answers a failure outside the listing's steps as ok false", async () => {
    const result = await listGuiSkills({}, undefined, {
      homeDir: home,
      env: {},
      // The roots are fetched before the loop that collects errors per root, so this failure
      // reaches the outermost catch and ends the whole listing.
      skillRoots: async () => {
        throw new Error("disk gone");
      },
    });
    expect(result).toEqual({ ok: false, message: "disk gone" });
  });

  it("does not list folders an installation is preparing or a crash left", async () => {
    const root = at(".agents", "skills");
    // Both folders hold a valid SKILL.md, so nothing but the prefix of the folder name keeps them
    // out.
    skillMd(path.join(root, ".tandrel-install-x-123"), "x");
    skillMd(path.join(root, ".tandrel-replaced-x-9"), "x");
    skillMd(path.join(root, "y"), "y");
    const result = await listGuiSkills({}, undefined, { homeDir: home, env: {} });
    expect(result.ok && result.skills.map((skill) => skill.id)).toEqual(["y"]);
  });

  it("keeps the project skill of an id, and in one scope the name first in collation order", async () => {
    const ws = at("ws");
    // Scope is compared before name: the project's "Zeta" beats the global "Alpha", although it
    // sorts later by name.
    write(at("ws", "skills", "one", "skill.json"), JSON.stringify({ id: "same", name: "Zeta" }));
    write(at(".agents", "skills", "one", "skill.json"), JSON.stringify({ id: "same", name: "Alpha" }));
    // Both copies are global, so the name decides. A collator puts "alpha" before "Beta";
    // comparing character codes would put the capital B (66) before a (97) and keep the wrong one.
    write(at(".vek", "skills", "two", "skill.json"), JSON.stringify({ id: "dup", name: "Beta" }));
    write(at(".agents", "skills", "two", "skill.json"), JSON.stringify({ id: "dup", name: "alpha" }));
    const result = await listGuiSkills({}, ws, { homeDir: home, env: {} });
    if (!result.ok) throw new Error(result.message);
    expect(result.skills.map((skill) => [skill.id, skill.name, skill.scope])).toEqual([
      ["same", "Zeta", "project"],
      ["dup", "alpha", "global"],
    ]);
  });
});

describe("a skill entry stays inside its folder", () => {
  // Three ways out of the folder: climbing up, an absolute path, and a link. From
  // .agents/skills/bad the first leads to .agents/.ssh/id_rsa, which need not exist, because the
  // check resolves the nearest existing ancestor and appends the rest.
  it.each([["../../.ssh/id_rsa"], ["/etc/passwd"], ["link.md"]])("refuses entry %s", async (entry) => {
    const root = at(".agents", "skills");
    const folder = path.join(root, "bad");
    write(path.join(folder, "skill.json"), JSON.stringify({ name: "bad", entry }));
    write(at("outside.md"), "secret");
    // Its path lies inside the folder, so it is refused only because both sides are compared after
    // links are resolved.
    symlinkSync(at("outside.md"), path.join(folder, "link.md"));
    const result = await listGuiSkills({}, undefined, { homeDir: home, env: {} });
    if (!result.ok) throw new Error(result.message);
    expect(result.skills).toEqual([]);
    expect(result.validationErrors).toEqual([
      { root: folder, message: `Skill entry must stay inside the skill folder: ${entry}` },
    ]);
  });

  it("lists an entry inside the folder with its absolute path", async () => {
    const folder = at(".agents", "skills", "good");
    // docs/SKILL.md is not created. Loading checks where the entry lies, not whether it exists, so
    // the skill is still listed.
    write(path.join(folder, "skill.json"), JSON.stringify({ name: "good", entry: "docs/SKILL.md" }));
    const result = await listGuiSkills({}, undefined, { homeDir: home, env: {} });
    expect(result.ok && result.skills[0]!.entryPath).toBe(path.join(folder, "docs", "SKILL.md"));
  });
});

describe("reading one skill", () => {
  // Label, file content, and only the fields that the case is about.
  const cases: [string, string, Partial<{ name: string; description: string; id: string }>][] = [
    ["double quotes", '---\nname: "Deploy"\n---\n', { name: "Deploy" }],
    ["single quotes", "---\nname: 'Deploy'\n---\n", { name: "Deploy" }],
    ["unequal quotes", "---\nname: \"Deploy'\n---\n", { name: "\"Deploy'" }],
    [
      "CRLF without description",
      "---\r\nname: x\r\n---\r\n\r\nFirst para.\r\n\r\nSecond.",
      { description: "First para." },
    ],
    [
      "heading after the marker",
      "---\nname: x\n---\n# Heading here\n\nbody",
      { description: "Heading here" },
    ],
    ["no front matter", "# Title text\n\nBody text", { name: "My Folder", description: "Title text" }],
    ["slug-like name", "---\nname: code-review\n---\n", { name: "Code Review", id: "my_folder" }],
    ["name with blanks", "---\nname: my  Own name\n---\n", { name: "my  Own name" }],
    [
      "folded block",
      "---\nname: x\ndescription: >\n  folded\n  lines\n---\n",
      { description: "folded lines" },
    ],
    ["literal block", "---\nname: x\ndescription: |\n  one\n  two\n---\n", { description: "one\ntwo" }],
    ["value on the next line", "---\nname:\n  Later Name\n---\n", { name: "Later Name" }],
    ["indented key ignored", "---\n  name: no\nid: Own Id\n---\n", { name: "My Folder", id: "own-id" }],
  ];
  it.each(cases)("SKILL.md with %s", async (_label, content, expected) => {
    // Supplies the fallbacks seen in the cases: the title "My Folder" when there is no usable
    // name, and the id "my_folder", since a slug keeps the underscore.
    const folder = at("my_folder");
    write(path.join(folder, "SKILL.md"), content);
    const summary = await loadSkillSummary(folder, "global");
    expect(summary).toMatchObject({ ...expected, legacy: true, entryPath: path.join(folder, "SKILL.md") });
  });

  it("reads skill.json before SKILL.md, the name as written", async () => {
    const folder = at("cr");
    // A name from skill.json is not prettified, whereas the same "code-review" in SKILL.md shows
    // as "Code Review". With no id given, the id comes from this name and not from the folder
    // "cr".
    write(path.join(folder, "skill.json"), JSON.stringify({ name: "code-review" }));
    skillMd(folder, "other");
    expect(await loadSkillSummary(folder, "project", nodeSkillListingFs)).toMatchObject({
      name: "code-review",
      id: "code-review",
      legacy: false,
    });
  });

  it("reads no front matter without a closing marker", () => {
    // An unclosed block counts as body text, so its first paragraph, marker included, becomes the
    // description and no name is found.
    expect(readFrontmatter("---\nname: x\n")).toEqual({ description: "---\nname: x" });
  });
});

describe("slug", () => {
  // Each blank becomes a hyphen and runs are not merged, so "a - b" gives three. Accented letters
  // stay, full-width ones turn plain, and a text with nothing usable falls back to "skill".
  it.each([
    ["Café Ünïcode", "café-ünïcode"],
    ["Deploy!", "deploy"],
    ["!!!", "skill"],
    ["a_b", "a_b"],
    ["a - b", "a---b"],
    ["Ｆｕｌｌ", "full"],
  ])("%s → %s", (text, expected) => expect(slug(text)).toBe(expected));
});
