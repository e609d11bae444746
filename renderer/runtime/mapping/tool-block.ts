// Tool calls and their results as tool blocks: id, status, summary, how the tool presents itself
// (command, file change or plain call) and the meta the timeline and the plan readers use.

import type { ToolCallItem, ToolKind, ToolResultItem } from "../../../shared/runtime";
import type { ChatBlockMeta, PlanToolMeta, RunStatus, ToolBlock, WebSource } from "../chat-types";
import { applyRuntimeDisclosureMeta } from "./disclosure-meta";
import {
  asRecord,
  type Incoming,
  incoming,
  itemCreatedAt,
  type JsonRecord,
  outputText,
  readStructuredString,
  recordOrEmpty,
  textOf,
  trimmedText,
} from "./readers";

/**
 * The order is the preference: readStructuredString takes the first key with text that is not
 * blank. A payload with `path` "a.ts" and `absolute_path` "/w/a.ts" gives "/w/a.ts", whichever
 * comes first in the payload.
 */
export const FILE_PATH_KEYS = [
  "absolute_path",
  "path",
  "file_path",
  "file",
  "relative_path",
  "target_path",
  "destination_path",
] as const;

export const COMMAND_KEYS = ["command", "cmd", "script"] as const;

export const COMMAND_RESULT_META_KEYS = [
  "exit_code",
  "session_id",
  "status",
  "pid",
  "shell",
  "cwd",
  "started_at",
  "finished_at",
  "partial",
  "stop_sent",
] as const;

// Reading a file is not a change: `read_file` sits with the other read-only tools.
export const TOOL_KIND_BY_NAME: Readonly<Record<string, ToolKind>> = {
  shell: "command_execution",
  bash: "command_execution",
  terminal: "command_execution",
  run_command: "command_execution",
  exec: "command_execution",
  read: "tool_call",
  read_file: "tool_call",
  grep: "tool_call",
  find: "tool_call",
  ls: "tool_call",
  write: "file_change",
  edit: "file_change",
  write_file: "file_change",
  edit_file: "file_change",
  apply_patch: "file_change",
  create_file: "file_change",
  create_plan: "file_change",
};

/**
 * The kinds as values that can be tested at run time. The cast in inferToolPresentation rests on
 * membership here, so a kind added to `ToolKind` must be added to this set or an item that states
 * it will be classified by name or payload.
 */
const TOOL_KINDS: ReadonlySet<string> = new Set<ToolKind>(["tool_call", "command_execution", "file_change"]);

/** A tool call or a tool result as it arrives. */
export type ToolItemIn = Incoming<
  Omit<ToolCallItem, "kind"> &
    Omit<ToolResultItem, "kind"> & { kind: ToolCallItem["kind"] | ToolResultItem["kind"] }
>;

export interface ToolPresentation {
  toolKind: ToolKind;
  filePath?: string;
  command?: string;
}

function isResult(item: ToolItemIn): boolean {
  return item.kind === "tool_result";
}

/** The object a tool block reads its fields from: a result's output, a call's arguments. */
export function payloadFor(item: ToolItemIn): JsonRecord {
  // Output that is plain text or a list gives an empty record, so the lookups built on this find
  // nothing and need no checks of their own.
  return recordOrEmpty(isResult(item) ? item.output : item.arguments);
}

export function toolStatus(item: ToolItemIn): RunStatus {
  const status = item.status;
  // The error test comes first, so an item with `isError` true is an error even while its status
  // says "running". Only the boolean true counts, not the text "true".
  if (item.isError === true || status === "failed" || status === "aborted") return "error";
  if (status === "pending" || status === "running") return "running";
  return "success";
}

/**
 * A call and its result carry the same `callId` and so get the same id, which is what lets
 * mergeChatBlocks fold them into one block. The id is trimmed: " 7 " and "7" both give "tool_7".
 * Without a call id the item's own id is used, and nothing ties the two together.
 */
export function toolBlockId(item: ToolItemIn): string {
  const callId = trimmedText(item.callId);
  return callId !== "" ? `tool_${callId}` : (textOf(item.id) ?? "");
}

