// Every widget of the live preview hands a press to the source this way: the press never reaches
// the editor's own mouse handling, and the cursor lands on the matching place, revealing its line.

import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";

export function focusSourceAt(view: EditorView, offset: number): void {
  const value = typeof offset === "number" && Number.isFinite(offset) ? Math.floor(offset) : 0;
  const at = Math.min(Math.max(value, 0), view.state.doc.length);
  view.focus();
  view.dispatch({ selection: EditorSelection.cursor(at), scrollIntoView: true, userEvent: "select.pointer" });
}

/** Runs `action` on a primary-button press of `element`, keeping the press from the editor. */
export function onPrimaryPress(element: HTMLElement, action: (event: MouseEvent) => void): void {
  element.addEventListener("mousedown", (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    action(event);
  });
}

/** Counters the live-preview bench reads: full block rescans and block elements made. */
export const livePreviewCounters = { blockRescans: 0, codeBoxElements: 0, tableElements: 0 };
