// Sending a message: the user's message shown at once, the thread found or created, the prompt
// wrapped in its envelope, the turn started and followed; messages typed meanwhile wait in a queue.

import { buildClawRuntimePrompt, buildCodeRuntimePrompt } from "../../shared/prompts/prompt-envelopes";
import { normalizeAppSettings } from "../../shared/settings/app-settings";
import { defaultTranslate } from "../i18n/translate";
import type { SendUserMessageOptions } from "../runtime/vek-runtime-provider";
import { rememberCodeWorkspaceRoots } from "../storage/code-workspace-roots";
import { rememberTurnModel } from "../storage/turn-model-labels";
import { isInternalTemporaryWorkspace, normalizeWorkspaceRoot } from "../storage/workspace-paths";
import { blocksHavePendingRuntimeWork, reconcileOptimisticUserBlock } from "./block-helpers";
import type { StorePatch, ThreadActions } from "./chat-actions";
import { logToMain } from "./chat-bridge";
import {
  type ChatContext,
  armBusyWatchdog,
  clearBusyWatchdog,
  endLiveSubscription,
  nextSelectionEpoch,
  resetBusyRecoveryAttempts,
} from "./chat-context";
import { errorMessage, failurePresentation, getRuntimeErrorCode } from "./chat-errors";
import type { MessageMode, QueuedMessage, SendMessageOptions, TimesById } from "./chat-state";
import { activeClawChannel } from "./claw-thread-helpers";
import { optimisticUserModelLabel } from "./model-preferences";
import { requireConnection } from "./selection-actions";
import { followThread } from "./subscription";
import { findReusableEmptyThreadId, isCodeThread } from "./thread-lookup";
import { deriveThreadTitleFromPrompt, getDefaultThreadTitle, shouldAutoTitleThread } from "./thread-titles";
import type { ThreadSummary, UserBlock } from "../runtime/chat-types";

/**
 * The maps keyed by the id of a user block. A send uses this list to roll them back and to move
 * entries to the runtime's id, so a further map of this kind has to be added here to take part in
 * both.
 */
const TIMING_MAPS = [
  "turnStartedAtByUserId",
  "turnDurationByUserId",
  "turnReasoningFirstAtByUserId",
  "turnReasoningLastAtByUserId",
] as const;

/**
 * Anything that is not a string becomes "", so the results can be chained with || to pick the
 * first one with content.
 */
function trimmed(value: string | undefined | null): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Gives undefined instead of an empty list, which lets callers test the result for truth. Ids that
 * are kept are not trimmed: " a " stays as it is while " " is dropped.
 */
function nonBlankIds(ids: readonly string[] | undefined): string[] | undefined {
  const kept = (ids ?? []).filter((id) => typeof id === "string" && id.trim() !== "");
  return kept.length > 0 ? kept : undefined;
}

/**
 * Either sign is enough: the words anywhere in the message, in upper or lower case, or the error
 * code alone.
 */
export function looksLikeActiveTurnError(error: unknown): boolean {
  return (
    errorMessage(error).toLowerCase().includes("active turn") ||
    getRuntimeErrorCode(error) === "turn_in_progress"
  );
}

/**
 * Compares with undefined so that a time of 0 is moved too. Without an entry the same object comes
 * back; otherwise { "u-1": 5 } moved to "item-1" becomes { "item-1": 5 } in a new object.
 */
function moveTiming(map: TimesById, from: string, to: string): TimesById {
  if (map[from] === undefined) return map;
  const next = { ...map, [to]: map[from]! };
  delete next[from];
  return next;
}

/**
 * A thread already listed keeps its place and its present entry; the one passed in is then
 * ignored.
 */
function putFirstUnlessListed(threads: ThreadSummary[], thread: ThreadSummary): ThreadSummary[] {
  return threads.some((entry) => entry.id === thread.id) ? threads : [thread, ...threads];
}

