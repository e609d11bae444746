// Installing a shipped agent pack into the Rozaz home: every asset guarded before anything is
// written, each copied through its own temporary folder unless it is already the pack's copy or
// the user has changed it, the assets a newer pack dropped removed, and the install manifest
// written last. Installations of one pack run one at a time.
import { promises as fs, statSync } from "node:fs";
import path from "node:path";
import { bundledSkillRootCandidates, type BundledSkillPlaces } from "../bundled-skills";
import { normalizeSkillFolderName } from "../skill-names";
import {
  AGENT_PACK_SOURCE_TYPE,
  type AgentAssetTargetKind,
  type AgentPackAssetSource,
  agentAssetContentHash,
  agentAssetMetadataPath,
  assertCanInstallAgentPackAsset,
  installAgentPackAsset,
  readAgentPackAssetSourceMetadata,
  serializeAgentPackAssetSource,
  targetKindOf,
} from "./agent-pack-asset";
import {
  type AgentPackAsset,
  agentAssetTargetPath,
  normalizeAgentPackAssets,
  normalizeRozazRootPath,
  readAgentPackManifest,
} from "./agent-pack-manifest";

export const AGENT_PACK_MANIFEST_DIR = ".tandrel-agent-packs";
export const AGENT_PACK_LOG_CATEGORY = "agent-pack";

export interface BundledAgentPackSource {
  id: string;
  rootPath?: string;
}

/**
 * `installedAssets` and `counts` cover each asset of the pack, including those already current and
 * those kept with the user's changes, so they do not tell how many were copied.
 */
export type AgentPackInstallResult =
  | {
      ok: true;
      rootPath: string;
      manifestPath: string;
      installedAssets: number;
      counts: Record<string, number>;
      /** "<kind>/<name>" of installed assets the user changed, which were kept as they are. */
      keptModifiedAssets: string[];
    }
  | { ok: false; message: string };

export interface AgentPackInstallerDeps extends BundledSkillPlaces {
  env?: Record<string, string | undefined>;
  homeDir?: string;
  now?: () => Date;
  logInfo?: (category: string, message: string, detail?: unknown) => void;
  logWarn?: (category: string, message: string, detail?: unknown) => void;
}

/**
 * Read back by the next installation to find dropped assets. `destination` is an absolute path, so
 * entries stop matching if the home is moved.
 */
export interface AgentPackInstallManifestAsset {
  kind: string;
  name: string;
  destination: string;
  targetKind: AgentAssetTargetKind;
}

export interface AgentPackInstallManifest {
  type: typeof AGENT_PACK_SOURCE_TYPE;
  id: string;
  target: "rozaz";
  rootPath: string;
  version: string;
  installedAt: string;
  counts: Record<string, number>;
  assets: AgentPackInstallManifestAsset[];
}

/**
 * Uses lstat, so a dangling link exists; an error of any sort counts as absent.
 */
async function exists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

/** The first `<place>/<id>` of the shipped agent-pack places that holds package.json. */
export async function resolveBundledAgentPackDirectory(
  id: string,
  places: BundledSkillPlaces,
): Promise<string | undefined> {
  for (const place of bundledSkillRootCandidates(places, "agent-packs")) {
    const folder = path.join(place, id);
    if (await exists(path.join(folder, "package.json"))) return folder;
  }
  return undefined;
}

export function agentPackManifestPath(rozazHome: string, id: string): string {
  return path.join(rozazHome, AGENT_PACK_MANIFEST_DIR, `${id}.json`);
}

/**
 * Compares path text. With root `/h`, `/h/skills/a` gives `skills/a` and passes, `/h` gives an
 * empty string and `/x` gives `../x`, so both fail. The absolute check covers Windows, where a
 * path on another drive has no relative form.
 */
function isStrictlyInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/**
 * Removes the assets of the previous installation that this one no longer has: only targets
 * strictly inside the Rozaz home that still carry this pack's metadata.
 */
export async function removeObsoleteAgentPackAssets(
  rozazHome: string,
  packId: string,
  previous: unknown,
  currentTargets: readonly string[],
): Promise<void> {
  // `previous` is parsed JSON of unknown shape, so the list and each entry are checked before use;
  // anything unexpected is skipped and removes nothing.
  const assets =
    previous && typeof previous === "object" ? (previous as { assets?: unknown }).assets : undefined;
  if (!Array.isArray(assets)) return;
  // Both sides are resolved so that the same place written differently still matches. An asset the
  // pack still has must never reach the removal below.
  const current = new Set(currentTargets.map((target) => path.resolve(target)));
  for (const entry of assets) {
    const destination = typeof entry?.destination === "string" ? entry.destination.trim() : "";
    if (!destination) continue;
    const resolved = path.resolve(destination);
    if (!isStrictlyInside(rozazHome, resolved) || current.has(resolved)) continue;
    let metadata: AgentPackAssetSource | undefined;
    try {
      metadata = await readAgentPackAssetSourceMetadata(resolved);
    } catch {
      metadata = undefined;
    }
    // Missing or unreadable metadata leaves `metadata` undefined, which also differs from the pack
    // id, so such a target stays.
    if (metadata?.id !== packId) continue;
    // Must run before the removal, since afterwards nothing tells a folder from a file. A folder
    // takes its metadata along; a file's metadata lies beside it and goes separately. A link
    // counts as no folder here, and `force` covers the case that nothing lies beside it.
    const info = await fs.lstat(resolved);
    await fs.rm(resolved, { recursive: true, force: true });
    if (!info.isDirectory()) await fs.rm(agentAssetMetadataPath(resolved, "file"), { force: true });
  }
}

