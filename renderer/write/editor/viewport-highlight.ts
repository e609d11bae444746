// Token styles of the syntax tree over the editor's viewport, in one pass. The stock pass walks the
// tree once per visible range, each time from the document's first block; in the live look every
// fence and table drawn as a box splits the visible ranges, so a keystroke in a long document paid
// for that walk dozens of times. One pass over the span from the first to the last visible range
// gives every shown character the same classes; what it styles under a box is never drawn.
// The pass enters the document only at the top-level blocks that meet the span: walking to the
// span from the first block cost a keystroke in the middle of a long document a visit to each of
// the thousands of blocks above it.

import { type HighlightStyle, syntaxTree } from "@codemirror/language";
import { type Extension, Facet, Prec, RangeSetBuilder } from "@codemirror/state";
import { Decoration, type DecorationSet, EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";
import type { Tree } from "@lezer/common";
import { type Highlighter, highlightTree } from "@lezer/highlight";

const viewportHighlighters = Facet.define<Highlighter>();

function highlightersOf(state: EditorView["state"]): readonly Highlighter[] {
  return state.facet(viewportHighlighters);
}

/** The span from the first visible range's start to the last one's end. */
function shownSpan(view: EditorView): { from: number; to: number } | undefined {
  const ranges = view.visibleRanges;
  const first = ranges[0];
  const last = ranges[ranges.length - 1];
  return first && last ? { from: first.from, to: last.to } : undefined;
}

type PutStyle = (from: number, to: number, classes: string) => void;

/**
 * `highlightTree` over `from`–`to`, run on each top-level block that meets the span, found through
 * the tree's balanced groups instead of by walking every block before it. The Markdown document node
 * itself carries no style, so its blocks are styled alike on their own.
 */
export function highlightSpan(
  tree: Tree,
  highlighters: readonly Highlighter[],
  from: number,
  to: number,
  put: PutStyle,
): void {
  for (let node = tree.topNode.childAfter(from); node && node.from < to; node = node.nextSibling) {
    const start = Math.max(from, node.from);
    const end = Math.min(to, node.to);
    if (start >= end) continue;
    const block = node.tree;
    if (!block) {
      highlightTree(tree, highlighters, put, start, end);
      continue;
    }
    const offset = node.from;
    highlightTree(
      block,
      highlighters,
      (blockFrom, blockTo, classes) => put(blockFrom + offset, blockTo + offset, classes),
      start - offset,
      end - offset,
    );
  }
}

class ViewportHighlighter {
  decorations: DecorationSet;
  tree: ReturnType<typeof syntaxTree>;
  decoratedTo: number;
  private marks: Record<string, Decoration> = Object.create(null);

  constructor(view: EditorView) {
    this.tree = syntaxTree(view.state);
    this.decorations = this.build(view, highlightersOf(view.state));
    this.decoratedTo = view.viewport.to;
  }

  update(update: ViewUpdate) {
    const tree = syntaxTree(update.state);
    const highlighters = highlightersOf(update.state);
    const styleChange = highlighters !== highlightersOf(update.startState);
    const { viewport } = update.view;
    const decoratedTo = update.changes.mapPos(this.decoratedTo, 1);
    if (
      tree.length < viewport.to &&
      !styleChange &&
      tree.type === this.tree.type &&
      decoratedTo >= viewport.to
    ) {
      // The parse has not reached the viewport's end yet: keep what was styled, moved with the edit.
      this.decorations = this.decorations.map(update.changes);
      this.decoratedTo = decoratedTo;
    } else if (tree !== this.tree || update.viewportChanged || styleChange) {
      this.tree = tree;
      this.decorations = this.build(update.view, highlighters);
      this.decoratedTo = viewport.to;
    }
  }

  private build(view: EditorView, highlighters: readonly Highlighter[]): DecorationSet {
    const span = shownSpan(view);
    if (highlighters.length === 0 || this.tree.length === 0 || !span) return Decoration.none;
    const builder = new RangeSetBuilder<Decoration>();
    highlightSpan(this.tree, highlighters, span.from, span.to, (from, to, style) => {
      let mark = this.marks[style];
      if (!mark) {
        mark = Decoration.mark({ class: style });
        this.marks[style] = mark;
      }
      builder.add(from, to, mark);
    });
    return builder.finish();
  }
}

const viewportHighlightPlugin = Prec.high(
  ViewPlugin.fromClass(ViewportHighlighter, { decorations: (plugin) => plugin.decorations }),
);

/** A highlight style applied over the viewport in one pass (its classes and rules as the stock one's). */
export function viewportHighlighting(style: HighlightStyle): Extension {
  return [
    viewportHighlightPlugin,
    style.module ? EditorView.styleModule.of(style.module) : [],
    viewportHighlighters.of(style),
  ];
}
