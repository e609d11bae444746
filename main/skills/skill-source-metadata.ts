// The source record of an installed skill folder: where it came from, whether a later
// installation may replace it, and the guarded replacement of the folder itself.
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type {
  BundledSkillSourceMetadata,
  GithubSkillSourceMetadata,
  SkillSourceListForm,
  SkillSourceMetadata,
} from "../../shared/skills/skill-types";
import { normalizeSkillFolderName } from "./skill-names";

export const SKILL_SOURCE_METADATA_FILE = ".tandrel-skill-source.json";
export const DEFAULT_GITHUB_REF = "main";
export const INSTALL_FOLDER_PREFIX = ".tandrel-install-";
export const REPLACED_FOLDER_PREFIX = ".tandrel-replaced-";

export type {
  BundledSkillSourceMetadata,
  GithubSkillSourceMetadata,
  SkillSourceListForm,
  SkillSourceMetadata,
} from "../../shared/skills/skill-types";

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export function normalizeGithubPath(value: unknown): string {
  return text(value)
    .replace(/\\/g, "/")
    .replace(/^\/+|\/+$/g, "");
}

export function normalizeGithubIncludePaths(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value !== "string") continue;
    const normalized = normalizeGithubPath(value);
    if (normalized) seen.add(normalized);
  }
  return [...seen];
}

export function normalizeGithubRef(value: unknown): string {
  return text(value) || DEFAULT_GITHUB_REF;
}

/** An overlay id is one skill folder name; "" means none. Throws on a name that is not one. */
export function normalizeBundledSkillOverlayId(value: unknown): string {
  const id = text(value);
  return id ? normalizeSkillFolderName(id) : "";
}

/** The GitHub form with its fields in the order in which it is written. */
export function githubSkillSourceMetadata(fields: {
  owner: string;
  repo: string;
  path?: unknown;
  ref?: unknown;
  autoUpdate?: unknown;
  includePaths?: unknown;
  overlaySkillId?: unknown;
  installedSha?: unknown;
  installedAt?: unknown;
}): GithubSkillSourceMetadata {
  const includePaths = normalizeGithubIncludePaths(fields.includePaths);
  const overlaySkillId = normalizeBundledSkillOverlayId(fields.overlaySkillId);
  const installedSha = text(fields.installedSha);
  const installedAt = text(fields.installedAt);
  return {
    type: "github",
    owner: text(fields.owner),
    repo: text(fields.repo),
    path: normalizeGithubPath(fields.path),
    ref: normalizeGithubRef(fields.ref),
    autoUpdate: fields.autoUpdate !== false,
    ...(includePaths.length > 0 ? { includePaths } : {}),
    ...(overlaySkillId ? { overlaySkillId } : {}),
    ...(installedSha ? { installedSha } : {}),
    ...(installedAt ? { installedAt } : {}),
  };
}

export function bundledSkillSourceMetadata(id: string, installedAt?: string): BundledSkillSourceMetadata {
  return { type: "bundled", id: id.trim(), autoUpdate: false, ...(installedAt ? { installedAt } : {}) };
}

/** The record of a parsed metadata file, or undefined when it names no source. */
export function skillSourceFromJson(parsed: unknown): SkillSourceMetadata | undefined {
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  if (record.type === "github") {
    if (!text(record.owner) || !text(record.repo)) return undefined;
    return githubSkillSourceMetadata({
      owner: text(record.owner),
      repo: text(record.repo),
      path: typeof record.path === "string" ? record.path : "",
      ref: typeof record.ref === "string" ? record.ref : "",
      autoUpdate: record.autoUpdate,
      includePaths: record.includePaths,
      overlaySkillId: typeof record.overlaySkillId === "string" ? record.overlaySkillId : "",
      installedSha: record.installedSha,
      installedAt: record.installedAt,
    });
  }
  if (record.type === "bundled") {
    const id = text(record.id);
    if (!id) return undefined;
    return bundledSkillSourceMetadata(id, text(record.installedAt) || undefined);
  }
  return undefined;
}

