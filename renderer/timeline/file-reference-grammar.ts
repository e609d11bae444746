// What counts as a file reference in an answer's prose (src/app.py:12, ./docs/setup.md (line 4)),
// the link form that carries one through the Markdown renderer, and the HTML-tree step that turns
// references in text into such links.

import type { Element, ElementContent, Root, RootContent, Text } from "hast";
import type { WorkspaceFileTarget } from "../../shared/workspace-file-target";

export interface FileReferenceMatch {
  start: number;
  end: number;
  text: string;
  target: WorkspaceFileTarget;
}

export const FILE_REFERENCE_SCHEME = "quorvex-file:";
export const FILE_REFERENCE_LINK_CLASS = "qv-file-reference-link";

/**
 * Entries are pasted into the pattern unescaped, so they must stay free of regex special
 * characters. Their order here has no effect, because the alternatives are sorted by length.
 */
export const EXTENSIONS = [
  "astro",
  "bash",
  "c",
  "cc",
  "cjs",
  "cpp",
  "cs",
  "css",
  "dart",
  "env",
  "fish",
  "go",
  "h",
  "hpp",
  "htm",
  "html",
  "ini",
  "java",
  "js",
  "jsx",
  "json",
  "kt",
  "less",
  "lock",
  "md",
  "mdx",
  "mjs",
  "php",
  "py",
  "rb",
  "rs",
  "sass",
  "scss",
  "sh",
  "sql",
  "svelte",
  "swift",
  "toml",
  "ts",
  "tsx",
  "txt",
  "vue",
  "yml",
  "yaml",
  "xml",
  "zsh",
] as const;

/**
 * A bare list of characters without brackets, because it is spliced into larger character classes
 * below.
 */
const NAME = "A-Za-z0-9_";
// Longest first, so an alternative never stops inside a longer extension.
const EXTENSION_ALTERNATIVES = [...EXTENSIONS].sort((a, b) => b.length - a.length).join("|");
/**
 * Keeps a match from starting in the middle of a name or path: after "src" has been passed over,
 * "rc/app.py" can't be picked up.
 */
const PATH_PREFIX_BOUNDARY = `(?<![${NAME}@.~/\\\\-])`;
/**
 * A separator, a tilde or a drive prefix is required up front, so a lone "app.py" is not a
 * reference but "src/app.py" is.
 */
const PATH_START = `(?:~|/|\\.\\.?/|[A-Za-z]:[/\\\\]|[${NAME}@.-]+[/\\\\])`;
/**
 * Spaces are allowed, so "docs/my file.md" is one path. The lazy repeat in the full pattern ends
 * it at the first extension that PATH_END accepts. Colons and line breaks are left out.
 */
const PATH_CHARS = `[${NAME}@.()+=\\[\\]{} $,;!%#~/\\\\-]`;
/**
 * A lookahead, so the closing character stays available to the suffix patterns. It also rejects
 * "src/a.pyc", where "py" is followed by another letter.
 */
const PATH_END = "(?=$|\\s|[(),.;:!?\\]、。，；（）]|#L)";

export const PATH_WITH_SEPARATOR = new RegExp(
  `${PATH_PREFIX_BOUNDARY}${PATH_START}${PATH_CHARS}*?\\.(?:${EXTENSION_ALTERNATIVES})${PATH_END}`,
  "giu",
);

/** Line (and column) forms right after a path, tried in this order. */
export const LINE_SUFFIX: readonly RegExp[] = [
  /:([0-9]+)(?::([0-9]+))?/iy,
  /#L([0-9]+)(?:-L[0-9]+)?/iy,
  /\s*[(（]lines?\s+([0-9]+)[)）]/iy,
  /\s*[(（]第\s*([0-9]+)\s*行[)）]/iy,
  /\s+line\s+([0-9]+)/iy,
  /\s+第\s*([0-9]+)\s*行/iy,
];

const TOKEN_BREAKS = new Set([" ", "\n", "\t", "(", "[", "{"]);

function tokenBeforeHasScheme(text: string, start: number): boolean {
  let from = start;
  while (from > 0 && !TOKEN_BREAKS.has(text[from - 1] as string)) from -= 1;
  // The candidate's own first characters count too: "https://host/a.py" must not yield "//host/a.py".
  return text.slice(from, start + 2).includes("://");
}

/**
 * Zero, missing digits and numbers so long that they parse to Infinity give undefined, so a target
 * never carries such a line or column.
 */
function positiveInteger(digits: string | undefined): number | undefined {
  if (digits === undefined) return undefined;
  const value = Number.parseInt(digits, 10);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function readLineSuffix(text: string, at: number): { end: number; line?: number; column?: number } {
  for (const pattern of LINE_SUFFIX) {
    // These sticky patterns are shared and keep their position between calls. Setting it here
    // makes them match exactly at the end of the path and nowhere later.
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) continue;
    const result: { end: number; line?: number; column?: number } = { end: at + match[0].length };
    const line = positiveInteger(match[1]);
    const column = positiveInteger(match[2]);
    if (line !== undefined) result.line = line;
    if (column !== undefined) result.column = column;
    return result;
  }
  return { end: at };
}

/** Orders by start (longer first on a tie) and drops every match that overlaps a kept one. */
export function mergeMatches(matches: readonly FileReferenceMatch[]): FileReferenceMatch[] {
  const ordered = [...matches].sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));
  const kept: FileReferenceMatch[] = [];
  for (const match of ordered) {
    const last = kept[kept.length - 1];
    // Adjacent matches both stay, since a start equal to the previous end is no overlap.
    if (last && match.start < last.end) continue;
    kept.push(match);
  }
  return kept;
}

