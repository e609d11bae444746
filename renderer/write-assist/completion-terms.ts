// Character classes and Markdown line shapes that the request gates, the edit candidate and the
// evaluation read. White space is JavaScript's `\s`, which is exactly the set the service counts.

const WHITE_SPACE_RUN = /\s+/g;
const SCOPE_CHAR = /^[\p{L}\p{N}_-]$/u;
const WORD_END_CHAR = /^[\p{L}\p{N}_]$/u;
const HEADING_MARKER = /^#{1,6}\s/;
const BULLET_MARKER = /^[-*+]\s/;
const ORDERED_MARKER = /^\d+\.\s/;
const TASK_BOX = /^\[[ xX]\]\s/;
const QUOTE_MARKER = /^>\s/;
const RULE_LINE = /^-{3,}$/;

/** Every run of white space replaced by one blank, then trimmed at both ends. */
export function compactText(text: string): string {
  return text.replace(WHITE_SPACE_RUN, " ").trim();
}

/** Whether the compacted form of `text` has at least `count` characters, without building it. */
export function compactLengthAtLeast(text: string, count: number): boolean {
  if (count <= 0) return true;
  if (text.length < count) return false;
  // Read from the end: the texts tested here are line prefixes and previews, short in the common case
  // and possibly very long on a minified line.
  let length = 0;
  let pendingBlank = false;
  let seen = false;
  for (let i = text.length - 1; i >= 0; i -= 1) {
    if (isWhiteSpace(text[i] as string)) {
      if (seen) pendingBlank = true;
      continue;
    }
    if (pendingBlank) {
      length += 1;
      pendingBlank = false;
    }
    seen = true;
    length += 1;
    if (length >= count) return true;
  }
  return false;
}

export function isWhiteSpace(char: string): boolean {
  return char !== "" && /^\s$/.test(char);
}

export function isBlank(text: string): boolean {
  return text.trim() === "";
}

/** A Unicode letter or digit, "_" or "-": the characters of a word the cursor may replace. */
export function isScopeChar(char: string | undefined): boolean {
  return char !== undefined && char !== "" && SCOPE_CHAR.test(char);
}

/** A Unicode letter or digit or "_": a character a word may end with. */
export function isWordEndChar(char: string | undefined): boolean {
  return char !== undefined && char !== "" && WORD_END_CHAR.test(char);
}

/** The whole character (code point) that ends just before `index`. */
export function charBefore(text: string, index: number): string | undefined {
  if (index <= 0 || index > text.length) return undefined;
  const low = text.charCodeAt(index - 1);
  if (index >= 2 && low >= 0xdc00 && low <= 0xdfff) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(index - 2, index);
  }
  return text[index - 1];
}

/** The whole character (code point) that starts at `index`. */
export function charAtIndex(text: string, index: number): string | undefined {
  if (index < 0 || index >= text.length) return undefined;
  const point = text.codePointAt(index) as number;
  return String.fromCodePoint(point);
}

const SENTENCE_ENDS = new Set([".", "!", "?", "。", "！", "？"]);
const LINE_SENTENCE_ENDS = new Set([...SENTENCE_ENDS, ":", "："]);

/** Whether `text`, trailing white space removed, ends a sentence; `withColons` counts ":" and "：". */
export function endsWithSentenceEnd(text: string, withColons: boolean): boolean {
  const trimmed = text.trimEnd();
  const last = trimmed[trimmed.length - 1];
  if (last === undefined) return false;
  return (withColons ? LINE_SENTENCE_ENDS : SENTENCE_ENDS).has(last);
}

export function startsWithHeadingMarker(text: string): boolean {
  return HEADING_MARKER.test(text);
}

/** A bullet, an ordered item or a task box, each followed by white space. */
export function startsWithListMarker(text: string): boolean {
  return BULLET_MARKER.test(text) || ORDERED_MARKER.test(text) || TASK_BOX.test(text);
}

export function startsWithQuoteMarker(text: string): boolean {
  return QUOTE_MARKER.test(text);
}

/** Whether a text, leading white space removed, opens a Markdown block of its own. */
export function hasMarkdownStructure(text: string): boolean {
  const body = text.trimStart();
  return (
    HEADING_MARKER.test(body) ||
    BULLET_MARKER.test(body) ||
    ORDERED_MARKER.test(body) ||
    QUOTE_MARKER.test(body) ||
    body.startsWith("|") ||
    body.startsWith("```") ||
    TASK_BOX.test(body)
  );
}

/** A line that closes a paragraph: blank, a heading, a code fence or a rule of three or more "-". */
export function isParagraphBoundaryLine(text: string): boolean {
  const trimmed = text.trim();
  return (
    trimmed === "" || HEADING_MARKER.test(trimmed) || trimmed.startsWith("```") || RULE_LINE.test(trimmed)
  );
}

/** CR LF and lone CR turned into LF. */
export function normalizeLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

/** The last `max` UTF-16 code units of `text`, never starting inside a surrogate pair. */
export function keepTail(text: string, max: number): string {
  if (text.length <= max) return text;
  let start = text.length - max;
  const code = text.charCodeAt(start);
  if (code >= 0xdc00 && code <= 0xdfff) {
    const before = text.charCodeAt(start - 1);
    if (before >= 0xd800 && before <= 0xdbff) start += 1;
  }
  return text.slice(start);
}

/** The first `max` UTF-16 code units of `text`, never ending inside a surrogate pair. */
export function keepHead(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) {
    const next = text.charCodeAt(end);
    if (next >= 0xdc00 && next <= 0xdfff) end -= 1;
  }
  return text.slice(0, end);
}
