/*
 * Checks the screen's rules by calling them directly, without rendering anything or replacing any
 * module. The cases combine real catalogue rows with small hand-made contexts, so renaming a
 * catalogue id used here breaks them. Each installed case fills one source of evidence over an
 * empty context, which shows that this source is enough by itself. The later groups fix the exact
 * strings that ids, skill files, links and folder paths must come out as.
 */
import { describe, expect, it } from "vitest";
import type { SkillSummary } from "../../shared/skills/skill-types";
import type { MarketplaceItem } from "./marketplace-item";
import {
  buildSkillContent,
  chosenSkillRoot,
  type InstalledContext,
  isInstalledIn,
  matchesQuery,
  normalizePluginId,
  skillMarketplaceItemsFromDiscoveredSkills,
  skillRootOptions,
  staleMarks,
} from "./plugin-logic";
import { RECOMMENDED_ITEMS } from "./recommended-items";

/**
 * Spread under each case's own fields, so whatever makes an item count as added is visible in that
 * case alone.
 */
const empty: InstalledContext = {
  marks: new Set(),
  skillIds: new Set(),
  skillSourceKeys: new Set(),
  mcpIds: new Set(),
  mcpConfigText: "",
};
/**
 * The assertion hides a missing row from the type checker: an id no longer in the catalogue gives
 * undefined and fails where the row is first used.
 */
const row = (id: string) => RECOMMENDED_ITEMS.find((item) => item.id === id)!;
const packIds = row("metro-monitoring-agent-pack").bundledAgentPackSkillIds!;
/**
 * Written in an untidy form on purpose: capitals, backslashes at both ends and a blank ref. Its
 * key must still come out as github:o:r:a/b:main, the one the found set holds.
 */
const github: MarketplaceItem = {
  id: "gh",
  kind: "skill",
  group: "recommended",
  githubSkill: { owner: "O", repo: "R", path: "\\a\\b\\", ref: "" },
};

describe("isInstalledIn", () => {
  it.each<[string, MarketplaceItem, Partial<InstalledContext>]>([
    ["a personal item", { id: "p", kind: "skill", group: "personal" }, {}],
    ["the system-managed row", row("gui_schedule"), {}],
    ["a GitHub source among the found ones", github, { skillSourceKeys: new Set(["github:o:r:a/b:main"]) }],
    [
      "a shipped source among the found ones",
      row("writing-humanizer"),
      { skillSourceKeys: new Set(["bundled:humanizer"]) },
    ],
    [
      "an agent pack whose skills are all found",
      row("metro-monitoring-agent-pack"),
      { skillIds: new Set(packIds) },
    ],
    ["a skill whose id is found", row("code-review"), { skillIds: new Set(["code-review"]) }],
    ["an MCP server found", row("memory"), { mcpIds: new Set(["memory"]) }],
    ["a marked item", row("bug-hunt"), { marks: new Set(["skill:bug-hunt"]) }],
    ["an MCP server of the held file", row("slack"), { mcpConfigText: '{"servers":{"slack":{}}}' }],
  ])("holds for %s", (_label, item, context) => {
    expect(isInstalledIn(item, { ...empty, ...context })).toBe(true);
  });

  it("holds for none of them otherwise", () => {
    // Ids are matched within their kind, so a skill called memory does not make the MCP server
    // added. The text "{" is not valid JSON and must count as a file without servers instead of
    // throwing.
    expect(
      isInstalledIn(row("memory"), { ...empty, skillIds: new Set(["memory"]), mcpConfigText: "{" }),
    ).toBe(false);
    // Leaving out the first id shows that a partly present pack does not count.
    expect(
      isInstalledIn(row("metro-monitoring-agent-pack"), { ...empty, skillIds: new Set(packIds.slice(1)) }),
    ).toBe(false);
  });
});

