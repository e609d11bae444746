import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startInProcess } from "../../test/runtime/in-process-runtime";
import { routeModules } from "../../vek/src/runtime/runtime-parts";
import { placeholdersOf } from "../i18n/catalog-integrity";
import { enCommon, zhCommon } from "../i18n/catalogs";
import { itemDescription, itemSourceUrl, itemTitle } from "./item-text";
import type { MarketplaceItem } from "./marketplace-item";
import { buildMcpMarketplaceOverlay, MANAGED_MCP_SERVERS } from "./mcp-overlay";
import { METRO_MONITORING_AGENT_PACK_SKILL_IDS, RECOMMENDED_ITEMS } from "./recommended-items";

/** The text "${NAME}" as it must stand in the file. */
const literal = (name: string) => ["$", "{", name, "}"].join("");
const repoRoot = path.resolve(__dirname, "..", "..");
const byId = (id: string) => RECOMMENDED_ITEMS.find((item) => item.id === id)!;
const server = (item: MarketplaceItem, root: string) =>
  Object.values(item.mcpConfig!(root).servers as Record<string, Record<string, unknown>>)[0]!;

describe("RECOMMENDED_ITEMS", () => {
  it("holds 11 MCP rows, then 24 skill rows, in order", () => {
    expect(RECOMMENDED_ITEMS.map((item) => item.id)).toEqual([
      "gui_schedule",
      "filesystem",
      "playwright",
      "github",
      "context7",
      "memory",
      "sequential-thinking",
      "brave-search",
      "postgres",
      "puppeteer",
      "slack",
      "metro-monitoring-agent-pack",
      "di-bao-monitoring",
      "operational-monitoring",
      "writing-humanizer",
      "humanizer-zh",
      "stop-slop",
      "taste-skill",
      "ai-flavor-remover",
      "shuorenhua",
      "nuwa-skill",
      "writing-agent",
      "chatgpt-comparison-detection",
      "de-ai-prompt-enhancer",
      "code-review",
      "frontend-polish",
      "bug-hunt",
      "release-notes",
      "doc-brief",
      "test-plan",
      "sql-analysis",
      "meeting-notes",
      "incident-response",
      "data-cleaning",
      "product-requirements",
    ]);
    expect(RECOMMENDED_ITEMS.map((item) => item.kind)).toEqual([
      ...Array(11).fill("mcp"),
      ...Array(24).fill("skill"),
    ]);
    expect(byId("gui_schedule")).toMatchObject({ systemManaged: true });
    expect(byId("gui_schedule").mcpConfig).toBeUndefined();
  });

  it("writes Filesystem with the workspace, or the placeholder, as its last argument and trusted root", () => {
    expect(server(byId("filesystem"), "")).toMatchObject({
      trustScope: "workspace",
      trustedWorkspaceRoots: ["/path/to/project"],
    });
    expect((server(byId("filesystem"), "").args as string[]).at(-1)).toBe("/path/to/project");
    const withWorkspace = server(byId("filesystem"), "/home/u/w");
    expect((withWorkspace.args as string[]).at(-1)).toBe("/home/u/w");
    expect(withWorkspace.trustedWorkspaceRoots).toEqual(["/home/u/w"]);
  });

  it("writes environment placeholders literally and pins every package", () => {
    expect(server(byId("github"), "").env).toEqual({
      GITHUB_PERSONAL_ACCESS_TOKEN: literal("GITHUB_PERSONAL_ACCESS_TOKEN"),
    });
    expect(server(byId("brave-search"), "").env).toEqual({ BRAVE_API_KEY: literal("BRAVE_API_KEY") });
    expect(server(byId("slack"), "").env).toEqual({
      SLACK_BOT_TOKEN: literal("SLACK_BOT_TOKEN"),
      SLACK_TEAM_ID: literal("SLACK_TEAM_ID"),
    });
    expect(server(byId("memory"), "").env).toEqual({});
    for (const item of RECOMMENDED_ITEMS.filter((row) => row.mcpConfig)) {
      const entry = server(item, "");
      expect(entry.command).toBe("npx");
      const args = entry.args as string[];
      expect(args[0]).toBe("-y");
      expect(args[1]).toMatch(/^(@[\w.-]+\/)?[\w.-]+@\d+\.\d+\.\d+$/);
    }
    expect((server(byId("postgres"), "").args as string[])[2]).toBe(
      "postgresql://USER:PASSWORD@localhost:5432/DATABASE",
    );
  });

  it("names only keys both catalogs hold, with the same placeholders, and only web links", () => {
    const en = enCommon as unknown as Record<string, string>;
    const zh = zhCommon as unknown as Record<string, string>;
    for (const item of RECOMMENDED_ITEMS) {
      for (const key of [item.titleKey, item.descriptionKey, item.detailKey, item.sourceLabelKey]) {
        if (!key) continue;
        expect(en[key], key).toBeTypeOf("string");
        expect(zh[key], key).toBeTypeOf("string");
        expect(placeholdersOf(zh[key]!)).toEqual(placeholdersOf(en[key]!));
      }
      const url = itemSourceUrl(item);
      if (url) expect(new URL(url).protocol).toMatch(/^https?:$/);
      expect(itemTitle(item, (key) => en[key] ?? key)).not.toBe("");
      expect(itemDescription(item, (key) => en[key] ?? key)).not.toBe("");
    }
    expect(byId("code-review").detailKey).toBeUndefined();
    expect(byId("code-review").skillInstructions).toMatch(/^Use this skill when/);
  });

  it("agrees with the shipped pack and the shipped skill folders", () => {
    const pack = JSON.parse(
      readFileSync(
        path.join(repoRoot, "asset", "agent-packs", "metro-monitoring-agent-pack", "package.json"),
        "utf8",
      ),
    ) as { agentAssets: { kind: string; name: string }[] };
    const packSkills = pack.agentAssets.filter((asset) => asset.kind === "skill").map((asset) => asset.name);
    expect(byId("metro-monitoring-agent-pack").bundledAgentPackSkillIds).toEqual(packSkills);
    expect(METRO_MONITORING_AGENT_PACK_SKILL_IDS).toEqual(
      expect.arrayContaining(["di-bao-monitoring", "operational-monitoring"]),
    );
    const shipped = readdirSync(path.join(repoRoot, "asset", "skills"));
    for (const item of RECOMMENDED_ITEMS.filter((row) => row.bundledSkill))
      expect(shipped).toContain(item.bundledSkill!.id);
    expect(byId("writing-humanizer").bundledSkill).toEqual({
      id: "humanizer",
      skillName: "writing-humanizer",
    });
    expect(RECOMMENDED_ITEMS.slice(11, 24).every((row) => row.statusTone === "success")).toBe(true);
    expect(
      RECOMMENDED_ITEMS.slice(14, 24).every((row) => row.sourceLabelKey === "pluginSkillSourceBundledGitHub"),
    ).toBe(true);
  });

  it("links a GitHub skill to its folder page", () => {
    const item: MarketplaceItem = {
      id: "x",
      kind: "skill",
      group: "personal",
      githubSkill: { owner: "o", repo: "r", path: "a b/c", ref: "feat/x" },
    };
    expect(itemSourceUrl(item)).toBe("https://github.com/o/r/tree/feat%2Fx/a%20b/c");
  });
});

describe("the overlay over a real runtime", () => {
  it("shows the schedule server beside the runtime's own report", async () => {
    const running = await startInProcess({
      runner: { run: async () => ({ status: "completed" }) } as never,
      modules: routeModules,
    });
    try {
      const info = await running.request("GET", "/v1/runtime/info");
      const tools = await running.request("GET", "/v1/runtime/tools");
      expect(info.status).toBe(200);
      expect(tools.status).toBe(200);
      const overlay = buildMcpMarketplaceOverlay({
        runtimeInfo: info.body,
        toolDiagnostics: tools.body,
        managedServers: MANAGED_MCP_SERVERS,
      });
      expect(overlay.serverIds).toEqual(["gui_schedule"]);
      expect(overlay.status).not.toBe("offline");
    } finally {
      await running.runtime.stop();
    }
  });
});
