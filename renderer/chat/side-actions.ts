// Side conversations: short chats in a fork of the active thread, each with its own stream.

import { defaultTranslate } from "../i18n/translate";
import type { ThreadEventSink } from "../runtime/thread-event-sink";
import { upsertUserBlock } from "./block-helpers";
import type { SideActions, StoreGet, StoreSet } from "./chat-actions";
import type { ChatContext } from "./chat-context";
import { failurePresentation, formatRuntimeError } from "./chat-errors";
import type { ChatStoreState, SideConversation } from "./chat-state";
import {
  defaultSideModel,
  defaultSideTitle,
  patchSide,
  setSidePanel,
  sideReasoningEffortRequestValue,
} from "./side-helpers";
import type { ChatBlock, ToolBlock } from "../runtime/chat-types";

/**
 * Turns the text streamed so far into finished blocks, reasoning ahead of the answer, and empties
 * both live fields. Block ids carry the last sequence number, so lastSeq 7 gives live_reasoning_7
 * and live_assistant_7; before any sequence number is known, the clock stands in.
 */
function flushSideLiveBlocks(side: SideConversation): SideConversation {
  const now = Date.now();
  const suffix = side.lastSeq > 0 ? String(side.lastSeq) : String(now);
  const blocks: ChatBlock[] = [...side.blocks];
  const createdAt = new Date(now).toISOString();
  if (side.liveReasoning !== "") {
    blocks.push({ kind: "reasoning", id: `live_reasoning_${suffix}`, createdAt, text: side.liveReasoning });
  }
  if (side.liveAssistant !== "") {
    blocks.push({ kind: "assistant", id: `live_assistant_${suffix}`, createdAt, text: side.liveAssistant });
  }
  // With no live text the same object goes back, so callers can flush unconditionally.
  if (blocks.length === side.blocks.length) return side;
  return { ...side, blocks, liveReasoning: "", liveAssistant: "" };
}