export async function writeAgentPackInstallManifest(
  rozazHome: string,
  record: AgentPackInstallManifest,
): Promise<string> {
  const target = agentPackManifestPath(rozazHome, record.id);
  await fs.mkdir(path.dirname(target), { recursive: true });
  // Written beside the target and then renamed over it, so a failed write leaves the previous
  // manifest whole. The same folder keeps the rename on one file system.
  const temporary = `${target}.${process.pid}.${Date.now()}.tmp`;
  await fs.writeFile(temporary, `${JSON.stringify(record, null, 2)}\n`);
  await fs.rename(temporary, target);
  return target;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Paths are worked out once, so the guard and the copy loop are sure to look at the same target.
 */
interface PlannedAsset {
  asset: AgentPackAsset;
  source: string;
  target: string;
}

/**
 * Returns a failure only for a pack that is not found; other problems are thrown and turned into a
 * result by the queue in `createBundledAgentPackInstaller`.
 */
async function installOnce(
  request: BundledAgentPackSource,
  deps: AgentPackInstallerDeps,
): Promise<AgentPackInstallResult> {
  const id = normalizeSkillFolderName(typeof request?.id === "string" ? request.id : "");
  const packFolder = await resolveBundledAgentPackDirectory(id, deps);
  if (!packFolder) return { ok: false, message: `Bundled agent pack is not available: ${id}` };
  const rozazHome = normalizeRozazRootPath(request.rootPath, deps);
  const manifest = await readAgentPackManifest(packFolder);
  const assets = normalizeAgentPackAssets(manifest.agentAssets);
  const plan: PlannedAsset[] = assets.map((asset) => ({
    asset,
    source: path.join(packFolder, ...asset.dir.split("/")),
    target: agentAssetTargetPath(rozazHome, asset),
  }));
  // A loop of its own, so that one refused asset stops the installation before the home is created
  // or an earlier asset is copied.
  for (const { asset, target } of plan) {
    await assertCanInstallAgentPackAsset(target, { id, kind: asset.kind, name: asset.name });
  }

  await fs.mkdir(rozazHome, { recursive: true });
  const installedAt = (deps.now?.() ?? new Date()).toISOString();
  const counts: Record<string, number> = {};
  const installed: AgentPackInstallManifestAsset[] = [];
  const keptModifiedAssets: string[] = [];
  // A throw in here leaves the assets copied so far in place and the old install manifest
  // untouched. Those assets carry this pack's metadata, so the guard lets a repeated installation
  // through.
  for (const { asset, source, target } of plan) {
    const sourceInfo = statSync(source, { throwIfNoEntry: false });
    if (!sourceInfo) throw new Error(`Bundled agent pack asset is missing: ${asset.dir}`);
    const targetKind: AgentAssetTargetKind = sourceInfo.isDirectory() ? "directory" : "file";
    // Stored as the hash of the installed copy without hashing the copy again. This depends on
    // `agentAssetContentHash` giving the same value for a pack folder and its copy, metadata left
    // out.
    const packHash = await agentAssetContentHash(source, targetKind);
    const metadata: AgentPackAssetSource = {
      type: AGENT_PACK_SOURCE_TYPE,
      id,
      ...(manifest.version ? { version: manifest.version } : {}),
      kind: asset.kind,
      name: asset.name,
      installedAt,
      contentHash: packHash,
    };
    const decision = await decide(target, targetKind, id, asset, packHash);
    if (decision === "kept-modified") {
      keptModifiedAssets.push(`${asset.kind}/${asset.name}`);
      deps.logInfo?.(
        AGENT_PACK_LOG_CATEGORY,
        `Kept ${asset.kind}/${asset.name} of agent pack ${id}: it was changed after installation.`,
        { target },
      );
    } else if (decision === "current") {
      await refreshVersion(target, targetKind, manifest.version);
    } else {
      await installAgentPackAsset(source, target, targetKind, metadata);
    }
    // Recorded whichever way the decision went. If a kept or current asset were left out,
    // `removeObsoleteAgentPackAssets` would take it for a dropped one and delete it.
    installed.push({ kind: asset.kind, name: asset.name, destination: path.resolve(target), targetKind });
    counts[asset.kind] = (counts[asset.kind] ?? 0) + 1;
  }

  // The previous manifest has to be read before the new one replaces it, as it is the only list of
  // what was installed earlier. On a first installation it does not exist, which is no cause for a
  // warning.
  let previous: unknown;
  const manifestFile = agentPackManifestPath(rozazHome, id);
  try {
    previous = JSON.parse(await fs.readFile(manifestFile, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      // A broken manifest removes nothing and is rewritten below, rather than failing every
      // later installation until someone mends it by hand.
      deps.logWarn?.(AGENT_PACK_LOG_CATEGORY, `The install manifest of agent pack ${id} could not be read.`, {
        path: manifestFile,
        message: messageOf(error),
      });
    }
    previous = undefined;
  }
  // Comes after the copy loop, so a failed copy removes no old asset, and before the manifest is
  // written, so a failed removal leaves the old list for the next attempt.
  await removeObsoleteAgentPackAssets(
    rozazHome,
    id,
    previous,
    installed.map((asset) => asset.destination),
  );
  const manifestPath = await writeAgentPackInstallManifest(rozazHome, {
    type: AGENT_PACK_SOURCE_TYPE,
    id,
    target: "rozaz",
    rootPath: rozazHome,
    version: manifest.version ?? "",
    installedAt,
    counts,
    assets: installed,
  });
  return {
    ok: true,
    rootPath: rozazHome,
    manifestPath,
    installedAssets: installed.length,
    counts,
    keptModifiedAssets,
  };
}

/** Whether an asset must be copied, is the pack's copy already, or was changed by the user. */
async function decide(
  target: string,
  targetKind: AgentAssetTargetKind,
  id: string,
  asset: AgentPackAsset,
  packHash: string,
): Promise<"install" | "current" | "kept-modified"> {
  let existing: AgentPackAssetSource | undefined;
  try {
    existing = await readAgentPackAssetSourceMetadata(target);
  } catch {
    return "install";
  }
  // Covers a target that does not exist, a shipped-skill folder the guard let through, and a
  // record without a hash, where edits cannot be detected.
  if (
    !existing?.contentHash ||
    existing.id !== id ||
    existing.kind !== asset.kind ||
    existing.name !== asset.name
  ) {
    return "install";
  }
  // Must precede the hashing: a folder hashed as a file would throw, and a pack may turn an asset
  // from one into the other.
  const kind = await targetKindOf(target);
  if (kind !== targetKind) return "install";
  const currentHash = await agentAssetContentHash(target, targetKind);
  // Three hashes meet here: on disk, recorded and the pack's. With A recorded, B on disk means the
  // user edited it and it is kept, even if the pack also changed. A on disk gives "current" when
  // the pack has A and "install" when it has C.
  if (currentHash !== existing.contentHash) return "kept-modified";
  return existing.contentHash === packHash ? "current" : "install";
}

/** An unchanged asset of a new pack version only gets the new version in its metadata. */
async function refreshVersion(target: string, targetKind: AgentAssetTargetKind, version: string | undefined) {
  const existing = await readAgentPackAssetSourceMetadata(target);
  // An absent version and an empty one count as equal, so a pack without versions causes no write
  // on each run.
  if (!existing || (existing.version ?? "") === (version ?? "")) return;
  const { version: _old, ...rest } = existing;
  // Built field by field to keep the usual key order, with `version` between `id` and `kind`.
  // `installedAt` and `contentHash` stay as they were, because the files were not copied again.
  const record: AgentPackAssetSource = {
    type: rest.type,
    id: rest.id,
    ...(version ? { version } : {}),
    kind: rest.kind,
    name: rest.name,
    ...(rest.installedAt ? { installedAt: rest.installedAt } : {}),
    ...(rest.contentHash ? { contentHash: rest.contentHash } : {}),
  };
  await fs.writeFile(agentAssetMetadataPath(target, targetKind), serializeAgentPackAssetSource(record));
}

export interface BundledAgentPackInstaller {
  installBundledAgentPack(source: BundledAgentPackSource): Promise<AgentPackInstallResult>;
}

/** One installer per process: installations of the same pack wait for each other. */
export function createBundledAgentPackInstaller(deps: AgentPackInstallerDeps): BundledAgentPackInstaller {
  // Holds the last installation started for each pack id. It belongs to this installer alone, so
  // two installers would not wait for each other.
  const queues = new Map<string, Promise<unknown>>();
  return {
    installBundledAgentPack(source) {
      const key = typeof source?.id === "string" ? source.id.trim() : "";
      const before = queues.get(key) ?? Promise.resolve();
      // The catch sits inside the chained step, so `run` resolves even when the installation
      // fails. Otherwise one failure would reject each installation queued behind it.
      const run = before.then(() =>
        installOnce(source, deps).catch(
          (error): AgentPackInstallResult => ({ ok: false, message: messageOf(error) }),
        ),
      );
      queues.set(key, run);
      void run.finally(() => {
        // Deletes the entry only if no later call has replaced it. If a second call queued while
        // the first ran, removing its entry would let a third start beside the second.
        if (queues.get(key) === run) queues.delete(key);
      });
      return run;
    },
  };
}