export function createSendActions(
  ctx: ChatContext,
): Pick<ThreadActions, "sendMessage" | "drainQueuedMessages" | "removeQueuedMessage" | "createThread"> {
  const { set, get } = ctx;
  const provider = () => ctx.deps.getProvider();
  /** A new thread on its way (New chat, its shortcut): what is sent meanwhile is meant for it. */
  let creating: Promise<void> | null = null;

  async function readSettings() {
    return normalizeAppSettings(await ctx.deps.client.getSettings());
  }

  // True means that the turn started or the text was put in the queue; false means that the
  // message was not accepted. For a drained entry, passed as options.queued, false also tells the
  // drain to stop.
  async function sendMessage(
    text: string,
    mode?: MessageMode,
    options: SendMessageOptions = {},
  ): Promise<boolean> {
    const prompt = trimmed(text);
    if (prompt === "") return false;
    if (!requireConnection(ctx)) return false;
    // A loop and not a single wait, because another creation may have begun by the time the first
    // one ends.
    while (creating) await creating;
    if (get().route === "write") {
      const writeThread = await get().ensureWriteThreadForWorkspace();
      if (!writeThread) return false;
    }

    // Read only after the waits above, so it already holds the thread that they created or
    // selected.
    const start = get();
    const queued = options.queued;
    // A queued entry stores a display text only when it differs from the prompt; without one the
    // chain ends at the prompt again.
    const displayText = queued?.displayText ?? (trimmed(options.displayText) || prompt);
    const userDisplayText = displayText !== prompt ? displayText : undefined;
    const generatedTitle = deriveThreadTitleFromPrompt(displayText);
    const channel = start.route === "claw" ? activeClawChannel(start) : null;
    // A queued entry keeps the model chosen when it was typed, even if the composer has changed
    // since. Otherwise the order is the explicit option, the Claw channel's model, then the
    // composer's.
    const turnModel =
      queued?.model ??
      (trimmed(options.model) || (channel && trimmed(channel.model)) || trimmed(start.composerModel));
    const reasoningEffort = queued?.reasoningEffort ?? (trimmed(options.reasoningEffort) || undefined);
    const selectedSummary = start.threads.find((thread) => thread.id === start.activeThreadId);
    const modelLabel =
      queued?.modelLabel ?? options.modelLabel ?? optimisticUserModelLabel(turnModel, selectedSummary?.model);
    // The lists of a queued entry are taken as they are, even when undefined, because they were
    // filtered when the entry was made.
    const attachmentIds = queued ? queued.attachmentIds : nonBlankIds(options.attachmentIds);
    const attachments = queued
      ? queued.attachments
      : (options.attachments ?? []).filter((entry) => trimmed(entry?.id) !== "");
    const guiPlan = queued?.guiPlan ?? options.guiPlan;

    // While a turn runs, or work of the last one still shows as open, the message waits.
    if (start.busy || blocksHavePendingRuntimeWork(start.blocks)) {
      // The drain discards entries that carry a plan, so a plan put in the queue would never be
      // sent. It is refused here with a notice instead.
      if (options.guiPlan) {
        set({ error: defaultTranslate("common:composerQueuePlaceholder") });
        return false;
      }
      // The entry has not been taken out of the queue at this point, so returning false leaves it
      // in place and adding it again would double it.
      if (queued) {
        if (!start.busy) void get().recoverActiveTurn();
        return false;
      }
      // The id made here later becomes the id of the shown user block when the entry is sent.
      const entry: QueuedMessage = { id: `q-${Date.now()}-${start.queuedMessages.length}`, text: prompt };
      if (userDisplayText) entry.displayText = userDisplayText;
      if (mode) entry.mode = mode;
      if (turnModel) entry.model = turnModel;
      if (modelLabel) entry.modelLabel = modelLabel;
      if (reasoningEffort) entry.reasoningEffort = reasoningEffort;
      if (attachmentIds) entry.attachmentIds = attachmentIds;
      if (attachments && attachments.length > 0) entry.attachments = attachments;
      set((state) => ({ queuedMessages: [...state.queuedMessages, entry], error: null }));
      // Not busy but with open work means that the blocks may be out of date. The recovery reads
      // the thread again and, if it is idle, drains the queue that now holds this entry.
      if (!start.busy) void get().recoverActiveTurn();
      return true;
    }

    // Buffered text of the last stream lands before the snapshot, so nothing is replayed twice.
    ctx.liveText.flush();
    // Has to follow the flush, which can still change the blocks; an earlier snapshot would lose
    // that text on a roll-back.
    const snapshot = get();
    // The active thread is left out on purpose: after a refused turn, a thread found or created by
    // this send stays selected. The branch for a failed creation restores it separately.
    const rollback: StorePatch = {
      blocks: snapshot.blocks,
      currentTurnId: snapshot.currentTurnId,
      currentTurnUserId: snapshot.currentTurnUserId,
      queuedMessages: snapshot.queuedMessages,
    };
    for (const name of TIMING_MAPS) rollback[name] = snapshot[name];
    // Decides only for a thread that is already selected. Without one this is false here, and the
    // lookup below settles it.
    let needsTitle =
      snapshot.route === "chat" &&
      snapshot.activeThreadId !== null &&
      !snapshot.blocks.some((block) => block.kind === "user") &&
      shouldAutoTitleThread(selectedSummary ?? null);

    const now = Date.now();
    const optimisticId = queued?.id ?? `u-${now}`;
    const userBlock: UserBlock = {
      kind: "user",
      id: optimisticId,
      createdAt: new Date(now).toISOString(),
      text: displayText,
    };
    if (modelLabel) userBlock.modelLabel = modelLabel;
    const meta: UserBlock["meta"] = {};
    if (userDisplayText) meta.displayText = userDisplayText;
    if (attachmentIds) meta.attachmentIds = attachmentIds;
    if (attachments && attachments.length > 0) meta.attachments = attachments;
    if (Object.keys(meta).length > 0) userBlock.meta = meta;

    resetBusyRecoveryAttempts(ctx);
    // The new epoch makes a selection or recovery still waiting for its read drop the result,
    // which would otherwise replace the blocks with a snapshot that lacks this message.
    nextSelectionEpoch(ctx);
    // busy turns true in the same patch that shows the message and before the next await, so a
    // second send in the meantime goes to the queue. A queued entry leaves the queue just as its
    // block appears, and so is never shown twice.
    set((state) => ({
      busy: true,
      blocks: [...state.blocks, userBlock],
      liveReasoning: "",
      liveAssistant: "",
      error: null,
      currentTurnUserId: optimisticId,
      turnStartedAtByUserId: { ...state.turnStartedAtByUserId, [optimisticId]: now },
      queuedMessages: queued
        ? state.queuedMessages.filter((entry) => entry.id !== queued.id)
        : state.queuedMessages,
    }));

    let threadId = get().activeThreadId;
    if (!threadId) {
      try {
        const settings = await readSettings();
        const workspace = normalizeWorkspaceRoot(settings.workspaceRoot);
        if (workspace === "") {
          set({
            ...rollback,
            busy: false,
            error: defaultTranslate("common:workspaceRequiredToCreateThread"),
          });
          return false;
        }
        let roots = rememberCodeWorkspaceRoots(get().codeWorkspaceRoots, [workspace]);
        const channels = get().clawChannels;
        const reusable = await findReusableEmptyThreadId(get(), provider(), workspace, (thread) =>
          isCodeThread(thread, channels),
        );
        let created: ThreadSummary | null = null;
        if (reusable) {
          const summary = get().threads.find((thread) => thread.id === reusable);
          // A reused thread may still carry a placeholder title, so the question is asked again
          // for it. A created one has its title already.
          needsTitle = get().route === "chat" && shouldAutoTitleThread(summary ?? null);
          threadId = reusable;
        } else {
          created = await provider().createThread({
            workspace,
            title: generatedTitle,
            mode: mode ?? "agent",
          });
          threadId = created.id;
          needsTitle = false;
        }
        if (!threadId) throw new Error("Failed to resolve target thread id.");
        if (created?.workspace) roots = rememberCodeWorkspaceRoots(roots, [created.workspace]);
        const resolvedId = threadId;
        // Nothing of this thread has been read yet, so the sequence starts at 0 and the stream
        // opened later begins there, not at the number of the thread shown before.
        set((state) => ({
          activeThreadId: resolvedId,
          codeWorkspaceRoots: roots,
          lastSeq: 0,
          inspectorSelectedId: null,
          threads: created ? putFirstUnlessListed(state.threads, created) : state.threads,
        }));
        void get().refreshThreads();
      } catch (error) {
        logToMain(ctx.deps.bridge, "create-thread", "Failed to create thread", {
          message: errorMessage(error),
        });
        // The failure comes last in the patch so that its fields win over the ones rolled back.
        set({
          ...rollback,
          activeThreadId: snapshot.activeThreadId,
          lastSeq: snapshot.lastSeq,
          busy: false,
          ...failurePresentation(error),
        });
        return false;
      }
    }

    endLiveSubscription(ctx);
    const thread = threadId;
    try {
      // Taken before the request. If the store is at 7 and the turn produces events 8 and 9 before
      // the answer arrives, following from 7 still delivers both.
      const seqAtSend = get().lastSeq;
      const settings = await readSettings();
      const runtimePrompt = channel
        ? buildClawRuntimePrompt(settings, prompt, { channel })
        : buildCodeRuntimePrompt(settings, prompt);
      // The prompt may carry an envelope, so the text as typed travels beside it for display.
      const runtimeDisplayText = channel ? displayText : (userDisplayText ?? prompt);
      const sendOptions: SendUserMessageOptions = {};
      if (mode) sendOptions.mode = mode;
      if (turnModel) sendOptions.model = turnModel;
      if (reasoningEffort) sendOptions.reasoningEffort = reasoningEffort;
      if (runtimeDisplayText) sendOptions.displayText = runtimeDisplayText;
      if (guiPlan) sendOptions.guiPlan = guiPlan;
      if (attachmentIds) sendOptions.attachmentIds = attachmentIds;
      const started = await provider().sendUserMessage(thread, runtimePrompt, sendOptions);
      const runtimeUserId = started.userMessageItemId;

      // Stored under the runtime's id because blocks read back later carry that id and not the
      // temporary one.
      if (runtimeUserId && modelLabel) rememberTurnModel(thread, runtimeUserId, modelLabel);
      // Moves the block, the current turn's reference and the timing entries in one patch, so none
      // of them points to an id that is no longer there. The reference moves only if it still
      // names this message.
      if (runtimeUserId && runtimeUserId !== optimisticId) {
        set((state) => {
          const patch: StorePatch = {
            blocks: reconcileOptimisticUserBlock(
              state.blocks,
              optimisticId,
              runtimeUserId,
              displayText,
              modelLabel,
            ),
          };
          if (state.currentTurnUserId === optimisticId) patch.currentTurnUserId = runtimeUserId;
          for (const name of TIMING_MAPS) patch[name] = moveTiming(state[name], optimisticId, runtimeUserId);
          return patch;
        });
      }

      const page = ctx.deps.bridge();
      if (channel && typeof page?.mirrorClawChannelMessage === "function") {
        // The turn has started: a mirror that fails must not read as a failed send.
        const mirrored = await page.mirrorClawChannelMessage(thread, prompt, "user").catch(() => null);
        // Remembered under the turn id only when the user's side was delivered. A missing bridge
        // method, a rejection or an answer that is not ok leaves nothing pending.
        if (mirrored?.ok) {
          ctx.mirrors.rememberPendingClawFeishuMirror(started.turnId, {
            threadId: thread,
            userBlockId: runtimeUserId || optimisticId,
            userText: prompt,
          });
        }
      }

      if (needsTitle) {
        try {
          // The list is changed only after the runtime has accepted the title, so a failed rename
          // leaves both sides with the old one.
          await provider().renameThread(thread, generatedTitle);
          set((state) => ({
            threads: state.threads.map((entry) =>
              entry.id === thread ? { ...entry, title: generatedTitle } : entry,
            ),
          }));
        } catch {
          // The placeholder title stays.
        }
      }

      // Set before the stream opens, so its first events already find the turn they belong to.
      set({ currentTurnId: started.turnId });
      followThread(ctx, thread, seqAtSend, { recoverWhenEnded: true });
      armBusyWatchdog(ctx);
      await get().refreshThreads();
      return true;
    } catch (error) {
      // Comes before the recovery below, which arms the watchdog again if it finds a running turn;
      // cleared later, that new one would be lost.
      clearBusyWatchdog(ctx);
      logToMain(ctx.deps.bridge, "send-message", "Failed to send message", {
        message: errorMessage(error),
        threadId: thread,
      });
      // The runtime took nothing of this message, so its block disappears and a queued entry
      // returns to the queue. The recovery then shows the turn that is really running.
      if (looksLikeActiveTurnError(error)) {
        set({ ...rollback, busy: false, error: defaultTranslate("common:runtimeActiveTurn") });
        await get().recoverActiveTurn();
        await get().refreshThreads();
        return false;
      }
      // The blocks are not rolled back, so the text stays visible beside the error. An entry that
      // came from the queue returns to its place: with "second" and "third" waiting, a failed
      // "second" is first again.
      set({
        ...failurePresentation(error),
        busy: false,
        currentTurnId: null,
        queuedMessages: snapshot.queuedMessages,
      });
      await get().refreshThreads();
      return false;
    }
  }

  // Only one drain runs at a time; a call made during another returns at once, so the same entry
  // cannot be sent twice.
  async function drainQueuedMessages(): Promise<void> {
    if (ctx.queue.draining) return;
    ctx.queue.draining = true;
    try {
      for (;;) {
        const state = get();
        // Entries with a plan are removed without being sent.
        const kept = state.queuedMessages.filter((entry) => !entry.guiPlan);
        if (kept.length !== state.queuedMessages.length) set({ queuedMessages: kept });
        const next = kept[0];
        // busy is read afresh in each round. A send that succeeds normally leaves it true, so one
        // call sends one message and the end of that turn has to start the next drain.
        if (!next || get().busy) return;
        const sent = await get().sendMessage(next.text, next.mode, { queued: next });
        // Going on after a failure would send later messages ahead of the one that failed.
        if (!sent) return;
      }
    } catch {
      // A drain never fails its caller; the entry stays queued.
    } finally {
      ctx.queue.draining = false;
    }
  }

  function removeQueuedMessage(id: string): void {
    set((state) => ({ queuedMessages: state.queuedMessages.filter((entry) => entry.id !== id) }));
  }

  function createThread(options: { workspaceRoot?: string } = {}): Promise<void> {
    if (!requireConnection(ctx)) return Promise.resolve();
    // makeThread runs up to its first await and the promise is stored in the same tick, so a
    // message sent right after this call already sees it and waits.
    const made = makeThread(options).finally(() => {
      // A second creation may have replaced the promise; the first one to finish must not clear
      // the wait for the other.
      if (creating === made) creating = null;
    });
    creating = made;
    return made;
  }

  // Errors end in the store and not in the promise, so a message waiting for the creation goes on
  // after a failure and uses whatever thread is selected then.
  async function makeThread(options: { workspaceRoot?: string }): Promise<void> {
    try {
      const state = get();
      const active = state.threads.find((thread) => thread.id === state.activeThreadId);
      // A thread in an internal temporary folder counts as having no workspace, so the search goes
      // on to the settings.
      const activeWorkspace =
        active && !isInternalTemporaryWorkspace(active.workspace)
          ? normalizeWorkspaceRoot(active.workspace)
          : "";
      let workspace = normalizeWorkspaceRoot(options.workspaceRoot) || activeWorkspace;
      if (workspace === "") workspace = normalizeWorkspaceRoot((await readSettings()).workspaceRoot);
      if (workspace === "") {
        // The picker takes over from here and is told to create the thread afterwards, so this
        // call makes none itself.
        await get().chooseWorkspace({ createThreadAfter: true });
        return;
      }
      const roots = rememberCodeWorkspaceRoots(get().codeWorkspaceRoots, [workspace]);
      set({ codeWorkspaceRoots: roots });
      const channels = get().clawChannels;
      const reusable = await findReusableEmptyThreadId(get(), provider(), workspace, (thread) =>
        isCodeThread(thread, channels),
      );
      if (reusable) {
        // The empty thread is already on screen, so reading it again would bring nothing new.
        if (get().activeThreadId === reusable) set({ error: null });
        else await get().selectThread(reusable);
        return;
      }
      const created = await provider().createThread({
        workspace,
        title: getDefaultThreadTitle(),
        mode: "agent",
      });
      // The thread is listed and made active before it is read, so the list shows it even if the
      // selection that follows fails.
      set((current) => ({
        activeThreadId: created.id,
        codeWorkspaceRoots: rememberCodeWorkspaceRoots(current.codeWorkspaceRoots, [created.workspace]),
        threads: putFirstUnlessListed(current.threads, created),
      }));
      await get().selectThread(created.id);
      await get().refreshThreads();
    } catch (error) {
      set(failurePresentation(error));
    }
  }

  return { sendMessage, drainQueuedMessages, removeQueuedMessage, createThread };
}
