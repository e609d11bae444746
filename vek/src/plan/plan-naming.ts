// How plan files are named: `.veksdd/plan/<feature name>[-n].md`, the same rules the window uses
// when it reserves a plan file, so that a plan saved without a reservation looks like one made
// by the window.

export const GUI_PLAN_RELATIVE_DIR = ".veksdd/plan";
export const MAX_FEATURE_NAME_LENGTH = 96;
const MAX_ATTEMPTS = 50;

const trimEdges = (text: string) => text.replace(/^[.\-\s]+/u, "").replace(/[.\-\s]+$/u, "");

export function planFeatureNameFromRequest(request: string): string {
  let name = request.normalize("NFKC").toLowerCase();
  name = Array.from(name, (char) => (char.charCodeAt(0) < 32 ? " " : char)).join("");
  name = name.replace(/[<>:"|?*\\/]+/g, " ");
  name = name.replace(/[\s_]+/gu, "-");
  name = name.replace(/-+/g, "-");
  name = trimEdges(name);
  if (!name) return "plan";
  name = trimEdges(name.slice(0, MAX_FEATURE_NAME_LENGTH));
  return name || "plan";
}

export function buildPlanRelativePath(name: string, suffix?: number): string {
  const feature = planFeatureNameFromRequest(name);
  const n = suffix === undefined ? 0 : Math.floor(suffix);
  return `${GUI_PLAN_RELATIVE_DIR}/${feature}${n >= 2 ? `-${n}` : ""}.md`;
}

export function normalizeRelativePathForCompare(path: string): string {
  return path.replace(/\\/g, "/").replace(/\/+/g, "/").replace(/^\.\//, "").toLowerCase();
}

export function nextAvailablePlanRelativePath(
  featureName: string,
  existingRelativePaths: string[],
  now: () => number = Date.now,
): string {
  const taken = new Set(existingRelativePaths.map(normalizeRelativePathForCompare));
  for (let n = 1; n <= MAX_ATTEMPTS; n++) {
    const candidate = buildPlanRelativePath(featureName, n);
    if (!taken.has(normalizeRelativePathForCompare(candidate))) return candidate;
  }
  return buildPlanRelativePath(`${featureName}-${now()}`);
}

/** Workspace form of a root: trimmed, forward slashes, no trailing slash. */
export function workspaceForm(root: string): string {
  return root.trim().replace(/\\/g, "/").replace(/\/+$/, "");
}

/** The id a plan record gets: the workspace root, ":" and the relative path as given. */
export function planRecordId(workspaceRoot: string, relativePath: string): string {
  return `${workspaceForm(workspaceRoot)}:${relativePath}`;
}
