// Finishes the Markdown parse when it already reaches the end of the document but is still held as
// cut short. The background parser stops a set distance past the viewport; when that stop falls
// inside a long block (a long last paragraph) the block is parsed to its end anyway, yet the tree
// stays marked as stopped there, and every keystroke then parses that whole block again. One parse
// to the end, soon after and between frames, marks the tree complete, so later edits reuse it.

import { forceParsing, syntaxTree, syntaxTreeAvailable } from "@codemirror/language";
import type { EditorState } from "@codemirror/state";
import { type EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";

/** Longest a finishing parse may run at once, in milliseconds. */
const FINISH_BUDGET_MS = 40;
/** Wait after the tree is seen held, so the parse is finished between frames, not in one. */
const DELAY_MS = 30;

/** The tree covers the whole document, but the parser still holds it as stopped short of the end. */
export function parseHeldShort(state: EditorState): boolean {
  const length = state.doc.length;
  return length > 0 && syntaxTree(state).length >= length && !syntaxTreeAvailable(state, length);
}

type IdleHandle = { cancel(): void };

function whenIdle(run: () => void): IdleHandle {
  const idle = (
    globalThis as {
      requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
      cancelIdleCallback?: (handle: number) => void;
    }
  ).requestIdleCallback;
  let idleHandle = -1;
  const timer = setTimeout(() => {
    if (typeof idle === "function") idleHandle = idle(run, { timeout: 200 });
    else run();
  }, DELAY_MS);
  return {
    cancel() {
      clearTimeout(timer);
      if (idleHandle !== -1)
        (globalThis as { cancelIdleCallback?: (h: number) => void }).cancelIdleCallback?.(idleHandle);
    },
  };
}

export const completeHeldParse = ViewPlugin.fromClass(
  class {
    pending: IdleHandle | null = null;

    constructor(readonly view: EditorView) {
      this.schedule();
    }

    update(update: ViewUpdate) {
      if (
        update.docChanged ||
        update.viewportChanged ||
        syntaxTree(update.startState) !== syntaxTree(update.state)
      )
        this.schedule();
    }

    // A pending finish stays as it is through further edits: typing on never puts it off.
    schedule() {
      if (this.pending || !parseHeldShort(this.view.state)) return;
      this.pending = whenIdle(() => {
        this.pending = null;
        if (parseHeldShort(this.view.state))
          forceParsing(this.view, this.view.state.doc.length, FINISH_BUDGET_MS);
      });
    }

    destroy() {
      this.pending?.cancel();
      this.pending = null;
    }
  },
);
