// One installed asset of an agent pack: its source record, the guard before it is written, the
// content hash that tells the user's edits from the pack's copy, and the guarded install.
import { createHash } from "node:crypto";
import {
  type Dirent,
  promises as fs,
  lstatSync,
  readdirSync,
  readFileSync,
  type Stats,
  statSync,
} from "node:fs";
import path from "node:path";
import { copyFolderWithoutLinks } from "../bundled-skills";
import {
  INSTALL_FOLDER_PREFIX,
  randomSuffix,
  replaceSkillDirectory,
  SKILL_SOURCE_METADATA_FILE,
} from "../skill-source-metadata";
import { AGENT_ASSET_KINDS, type AgentAssetKind } from "./agent-pack-manifest";

export const AGENT_PACK_SOURCE_METADATA_FILE = ".tandrel-agent-pack-source.json";
export const AGENT_PACK_SOURCE_TYPE = "bundled-agent-pack";

export type AgentAssetTargetKind = "directory" | "file";

export interface AgentPackAssetSource {
  type: typeof AGENT_PACK_SOURCE_TYPE;
  id: string;
  version?: string;
  kind: AgentAssetKind;
  name: string;
  installedAt?: string;
  /** SHA-256 over the asset's files as installed, the metadata file left out. */
  contentHash?: string;
}

/** The metadata file of a target: inside a folder, or "<file>.tandrel-agent-pack-source.json" beside a file. */
export function agentAssetMetadataPath(target: string, targetKind: AgentAssetTargetKind): string {
  return targetKind === "directory"
    ? path.join(target, AGENT_PACK_SOURCE_METADATA_FILE)
    : `${target}${AGENT_PACK_SOURCE_METADATA_FILE}`;
}

// The reads below run for every asset before every runtime start and touch tiny files: they
// are done at once rather than through the thread pool.
function lstatOrNone(target: string) {
  return lstatSync(target, { throwIfNoEntry: false });
}

