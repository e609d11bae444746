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
import { createStoreBatch } from "./store-batch";
import { createThreadActions } from "./thread-actions";
import { pageWriteStoreLookup } from "./write-store-port";

export function createChatStore(deps: ChatStoreDeps) {
  let context: ReturnType<typeof createChatContext> | undefined;
  const store = create<ChatStore>()((rawSet, rawGet, api) => {
    const batch = createStoreBatch<ChatStore>(
      rawGet,
      (state) => rawSet(state, true),
      (partial) => rawSet(partial),
    );
    // Everyone who reads or writes the store, the window included, goes through the batch.
    api.getState = batch.get;
    api.setState = batch.set as typeof api.setState;
    const set = batch.set as typeof rawSet;
    const get = batch.get;
    const ctx = createChatContext(set, get, deps, batch);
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
