// The window's chat store: the state record followed by its action groups, in this order; a later
// group's action replaces an earlier one of the same name (so `openWrite` is the navigation one).
// Actions reach each other only through the getter, so every caller gets the replacement.

import { create } from "zustand";
import { createAppActions } from "./app-actions";
import type { ChatStore } from "./chat-actions";
import { pageBridge } from "./chat-bridge";
import { type ChatStoreDeps, createChatContext } from "./chat-context";
import { initialChatState } from "./chat-state";
import { createClawActions } from "./claw-actions";
import { createMaintenanceActions } from "./maintenance-actions";
import { createNavigationActions } from "./navigation-actions";
import { getProvider, rendererRuntimeClient } from "./runtime-access";
import { createSideActions } from "./side-actions";
import { createThreadActions } from "./thread-actions";
import { pageWriteStoreLookup } from "./write-store-port";

export function createChatStore(deps: ChatStoreDeps) {
  let context: ReturnType<typeof createChatContext> | undefined;
  const store = create<ChatStore>()((set, get) => {
    const ctx = createChatContext(set, get, deps);
    context = ctx;
    return {
      ...initialChatState(),
      ...createClawActions(set, get, ctx),
      ...createAppActions(set, get, ctx),
      ...createSideActions(set, get, ctx),
      ...createNavigationActions(set, get, ctx),
      ...createThreadActions(set, get, ctx),
      ...createMaintenanceActions(set, get, ctx),
    };
  });
  return { store, context: context! };
}

export const defaultChatStoreDeps: ChatStoreDeps = {
  client: rendererRuntimeClient,
  getProvider,
  bridge: pageBridge,
  writeStore: pageWriteStoreLookup,
};

const pageStore = createChatStore(defaultChatStoreDeps);

export const useChatStore = pageStore.store;