export function isPlanOutput(value: unknown): boolean {
  const output = asRecord(value);
  if (!output) return false;
  return (
    typeof output.plan_id === "string" &&
    typeof output.relative_path === "string" &&
    typeof output.workspace_root === "string" &&
    (output.operation === "draft" || output.operation === "refine")
  );
}

/**
 * The tool name is enough for a call or a result. A result from a tool with another name also
 * counts when its output has the shape of a plan, but a call's arguments are not tested for that
 * shape.
 */
export function isPlanItem(item: ToolItemIn): boolean {
  return item.toolName === "create_plan" || (isResult(item) && isPlanOutput(item.output));
}

/**
 * The kind is decided by the first source that answers: the kind stated by the item, then the
 * tool's name, then what the payload holds. A command is tried before a path, so an unknown tool
 * with `command` "make" and `path` "src" becomes a command execution, and that last step does not
 * report the path.
 */
export function inferToolPresentation(item: ToolItemIn): ToolPresentation {
  const payload = payloadFor(item);
  const filePath = readStructuredString(payload, FILE_PATH_KEYS);
  const command = readStructuredString(payload, COMMAND_KEYS);
  // Used when the kind is already known from the item or the name. The path and the command are
  // then extra facts and both are kept, so a `bash` call may carry a file path as well.
  const withFound = (toolKind: ToolKind): ToolPresentation => {
    const presentation: ToolPresentation = { toolKind };
    if (filePath !== undefined) presentation.filePath = filePath;
    if (command !== undefined) presentation.command = command;
    return presentation;
  };
  if (typeof item.toolKind === "string" && TOOL_KINDS.has(item.toolKind))
    return withFound(item.toolKind as ToolKind);
  // Object.hasOwn keeps inherited members out: a tool named "constructor" would otherwise find the
  // function on Object.prototype, which is truthy and would be passed on as a kind.
  const byName = Object.hasOwn(TOOL_KIND_BY_NAME, trimmedText(item.toolName))
    ? TOOL_KIND_BY_NAME[trimmedText(item.toolName)]
    : undefined;
  if (byName) return withFound(byName);
  if (command !== undefined) return { toolKind: "command_execution", command };
  if (filePath !== undefined) return { toolKind: "file_change", filePath };
  return { toolKind: "tool_call" };
}

const WEB_SOURCE_FIELDS = ["sourceId", "url", "title", "retrievedAt"] as const;

/**
 * An entry survives if at least one known field has text; other members are not copied. A `url` of
 * "  " with no other field yields no source, and list order and duplicates are kept.
 */
export function normalizeWebSources(value: unknown): WebSource[] {
  if (!Array.isArray(value)) return [];
  const sources: WebSource[] = [];
  for (const entry of value) {
    const record = asRecord(entry);
    if (!record) continue;
    const source: WebSource = {};
    for (const field of WEB_SOURCE_FIELDS) {
      const text = trimmedText(record[field]);
      if (text !== "") source[field] = text;
    }
    if (Object.keys(source).length > 0) sources.push(source);
  }
  return sources;
}

export function extractToolSources(item: ToolItemIn): WebSource[] | undefined {
  const payload = payloadFor(item);
  // `citations` is read only when `sources` is not a list, so the two are not joined.
  const list = Array.isArray(payload.sources) ? payload.sources : payload.citations;
  const sources = normalizeWebSources(list);
  return sources.length > 0 ? sources : undefined;
}

const PLAN_TEXT_FIELDS = [
  "plan_id",
  "workspace_root",
  "relative_path",
  "absolute_path",
  "source_request",
  "title",
  "saved_at",
  "content_hash",
] as const;

