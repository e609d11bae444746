// A review turn: the runtime reviews code changes of the selected thread's workspace instead of
// answering a prompt. It finds or creates the thread like a send, but shows no message of its own
// (the runtime's user message opens the turn) and is never queued.

import type { ReviewTarget } from "../../shared/runtime";
import { normalizeAppSettings } from "../../shared/settings/app-settings";
import { defaultTranslate } from "../i18n/translate";
import { rememberCodeWorkspaceRoots } from "../storage/code-workspace-roots";
import { rememberTurnModel } from "../storage/turn-model-labels";
import { normalizeWorkspaceRoot } from "../storage/workspace-paths";
import { blocksHavePendingRuntimeWork } from "./block-helpers";
import type { ThreadActions } from "./chat-actions";
import {
  type ChatContext,
  armBusyWatchdog,
  clearBusyWatchdog,
  endLiveSubscription,
  nextSelectionEpoch,
  resetBusyRecoveryAttempts,
} from "./chat-context";
import { failurePresentation } from "./chat-errors";
import { optimisticUserModelLabel } from "./model-preferences";
import { requireConnection } from "./selection-actions";
import { followThread } from "./subscription";
import { findReusableEmptyThreadId, isCodeThread } from "./thread-lookup";
import type { ThreadSummary } from "../runtime/chat-types";

/**
 * Builds the review action around the shared chat context. Only reviewActiveThread is handed out;
 * resolveReviewThread stays private and serves the case without a selection.
 */
export function createReviewActions(ctx: ChatContext): Pick<ThreadActions, "reviewActiveThread"> {
  const { set, get } = ctx;
  const provider = () => ctx.deps.getProvider();

  /** The thread a review without a selection goes to: an empty code thread, else a new one. */
  async function resolveReviewThread(): Promise<string | null> {
    // Reads the settings anew for each review, so a workspace changed since the last one counts.
    const settings = normalizeAppSettings(await ctx.deps.client.getSettings());
    const workspace = normalizeWorkspaceRoot(settings.workspaceRoot);
    if (workspace === "") {
      set({ error: defaultTranslate("common:workspaceRequiredToCreateThread") });
      return null;
    }
    let roots = rememberCodeWorkspaceRoots(get().codeWorkspaceRoots, [workspace]);
    const channels = get().clawChannels;
    // Reuse is limited to code threads, judged with the channels held in the store at this moment.
    let threadId = await findReusableEmptyThreadId(get(), provider(), workspace, (thread) =>
      isCodeThread(thread, channels),
    );
    let created: ThreadSummary | null = null;
    if (!threadId) {
      created = await provider().createThread({
        workspace,
        title: defaultTranslate("common:slashCommandReviewTitle"),
        mode: "agent",
      });
      threadId = created.id;
    }
    // Thrown inside the caller's try block, so it ends as an error in the store and a false
    // result.
    if (!threadId) throw new Error("Failed to resolve target thread id.");
    if (created?.workspace) roots = rememberCodeWorkspaceRoots(roots, [created.workspace]);
    // A let loses its narrowed type inside a callback; these constants keep it for the updater
    // below.
    const resolved = threadId;
    const listed = created;
    // One update selects the thread and resets what belonged to the former one. With lastSeq at 0
    // the caller subscribes from the start. The new thread is added only if the list does not hold
    // it already, as a refresh may have run during the awaits.
    set((state) => ({
      activeThreadId: resolved,
      codeWorkspaceRoots: roots,
      lastSeq: 0,
      inspectorSelectedId: null,
      threads:
        listed && !state.threads.some((thread) => thread.id === listed.id)
          ? [listed, ...state.threads]
          : state.threads,
    }));
    return resolved;
  }

  // Resolves to true once the turn has started, not when the review is done, and to false on a
  // refusal or failure.
  async function reviewActiveThread(target: ReviewTarget): Promise<boolean> {
    if (!requireConnection(ctx)) return false;
    if (typeof provider().reviewThread !== "function") {
      set({ error: defaultTranslate("common:reviewUnavailable") });
      return false;
    }
    const start = get();
    if (start.busy || blocksHavePendingRuntimeWork(start.blocks)) {
      set({ error: defaultTranslate("common:composerQueuePlaceholder") });
      return false;
    }
    try {
      let threadId = get().activeThreadId;
      if (!threadId) {
        threadId = await resolveReviewThread();
        if (!threadId) return false;
      }
      // Read again because resolving the thread may have changed lastSeq and the thread list since
      // the first look.
      const state = get();
      const model = state.composerModel.trim();
      const summary = state.threads.find((thread) => thread.id === threadId);
      // With no composer model and a thread on "deepseek-v4-flash", the label is that id while the
      // request names no model.
      const modelLabel = optimisticUserModelLabel(model, summary?.model);
      const seqAtSend = state.lastSeq;
      // The old subscription and its unshown text go before the request, so they cannot write into
      // the new turn. The new epoch makes selections still being read out of date.
      resetBusyRecoveryAttempts(ctx);
      endLiveSubscription(ctx);
      ctx.liveText.drop();
      nextSelectionEpoch(ctx);
      // Busy is set before the request is awaited, so a second review started meanwhile is
      // refused.
      set({
        busy: true,
        liveReasoning: "",
        liveAssistant: "",
        error: null,
        currentTurnId: null,
        currentTurnUserId: null,
      });
      const started = await provider().reviewThread(threadId, target, model !== "" ? { model } : {});
      if (started.userMessageItemId && modelLabel) {
        rememberTurnModel(threadId, started.userMessageItemId, modelLabel);
      }
      set({ currentTurnId: started.turnId });
      // Subscribes from the number noted before the request, so events sent between the start of
      // the turn and this call are still delivered.
      followThread(ctx, threadId, seqAtSend, { recoverWhenEnded: true });
      armBusyWatchdog(ctx);
      await get().refreshThreads();
      return true;
    } catch (error) {
      clearBusyWatchdog(ctx);
      // The spread comes first, so the fields after it win and the turn ends whatever the failure
      // brings along.
      set({ ...failurePresentation(error), busy: false, currentTurnId: null, currentTurnUserId: null });
      await get().refreshThreads();
      return false;
    }
  }

  return { reviewActiveThread };
}
