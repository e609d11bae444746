// "@" file mentions in the composer: the mention being typed before the cursor, the token a chosen
// file leaves in the text, taking a token out again, paths relative to the workspace, and the
// scoring and filtering of suggestions. Pure functions over plain text.

import type { ComposerFileReference } from "../workbench/workbench-types";
import { composerFileReferenceKey } from "./composer-file-references";

export interface ComposerFileMention {
  start: number;
  end: number;
  query: string;
  quoted: boolean;
}

// These normalisers differ from the timeline's path helpers (runs of slashes collapse here).
export function normalizeSlashes(path: string): string {
  return path.trim().replace(/\\/g, "/").replace(/\/+/g, "/");
}

export function trimTrailingSlash(path: string): string {
  return normalizeSlashes(path).replace(/\/+$/, "");
}

export function normalizeForCompare(path: string): string {
  return trimTrailingSlash(path).toLowerCase();
}

const BOUNDARY = String.raw`(?:^|[\s([{（，。；：、])`;
/** Boundary, "@", then a query without white space, "@" or quotes, ending at the cursor. */
export const FILE_MENTION_BOUNDARY = new RegExp(`${BOUNDARY}@([^\\s@"']*)$`, "u");
/** Boundary, "@", a double quote, then a query without a double quote or line break. */
export const QUOTED_FILE_MENTION_BOUNDARY = new RegExp(`${BOUNDARY}@"([^"\\r\\n]*)$`, "u");
export const TOKEN_SPECIAL_CHARS = /[\s"']/u;

export function getFileMentionAtCursor(text: string, cursor: number): ComposerFileMention | null {
  const end = Math.min(Math.max(Math.trunc(Number.isFinite(cursor) ? cursor : text.length), 0), text.length);
  const before = text.slice(0, end);
  const quoted = QUOTED_FILE_MENTION_BOUNDARY.exec(before);
  if (quoted) {
    const query = quoted[1] ?? "";
    return { start: end - query.length - 2, end, query, quoted: true };
  }
  const plain = FILE_MENTION_BOUNDARY.exec(before);
  if (plain) {
    const query = plain[1] ?? "";
    return { start: end - query.length - 1, end, query, quoted: false };
  }
  return null;
}

export function formatComposerFileMentionToken(relativePath: string): string {
  const path = normalizeSlashes(relativePath);
  if (!TOKEN_SPECIAL_CHARS.test(path)) return `@${path}`;
  return `@"${path.replace(/"/g, '\\"')}"`;
}

export function replaceFileMentionInInput(
  text: string,
  mention: ComposerFileMention,
  reference: ComposerFileReference,
): { text: string; cursor: number } {
  const token = formatComposerFileMentionToken(reference.relativePath);
  const next = text.charAt(mention.end);
  const replacement = next !== "" && /\s/u.test(next) ? token : `${token} `;
  return {
    text: `${text.slice(0, mention.start)}${replacement}${text.slice(mention.end)}`,
    cursor: mention.start + replacement.length,
  };
}

export function removeComposerFileMentionToken(text: string, relativePath: string): string {
  const path = normalizeSlashes(relativePath);
  for (const candidate of [formatComposerFileMentionToken(path), `@${path}`]) {
    const at = text.indexOf(candidate);
    if (at < 0) continue;
    const left = text.slice(0, at).replace(/[ \t]+$/, "");
    const right = text.slice(at + candidate.length).replace(/^[ \t]+/, "");
    return left !== "" && right !== "" ? `${left} ${right}` : `${left}${right}`;
  }
  return text;
}

export function relativeWorkspacePath(path: string, workspaceRoot: string): string {
  const normalized = normalizeSlashes(path);
  const root = trimTrailingSlash(workspaceRoot);
  if (root === "") return normalized;
  const pathKey = normalizeForCompare(normalized);
  const rootKey = normalizeForCompare(root);
  if (pathKey === rootKey) return "";
  if (pathKey.startsWith(`${rootKey}/`)) return normalized.slice(root.length + 1);
  return normalized;
}

export function scoreFileSuggestion(file: ComposerFileReference, query: string): number {
  const wanted = normalizeSlashes(query).toLowerCase();
  if (wanted === "") return 1;
  const name = (file.name ?? "").toLowerCase();
  const path = normalizeSlashes(file.relativePath).toLowerCase();
  if (name === wanted) return 100;
  if (path === wanted) return 95;
  if (name.startsWith(wanted)) return 80;
  if (path.startsWith(wanted)) return 70;
  if (path.includes(`/${wanted}`)) return 55;
  if (name.includes(wanted)) return 40;
  if (path.includes(wanted)) return 25;
  const parts = wanted.split(/[/\s._-]+/u).filter((part) => part !== "");
  if (parts.length >= 2 && parts.every((part) => path.includes(part))) return 15;
  return 0;
}

const pathCollator = new Intl.Collator(undefined);

export function filterWorkspaceFileMentionSuggestions(
  files: readonly ComposerFileReference[],
  query: string,
  referenced: readonly ComposerFileReference[] = [],
  limit = 20,
): ComposerFileReference[] {
  const taken = new Set(referenced.map((reference) => composerFileReferenceKey(reference.relativePath)));
  const scored: Array<{ file: ComposerFileReference; score: number }> = [];
  for (const file of files) {
    const score = scoreFileSuggestion(file, query);
    if (score > 0 && !taken.has(composerFileReferenceKey(file.relativePath))) scored.push({ file, score });
  }
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      a.file.relativePath.length - b.file.relativePath.length ||
      pathCollator.compare(a.file.relativePath, b.file.relativePath),
  );
  return scored.slice(0, limit).map((entry) => entry.file);
}