/** Folder or file; a link counts as what it leads to (read only: removals never follow it). */
export async function targetKindOf(target: string): Promise<AgentAssetTargetKind | undefined> {
  let info: Stats | undefined;
  try {
    info = statSync(target, { throwIfNoEntry: false }) ?? lstatOrNone(target);
  } catch {
    info = lstatOrNone(target);
  }
  if (!info) return undefined;
  return info.isDirectory() ? "directory" : "file";
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export async function readAgentPackAssetSourceMetadata(
  target: string,
): Promise<AgentPackAssetSource | undefined> {
  const kind = await targetKindOf(target);
  if (!kind) return undefined;
  let raw: string;
  try {
    raw = readFileSync(agentAssetMetadataPath(target, kind), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  const parsed: unknown = JSON.parse(raw);
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  if (record.type !== AGENT_PACK_SOURCE_TYPE) return undefined;
  const assetKind = text(record.kind);
  if (!(AGENT_ASSET_KINDS as readonly string[]).includes(assetKind)) {
    throw new Error(`Unsupported agent pack asset kind: ${assetKind}`);
  }
  const id = text(record.id);
  const name = text(record.name);
  if (!id || !name) return undefined;
  return {
    type: AGENT_PACK_SOURCE_TYPE,
    id,
    ...(text(record.version) ? { version: text(record.version) } : {}),
    kind: assetKind as AgentAssetKind,
    name,
    ...(text(record.installedAt) ? { installedAt: text(record.installedAt) } : {}),
    ...(text(record.contentHash) ? { contentHash: text(record.contentHash) } : {}),
  };
}

/** A skill folder of an earlier shipped-skill installation of the same name. */
export async function readLegacyBundledSkillSourceMetadata(
  target: string,
  expected: Pick<AgentPackAssetSource, "kind" | "name">,
): Promise<boolean> {
  if (expected.kind !== "skill") return false;
  try {
    if (!(await fs.lstat(target)).isDirectory()) return false;
    const parsed = JSON.parse(await fs.readFile(path.join(target, SKILL_SOURCE_METADATA_FILE), "utf8"));
    return parsed?.type === "bundled" && text(parsed.id) === expected.name;
  } catch {
    return false;
  }
}

export async function assertCanInstallAgentPackAsset(
  target: string,
  expected: Pick<AgentPackAssetSource, "id" | "kind" | "name">,
): Promise<void> {
  if (!lstatOrNone(target)) return;
  let existing: AgentPackAssetSource | undefined;
  try {
    existing = await readAgentPackAssetSourceMetadata(target);
  } catch {
    existing = undefined;
  }
  if (
    existing &&
    existing.id === expected.id &&
    existing.kind === expected.kind &&
    existing.name === expected.name
  ) {
    return;
  }
  if (await readLegacyBundledSkillSourceMetadata(target, expected)) return;
  throw new Error(
    `Agent pack asset "${expected.kind}/${expected.name}" already exists and is not managed by this pack.`,
  );
}

/**
 * SHA-256 over a folder's files (sorted relative paths, sizes and bytes) or over one file's
 * bytes, the metadata file left out. Links are left out as the copy leaves them out, so a pack
 * folder and its installed copy hash alike, whatever the folder is called.
 */
export async function agentAssetContentHash(source: string, kind: AgentAssetTargetKind): Promise<string> {
  // Pack assets are a few small files each, hashed before every runtime start: read at once,
  // without a trip through the thread pool per file.
  const hash = createHash("sha256");
  if (kind === "file") {
    hash.update(readFileSync(source));
    return hash.digest("hex");
  }
  const files: { relative: string; absolute: string }[] = [];
  const walk = (folder: string, prefix: string) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (!prefix && entry.name === AGENT_PACK_SOURCE_METADATA_FILE) continue;
      const absolute = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(absolute, relative);
      else if (entry.isFile()) files.push({ relative, absolute });
    }
  };
  walk(source, "");
  files.sort((a, b) => (a.relative < b.relative ? -1 : a.relative > b.relative ? 1 : 0));
  for (const file of files) {
    const bytes = readFileSync(file.absolute);
    hash.update(`${file.relative}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  return hash.digest("hex");
}

/** Runs of characters other than ASCII letters, digits, ".", "_" and "-" become "-". */
export function safeTempName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^-+|-+$/g, "") || "asset";
}

export function serializeAgentPackAssetSource(record: AgentPackAssetSource): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}

/** Removes a file, a folder with its content, or a link as a link (rm never follows one). */
async function removeTarget(target: string): Promise<void> {
  await fs.rm(target, { recursive: true, force: true });
}

/** Installs one asset through a temporary folder beside its target. */
export async function installAgentPackAsset(
  source: string,
  target: string,
  targetKind: AgentAssetTargetKind,
  metadata: AgentPackAssetSource,
): Promise<void> {
  const parent = path.dirname(target);
  await fs.mkdir(parent, { recursive: true });
  const temporary = await fs.mkdtemp(
    path.join(parent, `${INSTALL_FOLDER_PREFIX}${safeTempName(metadata.name)}-${randomSuffix()}`),
  );
  try {
    const body = serializeAgentPackAssetSource(metadata);
    if (targetKind === "directory") {
      await copyFolderWithoutLinks(source, temporary);
      await fs.writeFile(path.join(temporary, AGENT_PACK_SOURCE_METADATA_FILE), body);
      // The old folder (or a link in its place, moved as a link) goes aside until the new one is in.
      await replaceSkillDirectory(target, temporary);
      return;
    }
    const fileName = path.basename(target);
    const copied = path.join(temporary, fileName);
    const copiedMeta = `${copied}${AGENT_PACK_SOURCE_METADATA_FILE}`;
    await fs.copyFile(source, copied);
    await fs.writeFile(copiedMeta, body);
    await removeTarget(target);
    await removeTarget(agentAssetMetadataPath(target, "file"));
    await fs.rename(copied, target);
    await fs.rename(copiedMeta, agentAssetMetadataPath(target, "file"));
    await fs.rm(temporary, { recursive: true, force: true });
  } catch (error) {
    await fs.rm(temporary, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}
