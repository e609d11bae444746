// Two small writing aids of the Markdown editor, pure functions over the document text:
// - a term replaced in one edit (a rename pasted over a selection) is replaced in the rest of its
//   paragraph too, and a marked term (capitals, camel humps, digits) touched by an edit gives its
//   written form to its other spellings in the paragraph;
// - "@date" followed by Tab becomes today's local date.

import type { ChangeSet, Text } from "@codemirror/state";

export const MAX_TERM_CHARS = 80;
export const MAX_PROPAGATION_PARAGRAPH_CHARS = 6_000;
export const MAX_PROPAGATION_CHANGES = 16;
export const MAX_CANONICAL_TOKENS = 4;
export const WRITE_TEMPLATE_SHORTCUTS: readonly string[] = ["@date"];

export interface TermReplacementSeed {
  /** The inserted span in the new document. */
  from: number;
  to: number;
  deletedText: string;
  insertedText: string;
}

export interface WriteTermChange {
  from: number;
  to: number;
  insert: string;
}

export interface ParagraphRange {
  from: number;
  /** End of the paragraph's last line, before its line break. */
  to: number;
}

export interface WriteTemplateExpansion {
  from: number;
  to: number;
  insert: string;
}

export interface TermToken {
  from: number;
  to: number;
  text: string;
}

/** What the seed needs of an editor update (a view update or a transaction both have these). */
export interface SeedSource {
  changes: ChangeSet;
  startState: { doc: Text };
}

const WORD_CHAR = /^[\p{L}\p{N}_-]$/u;
const WORD_RUN = /[\p{L}\p{N}_-]+/gu;

export function isWordChar(char: string | undefined): boolean {
  return char !== undefined && char !== "" && WORD_CHAR.test(char);
}

export function normalizeCase(text: string): string {
  return text.normalize("NFKC").toLocaleLowerCase();
}

function clampOffset(value: number, length: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(Math.max(Math.floor(value), 0), length);
}

export function isParagraphBoundaryLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed === "" || /^#{1,6}\s/.test(trimmed) || trimmed.startsWith("```") || /^-{3,}$/.test(trimmed);
}

function lineStartAt(content: string, offset: number): number {
  return offset <= 0 ? 0 : content.lastIndexOf("\n", offset - 1) + 1;
}

function lineEndAt(content: string, offset: number): number {
  const end = content.indexOf("\n", offset);
  return end === -1 ? content.length : end;
}

export function paragraphRangeAt(content: string, offset: number): ParagraphRange {
  const at = clampOffset(offset, content.length);
  let from = lineStartAt(content, at);
  let to = lineEndAt(content, at);
  if (isParagraphBoundaryLine(content.slice(from, to))) return { from, to };
  while (from > 0) {
    const aboveStart = lineStartAt(content, from - 1);
    if (isParagraphBoundaryLine(content.slice(aboveStart, from - 1))) break;
    from = aboveStart;
  }
  while (to < content.length) {
    const belowEnd = lineEndAt(content, to + 1);
    if (isParagraphBoundaryLine(content.slice(to + 1, belowEnd))) break;
    to = belowEnd;
  }
  return { from, to };
}

export function hasSafeTermShape(text: string): boolean {
  const term = text.trim();
  if (term.length < 3 || term.length > MAX_TERM_CHARS) return false;
  if (/[\r\n]/.test(term)) return false;
  if (!/[A-Za-z0-9_]/.test(term)) return false;
  return term.length >= 6 || /\s/.test(term) || /[-_]/.test(term) || /[A-Z]/.test(term) || /[0-9]/.test(term);
}

export function hasBoundary(content: string, from: number, to: number): boolean {
  if (to <= from) return false;
  if (isWordChar(content[from]) && from > 0 && isWordChar(content[from - 1])) return false;
  if (isWordChar(content[to - 1]) && to < content.length && isWordChar(content[to])) return false;
  return true;
}

export function tokenizeTermWords(text: string, base: number): TermToken[] {
  const tokens: TermToken[] = [];
  for (const match of text.matchAll(WORD_RUN)) {
    const from = base + (match.index ?? 0);
    tokens.push({ from, to: from + match[0].length, text: match[0] });
  }
  return tokens;
}

/**
 * Every other whole-word occurrence of `searchText` in the paragraph, in any letter case, as a
 * change to `replacement`. Case folding that changes a text's length would make folded offsets
 * point beside the document's words, so such a paragraph or search text is not searched, and each
 * hit is checked again on the document itself.
 */
