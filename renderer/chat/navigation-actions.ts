// The navigation group of the chat store: boot, probe and thread list, then modes and workspaces.

import type { NavigationActions, StoreGet, StoreSet } from "./chat-actions";
import type { ChatContext } from "./chat-context";
import { createConnectionActions } from "./connection-actions";
import { createWorkspaceActions } from "./workspace-actions";

export function createNavigationActions(_set: StoreSet, _get: StoreGet, ctx: ChatContext): NavigationActions {
  return { ...createConnectionActions(ctx), ...createWorkspaceActions(ctx) };
}