/** Undefined when the folder has no metadata; throws on a file that is not JSON or names a bad overlay. */
export async function readSkillSourceMetadata(folder: string): Promise<SkillSourceMetadata | undefined> {
  let raw: string;
  try {
    raw = await fs.readFile(path.join(folder, SKILL_SOURCE_METADATA_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  return skillSourceFromJson(JSON.parse(raw));
}

export function serializeSkillSourceMetadata(record: SkillSourceMetadata): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}

export async function writeSkillSourceMetadata(folder: string, record: SkillSourceMetadata): Promise<void> {
  await fs.writeFile(path.join(folder, SKILL_SOURCE_METADATA_FILE), serializeSkillSourceMetadata(record));
}

export function sourceForList(record: SkillSourceMetadata | undefined): SkillSourceListForm | undefined {
  if (!record) return undefined;
  if (record.type === "bundled") return { type: "bundled", id: record.id, autoUpdate: false };
  return {
    type: "github",
    owner: record.owner,
    repo: record.repo,
    path: record.path,
    ref: record.ref,
    ...(record.installedSha ? { installedSha: record.installedSha } : {}),
    autoUpdate: record.autoUpdate,
    ...(record.includePaths?.length ? { includePaths: record.includePaths } : {}),
    ...(record.overlaySkillId ? { overlaySkillId: record.overlaySkillId } : {}),
  } as SkillSourceListForm;
}

export function githubSkillSourceBaseMatches(
  a: GithubSkillSourceMetadata,
  b: GithubSkillSourceMetadata,
): boolean {
  return (
    a.owner.toLowerCase() === b.owner.toLowerCase() &&
    a.repo.toLowerCase() === b.repo.toLowerCase() &&
    normalizeGithubPath(a.path) === normalizeGithubPath(b.path) &&
    normalizeGithubRef(a.ref) === normalizeGithubRef(b.ref)
  );
}

/** The same source: an installation from it at the same commit changes nothing. */
export function skillSourceMatches(a: SkillSourceMetadata, b: SkillSourceMetadata): boolean {
  if (a.type === "bundled" || b.type === "bundled") {
    return a.type === "bundled" && b.type === "bundled" && a.id === b.id;
  }
  const includeA = normalizeGithubIncludePaths(a.includePaths);
  const includeB = normalizeGithubIncludePaths(b.includePaths);
  return (
    githubSkillSourceBaseMatches(a, b) &&
    includeA.length === includeB.length &&
    includeA.every((value, index) => value === includeB[index]) &&
    (a.overlaySkillId ?? "") === (b.overlaySkillId ?? "")
  );
}

/** Whether an installation of `requested` may replace a folder that carries `existing`. */
export function skillSourceCanReplace(
  existing: SkillSourceMetadata | undefined,
  requested: SkillSourceMetadata,
): boolean {
  if (!existing || existing.type !== requested.type) return false;
  if (existing.type === "bundled") return existing.id === (requested as BundledSkillSourceMetadata).id;
  return githubSkillSourceBaseMatches(existing, requested as GithubSkillSourceMetadata);
}

async function exists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Throws when an installation of `requested` must not replace the target folder. */
export async function assertCanInstallIntoTarget(
  target: string,
  requested: SkillSourceMetadata,
): Promise<void> {
  if (!(await exists(target))) return;
  let existing: SkillSourceMetadata | undefined;
  try {
    existing = await readSkillSourceMetadata(target);
  } catch {
    existing = undefined;
  }
  if (!skillSourceCanReplace(existing, requested)) {
    throw new Error(`Skill "${path.basename(target)}" already exists and is not managed by this source.`);
  }
}

export function randomSuffix(): string {
  return randomBytes(6).toString("hex");
}

/** The file-system calls of a replacement; tests hand in failing variants. */
export interface ReplaceFileSystem {
  rename(from: string, to: string): Promise<void>;
  rm(target: string, options: { recursive: true; force: true }): Promise<void>;
  readdir(folder: string): Promise<string[]>;
}

const nodeReplaceFs: ReplaceFileSystem = {
  rename: (from, to) => fs.rename(from, to),
  rm: (target, options) => fs.rm(target, options),
  readdir: (folder) => fs.readdir(folder),
};

/**
 * Puts the prepared folder in the place of the target. The old folder is moved aside first and
 * removed only once the new one is in place, so the target is never left without a skill: when
 * the second rename fails, the old folder goes back and the failure is thrown.
 */
export async function replaceSkillDirectory(
  target: string,
  prepared: string,
  fileSystem: ReplaceFileSystem = nodeReplaceFs,
): Promise<void> {
  const parent = path.dirname(target);
  const name = path.basename(target);
  const asidePrefix = `${REPLACED_FOLDER_PREFIX}${name}-`;
  const aside = path.join(parent, `${asidePrefix}${randomSuffix()}`);
  const hadTarget = await exists(target);
  if (hadTarget) await fileSystem.rename(target, aside);
  try {
    await fileSystem.rename(prepared, target);
  } catch (error) {
    if (hadTarget) await fileSystem.rename(aside, target);
    throw error;
  }
  // Aside folders of this target, this one and any left by a crash, go once the new one is in place.
  const leftovers = (await fileSystem.readdir(parent).catch(() => [] as string[])).filter(
    (entry) => entry.startsWith(asidePrefix) && /^[0-9a-f]+$/.test(entry.slice(asidePrefix.length)),
  );
  for (const entry of leftovers) {
    await fileSystem.rm(path.join(parent, entry), { recursive: true, force: true }).catch(() => undefined);
  }
}
