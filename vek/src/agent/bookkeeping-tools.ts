// The agent's own bookkeeping: the thread's to-do list and the status of its goal. They never
// need approval and are offered in plan turns too.
import { TODO_STATUSES } from "../../../shared/runtime/records";
import { type ToolDefinition, ToolError } from "../tools/types";

/**
 * What the two tools need from the thread. Return values go into the tool result as they are, and
 * an exception from either update reaches the model as a ToolError with the same message.
 */
export interface BookkeepingHost {
  updateTodos(
    items: { id?: string; content: string; status: "pending" | "in_progress" | "completed" }[],
  ): unknown;
  updateGoal(input: { status?: "complete" | "blocked" }): unknown;
  hasGoal(): boolean;
}

/**
 * Typed as a set of plain strings so that a status sent by the model can be tested before it is
 * narrowed.
 */
const KNOWN_TODO_STATUSES: ReadonlySet<string> = new Set(TODO_STATUSES);

/**
 * Copes with thrown values that are not errors: a thrown "busy" has no message and gives "busy", a
 * thrown null gives "null".
 */
const message = (error: unknown) => (error as Error)?.message ?? String(error);

/**
 * Both tools reach the thread only through `host` and keep no state between calls. Both are
 * classed "free", which decideAction answers with "run" under every policy.
 */
export function bookkeepingTools(host: BookkeepingHost): ToolDefinition[] {
  const updateTodos: ToolDefinition = {
    name: "update_todos",
    description:
      "Replace the thread's to-do list (shown to the user). Send the whole list each time; keep ids of items you already sent. Use it for work of several steps: mark one item in_progress at a time and completed when done.",
    parameters: {
      type: "object",
      properties: {
        todos: {
          type: "array",
          items: {
            type: "object",
            properties: {
              id: { type: "string" },
              content: { type: "string" },
              status: { type: "string", enum: ["pending", "in_progress", "completed"] },
            },
            required: ["content", "status"],
          },
        },
      },
      required: ["todos"],
      additionalProperties: false,
    },
    toolKind: "tool_call",
    planSafe: true,
    // Does not rely on validated arguments: a missing or malformed list counts as 0 items instead
    // of throwing.
    summarize: (args) => `update_todos: ${Array.isArray(args.todos) ? args.todos.length : 0} items`,
    assess: async () => ({ actionClass: "free" }),
    // The whole list is checked before the host is called, so one bad entry leaves the stored list
    // as it was.
    async run(args) {
      if (!Array.isArray(args.todos)) throw new ToolError("todos must be a list");
      const items = args.todos.map((entry, index) => {
        // A null entry becomes an empty object and so fails with the indexed content message, not
        // with a TypeError.
        const todo = (entry ?? {}) as Record<string, unknown>;
        if (typeof todo.content !== "string" || !todo.content.trim()) {
          throw new ToolError(`todos[${index}].content is required`);
        }
        // A missing status counts as pending here, although the schema marks it as required.
        const status = String(todo.status ?? "pending");
        if (!KNOWN_TODO_STATUSES.has(status))
          throw new ToolError(`todos[${index}].status must be pending, in_progress or completed`);
        // A blank id is dropped and others are trimmed, while content keeps its outer spaces. The
        // cast only satisfies the type; the value can be any status that passed the check.
        return {
          ...(typeof todo.id === "string" && todo.id.trim() ? { id: todo.id.trim() } : {}),
          content: todo.content,
          status: status as "pending",
        };
      });
      try {
        return { output: { todos: host.updateTodos(items) }, isError: false };
      } catch (error) {
        throw new ToolError(message(error));
      }
    },
  };

  const updateGoal: ToolDefinition = {
    name: "update_goal",
    description:
      "Report the thread goal's status: complete when the goal is reached, blocked when you cannot go on without the user. Only when the thread has a goal.",
    parameters: {
      type: "object",
      properties: {
        status: { type: "string", enum: ["complete", "blocked"] },
        note: { type: "string", description: "One line on why." },
      },
      required: ["status"],
      additionalProperties: false,
    },
    toolKind: "tool_call",
    summarize: (args) => `update_goal: ${String(args.status ?? "")}`,
    assess: async () => ({ actionClass: "free" }),
    async run(args) {
      const status = args.status;
      // Unlike a to-do status, this one has no default: a missing status is refused.
      if (status !== "complete" && status !== "blocked")
        throw new ToolError("status must be complete or blocked");
      if (!host.hasGoal()) throw new ToolError("This thread has no goal to update");
      try {
        // The note is only echoed in the result; the host receives the status alone.
        return {
          output: {
            goal: host.updateGoal({ status }),
            ...(typeof args.note === "string" ? { note: args.note } : {}),
          },
          isError: false,
        };
      } catch (error) {
        throw new ToolError(message(error));
      }
    },
  };

  return [updateTodos, updateGoal];
}
