// The inline pass of the live preview, over the visible ranges only: Markdown marks hidden away
// from the cursor, bullets, task boxes, rules and images drawn as widgets, headings and quotes
// dressed. Replacements from here never cross a line break (the editor forbids that from a view
// plug-in); nodes that do stay source text.

import { syntaxTree } from "@codemirror/language";
import type { EditorState, Range } from "@codemirror/state";
import {
  Decoration,
  type DecorationSet,
  type EditorView,
  ViewPlugin,
  type ViewUpdate,
} from "@codemirror/view";
import { parseMarkdownTable, rangeTouchesActiveLine } from "./block-detectors";
import { addFencedCodeLineDecorations, codeRangesInWindow, tableRangesInWindow } from "./block-field";
import {
  HrWidget,
  ImageWidget,
  ListBulletWidget,
  markdownImageContextFacet,
  markdownImageFromSource,
  TaskCheckboxWidget,
} from "./inline-widgets";

export const CONCEAL_MARKS: ReadonlySet<string> = new Set([
  "HeaderMark",
  "EmphasisMark",
  "CodeMark",
  "StrikethroughMark",
  "LinkMark",
  "URL",
  "QuoteMark",
]);

const hidden = Decoration.replace({});
const centred = Decoration.line({ class: "cm-write-centred" });
const quoteLine = Decoration.line({ class: "cm-write-quote" });
const linkText = Decoration.mark({ class: "cm-write-link-text" });
const highlightMark = Decoration.mark({ class: "cm-write-highlight" });

export function collectRevealLines(view: EditorView): Set<number> {
  const lines = new Set<number>();
  if (!view.hasFocus) return lines;
  const { state } = view;
  if (state.selection.ranges.some((range) => !range.empty)) return lines;
  for (const range of state.selection.ranges) lines.add(state.doc.lineAt(range.head).number);
  return lines;
}

function sameLine(state: EditorState, from: number, to: number): boolean {
  return state.doc.lineAt(from).number === state.doc.lineAt(Math.max(from, to)).number;
}

export function buildMarkdownDecorations(view: EditorView): DecorationSet {
  const { state } = view;
  const doc = state.doc;
  const revealed = collectRevealLines(view);
  const { filePath, workspaceRoot } = state.facet(markdownImageContextFacet);
  const out: Range<Decoration>[] = [];
  const blocks: { from: number; to: number }[] = [];
  const push = (decoration: Decoration, from: number, to: number) => {
    if (to < from) return;
    if (from !== to && !sameLine(state, from, to)) return;
    out.push(decoration.range(from, to));
  };
  const lineRevealed = (pos: number) => revealed.has(doc.lineAt(pos).number);

  for (const { from, to } of view.visibleRanges) {
    for (const range of codeRangesInWindow(state, from, to)) {
      blocks.push(range);
      addFencedCodeLineDecorations(view, range, revealed, out);
    }
    for (const range of tableRangesInWindow(state, from, to)) {
      if (!rangeTouchesActiveLine(doc, range, revealed)) blocks.push(range);
    }
  }

  for (const { from, to } of view.visibleRanges) {
    syntaxTree(state).iterate({
      from,
      to,
      enter: (node) => {
        const name = node.name;
        if (name !== "Document" && blocks.some((block) => node.from >= block.from && node.to <= block.to))
          return false;
        const active = lineRevealed(node.from);
        if (name === "FencedCode" || name === "CodeBlock") return false;
        if (name === "ATXHeading1") out.push(centred.range(doc.lineAt(node.from).from));
        if (name === "Blockquote") out.push(quoteLine.range(doc.lineAt(node.from).from));
        if (name === "HorizontalRule") {
          if (!active && sameLine(state, node.from, node.to)) {
            push(Decoration.replace({ widget: new HrWidget(node.from) }), node.from, node.to);
            out.push(centred.range(doc.lineAt(node.from).from));
          }
          return false;
        }
        if (name === "TaskMarker") {
          if (!active) {
            const text = doc.sliceString(node.from, node.to);
            const checked = /x/i.test(text);
            push(
              Decoration.replace({ widget: new TaskCheckboxWidget(checked, node.from, node.to) }),
              node.from,
              node.to,
            );
          }
          return false;
        }
        if (active) return undefined;
        if (name === "Image") {
          const image = markdownImageFromSource(doc.sliceString(node.from, node.to), filePath);
          if (image && sameLine(state, node.from, node.to)) {
            push(
              Decoration.replace({
                widget: new ImageWidget(image.src, image.alt, node.from, image.localPath, workspaceRoot),
              }),
              node.from,
              node.to,
            );
            return false;
          }
          return undefined;
        }
        if (name === "Table") {
          const first = doc.lineAt(node.from).number;
          const last = doc.lineAt(Math.max(node.from, node.to - 1)).number;
          for (let n = first; n <= last; n += 1) if (revealed.has(n)) return false;
          if (parseMarkdownTable(doc.sliceString(node.from, node.to))) return false;
          return undefined;
        }
        if (name === "Autolink") {
          const text = doc.sliceString(node.from, node.to);
          if (text.startsWith("<") && text.endsWith(">") && sameLine(state, node.from, node.to)) {
            push(hidden, node.from, node.from + 1);
            push(linkText, node.from + 1, node.to - 1);
            push(hidden, node.to - 1, node.to);
            return false;
          }
          return undefined;
        }
        if (name === "ListMark") {
          const mark = doc.sliceString(node.from, node.to);
          if (mark !== "-" && mark !== "*" && mark !== "+") return undefined;
          const line = doc.lineAt(node.from);
          const end = doc.sliceString(node.to, node.to + 1) === " " ? node.to + 1 : node.to;
          const after = doc.sliceString(node.to, Math.min(node.to + 5, line.to));
          if (/^ ?\[[ xX]\]/.test(after)) push(hidden, node.from, end);
          else push(Decoration.replace({ widget: new ListBulletWidget(node.from, end) }), node.from, end);
          return undefined;
        }
        if (name === "Mark") {
          push(highlightMark, node.from, node.to);
          return undefined;
        }
        if (name === "LinkTitle") {
          // A link's or image's title is shown on hover in the rendered page, never as text: it
          // hides with the blank before it, like the destination.
          const parent = node.node.parent?.name;
          if (parent === "Link" || parent === "Image") {
            const before = node.node.prevSibling;
            push(hidden, before && before.to <= node.from ? before.to : node.from, node.to);
          }
          return undefined;
        }
        if (name === "URL") {
          // A bare address in prose keeps its text; only a link's or image's destination hides.
          const parent = node.node.parent?.name;
          if (parent === "Link" || parent === "Image") push(hidden, node.from, node.to);
          else push(linkText, node.from, node.to);
          return undefined;
        }
        if (CONCEAL_MARKS.has(name)) {
          const end =
            name === "HeaderMark" && doc.sliceString(node.to, node.to + 1) === " " ? node.to + 1 : node.to;
          push(hidden, node.from, end);
        }
        return undefined;
      },
    });
  }
  return Decoration.set(out, true);
}

export const markdownLivePreviewPlugin = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = buildMarkdownDecorations(view);
    }
    update(update: ViewUpdate) {
      if (
        update.docChanged ||
        update.selectionSet ||
        update.focusChanged ||
        update.viewportChanged ||
        syntaxTree(update.startState) !== syntaxTree(update.state)
      )
        this.decorations = buildMarkdownDecorations(update.view);
    }
  },
  { decorations: (plugin) => plugin.decorations },
);
