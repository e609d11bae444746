// The task lines of a plan file (a Markdown checklist) as a thread's to-dos, keeping each item's
// identity across edits of the file: a moved line, a line whose text changed in place and a to-do
// written elsewhere with the same text keep their ids. Pure functions.

import type { ThreadTodo, ThreadTodos, TodoSourceView } from "../runtime/chat-types";

/** A list marker, white space, a box with a space, x or X, white space and the text. */
export const TASK_LINE_RE = /^\s*[-*+]\s+\[([ xX])\]\s+(.*?)\s*$/;

export type PlanTodoStatus = "pending" | "completed";

export interface PlanTodoInput {
  markdown: string;
  planId: string;
  relativePath: string;
  now: string;
}

export interface PlanTodoMergeInput {
  threadId: string;
  existing: readonly ThreadTodo[];
  planItems: readonly ThreadTodo[];
  now: string;
}

/** What the runtime is sent for a to-do: no times. */
export interface ThreadTodoWriteItem {
  id: string;
  content: string;
  status: string;
  source?: TodoSourceView;
}

export function taskMarkerToStatus(marker: string): PlanTodoStatus {
  return marker === "x" || marker === "X" ? "completed" : "pending";
}

/** Every run of white space as one space, trimmed. */
export function normalizeTodoContent(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** 32-bit FNV-1a of the normalized, lower-cased text over its UTF-16 units, in base 36. */
export function todoContentHash(text: string): string {
  const normalized = normalizeTodoContent(text).toLowerCase();
  let hash = 2166136261;
  for (let index = 0; index < normalized.length; index += 1) {
    hash ^= normalized.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

/** Backslashes as slashes, runs of slashes as one, no leading "./". */
export function normalizePlanRelativePath(path: string): string {
  return path
    .replace(/\\/g, "/")
    .replace(/\/{2,}/g, "/")
    .replace(/^\.\//, "");
}

export function makePlanTodoId(source: {
  planId: string;
  relativePath: string;
  ordinal: number;
  contentHash: string;
}): string {
  return `todo_plan_${todoContentHash(
    `${source.planId}:${source.relativePath}:${source.ordinal}:${source.contentHash}`,
  )}`;
}

export function extractPlanTodos(input: PlanTodoInput): ThreadTodo[] {
  const relativePath = normalizePlanRelativePath(input.relativePath);
  const items: ThreadTodo[] = [];
  for (const line of input.markdown.split(/\r?\n/)) {
    const match = TASK_LINE_RE.exec(line);
    if (!match) continue;
    const content = normalizeTodoContent(match[2] ?? "");
    if (content === "") continue;
    const contentHash = todoContentHash(content);
    const source = { kind: "plan", planId: input.planId, relativePath, ordinal: items.length, contentHash };
    items.push({
      id: makePlanTodoId(source),
      content,
      status: taskMarkerToStatus(match[1] ?? " "),
      source,
      createdAt: input.now,
      updatedAt: input.now,
    });
  }
  return items;
}

function isPlanSourced(item: ThreadTodo): boolean {
  return item.source?.kind === "plan";
}

/** The existing to-do a plan item takes over, by the first rule that finds one not used yet. */
export function findExistingPlanTodo(
  existing: readonly ThreadTodo[],
  usedIds: ReadonlySet<string>,
  planItem: ThreadTodo,
): ThreadTodo | undefined {
  const source = planItem.source;
  if (!source) return undefined;
  const free = existing.filter((item) => !usedIds.has(item.id));
  const rules: Array<(item: ThreadTodo) => boolean> = [
    (item) =>
      isPlanSourced(item) &&
      item.source?.planId === source.planId &&
      item.source?.relativePath === source.relativePath &&
      item.source?.contentHash === source.contentHash,
    (item) =>
      isPlanSourced(item) &&
      item.source?.relativePath === source.relativePath &&
      item.source?.contentHash === source.contentHash,
    (item) => todoContentHash(item.content) === source.contentHash,
    (item) =>
      isPlanSourced(item) &&
      item.source?.planId === source.planId &&
      item.source?.relativePath === source.relativePath &&
      item.source?.ordinal === source.ordinal,
  ];
  for (const rule of rules) {
    const found = free.find(rule);
    if (found) return found;
  }
  return undefined;
}

export function mergePlanTodosForRenderer(input: PlanTodoMergeInput): ThreadTodos {
  const used = new Set<string>();
  const items: ThreadTodo[] = [];
  for (const planItem of input.planItems) {
    const match = findExistingPlanTodo(input.existing, used, planItem);
    if (match) used.add(match.id);
    const unchanged =
      match !== undefined && match.content === planItem.content && match.status === planItem.status;
    items.push({
      ...planItem,
      id: match?.id ?? planItem.id,
      createdAt: match?.createdAt ?? input.now,
      updatedAt: unchanged ? match.updatedAt : input.now,
    });
  }
  for (const item of input.existing) {
    if (used.has(item.id)) continue;
    if (isPlanSourced(item)) {
      const { source: _source, ...plain } = item;
      items.push({ ...plain, updatedAt: input.now });
    } else {
      items.push(item);
    }
  }
  return { threadId: input.threadId, items, updatedAt: input.now };
}

export function sameTodoSource(
  first: TodoSourceView | undefined,
  second: TodoSourceView | undefined,
): boolean {
  if (!first || !second) return !first && !second;
  return (
    first.kind === second.kind &&
    first.planId === second.planId &&
    first.relativePath === second.relativePath &&
    first.ordinal === second.ordinal &&
    first.contentHash === second.contentHash
  );
}

export function sameTodoWriteItems(
  first: readonly ThreadTodoWriteItem[],
  second: readonly ThreadTodoWriteItem[],
): boolean {
  if (first.length !== second.length) return false;
  return first.every((item, index) => {
    const other = second[index]!;
    return (
      item.id === other.id &&
      item.content === other.content &&
      item.status === other.status &&
      sameTodoSource(item.source, other.source)
    );
  });
}

export function threadTodoWriteItems(todos: readonly ThreadTodo[]): ThreadTodoWriteItem[] {
  return todos.map((todo) => {
    const item: ThreadTodoWriteItem = { id: todo.id, content: todo.content, status: todo.status };
    if (todo.source) item.source = todo.source;
    return item;
  });
}
