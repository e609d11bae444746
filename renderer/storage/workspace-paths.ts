// Which folders count as a user's workspace, how they are labelled, and how two paths are compared.

import { defaultTranslate, type Translate } from "../i18n/translate";

export const DEFAULT_WORKSPACE_KEY = "~/.tandrel/default_workspace";
const DEFAULT_WORKSPACE_SUFFIX = "/.tandrel/default_workspace";
const WRITE_WORKSPACE_KEY = "~/.tandrel/write_workspace";
const WRITE_WORKSPACE_SUFFIX = "/.tandrel/write_workspace";
const CLAW_FOLDER_FRAGMENT = "/.tandrel/claw/";

function textOrEmpty(path: unknown): string {
  return typeof path === "string" ? path : "";
}

/** The comparison form: trimmed, backslashes as "/", no trailing "/", lower case. */
export function normalizeWorkspacePathForCompare(path: unknown): string {
  return textOrEmpty(path).trim().replace(/\\/g, "/").replace(/\/+$/, "").toLowerCase();
}

function isDefaultWorkspace(normalized: string): boolean {
  return normalized === DEFAULT_WORKSPACE_KEY || normalized.endsWith(DEFAULT_WORKSPACE_SUFFIX);
}

const TEMPORARY_PATTERNS: readonly RegExp[] = [
  // The update staging folder of a sibling terminal client.
  /\/mossgrave-updates\/tmp(?:\/|$)/,
  /^\/tmp(?:\/|$)/,
  /^\/private\/tmp(?:\/|$)/,
  // The per-user temporary folder of macOS.
  /^(?:\/private)?\/var\/folders\/[^/]+\/[^/]+\/t(?:\/|$)/,
  // The Windows temporary folder.
  /\/appdata\/local\/temp(?:\/|$)/,
];

export function isInternalTemporaryWorkspace(path: unknown): boolean {
  const normalized = normalizeWorkspacePathForCompare(path);
  if (normalized === "") return false;
  return TEMPORARY_PATTERNS.some((pattern) => pattern.test(normalized));
}

/** The trimmed path, or "" for a blank path or a temporary folder; case and slashes unchanged. */
export function normalizeWorkspaceRoot(path: unknown): string {
  const trimmed = textOrEmpty(path).trim();
  if (trimmed === "" || isInternalTemporaryWorkspace(trimmed)) return "";
  return trimmed;
}

/** The application's own Write workspace folder. */
export function isInternalQuorvexWorkspace(path: unknown): boolean {
  const normalized = normalizeWorkspacePathForCompare(path);
  return (
    normalized !== "" && (normalized === WRITE_WORKSPACE_KEY || normalized.endsWith(WRITE_WORKSPACE_SUFFIX))
  );
}

/** A folder under the application's IM (Claw) folder. */
export function isClawWorkspacePath(path: unknown): boolean {
  const normalized = normalizeWorkspacePathForCompare(path);
  return normalized.includes(CLAW_FOLDER_FRAGMENT);
}

export function workspaceLabelFromPath(path: unknown, t: Translate = defaultTranslate): string {
  const trimmed = textOrEmpty(path).trim();
  if (trimmed === "") return t("common:workingDirectory");
  if (isDefaultWorkspace(normalizeWorkspacePathForCompare(trimmed))) return "default";
  const segments = trimmed.replace(/[\\/]+$/, "").split(/[\\/]/);
  return segments[segments.length - 1] || t("common:workingDirectory");
}

/** Two paths denote the same workspace when their keys are equal. */
export function workspaceRootIdentityKey(path: unknown): string {
  const normalized = normalizeWorkspacePathForCompare(path);
  if (normalized === "") return "";
  return isDefaultWorkspace(normalized) ? DEFAULT_WORKSPACE_KEY : normalized;
}
