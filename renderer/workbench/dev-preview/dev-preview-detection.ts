// Finds the addresses of local development servers in a thread's blocks. One scan serves two
// modes: "card" offers what a dev server printed and what the assistant pointed the user to;
// "auto_open" takes only dev-server output and only loopback hosts, since its result opens the
// browser panel without a click. Pure functions; the patterns are built once.
import {
  isAllowedPreviewFrameUrl,
  normalizeDevPreviewUrlInput,
  parseIpv4,
  stripIpv6Brackets,
} from "../../../shared/dev-preview-url";
import type { ChatBlock } from "../../runtime/chat-types";

export const DEFAULT_DEV_PREVIEW_URL = "http://127.0.0.1:5173/";
export const MAX_DETECTED_URLS = 4;
export const NEARBY_URL_CONTEXT_CHARS = 120;

export type DevPreviewScanMode = "card" | "auto_open";

const OCTET = String.raw`\.\d{1,3}`;
export const LOCAL_URL_CANDIDATE_RE = new RegExp(
  String.raw`\b(?:https?:\/\/)?` +
    String.raw`(?:localhost|[\w-]+\.localhost|host\.docker\.internal|[\w.-]+\.local|` +
    `127(?:${OCTET}){3}|0\\.0\\.0\\.0|10(?:${OCTET}){3}|192\\.168(?:${OCTET}){2}|` +
    `172\\.(?:1[6-9]|2\\d|3[01])(?:${OCTET}){2}|\\[::1\\])` +
    // A path stops at a backslash too: in a tool's serialised meta a line break reads "\n".
    String.raw`(?::\d{2,5})?(?:\/[^\s'"<>)\]\\]*)?`,
  "gi",
);

export const DEV_SERVER_COMMAND_RE =
  /\b(?:(?:npm|pnpm|yarn|bun)\s+(?:run\s+)?(?:dev|start|serve|preview)|vite(?=\s\w|$)|(?:next|nuxt|astro|remix|svelte-kit)\s+dev|webpack(?:-dev-server|\s+serve)|react-scripts\s+start|storybook(?:\s+dev)?)\b/i;

export const DEV_SERVER_OUTPUT_RE =
  /\b(?:vite v?\d\b|(?:local|network):\s*https?:\/\/(?=\w)|ready in \d+(?:\.\d+)?\s*(?:ms|s)\b|(?:ready on|listening on)\s+https?:\/\/(?=\w)|started server|server started|compiled successfully|webpack compiled|app running at|serving at)\b/i;

export const DEV_PREVIEW_ASSISTANT_ACTION_RE =
  /\b(?:open|visit|browse|view|check(?:\s+it)?\s+out|go\s+to)\b|打开|访问|前往|查看/i;

export const DEV_PREVIEW_ASSISTANT_STATUS_RE =
  /\b(?:served|serving|running|started|available|reachable|live\s+at|listening\s+on)\b|运行在|启动于|已启动|可访问|可预览|本地服务/i;

export const NON_PREVIEW_CONTEXT_RE =
  /\b(?:deepseek|runtime|sse|thread|threads|health check|bearer token)\b|\/(?:health|metrics|ready|readyz|live|livez)(?!\w)|\/v\d+\/(?=[\w/?])/i;

const NON_PAGE_SEGMENTS = new Set(["health", "metrics", "ready", "readyz", "live", "livez"]);

/** Summary, detail and meta of a tool block; nothing of approval and question cards; else the text. */
export function textFromBlock(block: ChatBlock): string {
  if (block.kind === "tool") {
    let metaText = "";
    if (block.meta) {
      try {
        metaText = JSON.stringify(block.meta) ?? "";
      } catch {
        metaText = "";
      }
    }
    return [block.summary, block.detail ?? "", metaText].filter((part) => part !== "").join("\n");
  }
  if (block.kind === "approval" || block.kind === "user_input") return "";
  const text = (block as { text?: unknown }).text;
  return typeof text === "string" ? text : "";
}

/** The command a tool block ran, as one line of text, or the empty text. */
export function commandTextFromBlock(block: ChatBlock): string {
  if (block.kind !== "tool" || !block.meta) return "";
  const command: unknown = block.meta.command;
  if (Array.isArray(command)) return command.map((part) => String(part)).join(" ");
  if (typeof command === "string") return command;
  return "";
}

