/*
 * Drives the agent pack installer end to end on real files inside a temporary home. Helpers write
 * a pack's package.json and asset files under an app root, run the installation into the `.rozaz`
 * root, and the tests then check the disk as well as the returned result. Tests that install more
 * than once keep the same home between runs, because a later run decides by the metadata and
 * install manifest an earlier one left there. They alter those files by hand between runs to set
 * up edits, foreign assets and broken records.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTempHome, type TempHome } from "../../../test/helpers/temp-home";
import { SKILL_SOURCE_METADATA_FILE } from "../skill-source-metadata";
import { AGENT_PACK_SOURCE_METADATA_FILE } from "./agent-pack-asset";
import { type AgentPackInstallerDeps, createBundledAgentPackInstaller } from "./agent-pack-install";

/**
 * These are reassigned before each test, so helpers must read them when called; a path built from
 * them in a describe body would see undefined.
 */
let temp: TempHome;
let appRoot: string;
let rozaz: string;
let deps: AgentPackInstallerDeps;
const packDir = (id = "pack") => path.join(appRoot, "asset", "agent-packs", id);
const put = (file: string, content: string) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
};
/**
 * A second call with the same id replaces package.json but deletes no asset files, so an asset is
 * dropped from a pack by leaving it out of `agentAssets`.
 */
const pack = (manifest: Record<string, unknown>, files: Record<string, string> = {}, id = "pack") => {
  put(path.join(packDir(id), "package.json"), JSON.stringify(manifest));
  for (const [name, content] of Object.entries(files)) put(path.join(packDir(id), name), content);
};
/**
 * No `target` is given, so these entries also exercise the default destination, `skills/<name>`
 * under the root.
 */
const skill = (name: string) => ({ kind: "skill", name, dir: `skills/${name}` });
const skillFiles = (...names: string[]) =>
  Object.fromEntries(
    names.map((name) => [`skills/${name}/SKILL.md`, `---\nname: ${name}\n---\n\n${name} body\n`]),
  );
/**
 * Each call builds a new installer with its own queue, so tests of waiting must share one
 * installer instead. `extra` is spread last and can override the id or the root.
 */
const install = (extra: Record<string, unknown> = {}, id = "pack") =>
  createBundledAgentPackInstaller(deps).installBundledAgentPack({ id, rootPath: rozaz, ...extra });
const json = (file: string) => JSON.parse(readFileSync(file, "utf8"));

beforeEach(async () => {
  temp = await createTempHome("corvanta-agent-pack-");
  appRoot = path.join(temp.home, "app");
  rozaz = path.join(temp.home, ".rozaz");
  // The environment is passed in empty, so no ROZAZ_HOME is set unless a test adds one. The log
  // mocks are new for each test, so an asserted call cannot come from an earlier one.
  deps = { appRoot, cwd: appRoot, env: {}, homeDir: temp.home, logWarn: vi.fn(), logInfo: vi.fn() };
});
afterEach(() => temp.remove());

