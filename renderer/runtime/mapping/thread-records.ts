// Threads, goals and to-do lists as the window keeps them.

import type { GoalRecord, RuntimeThread, TodoItem, TodosRecord } from "../../../shared/runtime";
import type { ThreadGoal, ThreadSummary, ThreadTodo, ThreadTodos, TodoSourceView } from "../chat-types";
import { type Incoming, incoming, numberOf, textOf, trimmedText } from "./readers";

const TITLE_FALLBACK_LENGTH = 8;

/**
 * Absent only when the value is not an object. An empty object still gives a goal, with "" for its
 * texts and 0 for its counters, so callers that test for undefined learn that a goal was sent, not
 * that it was complete.
 */
export function goalFromCore(value: unknown): ThreadGoal | undefined {
  const goal = incoming<GoalRecord>(value);
  if (!goal) return undefined;
  const result: ThreadGoal = {
    threadId: textOf(goal.threadId) ?? "",
    objective: textOf(goal.objective) ?? "",
    status: textOf(goal.status) ?? "",
    tokensUsed: numberOf(goal.tokensUsed) ?? 0,
    timeUsedSeconds: numberOf(goal.timeUsedSeconds) ?? 0,
    createdAt: textOf(goal.createdAt) ?? "",
    updatedAt: textOf(goal.updatedAt) ?? "",
  };
  const tokenBudget = numberOf(goal.tokenBudget);
  // A missing budget stays absent, unlike the counters above, because 0 would read as a budget of
  // zero tokens. A budget sent as 0 is kept.
  if (tokenBudget !== undefined) result.tokenBudget = tokenBudget;
  return result;
}

function todoFromCore(entry: Incoming<TodoItem>): ThreadTodo {
  const todo: ThreadTodo = {
    id: textOf(entry.id) ?? "",
    content: textOf(entry.content) ?? "",
    status: textOf(entry.status) ?? "",
    createdAt: textOf(entry.createdAt) ?? "",
    updatedAt: textOf(entry.updatedAt) ?? "",
  };
  const source = incoming<TodoSourceView>(entry.source);
  // Copied one level deep, so replacing a field on the new source leaves the incoming record
  // unchanged.
  if (source) todo.source = { ...source } as TodoSourceView;
  return todo;
}

export function todosFromCore(value: unknown): ThreadTodos | undefined {
  const todos = incoming<TodosRecord>(value);
  if (!todos) return undefined;
  // An object whose `items` is not a list gives an empty list of to-dos, whereas a value that is
  // not an object gives no `ThreadTodos`.
  const items = Array.isArray(todos.items) ? todos.items : [];
  return {
    threadId: textOf(todos.threadId) ?? "",
    updatedAt: textOf(todos.updatedAt) ?? "",
    items: items.flatMap((entry) => {
      const record = incoming<TodoItem>(entry);
      return record ? [todoFromCore(record)] : [];
    }),
  };
}

/**
 * `as const` keeps the names as literal types, so the loops in threadFromCore can index both the
 * incoming thread and the summary with them under the typecheck.
 */
const OPTIONAL_TEXT_FIELDS = [
  "relation",
  "parentThreadId",
  "forkedFromThreadId",
  "forkedFromTitle",
  "forkedAt",
] as const;
const OPTIONAL_NUMBER_FIELDS = ["forkedFromMessageCount", "forkedFromTurnCount"] as const;

export function threadFromCore(value: unknown): ThreadSummary {
  const thread = incoming<RuntimeThread>(value) ?? {};
  const id = textOf(thread.id) ?? "";
  const status = textOf(thread.status) ?? "";
  const summary: ThreadSummary = {
    id,
    title: trimmedText(thread.title) || id.slice(0, TITLE_FALLBACK_LENGTH),
    updatedAt: textOf(thread.updatedAt) ?? "",
    model: textOf(thread.model) ?? "",
    mode: textOf(thread.mode) ?? "",
    workspace: textOf(thread.workspace) ?? "",
    status,
    archived: status === "archived",
  };
  for (const field of OPTIONAL_TEXT_FIELDS) {
    const text = textOf(thread[field]);
    if (text !== undefined) summary[field] = text;
  }
  for (const field of OPTIONAL_NUMBER_FIELDS) {
    const count = numberOf(thread[field]);
    // A count of 0 is a finite number and is kept; testing for truthiness would lose it.
    if (count !== undefined) summary[field] = count;
  }
  const goal = goalFromCore(thread.goal);
  if (goal) summary.goal = goal;
  const todos = todosFromCore(thread.todos);
  if (todos) summary.todos = todos;
  return summary;
}
