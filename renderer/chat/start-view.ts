// Which empty state the conversation stage shows, and whether the runtime banner stands above it.
import type { ShellRoute, ShellRuntimeConnection } from "./shell-store";

export type StartView = "runtime" | "workspace" | "claw" | "usage";

/** First match wins: a runtime that is not ready, then a missing workspace, then the route. */
export function chooseStartView(input: {
  ready: boolean;
  hasWorkspace: boolean;
  route: ShellRoute;
}): StartView {
  if (!input.ready) return "runtime";
  if (!input.hasWorkspace) return "workspace";
  return input.route === "claw" ? "claw" : "usage";
}

/**
 * The banner shows the store's error, except while the runtime is not ready and no thread is
 * active: the waking screen tells that story itself.
 */
export function showsRuntimeBanner(input: {
  error: string | null;
  runtimeConnection: ShellRuntimeConnection;
  activeThreadId: string | null;
}): boolean {
  if (input.error === null || input.error.trim() === "") return false;
  return input.runtimeConnection === "ready" || input.activeThreadId !== null;
}
