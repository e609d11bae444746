// The composer's changing texts: the text area's placeholder, the footer hint and the primary
// button's label and state, each the first rule that holds.

import type { CommonKey } from "../i18n";

export interface ComposerTextState {
  runtimeReady: boolean;
  hasActiveThread: boolean;
  effectiveWorkspaceRoot: string;
  goalPanelOpen: boolean;
  busy: boolean;
  route: string;
  clawHasInboundConversation: boolean;
  mode: string;
}

/**
 * Only the "clawPlaceholder" text takes a name, so the union makes a caller supply one for that
 * key and for no other.
 */
export type ComposerPlaceholder =
  { key: Exclude<CommonKey, "clawPlaceholder"> } | { key: "clawPlaceholder"; name: string };

export function composerPlaceholder(state: ComposerTextState, clawAgentName: string): ComposerPlaceholder {
  if (!state.runtimeReady) return { key: "runtimeActionNeedsConnection" };
  // The workspace is asked for only when there is no thread. An active thread with an empty root
  // passes on to the rules below.
  if (!state.hasActiveThread && state.effectiveWorkspaceRoot === "")
    return { key: "workspaceRequiredToCreateThread" };
  // On the claw route an open goal panel is passed over, and the busy and claw rules decide
  // instead.
  if (state.goalPanelOpen && state.route !== "claw") return { key: "goalComposerPlaceholder" };
  // Stands before the claw and plan rules, so a busy claw thread without an inbound conversation
  // still gets the queue text.
  if (state.busy) return { key: "composerQueuePlaceholder" };
  if (state.route === "claw") {
    return state.clawHasInboundConversation
      ? { key: "clawPlaceholder", name: clawAgentName }
      : { key: "clawPlaceholderNeedsInbound" };
  }
  if (state.mode === "plan") return { key: "composerPlanPlaceholder" };
  if (state.hasActiveThread) return { key: "placeholder" };
  return { key: "composerStartsThread" };
}

/**
 * Busy, the goal panel and the mode play no part here, so the hint can speak of claw while the
 * placeholder speaks of the queue.
 */
export function composerFooterHint(state: ComposerTextState): CommonKey {
  if (!state.runtimeReady) return "composerOfflineHint";
  if (!state.hasActiveThread && state.effectiveWorkspaceRoot === "") return "composerWorkspaceHint";
  if (state.route === "claw") {
    return state.clawHasInboundConversation ? "clawComposerHint" : "clawComposerHintNeedsInbound";
  }
  return "composerSlashHint";
}

export interface PrimaryState {
  /** The highlighted slash row, when a slash query lists one. */
  highlightedRow: { disabled?: boolean } | null;
  canSetGoalPanelDraft: boolean;
  busy: boolean;
  canSend: boolean;
}

export function composerPrimary(state: PrimaryState): { key: CommonKey; disabled: boolean } {
  // A listed slash row beats every later rule, so the button applies it even when canSend is
  // false. A row without a disabled field counts as enabled.
  if (state.highlightedRow)
    return { key: "slashCommandApply", disabled: Boolean(state.highlightedRow.disabled) };
  if (state.canSetGoalPanelDraft) return { key: "goalSetCurrentInput", disabled: false };
  // Being busy changes the label alone; canSend decides the disabled state in both remaining
  // cases.
  if (state.busy) return { key: "queueMessage", disabled: !state.canSend };
  return { key: "send", disabled: !state.canSend };
}
