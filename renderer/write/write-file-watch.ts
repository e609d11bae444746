// A watch of the open Write file: its first state and every later change, handed to the view's
// callbacks. No watch outlives its stop function, even when the start answers after the stop.

import type { WorkspaceFileBridge } from "../bridge-types";
import type { WriteFileSnapshot } from "./write-store-types";

export interface WriteWorkspaceFileWatchOptions {
  /**
   * Each operation may be absent: a missing watch operation is reported through onError, while the
   * other two are skipped quietly.
   */
  api: Partial<
    Pick<WorkspaceFileBridge, "watchWorkspaceFile" | "unwatchWorkspaceFile" | "onWorkspaceFileChanged">
  >;
  workspaceRoot: string;
  path: string;
  kind: "text" | "image";
  onTextSnapshot(snapshot: WriteFileSnapshot): void;
  onImageChanged(path: string): void;
  onError(message: string): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts the watch; answers the function that stops it. */
export function startWriteWorkspaceFileWatch(options: WriteWorkspaceFileWatchOptions): () => void {
  const { api, kind } = options;
  // The event handler and the start's answer both consult this flag, so nothing reaches the view
  // after the stop.
  let stopped = false;
  // Stays null until the start succeeds, and events that arrive before then are dropped.
  let watchId: string | null = null;

  // Covers a call that throws as well as one that rejects; neither reaches the view.
  const unwatch = (id: string) => {
    try {
      Promise.resolve(api.unwatchWorkspaceFile?.(id)).catch(() => {});
    } catch {
      // A watch that cannot be removed ends with the window.
    }
  };

  let unsubscribe: () => void = () => {};
  try {
    // Subscribes before starting, so the handler is already in place when the id becomes known.
    unsubscribe =
      api.onWorkspaceFileChanged?.((event) => {
        if (stopped || watchId === null || event?.watchId !== watchId) return;
        // An image passes on its path alone, whether or not the event is ok.
        if (kind === "image") {
          options.onImageChanged(event.path);
          return;
        }
        if (event.ok) {
          options.onTextSnapshot({
            path: event.path,
            content: event.content,
            size: event.size,
            truncated: event.truncated,
            animate: true,
          });
        } else {
          // A failed change arrives as a snapshot with a message, not through onError.
          options.onTextSnapshot({ path: event.path, message: event.message, animate: false });
        }
      }) ?? (() => {});
  } catch (error) {
    // The start below still goes ahead, so the first state can be shown without later changes.
    options.onError(messageOf(error));
  }

  // Being async, it turns a throw into a rejection, so one handler below takes every failure.
  const start = async () => {
    if (typeof api.watchWorkspaceFile !== "function") {
      throw new Error(
        "The watchWorkspaceFile operation is not available in this window; restart the application.",
      );
    }
    return api.watchWorkspaceFile({ path: options.path, workspaceRoot: options.workspaceRoot });
  };

  start().then(
    (answer) => {
      // The stop had no id to remove yet, so a watch that started late is removed here.
      if (stopped) {
        if (answer.ok) unwatch(answer.watchId);
        return;
      }
      if (!answer.ok) {
        options.onError(answer.message);
        return;
      }
      watchId = answer.watchId;
      // The first state is never animated; only later text changes are.
      if (kind === "image") options.onImageChanged(answer.path);
      else {
        options.onTextSnapshot({
          path: answer.path,
          content: answer.content,
          size: answer.size,
          truncated: answer.truncated,
          animate: false,
        });
      }
    },
    (error) => {
      if (!stopped) options.onError(messageOf(error));
    },
  );

  return () => {
    // A second call does nothing, so the watch is removed at most once.
    if (stopped) return;
    stopped = true;
    try {
      unsubscribe();
    } catch {
      // Already gone.
    }
    if (watchId !== null) unwatch(watchId);
  };
}
