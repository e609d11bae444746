// The catalogue of the Plugins screen: 11 MCP servers, then 24 skills, in display order.
import { GUI_SCHEDULE_MCP_SERVER_ID } from "../../shared/mcp/gui-schedule";
import { PROJECT_LINKS } from "../../shared/project-links";
import type { MarketplaceItem } from "./marketplace-item";
import { buildMcpConfig } from "./mcp-config";
import { MCP_PACKAGES, type PinnedMcpPackage, pinned } from "./mcp-packages";

export { GUI_SCHEDULE_MCP_SERVER_ID };
export const METRO_MONITORING_AGENT_PACK_ID = "metro-monitoring-agent-pack";
export const PROJECT_PATH_PLACEHOLDER = "/path/to/project";
/** Written literally into the MCP file; the application neither fills nor reads it. */
const envPlaceholder = (name: string) => `\${${name}}`;
export const POSTGRES_SAMPLE_URL = "postgresql://USER:PASSWORD@localhost:5432/DATABASE";

/** The skills the shipped agent pack installs; the pack row counts as added once all are listed. */
export const METRO_MONITORING_AGENT_PACK_SKILL_IDS: readonly string[] = [
  "di-bao-monitoring",
  "operational-monitoring",
  "monitoring-scheme",
  "monitoring-point-layout",
  "monitoring-frequency",
  "monitoring-daily-report",
  "monitoring-periodic-report",
  "monitoring-warning",
  "monitoring-data-processing",
  "deformation-trend-analysis",
  "leveling-adjustment",
  "coordinate-transformation",
  "tunnel-convergence-clearance",
  "point-cloud-comparison",
  "monitoring-summary-report",
  "review-response",
  "bid-technical-proposal",
  "document-register",
  "engineering-report-writing",
  "deliverable-qa-review",
  "calculation-check",
  "site-inspection-record",
  "construction-risk-assessment",
  "project-status-briefing",
  "instrument-calibration-record",
];

