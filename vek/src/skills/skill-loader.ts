// Reads the skills of the configured skill roots: each root is a skill folder itself or holds
// skill folders; a skill is a `skill.json` manifest or a `SKILL.md` file with front matter.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { basename, join, resolve } from "node:path";
import { isInside, realPathOf } from "../sandbox/real-path";
import { displaySkillName, readFrontmatter, slug, titleFromSlug } from "./skill-text";

export type SkillScope = "project" | "global";

export interface RuntimeSkill {
  id: string;
  name: string;
  description?: string;
  root: string;
  entryPath: string;
  /**
   * True for a `SKILL.md` without a manifest, whose front matter is stripped when the instructions
   * are read. A `SKILL.md` used as a manifest's entry has false here and keeps its whole text.
   */
  legacy: boolean;
  scope: SkillScope;
  triggers: string[];
  allowedTools: string[];
}

export interface SkillValidationError {
  /**
   * The skill root when that could not be listed, or the single skill folder when only that one
   * failed to load.
   */
  root: string;
  message: string;
}

export interface SkillListing {
  skills: RuntimeSkill[];
  validationErrors: SkillValidationError[];
}

const MANIFEST = "skill.json";
const LEGACY = "SKILL.md";

/**
 * Links are followed, and a failing lookup counts as no file, so callers need not catch anything.
 */
const hasFile = (folder: string, name: string) => {
  try {
    return statSync(join(folder, name)).isFile();
  } catch {
    return false;
  }
};
/**
 * Used only for comparing, not for opening files: `C:\Skills\` becomes `c:/skills`.
 */
const comparable = (path: string) => path.replace(/\\/g, "/").replace(/\/+$/, "").toLowerCase();

/** Roots of the user's own skills (not of a workspace): their skills are "global". */
export function globalSkillRoots(env: NodeJS.ProcessEnv = process.env, home = homedir()): string[] {
  const roots = [
    join(home, ".rozaz", "skills"),
    join(home, ".agents", "skills"),
    join(home, ".vek", "skills"),
  ];
  const rozaz = env.ROZAZ_HOME?.trim();
  // Only a `~` that stands alone or before a slash means the home: `~/r` is expanded, `~bob` is
  // left as written. A blank variable counts as unset.
  if (rozaz) roots.unshift(join(resolve(rozaz.replace(/^~(?=$|[\\/])/, home)), "skills"));
  return roots;
}

export function skillScopeOf(
  root: string,
  env: NodeJS.ProcessEnv = process.env,
  home = homedir(),
): SkillScope {
  const path = comparable(root);
  // Global roots must match exactly, while the plugin cache matches by prefix. The slash added
  // there keeps a neighbour such as `cache-old` from counting as inside `cache`. Links are not
  // resolved for either comparison.
  if (globalSkillRoots(env, home).some((global) => comparable(global) === path)) return "global";
  const cache = comparable(join(home, ".rozaz", "plugins", "cache"));
  return path.startsWith(`${cache}/`) ? "global" : "project";
}

/**
 * Looks one level deep. A root that is a skill itself comes first, and its subfolders are still
 * searched. A root that cannot be read throws, which `listSkills` handles.
 */
function packageCandidates(root: string, legacySkillMd: boolean): string[] {
  const holds = (folder: string) => hasFile(folder, MANIFEST) || (legacySkillMd && hasFile(folder, LEGACY));
  const entries = readdirSync(root, { withFileTypes: true });
  const candidates = holds(root) ? [root] : [];
  for (const entry of entries) {
    // The entry describes a link rather than its target, so a symbolic link to a skill folder is
    // passed over.
    if (!entry.isDirectory()) continue;
    const folder = join(root, entry.name);
    if (holds(folder)) candidates.push(folder);
  }
  return candidates;
}

/**
 * Anything but an array gives an empty list, and blank or non-string items are dropped. Kept items
 * are not trimmed.
 */
const stringList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v.trim() !== "") : [];
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value.trim() : undefined;

