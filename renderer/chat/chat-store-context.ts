// The whole chat store for the Workbench and the screens beside it. The app shell reads only its
// narrow part through its own context; the window entry hands the same store to both, and
// component tests hand in a harness store.
import { createContext, useContext } from "react";
import { type StoreApi, useStore } from "zustand";
import type { ChatStore } from "./chat-actions";

export type ChatStoreApi = StoreApi<ChatStore>;

export const ChatStoreContext = createContext<ChatStoreApi | null>(null);

/** The store itself, for reading state inside callbacks without subscribing to it. */
export function useChatStoreApi(): ChatStoreApi {
  const store = useContext(ChatStoreContext);
  if (store === null) throw new Error("A chat store view was drawn without its chat store.");
  return store;
}

/** One subscription to the picked part of the chat store. */
export function useChatStoreSelector<T>(selector: (state: ChatStore) => T): T {
  return useStore(useChatStoreApi(), selector);
}
