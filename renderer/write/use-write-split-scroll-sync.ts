// Keeps the editor and the preview of split mode on the same place of the source: the source
// position at one side's top is put at the other's top (see split-scroll-map). The side the writer
// is moving (wheel, keys, pointer) leads, and the other side's scroll events meanwhile are its own
// answers, never a reason to move the leader; a scroll that lands where this hook put it is
// recognised by its value, so a coalesced or a missing event never leaves the two out of step.
import { EditorView } from "@codemirror/view";
import { type RefObject, useEffect } from "react";
import { previewSourceOffsets } from "./preview/preview-source-offsets";
import { heightAtPosition, positionAtHeight, type ScrollAnchor, syncedScrollTop } from "./split-scroll-map";

/** How long a side keeps the lead after the writer last moved it or it last scrolled under them. */
const LEAD_MS = 250;

interface Side {
  element: HTMLElement;
  /** The offset this hook last gave the side, until its scroll event arrives. */
  expected: number | undefined;
  /** The source position at a scroll offset, and the offset that puts a position at the top. */
  positionAt(scrollTop: number): number;
  scrollTopOf(pos: number): number;
}

/** The scrolling element the code editor makes inside its pane. */
function editorScroller(pane: HTMLElement | null): HTMLElement | null {
  return pane?.querySelector<HTMLElement>(".cm-scroller") ?? null;
}

function editorSide(element: HTMLElement, view: EditorView): Side {
  // Where the document starts inside the scrolled content (the editor's top padding).
  const documentOffset = () => view.documentTop - element.getBoundingClientRect().top + element.scrollTop;
  return {
    element,
    expected: undefined,
    positionAt(scrollTop) {
      const height = Math.max(0, scrollTop - documentOffset());
      const block = view.lineBlockAtHeight(height);
      const share = block.height > 0 ? Math.min(1, Math.max(0, (height - block.top) / block.height)) : 0;
      return block.from + share * block.length;
    },
    scrollTopOf(pos) {
      const at = Math.min(view.state.doc.length, Math.max(0, Math.round(pos)));
      const block = view.lineBlockAt(at);
      const share = block.length > 0 ? (at - block.from) / block.length : 0;
      return block.top + share * block.height + documentOffset();
    },
  };
}

