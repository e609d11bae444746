// A thread's goal or to-do list as the runtime last reported it, written into the store: the
// thread's entry in the list always, the active copy when the thread is the selected one. The
// actions and the thread event sink both apply snapshots through these.

import type { StoreSet } from "./chat-actions";
import type { ThreadGoal, ThreadTodos } from "../runtime/chat-types";

export function applyGoalSnapshot(
  set: StoreSet,
  threadId: string,
  goal: ThreadGoal | null | undefined,
  updatedAt: string = new Date().toISOString(),
): void {
  const changedAt = goal?.updatedAt || updatedAt;
  set((state) => {
    const threads = state.threads.map((thread) => {
      if (thread.id !== threadId) return thread;
      const next = { ...thread, updatedAt: changedAt };
      if (goal) next.goal = goal;
      else delete next.goal;
      return next;
    });
    return state.activeThreadId === threadId ? { threads, activeThreadGoal: goal ?? null } : { threads };
  });
}

export function applyTodosSnapshot(
  set: StoreSet,
  threadId: string,
  todos: ThreadTodos | null | undefined,
  updatedAt: string = new Date().toISOString(),
): void {
  const changedAt = todos?.updatedAt || updatedAt;
  set((state) => {
    const threads = state.threads.map((thread) => {
      if (thread.id !== threadId) return thread;
      const next = { ...thread, updatedAt: changedAt };
      if (todos) next.todos = todos;
      else delete next.todos;
      return next;
    });
    return state.activeThreadId === threadId ? { threads, activeThreadTodos: todos ?? null } : { threads };
  });
}
