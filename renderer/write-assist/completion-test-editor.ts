// An editor view with the inline completion extension and a scripted request callback, for the
// extension's tests: every request is recorded and answered by the test, at once or later.

import { indentWithTab } from "@codemirror/commands";
import { EditorSelection, EditorState, type Extension } from "@codemirror/state";
import { EditorView, keymap, runScopeHandlers } from "@codemirror/view";
import type { InlineCompletionConfig } from "./completion-config";
import { buildInlineCompletionExtension } from "./completion-extension";
import type { InlineCompletionRequestMode, InlineCompletionSuggestion } from "./completion-request";
import type { InlineCompletionRequestContext } from "./request-context";

/**
 * One call of the request callback. `at` is the clock time of the call, so a test can check
 * delays, and `resolve` and `reject` settle the promise that the extension waits for. Once it is
 * settled, further calls have no effect.
 */
export interface RecordedRequest {
  context: InlineCompletionRequestContext;
  mode: InlineCompletionRequestMode;
  at: number;
  resolve(answer: InlineCompletionSuggestion | null): void;
  reject(error: unknown): void;
}

/**
 * `null` answers with no suggestion, an `Error` rejects the request, and "hold" leaves it pending
 * until the test settles the recorded entry itself.
 */
export type Answer = (
  context: InlineCompletionRequestContext,
  mode: InlineCompletionRequestMode,
) => InlineCompletionSuggestion | null | "hold" | Error;

export function suggestion(text: string, kind: "short" | "long" = "short"): InlineCompletionSuggestion {
  return { text, action: { kind, text }, mode: kind };
}

/**
 * The first "|" in `marked` is the cursor and is cut from the document: "ab|c" gives "abc" with
 * the cursor at 2. Without one the cursor stands at the end.
 */
export function mountEditor(
  marked: string,
  options: { answer?: Answer; config?: Partial<InlineCompletionConfig>; extra?: Extension[] } = {},
) {
  const cursor = marked.indexOf("|");
  const doc = cursor < 0 ? marked : marked.slice(0, cursor) + marked.slice(cursor + 1);
  const requests: RecordedRequest[] = [];
  const answer: Answer = options.answer ?? (() => null);
  const config: InlineCompletionConfig = {
    getFilePath: () => "/w/a.md",
    language: "markdown",
    requestCompletion: (context, mode) =>
      new Promise((resolve, reject) => {
        // Recorded before the answer is worked out, so held and rejected requests are listed too.
        // A `requestCompletion` passed in `options.config` replaces this one, and `requests` then
        // stays empty.
        requests.push({ context, mode, at: Date.now(), resolve, reject });
        const given = answer(context, mode);
        if (given === "hold") return;
        if (given instanceof Error) reject(given);
        else resolve(given);
      }),
    ...options.config,
  };
  const parent = document.createElement("div");
  document.body.append(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc,
      selection: EditorSelection.cursor(cursor < 0 ? doc.length : cursor),
      extensions: [
        buildInlineCompletionExtension(config),
        ...(options.extra ?? []),
        keymap.of([indentWithTab]),
      ],
    }),
  });
  // Inserts at the head without replacing a selection. The user event marks the transaction as
  // typing.
  const type = (text: string) => {
    const head = view.state.selection.main.head;
    view.dispatch({
      changes: { from: head, insert: text },
      selection: { anchor: head + text.length },
      userEvent: "input.type",
    });
  };
  // Runs the key bindings directly and returns whether one handled the key; an unbound character
  // is not inserted.
  const press = (key: string, init: KeyboardEventInit = {}) =>
    runScopeHandlers(view, new KeyboardEvent("keydown", { key, ...init }), "editor");
  // Both widgets carry this class, so a drawn edit reads as "=>" followed by its text.
  const ghost = () => view.contentDOM.querySelector(".cm-inline-completion")?.textContent ?? null;
  const destroy = () => {
    view.destroy();
    parent.remove();
  };
  return { view, requests, config, type, press, ghost, destroy, modes: () => requests.map((r) => r.mode) };
}
