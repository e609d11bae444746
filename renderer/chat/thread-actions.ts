// The thread group of the chat store: creating threads, sending and queueing messages, selecting
// and recovering the selected thread. Reviews arrive with their own screens.

import { defaultTranslate } from "../runtime/translate";
import type { StoreGet, StoreSet, ThreadActions } from "./chat-actions";
import type { ChatContext } from "./chat-context";
import { createSelectionActions } from "./selection-actions";
import { createSendActions } from "./send-actions";

export function createThreadActions(_set: StoreSet, _get: StoreGet, ctx: ChatContext): ThreadActions {
  return {
    ...createSelectionActions(ctx),
    ...createSendActions(ctx),
    async reviewActiveThread() {
      ctx.set({ error: defaultTranslate("common:runtimeFeatureUnsupported") });
      return false;
    },
  };
}
