// Cuts a text file into chunks of a few hundred characters under the last heading above them.
// Fenced code is not recognised: a line in it that looks like a heading counts as one.
import path from "node:path";
import {
  CLIP_CHUNK_CHARS,
  MAX_CHUNK_CHARS,
  MAX_TOKENS_PER_CHUNK,
  MIN_CHUNK_CHARS,
  SOFT_CHUNK_CHARS,
} from "./retrieval-constants";
import type { WriteRetrievalChunk } from "./retrieval-types";
import { compactText, normalizeLower, tokenizeWriteRetrievalText } from "./text-tokens";

const HEADING = /^\s{0,3}#{1,6}\s+\S/;
const OPENING_HASHES = /^#{1,6}\s+/;
const CLOSING_HASHES = /\s+#+\s*$/;
const LINE_BREAK = /\r\n?/g;
const PATH_JOINERS = /[/\\._-]+/g;
const BLANK = /^\s*$/;

/** The heading's title, or undefined when the line is not a heading. */
export function headingFromLine(line: string): string | undefined {
  return HEADING.test(line) ? cleanHeading(line) : undefined;
}

export function cleanHeading(line: string): string {
  return line.trimStart().replace(OPENING_HASHES, "").replace(CLOSING_HASHES, "").trim();
}

/**
 * The file's chunks in text order. `maxChunks` stops early once that many are built, when the
 * caller has no room for more.
 */
export function chunkMarkdown(
  filePath: string,
  relativePath: string,
  content: string,
  maxChunks = Number.POSITIVE_INFINITY,
): WriteRetrievalChunk[] {
  const chunks: WriteRetrievalChunk[] = [];
  if (maxChunks <= 0) return chunks;
  for (const chunk of markdownChunks(filePath, relativePath, content)) {
    chunks.push(chunk);
    if (chunks.length >= maxChunks) break;
  }
  return chunks;
}

/** The chunks one at a time, so a caller can stop early or give the event loop a turn between them. */
export function* markdownChunks(
  filePath: string,
  relativePath: string,
  content: string,
): Generator<WriteRetrievalChunk, void, undefined> {
  const lines = content.replace(LINE_BREAK, "\n").split("\n");
  let title = path.basename(filePath);
  let buffer: string[] = [];
  let size = 0;
  let start = 1;
  const close = () => {
    const chunk = buildChunk(filePath, relativePath, title, buffer, start);
    buffer = [];
    size = 0;
    return chunk;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const heading = headingFromLine(line);
    if (heading !== undefined) {
      if (buffer.length > 0) {
        const chunk = close();
        if (chunk) yield chunk;
      }
      title = heading;
      start = i + 1;
    } else if (buffer.length === 0) {
      start = i + 1;
    }
    buffer.push(line);
    size += line.length + 1;
    if ((size >= SOFT_CHUNK_CHARS && BLANK.test(line)) || size >= MAX_CHUNK_CHARS) {
      const chunk = close();
      if (chunk) yield chunk;
    }
  }
  if (buffer.length > 0) {
    const chunk = close();
    if (chunk) yield chunk;
  }
}

export function buildChunk(
  filePath: string,
  relativePath: string,
  title: string,
  lines: readonly string[],
  lineStart: number,
): WriteRetrievalChunk | undefined {
  let text = lines.join("\n").trim();
  if (text.length > CLIP_CHUNK_CHARS) text = `${text.slice(0, MAX_CHUNK_CHARS).trimEnd()}...`;
  if (compactText(text).length < MIN_CHUNK_CHARS) return undefined;
  const allTokens = tokenizeWriteRetrievalText(`${title}\n${text}`);
  if (allTokens.length === 0) return undefined;
  const tokens =
    allTokens.length > MAX_TOKENS_PER_CHUNK ? allTokens.slice(0, MAX_TOKENS_PER_CHUNK) : allTokens;
  const termFrequency = new Map<string, number>();
  for (const token of tokens) termFrequency.set(token, (termFrequency.get(token) ?? 0) + 1);
  return {
    path: filePath,
    relativePath,
    title,
    text,
    lowerText: normalizeLower(text),
    tokens,
    termFrequency,
    titleTokens: new Set(tokenizeWriteRetrievalText(title)),
    pathTokens: new Set(tokenizeWriteRetrievalText(relativePath.replace(PATH_JOINERS, " "))),
    lineStart,
    lineEnd: lineStart + lines.length - 1,
  };
}
