// "@" file mentions in the composer: the mention being typed before the cursor, the token a chosen
// file leaves in the text, taking a token out again, paths relative to the workspace, and the
// scoring and filtering of suggestions. Pure functions over plain text.

import type { ComposerFileReference } from "../ui/workbench-types";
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

interface PreparedQuery {
  wanted: string;
  parts: string[];
}

function prepareQuery(query: string): PreparedQuery {
  const wanted = normalizeSlashes(query).toLowerCase();
  return { wanted, parts: wanted.split(/[/\s._-]+/u).filter((part) => part !== "") };
}

function scorePrepared(file: ComposerFileReference, { wanted, parts }: PreparedQuery): number {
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
  if (parts.length >= 2 && parts.every((part) => path.includes(part))) return 15;
  return 0;
}

export function scoreFileSuggestion(file: ComposerFileReference, query: string): number {
  return scorePrepared(file, prepareQuery(query));
}

const pathCollator = new Intl.Collator(undefined);

interface Scored {
  file: ComposerFileReference;
  score: number;
}

const better = (a: Scored, b: Scored) =>
  b.score - a.score ||
  a.file.relativePath.length - b.file.relativePath.length ||
  pathCollator.compare(a.file.relativePath, b.file.relativePath);

export function filterWorkspaceFileMentionSuggestions(
  files: readonly ComposerFileReference[],
  query: string,
  referenced: readonly ComposerFileReference[] = [],
  limit = 20,
): ComposerFileReference[] {
  if (limit <= 0) return [];
  const taken = new Set(referenced.map((reference) => composerFileReferenceKey(reference.relativePath)));
  // The best `limit` files kept in order as they come: a file is compared with the worst kept one
  // first, so the locale comparison runs only for files that may enter the list.
  const best: Scored[] = [];
  const prepared = prepareQuery(query);
  for (const file of files) {
    const score = scorePrepared(file, prepared);
    if (score <= 0 || taken.has(composerFileReferenceKey(file.relativePath))) continue;
    const entry = { file, score };
    if (best.length === limit && better(entry, best[limit - 1]!) >= 0) continue;
    let low = 0;
    let high = best.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (better(entry, best[middle]!) < 0) high = middle;
      else low = middle + 1;
    }
    best.splice(low, 0, entry);
    if (best.length > limit) best.pop();
  }
  return best.map((entry) => entry.file);
}
