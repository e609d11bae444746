// Which category and anchor a requested settings section opens.
import type { SettingsCategory } from "./kit/settings-types";
import type { AgentSectionAnchor } from "./settings-section-context";

const SECTION_CATEGORIES: Readonly<Record<string, SettingsCategory>> = {
  general: "general",
  write: "write",
  claw: "claw",
  shortcuts: "shortcuts",
  help: "help",
};

const SECTION_ANCHORS: Readonly<Record<string, AgentSectionAnchor>> = {
  agents: "agents",
  skill: "skill",
  mcp: "mcp",
};

/** A named category, else the AI-assistant one. */
export function categoryForSection(section: string): SettingsCategory {
  return Object.hasOwn(SECTION_CATEGORIES, section) ? SECTION_CATEGORIES[section] : "agents";
}

/** The anchor of the AI-assistant category to scroll to, when the section names one. */
export function anchorForSection(section: string): AgentSectionAnchor | undefined {
  return Object.hasOwn(SECTION_ANCHORS, section) ? SECTION_ANCHORS[section] : undefined;
}
