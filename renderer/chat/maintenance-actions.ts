// The maintenance group of the chat store: renaming, archiving, compacting, forking, goals and
// to-dos, approvals, questions and interrupts. Until those arrive, each action says that the
// window cannot do it yet; ending an interrupted turn is here already, for the turn's stream.

import { defaultTranslate } from "../runtime/translate";
import { flushLiveBlocks, settlePendingRuntimeWorkAfterInterrupt } from "./block-helpers";
import { finalizeTurnTiming } from "./busy-watchdog";
import type { MaintenanceActions, StoreGet, StoreSet } from "./chat-actions";
import { type ChatContext, clearBusyWatchdog, resetBusyRecoveryAttempts } from "./chat-context";
import type { ChatBlock } from "./types";

export function createMaintenanceActions(set: StoreSet, get: StoreGet, ctx: ChatContext): MaintenanceActions {
  const unsupported = async (): Promise<false> => {
    set({ error: defaultTranslate("common:runtimeFeatureUnsupported") });
    return false;
  };
  const unsupportedNull = async (): Promise<null> => {
    set({ error: defaultTranslate("common:runtimeFeatureUnsupported") });
    return null;
  };

  return {
    renameActiveThread: unsupported,
    renameThread: unsupported,
    archiveThread: unsupported,
    compactActiveThread: unsupported,
    forkActiveThread: unsupportedNull,
    setActiveThreadGoal: unsupported,
    setActiveThreadGoalStatus: unsupported,
    clearActiveThreadGoal: unsupported,
    setActiveThreadTodoStatus: unsupported,
    clearActiveThreadTodos: unsupported,
    syncPlanTodosFromMarkdown: unsupported,
    resumeSessionIntoThread: unsupported,
    deleteThread: unsupported,
    rewindAndResend: unsupported,
    resolveApproval: unsupported,
    resolveUserInput: unsupported,
    interrupt: unsupported,

    settleInterruptedTurn() {
      resetBusyRecoveryAttempts(ctx);
      clearBusyWatchdog(ctx);
      ctx.liveText.flush();
      const state = get();
      const patch = flushLiveBlocks(state, {
        ...finalizeTurnTiming(state),
        busy: false,
        currentTurnId: null,
        currentTurnUserId: null,
        error: null,
      });
      patch.blocks = settlePendingRuntimeWorkAfterInterrupt(
        (patch.blocks as ChatBlock[] | undefined) ?? state.blocks,
      );
      set(patch);
    },
  };
}
