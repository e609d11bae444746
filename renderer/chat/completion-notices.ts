// The desktop notice at the end of a turn, asked for at most once per turn, with the keys of the
// turns seen live and of the threads watched in the background.

import { defaultTranslate } from "../i18n/translate";
import { type BridgeLookup, logToMain } from "./chat-bridge";
import type { ChatStoreState } from "./chat-state";

export const COMPLETION_NOTIFICATION_DEDUPE_LIMIT = 200;
export const MAX_WATCHED_COMPLETION_NOTIFICATIONS = 200;

export function createCompletionNotices(bridge: BridgeLookup) {
  const seenKeys: string[] = [];
  const seen = new Set<string>();
  const watchKeys = new Map<string, string>();

  function rememberCompletionNotificationKey(key: string): boolean {
    if (key === "") return true;
    if (seen.has(key)) return false;
    seen.add(key);
    seenKeys.push(key);
    while (seenKeys.length > COMPLETION_NOTIFICATION_DEDUPE_LIMIT) seen.delete(seenKeys.shift()!);
    return true;
  }

  function watchTurnCompletionNotification(threadId: string, now: number = Date.now()): void {
    const id = threadId.trim();
    if (id === "") return;
    watchKeys.delete(id);
    watchKeys.set(id, `watch:${id}:${now}`);
    while (watchKeys.size > MAX_WATCHED_COMPLETION_NOTIFICATIONS) {
      watchKeys.delete(watchKeys.keys().next().value as string);
    }
  }

  function clearWatchedCompletionNotification(threadId: string): void {
    const id = threadId.trim();
    if (id !== "") watchKeys.delete(id);
  }

  function completionNotificationDedupeKeyForWatchedThread(
    threadId: string,
    now: number = Date.now(),
  ): string {
    const id = threadId.trim();
    if (id === "") return `watch:unknown:${now}`;
    return watchKeys.get(id) ?? `watch:${id}:${now}`;
  }

  function notifyTurnComplete(
    threadId: string | null | undefined,
    state: Pick<ChatStoreState, "threads">,
    key: string,
  ): void {
    const id = threadId?.trim() ?? "";
    if (id === "") return;
    const page = bridge();
    const show = page?.showTurnCompleteNotification;
    if (typeof show !== "function") return;
    if (!rememberCompletionNotificationKey(key)) return;
    const title =
      state.threads.find((thread) => thread.id === id)?.title?.trim() ||
      defaultTranslate("common:untitledThread");
    const report = (message: string) =>
      logToMain(bridge, "notification", "Turn completion notification failed", { message, threadId: id });
    try {
      Promise.resolve(
        show.call(page, {
          threadId: id,
          title: defaultTranslate("common:turnCompleteNotificationTitle"),
          body: defaultTranslate("common:turnCompleteNotificationBody", { title }),
        }),
      ).then(
        (result) => {
          if (result && result.ok === false) report(result.message);
        },
        (error: unknown) => report(error instanceof Error ? error.message : String(error)),
      );
    } catch (error) {
      report(error instanceof Error ? error.message : String(error));
    }
  }

  return {
    rememberCompletionNotificationKey,
    watchTurnCompletionNotification,
    clearWatchedCompletionNotification,
    completionNotificationDedupeKeyForWatchedThread,
    notifyTurnComplete,
  };
}

export type CompletionNotices = ReturnType<typeof createCompletionNotices>;
