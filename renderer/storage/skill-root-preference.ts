// The preferred folder that skills are installed into, kept in browser storage and shared by the
// Plugins screen and the Settings screen; the folders both offer, and the path join that both use
// for workspace folders.
import type { CommonKey } from "../i18n";
import { readBrowserStorageItem, writeBrowserStorageItem } from "./browser-storage";

export const SKILL_ROOT_PREFERENCE_KEY = "tandrel.skillRootPreference";

export const SKILL_ROOT_IDS = [
  "workspace-agents",
  "workspace-skills",
  "global-rozaz",
  "global-agents",
  "global-quorvex",
] as const;

export type SkillRootId = (typeof SKILL_ROOT_IDS)[number];

export const DEFAULT_SKILL_ROOT_ID: SkillRootId = "workspace-agents";

export function isSkillRootId(value: unknown): value is SkillRootId {
  return typeof value === "string" && (SKILL_ROOT_IDS as readonly string[]).includes(value);
}

/** The stored id, trimmed, when it is one of the five; else the default. */
export function loadPreferredSkillRootId(): SkillRootId {
  const stored = readBrowserStorageItem(SKILL_ROOT_PREFERENCE_KEY)?.trim();
  return isSkillRootId(stored) ? stored : DEFAULT_SKILL_ROOT_ID;
}

export function savePreferredSkillRootId(id: SkillRootId): void {
  writeBrowserStorageItem(SKILL_ROOT_PREFERENCE_KEY, id);
}

/**
 * `suffix` under `base`: "\" as the separator when the base uses only backslashes, else "/", and
 * every run of separators made one. An empty base gives the suffix.
 */
export function joinFsPath(base: string, suffix: string): string {
  const head = base.trim().replace(/[/\\]+$/, "");
  const tail = suffix.replace(/^[/\\]+/, "");
  if (head === "") return tail;
  const separator = head.includes("\\") && !head.includes("/") ? "\\" : "/";
  return `${head}${separator}${tail}`.replace(/[/\\]+/g, separator);
}

/** A folder skills may be installed into; a workspace folder without a workspace has no path. */
export interface SkillRootOption {
  id: SkillRootId;
  label: CommonKey;
  path: string;
  available: boolean;
}

const SKILL_ROOTS: Readonly<Record<SkillRootId, { label: CommonKey; inWorkspace: boolean; path: string }>> = {
  "workspace-agents": { label: "pluginSkillRootWorkspaceAgents", inWorkspace: true, path: ".agents/skills" },
  "workspace-skills": { label: "pluginSkillRootWorkspaceSkills", inWorkspace: true, path: "skills" },
  "global-rozaz": { label: "pluginSkillRootGlobalRozaz", inWorkspace: false, path: "~/.rozaz/skills" },
  "global-agents": { label: "pluginSkillRootGlobalAgents", inWorkspace: false, path: "~/.agents/skills" },
  "global-quorvex": { label: "pluginSkillRootGlobalQuorvex", inWorkspace: false, path: "~/.vek/skills" },
};

/** The folders of `ids`, in that order, for a workspace root ("" when there is none). */
export function skillRootChoices(workspace: string, ids: readonly SkillRootId[]): SkillRootOption[] {
  const hasWorkspace = workspace !== "";
  return ids.map((id) => {
    const { label, inWorkspace, path } = SKILL_ROOTS[id];
    if (!inWorkspace) return { id, label, path, available: true };
    return { id, label, path: hasWorkspace ? joinFsPath(workspace, path) : "", available: hasWorkspace };
  });
}

/**
 * The root in force: the chosen one when it is offered and available, else the first available
 * choice. The stored choice itself is left alone until the user picks one.
 */
export function availableSkillRoot(
  options: readonly SkillRootOption[],
  chosen: string,
): SkillRootOption | undefined {
  return (
    options.find((option) => option.id === chosen && option.available) ??
    options.find((option) => option.available)
  );
}
