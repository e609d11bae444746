// Answering what the agent waits for (an approval, its questions) and stopping a turn. A decision
// or an answer goes out once: while it is being sent its block carries `submitting`, and another
// call for that block does nothing.

import { withStoppedTurnMark } from "../runtime/mapping/stopped-turn";
import type { UserInputAnswer } from "../../shared/runtime";
import { defaultTranslate } from "../i18n/translate";
import {
  buildFollowupMessageFromUserInput,
  flushLiveBlocks,
  settlePendingRuntimeWorkAfterInterrupt,
} from "./block-helpers";
import { finalizeTurnTiming } from "./busy-watchdog";
import type { MaintenanceActions, StorePatch } from "./chat-actions";
import { logToMain } from "./chat-bridge";
import {
  type ChatContext,
  clearBusyWatchdog,
  rearmBusyWatchdogWhenUnblocked,
  resetBusyRecoveryAttempts,
} from "./chat-context";
import { failurePresentation, formatRuntimeError, getRuntimeErrorCode } from "./chat-errors";
import type { QueuedMessage } from "./chat-state";
import type { ApprovalBlock, ChatBlock, UserInputBlock } from "../runtime/chat-types";

const USER_INPUT_UNSUPPORTED_CODE = "runtime_request_user_input_unsupported";

/**
 * The open `string` kind lets a caller pass any other word, and each of them is treated as a
 * cancellation.
 */
export type UserInputAction = { kind: "submit"; answers: UserInputAnswer[] } | { kind: string };

type DecisionBlock = ApprovalBlock | UserInputBlock;

/**
 * A check on `kind` alone would not narrow the type, because the second member's `string` also
 * covers "submit". The optional access makes a missing action count as a cancellation.
 */
function isSubmit(action: UserInputAction): action is { kind: "submit"; answers: UserInputAnswer[] } {
  return action?.kind === "submit";
}