/** One skill folder, or undefined when it holds neither file. Throws on a broken or unsafe skill. */
export function loadSkill(folder: string, scope: SkillScope, legacySkillMd = true): RuntimeSkill | undefined {
  const folderName = basename(folder);
  if (hasFile(folder, MANIFEST)) {
    let manifest: Record<string, unknown>;
    try {
      const parsed = JSON.parse(readFileSync(join(folder, MANIFEST), "utf8"));
      // Valid JSON that is no object, such as `[]` or `null`, counts as an empty manifest, so the
      // defaults below apply.
      manifest = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
    } catch (error) {
      throw new Error(`${MANIFEST} is not valid JSON: ${(error as Error).message}`);
    }
    const name = text(manifest.name) ?? titleFromSlug(folderName);
    const entry = text(manifest.entry) ?? LEGACY;
    // An absolute `entry` replaces the folder here and `../x.md` climbs out of it, hence the check
    // on the result. An entry inside the folder that does not exist passes, and fails only when
    // its instructions are read.
    const entryPath = resolve(folder, entry);
    // The entry is what /skill:<id> puts into the model request: it must stay in the skill folder.
    if (!isInside(realPathOf(folder), realPathOf(entryPath)) || entryPath === resolve(folder)) {
      throw new Error(`${MANIFEST} entry ${JSON.stringify(entry)} leads outside the skill folder`);
    }
    return {
      id: slug(text(manifest.id) ?? text(manifest.name) ?? folderName),
      name,
      ...(text(manifest.description) ? { description: text(manifest.description) } : {}),
      root: folder,
      entryPath,
      legacy: false,
      scope,
      triggers: stringList(manifest.triggers),
      allowedTools: stringList(manifest.allowedTools ?? manifest.allowed_tools),
    };
  }
  // Reached only without a manifest: a broken `skill.json` throws above instead of falling back to
  // `SKILL.md`.
  if (!legacySkillMd || !hasFile(folder, LEGACY)) return undefined;
  const entryPath = join(folder, LEGACY);
  const meta = readFrontmatter(readFileSync(entryPath, "utf8"));
  // Unlike with a manifest, the name plays no part in the id. In a folder `greet`, the name
  // `Hello!` gives the id `hello` from a manifest but `greet` from front matter.
  return {
    id: slug(meta.id ?? folderName),
    name: displaySkillName(meta.name, folderName),
    ...(meta.description ? { description: meta.description } : {}),
    root: folder,
    entryPath,
    legacy: true,
    scope,
    triggers: [],
    allowedTools: [],
  };
}

export interface ListSkillsOptions {
  roots: string[];
  legacySkillMd?: boolean;
  scopeOf?: (root: string) => SkillScope;
}

export function listSkills(options: ListSkillsOptions): SkillListing {
  const scopeOf = options.scopeOf ?? ((root: string) => skillScopeOf(root));
  const legacy = options.legacySkillMd ?? true;
  const found: RuntimeSkill[] = [];
  const validationErrors: SkillValidationError[] = [];
  const seenRoots = new Set<string>();
  for (const raw of options.roots) {
    const root = resolve(raw);
    // A root given twice, say once with a trailing slash, would otherwise be read twice and repeat
    // its validation errors.
    if (seenRoots.has(comparable(root))) continue;
    seenRoots.add(comparable(root));
    let candidates: string[];
    try {
      candidates = packageCandidates(root, legacy);
    } catch (error) {
      // A root not made yet (a workspace's project root before its first skill) holds nothing.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        validationErrors.push({ root, message: (error as Error).message });
      }
      continue;
    }
    for (const folder of candidates) {
      try {
        const skill = loadSkill(folder, scopeOf(root), legacy);
        if (skill) found.push(skill);
      } catch (error) {
        // Caught per folder, so one broken skill is reported while its neighbours still load.
        validationErrors.push({ root: folder, message: (error as Error).message });
      }
    }
  }
  const rank = (skill: RuntimeSkill) => (skill.scope === "project" ? 0 : 1);
  // Sorting must come before the duplicate check, which keeps the first skill of an id: with
  // `review` in both scopes, the project one stays and the global one is dropped. Within a scope
  // the first by name wins.
  found.sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name));
  const ids = new Set<string>();
  // `add` returns the set, which is truthy, so the test records the id and keeps the skill in one
  // step.
  const skills = found.filter((skill) => !ids.has(skill.id) && ids.add(skill.id));
  return { skills, validationErrors };
}
