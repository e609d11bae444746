// What one entry of a turn's work log says and what it shows when opened: the one-line summary of
// every block kind (tool titles from tool names, file paths, search patterns and commands), the
// detail behind it, and the readers of a block's meta record. Pure functions over blocks.

import type {
  ApprovalBlock,
  ChatBlock,
  ChatBlockMeta,
  CompactionBlock,
  ToolBlock,
  UserInputBlock,
} from "../runtime/chat-types";
import type { CommonKey } from "../i18n";
import { PLACEHOLDER_TOOL_SUMMARIES } from "../runtime/mapping/tool-block";
import { extractUnifiedDiffText } from "./diff/diff-reading";
import { metaStringArray as readStringArray } from "./meta-strings";
import { splitThink } from "./timeline-helpers";
import {
  approvalIsCommand,
  approvalRequestText,
  approvalToolName,
  externalToolLabel,
  isDeniedToolCall,
  readableToolDetail,
  shellCommandOf,
} from "./tool-reading";

/** The catalog lookup of the common texts. */
export type Translate = (key: CommonKey, options?: Record<string, unknown>) => string;

export type ProcessDetail =
  | { kind: "none" }
  | { kind: "reasoning"; text: string }
  | { kind: "assistant"; text: string }
  | { kind: "tool"; text: string; isPatch: boolean; isError: boolean; filePath?: string }
  | { kind: "text"; text: string }
  | { kind: "approval" }
  | { kind: "user_input" };

const NO_DETAIL: ProcessDetail = { kind: "none" };

/** A system notice up to this many characters is shown whole in its row and has no detail. */
export const SYSTEM_NOTICE_INLINE_MAX = 140;
/** Commands in a summary are cut to this many characters. */
export const COMMAND_SUMMARY_MAX = 72;

type Meta = ChatBlockMeta | Record<string, unknown> | null | undefined;

// --- Meta readers ---------------------------------------------------------------------------

export function readMetaString(meta: Meta, key: string): string | undefined {
  const value = meta?.[key];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}
export const metaString = readMetaString;

export function readMetaStringArray(meta: Meta, key: string): string[] {
  return readStringArray(meta as Record<string, unknown> | null | undefined, key);
}
export const metaStringArray = readMetaStringArray;

export function readNumber(meta: Meta, key: string): number | undefined {
  const value = meta?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export interface MetaSourceEntry {
  title?: string;
  url?: string;
}

export function readMetaSources(meta: Meta): MetaSourceEntry[] {
  const list = meta?.sources;
  if (!Array.isArray(list)) return [];
  const sources: MetaSourceEntry[] = [];
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const title = readMetaString(record, "title");
    const url = readMetaString(record, "url");
    if (title === undefined && url === undefined) continue;
    const source: MetaSourceEntry = {};
    if (title !== undefined) source.title = title;
    if (url !== undefined) source.url = url;
    sources.push(source);
  }
  return sources;
}

// --- Text helpers ---------------------------------------------------------------------------

/** White space collapsed and trimmed; longer than `max` is cut to `max - 1` characters and "…". */
export function summarizeProcessText(text: string, max = 96): string {
  const collapsed = text.replace(/\s+/g, " ").trim();
  if (collapsed.length <= max) return collapsed;
  return `${collapsed.slice(0, Math.max(0, max - 1)).trimEnd()}…`;
}

