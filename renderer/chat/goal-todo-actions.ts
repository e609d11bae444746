// The selected thread's goal and to-do list: setting, changing and clearing them in the runtime,
// and keeping the to-dos in step with the task lines of a saved plan file.

import { defaultTranslate } from "../i18n/translate";
import type { MaintenanceActions } from "./chat-actions";
import type { ChatContext } from "./chat-context";
import { failurePresentation } from "./chat-errors";
import { applyGoalSnapshot, applyTodosSnapshot } from "./goal-todo-snapshots";
import {
  extractPlanTodos,
  mergePlanTodosForRenderer,
  sameTodoWriteItems,
  threadTodoWriteItems,
} from "./plan-todos";
import { requireConnection } from "./selection-actions";

/**
 * Picked from the wider action set, so a changed signature there shows up here as a type error.
 */
export type GoalTodoActions = Pick<
  MaintenanceActions,
  | "setActiveThreadGoal"
  | "setActiveThreadGoalStatus"
  | "clearActiveThreadGoal"
  | "setActiveThreadTodoStatus"
  | "clearActiveThreadTodos"
  | "syncPlanTodosFromMarkdown"
>;

/** The plan a to-do list follows: its id and its file's path in the workspace. */
export interface PlanTodoTarget {
  id: string;
  relativePath: string;
}

/**
 * Builds the actions around one shared context. Each follows the same path: check the thread and
 * connection, check that the provider has the call, await the runtime, then apply its answer as a
 * snapshot. Failures become state through failurePresentation and a false result, and the store is
 * not changed ahead of the answer.
 */
