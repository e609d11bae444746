// The maintenance group of the chat store: the thread as a whole (rename, archive, compact, fork,
// resume, delete, rewind), its goal and to-dos, and the answers to what a turn waits for
// (approvals, questions) together with interrupting it.

import type { MaintenanceActions, StoreGet, StoreSet } from "./chat-actions";
import type { ChatContext } from "./chat-context";
import { createDecisionActions } from "./decision-actions";
import { createGoalTodoActions } from "./goal-todo-actions";
import { createThreadMaintenanceActions } from "./thread-maintenance-actions";

export function createMaintenanceActions(
  _set: StoreSet,
  _get: StoreGet,
  ctx: ChatContext,
): MaintenanceActions {
  return {
    ...createThreadMaintenanceActions(ctx),
    ...createGoalTodoActions(ctx),
    ...createDecisionActions(ctx),
  };
}
