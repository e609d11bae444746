// Reading a runtime thread's detail for an IM answer: its items with their turn, the assistant's
// latest text, the files a turn wrote, and the message of a failed runtime call.
import path from "node:path";
import type { RuntimeHttpResult } from "../../../shared/runtime-errors";

type Json = Record<string, unknown>;

export interface ClawGeneratedFile {
  path: string;
  relativePath?: string;
  fileName: string;
}

export interface ThreadItem extends Json {
  turnId?: string;
}

function objectOf(value: unknown): Json | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function listOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.map(objectOf).filter((item): item is Json => item !== undefined) : [];
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The body of a runtime answer as JSON, or undefined when it is none. */
export function parseJsonBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The message of a failed call: `message`, `error` or `error.message`, the raw body, else the fallback. */
export function runtimeErrorMessage(result: Pick<RuntimeHttpResult, "body">, fallback: string): string {
  const body = objectOf(parseJsonBody(result.body));
  if (body) {
    const message = textOf(body.message);
    if (message) return message;
    const error = textOf(body.error);
    if (error) return error;
    const nested = textOf(objectOf(body.error)?.message);
    if (nested) return nested;
  }
  return result.body.trim() || fallback;
}

export function isMissingThreadResult(result: RuntimeHttpResult): boolean {
  const message = runtimeErrorMessage(result, "").toLowerCase();
  return result.status === 404 && message.includes("thread") && message.includes("not found");
}

export function threadTurns(detail: unknown): Json[] {
  return listOf(objectOf(detail)?.turns);
}

/** All items: the top-level ones first, then each turn's, each with the turn it belongs to. */
export function threadItems(detail: unknown): ThreadItem[] {
  const turns = threadTurns(detail);
  const onlyTurnId = turns.length === 1 ? textOf(turns[0]!.id) : "";
  const items: ThreadItem[] = [];
  for (const item of listOf(objectOf(detail)?.items)) {
    const turnId = textOf(item.turnId) || onlyTurnId;
    items.push(turnId ? { ...item, turnId } : { ...item });
  }
  for (const turn of turns) {
    const own = textOf(turn.id);
    for (const item of listOf(turn.items)) {
      const turnId = textOf(item.turnId) || own;
      items.push(turnId ? { ...item, turnId } : { ...item });
    }
  }
  return items;
}

/** The newest assistant text of the thread, or of one turn. */
export function latestAssistantText(detail: unknown, options: { turnId?: string } = {}): string {
  const items = threadItems(detail).filter((item) => !options.turnId || item.turnId === options.turnId);
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index]!;
    if (item.kind !== "assistant_text" && item.kind !== "agent_message") continue;
    const value = "text" in item ? item.text : item.detail !== undefined ? item.detail : item.summary;
    const text = textOf(value);
    if (text) return text;
  }
  return "";
}

/** The file a successful file-changing tool result wrote, if it names one. */
export function generatedFileFromToolResult(
  item: Json,
  workspaceRoot?: string,
): ClawGeneratedFile | undefined {
  if (item.kind !== "tool_result" || item.toolKind !== "file_change" || item.isError === true)
    return undefined;
  const output = objectOf(item.output);
  if (!output) return undefined;
  const relativePath = textOf(output.relative_path);
  const root = textOf(workspaceRoot);
  const filePath =
    textOf(output.path) ||
    textOf(output.absolute_path) ||
    (root && relativePath ? path.join(root, relativePath) : "");
  if (!filePath) return undefined;
  const fileName = path.basename(relativePath || filePath);
  return relativePath ? { path: filePath, relativePath, fileName } : { path: filePath, fileName };
}

/** The newest distinct files of the items, at most `maxFiles`, oldest first. */
export function extractGeneratedFiles(
  items: readonly Json[],
  workspaceRoot: string | undefined,
  maxFiles: number,
): ClawGeneratedFile[] {
  const taken: ClawGeneratedFile[] = [];
  for (let index = items.length - 1; index >= 0 && taken.length < maxFiles; index -= 1) {
    const file = generatedFileFromToolResult(items[index]!, workspaceRoot);
    if (!file) continue;
    const repeated = taken.some(
      (other) =>
        other.path === file.path ||
        (file.relativePath !== undefined && other.relativePath === file.relativePath),
    );
    if (!repeated) taken.push(file);
  }
  return taken.reverse();
}

/** The files of the turn, else (none, or no turn given) the thread's latest files. */
export function latestGeneratedFiles(
  detail: unknown,
  options: { maxFiles?: number; workspaceRoot?: string; turnId?: string } = {},
): ClawGeneratedFile[] {
  const max = Math.max(1, Math.floor(Number.isFinite(options.maxFiles) ? (options.maxFiles as number) : 3));
  const items = threadItems(detail);
  if (options.turnId) {
    const own = extractGeneratedFiles(
      items.filter((item) => item.turnId === options.turnId),
      options.workspaceRoot,
      max,
    );
    if (own.length > 0) return own;
  }
  return extractGeneratedFiles(items, options.workspaceRoot, max);
}
