// Installing a skill from a folder of a GitHub repository into a skill root, and the sync that
// re-installs every GitHub skill whose followed ref has moved.
import { promises as fs } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import type {
  GithubSkillSource,
  SkillInstallResult,
  SkillSyncError,
  SkillSyncResult,
} from "../../shared/skills/skill-types";
import { applyBundledSkillOverlay, type BundledSkillPlaces } from "./bundled-skills";
import {
  assertSafeGithubLocation,
  assertSafeIncludePaths,
  downloadGithubSkillDirectory,
  fetchGithubCommitSha,
  type GithubClientDeps,
} from "./github-skill-download";
import { packageCandidates } from "./skill-listing";
import { normalizeSkillFolderName } from "./skill-names";
import {
  guiSkillRootsForRuntime,
  normalizeSkillRootPath,
  type SkillRootsSettingsSource,
  workspaceFolders,
} from "./skill-roots";
import { guardSkillRoot } from "./skill-root-guard";
import { privateFoldersFor } from "../workspace/private-folders";
import {
  assertCanInstallIntoTarget,
  type GithubSkillSourceMetadata,
  githubSkillSourceMetadata,
  INSTALL_FOLDER_PREFIX,
  normalizeGithubPath,
  randomSuffix,
  readSkillSourceMetadata,
  replaceSkillDirectory,
  skillSourceMatches,
  writeSkillSourceMetadata,
} from "./skill-source-metadata";

/**
 * The optional fields replace what the system would supply: without them the sync uses homedir()
 * and process.platform, and an install is stamped with the current time.
 */
export interface GithubSkillInstallDeps extends GithubClientDeps, BundledSkillPlaces {
  homeDir?: string;
  platform?: NodeJS.Platform;
  now?: () => Date;
}

/**
 * Any value can be thrown in JavaScript, so one that is not an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Follows links, since stat does, and answers false for every failure, a missing file as much as
 * an unreadable one.
 */
async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Never throws: every failure is an `ok: false` answer. */
export async function installGithubSkill(
  rootPath: string,
  source: GithubSkillSource,
  deps: GithubSkillInstallDeps,
): Promise<SkillInstallResult> {
  // Set only while a temporary folder exists that this call must remove; the catch branch relies
  // on it.
  let temporary: string | undefined;
  try {
    const root = normalizeSkillRootPath(rootPath, deps);
    if (!root) throw new Error("Skill directory is required.");
    // Runs on the values as given, before the path is normalized and before any request. A missing
    // path or ref counts as an empty string here.
    assertSafeGithubLocation({
      owner: String(source?.owner ?? ""),
      repo: String(source?.repo ?? ""),
      path: String(source?.path ?? ""),
      ref: String(source?.ref ?? ""),
    });
    const normalizedPath = normalizeGithubPath(source?.path);
    const lastSegment = normalizedPath.split("/").filter(Boolean).pop() ?? "";
    // Uses || so that a blank skillName also falls through. For path skills/x the name is x; for
    // an empty path it is the repository's name.
    const name = normalizeSkillFolderName(
      source?.skillName?.trim() || lastSegment || (source?.repo ?? "").trim(),
    );
    // One record serves three purposes: it is compared with the installed one, tells the download
    // what to fetch, and is written with sha and time added.
    const requested = githubSkillSourceMetadata({
      owner: source.owner,
      repo: source.repo,
      path: normalizedPath,
      ref: source.ref,
      autoUpdate: source.autoUpdate,
      includePaths: source.includePaths,
      overlaySkillId: source.overlaySkillId,
    });
    if (!requested.owner || !requested.repo) throw new Error("GitHub owner and repository are required.");
    assertSafeIncludePaths(requested.includePaths ?? []);
    const target = path.join(root, name);
    // Placed before the commit lookup, so a target that may not be overwritten costs no request.
    await assertCanInstallIntoTarget(target, requested);

    const sha = await fetchGithubCommitSha(requested, deps);
    let existing: Awaited<ReturnType<typeof readSkillSourceMetadata>>;
    // An unreadable record counts as none here, which leads to a new download instead of a
    // failure.
    try {
      existing = await readSkillSourceMetadata(target);
    } catch {
      existing = undefined;
    }
    // An equal commit alone is not enough: a record from a different source, or a SKILL.md that
    // has since been deleted, must still lead to a new install.
    if (
      existing?.type === "github" &&
      existing.installedSha === sha &&
      skillSourceMatches(existing, requested) &&
      (await isFile(path.join(target, "SKILL.md")))
    ) {
      return { ok: true, path: path.join(target, "SKILL.md"), sha, updated: false };
    }

    await fs.mkdir(root, { recursive: true });
    // Created inside the root, next to the target, so both lie in the same folder and the old
    // skill stays untouched while the download runs.
    temporary = await fs.mkdtemp(path.join(root, `${INSTALL_FOLDER_PREFIX}${name}-${randomSuffix()}`));
    await downloadGithubSkillDirectory(requested, temporary, deps);
    // Applied before the check below, so the check sees the folder as it will be installed.
    await applyBundledSkillOverlay(requested, temporary, deps);
    if (
      !(await isFile(path.join(temporary, "SKILL.md"))) &&
      !(await isFile(path.join(temporary, "skill.json")))
    ) {
      throw new Error("GitHub Skill directory must contain SKILL.md or skill.json.");
    }
    const installedAt = (deps.now?.() ?? new Date()).toISOString();
    // Written before the swap, so the files and the record of their commit go into place together.
    await writeSkillSourceMetadata(
      temporary,
      githubSkillSourceMetadata({ ...requested, installedSha: sha, installedAt }),
    );
    await replaceSkillDirectory(target, temporary);
    // The folder has now become the installed skill, so it is no longer this call's to delete.
    temporary = undefined;
    return { ok: true, path: path.join(target, "SKILL.md"), sha, updated: true };
  } catch (error) {
    // A failing removal is ignored so that the caller gets the message of the original error.
    if (temporary) await fs.rm(temporary, { recursive: true, force: true }).catch(() => undefined);
    return { ok: false, message: messageOf(error) };
  }
}

