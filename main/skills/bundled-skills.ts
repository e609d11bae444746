// The skill folders that ship with the application: where they are found, the overlay of a
// shipped SKILL.md over a downloaded skill, and the copy of one into a skill root.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { BundledSkillSource, SkillInstallResult } from "../../shared/skills/skill-types";
import { normalizeSkillFolderName } from "./skill-names";
import { normalizeSkillRootPath } from "./skill-roots";
import {
  assertCanInstallIntoTarget,
  bundledSkillSourceMetadata,
  INSTALL_FOLDER_PREFIX,
  normalizeBundledSkillOverlayId,
  randomSuffix,
  readSkillSourceMetadata,
  replaceSkillDirectory,
  type SkillSourceMetadata,
  writeSkillSourceMetadata,
} from "./skill-source-metadata";

export interface BundledSkillPlaces {
  /** The application's root folder (where `asset/` lies beside `out/`). */
  appRoot?: string;
  /** The working folder of the process. */
  cwd?: string;
}

export interface BundledSkillDeps extends BundledSkillPlaces {
  homeDir?: string;
  now?: () => Date;
}

/** `<application root>/asset/skills`, then `<working folder>/asset/skills`, repeats dropped. */
export function bundledSkillRootCandidates(places: BundledSkillPlaces, kind = "skills"): string[] {
  const candidates = [places.appRoot, places.cwd ?? process.cwd()]
    .filter((folder): folder is string => typeof folder === "string" && folder !== "")
    .map((folder) => path.resolve(folder, "asset", kind));
  return [...new Set(candidates)];
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.lstat(file)).isFile();
  } catch {
    return false;
  }
}

/** The first shipped folder of that id holding SKILL.md or skill.json, or undefined. */
export async function resolveBundledSkillDirectory(
  id: string,
  places: BundledSkillPlaces,
): Promise<string | undefined> {
  for (const place of bundledSkillRootCandidates(places)) {
    const folder = path.join(place, id);
    if ((await isFile(path.join(folder, "SKILL.md"))) || (await isFile(path.join(folder, "skill.json")))) {
      return folder;
    }
  }
  return undefined;
}

/** Lays the shipped SKILL.md of the source's overlay id over a downloaded skill. */
export async function applyBundledSkillOverlay(
  source: { overlaySkillId?: string },
  destination: string,
  places: BundledSkillPlaces,
): Promise<void> {
  const id = normalizeBundledSkillOverlayId(source.overlaySkillId);
  if (!id) return;
  const folder = await resolveBundledSkillDirectory(id, places);
  if (!folder) throw new Error(`Bundled Skill overlay is not available: ${id}`);
  const shipped = path.join(folder, "SKILL.md");
  if (await isFile(shipped)) await fs.copyFile(shipped, path.join(destination, "SKILL.md"));
}

/** Copies a folder's tree; links are skipped, since a link would bring in data from outside it. */
export async function copyFolderWithoutLinks(from: string, to: string): Promise<void> {
  await fs.mkdir(to, { recursive: true });
  for (const entry of await fs.readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) await copyFolderWithoutLinks(source, target);
    else if (entry.isFile()) await fs.copyFile(source, target);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Never throws: every failure is an `ok: false` answer. */
export async function installBundledSkill(
  rootPath: string,
  source: BundledSkillSource,
  deps: BundledSkillDeps = {},
): Promise<SkillInstallResult> {
  let temporary: string | undefined;
  try {
    const root = normalizeSkillRootPath(rootPath, { homeDir: deps.homeDir });
    if (!root) throw new Error("Skill directory is required.");
    const id = normalizeSkillFolderName(source?.id ?? "");
    const folderName = normalizeSkillFolderName(source?.skillName?.trim() || id);
    const shipped = await resolveBundledSkillDirectory(id, deps);
    if (!shipped) return { ok: false, message: `Bundled Skill is not available: ${id}` };

    let requested: SkillSourceMetadata = bundledSkillSourceMetadata(id);
    try {
      const own = await readSkillSourceMetadata(shipped);
      if (own?.type === "github") requested = { ...own };
    } catch {
      // An unreadable shipped metadata file means the shipped form.
    }
    const target = path.join(root, folderName);
    await assertCanInstallIntoTarget(target, requested);

    await fs.mkdir(root, { recursive: true });
    temporary = await fs.mkdtemp(path.join(root, `${INSTALL_FOLDER_PREFIX}${folderName}-${randomSuffix()}`));
    await copyFolderWithoutLinks(shipped, temporary);
    const installedAt = (deps.now?.() ?? new Date()).toISOString();
    await writeSkillSourceMetadata(temporary, { ...requested, installedAt });
    await replaceSkillDirectory(target, temporary);
    temporary = undefined;
    return { ok: true, path: path.join(target, "SKILL.md"), updated: true };
  } catch (error) {
    if (temporary) await fs.rm(temporary, { recursive: true, force: true }).catch(() => undefined);
    return { ok: false, message: messageOf(error) };
  }
}