describe("installing a pack", () => {
  it("installs folder and file assets with their metadata and writes the install manifest", async () => {
    // The reviewer's `dir` has backslashes, a leading separator and a trailing slash; it must
    // still lead to `agents/reviewer.md`, which is the file written below.
    pack(
      {
        name: "pack",
        version: "1.0.0",
        agentAssets: [
          skill("a"),
          skill("b"),
          skill("c"),
          { kind: "agent", name: "reviewer", dir: "\\agents\\reviewer.md/", target: "reviewer.md" },
        ],
      },
      { ...skillFiles("a", "b", "c"), "agents/reviewer.md": "---\nname: reviewer\n---\n" },
    );
    const result = await install();
    expect(result).toMatchObject({ ok: true, rootPath: rozaz, installedAssets: 4, keptModifiedAssets: [] });
    // Only narrows the union type for the lines below; the assertion above has already failed the
    // test if `ok` is false.
    if (!result.ok) return;
    // Comparing entries rather than the object checks the order of the kinds too, which `toEqual`
    // on an object would ignore.
    expect(Object.entries(result.counts)).toEqual([
      ["skill", 3],
      ["agent", 1],
    ]);
    expect(result.manifestPath).toBe(path.join(rozaz, ".tandrel-agent-packs", "pack.json"));
    const manifest = json(result.manifestPath);
    expect(Object.keys(manifest)).toEqual([
      "type",
      "id",
      "target",
      "rootPath",
      "version",
      "installedAt",
      "counts",
      "assets",
    ]);
    // The manifest lists assets in pack order, so index 3 is the fourth entry. Its `targetKind`
    // comes from the source being a file, not from the asset's kind.
    expect(manifest.assets[3]).toEqual({
      kind: "agent",
      name: "reviewer",
      destination: path.join(rozaz, "agents", "reviewer.md"),
      targetKind: "file",
    });
    const fileMeta = json(path.join(rozaz, "agents", `reviewer.md${AGENT_PACK_SOURCE_METADATA_FILE}`));
    expect(Object.keys(fileMeta)).toEqual([
      "type",
      "id",
      "version",
      "kind",
      "name",
      "installedAt",
      "contentHash",
    ]);
    // The pattern is a SHA-256 digest in hex: 32 bytes, so 64 digits.
    expect(json(path.join(rozaz, "skills", "a", AGENT_PACK_SOURCE_METADATA_FILE))).toMatchObject({
      type: "bundled-agent-pack",
      id: "pack",
      kind: "skill",
      name: "a",
      contentHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it("goes to ~/.rozaz without a root and without ROZAZ_HOME, a blank root counting as none", async () => {
    pack({ agentAssets: [skill("a")] }, skillFiles("a"));
    const result = await createBundledAgentPackInstaller(deps).installBundledAgentPack({
      id: "pack",
      rootPath: "  ",
    });
    expect(result).toMatchObject({ ok: true, rootPath: path.join(temp.home, ".rozaz") });
    // The `install` helper sets a root by default, so this calls the installer directly to let
    // ROZAZ_HOME decide. The leading `~` must expand to the injected `homeDir`.
    const viaEnv = await createBundledAgentPackInstaller({
      ...deps,
      env: { ROZAZ_HOME: "~/elsewhere" },
    }).installBundledAgentPack({
      id: "pack",
    });
    expect(viaEnv).toMatchObject({ ok: true, rootPath: path.join(temp.home, "elsewhere") });
    if (!result.ok) return;
    // A pack without a version is recorded as an empty string in the install manifest, while the
    // asset's own metadata leaves the key out.
    expect(json(result.manifestPath).version).toBe("");
    expect(json(path.join(rozaz, "skills", "a", AGENT_PACK_SOURCE_METADATA_FILE))).not.toHaveProperty(
      "version",
    );
  });

  // Gives n distinct skills; 257 is the smallest count over the limit of 256.
  const many = (n: number) => Array.from({ length: n }, (_, i) => skill(`s${i}`));
  it.each([
    ["no assets", { agentAssets: [] }, "Bundled agent pack has no assets."],
    ["too many assets", { agentAssets: many(257) }, "Bundled agent pack has too many assets; limit is 256."],
    [
      "a kind outside the set",
      { agentAssets: [skill("a"), { kind: "widget", name: "w", dir: "w" }] },
      "Unsupported agent pack asset kind: widget",
    ],
    [
      "a target leaving its folder",
      { agentAssets: [{ ...skill("a"), target: "../x" }] },
      "Unsafe agent pack asset target: ../x",
    ],
    ["no dir", { agentAssets: [{ kind: "skill", name: "a" }] }, "Unsafe agent pack asset directory: "],
    [
      "a missing source",
      { agentAssets: [skill("a"), skill("gone")] },
      "Bundled agent pack asset is missing: skills/gone",
    ],
    [
      "a name with a separator",
      { agentAssets: [{ kind: "skill", name: "a/b", dir: "skills/a" }] },
      "Skill name cannot contain path separators.",
    ],
    ["an asset that is no object", { agentAssets: ["x"] }, "Bundled agent pack asset must be a JSON object."],
  ])("refuses %s", async (_label, manifest, message) => {
    // Only the files of `a` are written, so in the missing-source row `gone` is listed but has
    // nothing to copy.
    pack(manifest, skillFiles("a"));
    expect(await install()).toEqual({ ok: false, message });
    // A missing source is found only in the copy loop, after the root was created and `a` was
    // copied. The other refusals come before the first write, so for them the root must not exist.
    if (!message.includes("missing")) expect(existsSync(rozaz)).toBe(false);
  });

  it("answers for a pack that does not ship and a manifest that is no object", async () => {
    expect(await install({}, "nope")).toEqual({
      ok: false,
      message: "Bundled agent pack is not available: nope",
    });
    // An array is valid JSON and has type "object" in JavaScript, so it passes a plain typeof
    // check and needs its own refusal.
    put(path.join(packDir(), "package.json"), "[1]");
    expect(await install()).toEqual({
      ok: false,
      message: "Bundled agent pack manifest must be a JSON object.",
    });
  });
});

describe("the guard", () => {
  // Hooks of the enclosing file run before this one, so `appRoot` already points at the new home.
  beforeEach(() => pack({ agentAssets: [skill("a"), skill("b")] }, skillFiles("a", "b")));

  it("refuses a folder the user made, writing nothing", async () => {
    // The conflict is on `b`, the second asset. If the guard ran inside the copy loop, `a` would
    // already be on disk when `b` was refused.
    put(path.join(rozaz, "skills", "b", "SKILL.md"), "mine");
    expect(await install()).toEqual({
      ok: false,
      message: 'Agent pack asset "skill/b" already exists and is not managed by this pack.',
    });
    expect(existsSync(path.join(rozaz, "skills", "a"))).toBe(false);
    expect(readFileSync(path.join(rozaz, "skills", "b", "SKILL.md"), "utf8")).toBe("mine");
  });

  it("takes over a shipped-skill copy of the same name and refuses another pack's asset", async () => {
    put(path.join(rozaz, "skills", "a", "SKILL.md"), "old shipped");
    put(
      path.join(rozaz, "skills", "a", SKILL_SOURCE_METADATA_FILE),
      JSON.stringify({ type: "bundled", id: "a" }),
    );
    expect(await install()).toMatchObject({ ok: true });
    expect(json(path.join(rozaz, "skills", "a", AGENT_PACK_SOURCE_METADATA_FILE)).id).toBe("pack");

    // Only the id in the metadata is changed, while kind and name still match, so the refusal
    // rests on the id alone.
    put(
      path.join(rozaz, "skills", "b", AGENT_PACK_SOURCE_METADATA_FILE),
      JSON.stringify({ type: "bundled-agent-pack", id: "other", kind: "skill", name: "b" }),
    );
    expect(await install()).toMatchObject({
      ok: false,
      message: expect.stringContaining('"skill/b" already exists'),
    });
  });
});

describe("a newer pack", () => {
  it("removes a dropped asset only when it still carries this pack's metadata inside the home", async () => {
    // Each asset but `keep` will be dropped by version 2 and gets its own condition first: `drop`
    // is untouched, `other` belongs to another pack, `bare` has an empty record and `linked`
    // becomes a link.
    pack(
      {
        version: "1",
        agentAssets: [skill("keep"), skill("drop"), skill("other"), skill("bare"), skill("linked")],
      },
      skillFiles("keep", "drop", "other", "bare", "linked"),
    );
    expect(await install()).toMatchObject({ ok: true });
    put(
      path.join(rozaz, "skills", "other", AGENT_PACK_SOURCE_METADATA_FILE),
      JSON.stringify({ type: "bundled-agent-pack", id: "someone-else", kind: "skill", name: "other" }),
    );
    const bareMeta = path.join(rozaz, "skills", "bare", AGENT_PACK_SOURCE_METADATA_FILE);
    // An empty object parses but has no `type`, so it counts as no metadata and the folder must
    // stay.
    writeFileSync(bareMeta, "{}");
    // A link in an old asset's place, carrying this pack's metadata through its target.
    const outside = path.join(temp.home, "outside-linked");
    put(path.join(outside, "SKILL.md"), "outside");
    put(
      path.join(outside, AGENT_PACK_SOURCE_METADATA_FILE),
      JSON.stringify({ type: "bundled-agent-pack", id: "pack", kind: "skill", name: "linked" }),
    );
    const linked = path.join(rozaz, "skills", "linked");
    rmSync(linked, { recursive: true });
    symlinkSync(outside, linked);
    // A manifest entry pointing outside the home.
    const manifestFile = path.join(rozaz, ".tandrel-agent-packs", "pack.json");
    const manifest = json(manifestFile);
    const escaped = path.join(temp.home, "escaped");
    put(
      path.join(escaped, AGENT_PACK_SOURCE_METADATA_FILE),
      JSON.stringify({ type: "bundled-agent-pack", id: "pack", kind: "skill", name: "x" }),
    );
    // The escaped folder carries valid metadata of this pack, so only the check that a target lies
    // inside the home can spare it.
    manifest.assets.push({ kind: "skill", name: "x", destination: escaped, targetKind: "directory" });
    writeFileSync(manifestFile, JSON.stringify(manifest));

    pack({ version: "2", agentAssets: [skill("keep")] }, skillFiles("keep"));
    expect(await install()).toMatchObject({ ok: true, installedAssets: 1 });
    expect(existsSync(path.join(rozaz, "skills", "drop"))).toBe(false);
    expect(existsSync(path.join(rozaz, "skills", "other"))).toBe(true);
    expect(existsSync(path.join(rozaz, "skills", "bare"))).toBe(true);
    expect(existsSync(escaped)).toBe(true);
    // `lstatSync` looks at the link itself, so it throws only when the link is gone; the next
    // check shows that its target was not followed.
    expect(() => lstatSync(linked)).toThrow();
    expect(readFileSync(path.join(outside, "SKILL.md"), "utf8")).toBe("outside");
    // The content of `keep` did not change between versions, so this also covers the path that
    // updates the version without copying.
    expect(json(path.join(rozaz, "skills", "keep", AGENT_PACK_SOURCE_METADATA_FILE)).version).toBe("2");
  });

  it("rewrites a broken install manifest, removing nothing on its account", async () => {
    pack({ agentAssets: [skill("a")] }, skillFiles("a"));
    await install();
    const manifestFile = path.join(rozaz, ".tandrel-agent-packs", "pack.json");
    // Unfinished JSON makes the parse throw an error without the ENOENT code, which leads to the
    // warning rather than the silent first-install path.
    writeFileSync(manifestFile, "{");
    expect(await install()).toMatchObject({ ok: true });
    expect(json(manifestFile).assets).toHaveLength(1);
    expect(deps.logWarn).toHaveBeenCalledWith(
      "agent-pack",
      expect.stringContaining("could not be read"),
      expect.anything(),
    );
  });
});

describe("the user's edits and unchanged assets", () => {
  // One folder and one single file, so both places for metadata are covered: inside the folder and
  // beside the file.
  beforeEach(() =>
    pack(
      {
        agentAssets: [
          skill("a"),
          { kind: "command", name: "daily", dir: "prompts/daily.md", target: "daily.md" },
        ],
      },
      { ...skillFiles("a"), "prompts/daily.md": "Write the daily report." },
    ),
  );

  it("keeps an edited asset, copies nothing when nothing changed, and replaces an unedited asset the pack changed", async () => {
    await install();
    const skillFile = path.join(rozaz, "skills", "a", "SKILL.md");
    const prompt = path.join(rozaz, "prompts", "daily.md");
    // The folder's own time is included because replacing the folder would change it even if the
    // file times were preserved.
    const mtimes = () => [
      statSync(path.join(rozaz, "skills", "a")).mtimeMs,
      statSync(skillFile).mtimeMs,
      statSync(prompt).mtimeMs,
    ];
    const before = mtimes();
    expect(await install()).toMatchObject({ ok: true, installedAssets: 2, keptModifiedAssets: [] });
    expect(mtimes()).toEqual(before);

    writeFileSync(skillFile, "my own edit");
    const kept = await install();
    // A kept asset still counts as installed, hence 2 and not 1.
    expect(kept).toMatchObject({ ok: true, installedAssets: 2, keptModifiedAssets: ["skill/a"] });
    expect(readFileSync(skillFile, "utf8")).toBe("my own edit");
    expect(deps.logInfo).toHaveBeenCalledWith(
      "agent-pack",
      expect.stringContaining("skill/a"),
      expect.anything(),
    );

    // The prompt on disk still matches its recorded hash while the pack's hash is new, so it is
    // replaced; the edited skill must survive this run too.
    put(path.join(packDir(), "prompts", "daily.md"), "Write the daily report, version two.");
    await install();
    expect(readFileSync(prompt, "utf8")).toBe("Write the daily report, version two.");
    expect(readFileSync(skillFile, "utf8")).toBe("my own edit");
  });

  it("replaces an asset installed without a content hash", async () => {
    await install();
    const metaFile = path.join(rozaz, "skills", "a", AGENT_PACK_SOURCE_METADATA_FILE);
    // Without a recorded hash an edit cannot be told from an old copy, so the pack's version wins
    // over "stale".
    const { contentHash: _hash, ...older } = json(metaFile);
    writeFileSync(metaFile, JSON.stringify(older));
    writeFileSync(path.join(rozaz, "skills", "a", "SKILL.md"), "stale");
    await install();
    expect(readFileSync(path.join(rozaz, "skills", "a", "SKILL.md"), "utf8")).toContain("a body");
  });

  it("runs two installations started at once one after the other", async () => {
    // The queue lives inside the installer, so both calls must go through the same one.
    const installer = createBundledAgentPackInstaller(deps);
    const results = await Promise.all([
      installer.installBundledAgentPack({ id: "pack", rootPath: rozaz }),
      installer.installBundledAgentPack({ id: "pack", rootPath: rozaz }),
    ]);
    expect(results.map((r) => r.ok)).toEqual([true, true]);
    // The exact listing also proves that no temporary install folder was left beside the assets.
    expect(readdirSync(path.join(rozaz, "skills"))).toEqual(["a"]);
    expect(readdirSync(path.join(rozaz, "prompts")).sort()).toEqual([
      "daily.md",
      `daily.md${AGENT_PACK_SOURCE_METADATA_FILE}`,
    ]);
  });
});