/**
 * Makes a key for comparing folders, not a path to open. On win32, C:\Skills\X\ becomes
 * c:/skills/x; on other platforms the case is kept, because there X and x can be two folders.
 */
function comparable(folder: string, platform: NodeJS.Platform): string {
  const slashed = folder.replace(/\\/g, "/").replace(/\/+$/, "");
  return platform === "win32" ? slashed.toLowerCase() : slashed;
}

/** Re-installs, one after another, every GitHub skill of the roots that follows its ref. */
export async function syncGithubManagedSkills(
  settings: SkillRootsSettingsSource | null | undefined,
  workspaceRoot: string | undefined,
  deps: GithubSkillInstallDeps,
): Promise<SkillSyncResult> {
  // Only a failure outside the handled steps below ends in ok: false. Problems with a single root
  // or skill are collected in errors, and the answer is still ok: true.
  try {
    const platform = deps.platform ?? process.platform;
    const roots = await guiSkillRootsForRuntime(settings, workspaceRoot, deps);
    const homeDir = deps.homeDir ?? homedir();
    const workspaces = workspaceFolders(settings ?? undefined, workspaceRoot, { ...deps, homeDir });
    const privateFolders = privateFoldersFor({ homeDir });
    const errors: SkillSyncError[] = [];
    // Shared by all roots, so a skill reachable through two of them is handled once.
    const seen = new Set<string>();
    let checked = 0;
    let updated = 0;
    for (const root of roots) {
      // A root reached through a link, or lying in a private folder, is passed over and named.
      const guarded = await guardSkillRoot({
        root: root.path,
        workspaces,
        privateFolders,
        skillHomes: [path.join(homeDir, ".vek")],
        create: false,
      });
      if (!guarded.ok) {
        errors.push({ path: root.path, message: guarded.message });
        continue;
      }
      let candidates: string[];
      try {
        candidates = await packageCandidates(root.path);
      } catch (error) {
        errors.push({ path: root.path, message: messageOf(error) });
        continue;
      }
      for (const folder of candidates) {
        const key = comparable(folder, platform);
        if (seen.has(key)) continue;
        seen.add(key);
        let metadata: Awaited<ReturnType<typeof readSkillSourceMetadata>>;
        try {
          metadata = await readSkillSourceMetadata(folder);
        } catch (error) {
          errors.push({ path: folder, message: messageOf(error) });
          continue;
        }
        // Folders without a record, those of another type and those with autoUpdate off are
        // skipped without being counted or reported.
        if (metadata?.type !== "github" || !metadata.autoUpdate) continue;
        checked += 1;
        // The folder's parent serves as root and its own name as skillName. A skill from skills/x
        // that was installed as fixed thus goes back into fixed, not into x.
        const result = await installGithubSkill(
          path.dirname(folder),
          sourceOf(metadata, path.basename(folder)),
          deps,
        );
        if (result.ok) {
          // A skill already at the current commit comes back with updated false and adds to
          // checked only.
          if (result.updated) updated += 1;
        } else {
          errors.push({ path: folder, message: result.message });
        }
      }
    }
    return { ok: true, checked, updated, errors };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

/**
 * Leaves out installedSha and installedAt, which the install determines itself. The optional
 * fields are added only when set, so they do not appear as undefined keys.
 */
function sourceOf(metadata: GithubSkillSourceMetadata, skillName: string): GithubSkillSource {
  return {
    owner: metadata.owner,
    repo: metadata.repo,
    path: metadata.path,
    ref: metadata.ref,
    autoUpdate: metadata.autoUpdate,
    ...(metadata.includePaths ? { includePaths: metadata.includePaths } : {}),
    ...(metadata.overlaySkillId ? { overlaySkillId: metadata.overlaySkillId } : {}),
    skillName,
  };
}