export function changesForTerm(
  content: string,
  paragraph: ParagraphRange,
  searchText: string,
  replacement: string,
  skip: { from: number; to: number },
): WriteTermChange[] {
  const original = content.slice(paragraph.from, paragraph.to);
  const folded = normalizeCase(original);
  const search = normalizeCase(searchText);
  if (folded.length !== original.length || search.length !== searchText.length || search === "") return [];
  const changes: WriteTermChange[] = [];
  let index = folded.indexOf(search);
  while (index !== -1 && changes.length < MAX_PROPAGATION_CHANGES) {
    const from = paragraph.from + index;
    const to = from + searchText.length;
    const overlapsSkip = from < skip.to && to > skip.from;
    const span = content.slice(from, to);
    if (
      !overlapsSkip &&
      span !== replacement &&
      hasBoundary(content, from, to) &&
      normalizeCase(span) === search
    ) {
      changes.push({ from, to, insert: replacement });
    }
    index = folded.indexOf(search, index + Math.max(1, searchText.length));
  }
  return changes;
}

function clampSeedSpan(content: string, seed: TermReplacementSeed): { from: number; to: number } {
  const from = clampOffset(seed.from, content.length);
  const to = Math.max(from, clampOffset(seed.to, content.length));
  return { from, to };
}

export function termReplacementSeedFromUpdate(update: SeedSource): TermReplacementSeed | undefined {
  let count = 0;
  let seed: TermReplacementSeed | undefined;
  update.changes.iterChanges((fromA, toA, fromB, toB, inserted) => {
    count += 1;
    if (count > 1) return;
    if (toA > fromA && inserted.length > 0) {
      seed = {
        from: fromB,
        to: toB,
        deletedText: update.startState.doc.sliceString(fromA, toA),
        insertedText: inserted.toString(),
      };
    }
  });
  return count === 1 ? seed : undefined;
}

export function buildWriteTermPropagationChanges(
  content: string,
  seed: TermReplacementSeed,
): WriteTermChange[] {
  const deleted = seed.deletedText.trim();
  const inserted = seed.insertedText.trim();
  if (deleted === "" || inserted === "" || deleted === inserted) return [];
  if (!hasSafeTermShape(deleted) || !hasSafeTermShape(inserted)) return [];
  const span = clampSeedSpan(content, seed);
  const paragraph = paragraphRangeAt(content, span.from);
  if (paragraph.to - paragraph.from > MAX_PROPAGATION_PARAGRAPH_CHARS) return [];
  return changesForTerm(content, paragraph, deleted, inserted, span);
}

/** Whether the code unit at `index` may belong to a word run (half of a pair may). */
function mayBeWordUnit(content: string, index: number): boolean {
  const code = content.charCodeAt(index);
  return (code >= 0xd800 && code <= 0xdfff) || isWordChar(content[index]);
}

/**
 * The word tokens of a paragraph that `from`–`to` touches, with up to `reach` more on each side:
 * the same tokens as the whole paragraph's around that place, read from a stretch of text around
 * it that ends between words, widened until it holds enough of them or reaches the paragraph's ends.
 */
export function tokensAround(
  content: string,
  paragraph: ParagraphRange,
  from: number,
  to: number,
  reach: number,
): TermToken[] {
  for (let width = 256; ; width *= 2) {
    let start = Math.max(paragraph.from, from - width);
    let end = Math.min(paragraph.to, to + width);
    while (start > paragraph.from && mayBeWordUnit(content, start - 1)) start -= 1;
    while (end < paragraph.to && mayBeWordUnit(content, end)) end += 1;
    const tokens = tokenizeTermWords(content.slice(start, end), start);
    const first = tokens.findIndex((token) => token.to >= from && token.from <= to);
    let last = first;
    while (last + 1 < tokens.length && (tokens[last + 1] as TermToken).from <= to) last += 1;
    const enoughBefore = start === paragraph.from || (first !== -1 && first >= reach);
    const enoughAfter = end === paragraph.to || (first !== -1 && tokens.length - 1 - last >= reach);
    if (enoughBefore && enoughAfter) {
      if (first === -1) return tokens;
      return tokens.slice(Math.max(0, first - reach), last + reach + 1);
    }
  }
}

