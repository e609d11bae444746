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

/** Trimmed, slashes forward, no trailing slash: the form every stored workspace root takes. */
export function workspaceForm(path: string): string {
  const trimmed = path.trim();
  const forward = trimmed.includes("\\") ? trimmed.replace(/\\/g, "/") : trimmed;
  let end = forward.length;
  while (end > 0 && forward.charCodeAt(end - 1) === 47) end -= 1;
  return end === forward.length ? forward : forward.slice(0, end);
}

/** The record id: the workspace root in workspace form, ":" and the relative path as given. */
export function buildGuiPlanRecordId(workspaceRoot: string, relativePath: string): string {
  return `${workspaceForm(workspaceRoot)}:${relativePath}`;
}

/** One remembered plan. */
export interface GuiPlanArtifact {
  id: string;
  workspaceRoot: string;
  threadId: string | null;
  featureName: string;
  relativePath: string;
  absolutePath?: string;
  sourceRequest: string;
  createdAt: string;
  updatedAt: string;
}

export function createGuiPlanArtifact(input: {
  workspaceRoot: string;
  threadId?: string | null;
  relativePath: string;
  absolutePath?: string | null;
  sourceRequest: string;
  now?: number;
}): GuiPlanArtifact {
  const at = new Date(input.now ?? Date.now()).toISOString();
  const plan: GuiPlanArtifact = {
    id: buildGuiPlanRecordId(input.workspaceRoot, input.relativePath),
    workspaceRoot: workspaceForm(input.workspaceRoot),
    threadId: input.threadId ?? null,
    featureName: planDisplayNameFromRelativePath(input.relativePath),
    relativePath: input.relativePath,
    sourceRequest: input.sourceRequest,
    createdAt: at,
    updatedAt: at,
  };
  if (input.absolutePath) plan.absolutePath = input.absolutePath;
  return plan;
}

const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const TIME_ZERO = new Date(0).toISOString();

/** A valid plan record made from stored data, or null. */
export function normalizePlanArtifact(raw: unknown, fallbackId = ""): GuiPlanArtifact | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const id = trimmedText(record.id) || fallbackId.trim();
  const workspaceRoot = workspaceForm(trimmedText(record.workspaceRoot));
  const relativePath = trimmedText(record.relativePath);
  if (id === "" || workspaceRoot === "" || relativePath === "") return null;
  const createdAt = trimmedText(record.createdAt) || TIME_ZERO;
  const plan: GuiPlanArtifact = {
    id,
    workspaceRoot,
    threadId: trimmedText(record.threadId) || null,
    featureName: trimmedText(record.featureName) || planDisplayNameFromRelativePath(relativePath),
    relativePath,
    sourceRequest: typeof record.sourceRequest === "string" ? record.sourceRequest : "",
    createdAt,
    updatedAt: trimmedText(record.updatedAt) || createdAt,
  };
  const absolutePath = trimmedText(record.absolutePath);
  if (absolutePath !== "") plan.absolutePath = absolutePath;
  return plan;
}

/** The plan belongs to this workspace and to this thread (or, without a thread, to none). */
export function guiPlanMatchesContext(
  plan: Pick<GuiPlanArtifact, "workspaceRoot" | "threadId">,
  workspaceRoot: string,
  threadId: string | null | undefined,
): boolean {
  if (workspaceForm(plan.workspaceRoot) !== workspaceForm(workspaceRoot)) return false;
  const wanted = (threadId ?? "").trim();
  const own = (plan.threadId ?? "").trim();
  return wanted === "" ? own === "" : own === wanted;
}

/**
 * Whether a path reported by a tool names a plan file: under the plan folder, a Markdown file, with
 * no "." or ".." segment, so a tool result can never point the window's reads and writes elsewhere.
 */
export function isPlanFileRelativePath(relativePath: string): boolean {
  const key = normalizeRelativePathForCompare(relativePath.trim());
  if (!key.startsWith(`${GUI_PLAN_RELATIVE_DIR}/`) || !key.endsWith(".md")) return false;
  return key.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}