export function createSideActions(set: StoreSet, get: StoreGet, ctx: ChatContext): SideActions {
  const provider = () => ctx.deps.getProvider();
  // The change receives the side as it is when the update runs, not a copy captured earlier, which
  // matters because stream events and user edits interleave. A side that was closed meanwhile is
  // left absent.
  const patch = (sideId: string, change: (side: SideConversation) => SideConversation) =>
    set((state) => patchSide(state, sideId, change));

  // Builds the stream callbacks for one side. They write only to that side's entry, never to the
  // main timeline. Text deltas gather in the live fields until a user message, tool, compaction or
  // turn end flushes them, which keeps blocks in the order the events came.
  function buildSideSink(sideId: string): ThreadEventSink {
    return {
      // The maximum keeps the position from moving back: with lastSeq 9, a late 6 leaves 9.
      onSeq: (seq) => patch(sideId, (side) => ({ ...side, lastSeq: Math.max(side.lastSeq, seq) })),
      onUserMessage: (event) =>
        patch(sideId, (side) => {
          // Flushing first keeps earlier answer text above the new user message.
          const flushed = flushSideLiveBlocks(side);
          return {
            ...flushed,
            blocks: upsertUserBlock(flushed.blocks, event),
            busy: true,
            turnId: event.turnId ?? flushed.turnId,
            userItemId: event.itemId,
          };
        }),
      onDeltas: (deltas) => {
        // An empty batch must stop here, since the patch below would mark an idle side as busy.
        if (deltas.length === 0) return;
        patch(sideId, (side) => {
          let { liveReasoning, liveAssistant, lastSeq } = side;
          for (const delta of deltas) {
            if (typeof delta.seq === "number") lastSeq = Math.max(lastSeq, delta.seq);
            // Every kind other than agent_reasoning counts as answer text.
            if (delta.kind === "agent_reasoning") liveReasoning += delta.text;
            else liveAssistant += delta.text;
          }
          return { ...side, liveReasoning, liveAssistant, lastSeq, busy: true };
        });
      },
      onTool: (event) =>
        patch(sideId, (side) => {
          const flushed = flushSideLiveBlocks(side);
          // Tool events are matched by item id, so a later event for the same call updates its
          // block in place instead of adding a second one.
          const index = flushed.blocks.findIndex(
            (block) => block.kind === "tool" && block.id === event.itemId,
          );
          const blocks = [...flushed.blocks];
          if (index >= 0) {
            const existing = blocks[index] as ToolBlock;
            const updated: ToolBlock = { ...existing, status: event.status, toolKind: event.toolKind };
            // An empty summary keeps the earlier one, whereas detail and filePath are replaced
            // whenever they are defined, even by an empty string.
            if (event.summary) updated.summary = event.summary;
            if (event.detail !== undefined) updated.detail = event.detail;
            if (event.filePath !== undefined) updated.filePath = event.filePath;
            if (event.meta) updated.meta = event.meta;
            blocks[index] = updated;
          } else {
            const block: ToolBlock = {
              kind: "tool",
              id: event.itemId,
              createdAt: new Date().toISOString(),
              summary: event.summary,
              status: event.status,
              toolKind: event.toolKind,
              meta: event.meta,
            };
            if (event.detail !== undefined) block.detail = event.detail;
            if (event.filePath !== undefined) block.filePath = event.filePath;
            blocks.push(block);
          }
          return { ...flushed, blocks, busy: true };
        }),
      onCompaction: (event) =>
        patch(sideId, (side) => {
          const flushed = flushSideLiveBlocks(side);
          const block: ChatBlock = {
            kind: "compaction",
            id: event.itemId,
            createdAt: event.createdAt ?? new Date().toISOString(),
            summary: event.summary,
            status: event.status,
            auto: event.auto,
            ...(event.detail !== undefined ? { detail: event.detail } : {}),
          };
          return { ...flushed, blocks: [...flushed.blocks, block] };
        }),
      onApproval: (request) =>
        patch(sideId, (side) => ({
          ...side,
          blocks: [
            ...side.blocks,
            {
              kind: "approval",
              id: `appr_${Date.now()}`,
              createdAt: new Date().toISOString(),
              approvalId: request.approvalId,
              summary: request.summary,
              status: "pending",
              ...(request.toolName !== undefined ? { toolName: request.toolName } : {}),
              ...(request.meta !== undefined ? { meta: request.meta } : {}),
            },
          ],
        })),
      onUserInput: (request) =>
        patch(sideId, (side) => ({
          ...side,
          blocks: [
            ...side.blocks,
            {
              kind: "user_input",
              id: `ui_${Date.now()}`,
              createdAt: new Date().toISOString(),
              requestId: request.requestId,
              questions: request.questions,
              status: "pending",
            },
          ],
        })),
      // The event's itemId is compared with the block's requestId, not with its locally made id.
      // Without a match, the blocks keep their contents.
      onUserInputStatus: (event) =>
        patch(sideId, (side) => ({
          ...side,
          blocks: side.blocks.map((block) =>
            block.kind === "user_input" && block.requestId === event.itemId
              ? { ...block, status: event.status }
              : block,
          ),
        })),
      onGoal: () => {},
      onTodos: () => {},
      onUsage: () => {},
      // Clearing turnId also turns a later interrupt into a no-op, as there is no running turn
      // left to name.
      onTurnComplete: () =>
        patch(sideId, (side) => ({ ...flushSideLiveBlocks(side), busy: false, turnId: null })),
      onError: (error) =>
        patch(sideId, (side) => ({ ...side, busy: false, error: formatRuntimeError(error) })),
    };
  }

  // Replaces whatever subscription the side had. The teardown comes first so that it meets the
  // earlier controller rather than the one stored next.
  function startSideSubscription(sideId: string, sinceSeq: number): void {
    ctx.side.teardownSideSubscription(sideId);
    const controller = new AbortController();
    ctx.side.sideAbortControllers.set(sideId, controller);
    // The stream is not awaited, so callers go on at once; the empty catch keeps a rejected
    // subscription from becoming an unhandled rejection.
    void provider()
      .subscribeThreadEvents(sideId, sinceSeq, buildSideSink(sideId), controller.signal)
      .catch(() => {});
  }

  // Ends the stream and forgets the side locally; the runtime's thread is not touched. Discarding
  // and promoting both finish their local part through this function.
  function closeSideConversation(sideId: string): void {
    ctx.side.teardownSideSubscription(sideId);
    set((state) => {
      const removed = state.sideConversations[sideId];
      // Closing an id that is already gone changes nothing, so repeated calls do no harm.
      if (!removed) return {};
      const sideConversations = { ...state.sideConversations };
      delete sideConversations[sideId];
      let activeSideId = state.sidePanel.activeSideId;
      if (activeSideId === sideId) {
        // Only sides of the same parent qualify, in the order they were added: with A, B and C
        // open, closing an active C selects A. Without such a sibling the selection becomes null.
        activeSideId =
          Object.values(sideConversations).find((side) => side.parentThreadId === removed.parentThreadId)
            ?.threadId ?? null;
      }
      // The panel stays open only if it was open and a side is still selected, so closing a side
      // never reveals a hidden panel.
      const sidePanel = setSidePanel(state.sidePanel, {
        activeSideId,
        open: activeSideId !== null && state.sidePanel.open,
      });
      return { sideConversations, sidePanel } satisfies Partial<ChatStoreState>;
    });
  }

  // Resolves to true only if the runtime accepted the message and the side still exists. An
  // unknown or busy side, or a blank text, gives false without a request.
  async function sendSideMessage(sideId: string, text: string): Promise<boolean> {
    const side = get().sideConversations[sideId];
    const message = text.trim();
    if (!side || side.busy || message === "") return false;
    // Read before the request, so that events produced while it is in flight are not skipped when
    // the subscription restarts from this position.
    const sinceSeq = side.lastSeq;
    const reasoningEffort = sideReasoningEffortRequestValue(side.reasoningEffort);
    try {
      const started = await provider().sendUserMessage(sideId, message, {
        model: side.model,
        ...(reasoningEffort !== undefined ? { reasoningEffort } : {}),
      });
      // The side may have been closed during the await; going on would open a stream for an entry
      // that no longer exists.
      if (!get().sideConversations[sideId]) return false;
      // The draft input is cleared only after acceptance, so a failed send leaves it for another
      // try.
      patch(sideId, (current) => ({
        ...current,
        input: "",
        busy: true,
        turnId: started.turnId,
        error: null,
      }));
      startSideSubscription(sideId, sinceSeq);
      return true;
    } catch (error) {
      patch(sideId, (current) => ({ ...current, error: formatRuntimeError(error) }));
      return false;
    }
  }

  return {
    // Resolves to the new side's id, or null if a guard or the fork fails. A failed seed message
    // still gives the id, with the error kept on the side itself.
    async spawnSideConversation(seedText) {
      const state = get();
      const parentId = state.activeThreadId;
      if (!parentId) {
        set({ error: defaultTranslate("common:sideConversationNeedsActiveThread") });
        return null;
      }
      if (state.runtimeConnection !== "ready") {
        set({ error: defaultTranslate("common:runtimeActionNeedsConnection") });
        return null;
      }
      const runtime = provider();
      // Forking is optional for a provider, so its presence is tested before use.
      if (typeof runtime.forkThread !== "function") {
        set({ error: defaultTranslate("common:runtimeFeatureUnsupported") });
        return null;
      }
      const parentTitle = state.threads.find((thread) => thread.id === parentId)?.title;
      const title = defaultSideTitle(parentTitle, parentId);
      let forked: Awaited<ReturnType<typeof runtime.forkThread>>;
      try {
        forked = await runtime.forkThread(parentId, { relation: "side", title });
      } catch (error) {
        // Nothing has been added to the store yet, so a failed fork leaves no half-made side
        // behind.
        set(failurePresentation(error));
        return null;
      }
      const now = new Date().toISOString();
      // A blank title from the runtime falls back to the one requested. The model is worked out
      // from freshly read state, as the store may have changed during the fork.
      const side: SideConversation = {
        threadId: forked.id,
        parentThreadId: parentId,
        title: forked.title?.trim() || title,
        createdAt: now,
        inheritedAt: now,
        blocks: [],
        liveReasoning: "",
        liveAssistant: "",
        lastSeq: 0,
        input: "",
        model: defaultSideModel(get(), parentId),
        reasoningEffort: "max",
        busy: false,
        turnId: null,
        userItemId: null,
        error: null,
      };
      // The entry must exist before the subscription starts, because the stream callbacks find
      // their side by id.
      set((current) => ({
        sideConversations: { ...current.sideConversations, [side.threadId]: side },
        sidePanel: { open: true, activeSideId: side.threadId },
      }));
      startSideSubscription(side.threadId, 0);
      const seed = (seedText ?? "").trim();
      if (seed !== "") await sendSideMessage(side.threadId, seed);
      return side.threadId;
    },

    // Opens the panel with no side selected; no fork is made at this point.
    openSideConversationDraft() {
      set({ sidePanel: { open: true, activeSideId: null } });
    },

    sendSideMessage,

    // Does nothing without a known turn. Busy is cleared only once the runtime accepts the
    // interrupt; on failure it stays set and the error goes on the side.
    async interruptSide(sideId) {
      const side = get().sideConversations[sideId];
      if (!side?.turnId) return;
      try {
        await provider().interruptTurn(sideId, side.turnId);
        patch(sideId, (current) => ({ ...current, busy: false }));
      } catch (error) {
        patch(sideId, (current) => ({ ...current, error: formatRuntimeError(error) }));
      }
    },

    setSideInput(sideId, text) {
      patch(sideId, (side) => ({ ...side, input: text }));
    },

    setSideModel(sideId, model) {
      patch(sideId, (side) => ({ ...side, model }));
    },

    setSideReasoningEffort(sideId, effort) {
      patch(sideId, (side) => ({ ...side, reasoningEffort: effort }));
    },

    selectSideConversation(sideId) {
      // Unknown ids are ignored, so the panel is not pointed at a side that does not exist.
      if (!get().sideConversations[sideId]) return;
      set((state) => ({ sidePanel: setSidePanel(state.sidePanel, { activeSideId: sideId, open: true }) }));
    },

    setSidePanelOpen(open) {
      set((state) => ({ sidePanel: setSidePanel(state.sidePanel, { open }) }));
    },

    closeSideConversation,

    async discardSideConversation(sideId) {
      // Checked before closing, which removes the entry; afterwards it would always be false and
      // no delete would be sent.
      const existed = Boolean(get().sideConversations[sideId]);
      closeSideConversation(sideId);
      if (!existed) return;
      try {
        await provider().deleteThread(sideId);
      } catch (error) {
        // By now the side is gone, so the failure is shown as the store's general error.
        set(failurePresentation(error));
      }
    },

    async promoteSideConversation(sideId) {
      if (!get().sideConversations[sideId]) return;
      try {
        const answer = await ctx.deps.client.runtimeRequest(
          `/v1/threads/${encodeURIComponent(sideId)}`,
          "PATCH",
          JSON.stringify({ relation: "primary" }),
        );
        // A refused request arrives as an answer rather than an exception and needs its own
        // branch. An empty body falls back to "promote failed", and the side stays open.
        if (!answer?.ok) {
          set({ error: formatRuntimeError(new Error(answer?.body || "promote failed")) });
          return;
        }
      } catch (error) {
        set({ error: formatRuntimeError(error) });
        return;
      }
      // The refresh comes before the close so that the promoted thread can enter the main list
      // before its side disappears.
      await get().refreshThreads();
      closeSideConversation(sideId);
    },
  };
}