/** The candidate without trailing backticks, closing parentheses, commas, full stops and semicolons. */
export function trimUrlCandidate(candidate: string): string {
  return candidate.replace(/[`),.;]+$/, "");
}

/** Whether a URL's path is a page rather than a health, metrics, readiness or versioned API path. */
export function urlLooksLikePagePreview(url: string): boolean {
  let segments: string[];
  try {
    const path = decodeURIComponent(new URL(url).pathname).toLowerCase();
    segments = path.split("/").filter((segment) => segment !== "");
  } catch {
    return false;
  }
  if (segments.some((segment) => NON_PAGE_SEGMENTS.has(segment))) return false;
  if (segments.length > 0 && /^v\d+$/.test(segments[0] ?? "")) return false;
  return true;
}

export function assistantContextCanShowPreview(text: string): boolean {
  return DEV_PREVIEW_ASSISTANT_ACTION_RE.test(text) || DEV_PREVIEW_ASSISTANT_STATUS_RE.test(text);
}

/** The candidate's own line, or a window of 120 characters either side when that line is long. */
export function surroundingUrlContext(text: string, start: number, length: number): string {
  const end = start + length;
  const lineStart = text.lastIndexOf("\n", start - 1) + 1;
  const nextBreak = text.indexOf("\n", end);
  const lineEnd = nextBreak === -1 ? text.length : nextBreak;
  if (lineEnd - lineStart <= NEARBY_URL_CONTEXT_CHARS * 2) return text.slice(lineStart, lineEnd);
  return text.slice(
    Math.max(0, start - NEARBY_URL_CONTEXT_CHARS),
    Math.min(text.length, end + NEARBY_URL_CONTEXT_CHARS),
  );
}

export function assistantUrlCanShowPreview(
  text: string,
  start: number,
  length: number,
  outputLike: boolean,
): boolean {
  if (outputLike) return true;
  const context = surroundingUrlContext(text, start, length);
  if (NON_PREVIEW_CONTEXT_RE.test(context)) return false;
  return assistantContextCanShowPreview(context);
}

export function blockCanAdvertiseDevPreview(
  block: ChatBlock,
  text: string,
  mode: DevPreviewScanMode,
): boolean {
  if (block.kind === "assistant") {
    if (DEV_SERVER_OUTPUT_RE.test(text)) return true;
    if (mode === "auto_open") return false;
    if (NON_PREVIEW_CONTEXT_RE.test(text)) return false;
    return assistantContextCanShowPreview(text);
  }
  if (block.kind === "tool") {
    if (block.toolKind && block.toolKind !== "command_execution") return false;
    const commandLike = DEV_SERVER_COMMAND_RE.test(commandTextFromBlock(block));
    const outputLike = DEV_SERVER_OUTPUT_RE.test(text);
    if (!commandLike && !outputLike) return false;
    if (block.status === "error" && !outputLike) return false;
    return true;
  }
  return false;
}

/** Whether the URL's host is this machine: "localhost", "*.localhost", 127.0.0.0/8 or "[::1]". */
export function isLoopbackDevPreviewUrl(url: string): boolean {
  let host: string;
  try {
    host = stripIpv6Brackets(new URL(url).hostname);
  } catch {
    return false;
  }
  if (host === "localhost" || host.endsWith(".localhost") || host === "::1") return true;
  return parseIpv4(host)?.[0] === 127;
}

export interface DevPreviewScanOptions {
  /** The window's own origin, never offered: a preview of it would reach the bridge. */
  ownOrigin?: string;
}

function acceptsUrl(url: string, mode: DevPreviewScanMode, ownOrigin: string | undefined): boolean {
  if (!urlLooksLikePagePreview(url)) return false;
  if (ownOrigin && !isAllowedPreviewFrameUrl(url, ownOrigin)) return false;
  return mode === "card" || isLoopbackDevPreviewUrl(url);
}

/** At most four distinct addresses, newest block first, within a block in text order. */
export function collectDetectedDevPreviewUrls(
  blocks: readonly ChatBlock[],
  mode: DevPreviewScanMode,
  options: DevPreviewScanOptions = {},
): string[] {
  const result: string[] = [];
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    const block = blocks[index];
    if (!block) continue;
    const text = textFromBlock(block);
    if (!blockCanAdvertiseDevPreview(block, text, mode)) continue;
    const outputLike = block.kind === "assistant" && DEV_SERVER_OUTPUT_RE.test(text);
    LOCAL_URL_CANDIDATE_RE.lastIndex = 0;
    for (const match of text.matchAll(LOCAL_URL_CANDIDATE_RE)) {
      const candidate = match[0];
      const start = match.index ?? 0;
      if (
        block.kind === "assistant" &&
        !assistantUrlCanShowPreview(text, start, candidate.length, outputLike)
      ) {
        continue;
      }
      const url = normalizeDevPreviewUrlInput(trimUrlCandidate(candidate));
      if (url === undefined || result.includes(url) || !acceptsUrl(url, mode, options.ownOrigin)) continue;
      result.push(url);
      if (result.length >= MAX_DETECTED_URLS) return result;
    }
  }
  return result;
}

export function extractDetectedDevPreviewUrls(blocks: readonly ChatBlock[], options?: DevPreviewScanOptions) {
  return collectDetectedDevPreviewUrls(blocks, "card", options);
}

export function extractAutoOpenDevPreviewUrls(blocks: readonly ChatBlock[], options?: DevPreviewScanOptions) {
  return collectDetectedDevPreviewUrls(blocks, "auto_open", options);
}

function latestTurnBlocks(blocks: readonly ChatBlock[]): readonly ChatBlock[] | undefined {
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    if (blocks[index]?.kind === "user") return blocks.slice(index + 1);
  }
  return undefined;
}

export function extractLatestTurnDevPreviewUrls(
  blocks: readonly ChatBlock[],
  options?: DevPreviewScanOptions,
) {
  const turn = latestTurnBlocks(blocks);
  return turn ? collectDetectedDevPreviewUrls(turn, "card", options) : [];
}

export function extractLatestTurnAutoOpenDevPreviewUrls(
  blocks: readonly ChatBlock[],
  options?: DevPreviewScanOptions,
) {
  const turn = latestTurnBlocks(blocks);
  return turn ? collectDetectedDevPreviewUrls(turn, "auto_open", options) : [];
}

/** The short label of a URL: host with port, then the path when it is not "/". */
export function formatDevPreviewUrlLabel(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname === "/" ? parsed.host : `${parsed.host}${parsed.pathname}`;
  } catch {
    return url;
  }
}
