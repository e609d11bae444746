// Where plan files live, how a plan's file name is made from a request, how two plan paths are
// compared, and a plan's id and display name. Plain functions over text.

export const GUI_PLAN_RELATIVE_DIR = ".veksdd/plan";
export const MAX_FEATURE_NAME_LENGTH = 96;
export const GUI_PLAN_CREATE_PLAN_TOOL_NAME = "create_plan";

const ILLEGAL_FILENAME_CHARS = /[<>:"|?*\\/]+/g;
const SEPARATOR_CHARS = /[\s_]+/g;
const MULTIPLE_DASHES = /-+/g;
const EDGE_PUNCTUATION = /^[.\-\s]+|[.\-\s]+$/g;
const TRAILING_PUNCTUATION = /[.\-\s]+$/;
const CONTROL_CHARS = /[\u0000-\u001f]/g;

/** Collapses runs of dashes and removes leading and trailing dots, dashes and white space. */
export function trimPlanName(value: string): string {
  return value.replace(MULTIPLE_DASHES, "-").replace(EDGE_PUNCTUATION, "");
}

/** The file name (without ".md") a plan made from the request is saved under. */
export function planFeatureNameFromRequest(request: string): string {
  const folded = request
    .normalize("NFKC")
    .toLowerCase()
    .replace(CONTROL_CHARS, " ")
    .replace(ILLEGAL_FILENAME_CHARS, " ")
    .replace(SEPARATOR_CHARS, "-");
  const name = trimPlanName(folded) || "plan";
  return name.slice(0, MAX_FEATURE_NAME_LENGTH).replace(TRAILING_PUNCTUATION, "") || "plan";
}

/** The plan path of the feature name of `featureName`; a suffix of 2 or more adds "-n". */
export function buildPlanRelativePath(featureName: string, suffix?: number): string {
  const name = planFeatureNameFromRequest(featureName);
  const tail =
    typeof suffix === "number" && Number.isFinite(suffix) && suffix > 1 ? `-${Math.floor(suffix)}` : "";
  return `${GUI_PLAN_RELATIVE_DIR}/${name}${tail}.md`;
}

/** The key under which two spellings of one workspace-relative path are equal. */
export function normalizeRelativePathForCompare(value: string): string {
  return value.replace(/\\/g, "/").replace(/\/+/g, "/").replace(/^\.\//, "").toLowerCase();
}

/** The last segment of the path's key without a final ".md"; "plan" when that leaves nothing. */
export function planDisplayNameFromRelativePath(relativePath: string): string {
  const last = normalizeRelativePathForCompare(relativePath).split("/").at(-1) ?? "";
  return last.replace(/\.md$/i, "") || "plan";
}

/** The workspace root (slashes forward, no trailing slash), ":" and the path's key. */
export function buildGuiPlanId(workspaceRoot: string, relativePath: string): string {
  const root = workspaceRoot.replace(/\\/g, "/").replace(/\/+$/, "");
  return `${root}:${normalizeRelativePathForCompare(relativePath)}`;
}

/** The first plan path for the feature name that no existing plan file takes. */
export function nextAvailablePlanRelativePath(
  featureName: string,
  existingRelativePaths: readonly string[],
  maxAttempts = 50,
  now: () => number = Date.now,
): string {
  const taken = new Set(existingRelativePaths.map(normalizeRelativePathForCompare));
  for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
    const candidate = buildPlanRelativePath(featureName, attempt);
    if (!taken.has(normalizeRelativePathForCompare(candidate))) return candidate;
  }
  return buildPlanRelativePath(`${featureName}-${now()}`);
}
