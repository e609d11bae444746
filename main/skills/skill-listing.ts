// The skills of the current settings' roots, as the Plugins screen and the composer list them.
// Listing only reads: it creates, changes or removes nothing.
import { type Dirent, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import type { SkillRootScope } from "../../shared/skills/skill-types";
import { displaySkillName, readFrontmatter, slug, titleFromSlug } from "../../shared/skills/skill-text";
import { guiSkillRootsForRuntime, type SkillRootsDeps, type SkillRootsSettingsSource } from "./skill-roots";
import type {
  SkillListResult,
  SkillSourceListForm,
  SkillSummary,
  SkillValidationError,
} from "../../shared/skills/skill-types";
import {
  INSTALL_FOLDER_PREFIX,
  REPLACED_FOLDER_PREFIX,
  SKILL_SOURCE_METADATA_FILE,
  skillSourceFromJson,
  sourceForList,
} from "./skill-source-metadata";

export {
  displaySkillName,
  firstMarkdownParagraph,
  frontmatterString,
  readFrontmatter,
  slug,
  titleFromSlug,
} from "../../shared/skills/skill-text";

export const SKILL_MANIFEST_FILE = "skill.json";
export const SKILL_MARKDOWN_FILE = "SKILL.md";

export type { SkillListResult, SkillSummary, SkillValidationError } from "../../shared/skills/skill-types";

/** The file-system reads of a listing; tests hand in failing variants. */
export interface SkillListingFileSystem {
  readdir(folder: string): Promise<Dirent[]>;
  readFile(file: string): Promise<string>;
  realpath(target: string): Promise<string>;
  isFile(file: string): Promise<boolean>;
}

// Thousands of small reads: done synchronously, which is several times faster here than through
// the thread pool, and the listing yields to the event loop between batches (`breather`).
const settle = <T>(work: () => T): Promise<T> => {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
};

export const nodeSkillListingFs: SkillListingFileSystem = {
  readdir: (folder) => settle(() => readdirSync(folder, { withFileTypes: true })),
  readFile: (file) => settle(() => readFileSync(file, "utf8")),
  realpath: (target) => settle(() => realpathSync.native(target)),
  isFile: (file) => settle(() => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false),
};

const BREATHE_EVERY = 128;
let sinceBreath = 0;
/** Lets other work of the main process run once in a while during a long listing. */
function breather(): Promise<void> | undefined {
  sinceBreath += 1;
  if (sinceBreath < BREATHE_EVERY) return undefined;
  sinceBreath = 0;
  return new Promise((resolve) => setImmediate(resolve));
}

const holdsSkillFile = async (folder: string, fileSystem: SkillListingFileSystem) =>
  (await fileSystem.isFile(path.join(folder, SKILL_MANIFEST_FILE))) ||
  (await fileSystem.isFile(path.join(folder, SKILL_MARKDOWN_FILE)));

const WATCHED_FILES = [SKILL_MANIFEST_FILE, SKILL_MARKDOWN_FILE, SKILL_SOURCE_METADATA_FILE];

/**
 * Which of the skill files a folder's entries hold as files (a link is followed to see whether it
 * leads to one), or undefined when it holds no skill file.
 */
async function skillFolderNames(
  folder: string,
  entries: Dirent[],
  fileSystem: SkillListingFileSystem,
): Promise<Set<string> | undefined> {
  const files = new Set<string>();
  for (const entry of entries) {
    if (!WATCHED_FILES.includes(entry.name)) continue;
    if (
      entry.isFile() ||
      (entry.isSymbolicLink() && (await fileSystem.isFile(path.join(folder, entry.name))))
    )
      files.add(entry.name);
  }
  return files.has(SKILL_MANIFEST_FILE) || files.has(SKILL_MARKDOWN_FILE) ? files : undefined;
}

interface Candidate {
  folder: string;
  /** The skill files the folder holds, when its entries were read on the way. */
  names?: Set<string>;
}

async function readCandidates(root: string, fileSystem: SkillListingFileSystem): Promise<Candidate[]> {
  const entries = await fileSystem.readdir(root);
  const candidates: Candidate[] = (await holdsSkillFile(root, fileSystem)) ? [{ folder: root }] : [];
  for (const entry of entries) {
    if (!entry.isDirectory() || isHalfMadeSkillFolder(entry.name)) continue;
    const folder = path.join(root, entry.name);
    await breather();
    let inner: Dirent[];
    try {
      inner = await fileSystem.readdir(folder);
    } catch {
      continue;
    }
    const names = await skillFolderNames(folder, inner, fileSystem);
    if (names) candidates.push({ folder, names });
  }
  return candidates;
}

/** Folders an installation is preparing or a crash cut off; never skills. */
export function isHalfMadeSkillFolder(name: string): boolean {
  return name.startsWith(INSTALL_FOLDER_PREFIX) || name.startsWith(REPLACED_FOLDER_PREFIX);
}

/** The root itself when it is a skill, then its direct sub-folders that are; throws on a root it cannot read. */
export async function packageCandidates(
  root: string,
  fileSystem: SkillListingFileSystem = nodeSkillListingFs,
): Promise<string[]> {
  return (await readCandidates(root, fileSystem)).map((candidate) => candidate.folder);
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value.trim() : undefined;

/** Longest existing ancestor resolved through links, the rest appended. */
async function realPathOf(target: string, fileSystem: SkillListingFileSystem): Promise<string> {
  const missing: string[] = [];
  let current = path.resolve(target);
  for (;;) {
    try {
      const real = await fileSystem.realpath(current);
      return missing.length ? path.join(real, ...missing.reverse()) : real;
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return path.resolve(target);
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

function isInside(root: string, target: string): boolean {
  return target.startsWith(root.endsWith(path.sep) ? root : `${root}${path.sep}`);
}

/** One skill folder, or undefined when it holds neither file. Throws on a broken or unsafe skill. */
export async function loadSkillSummary(
  folder: string,
  scope: SkillRootScope,
  fileSystem: SkillListingFileSystem = nodeSkillListingFs,
  names?: Set<string>,
): Promise<SkillSummary | undefined> {
  const folderName = path.basename(folder);
  const has = async (name: string) => names?.has(name) ?? fileSystem.isFile(path.join(folder, name));
  let source: SkillSourceListForm | undefined;
  if (!names || names.has(SKILL_SOURCE_METADATA_FILE))
    try {
      // A missing or unreadable file alike: the skill is listed without a source.
      const raw = await fileSystem.readFile(path.join(folder, SKILL_SOURCE_METADATA_FILE));
      source = sourceForList(skillSourceFromJson(JSON.parse(raw)));
    } catch {
      source = undefined;
    }
  const withSource = <T extends object>(summary: T) => (source ? { ...summary, source } : summary);

  const manifestPath = path.join(folder, SKILL_MANIFEST_FILE);
  if (await has(SKILL_MANIFEST_FILE)) {
    const parsed: unknown = JSON.parse(await fileSystem.readFile(manifestPath));
    const manifest = (parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {}) as Record<
      string,
      unknown
    >;
    const name = text(manifest.name) ?? titleFromSlug(folderName);
    const entry = text(manifest.entry) ?? SKILL_MARKDOWN_FILE;
    const entryPath = path.resolve(folder, entry);
    // The entry is what the window's skill commands hand to the agent: it must stay in the folder.
    const realFolder = await realPathOf(folder, fileSystem);
    if (!isInside(realFolder, await realPathOf(entryPath, fileSystem))) {
      throw new Error(`Skill entry must stay inside the skill folder: ${entry}`);
    }
    const description = text(manifest.description);
    return withSource({
      id: slug(text(manifest.id) ?? text(manifest.name) ?? folderName),
      name,
      ...(description ? { description } : {}),
      root: folder,
      entryPath,
      scope,
      legacy: false,
    });
  }
  const markdownPath = path.join(folder, SKILL_MARKDOWN_FILE);
  if (!(await has(SKILL_MARKDOWN_FILE))) return undefined;
  const meta = readFrontmatter(await fileSystem.readFile(markdownPath));
  return withSource({
    id: slug(meta.id ?? folderName),
    name: displaySkillName(meta.name, folderName),
    ...(meta.description ? { description: meta.description } : {}),
    root: folder,
    entryPath: markdownPath,
    scope,
    legacy: true,
  });
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface SkillListingDeps extends SkillRootsDeps {
  fileSystem?: SkillListingFileSystem;
  /** The roots to list; by default those of the settings. */
  skillRoots?: typeof guiSkillRootsForRuntime;
}

export async function listGuiSkills(
  settings: SkillRootsSettingsSource | null | undefined,
  workspaceRoot?: string,
  deps: SkillListingDeps = {},
): Promise<SkillListResult> {
  try {
    const fileSystem = deps.fileSystem ?? nodeSkillListingFs;
    const roots = await (deps.skillRoots ?? guiSkillRootsForRuntime)(settings, workspaceRoot, deps);
    const found: SkillSummary[] = [];
    const validationErrors: SkillValidationError[] = [];
    for (const root of roots) {
      let candidates: Candidate[];
      try {
        candidates = await readCandidates(root.path, fileSystem);
      } catch (error) {
        validationErrors.push({ root: root.path, message: messageOf(error) });
        continue;
      }
      for (const candidate of candidates) {
        await breather();
        try {
          const summary = await loadSkillSummary(candidate.folder, root.scope, fileSystem, candidate.names);
          if (summary) found.push(summary);
        } catch (error) {
          validationErrors.push({ root: candidate.folder, message: messageOf(error) });
        }
      }
    }
    const collator = new Intl.Collator();
    const sorted = found
      .map((skill, index) => ({ skill, index }))
      .sort(
        (a, b) =>
          (a.skill.scope === b.skill.scope ? 0 : a.skill.scope === "project" ? -1 : 1) ||
          collator.compare(a.skill.name, b.skill.name) ||
          a.index - b.index,
      )
      .map(({ skill }) => skill);
    const seen = new Set<string>();
    const skills = sorted.filter((skill) => {
      if (seen.has(skill.id)) return false;
      seen.add(skill.id);
      return true;
    });
    return { ok: true, skills, validationErrors };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}
