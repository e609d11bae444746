// The Plugins screen's rules as plain functions: marks in browser storage, source keys, found
// skills as rows, what counts as added, search and filter, the sections, and the texts written.
import type { SkillSummary } from "../../shared/skills/skill-types";
import { readBrowserStorageItem, writeBrowserStorageItem } from "../storage/browser-storage";
import {
  availableSkillRoot,
  SKILL_ROOT_IDS,
  type SkillRootId,
  type SkillRootOption,
  skillRootChoices,
} from "../storage/skill-root-preference";
import {
  type CatalogLookup,
  githubSkillUrl,
  itemDescription,
  itemDetail,
  itemSourceLabel,
  itemTitle,
} from "./item-text";
import type { MarketplaceItem, MarketplaceItemKind } from "./marketplace-item";
import { mcpConfigHasServer } from "./mcp-config";
import { RECOMMENDED_ITEMS } from "./recommended-items";

/**
 * Holds a JSON array of marks in the storageKey form, such as ["skill:bug-hunt","mcp:memory"].
 * Changing the key or that form would orphan the marks users already have.
 */
export const INSTALLED_PLUGINS_KEY = "tandrel.installedPlugins";

/**
 * Stored text is treated as unknown input: a missing item, broken JSON or a value that is not an
 * array gives an empty list, and entries that are not strings are dropped.
 */