export function findFileReferences(text: string): FileReferenceMatch[] {
  if (text.trim() === "") return [];
  const candidates: FileReferenceMatch[] = [];
  // A private copy starts at offset 0 and leaves the position of the exported global pattern
  // untouched.
  const scan = new RegExp(PATH_WITH_SEPARATOR.source, PATH_WITH_SEPARATOR.flags);
  for (let match = scan.exec(text); match !== null; match = scan.exec(text)) {
    const start = match.index;
    const pathEnd = start + match[0].length;
    if (tokenBeforeHasScheme(text, start)) continue;
    const suffix = readLineSuffix(text, pathEnd);
    const target: WorkspaceFileTarget = { path: match[0] };
    if (suffix.line !== undefined) target.line = suffix.line;
    if (suffix.column !== undefined) target.column = suffix.column;
    candidates.push({ start, end: suffix.end, text: text.slice(start, suffix.end), target });
    // The scan goes on from the end of the path, so a later candidate may start inside a suffix.
  }
  return mergeMatches(candidates);
}

/** The reference when the trimmed text is exactly one, else none. */
export function inlineFileReference(text: string): { text: string; target: WorkspaceFileTarget } | undefined {
  const trimmed = text.trim();
  const matches = findFileReferences(trimmed);
  if (matches.length !== 1) return undefined;
  const [only] = matches as [FileReferenceMatch];
  // Surrounding prose disqualifies the text: "see src/a.py" has one match, but it starts at 4.
  if (only.start !== 0 || only.end !== trimmed.length) return undefined;
  return { text: only.text, target: only.target };
}

export function createFileReferenceHref(target: WorkspaceFileTarget): string {
  const query = new URLSearchParams();
  query.set("path", target.path);
  if (target.line !== undefined) query.set("line", String(target.line));
  if (target.column !== undefined) query.set("column", String(target.column));
  return `${FILE_REFERENCE_SCHEME}//open?${query.toString()}`;
}

/**
 * Reads only the digits at the front, so "12abc" gives 12 and "abc" gives undefined.
 */
function leadingPositive(value: string | null): number | undefined {
  const digits = value?.match(/^[0-9]+/)?.[0];
  return positiveInteger(digits);
}

/**
 * Returns undefined for a foreign scheme, a malformed address or a blank path. A bad line or
 * column is merely left out, and the path still counts.
 */
export function parseFileReferenceHref(href: string | null | undefined): WorkspaceFileTarget | undefined {
  if (typeof href !== "string" || !href.startsWith(FILE_REFERENCE_SCHEME)) return undefined;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  const path = url.searchParams.get("path")?.trim() ?? "";
  if (path === "") return undefined;
  const target: WorkspaceFileTarget = { path };
  const line = leadingPositive(url.searchParams.get("line"));
  const column = leadingPositive(url.searchParams.get("column"));
  if (line !== undefined) target.line = line;
  if (column !== undefined) target.column = column;
  return target;
}

/**
 * The column is left out even when the target has one.
 */
export function fileReferenceTitle(target: WorkspaceFileTarget): string {
  return target.line !== undefined ? `${target.path}:${target.line}` : target.path;
}

/**
 * The tree walk doesn't enter these elements, so text at any depth below them stays as it is.
 * Skipping "a" also avoids a link inside a link.
 */
export const BLOCKED_PARENTS: ReadonlySet<string> = new Set([
  "a",
  "code",
  "pre",
  "script",
  "style",
  "textarea",
]);

/** The node itself when it holds no reference, else the text and link nodes that replace it. */
export function linkifyTextNode(node: Text): Text | Array<Text | Element> {
  const matches = findFileReferences(node.value);
  // linkifyChildren compares identity to detect a change, so the same node must come back here,
  // not a copy.
  if (matches.length === 0) return node;
  const parts: Array<Text | Element> = [];
  // Marks how much of the text has been emitted. This relies on matches being sorted and free of
  // overlaps. "see src/app.py:12." becomes "see ", a link and ".".
  let at = 0;
  for (const match of matches) {
    if (match.start > at) parts.push({ type: "text", value: node.value.slice(at, match.start) });
    parts.push({
      type: "element",
      tagName: "a",
      properties: {
        href: createFileReferenceHref(match.target),
        className: [FILE_REFERENCE_LINK_CLASS],
        title: fileReferenceTitle(match.target),
      },
      children: [{ type: "text", value: match.text }],
    });
    at = match.end;
  }
  if (at < node.value.length) parts.push({ type: "text", value: node.value.slice(at) });
  return parts;
}

/**
 * Collects the children in a new list, so inserting nodes can't disturb the loop and freshly made
 * links aren't visited again. Nested elements are updated in place by the recursion.
 */
function linkifyChildren(parent: Root | Element): void {
  const next: Array<RootContent | ElementContent> = [];
  let changed = false;
  for (const child of parent.children) {
    if (child.type === "text") {
      const replaced = linkifyTextNode(child);
      if (replaced !== child) {
        changed = true;
        next.push(...(replaced as Array<Text | Element>));
        continue;
      }
    } else if (child.type === "element" && !BLOCKED_PARENTS.has(child.tagName)) {
      linkifyChildren(child);
    }
    next.push(child);
  }
  if (changed) parent.children = next as typeof parent.children;
}

/** The HTML-tree step that turns file references in text (outside links and code) into links. */
export function fileReferenceLinkPlugin() {
  // The tree is changed in place and nothing is returned, which a unified pipeline takes as
  // keeping the same tree.
  return (tree: Root): void => {
    linkifyChildren(tree);
  };
}
