// History hygiene: long tool results and tool arguments are cut in the history sent to the
// model, never in the stored conversation. JSON results stay valid JSON with every field
// present; only their long texts and arrays shrink, each cut marked where it happened.
import type { ChatMessage } from "../model/types";
import { countLines, cutBytes, cutLines, cutMarker, cutText, cutTokens } from "./cut-text";
import type { HistoryLimits } from "./economy-settings";
import { estimateMessageTokens, estimateTokens } from "./estimate-tokens";

type Holder = Record<string, unknown> | unknown[];
interface Leaf {
  holder: Holder;
  key: string | number;
}

const MAX_DEPTH = 8;

function stringLeaves(value: unknown, out: Leaf[] = [], depth = 0): Leaf[] {
  if (!value || typeof value !== "object" || depth > MAX_DEPTH) return out;
  const holder = value as Holder;
  for (const [key, entry] of Object.entries(holder)) {
    if (typeof entry === "string") out.push({ holder, key: Array.isArray(holder) ? Number(key) : key });
    else if (entry && typeof entry === "object") stringLeaves(entry, out, depth + 1);
  }
  return out;
}

const read = (leaf: Leaf) => (leaf.holder as Record<string | number, unknown>)[leaf.key] as string;
const write = (leaf: Leaf, text: string) => {
  (leaf.holder as Record<string | number, unknown>)[leaf.key] = text;
};

/** Arrays over the limit keep their first items and a marker in place of the rest. */
function cutArrays(value: unknown, maxItems: number, depth = 0): boolean {
  if (!value || typeof value !== "object" || depth > MAX_DEPTH) return false;
  let changed = false;
  if (Array.isArray(value) && value.length > maxItems) {
    const removed = value.length - maxItems;
    value.splice(maxItems, removed, cutMarker(removed, "items"));
    changed = true;
  }
  for (const entry of Object.values(value)) {
    if (entry && typeof entry === "object") changed = cutArrays(entry, maxItems, depth + 1) || changed;
  }
  return changed;
}

interface Measure {
  whole(value: unknown): number;
  leaf(text: string): number;
  cut(text: string, limit: number): string;
  floor: number;
}

const LINES: Measure = {
  whole: (value) => stringLeaves(value).reduce((sum, leaf) => sum + countLines(read(leaf)), 0),
  leaf: countLines,
  cut: cutLines,
  floor: 8,
};
const BYTES: Measure = {
  whole: (value) => Buffer.byteLength(JSON.stringify(value)),
  leaf: (text) => Buffer.byteLength(text),
  cut: cutBytes,
  floor: 256,
};
const TOKENS: Measure = {
  whole: (value) => estimateTokens(JSON.stringify(value)),
  leaf: estimateTokens,
  cut: cutTokens,
  floor: 64,
};

/** Shrinks the longest texts, largest first, until the whole value meets the limit. */
function fitMeasure(value: unknown, limit: number, measure: Measure): boolean {
  let changed = false;
  for (let round = 0; round < 40; round++) {
    const total = measure.whole(value);
    if (total <= limit) break;
    let best: Leaf | undefined;
    let bestSize = 0;
    for (const leaf of stringLeaves(value)) {
      const size = measure.leaf(read(leaf));
      if (size > bestSize) {
        best = leaf;
        bestSize = size;
      }
    }
    if (!best) break;
    const target = Math.max(measure.floor, bestSize - (total - limit) - measure.floor);
    if (target >= bestSize) break;
    write(best, measure.cut(read(best), target));
    changed = true;
  }
  return changed;
}

export interface ResultLimits {
  lines: number;
  bytes: number;
  tokens: number;
  arrayItems: number;
}

export function resultLimits(limits: HistoryLimits, share = 1): ResultLimits {
  const part = (value: number) => Math.max(1, Math.floor(value * share));
  return {
    lines: part(limits.maxToolResultLines),
    bytes: part(limits.maxToolResultBytes),
    tokens: part(limits.maxToolResultTokens),
    arrayItems: part(limits.maxArrayItems),
  };
}

/** The content of a tool message within the limits; the same text when it fits. */
export function fitToolResult(content: string, limits: ResultLimits): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== "object") {
    return cutText(content, { lines: limits.lines, bytes: limits.bytes, tokens: limits.tokens });
  }
  let changed = cutArrays(parsed, limits.arrayItems);
  changed = fitMeasure(parsed, limits.lines, LINES) || changed;
  changed = fitMeasure(parsed, limits.bytes, BYTES) || changed;
  changed = fitMeasure(parsed, limits.tokens, TOKENS) || changed;
  return changed ? JSON.stringify(parsed) : content;
}

/** Tool-call arguments with long strings and arrays cut; the same text when nothing is cut. */
export function fitToolArguments(text: string, limits: HistoryLimits): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return Buffer.byteLength(text) > limits.maxToolArgumentStringBytes
      ? cutBytes(text, limits.maxToolArgumentStringBytes)
      : text;
  }
  if (!parsed || typeof parsed !== "object") return text;
  let changed = cutArrays(parsed, limits.maxArrayItems);
  for (const leaf of stringLeaves(parsed)) {
    const value = read(leaf);
    const cut = cutText(value, {
      bytes: limits.maxToolArgumentStringBytes,
      tokens: limits.maxToolArgumentStringTokens,
    });
    if (cut !== value) {
      write(leaf, cut);
      changed = true;
    }
  }
  return changed ? JSON.stringify(parsed) : text;
}

export interface HygieneOptions {
  limits: HistoryLimits;
  /** Tool results before this message index (earlier turns) get a smaller share of the limits. */
  compressBefore?: number;
  compressShare?: number;
}

export interface HygieneResult {
  messages: ChatMessage[];
  /** Estimated prompt tokens removed. */
  savedTokens: number;
  cuts: number;
}

/** The messages to send: new message objects where something was cut, the rest shared. */
export function applyHistoryHygiene(
  messages: readonly ChatMessage[],
  options: HygieneOptions,
): HygieneResult {
  const full = resultLimits(options.limits);
  const compressed = resultLimits(options.limits, options.compressShare ?? 0.25);
  let savedTokens = 0;
  let cuts = 0;
  const out = messages.map((message, index): ChatMessage => {
    let next: ChatMessage = message;
    if (message.role === "tool") {
      const limits =
        options.compressBefore !== undefined && index < options.compressBefore ? compressed : full;
      const content = fitToolResult(message.content, limits);
      if (content !== message.content) next = { ...message, content };
    } else if (message.role === "assistant" && message.tool_calls?.length) {
      let changed = false;
      const calls = message.tool_calls.map((call) => {
        const args = fitToolArguments(call.function.arguments, options.limits);
        if (args === call.function.arguments) return call;
        changed = true;
        return { ...call, function: { ...call.function, arguments: args } };
      });
      if (changed) next = { ...message, tool_calls: calls };
    }
    if (next !== message) {
      cuts++;
      savedTokens += Math.max(0, estimateMessageTokens(message) - estimateMessageTokens(next));
    }
    return next;
  });
  return { messages: out, savedTokens, cuts };
}