/** The last of `count` items whose value is at most `limit`; 0 when none is. */
function lastAtMost(count: number, read: (index: number) => number, limit: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (read(middle) <= limit) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The preview's blocks around one place, each at the source offset it was rendered from and its
 * top in the scrolled content. The blocks stand in runs (see preview-sections) and are found by
 * halving, first over the runs and then over one run's blocks, so a step reads the boxes of a few
 * dozen of them whatever the document's length, and only inside the run at the place: a run out of
 * view is not laid out, and asking for the geometry of its blocks would lay it out.
 */
function previewAnchorsNear(element: HTMLElement, at: { y: number } | { pos: number }): ScrollAnchor[] {
  const anchors: ScrollAnchor[] = [{ pos: 0, y: 0 }];
  const column = element.querySelector<HTMLElement>('[data-testid="write-markdown-preview"]');
  const offsets = column ? previewSourceOffsets(column) : undefined;
  if (!column || !offsets) return anchors;
  const sections = column.children;
  const firstOf = (section: number) =>
    Number((sections[section]?.firstElementChild as HTMLElement | null)?.dataset.previewBlock ?? 0);
  const last = sections[sections.length - 1]?.lastElementChild as HTMLElement | null | undefined;
  const count = Math.min(Number(last?.dataset.previewBlock ?? -1) + 1, offsets.starts.length);
  if (count <= 0) return anchors;
  const paneTop = element.getBoundingClientRect().top - element.scrollTop;
  const topOf = (box: Element) => box.getBoundingClientRect().top - paneTop;
  const blockAt = (index: number): Element | undefined => {
    const section = lastAtMost(sections.length, firstOf, index);
    return sections[section]?.children[index - firstOf(section)];
  };
  const anchorOf = (index: number): ScrollAnchor => {
    const block = blockAt(index);
    return { pos: offsets.starts[index]!, y: block ? topOf(block) : 0 };
  };
  // The last block that starts at or above the place.
  let low: number;
  if ("y" in at) {
    const section = lastAtMost(sections.length, (index) => topOf(sections[index]!), at.y);
    const blocks = sections[section]!.children;
    low = firstOf(section) + lastAtMost(blocks.length, (index) => topOf(blocks[index]!), at.y);
  } else {
    low = lastAtMost(count, (index) => offsets.starts[index]!, at.pos);
  }
  low = Math.min(low, count - 1);
  for (let index = Math.max(0, low - 1); index <= Math.min(count - 1, low + 1); index += 1) {
    const anchor = anchorOf(index);
    const previous = anchors.at(-1)!;
    if (anchor.pos > previous.pos && anchor.y >= previous.y) anchors.push(anchor);
  }
  if (low + 1 >= count - 1 && offsets.length > anchors.at(-1)!.pos)
    anchors.push({ pos: offsets.length, y: element.scrollHeight });
  return anchors;
}

function previewSide(element: HTMLElement): Side {
  return {
    element,
    expected: undefined,
    positionAt: (scrollTop) => positionAtHeight(previewAnchorsNear(element, { y: scrollTop }), scrollTop),
    scrollTopOf: (pos) => heightAtPosition(previewAnchorsNear(element, { pos }), pos),
  };
}

/** Puts the target where the source's top place is; changes under a pixel are left alone. */
export function syncSides(source: Side, target: Side): void {
  const from = source.element;
  const to = target.element;
  const next = Math.round(
    syncedScrollTop(
      {
        scrollTop: from.scrollTop,
        maxScroll: from.scrollHeight - from.clientHeight,
        clientHeight: from.clientHeight,
      },
      (top) => source.positionAt(top),
      { maxScroll: to.scrollHeight - to.clientHeight },
      (pos) => target.scrollTopOf(pos),
    ),
  );
  if (Math.abs(to.scrollTop - next) < 1) return;
  to.scrollTop = next;
  // The browser may clamp or snap the offset: the value read back is the one its event carries.
  target.expected = to.scrollTop;
}

export function useWriteSplitScrollSync(
  enabled: boolean,
  editorPane: RefObject<HTMLElement | null>,
  previewPane: RefObject<HTMLElement | null>,
  rebindKey: string,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: binds anew for each document
  useEffect(() => {
    if (!enabled) return;
    let cleanup: (() => void) | undefined;
    let attempts = 0;
    let frame = 0;
    const bind = () => {
      frame = 0;
      const editorElement = editorScroller(editorPane.current);
      const view = editorElement ? EditorView.findFromDOM(editorElement) : null;
      const previewElement = previewPane.current;
      if (!editorElement || !view || !previewElement) {
        // The editor makes its scroller once it is drawn: a few frames are worth waiting for.
        attempts += 1;
        if (attempts < 30) frame = requestAnimationFrame(bind);
        return;
      }
      const editor = editorSide(editorElement, view);
      const preview = previewSide(previewElement);
      const lead: { side: Side | undefined; until: number } = { side: undefined, until: 0 };
      const pending = { toPreview: 0, toEditor: 0 };
      // The side that last moved on its own: when either side's content changes height (an image
      // loads, the editor measures the lines it drew), the other follows it again.
      let moved: Side = editor;
      const follow = (source: Side, target: Side, direction: keyof typeof pending) => {
        if (pending[direction] !== 0) return;
        pending[direction] = requestAnimationFrame(() => {
          pending[direction] = 0;
          syncSides(source, target);
        });
      };
      const take = (side: Side) => () => {
        lead.side = side;
        lead.until = performance.now() + LEAD_MS;
      };
      const listen = (source: Side, target: Side, direction: keyof typeof pending) => () => {
        const now = performance.now();
        if (source.expected !== undefined && Math.abs(source.element.scrollTop - source.expected) < 1) {
          source.expected = undefined;
          return;
        }
        source.expected = undefined;
        if (lead.side === target && now < lead.until) return;
        if (lead.side === source && now < lead.until) lead.until = now + LEAD_MS;
        moved = source;
        follow(source, target, direction);
      };
      const onEditor = listen(editor, preview, "toPreview");
      const onPreview = listen(preview, editor, "toEditor");
      const leadEditor = take(editor);
      const leadPreview = take(preview);
      const intents = ["wheel", "pointerdown", "keydown", "touchstart"] as const;
      editorElement.addEventListener("scroll", onEditor, { passive: true });
      previewElement.addEventListener("scroll", onPreview, { passive: true });
      for (const intent of intents) {
        editorElement.addEventListener(intent, leadEditor, { passive: true, capture: true });
        previewElement.addEventListener(intent, leadPreview, { passive: true, capture: true });
      }
      const resized =
        typeof ResizeObserver === "function"
          ? new ResizeObserver(() => {
              if (moved === editor) follow(editor, preview, "toPreview");
              else follow(preview, editor, "toEditor");
            })
          : null;
      resized?.observe(view.contentDOM);
      const column = previewElement.firstElementChild;
      if (column) resized?.observe(column);
      cleanup = () => {
        resized?.disconnect();
        editorElement.removeEventListener("scroll", onEditor);
        previewElement.removeEventListener("scroll", onPreview);
        for (const intent of intents) {
          editorElement.removeEventListener(intent, leadEditor, { capture: true });
          previewElement.removeEventListener(intent, leadPreview, { capture: true });
        }
        if (pending.toPreview) cancelAnimationFrame(pending.toPreview);
        if (pending.toEditor) cancelAnimationFrame(pending.toEditor);
      };
    };
    bind();
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      cleanup?.();
    };
  }, [enabled, rebindKey]);
}
