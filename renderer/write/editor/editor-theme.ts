// The Write editor's look for each appearance and its editability. Colours come from the design
// tokens, so both themes and the interface scale reach the editor without reconfiguring it.

import { EditorState, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";

export type WriteEditorAppearance = "live" | "source";

const APPEARANCE_FONTS: Record<WriteEditorAppearance, { family: string; size: string; lineHeight: string }> =
  {
    source: { family: "var(--qv-font-mono)", size: "var(--qv-write-source-size)", lineHeight: "1.75" },
    live: { family: "var(--qv-font-serif)", size: "var(--qv-write-live-size)", lineHeight: "1.85" },
  };

export function buildEditorTheme(appearance: WriteEditorAppearance): Extension {
  const font = APPEARANCE_FONTS[appearance];
  return EditorView.theme({
    "&": {
      width: "100%",
      height: "100%",
      backgroundColor: "transparent",
      color: "var(--qv-color-text)",
      fontSize: font.size,
    },
    "&.cm-focused": { outline: "none" },
    ".cm-scroller": { fontFamily: font.family, lineHeight: font.lineHeight, overflow: "auto" },
    ".cm-content": {
      minHeight: "100%",
      padding: "26px 24px 56px",
      caretColor: "var(--qv-write-caret)",
    },
    ".cm-line": { padding: "0" },
    ".cm-gutters": { display: "none" },
    ".cm-activeLine": { backgroundColor: "var(--qv-write-active-line)" },
    ".cm-cursor, .cm-dropCursor": { borderLeftColor: "var(--qv-write-caret)", borderLeftWidth: "2px" },
    ".cm-selectionBackground, .cm-content ::selection": {
      backgroundColor: "var(--qv-write-selection) !important",
    },
    "&.cm-focused .cm-selectionBackground, &.cm-focused .cm-content ::selection": {
      backgroundColor: "var(--qv-write-selection-focused) !important",
    },
  });
}

// A read-only document takes the focus but no edits, so the drawn caret (which the focus would make
// blink) is not shown; selecting and copying still work.
const noCaret = EditorView.theme({ ".cm-cursorLayer": { display: "none" } });

export function buildInteractionExtensions(readOnly: boolean, appearance: WriteEditorAppearance): Extension {
  return [
    ...(readOnly ? [noCaret] : []),
    EditorState.readOnly.of(readOnly),
    EditorView.editable.of(!readOnly),
    EditorView.contentAttributes.of({
      spellcheck: readOnly ? "false" : "true",
      autocorrect: readOnly ? "off" : "on",
      autocapitalize: readOnly ? "off" : "sentences",
      "data-write-editor-mode": appearance,
      // A read-only document still takes the focus, to be read, selected and copied with the keys.
      ...(readOnly ? { tabindex: "0" } : {}),
    }),
  ];
}