function candidateHasCanonicalSignal(text: string): boolean {
  return /[A-Z]{2}|[a-z][A-Z]|[A-Z][a-z]|[0-9]/.test(text);
}

function occursTwice(foldedParagraph: string, candidate: string): boolean {
  const search = normalizeCase(candidate);
  const first = foldedParagraph.indexOf(search);
  return first !== -1 && foldedParagraph.indexOf(search, first + search.length) !== -1;
}

export function canonicalTermCandidates(
  content: string,
  paragraph: ParagraphRange,
  from: number,
  to: number,
): string[] {
  const text = content.slice(paragraph.from, paragraph.to);
  const tokens = tokensAround(content, paragraph, from, to, MAX_CANONICAL_TOKENS - 1);
  const touched = tokens.findIndex((token) => token.to >= from && token.from <= to);
  if (touched === -1) return [];
  const folded = normalizeCase(text);
  const found = new Set<string>();
  for (let start = Math.max(0, touched - (MAX_CANONICAL_TOKENS - 1)); start <= touched; start += 1) {
    const last = Math.min(start + MAX_CANONICAL_TOKENS - 1, tokens.length - 1);
    for (let end = touched; end <= last; end += 1) {
      const candidate = content.slice(tokens[start]!.from, tokens[end]!.to).trim();
      if (
        hasSafeTermShape(candidate) &&
        candidateHasCanonicalSignal(candidate) &&
        occursTwice(folded, candidate)
      ) {
        found.add(candidate);
      }
    }
  }
  return [...found].sort((a, b) => b.length - a.length || a.localeCompare(b)).slice(0, 1);
}

export function buildWriteCanonicalTermPropagationChanges(
  content: string,
  seed: TermReplacementSeed,
): WriteTermChange[] {
  const span = clampSeedSpan(content, seed);
  const paragraph = paragraphRangeAt(content, span.from);
  if (paragraph.to - paragraph.from > MAX_PROPAGATION_PARAGRAPH_CHARS) return [];
  const changes: WriteTermChange[] = [];
  const seen = new Set<string>();
  for (const candidate of canonicalTermCandidates(content, paragraph, span.from, span.to)) {
    for (const change of changesForTerm(content, paragraph, candidate, candidate, span)) {
      const key = `${change.from}:${change.to}`;
      if (seen.has(key) || changes.length >= MAX_PROPAGATION_CHANGES) continue;
      seen.add(key);
      changes.push(change);
    }
  }
  return changes;
}

/**
 * The term list, then the canonical list, as one list the editor can dispatch: the first change of
 * each span is kept, a change overlapping an already kept one is dropped, and the rest is sorted.
 */
export function combineWriteTermChanges(...lists: WriteTermChange[][]): WriteTermChange[] {
  const kept: WriteTermChange[] = [];
  for (const change of lists.flat()) {
    if (kept.some((other) => change.from < other.to && change.to > other.from)) continue;
    if (kept.some((other) => other.from === change.from && other.to === change.to)) continue;
    kept.push(change);
  }
  return kept.sort((a, b) => a.from - b.from);
}

/** All propagation changes that follow from one editor update, on the new document. */
export function writeTermPropagationForUpdate(
  update: SeedSource & { state: { doc: Text } },
  newText?: string,
): WriteTermChange[] {
  const seed = termReplacementSeedFromUpdate(update);
  if (!seed) return [];
  const content = newText ?? update.state.doc.toString();
  return combineWriteTermChanges(
    buildWriteTermPropagationChanges(content, seed),
    buildWriteCanonicalTermPropagationChanges(content, seed),
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

export function formatWriteTemplateDate(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

const TEMPLATE_TOKEN_AT_END = /(?:^|[^A-Za-z0-9_@])(@[A-Za-z][A-Za-z0-9_-]*)$/;

export function buildWriteTemplateShortcutExpansion(input: {
  text: string;
  cursor: number;
  now?: Date;
}): WriteTemplateExpansion | undefined {
  const cursor = clampOffset(input.cursor, input.text.length);
  const prefix = input.text.slice(lineStartAt(input.text, cursor), cursor);
  const token = TEMPLATE_TOKEN_AT_END.exec(prefix)?.[1];
  if (!token || !WRITE_TEMPLATE_SHORTCUTS.includes(token)) return undefined;
  return {
    from: cursor - token.length,
    to: cursor,
    insert: formatWriteTemplateDate(input.now ?? new Date()),
  };
}
