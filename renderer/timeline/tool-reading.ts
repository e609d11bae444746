// Readable forms of what the runtime reports about a tool call: names of external (MCP) tools
// split into server and tool, the command of a shell call, whether the user denied the call, and
// the text of a result envelope instead of its JSON. Pure functions over plain data.

import type { ApprovalBlock, ToolBlock } from "../runtime/chat-types";

const SHELL_TOOLS = new Set(["shell", "bash"]);

/** An external tool's model-facing name "<server>__<tool>" split in two; null for other names. */
export function splitExternalToolName(name: string): { server: string; tool: string } | null {
  const at = name.indexOf("__");
  if (at <= 0) return null;
  const server = name.slice(0, at);
  const tool = name.slice(at + 2);
  if (tool.replace(/_/g, "") === "") return null;
  return { server, tool };
}

function spaced(name: string): string {
  return name.trim().replace(/[_-]+/g, " ").trim();
}

function capitalized(text: string): string {
  return text === "" ? "" : text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * "Gui schedule · List" for "gui_schedule__gui_schedule_list": the server and the tool, each with
 * spaces for underscores, the tool without the server's name repeated in front.
 */
export function externalToolLabel(name: string): string | null {
  const parts = splitExternalToolName(name);
  if (!parts) return null;
  const server = spaced(parts.server);
  let tool = spaced(parts.tool);
  const prefix = `${server.toLowerCase()} `;
  if (tool.toLowerCase().startsWith(prefix) && tool.length > prefix.length) tool = tool.slice(prefix.length);
  return `${capitalized(server)} · ${capitalized(tool)}`;
}

/** The text after a leading "<name>:" of a runtime summary, trimmed; the whole summary without one. */
export function summarySubject(summary: string, toolName?: string): string {
  const trimmed = summary.trim();
  const match = /^([A-Za-z0-9_-]+)\s*:\s*([\s\S]*)$/.exec(trimmed);
  if (!match) return toolName !== undefined && trimmed === toolName ? "" : trimmed;
  if (toolName !== undefined && toolName !== "" && match[1] !== toolName) return trimmed;
  return match[2]!.trim();
}

/** The command a shell call runs: the recorded command, else the subject of its summary. */
export function shellCommandOf(block: Pick<ToolBlock, "summary" | "toolKind" | "meta">): string | undefined {
  const recorded = typeof block.meta.command === "string" ? block.meta.command.trim() : "";
  if (recorded !== "") return recorded;
  const toolName = /^([A-Za-z0-9_-]+)\s*:/.exec(block.summary.trim())?.[1] ?? block.meta.toolName ?? "";
  if (block.toolKind !== "command_execution" && !SHELL_TOOLS.has(String(toolName))) return undefined;
  const subject = summarySubject(block.summary);
  return subject === "" || SHELL_TOOLS.has(subject) ? undefined : subject;
}

function parseObject(text: string | undefined): Record<string, unknown> | null {
  const trimmed = (text ?? "").trim();
  if (!trimmed.startsWith("{")) return null;
  try {
    const value: unknown = JSON.parse(trimmed);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A call that ended because the user denied it. */
export function isDeniedToolCall(block: Pick<ToolBlock, "status" | "detail">): boolean {
  if (block.status !== "error") return false;
  return parseObject(block.detail)?.code === "denied";
}

/** JSON text indented for reading; other text as it is. */
function readableText(text: string): string {
  const trimmed = text.trim();
  if (!/^[[{]/.test(trimmed)) return text;
  try {
    return JSON.stringify(JSON.parse(trimmed), null, 2);
  } catch {
    return text;
  }
}

/**
 * What a tool result says, for reading: the message of an error record, the text content of an
 * external tool's result envelope (its JSON indented), else the detail unchanged.
 */
export function readableToolDetail(detail: string): string {
  const record = parseObject(detail);
  if (!record) return detail;
  const keys = Object.keys(record);
  if (typeof record.error === "string" && keys.every((key) => key === "error" || key === "code")) {
    return record.error;
  }
  if (
    typeof record.server === "string" &&
    typeof record.tool === "string" &&
    typeof record.content === "string"
  ) {
    const content = record.content.trim() !== "" ? readableText(record.content) : "";
    if (typeof record.error === "string" && content === "") return record.error;
    if (content !== "") return content;
    if (record.structured_content !== undefined) return JSON.stringify(record.structured_content, null, 2);
    return "";
  }
  return detail;
}

/** The readable name of the tool an approval asks for: the external tool label or the name. */
export function approvalToolName(block: Pick<ApprovalBlock, "toolName">): string | undefined {
  const name = block.toolName?.trim();
  if (!name) return undefined;
  return externalToolLabel(name) ?? name;
}

/** What an approval card shows as the request: a shell call's command, else the summary without its tool name. */
export function approvalRequestText(block: Pick<ApprovalBlock, "summary" | "toolName">): string {
  const name = block.toolName?.trim() ?? "";
  const subject = summarySubject(block.summary, name || undefined);
  if (subject === "" || subject === "{}") return name === "" ? block.summary.trim() : "";
  return subject;
}

/** Whether an approval asks to run a shell command. */
export function approvalIsCommand(block: Pick<ApprovalBlock, "summary" | "toolName">): boolean {
  const name = block.toolName?.trim() || (/^([A-Za-z0-9_-]+)\s*:/.exec(block.summary.trim())?.[1] ?? "");
  return SHELL_TOOLS.has(name);
}
