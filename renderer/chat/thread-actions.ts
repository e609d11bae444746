// The thread group of the chat store: creating threads, sending and queueing messages, selecting
// and recovering the selected thread, and review turns.

import type { StoreGet, StoreSet, ThreadActions } from "./chat-actions";
import type { ChatContext } from "./chat-context";
import { createReviewActions } from "./review-actions";
import { createSelectionActions } from "./selection-actions";
import { createSendActions } from "./send-actions";

export function createThreadActions(_set: StoreSet, _get: StoreGet, ctx: ChatContext): ThreadActions {
  return {
    ...createSelectionActions(ctx),
    ...createSendActions(ctx),
    ...createReviewActions(ctx),
  };
}