export function createGoalTodoActions(ctx: ChatContext): GoalTodoActions {
  const { set, get } = ctx;
  // Asked for on each call and not kept, so an action uses whichever provider is current when it
  // runs.
  const provider = () => ctx.deps.getProvider();

  // The return type is the literal false, so a caller can report the missing feature and leave in
  // one statement.
  function unsupported(): false {
    set({ error: defaultTranslate("common:runtimeFeatureUnsupported") });
    return false;
  }

  /** The selected thread when the runtime is connected, else null (with the notice). */
  function gatedThread(): string | null {
    const threadId = get().activeThreadId;
    // Having no selection is not reported; only a failed connection check leaves a notice.
    if (!threadId) return null;
    return requireConnection(ctx) ? threadId : null;
  }

  async function setActiveThreadGoal(objective: string): Promise<boolean> {
    const text = typeof objective === "string" ? objective.trim() : "";
    if (text === "") return false;
    if (!requireConnection(ctx)) return false;
    // The id is read from the store again after the await, because createThread changes the
    // selection there. If there is still no thread, the action gives up.
    if (!get().activeThreadId) await get().createThread();
    const threadId = get().activeThreadId;
    if (!threadId) return false;
    const api = provider();
    if (typeof api.setThreadGoal !== "function") return unsupported();
    let goalObjective: string;
    try {
      const goal = await api.setThreadGoal(threadId, { objective: text, status: "active" });
      applyGoalSnapshot(set, threadId, goal);
      // The runtime's wording wins over the typed one; a blank answer falls back to the trimmed
      // input.
      goalObjective = goal.objective.trim() || text;
      await get().refreshThreads();
    } catch (error) {
      set(failurePresentation(error));
      return false;
    }
    // Reached only once the goal is stored, since the catch above returns first. The agent gets
    // the bare objective, such as "ship it", while the timeline shows "Goal: ship it".
    return get().sendMessage(goalObjective, "agent", {
      displayText: defaultTranslate("common:goalUserMessage", { objective: goalObjective }),
    });
  }

  async function setActiveThreadGoalStatus(status: string): Promise<boolean> {
    const threadId = gatedThread();
    if (!threadId) return false;
    const api = provider();
    if (typeof api.setThreadGoal !== "function") return unsupported();
    try {
      // Sends the status alone; the goal in the answer then replaces the stored one whole.
      const goal = await api.setThreadGoal(threadId, { status });
      applyGoalSnapshot(set, threadId, goal);
      await get().refreshThreads();
      return true;
    } catch (error) {
      set(failurePresentation(error));
      return false;
    }
  }

  async function clearActiveThreadGoal(): Promise<boolean> {
    const threadId = gatedThread();
    if (!threadId) return false;
    const api = provider();
    if (typeof api.clearThreadGoal !== "function") return unsupported();
    try {
      const cleared = await api.clearThreadGoal(threadId);
      // The local goal goes only when the runtime confirms it. The list is refreshed either way,
      // and the flag is returned as the result.
      if (cleared) applyGoalSnapshot(set, threadId, null);
      await get().refreshThreads();
      return cleared;
    } catch (error) {
      set(failurePresentation(error));
      return false;
    }
  }

  async function setActiveThreadTodoStatus(todoId: string, status: string): Promise<boolean> {
    const threadId = get().activeThreadId;
    const todos = get().activeThreadTodos;
    if (!threadId || !todos) return false;
    if (!requireConnection(ctx)) return false;
    const api = provider();
    if (typeof api.setThreadTodos !== "function") return unsupported();
    // At most one item is in progress.
    const items = todos.items.map((item) => {
      // The chosen item is matched first, so it takes the new status and is not demoted by the
      // next line. Setting b to in_progress while a holds it yields a pending, b in_progress; any
      // other status leaves the remaining items as they are.
      if (item.id === todoId) return { ...item, status };
      if (status === "in_progress" && item.status === "in_progress") return { ...item, status: "pending" };
      return item;
    });
    try {
      // The full list is written in one request, so the demotion and the promotion arrive
      // together.
      const answer = await api.setThreadTodos(threadId, threadTodoWriteItems(items));
      applyTodosSnapshot(set, threadId, answer);
      return true;
    } catch (error) {
      set(failurePresentation(error));
      return false;
    }
  }

  async function clearActiveThreadTodos(): Promise<boolean> {
    const threadId = gatedThread();
    if (!threadId) return false;
    const api = provider();
    if (typeof api.clearThreadTodos !== "function") return unsupported();
    try {
      const cleared = await api.clearThreadTodos(threadId);
      // A refused clear leaves the list object untouched.
      if (cleared) applyTodosSnapshot(set, threadId, null);
      return cleared;
    } catch (error) {
      set(failurePresentation(error));
      return false;
    }
  }

  async function syncPlanTodosFromMarkdown(plan: PlanTodoTarget, markdown: string): Promise<boolean> {
    const state = get();
    const threadId = state.activeThreadId;
    const api = provider();
    // Checks the connection state directly instead of through requireConnection, so a sync that
    // cannot run returns false without putting an error in front of the user.
    if (!threadId || state.runtimeConnection !== "ready" || typeof api.setThreadTodos !== "function") {
      return false;
    }
    // One timestamp serves both the extraction and the merge.
    const now = new Date().toISOString();
    const planItems = extractPlanTodos({
      markdown: typeof markdown === "string" ? markdown : "",
      planId: typeof plan?.id === "string" ? plan.id : "",
      relativePath: typeof plan?.relativePath === "string" ? plan.relativePath : "",
      now,
    });
    const existing = state.activeThreadTodos?.items ?? [];
    const merged = mergePlanTodosForRenderer({ threadId, existing, planItems, now });
    const mergedItems = threadTodoWriteItems(merged.items);
    // Both sides are compared in the form that would be sent, so fresh timestamps do not count as
    // a change. Saving an unchanged plan again succeeds without a request.
    if (sameTodoWriteItems(threadTodoWriteItems(existing), mergedItems)) return true;
    try {
      const answer = await api.setThreadTodos(threadId, mergedItems);
      applyTodosSnapshot(set, threadId, answer);
      return true;
    } catch (error) {
      set(failurePresentation(error));
      return false;
    }
  }

  return {
    setActiveThreadGoal,
    setActiveThreadGoalStatus,
    clearActiveThreadGoal,
    setActiveThreadTodoStatus,
    clearActiveThreadTodos,
    syncPlanTodosFromMarkdown,
  };
}
