// Turns whatever the model returned into exactly one action: the marked block the prompts ask
// for, and also JSON objects, tag-wrapped and labelled answers and plain text. Answers that echo
// the input blocks are discarded.
import type {
  InlineCompletionAction,
  InlineCompletionMode,
  InlineEditTarget,
} from "../../../shared/write-assist/inline-completion-records";

/**
 * The fallback kind (short when absent) applies to answers that name no kind. An edit action can
 * only come out when a target is given.
 */
export interface InlineActionParseOptions {
  fallbackKind?: InlineCompletionMode;
  editTarget?: InlineEditTarget;
}

export const INPUT_BOUNDARY_MARKERS = ["PREFIX", "SUFFIX", "EDIT_SCOPE"] as const;
/**
 * The order is the precedence in parseMarkedActionBlock: a SHORT block wins over an EDIT block
 * that stands before it in the answer.
 */
export const OUTPUT_ACTION_MARKERS = ["SHORT", "LONG", "EDIT"] as const;

type BodyKind = "short" | "long" | "edit";

/**
 * The lookahead demands that the marker name ends there, so <<<PREFIXES is no echo. The names go
 * into the pattern unescaped and must stay free of regex characters.
 */
const ECHO_PATTERN = new RegExp(`<<<\\s*(?:${INPUT_BOUNDARY_MARKERS.join("|")})(?![A-Za-z0-9_])`, "i");
const ECHOED_INSTRUCTION = "Return only the text to insert at the cursor.";

/**
 * The later patterns know only \n as a line end, so \r\n and a lone \r both become one:
 * "a\r\nb\rc" gives three lines.
 */
function normalizeAnswer(text: string): string {
  return text.replace(/\r\n?/g, "\n").replaceAll("\0", "");
}

/**
 * An echo anywhere discards the whole answer, even when a proper SHORT block follows it. The
 * markers match in any case, the instruction sentence only exactly.
 */
export function containsInputBoundaryEcho(trimmed: string): boolean {
  return ECHO_PATTERN.test(trimmed) || trimmed.includes(ECHOED_INSTRUCTION);
}

function dropTrailingLineFeed(text: string): string {
  return text.endsWith("\n") ? text.slice(0, -1) : text;
}

/** The body of the first marked answer block, SHORT before LONG before EDIT, or undefined. */
export function parseMarkedActionBlock(trimmed: string): { kind: BodyKind; body: string } | undefined {
  for (const marker of OUTPUT_ACTION_MARKERS) {
    const kind = marker.toLowerCase() as BodyKind;
    const whole = new RegExp(`^<<<[ \\t]*${marker}[ \\t]*\\n`, "i").exec(trimmed);
    // The >= lets an empty block through: "<<<SHORT\n>>>" has 12 characters, and 12 - 3 equals the
    // 9 of its opening line, so the body is "".
    if (whole && trimmed.endsWith(">>>") && trimmed.length - 3 >= whole[0].length) {
      const body = dropTrailingLineFeed(trimmed.slice(whole[0].length, trimmed.length - 3));
      return { kind, body: dropTrailingLineFeed(body) };
    }
    // Reached when text surrounds the block. The body then ends at the first >>>, and a block that
    // is never closed leaves the search to the next marker.
    const embedded = new RegExp(`<<<[ \\t]*${marker}[ \\t]*\\n`, "i").exec(trimmed);
    if (!embedded) continue;
    const start = embedded.index + embedded[0].length;
    const end = trimmed.indexOf(">>>", start);
    if (end < 0) continue;
    return { kind, body: dropTrailingLineFeed(dropTrailingLineFeed(trimmed.slice(start, end))) };
  }
  return undefined;
}

const JSON_KIND_KEYS = ["kind", "action", "type"] as const;
const JSON_TEXT_KEYS = ["text", "completion", "insert", "replacement", "edit"] as const;

/**
 * The first key with a value wins, in the order of the list. Null counts as absent, so
 * {"text":null,"completion":"z"} gives "z", but an empty string counts as present. Objects come
 * back as JSON text.
 */
function firstPresent(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (Object.hasOwn(record, key) && value !== null && value !== undefined) {
      return typeof value === "string"
        ? value
        : typeof value === "object"
          ? JSON.stringify(value)
          : String(value);
    }
  }
  return undefined;
}

export function actionFromJsonValue(trimmed: string): { kind: BodyKind; body: string } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  // A bare JSON string such as "quoted" is refused here too; it reaches the plain-text path, where
  // cleanCompletionText takes off its quotes.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const kind = (firstPresent(record, JSON_KIND_KEYS) ?? "").trim().toLowerCase();
  const body = firstPresent(record, JSON_TEXT_KEYS) ?? "";
  if (kind === "short" || kind === "completion" || kind === "insert") return { kind: "short", body };
  if (kind === "long") return { kind: "long", body };
  if (kind === "edit" || kind === "replacement" || kind === "replace") return { kind: "edit", body };
  // An unknown or missing kind is no action, so the JSON goes on to the other parsers and may end
  // up as plain text.
  return undefined;
}

const TAG_NAMES = ["short", "long", "completion", "edit"] as const;

