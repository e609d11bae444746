import { parseDocument } from "yaml";

// Names, ids and descriptions of skills. The application's listing and the runtime's loader both
// use these rules, so that a skill has the same id in the window's list and in the runtime's.

export function slug(text: string): string {
  const value = text
    .trim()
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}_-]+/gu, "-")
    .replace(/^-+|-+$/g, "");
  return value || "skill";
}

export function titleFromSlug(text: string): string {
  return text
    .trim()
    .replace(/[_-]+/g, " ")
    .replace(/\s+/g, " ")
    .replace(/[A-Za-z0-9]+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1));
}

const SLUG_LIKE = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export function displaySkillName(name: string | undefined, folderName: string): string {
  if (!name) return titleFromSlug(folderName);
  if (SLUG_LIKE.test(name)) return titleFromSlug(name);
  return name;
}

export function firstMarkdownParagraph(text: string): string | undefined {
  for (const block of text.split(/(?:\r?\n){2,}/)) {
    const paragraph = block.trim().replace(/^#+\s*/, "");
    if (paragraph) return paragraph;
  }
  return undefined;
}

export interface Frontmatter {
  /** The block between the marker lines; undefined when the text has none. */
  block?: string;
  /** The text after the closing marker line (the whole text without frontmatter). */
  body: string;
}

export function splitFrontmatter(text: string): Frontmatter {
  // Lines with their offsets, so that the body keeps the text's own line breaks.
  const lines: { line: string; start: number; end: number }[] = [];
  const breaks = /\r?\n/g;
  let at = 0;
  for (let match = breaks.exec(text); match; match = breaks.exec(text)) {
    lines.push({ line: text.slice(at, match.index), start: at, end: match.index + match[0].length });
    at = match.index + match[0].length;
  }
  lines.push({ line: text.slice(at), start: at, end: text.length });
  if (lines[0]!.line !== "---") return { body: text };
  for (let index = 2; index < lines.length; index++) {
    if (lines[index]!.line.startsWith("---")) {
      const block = text.slice(lines[1]!.start, lines[index - 1]!.end).replace(/\r?\n$/, "");
      // The body starts after the three dashes of the closing marker line.
      return { block, body: text.slice(lines[index]!.start + 3) };
    }
  }
  return { body: text };
}

/** The block as a YAML mapping, or undefined when it is not one (or not valid YAML). */
function parseFrontmatterBlock(block: string): Record<string, unknown> | undefined {
  try {
    const document = parseDocument(block, { logLevel: "silent", uniqueKeys: false });
    if (document.errors.length > 0) return undefined;
    const value: unknown = document.toJS({ maxAliasCount: 16 });
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function scalarText(value: unknown): string | undefined {
  if (typeof value === "string") return value.trim() || undefined;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

/**
 * A loose reader for front matter that is not valid YAML, as hand-written files often are
 * ("description: Use when: ..."): the rest of the key's line, or the next non-blank line, without
 * matching outer quotes.
 */
function looseFrontmatterString(block: string, key: string): string | undefined {
  const lines = block.split(/\r?\n/);
  const index = lines.findIndex((line) => line.startsWith(`${key}:`));
  if (index < 0) return undefined;
  let value = lines[index]!.slice(key.length + 1).trim();
  if (!value) {
    const next = lines.slice(index + 1).find((line) => line.trim() !== "");
    value = next?.trim() ?? "";
  }
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value.endsWith(first)) value = value.slice(1, -1).trim();
  }
  return value || undefined;
}

/** A text field of the front matter: read as YAML (block scalars, quoting, escapes), else loosely. */
export function frontmatterString(block: string, key: string): string | undefined {
  const data = parseFrontmatterBlock(block);
  if (data) return scalarText(data[key]);
  return looseFrontmatterString(block, key);
}

export interface SkillMarkdownMeta {
  id?: string;
  name?: string;
  description?: string;
}

export function readFrontmatter(text: string): SkillMarkdownMeta {
  const { block, body } = splitFrontmatter(text);
  if (block === undefined) return { description: firstMarkdownParagraph(text) };
  return {
    id: frontmatterString(block, "id"),
    name: frontmatterString(block, "name"),
    description: frontmatterString(block, "description") ?? firstMarkdownParagraph(body),
  };
}
