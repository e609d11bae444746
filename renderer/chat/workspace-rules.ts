// How the window tells workspace paths apart: identity of a root, the matching form, and the
// special folders under the user's data folder.

import {
  DEFAULT_WORKSPACE_KEY,
  isClawWorkspacePath,
  isInternalQuorvexWorkspace,
  isInternalTemporaryWorkspace,
  normalizeWorkspacePathForCompare,
  normalizeWorkspaceRoot,
  workspaceLabelFromPath,
  workspaceRootIdentityKey,
} from "../storage/workspace-paths";

export const DEFAULT_WORKSPACE_PATH_SUFFIX = "/.tandrel/default_workspace";
export const DEFAULT_WORKSPACE_LABEL = "default";

/** Backslashes as "/", no trailing slashes, lower case. */
export const normalizePathForMatch = normalizeWorkspacePathForCompare;

export function isDefaultWorkspacePath(path: unknown): boolean {
  const form = normalizePathForMatch(path);
  return form === DEFAULT_WORKSPACE_KEY || form.endsWith(DEFAULT_WORKSPACE_PATH_SUFFIX);
}

export {
  isClawWorkspacePath,
  isInternalQuorvexWorkspace,
  isInternalTemporaryWorkspace,
  normalizeWorkspaceRoot,
  workspaceLabelFromPath,
  workspaceRootIdentityKey,
};
export { threadBelongsToWorkspace } from "./thread-lookup";
