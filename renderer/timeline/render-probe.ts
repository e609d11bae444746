// A hook for measuring: test pages and benches count how often turns and messages are drawn.
// Nothing listens in the application, and a draw then costs one test.

export type TimelineRenderKind = "turn" | "bubble";
type RenderListener = (kind: TimelineRenderKind, id: string) => void;

let listener: RenderListener | null = null;

export function setTimelineRenderListener(next: RenderListener | null): void {
  listener = next;
}

export function noteTimelineRender(kind: TimelineRenderKind, id: string): void {
  if (listener !== null) listener(kind, id);
}