export function normalizeProcessText(text: string): string {
  return text.replace(/\s+/g, " ").trim().toLowerCase();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A field's double-quoted value in attribute form (name="…") or JSON form ("name": "…"). */
export function extractQuotedField(text: string, field: string): string | undefined {
  const name = escapeRegExp(field);
  const attribute = new RegExp(`${name}="([^"]+)"`, "i").exec(text);
  if (attribute) return attribute[1];
  const json = new RegExp(`"${name}"\\s*:\\s*"([^"]+)"`, "i").exec(text);
  return json ? json[1] : undefined;
}

export function humanizeToolName(name: string): string {
  const spaced = name.trim().replace(/[_-]+/g, " ");
  return spaced === "" ? "" : spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The leading tool name of a summary such as "read_file: src/a.ts"; empty when there is none. */
export function extractToolName(summary: string): string {
  const match = /^([A-Za-z0-9_-]+)\s*:/.exec(summary.trim());
  return match ? match[1]! : "";
}

// --- Tool titles ----------------------------------------------------------------------------

const BUILT_IN_LABELS: Record<string, Parameters<Translate>[0]> = {
  read: "toolBuiltinRead",
  read_file: "toolBuiltinRead",
  write: "toolBuiltinWrite",
  write_file: "toolBuiltinWrite",
  edit: "toolBuiltinEdit",
  edit_file: "toolBuiltinEdit",
  grep: "toolBuiltinGrep",
  grep_files: "toolBuiltinGrep",
  search_files: "toolBuiltinGrep",
  find: "toolBuiltinFind",
  ls: "toolBuiltinLs",
  bash: "toolBuiltinBash",
  shell: "toolBuiltinBash",
  create_plan: "toolBuiltinPlan",
};

export function builtInToolLabel(toolName: string, t: Translate): string | undefined {
  const key = Object.hasOwn(BUILT_IN_LABELS, toolName) ? BUILT_IN_LABELS[toolName] : undefined;
  return key ? t(key) : undefined;
}

export function formatToolTitle(block: Pick<ToolBlock, "toolKind">, t: Translate): string {
  switch (block.toolKind) {
    case "file_change":
      return t("toolActionFile");
    case "command_execution":
      return t("toolActionCommand");
    default:
      return t("toolActionTool");
  }
}

const PATH_FIELDS = ["path", "file_path", "file"] as const;

/** The block's file path, else the first quoted path field of its summary and detail. */
export function toolFilePath(block: ChatBlock): string | undefined {
  if (block.kind !== "tool") return undefined;
  if (typeof block.filePath === "string" && block.filePath.trim() !== "") return block.filePath;
  const text = `${block.summary}\n${block.detail ?? ""}`;
  for (const field of PATH_FIELDS) {
    const value = extractQuotedField(text, field);
    if (value !== undefined) return value;
  }
  return undefined;
}

const READ_TOOLS = new Set(["read_file", "read"]);
const WRITE_TOOLS = new Set(["write", "edit", "write_file", "edit_file"]);
const SEARCH_TOOLS = new Set(["grep_files", "search_files", "grep", "find"]);

/** Argument fields that say what a call is about, in the order they are looked for. */
const TELLING_FIELDS = ["question", "query", "pattern", "command", "path", "url", "title", "name", "text"];

/**
 * Arguments written as JSON (often cut short by the runtime) read as the value of their most
 * telling field; other text as it is.
 */
function readableArguments(rest: string): string {
  if (!rest.trimStart().startsWith("{")) return rest;
  for (const field of TELLING_FIELDS) {
    const value = extractQuotedField(rest, field);
    if (value !== undefined) return value;
  }
  return rest;
}

/** "Ran command", or what became of a command that has not run: still running, or denied. */
function commandActionLabel(block: ToolBlock, t: Translate): string {
  if (isDeniedToolCall(block)) return t("toolActionCommandDenied");
  if (block.status === "running") return t("toolActionCommandRunning");
  return t("toolActionCommand");
}

export function summarizeToolBlock(block: ToolBlock, t: Translate): string {
  const summary = block.summary.trim();
  const raw = PLACEHOLDER_TOOL_SUMMARIES.has(summary) ? "" : summary;
  const toolName = extractToolName(raw) || readMetaString(block.meta, "toolName") || "";
  const label =
    builtInToolLabel(toolName, t) ||
    externalToolLabel(toolName) ||
    humanizeToolName(toolName) ||
    formatToolTitle(block, t);
  const filePath = toolFilePath(block);
  const searchText = `${raw}\n${block.detail ?? ""}`;
  const pattern =
    extractQuotedField(searchText, "pattern") ??
    extractQuotedField(searchText, "query") ??
    readMetaString(block.meta, "pattern");
  const command = shellCommandOf(block);

  if (READ_TOOLS.has(toolName) && filePath) return `${label} ${filePath}`;
  if (WRITE_TOOLS.has(toolName) && filePath) return `${label} ${filePath}`;
  if (SEARCH_TOOLS.has(toolName) && pattern) {
    return filePath ? `${label} ${pattern} · ${filePath}` : `${label} ${pattern}`;
  }
  if (toolName === "ls" && filePath) return `${label} ${filePath}`;
  if (command) {
    return `${commandActionLabel(block, t)} ${summarizeProcessText(command, COMMAND_SUMMARY_MAX)}`;
  }
  if (filePath) return `${label} ${filePath}`;
  if (pattern) return `${label} ${pattern}`;
  if (raw !== "") {
    const rest = readableArguments(toolName !== "" ? raw.replace(/^[A-Za-z0-9_-]+\s*:\s*/, "") : raw);
    const text = summarizeProcessText(rest, COMMAND_SUMMARY_MAX);
    // An external tool called without arguments says "{}", which tells the reader nothing.
    return text === "" || text === "{}" || rest === toolName ? label : `${label} ${text}`;
  }
  return label;
}

function compactionSummary(block: CompactionBlock, t: Translate): string {
  if (block.status === "running") return t("compactionRunning");
  if (block.status === "error") return block.summary.trim() || t("compactionFailed");
  const after = (block as { messagesAfter?: unknown }).messagesAfter;
  if (typeof block.messagesBefore === "number" && typeof after === "number") {
    return t("compactionCompletedWithCounts", { before: block.messagesBefore, after });
  }
  return block.auto ? t("compactionAutoCompleted") : t("compactionManualCompleted");
}

/** "Approve command …" for a shell call, "Approve <tool> …" for others, the summary as a last resort. */
function describeApproval(block: ApprovalBlock, t: Translate): string {
  const request = summarizeProcessText(approvalRequestText(block), COMMAND_SUMMARY_MAX);
  if (approvalIsCommand(block) && request !== "") return t("approvalEntryCommand", { command: request });
  const tool = approvalToolName(block);
  if (tool !== undefined) {
    const label = t("approvalEntryTool", { tool });
    return request === "" ? label : `${label} ${request}`;
  }
  return block.summary.trim() || t("approvalTitle");
}

/** The first question the agent asks, so that the entry does not repeat its card's heading. */
function describeQuestions(block: UserInputBlock, t: Translate): string {
  const first = block.questions[0];
  const text = first ? first.question.trim() || first.header.trim() : "";
  return text === "" ? t("userInputTitle") : summarizeProcessText(text, COMMAND_SUMMARY_MAX);
}

/** The one-line summary of a block in the work log. */
export function describeProcessBlock(block: ChatBlock, t: Translate): string {
  switch (block.kind) {
    case "reasoning":
      return t("thinkingLabel");
    case "assistant":
      return t("processTextLabel");
    case "tool":
      return summarizeToolBlock(block, t);
    case "compaction":
      return compactionSummary(block, t);
    case "approval":
      return describeApproval(block, t);
    case "user_input":
      return describeQuestions(block, t);
    case "system":
      return block.text;
    default: {
      const text = (block as { text?: unknown }).text;
      return typeof text === "string" && text !== "" ? text : t("processed");
    }
  }
}

function sameText(left: string, right: string): boolean {
  return normalizeProcessText(left) === normalizeProcessText(right);
}

/** What an entry shows when opened; `summaryText` hides a detail that only repeats the summary. */
export function getProcessDetail(block: ChatBlock, summaryText?: string): ProcessDetail {
  switch (block.kind) {
    case "reasoning":
      return block.text.trim() === "" ? NO_DETAIL : { kind: "reasoning", text: block.text };
    case "assistant": {
      const { think, content } = splitThink(block.text);
      const text = content.trim() !== "" ? content : think;
      return text.trim() === "" ? NO_DETAIL : { kind: "assistant", text };
    }
    case "tool": {
      const detail = block.detail ?? "";
      if (detail.trim() === "") return NO_DETAIL;
      if (summaryText !== undefined && sameText(detail, summaryText)) return NO_DETAIL;
      const isError = block.status === "error";
      const diff = block.toolKind === "file_change" && !isError ? extractUnifiedDiffText(detail) : undefined;
      const text = diff ?? readableToolDetail(detail);
      if (text.trim() === "") return NO_DETAIL;
      const result: ProcessDetail = {
        kind: "tool",
        text,
        isPatch: diff !== undefined,
        isError,
      };
      if (block.filePath) result.filePath = block.filePath;
      return result;
    }
    case "compaction": {
      const detail = block.detail ?? "";
      if (detail.trim() === "") return NO_DETAIL;
      if (sameText(detail, summaryText ?? block.summary)) return NO_DETAIL;
      return { kind: "text", text: detail.trim() };
    }
    case "approval":
      return { kind: "approval" };
    case "user_input":
      return { kind: "user_input" };
    case "system": {
      if (block.text.trim() === "") return NO_DETAIL;
      if (block.detail !== undefined && block.detail.trim() !== "")
        return { kind: "text", text: block.detail };
      if (block.text.length <= SYSTEM_NOTICE_INLINE_MAX) return NO_DETAIL;
      return { kind: "text", text: block.text };
    }
    default:
      return NO_DETAIL;
  }
}
