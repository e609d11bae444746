// Keeps the editor and the preview of split mode scrolled to the same share of their height. Each
// side swallows the scroll its own update causes, each direction waits for one frame at a time,
// and changes under a pixel are skipped, so the panes never chase each other.
import { type RefObject, useEffect } from "react";

interface Side {
  element: HTMLElement;
  echoes: number;
}

/** The scrolling element the code editor makes inside its pane. */
function editorScroller(pane: HTMLElement | null): HTMLElement | null {
  return pane?.querySelector<HTMLElement>(".cm-scroller") ?? null;
}

export function syncScroll(source: Side, target: Side): void {
  const sourceRange = source.element.scrollHeight - source.element.clientHeight;
  const targetRange = target.element.scrollHeight - target.element.clientHeight;
  if (sourceRange <= 0 || targetRange <= 0) return;
  // Whole pixels: a fractional offset is snapped by the browser in a second step, whose scroll
  // event would not be recognised as this update's echo.
  const next = Math.round((source.element.scrollTop / sourceRange) * targetRange);
  if (Math.abs(target.element.scrollTop - next) < 1) return;
  target.echoes += 1;
  target.element.scrollTop = next;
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
      const previewElement = previewPane.current;
      if (!editorElement || !previewElement) {
        // The editor makes its scroller once it is drawn: a few frames are worth waiting for.
        attempts += 1;
        if (attempts < 30) frame = requestAnimationFrame(bind);
        return;
      }
      const editor: Side = { element: editorElement, echoes: 0 };
      const preview: Side = { element: previewElement, echoes: 0 };
      const pending = { toPreview: 0, toEditor: 0 };
      const listen = (source: Side, target: Side, direction: keyof typeof pending) => () => {
        if (source.echoes > 0) {
          source.echoes -= 1;
          return;
        }
        if (pending[direction] !== 0) return;
        pending[direction] = requestAnimationFrame(() => {
          pending[direction] = 0;
          syncScroll(source, target);
        });
      };
      const onEditor = listen(editor, preview, "toPreview");
      const onPreview = listen(preview, editor, "toEditor");
      editorElement.addEventListener("scroll", onEditor, { passive: true });
      previewElement.addEventListener("scroll", onPreview, { passive: true });
      cleanup = () => {
        editorElement.removeEventListener("scroll", onEditor);
        previewElement.removeEventListener("scroll", onPreview);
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