describe("stale marks", () => {
  it("drops skill marks whose skill is gone and MCP marks the file lacks, keeping the rest", () => {
    // writing-humanizer survives through its bundled source key although its id is not among the
    // skill ids, while code-review has no evidence besides its mark. Of the MCP marks, memory is
    // in the file and gui_schedule is system-managed, which leaves x.
    const marks = ["skill:code-review", "skill:writing-humanizer", "mcp:x", "mcp:gui_schedule", "mcp:memory"];
    const context = {
      ...empty,
      skillSourceKeys: new Set(["bundled:humanizer"]),
      mcpConfigText: '{"servers":{"memory":{}}}',
    };
    // Each call turns on one kind, so stale marks of the other kind must not be reported.
    expect(staleMarks(marks, context, { skills: true, mcp: false })).toEqual(["skill:code-review"]);
    expect(staleMarks(marks, context, { skills: false, mcp: true })).toEqual(["mcp:x"]);
  });
});

describe("texts and ids", () => {
  // In "a - b" each space becomes a hyphen beside the one already there, hence three. A name with
  // no usable characters gives an empty id.
  it.each([
    [" Release Checklist! ", "release-checklist"],
    ["a - b", "a---b"],
    ["中文", ""],
    ["My Plugin!", "my-plugin"],
  ])("normalizePluginId(%j) = %j", (name, id) => expect(normalizePluginId(name)).toBe(id));

  it("writes a skill file of eight lines without a final line feed", () => {
    expect(
      buildSkillContent(
        "release-checklist",
        "Release Checklist",
        "Custom plugin",
        "Describe this Skill's workflow, constraints, and expected output here.",
      ),
    ).toBe(
      "---\nname: release-checklist\ndescription: Custom plugin\n---\n\n# Release Checklist\n\nDescribe this Skill's workflow, constraints, and expected output here.",
    );
  });

  it("searches titles, descriptions, details and labels in any case, the id only as written", () => {
    const item: MarketplaceItem = {
      id: "MyId",
      kind: "mcp",
      group: "personal",
      title: "Alpha",
      description: "Beta",
      detail: "Gamma",
      sourceLabel: "Delta",
    };
    // Returns the key itself, so the matches come from the item's own texts and need no loaded
    // language.
    const t = (key: string) => key;
    for (const query of ["ALPHA", "beta", "GaMmA", "delta", "MyId", "  "])
      expect(matchesQuery(item, query, t)).toBe(true);
    // The texts are compared in lower case but the id is not, and "MyId" does not contain "myid".
    expect(matchesQuery(item, "myid", t)).toBe(false);
  });

  it("turns found skills into rows with their source labels", () => {
    // The first skill has neither description nor source, so its folder and scope fill in. The
    // second has both, and the space in its path must be encoded in the link.
    const skills: SkillSummary[] = [
      { id: "a", name: "A", root: "/r/a", entryPath: "/r/a/SKILL.md", scope: "project", legacy: true },
      {
        id: "b",
        name: "B",
        description: "bee",
        root: "/r/b",
        entryPath: "/r/b/SKILL.md",
        scope: "global",
        legacy: true,
        source: { type: "github", owner: "o", repo: "r", path: "x y", ref: "main", autoUpdate: true },
      },
    ];
    const items = skillMarketplaceItemsFromDiscoveredSkills(skills, {
      github: "GitHub",
      bundled: "Built-in",
      project: "Project",
      global: "Global",
    });
    expect(
      items.map((item) => [item.description, item.sourceLabel, item.statusTone, item.sourceUrl]),
    ).toEqual([
      ["/r/a", "Project", "default", undefined],
      ["bee", "GitHub", "success", "https://github.com/o/r/tree/main/x%20y"],
    ]);
  });

  it("chooses the first available root without a workspace", () => {
    const options = skillRootOptions("");
    expect(options.filter((option) => !option.available).map((option) => option.id)).toEqual([
      "workspace-agents",
      "workspace-skills",
    ]);
    // The stored choice needs a workspace, so the first option that does not need one takes its
    // place.
    expect(chosenSkillRoot(options, "workspace-agents")?.id).toBe("global-rozaz");
    // A trailing separator on the workspace must not be doubled, and a Windows root keeps
    // backslashes throughout.
    expect(skillRootOptions("C:\\work\\")[0]!.path).toBe("C:\\work\\.agents\\skills");
  });
});
