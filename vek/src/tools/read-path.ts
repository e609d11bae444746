// Path resolution for the reading tools: read access is checked by the boundary.
import {
  type Boundary,
  PathError,
  type ResolvedPath,
  resolveToolPath,
  withinBoundary,
} from "../sandbox/boundary";
import { type ActionClass, ToolError } from "./types";

/**
 * An undefined, null or empty path takes the fallback when there is one. A PathError becomes a
 * ToolError with the same message; other errors pass through unchanged.
 */
export function resolveReadPath(boundary: Boundary, raw: unknown, fallback?: string): ResolvedPath {
  try {
    return resolveToolPath(
      boundary,
      raw === undefined || raw === null || raw === "" ? (fallback ?? raw) : raw,
    );
  } catch (error) {
    if (error instanceof PathError) throw new ToolError(error.message);
    throw error;
  }
}

/**
 * Judged on realPath, not on the absolutePath shown in results, and it only classifies: nothing is
 * refused here.
 */
export const readClass = (boundary: Boundary, resolved: ResolvedPath): ActionClass =>
  withinBoundary(boundary, resolved.realPath, "read") ? "read" : "outside";

export const pathFields = (resolved: ResolvedPath) => ({
  path: resolved.absolutePath,
  relative_path: resolved.relativePath,
  absolute_path: resolved.absolutePath,
});
