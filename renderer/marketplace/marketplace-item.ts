// One row of the Plugins screen: a catalogue entry or a discovered skill or MCP server.
import type { BundledSkillSource, GithubSkillSource } from "../../shared/skills/skill-types";
import type { JsonObject } from "./mcp-config";

export type MarketplaceItemKind = "mcp" | "skill";
export type MarketplaceStatusTone = "success" | "warning" | "error" | "default";
export type MarketplaceItemGroup = "recommended" | "personal";

export interface MarketplaceItem {
  id: string;
  kind: MarketplaceItemKind;
  /** Catalog keys of the `common` namespace; plain texts below win when given. */
  titleKey?: string;
  descriptionKey?: string;
  detailKey?: string;
  sourceLabelKey?: string;
  title?: string;
  description?: string;
  detail?: string;
  sourceLabel?: string;
  statusTone?: MarketplaceStatusTone;
  sourceUrl?: string;
  group: MarketplaceItemGroup;
  systemManaged?: boolean;
  mcpConfig?: (workspaceRoot: string) => JsonObject;
  bundledAgentPack?: { id: string };
  bundledAgentPackSkillIds?: readonly string[];
  bundledSkill?: BundledSkillSource;
  githubSkill?: GithubSkillSource;
  skillInstructions?: string;
}