export function loadInstalledPlugins(): string[] {
  const raw = readBrowserStorageItem(INSTALLED_PLUGINS_KEY);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

/**
 * Replaces the whole list, so callers pass the marks to keep as well as new ones. The Set drops
 * duplicates and keeps the first occurrence's place.
 */
export function saveInstalledPlugins(marks: readonly string[]): void {
  writeBrowserStorageItem(INSTALLED_PLUGINS_KEY, JSON.stringify([...new Set(marks)]));
}

/**
 * The kind comes first because staleMarks splits at the first colon. An id may therefore contain
 * colons itself.
 */
export const storageKey = (kind: MarketplaceItemKind, id: string) => `${kind}:${id}`;

/**
 * Backslashes are turned before the ends are stripped, otherwise a Windows-style edge would
 * survive: "\a\b\" becomes "/a/b/" and then "a/b". Anything but a string gives "", and letter case
 * is kept.
 */
export function normalizeGithubSourcePath(path: unknown): string {
  return (typeof path === "string" ? path : "")
    .trim()
    .replace(/\\/g, "/")
    .replace(/^\/+|\/+$/g, "");
}

/**
 * Two descriptions of the same source must give equal keys, since catalogue rows and found skills
 * are matched by them. GitHub ignores case in owner and repository names, so those are lowered,
 * while path and ref keep theirs. A missing or blank ref counts as "main".
 */
export function githubSkillSourceKey(source: {
  owner: string;
  repo: string;
  path?: string;
  ref?: string;
}): string {
  const owner = source.owner.trim().toLowerCase();
  const repo = source.repo.trim().toLowerCase();
  return `github:${owner}:${repo}:${normalizeGithubSourcePath(source.path)}:${source.ref?.trim() || "main"}`;
}

export const bundledSkillSourceKey = (source: { id: string }) => `bundled:${source.id.trim()}`;

/**
 * A skill without a GitHub or bundled source has no key, so it can be matched by its id only.
 */
export function discoveredSkillSourceKey(skill: SkillSummary): string | undefined {
  const source = skill.source;
  if (source?.type === "github") return githubSkillSourceKey(source);
  if (source?.type === "bundled") return bundledSkillSourceKey(source);
  return undefined;
}

export interface SkillItemLabels {
  github: string;
  bundled: string;
  project: string;
  global: string;
}

export function skillMarketplaceItemsFromDiscoveredSkills(
  skills: readonly SkillSummary[],
  labels: SkillItemLabels,
): MarketplaceItem[] {
  return skills.map((skill) => {
    const source = skill.source;
    // The source decides before the scope: a GitHub skill in a project folder is labelled GitHub,
    // and the scope label is for skills with neither known source.
    const sourceLabel =
      source?.type === "github"
        ? labels.github
        : source?.type === "bundled"
          ? labels.bundled
          : skill.scope === "project"
            ? labels.project
            : labels.global;
    // The personal group makes isInstalledIn accept these rows at once. The folder stands in for
    // an empty description, so the row still says which skill it is.
    return {
      id: skill.id,
      kind: "skill",
      title: skill.name,
      description: skill.description || skill.root,
      group: "personal",
      sourceLabel,
      ...(source?.type === "github" ? { sourceUrl: githubSkillUrl(source) } : {}),
      statusTone: source ? "success" : "default",
    };
  });
}

/**
 * What is known to be present at one moment. Marks use the storageKey form and source keys the
 * form of the two key functions above, while mcpConfigText is the raw file text, parsed when
 * asked.
 */
export interface InstalledContext {
  marks: ReadonlySet<string>;
  skillIds: ReadonlySet<string>;
  skillSourceKeys: ReadonlySet<string>;
  mcpIds: ReadonlySet<string>;
  mcpConfigText: string;
}

/**
 * Worked out once when the module loads, from the catalogue's fixed rows.
 */
const systemManagedIds = new Set(
  RECOMMENDED_ITEMS.filter((item) => item.systemManaged).map((item) => storageKey(item.kind, item.id)),
);

/**
 * One piece of evidence is enough, so the order of the checks does not change the answer. A mark
 * alone also counts, which is why staleMarks has to clear marks that have outlived their item.
 */
export function isInstalledIn(item: MarketplaceItem, context: InstalledContext): boolean {
  if (item.group === "personal") return true;
  if (systemManagedIds.has(storageKey(item.kind, item.id))) return true;
  if (item.githubSkill && context.skillSourceKeys.has(githubSkillSourceKey(item.githubSkill))) return true;
  if (item.bundledSkill && context.skillSourceKeys.has(bundledSkillSourceKey(item.bundledSkill))) return true;
  const packIds = item.bundledAgentPackSkillIds;
  // The length check matters because every() is true for an empty list, which would make a pack
  // without skills count as added.
  if (
    item.bundledAgentPack &&
    packIds &&
    packIds.length > 0 &&
    packIds.every((id) => context.skillIds.has(id))
  )
    return true;
  if (item.kind === "skill" && context.skillIds.has(item.id)) return true;
  if (item.kind === "mcp" && context.mcpIds.has(item.id)) return true;
  if (context.marks.has(storageKey(item.kind, item.id))) return true;
  return item.kind === "mcp" && mcpConfigHasServer(context.mcpConfigText, item.id);
}

/** Whether the catalogue row still counts as added once its own mark is set aside. */
function addedWithoutMark(item: MarketplaceItem, context: InstalledContext): boolean {
  // Works on a copy, since the caller's set must stay whole for the other marks.
  const marks = new Set(context.marks);
  marks.delete(storageKey(item.kind, item.id));
  return isInstalledIn(item, { ...context, marks });
}

/**
 * The marks that no longer stand for anything: after a successful listing, skill marks whose
 * skill is gone; after a successful read of the MCP file, MCP marks of servers the file lacks.
 */
export function staleMarks(
  marks: readonly string[],
  context: InstalledContext,
  scope: { skills: boolean; mcp: boolean },
): string[] {
  const stale: string[] = [];
  for (const mark of marks) {
    const colon = mark.indexOf(":");
    const kind = mark.slice(0, colon);
    const id = mark.slice(colon + 1);
    if (kind === "skill" && scope.skills) {
      // A catalogue row may be present under a source key or as a pack, so it gets the full check.
      // An id outside the catalogue can only be looked up among the found skills.
      const row = RECOMMENDED_ITEMS.find((item) => item.kind === "skill" && item.id === id);
      const found = row ? addedWithoutMark(row, context) : context.skillIds.has(id);
      if (!found) stale.push(mark);
    } else if (kind === "mcp" && scope.mcp) {
      // A system-managed server keeps its mark even when the file does not list it.
      if (!mcpConfigHasServer(context.mcpConfigText, id) && !systemManagedIds.has(mark)) stale.push(mark);
    }
  }
  return stale;
}

export function matchesQuery(item: MarketplaceItem, query: string, t: CatalogLookup): boolean {
  // Two forms are kept because the texts are searched in lower case and the id as typed. A query
  // of spaces matches everything.
  const typed = query.trim();
  const needle = typed.toLowerCase();
  if (needle === "") return true;
  const texts = [itemTitle(item, t), itemDescription(item, t), itemDetail(item, t), itemSourceLabel(item, t)];
  return texts.some((text) => text.toLowerCase().includes(needle)) || item.id.includes(typed);
}

export type PluginFilter = "all" | "recommended" | "installed";

export interface PluginSections {
  builtIn: MarketplaceItem[];
  recommended: MarketplaceItem[];
  personal: MarketplaceItem[];
}

/**
 * An added catalogue row goes to personal unless its id is in foundIds. In that case it enters no
 * section here, which avoids showing it beside a personal row of the same id. System-managed rows
 * skip these tests.
 */
export function splitSections(
  items: readonly MarketplaceItem[],
  isInstalled: (item: MarketplaceItem) => boolean,
  foundIds: ReadonlySet<string>,
): PluginSections {
  const sections: PluginSections = { builtIn: [], recommended: [], personal: [] };
  for (const item of items) {
    if (item.systemManaged) {
      sections.builtIn.push(item);
      continue;
    }
    const added = isInstalled(item);
    if (!added) sections.recommended.push(item);
    if (item.group === "personal" || (added && !foundIds.has(item.id))) sections.personal.push(item);
  }
  return sections;
}

/**
 * Hyphens are stripped last because the replacement can create them: "My Plugin!" becomes
 * "my-plugin-" and then "my-plugin". The result is "" when no allowed character remains, so
 * callers must check for that.
 */
export function normalizePluginId(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/**
 * The front matter has to open the file, so nothing may come before the first "---". Joining
 * leaves no line feed at the end.
 */
export function buildSkillContent(
  id: string,
  title: string,
  description: string,
  instructions: string,
): string {
  return [
    "---",
    `name: ${id}`,
    `description: ${description}`,
    "---",
    "",
    `# ${title}`,
    "",
    instructions,
  ].join("\n");
}

export type { SkillRootOption };

/** The five folders skills may be installed into, for a workspace root ("" when there is none). */
export function skillRootOptions(workspaceRoot: string): SkillRootOption[] {
  return skillRootChoices(workspaceRoot, SKILL_ROOT_IDS);
}

/** The chosen option when it is available, else the first available one (shown, not stored). */
export const chosenSkillRoot: (
  options: readonly SkillRootOption[],
  id: SkillRootId,
) => SkillRootOption | undefined = availableSkillRoot;
