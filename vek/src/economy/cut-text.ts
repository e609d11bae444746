// Cutting one text to a line, byte or token limit: the start and the end are kept (the end of
// a command's output or a file often matters most after its start) around a visible marker.
import { estimateTokens } from "./estimate-tokens";

export interface TextLimits {
  lines?: number;
  bytes?: number;
  tokens?: number;
}

const HEAD_SHARE = 0.75;

export function cutMarker(count: number, unit: string): string {
  return `[… ${count.toLocaleString("en-US")} ${unit} cut here to fit the history limit …]`;
}

/** A slice that never ends inside a surrogate pair. */
function sliceSafe(text: string, start: number, end: number): string {
  let from = Math.max(0, start);
  let to = Math.min(text.length, end);
  if (from > 0 && from < text.length && isLowSurrogate(text.charCodeAt(from))) from++;
  if (to > 0 && to < text.length && isHighSurrogate(text.charCodeAt(to - 1))) to--;
  return from < to ? text.slice(from, to) : "";
}
const isHighSurrogate = (code: number) => code >= 0xd800 && code < 0xdc00;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code < 0xe000;

function keepChars(text: string, keep: number, unit: string, removed: (kept: string) => number): string {
  const budget = Math.max(0, keep);
  const headLength = Math.ceil(budget * HEAD_SHARE);
  const head = sliceSafe(text, 0, headLength);
  const tail = sliceSafe(text, text.length - (budget - headLength), text.length);
  const kept = head + tail;
  return `${head}\n${cutMarker(removed(kept), unit)}\n${tail}`;
}

export function countLines(text: string): number {
  let lines = 1;
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) lines++;
  return lines;
}

export function cutLines(text: string, maxLines: number): string {
  const lines = text.split("\n");
  if (lines.length <= maxLines) return text;
  const head = Math.max(1, Math.ceil(maxLines * HEAD_SHARE));
  const tail = Math.max(0, maxLines - head);
  return [
    ...lines.slice(0, head),
    cutMarker(lines.length - head - tail, "lines"),
    ...(tail > 0 ? lines.slice(lines.length - tail) : []),
  ].join("\n");
}

export function cutBytes(text: string, maxBytes: number): string {
  const size = Buffer.byteLength(text);
  if (size <= maxBytes) return text;
  // Characters kept in proportion to the bytes allowed, then trimmed until the result fits.
  let keep = Math.floor(text.length * (maxBytes / size)) - 80;
  for (let attempt = 0; attempt < 8; attempt++) {
    const result = keepChars(text, keep, "bytes", (kept) => size - Buffer.byteLength(kept));
    if (Buffer.byteLength(result) <= maxBytes || keep <= 0) return result;
    keep = Math.floor(keep * 0.9);
  }
  return keepChars(text, 0, "bytes", () => size);
}

export function cutTokens(text: string, maxTokens: number): string {
  const tokens = estimateTokens(text);
  if (tokens <= maxTokens) return text;
  let keep = Math.floor(text.length * (maxTokens / tokens)) - 80;
  for (let attempt = 0; attempt < 8; attempt++) {
    const result = keepChars(text, keep, "characters", (kept) => text.length - kept.length);
    if (estimateTokens(result) <= maxTokens || keep <= 0) return result;
    keep = Math.floor(keep * 0.9);
  }
  return keepChars(text, 0, "characters", () => text.length);
}

/** The text within every given limit; the same text when it already fits. */
export function cutText(text: string, limits: TextLimits): string {
  let result = text;
  if (limits.lines !== undefined) result = cutLines(result, limits.lines);
  if (limits.bytes !== undefined) result = cutBytes(result, limits.bytes);
  if (limits.tokens !== undefined) result = cutTokens(result, limits.tokens);
  return result;
}
