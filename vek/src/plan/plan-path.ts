// Where a plan file may be written: inside the workspace, under its plan folder, as a Markdown
// file. Checked on the path as written and again on the real folders, so that neither ".." nor a
// symbolic link in the workspace can lead a plan write anywhere else.
import { existsSync, mkdirSync, statSync } from "node:fs";
import { dirname, posix, resolve } from "node:path";
import { isInside, realPathOf } from "../sandbox/real-path";
import { GUI_PLAN_RELATIVE_DIR } from "./plan-naming";

export class PlanPathError extends Error {}

/** The relative path in its checked form ("./" and backslashes removed), or a PlanPathError. */
export function checkPlanRelativePath(relativePath: string): string {
  const path = relativePath.trim().replace(/\\/g, "/");
  if (!path) throw new PlanPathError("The plan path is empty");
  if (posix.isAbsolute(path) || /^[A-Za-z]:/.test(path)) {
    throw new PlanPathError(`The plan path ${relativePath} must be relative to the workspace`);
  }
  if (path.split("/").includes("..")) {
    throw new PlanPathError(`The plan path ${relativePath} must stay inside the workspace`);
  }
  const normalized = posix.normalize(path);
  if (!normalized.toLowerCase().startsWith(`${GUI_PLAN_RELATIVE_DIR}/`)) {
    throw new PlanPathError(`The plan path ${relativePath} must lie under ${GUI_PLAN_RELATIVE_DIR}/`);
  }
  if (!/\.md$/i.test(normalized)) throw new PlanPathError(`The plan path ${relativePath} must end in .md`);
  return normalized;
}

/** Checks a plan target before a turn starts: the folder exists and the path is a plan path. */
export function checkPlanTarget(workspaceRoot: string, relativePath: string): string {
  const checked = checkPlanRelativePath(relativePath);
  let isFolder = false;
  try {
    isFolder = statSync(workspaceRoot).isDirectory();
  } catch {}
  if (!isFolder) throw new PlanPathError(`The plan workspace ${workspaceRoot} is not a folder`);
  return checked;
}

/**
 * Creates the plan file's folder when needed and answers the absolute path to write, after
 * checking the real folder is still inside the workspace's real path.
 */
export function preparePlanFile(workspaceRoot: string, relativePath: string): string {
  const checked = checkPlanTarget(workspaceRoot, relativePath);
  const absolute = resolve(workspaceRoot, ...checked.split("/"));
  const folder = dirname(absolute);
  const workspaceReal = realPathOf(workspaceRoot);
  // The deepest existing part of the folder is resolved before anything is created below it.
  if (!isInside(workspaceReal, realPathOf(folder))) {
    throw new PlanPathError(`The plan folder leads outside the workspace: ${relativePath}`);
  }
  mkdirSync(folder, { recursive: true });
  if (!isInside(workspaceReal, realPathOf(folder))) {
    throw new PlanPathError(`The plan folder leads outside the workspace: ${relativePath}`);
  }
  if (existsSync(absolute) && !isInside(workspaceReal, realPathOf(absolute))) {
    throw new PlanPathError(`The plan file leads outside the workspace: ${relativePath}`);
  }
  return absolute;
}