function tagKind(name: (typeof TAG_NAMES)[number], fallback: InlineCompletionMode): BodyKind {
  // This tag names no length, so it follows the mode asked for; under edit it still gives a short
  // insertion.
  if (name === "completion") return fallback === "long" ? "long" : "short";
  return name;
}

function parseTaggedAnswer(trimmed: string, fallback: InlineCompletionMode) {
  for (const name of TAG_NAMES) {
    const opening = new RegExp(`<${name}(?:\\s[^>]*)?>`, "i");
    const closing = new RegExp(`</${name}>`, "i");
    const whole = new RegExp(`^<${name}(?:\\s[^>]*)?>`, "i").exec(trimmed);
    // Anchored at the end, so a wholly wrapped answer keeps any earlier closing tag in its body,
    // while an embedded one stops at the first.
    const wholeEnd = new RegExp(`</${name}>$`, "i").exec(trimmed);
    if (whole && wholeEnd && wholeEnd.index >= whole[0].length) {
      return { kind: tagKind(name, fallback), body: trimmed.slice(whole[0].length, wholeEnd.index) };
    }
    const open = opening.exec(trimmed);
    if (!open) continue;
    const start = open.index + open[0].length;
    const close = closing.exec(trimmed.slice(start));
    if (!close) continue;
    // The closing index counts from start, hence the sum: in 'Here: <LONG reason="x">more</LONG>
    // done' start is 23 and the index 4, so the body is 23 to 27.
    return { kind: tagKind(name, fallback), body: trimmed.slice(start, start + close.index) };
  }
  return undefined;
}

/**
 * Labels count only at the very start and only with a colon, ASCII or full-width. The blanks and
 * line feeds after it go too, so "New text:\nabc" gives "abc".
 */
const LABELS: Array<{ pattern: RegExp; kind: (fallback: InlineCompletionMode) => BodyKind }> = [
  {
    pattern: /^(?:completion|insert)[:：]\s*/i,
    kind: (fallback) => (fallback === "long" ? "long" : "short"),
  },
  { pattern: /^short[:：]\s*/i, kind: () => "short" },
  { pattern: /^long[:：]\s*/i, kind: () => "long" },
  {
    pattern: /^(?:edit|replacement|replace|new text|edited text|替换文本|修改后|修改|替换)[:：]\s*/i,
    kind: () => "edit",
  },
];

function parseLabelledAnswer(trimmed: string, fallback: InlineCompletionMode) {
  for (const label of LABELS) {
    const match = label.pattern.exec(trimmed);
    if (match) return { kind: label.kind(fallback), body: trimmed.slice(match[0].length) };
  }
  return undefined;
}

/** A fenced block gives its inner lines, a quoted answer loses its quotes; else the text stays. */
export function cleanCompletionText(text: string): string {
  // Needed although the parser has already normalized the answer: escapes inside a JSON string
  // turn into \r or NUL only once the JSON is parsed.
  const normalized = normalizeAnswer(text);
  const trimmed = normalized.trim();
  if (!trimmed) return "";
  const fenced = /^```[A-Za-z0-9_]*\n([\s\S]*)\n```$/.exec(trimmed);
  if (fenced) return fenced[1] ?? "";
  // Without this check a lone quote mark would count as both the opening and the closing one.
  if (trimmed.length >= 2) {
    const first = trimmed[0];
    if ((first === '"' || first === "'") && trimmed.endsWith(first)) return trimmed.slice(1, -1);
  }
  // Returns the untrimmed text, because a leading blank is part of an insertion: " fox" must not
  // become "fox".
  return normalized;
}

function makeAction(
  kind: BodyKind,
  body: string,
  target: InlineEditTarget | undefined,
): InlineCompletionAction {
  const cleaned = cleanCompletionText(body);
  if (kind !== "edit") return { kind, text: cleaned };
  // Without a target there is nothing to replace: the answer becomes a plain insertion.
  if (!target) return { kind: "short", text: cleanCompletionText(cleaned) };
  return {
    kind: "edit",
    replacement: cleaned,
    from: target.from,
    to: target.to,
    original: target.original,
    scopeKind: target.scopeKind,
  };
}

/**
 * Goes through makeAction so that edit without a target turns into an empty short action here as
 * well.
 */
function emptyAction(fallback: InlineCompletionMode, target: InlineEditTarget | undefined) {
  return makeAction(fallback, "", target);
}

export function parseWriteInlineAction(
  raw: string,
  options: InlineActionParseOptions = {},
): InlineCompletionAction {
  const fallback = options.fallbackKind ?? "short";
  const target = options.editTarget;
  const normalized = normalizeAnswer(raw ?? "");
  const trimmed = normalized.trim();
  if (!trimmed || containsInputBoundaryEcho(trimmed)) return emptyAction(fallback, target);
  // The most explicit form is tried first. A match with an empty body is still an object, so an
  // empty SHORT block under long gives short "" and does not fall through.
  const found =
    parseMarkedActionBlock(trimmed) ??
    actionFromJsonValue(trimmed) ??
    parseTaggedAnswer(trimmed, fallback) ??
    parseLabelledAnswer(trimmed, fallback);
  if (found) return makeAction(found.kind, found.body, target);
  // Passes the normalized text, not the trimmed one that served for recognition, so plain answers
  // keep their outer blanks.
  return makeAction(fallback, normalized, target);
}
