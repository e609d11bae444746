// The skill roots of the settings: project roots inside every workspace the settings name, the
// global roots, the roots found in the plug-in cache, then the configured extra folders.
import type { Dirent } from "node:fs";
import { promises as fs, readdirSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { asRecord, type UnknownRecord } from "../../shared/settings/normalize-helpers";

export type { SkillRootScope } from "../../shared/skills/skill-types";
import type { SkillRootScope } from "../../shared/skills/skill-types";

export interface SkillRoot {
  path: string;
  scope: SkillRootScope;
}

export interface SkillRootsDeps {
  homeDir?: string;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
}

/** Any record that may carry the sections that name workspaces and skill folders. */
export interface SkillRootsSettingsSource {
  readonly workspaceRoot?: unknown;
  readonly claw?: unknown;
  readonly schedule?: unknown;
}

const PLUGIN_CACHE_MAX_DEPTH = 5;
const SKILL_FILES = ["SKILL.md", "skill.json"];

export function normalizeSkillRootPath(raw: unknown, deps: SkillRootsDeps = {}): string {
  const value = typeof raw === "string" ? raw.trim() : "";
  if (!value) return "";
  const homeDir = deps.homeDir ?? homedir();
  let expanded = value;
  if (value === "~") expanded = homeDir;
  else if (value.startsWith("~/") || value.startsWith("~\\")) expanded = path.join(homeDir, value.slice(2));
  return path.resolve(expanded);
}

/** Forward slashes, no trailing slash, and on Windows no letter case: how roots are compared. */
function comparable(value: string, platform: NodeJS.Platform): string {
  const slashed = value.replace(/\\/g, "/").replace(/\/+$/, "");
  return platform === "win32" ? slashed.toLowerCase() : slashed;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function listOf(value: unknown): UnknownRecord[] {
  return Array.isArray(value) ? value.map(asRecord) : [];
}

export function workspaceFolders(
  settings: SkillRootsSettingsSource | undefined,
  override: string | undefined,
  deps: SkillRootsDeps,
): string[] {
  const claw = asRecord(settings?.claw);
  const schedule = asRecord(settings?.schedule);
  const candidates = [
    override,
    textOf(settings?.workspaceRoot),
    textOf(asRecord(claw.im).workspaceRoot),
    textOf(schedule.defaultWorkspaceRoot),
    ...listOf(claw.channels).map((channel) => textOf(channel.workspaceRoot)),
    ...listOf(claw.tasks).map((task) => textOf(task.workspaceRoot)),
    ...listOf(schedule.tasks).map((task) => textOf(task.workspaceRoot)),
  ];
  const seen = new Set<string>();
  const folders: string[] = [];
  for (const candidate of candidates) {
    const folder = normalizeSkillRootPath(candidate, deps);
    if (!folder || seen.has(folder)) continue;
    seen.add(folder);
    folders.push(folder);
  }
  return folders;
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

// The plug-in cache walk reads thousands of small folders: synchronously, which is several times
// faster than through the thread pool, and it yields to the event loop between the cache's
// top-level folders so that the main process keeps answering.
function readEntries(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

const holdsSkillFile = (entries: Dirent[]) =>
  entries.some((entry) => entry.isFile() && SKILL_FILES.includes(entry.name));

function hasPackages(folder: string): boolean {
  const entries = readEntries(folder);
  if (holdsSkillFile(entries)) return true;
  return entries.some(
    (entry) => entry.isDirectory() && holdsSkillFile(readEntries(path.join(folder, entry.name))),
  );
}

/** True when the folder itself, or one of its direct sub-folders, holds a skill file. */
export async function skillRootHasPackages(folder: string): Promise<boolean> {
  return hasPackages(folder);
}

function collectInto(folder: string, depth: number, maxDepth: number, found: string[]): void {
  if (depth > maxDepth) return;
  if (path.basename(folder) === "skills" && hasPackages(folder)) {
    found.push(folder);
    return;
  }
  for (const entry of readEntries(folder)) {
    if (entry.isDirectory()) collectInto(path.join(folder, entry.name), depth + 1, maxDepth, found);
  }
}

/** "skills" folders with packages at most five levels below the folder; links are not followed. */
export async function collectSkillRoots(
  folder: string,
  depth = 0,
  maxDepth = PLUGIN_CACHE_MAX_DEPTH,
): Promise<string[]> {
  if (depth > maxDepth) return [];
  const found: string[] = [];
  if (path.basename(folder) === "skills" && hasPackages(folder)) return [folder];
  for (const entry of readEntries(folder)) {
    if (!entry.isDirectory()) continue;
    collectInto(path.join(folder, entry.name), depth + 1, maxDepth, found);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Sorted, so that the config file does not depend on the order in which folders are read.
  return found.sort();
}

/**
 * The Rozaz homes the application knows: `ROZAZ_HOME` when it is set, then "~/.rozaz". Their
 * "skills" folders are global skill roots; an agent pack is installed only into one of them.
 */
export function knownRozazHomePaths(deps: SkillRootsDeps = {}): string[] {
  const homeDir = deps.homeDir ?? homedir();
  const local = { ...deps, homeDir };
  const fromEnv = normalizeSkillRootPath((deps.env ?? process.env).ROZAZ_HOME, local);
  const fallback = path.join(homeDir, ".rozaz");
  return fromEnv && fromEnv !== fallback ? [fromEnv, fallback] : [fallback];
}

interface SkillRootCandidates {
  project: string[];
  global: string[];
  cache: string[];
  configured: SkillRoot[];
}

/** Where skill roots may be, whether or not they exist yet. */
async function skillRootCandidates(
  settings: SkillRootsSettingsSource | undefined,
  workspaceRootOverride: string | undefined,
  deps: SkillRootsDeps,
): Promise<SkillRootCandidates> {
  const homeDir = deps.homeDir ?? homedir();
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  const local = { ...deps, homeDir };
  const workspaces = workspaceFolders(settings, workspaceRootOverride, local);

  const project = workspaces.flatMap((workspace) => [
    path.join(workspace, ".rozaz", "skills"),
    path.join(workspace, ".agents", "skills"),
    path.join(workspace, "skills"),
  ]);
  const global = [
    ...knownRozazHomePaths({ ...local, env }).map((rozazHome) => path.join(rozazHome, "skills")),
    path.join(homeDir, ".agents", "skills"),
    path.join(homeDir, ".vek", "skills"),
  ];
  const cache = await collectSkillRoots(path.join(homeDir, ".rozaz", "plugins", "cache"));

  const claw = asRecord(settings?.claw);
  const schedule = asRecord(settings?.schedule);
  const extraDirs = [asRecord(claw.skills).extraDirs, asRecord(schedule.skills).extraDirs].flatMap((list) =>
    Array.isArray(list) ? list : [],
  );
  const workspaceKeys = workspaces.map((workspace) => comparable(workspace, platform));
  const configured = extraDirs
    .map((dir) => normalizeSkillRootPath(dir, local))
    .filter(Boolean)
    .map((dir): SkillRoot => {
      const key = comparable(dir, platform);
      const inside = workspaceKeys.some((workspace) => key === workspace || key.startsWith(`${workspace}/`));
      return { path: dir, scope: inside ? "project" : "global" };
    });
  return { project, global, cache, configured };
}

function withoutRepeats(roots: SkillRoot[], platform: NodeJS.Platform): SkillRoot[] {
  const seen = new Set<string>();
  return roots.filter((root) => {
    const key = comparable(root.path, platform);
    if (!key || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export async function guiSkillRootsForRuntime(
  settings?: SkillRootsSettingsSource | null,
  workspaceRootOverride?: string,
  deps: SkillRootsDeps = {},
  /**
   * For the runtime's config: a workspace's project roots are given whether or not they exist
   * yet, since the runtime reads its roots at every turn and a skill installed into a new one
   * must reach the next turn without a restart.
   */
  options: { missingProjectRoots?: boolean } = {},
): Promise<SkillRoot[]> {
  if (!settings && !workspaceRootOverride) return [];
  const platform = deps.platform ?? process.platform;
  const candidates = await skillRootCandidates(settings ?? undefined, workspaceRootOverride, deps);
  const keepProject = async (folder: string) => options.missingProjectRoots === true || isDirectory(folder);
  const [projectExists, globalExists] = await Promise.all([
    Promise.all(candidates.project.map(keepProject)),
    Promise.all(candidates.global.map(isDirectory)),
  ]);
  const ordered: SkillRoot[] = [
    ...candidates.project
      .filter((_, index) => projectExists[index])
      .map((p): SkillRoot => ({ path: p, scope: "project" })),
    ...candidates.global
      .filter((_, index) => globalExists[index])
      .map((p): SkillRoot => ({ path: p, scope: "global" })),
    ...candidates.cache.map((p): SkillRoot => ({ path: p, scope: "global" })),
    ...candidates.configured,
  ];
  return withoutRepeats(ordered, platform);
}

/**
 * Every folder the application knows as a skill root, including those not made yet: the
 * project roots of the workspaces the settings name, the global roots, the plug-in cache's
 * roots and the configured extra folders. The only folders the window may save skills into
 * or have opened.
 */
export async function knownSkillRootPaths(
  settings?: SkillRootsSettingsSource | null,
  deps: SkillRootsDeps = {},
): Promise<string[]> {
  const platform = deps.platform ?? process.platform;
  const candidates = await skillRootCandidates(settings ?? undefined, undefined, deps);
  const all: SkillRoot[] = [
    ...[...candidates.project, ...candidates.global, ...candidates.cache].map(
      (p): SkillRoot => ({ path: p, scope: "global" }),
    ),
    ...candidates.configured,
  ];
  return withoutRepeats(all, platform).map((root) => root.path);
}

/** True when the folder is one of the known roots, compared as roots are compared. */
export function isKnownSkillRoot(
  folder: string,
  knownRoots: readonly string[],
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (!path.isAbsolute(folder)) return false;
  const key = comparable(path.resolve(folder), platform);
  return knownRoots.some((root) => comparable(root, platform) === key);
}