export function extractPlanMetadata(item: ToolItemIn): PlanToolMeta | undefined {
  const source = asRecord(isResult(item) ? item.output : item.arguments);
  if (!source) return undefined;
  const plan: PlanToolMeta = {};
  for (const field of PLAN_TEXT_FIELDS) {
    const text = textOf(source[field]);
    if (text !== undefined) plan[field] = text;
  }
  if (typeof source.byte_size === "number") plan.byte_size = source.byte_size;
  if (source.operation === "draft" || source.operation === "refine") plan.operation = source.operation;
  // `||` makes an empty error text take the fallback as well, so a failed plan that gets this far
  // has a message to show.
  if (item.isError === true) plan.error = textOf(source.error) || "create_plan failed";
  // An empty plan is reported as absent, which keeps toolBlockFromItem from setting a `plan` that
  // holds nothing.
  return Object.keys(plan).length > 0 ? plan : undefined;
}

/**
 * Writes into the caller's `meta`. Only text, numbers and booleans are copied, so an `exit_code`
 * of 0 or a `partial` of false is kept, while null, an object or a missing key leaves the entry as
 * it was.
 */
export function applyCommandResultMeta(meta: ChatBlockMeta, item: ToolItemIn): void {
  const payload = payloadFor(item);
  for (const key of COMMAND_RESULT_META_KEYS) {
    const value = payload[key];
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
      meta[key] = value;
  }
}

const PLAN_SUMMARY = "Create plan";
const RESULT_SUMMARY = "tool result";
const CALL_SUMMARY = "tool";

/** Summaries that stand in for one the runtime did not send; they say nothing the row's label does not. */
export const PLACEHOLDER_TOOL_SUMMARIES: ReadonlySet<string> = new Set([
  PLAN_SUMMARY,
  RESULT_SUMMARY,
  CALL_SUMMARY,
]);

/**
 * The first text that is not blank wins, and the last step is a constant, so the summary is not
 * empty. A `bash` result with a blank summary is labelled "bash"; "tool result" appears only when
 * the tool name is blank too.
 */
function toolSummary(item: ToolItemIn, planItem: boolean): string {
  return (
    trimmedText(item.summary) ||
    (planItem ? PLAN_SUMMARY : "") ||
    trimmedText(item.toolName) ||
    (isResult(item) ? RESULT_SUMMARY : CALL_SUMMARY)
  );
}

export function toolBlockFromItem(itemValue: unknown, child?: unknown): ToolBlock {
  const item: ToolItemIn = incoming<ToolItemIn>(itemValue) ?? {};
  const planItem = isPlanItem(item);
  const presentation = inferToolPresentation(item);

  const meta: ChatBlockMeta = {};
  const itemId = textOf(item.id);
  if (itemId !== undefined) meta.sourceItemId = itemId;
  // Kept as it was sent, while the block's id is made from the trimmed form, so the two can differ
  // in surrounding spaces.
  if (typeof item.callId === "string") meta.callId = item.callId;
  if (typeof item.toolName === "string") meta.toolName = item.toolName;
  // The assignments after this call replace an entry of the same name that it may have set, so
  // moving it down would let it override the values read here.
  applyRuntimeDisclosureMeta(meta, item, child);
  const sources = extractToolSources(item);
  if (sources) meta.sources = sources;
  if (presentation.command !== undefined) meta.command = presentation.command;
  // Applies to calls as well as results: for a call the payload is its arguments, so a `cwd` given
  // there is already in the meta. When the blocks are merged, the result's values replace those of
  // the call.
  if (presentation.toolKind === "command_execution") applyCommandResultMeta(meta, item);
  if (planItem) {
    const plan = extractPlanMetadata(item);
    if (plan) meta.plan = plan;
  }

  const block: ToolBlock = {
    kind: "tool",
    id: toolBlockId(item),
    summary: toolSummary(item, planItem),
    status: toolStatus(item),
    toolKind: presentation.toolKind,
    meta,
  };
  const createdAt = itemCreatedAt(item);
  if (createdAt !== undefined) block.createdAt = createdAt;
  if (presentation.filePath !== undefined) block.filePath = presentation.filePath;
  const detail = outputText(isResult(item) ? item.output : item.arguments);
  // Left unset when there is nothing to show, so that mergeToolBlocks falls back to the other
  // block: a result with null output keeps the call's arguments as its detail. An empty object is
  // not blank here, since its JSON text is "{}".
  if (detail !== "") block.detail = detail;
  return block;
}