const keys = (stem: string, withDetail = true) => ({
  titleKey: `${stem}Title`,
  descriptionKey: `${stem}Desc`,
  ...(withDetail ? { detailKey: `${stem}Detail` } : {}),
});
const home = PROJECT_LINKS.home;
const homeLink = home ? { sourceUrl: home } : {};
/** Our published copy of a shipped skill: its folder in the project's repository on "main". */
const shippedCopyLink = (id: string) => {
  const repository = PROJECT_LINKS.readme?.replace(/#readme$/, "");
  return repository ? { sourceUrl: `${repository}/tree/main/asset/skills/${id}` } : {};
};

function mcpRow(
  id: string,
  stem: string,
  pkg: PinnedMcpPackage,
  extraArgs: (workspaceRoot: string) => string[] = () => [],
  env: Record<string, string> = {},
  workspaceTrust = false,
): MarketplaceItem {
  return {
    id,
    kind: "mcp",
    ...keys(stem),
    group: "recommended",
    sourceUrl: pkg.sourceUrl,
    mcpConfig: (workspaceRoot) => {
      const extra = extraArgs(workspaceRoot);
      return buildMcpConfig(id, "npx", ["-y", pinned(pkg), ...extra], {
        env,
        ...(workspaceTrust
          ? { trustScope: "workspace", trustedWorkspaceRoots: [extra[extra.length - 1]!] }
          : {}),
      });
    },
  };
}

function shippedSkillRow(
  id: string,
  stem: string,
  bundledId: string,
  followsUpdates: boolean,
): MarketplaceItem {
  return {
    id,
    kind: "skill",
    ...keys(stem),
    sourceLabelKey: followsUpdates ? "pluginSkillSourceBundledGitHub" : "pluginSkillSourceBundled",
    statusTone: "success",
    group: "recommended",
    bundledSkill: { id: bundledId, skillName: id },
    ...(followsUpdates ? shippedCopyLink(bundledId) : homeLink),
  };
}

function generatedSkillRow(id: string, stem: string, skillInstructions: string): MarketplaceItem {
  return { id, kind: "skill", ...keys(stem, false), group: "recommended", skillInstructions, ...homeLink };
}

export const RECOMMENDED_ITEMS: readonly MarketplaceItem[] = Object.freeze([
  {
    id: GUI_SCHEDULE_MCP_SERVER_ID,
    kind: "mcp",
    ...keys("pluginMcpGuiSchedule"),
    group: "recommended",
    systemManaged: true,
    ...homeLink,
  },
  mcpRow(
    "filesystem",
    "pluginMcpFilesystem",
    MCP_PACKAGES.filesystem,
    (root) => [root || PROJECT_PATH_PLACEHOLDER],
    {},
    true,
  ),
  mcpRow("playwright", "pluginMcpPlaywright", MCP_PACKAGES.playwright),
  mcpRow("github", "pluginMcpGithub", MCP_PACKAGES.github, undefined, {
    GITHUB_PERSONAL_ACCESS_TOKEN: envPlaceholder("GITHUB_PERSONAL_ACCESS_TOKEN"),
  }),
  mcpRow("context7", "pluginMcpContext7", MCP_PACKAGES.context7),
  mcpRow("memory", "pluginMcpMemory", MCP_PACKAGES.memory),
  mcpRow("sequential-thinking", "pluginMcpSequentialThinking", MCP_PACKAGES.sequentialThinking),
  mcpRow("brave-search", "pluginMcpBraveSearch", MCP_PACKAGES.braveSearch, undefined, {
    BRAVE_API_KEY: envPlaceholder("BRAVE_API_KEY"),
  }),
  mcpRow("postgres", "pluginMcpPostgres", MCP_PACKAGES.postgres, () => [POSTGRES_SAMPLE_URL]),
  mcpRow("puppeteer", "pluginMcpPuppeteer", MCP_PACKAGES.puppeteer),
  mcpRow("slack", "pluginMcpSlack", MCP_PACKAGES.slack, undefined, {
    SLACK_BOT_TOKEN: envPlaceholder("SLACK_BOT_TOKEN"),
    SLACK_TEAM_ID: envPlaceholder("SLACK_TEAM_ID"),
  }),
  {
    id: METRO_MONITORING_AGENT_PACK_ID,
    kind: "skill",
    ...keys("pluginSkillMetroMonitoringPack"),
    sourceLabelKey: "pluginSkillSourceBundled",
    statusTone: "success",
    group: "recommended",
    bundledAgentPack: { id: METRO_MONITORING_AGENT_PACK_ID },
    bundledAgentPackSkillIds: METRO_MONITORING_AGENT_PACK_SKILL_IDS,
    ...homeLink,
  },
  shippedSkillRow("di-bao-monitoring", "pluginSkillDibaoMonitoring", "di-bao-monitoring", false),
  shippedSkillRow(
    "operational-monitoring",
    "pluginSkillOperationalMonitoring",
    "operational-monitoring",
    false,
  ),
  shippedSkillRow("writing-humanizer", "pluginSkillWritingHumanizer", "humanizer", true),
  shippedSkillRow("humanizer-zh", "pluginSkillWritingHumanizerZh", "humanizer-zh", true),
  shippedSkillRow("stop-slop", "pluginSkillWritingStopSlop", "stop-slop", true),
  shippedSkillRow("taste-skill", "pluginSkillWritingTaste", "taste-skill", true),
  shippedSkillRow("ai-flavor-remover", "pluginSkillWritingAiFlavor", "ai-flavor-remover", true),
  shippedSkillRow("shuorenhua", "pluginSkillWritingShuorenhua", "shuorenhua", true),
  shippedSkillRow("nuwa-skill", "pluginSkillWritingNuwa", "nuwa-skill", true),
  shippedSkillRow("writing-agent", "pluginSkillWritingAgent", "writing-agent", true),
  shippedSkillRow(
    "chatgpt-comparison-detection",
    "pluginSkillWritingDetection",
    "chatgpt-comparison-detection",
    true,
  ),
  shippedSkillRow("de-ai-prompt-enhancer", "pluginSkillWritingDeAi", "de-ai-prompt-enhancer", true),
  generatedSkillRow(
    "code-review",
    "pluginSkillReview",
    "Use this skill when reviewing a code change before it merges. Check correctness, regressions, security, performance and missing tests, and report concrete findings first, each with its file and line.",
  ),
  generatedSkillRow(
    "frontend-polish",
    "pluginSkillFrontend",
    "Use this skill when improving a user interface. Keep the product's existing style, check responsive and empty, loading and error states, avoid generic layouts, and look at the result before handing it back.",
  ),
  generatedSkillRow(
    "bug-hunt",
    "pluginSkillBug",
    "Use this skill when chasing a bug. Reproduce or narrow the symptom first, trace the data flow to the cause, make the smallest fix that removes it, and add a focused test that fails without the fix.",
  ),
  generatedSkillRow(
    "release-notes",
    "pluginSkillRelease",
    "Use this skill when writing release notes. Group user-facing changes by what users can now do, call out migrations and risks, and keep each line short and easy to scan.",
  ),
  generatedSkillRow(
    "doc-brief",
    "pluginSkillDocBrief",
    "Use this skill when turning rough notes, files or meeting context into a document brief. Settle the audience, purpose, sources, constraints, outline and acceptance criteria before any drafting starts.",
  ),
  generatedSkillRow(
    "test-plan",
    "pluginSkillTestPlan",
    "Use this skill when planning how a change will be verified. Cover normal paths, edge cases, regression risks, fixtures, what to automate, what to check by hand, and what blocks the release.",
  ),
  generatedSkillRow(
    "sql-analysis",
    "pluginSkillSqlAnalysis",
    "Use this skill before drawing conclusions from relational data. Establish the tables, joins, filters, aggregation grain, null handling and indexes, and run validation queries that check the totals.",
  ),
  generatedSkillRow(
    "meeting-notes",
    "pluginSkillMeetingNotes",
    "Use this skill when writing up a meeting. Pull out the decisions, owners, dates, blockers, open questions and follow-ups, and keep the note short and action-oriented.",
  ),
  generatedSkillRow(
    "incident-response",
    "pluginSkillIncidentResponse",
    "Use this skill during and after a production incident. Stabilise first, preserve the facts, build a timeline, separate confirmed signals from guesses, propose a rollback or mitigation, and record the follow-up actions.",
  ),
  generatedSkillRow(
    "data-cleaning",
    "pluginSkillDataCleaning",
    "Use this skill before transforming a data export. Profile missing values, duplicates, units, encodings, date formats and outliers, and reconcile totals against the source before and after each step.",
  ),
  generatedSkillRow(
    "product-requirements",
    "pluginSkillProductRequirements",
    "Use this skill when writing product requirements. Define the users, their jobs to be done, non-goals, workflows, edge cases, metrics, rollout and acceptance criteria in language a team can build from.",
  ),
]);
