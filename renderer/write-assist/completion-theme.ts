// The look of suggestions, in the app's colour tokens so both themes apply: faint ghost text that the
// pointer passes through, a struck-through scope and an accent replacement behind a small arrow.

import { EditorView } from "@codemirror/view";

export const inlineCompletionTheme = EditorView.baseTheme({
  ".cm-inline-completion": {
    color: "var(--qv-color-text-subtle)",
    pointerEvents: "none",
    whiteSpace: "pre-wrap",
  },
  ".cm-inline-edit-original": {
    textDecorationLine: "line-through",
    textDecorationColor: "var(--qv-color-danger)",
    textDecorationThickness: "2px",
  },
  ".cm-inline-edit-replacement": {
    color: "var(--qv-color-accent)",
    marginLeft: "0.35em",
  },
  ".cm-inline-edit-replacement-leading": {
    marginLeft: "0",
    marginRight: "0.35em",
  },
  ".cm-inline-edit-arrow": {
    color: "var(--qv-color-text-subtle)",
    fontSize: "0.8em",
    marginRight: "0.3em",
  },
  ".cm-inline-edit-text": {
    textDecorationLine: "underline",
    textDecorationThickness: "1px",
    textUnderlineOffset: "0.18em",
  },
});
