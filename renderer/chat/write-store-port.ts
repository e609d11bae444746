// What the chat store asks of the Write workspace store, and the refresh of the Write editor after
// the agent changed a file there.

import type { ToolEvent } from "../runtime/thread-event-sink";
import type { ChatStoreState } from "./chat-state";

export interface WriteStorePort {
  workspaceRoot: string;
  activeFilePath: string;
  refreshWorkspace(root: string): unknown;
  syncActiveFileFromDisk(root: string, options: { path: string; animate: boolean; force: boolean }): unknown;
}

/** The Write store of the page, or none while Write mode is not built into it. */
export type WriteStoreLookup = () => WriteStorePort | null;

export const noWriteStore: WriteStoreLookup = () => null;

let pageWriteStore: WriteStorePort | null = null;

/**
 * The page's Write store registers here when it is created, so the chat store reaches it without
 * importing Write mode (which then stays out of the window's first chunk).
 */
export function setPageWriteStore(port: WriteStorePort | null): void {
  pageWriteStore = port;
}

export const pageWriteStoreLookup: WriteStoreLookup = () => pageWriteStore;

export function normalizeFilePathForMatch(path: string | null | undefined): string {
  return (path ?? "").trim().replace(/\\/g, "/").replace(/\/+$/, "");
}

export function resolveWriteToolFilePath(filePath: string | null | undefined, workspaceRoot: string): string {
  const path = normalizeFilePathForMatch(filePath);
  if (path === "") return "";
  if (path.startsWith("/") || /^[a-z]:\//i.test(path)) return path;
  return `${normalizeFilePathForMatch(workspaceRoot)}/${path.replace(/^\.\//, "")}`;
}

function ignore(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {});
}

export function notifyWriteWorkspaceFileRefresh(
  state: Pick<ChatStoreState, "route">,
  lookup: WriteStoreLookup,
  event?: ToolEvent,
): void {
  if (state.route !== "write") return;
  if (event && (event.toolKind !== "file_change" || event.status !== "success")) return;
  const store = lookup();
  if (!store) return;
  const root = normalizeFilePathForMatch(store.workspaceRoot);
  const activeFile = normalizeFilePathForMatch(store.activeFilePath);
  if (root === "" || activeFile === "") return;
  const candidate = event ? resolveWriteToolFilePath(event.filePath, root) : "";
  if (candidate !== "" && candidate !== root && !candidate.startsWith(`${root}/`)) return;
  try {
    ignore(store.refreshWorkspace(root));
    if (candidate !== "" && candidate !== activeFile) return;
    ignore(store.syncActiveFileFromDisk(root, { path: activeFile, animate: true, force: true }));
  } catch {
    // A failing editor refresh must not break the event stream.
  }
}
