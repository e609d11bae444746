// Small path rules shared by the workspace services, the editors and the skill channels.
import { access, realpath } from "node:fs/promises";
import path from "node:path";

export function expandHomePath(text: string, homeDir: string): string {
  const value = text.trim();
  if (value === "~") return homeDir;
  if (value.startsWith("~/") || value.startsWith("~\\")) return path.join(homeDir, value.slice(2));
  return value;
}

/** True when the path can be accessed; a link is followed, so a dangling link does not exist. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await access(target);
    return true;
  } catch {
    return false;
  }
}

/** The real path with every link resolved, or the absolute form when that fails. */
export async function canonicalPath(target: string): Promise<string> {
  try {
    return await realpath(target);
  } catch {
    return path.resolve(target);
  }
}

const QUOTES = new Set(['"', "'", "`"]);

export const NUL_IN_PATH_MESSAGE = "Path must not contain NUL characters.";

/** Trims and unwraps one pair of matching quotes or backticks; a NUL character is refused, never dropped. */
export function sanitizeUserPath(text: string): string {
  if (text.includes("\0")) throw new Error(NUL_IN_PATH_MESSAGE);
  let value = text.trim();
  if (value.length >= 2 && QUOTES.has(value[0]) && value.at(-1) === value[0])
    value = value.slice(1, -1).trim();
  return value;
}

/** `sanitizeUserPath`, and outside Windows a backslash acts as a forward slash. */
export function normalizeUserPath(text: string, platform: NodeJS.Platform = process.platform): string {
  const value = sanitizeUserPath(text);
  return platform === "win32" ? value : normalizePathSeparators(value);
}

export function hasPathSeparator(text: string): boolean {
  return text.includes("/") || text.includes("\\");
}

export function normalizePathSeparators(text: string): string {
  return text.replace(/\\/g, "/");
}

/** From the last dot on, lower-cased; none when the only dot starts the name or there is none. */
export function extensionFromName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot).toLowerCase() : "";
}

export function namesEqual(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  return platform === "linux" ? a === b : a.toLowerCase() === b.toLowerCase();
}

/** The target is the root itself or lies beneath it. */
export function isWithinWorkspace(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  if (relative === "") return true;
  const first = relative.split(/[\\/]/)[0];
  return first !== ".." && !path.isAbsolute(relative);
}
