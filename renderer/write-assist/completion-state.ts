// The one suggestion an editor holds: a state field changed only by its two effects and never
// mapped through document changes, so its offsets stay those of the request it answered.

import { type EditorState, StateEffect, StateField } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import type { InlineCompletionAction } from "../../shared/write-assist/inline-completion-records";
import type { InlineCompletionFeedback } from "./candidate-evaluation";

export interface ActiveInlineCompletion {
  text: string;
  action: InlineCompletionAction;
  /** The cursor offset the request was made for. */
  anchor: number;
  feedback: InlineCompletionFeedback;
}

export type InlineEditAction = Extract<InlineCompletionAction, { kind: "edit" }>;

export const setInlineCompletionEffect = StateEffect.define<ActiveInlineCompletion>();
export const clearInlineCompletionEffect = StateEffect.define<null>();

export const inlineCompletionState = StateField.define<ActiveInlineCompletion | null>({
  create: () => null,
  update(value, transaction) {
    for (const effect of transaction.effects) {
      if (effect.is(setInlineCompletionEffect)) return effect.value;
      if (effect.is(clearInlineCompletionEffect)) return null;
    }
    return value;
  },
});

export function activeInlineCompletion(state: EditorState): ActiveInlineCompletion | null {
  return state.field(inlineCompletionState, false) ?? null;
}

/** Dispatches a clear only when a suggestion is stored. */
export function clearInlineCompletion(view: EditorView): void {
  if (activeInlineCompletion(view.state)) view.dispatch({ effects: clearInlineCompletionEffect.of(null) });
}

/** Whether the action is an edit whose scope still holds the text it was made for. */
export function editActionMatches(
  state: EditorState,
  action: InlineCompletionAction | null | undefined,
): boolean {
  if (action?.kind !== "edit") return false;
  const { from, to } = action;
  if (!Number.isInteger(from) || !Number.isInteger(to)) return false;
  if (from < 0 || to < from || to > state.doc.length) return false;
  return state.doc.sliceString(from, to) === action.original;
}

export interface InlineEditReplacementAnchor {
  pos: number;
  /** Drawn before `pos` (a scope over several lines), else after it. */
  leading: boolean;
}

/** After a scope on one line; before the scope when its first and last characters lie on different lines. */
export function inlineEditReplacementAnchor(
  state: EditorState,
  action: InlineEditAction,
): InlineEditReplacementAnchor {
  const last = Math.max(action.from, action.to - 1);
  const multiLine = state.doc.lineAt(action.from).number !== state.doc.lineAt(last).number;
  return multiLine ? { pos: action.from, leading: true } : { pos: action.to, leading: false };
}

export function feedbackFromInteraction(
  decision: "accept" | "dismiss",
  active: ActiveInlineCompletion,
): InlineCompletionFeedback {
  return {
    phase: "interaction",
    decision,
    reason: decision === "accept" ? "tab-applied" : "escape-dismissed",
    score: active.feedback?.score ?? 0,
    preview: active.feedback?.preview ?? "",
    mode: active.feedback?.mode ?? active.action.kind,
  };
}
