// Draws the stored suggestion, derived from the state alone on every update: ghost text after the
// cursor, or the struck-through scope of an edit with its replacement. At most two decorations.

import type { EditorState, Range } from "@codemirror/state";
import {
  Decoration,
  type DecorationSet,
  type EditorView,
  ViewPlugin,
  type ViewUpdate,
} from "@codemirror/view";
import { activeInlineCompletion, editActionMatches, inlineEditReplacementAnchor } from "./completion-state";
import { InlineCompletionWidget, InlineEditReplacementWidget } from "./completion-widgets";

/**
 * Styles the scope in place, so its text stays part of the document.
 */
const editOriginalMark = Decoration.mark({ class: "cm-inline-edit-original" });

export function inlineCompletionDecorations(state: EditorState): DecorationSet {
  const active = activeInlineCompletion(state);
  const selection = state.selection.main;
  // An edit with an empty replacement is not drawn either, since its text is empty.
  if (!active || active.text === "" || selection.head !== active.anchor || !selection.empty)
    return Decoration.none;
  const action = active.action;
  if (action.kind === "edit") {
    // Positions alone do not suffice: if the text there has changed, the strike would mark the
    // wrong words.
    if (!editActionMatches(state, action)) return Decoration.none;
    const place = inlineEditReplacementAnchor(state, action);
    const ranges: Range<Decoration>[] = [];
    // CodeMirror refuses an empty mark, so an edit with an empty scope gets only its widget.
    if (action.from < action.to) ranges.push(editOriginalMark.range(action.from, action.to));
    ranges.push(
      Decoration.widget({
        widget: new InlineEditReplacementWidget(active.text, place.leading),
        side: place.leading ? -1 : 1,
      }).range(place.pos),
    );
    // `true` asks for sorting: a leading widget shares the mark's start but belongs before it,
    // though it was pushed second.
    return Decoration.set(ranges, true);
  }
  return Decoration.set([
    Decoration.widget({ widget: new InlineCompletionWidget(active.text), side: 1 }).range(selection.head),
  ]);
}

export const inlineCompletionRenderPlugin = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;

    constructor(view: EditorView) {
      this.decorations = inlineCompletionDecorations(view.state);
    }

    update(update: ViewUpdate) {
      // Recomputed without testing what changed, because a cursor move or an effect alone can show
      // or hide the suggestion.
      this.decorations = inlineCompletionDecorations(update.state);
    }
  },
  { decorations: (plugin) => plugin.decorations },
);
