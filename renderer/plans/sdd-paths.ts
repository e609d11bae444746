// Where requirement drafts live and what a draft record holds: the draft folders under the
// workspace's hidden folder, a draft's file path, the template of a new draft, and the record
// read back from storage. Plain functions over text.
import type { CommonKey } from "../i18n";
import { buildPlanRelativePath, workspaceForm } from "../ui/plan-paths";

export const SDD_RELATIVE_DIR = ".veksdd";
export const SDD_DRAFT_RELATIVE_DIR = ".veksdd/draft";
export const SDD_DRAFT_FILE_NAME = "requirement.md";
export const SDD_IMAGE_RELATIVE_DIR = ".veksdd/img";
export const SDD_AUTOSAVE_MS = 650;

export interface SddDraftRecord {
  id: string;
  workspaceRoot: string;
  relativePath: string;
  absolutePath?: string;
  createdAt: string;
  updatedAt: string;
}

/** Trimmed, backslashes as "/", runs of "/" collapsed, one leading "./" and trailing "/" removed. */
export function normalizeSddRelativePath(path: string): string {
  return path.trim().replace(/\\/g, "/").replace(/\/+/g, "/").replace(/^\.\//, "").replace(/\/+$/, "");
}

export function buildSddDraftRelativePath(folder: string): string {
  return `${SDD_DRAFT_RELATIVE_DIR}/${folder}/${SDD_DRAFT_FILE_NAME}`;
}

/** A fresh draft folder name: a random UUID, else "draft-" and the time in milliseconds. */
export function newSddDraftFolder(now: () => number = Date.now): string {
  const crypto = globalThis.crypto;
  return typeof crypto?.randomUUID === "function" ? crypto.randomUUID() : `draft-${now()}`;
}

export function isSddImageRelativePath(path: string): boolean {
  const normalized = normalizeSddRelativePath(path);
  const prefix = `${SDD_IMAGE_RELATIVE_DIR}/`;
  if (!normalized.startsWith(prefix)) return false;
  const rest = normalized.slice(prefix.length).split("/");
  return rest.length > 0 && rest.every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

export function draftId(workspaceRoot: string, relativePath: string): string {
  return `${workspaceForm(workspaceRoot)}:${normalizeSddRelativePath(relativePath)}`;
}

/** The text of a new draft in the interface language; it ends with a single line feed. */
export function sddDraftTemplate(t: (key: CommonKey) => string): string {
  return [
    `# ${t("sddUntitledRequirement")}`,
    "",
    `## ${t("sddTemplateBackground")}`,
    "",
    `## ${t("sddTemplateGoal")}`,
    "",
    `## ${t("sddTemplateAcceptance")}`,
    "",
  ].join("\n");
}

export function createSddDraft(input: {
  id: string;
  workspaceRoot: string;
  absolutePath?: string;
  now?: number;
}): SddDraftRecord {
  const workspaceRoot = workspaceForm(input.workspaceRoot);
  const relativePath = buildSddDraftRelativePath(input.id);
  const time = new Date(input.now ?? Date.now()).toISOString();
  const draft: SddDraftRecord = {
    id: draftId(workspaceRoot, relativePath),
    workspaceRoot,
    relativePath,
    createdAt: time,
    updatedAt: time,
  };
  if (input.absolutePath) draft.absolutePath = input.absolutePath;
  return draft;
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function normalizeDraft(raw: unknown, fallbackId = ""): SddDraftRecord | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const id = text(record.id) || fallbackId.trim();
  const workspaceRoot = workspaceForm(text(record.workspaceRoot));
  const relativePath = normalizeSddRelativePath(text(record.relativePath));
  if (id === "" || workspaceRoot === "" || relativePath === "") return null;
  const createdAt = text(record.createdAt) || new Date(0).toISOString();
  const draft: SddDraftRecord = {
    id,
    workspaceRoot,
    relativePath,
    createdAt,
    updatedAt: text(record.updatedAt) || createdAt,
  };
  const absolutePath = text(record.absolutePath);
  if (absolutePath) draft.absolutePath = absolutePath;
  return draft;
}

/** The plan file an upgrade of the draft reserves: the same path for the same draft. */
export function sddDraftPlanRelativePath(
  draft: Pick<SddDraftRecord, "id" | "relativePath">,
  now = Date.now,
): string {
  const segments = draft.relativePath
    .replace(/\\/g, "/")
    .split("/")
    .map((segment) => segment.trim())
    .filter((segment) => segment !== "");
  const folder =
    (segments.length >= 2 ? segments[segments.length - 2] : "") ||
    draft.id.slice(draft.id.lastIndexOf(":") + 1).trim() ||
    `draft-${now()}`;
  return buildPlanRelativePath(`sdd-${folder}`);
}

/** The draft's first non-empty line without its leading "#" marks, else the path; 160 characters. */
export function sddDraftSourceRequest(markdown: string, fallbackPath: string): string {
  for (const line of markdown.split("\n")) {
    const reduced = line.replace(/^#+\s*/, "").trim();
    if (reduced !== "") return reduced.slice(0, 160);
  }
  return fallbackPath.slice(0, 160);
}