export function createDecisionActions(
  ctx: ChatContext,
): Pick<MaintenanceActions, "resolveApproval" | "resolveUserInput" | "interrupt" | "settleInterruptedTurn"> {
  const { set, get } = ctx;
  // Looked up for each call, so an action uses the provider that is current at that moment.
  const provider = () => ctx.deps.getProvider();

  /** Replaces the block of that id (and kind) by `change` of it; nothing when it is gone. */
  function replaceBlock<K extends DecisionBlock["kind"]>(
    blockId: string,
    kind: K,
    change: (block: Extract<DecisionBlock, { kind: K }>) => ChatBlock,
    extra: StorePatch = {},
  ): void {
    set((state) => {
      const index = state.blocks.findIndex((block) => block.kind === kind && block.id === blockId);
      // With the block gone `extra` is still applied, so an error reaches the store even when
      // there is no card to show it on.
      if (index < 0) return extra;
      const blocks = [...state.blocks];
      blocks[index] = change(blocks[index] as Extract<DecisionBlock, { kind: K }>);
      return { ...extra, blocks };
    });
  }

  /** The block when it is still the one this call marked; an item update may have settled it. */
  function stillSubmitting(blockId: string, kind: DecisionBlock["kind"]): boolean {
    return get().blocks.some(
      (block) => block.kind === kind && block.id === blockId && (block as DecisionBlock).submitting === true,
    );
  }

  // Takes the `submitting` key out altogether: `{ status: "pending", submitting: true }` with `{
  // status: "denied" }` becomes `{ status: "denied" }`.
  function settled<B extends DecisionBlock>(block: B, patch: Partial<B>): B {
    const { submitting: _submitting, ...rest } = block;
    return { ...rest, ...patch } as B;
  }

  /** `markStopped` is off when the turn is ended only to carry answers on in the next message. */
  function settleInterruptedTurn(markStopped = true): void {
    resetBusyRecoveryAttempts(ctx);
    clearBusyWatchdog(ctx);
    // Flushed before the state is read, so text still held back is part of the blocks settled
    // below.
    ctx.liveText.flush();
    const state = get();
    const patch = flushLiveBlocks(state, {
      ...finalizeTurnTiming(state),
      busy: false,
      currentTurnId: null,
      currentTurnUserId: null,
      error: null,
    });
    // Works on the flushed blocks when the patch has them, otherwise on those in the store, so the
    // last live output is not lost.
    const settledBlocks = settlePendingRuntimeWorkAfterInterrupt(
      (patch.blocks as ChatBlock[] | undefined) ?? state.blocks,
    );
    // A turn that was running shows that its reply stopped short.
    patch.blocks =
      markStopped && state.busy
        ? withStoppedTurnMark(settledBlocks, state.currentTurnId ?? `${state.lastSeq}`)
        : settledBlocks;
    set(patch);
  }

  async function resolveApproval(blockId: string, decision: string): Promise<boolean> {
    const block = get().blocks.find((entry) => entry.id === blockId);
    // Only a pending card that is not being sent takes a decision. A card in the error state is
    // not pending either.
    if (block?.kind !== "approval" || block.status !== "pending" || block.submitting) return false;
    const api = provider();
    if (typeof api.submitApprovalDecision !== "function") {
      set({ error: defaultTranslate("common:runtimeFeatureUnsupported") });
      return false;
    }
    const sent = decision === "allow" ? "allow" : "deny";
    // Set before the first await: a second call in the same tick must already see the mark, or the
    // decision would go out twice.
    replaceBlock(blockId, "approval", (current) => ({ ...current, submitting: true }));
    try {
      await api.submitApprovalDecision(block.approvalId, sent);
      // The stream may have settled the card during the wait. Its status is then kept, and the
      // call still returns true because the runtime accepted the decision.
      if (stillSubmitting(blockId, "approval")) {
        replaceBlock(blockId, "approval", (current) =>
          settled(current, { status: sent === "allow" ? "allowed" : "denied" }),
        );
      }
      // Also done on failure, since the card no longer waits for the user in either case.
      rearmBusyWatchdogWhenUnblocked(ctx);
      return true;
    } catch (error) {
      const message = formatRuntimeError(error);
      // Logged even when the stream has settled the card and the user sees no error.
      logToMain(ctx.deps.bridge, "approval", "Failed to submit approval decision", { message, blockId });
      // The runtime settled the approval meanwhile (the stream said so): its word stands.
      if (stillSubmitting(blockId, "approval")) {
        replaceBlock(
          blockId,
          "approval",
          (current) => settled(current, { status: "error", errorMessage: message }),
          failurePresentation(error),
        );
      }
      rearmBusyWatchdogWhenUnblocked(ctx);
      return false;
    }
  }

  function failUserInput(blockId: string, error: unknown): void {
    const message = formatRuntimeError(error);
    logToMain(ctx.deps.bridge, "user-input", "Failed to resolve user input", { message, blockId });
    replaceBlock(
      blockId,
      "user_input",
      (current) => settled(current, { status: "error", errorMessage: message }),
      failurePresentation(error),
    );
  }

  /** The answers go back as the next message, for a runtime that cannot take them over its API. */
  async function answerAsFollowup(
    block: UserInputBlock,
    answers: UserInputAnswer[],
    threadId: string,
    turnId: string,
  ): Promise<boolean> {
    const text = buildFollowupMessageFromUserInput(block.questions, answers);
    // Queue entry and card change in one update, so no reader sees the question answered without
    // its message waiting. The id ends with the queue length: with one message already queued it
    // ends in `-1`, which separates entries made in the same millisecond.
    set((state) => {
      const entry: QueuedMessage = { id: `q-${Date.now()}-${state.queuedMessages.length}`, text };
      const blocks = state.blocks.map((current) =>
        current.kind === "user_input" && current.id === block.id
          ? settled(current, { status: "submitted", answers })
          : current,
      );
      return { queuedMessages: [...state.queuedMessages, entry], blocks };
    });
    try {
      await provider().interruptTurn(threadId, turnId, { discard: false });
    } catch (error) {
      failUserInput(block.id, error);
      rearmBusyWatchdogWhenUnblocked(ctx);
      return false;
    }
    // Another thread selected meanwhile has its own turn: that one is not settled here.
    if (get().activeThreadId === threadId) settleInterruptedTurn(false);
    void get().refreshThreads();
    void get().drainQueuedMessages();
    return true;
  }

  async function resolveUserInput(blockId: string, action: UserInputAction): Promise<boolean> {
    // Thread and turn are taken from this snapshot, so a later interrupt aims at the turn that
    // asked, even if the user selects another thread during the wait.
    const start = get();
    const block = start.blocks.find((entry) => entry.id === blockId);
    if (block?.kind !== "user_input" || block.status !== "pending" || block.submitting) return false;
    const api = provider();
    replaceBlock(blockId, "user_input", (current) => ({ ...current, submitting: true }));
    try {
      if (isSubmit(action)) {
        // Anything that is not a list is sent as an empty list of answers.
        const answers = Array.isArray(action.answers) ? action.answers : [];
        const threadId = start.activeThreadId;
        const turnId = start.currentTurnId;
        // Thrown inside the outer `try`, so a provider without this method ends like a failed
        // request: the mark is removed and the card shows the error.
        if (typeof api.submitUserInputResponse !== "function") {
          throw new Error(defaultTranslate("common:runtimeUserInputUnsupported"));
        }
        try {
          await api.submitUserInputResponse(block.requestId, answers);
        } catch (error) {
          // Three things are needed besides the error code: a way to interrupt, a thread and a
          // turn. If one is missing, the error is thrown again and shown on the card.
          if (
            getRuntimeErrorCode(error) === USER_INPUT_UNSUPPORTED_CODE &&
            typeof api.interruptTurn === "function" &&
            threadId &&
            turnId
          ) {
            // The `await` keeps a rejection inside this `try`, so the outer catch can handle it.
            return await answerAsFollowup(block, answers, threadId, turnId);
          }
          throw error;
        }
        if (stillSubmitting(blockId, "user_input")) {
          replaceBlock(blockId, "user_input", (current) =>
            settled(current, { status: "submitted", answers }),
          );
        } else {
          // The stream said "submitted" first, without the answers: the ones it took are these.
          replaceBlock(blockId, "user_input", (current) =>
            current.status === "submitted" && current.answers === undefined
              ? { ...current, answers }
              : current,
          );
        }
      } else {
        if (typeof api.cancelUserInput !== "function") {
          throw new Error(defaultTranslate("common:runtimeUserInputUnsupported"));
        }
        await api.cancelUserInput(block.requestId);
        if (stillSubmitting(blockId, "user_input")) {
          replaceBlock(blockId, "user_input", (current) => settled(current, { status: "cancelled" }));
        }
      }
      rearmBusyWatchdogWhenUnblocked(ctx);
      return true;
    } catch (error) {
      // The card is changed only while it is still marked by this call. Otherwise the stream has
      // settled it, and the failure is just logged.
      if (stillSubmitting(blockId, "user_input")) failUserInput(blockId, error);
      else
        logToMain(ctx.deps.bridge, "user-input", "Failed to resolve user input", {
          message: formatRuntimeError(error),
          blockId,
        });
      rearmBusyWatchdogWhenUnblocked(ctx);
      return false;
    }
  }

  // Asks the runtime first and settles the local state only after it agrees; a refusal leaves the
  // turn running and shows the error.
  async function interrupt(options: { discard?: boolean } = {}): Promise<boolean> {
    const state = get();
    const threadId = state.activeThreadId;
    const turnId = state.currentTurnId;
    if (!threadId || !turnId) return false;
    try {
      // `discard` must be exactly true; left out, it is sent as false.
      await provider().interruptTurn(threadId, turnId, { discard: options?.discard === true });
    } catch (error) {
      logToMain(ctx.deps.bridge, "interrupt", "Failed to interrupt turn", {
        message: formatRuntimeError(error),
      });
      set(failurePresentation(error));
      return false;
    }
    // If another thread was selected during the wait, its turn must not be ended here. Otherwise
    // `busy` is already false when the queue is drained below.
    if (get().activeThreadId === threadId) settleInterruptedTurn();
    void get().refreshThreads();
    void get().drainQueuedMessages();
    return true;
  }

  return { resolveApproval, resolveUserInput, interrupt, settleInterruptedTurn };
}
