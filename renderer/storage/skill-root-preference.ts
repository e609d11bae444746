// The preferred folder that skills are installed into, kept in browser storage and shared by the
// Plugins screen and the Settings screen; and the path join that both use for workspace folders.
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
