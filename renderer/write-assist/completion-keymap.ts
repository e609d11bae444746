// Tab accepts the stored suggestion and Escape dismisses it; each answers not handled when nothing
// applies, so the editor's own Tab (template, then indentation) and Escape still run.

import { Prec } from "@codemirror/state";
import { type Command, keymap } from "@codemirror/view";
import type { InlineCompletionConfig } from "./completion-config";
import {
  activeInlineCompletion,
  clearInlineCompletionEffect,
  editActionMatches,
  feedbackFromInteraction,
} from "./completion-state";

/**
 * Builds the two key commands that end a suggestion and binds them above other keymaps. Both read
 * the suggestion from the editor state and act while the selection's head is at its anchor, so
 * moving the head away hands the keys back to the editor. After acting they report the outcome
 * through the feedback callback.
 */
export function acceptInlineCompletionFactory(config: InlineCompletionConfig): Command {
  return (view) => {
    const active = activeInlineCompletion(view.state);
    if (!active || active.text === "" || view.state.selection.main.head !== active.anchor) return false;
    const clear = clearInlineCompletionEffect.of(null);
    const action = active.action;
    if (action.kind === "edit") {
      if (!editActionMatches(view.state, action)) {
        // The outdated edit is removed but the key is not consumed, so this same Tab goes on to
        // the editor's own binding.
        view.dispatch({ effects: clear });
        return false;
      }
      // Text, cursor and clear go in one transaction, so no state exists with the text inserted
      // and the suggestion still active. The cursor position counts in the new document.
      view.dispatch({
        changes: { from: action.from, to: action.to, insert: active.text },
        selection: { anchor: action.from + active.text.length },
        effects: clear,
        userEvent: "input.complete",
        scrollIntoView: true,
      });
    } else {
      // Inserting at the head leaves selected text in place; the new selection then collapses
      // behind the insertion.
      const head = view.state.selection.main.head;
      view.dispatch({
        changes: { from: head, insert: active.text },
        selection: { anchor: head + active.text.length },
        effects: clear,
        userEvent: "input.complete",
        scrollIntoView: true,
      });
    }
    config.onFeedback?.(feedbackFromInteraction("accept", active));
    return true;
  };
}

export function rejectInlineCompletionFactory(config: InlineCompletionConfig): Command {
  return (view) => {
    const active = activeInlineCompletion(view.state);
    if (!active || view.state.selection.main.head !== active.anchor) return false;
    view.dispatch({ effects: clearInlineCompletionEffect.of(null) });
    config.onFeedback?.(feedbackFromInteraction("dismiss", active));
    return true;
  };
}

export function inlineCompletionKeymap(config: InlineCompletionConfig) {
  // Without this precedence an editor binding for Tab or Escape could take the key first.
  return Prec.highest(
    keymap.of([
      { key: "Tab", run: acceptInlineCompletionFactory(config) },
      { key: "Escape", run: rejectInlineCompletionFactory(config) },
    ]),
  );
}
