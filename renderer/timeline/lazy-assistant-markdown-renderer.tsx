// The Markdown renderer in a chunk of its own: the markdown stack loads with the first answer shown,
// not with the window. Until it is there, the text shows as it is.

import { lazy, Suspense } from "react";
import type { AssistantMarkdownRendererProps } from "./assistant-markdown-renderer";

const Renderer = lazy(() => import("./assistant-markdown-renderer"));

export function preloadAssistantMarkdownRenderer(): void {
  void import("./assistant-markdown-renderer");
}

export function LazyAssistantMarkdownRenderer(props: AssistantMarkdownRendererProps) {
  const classes = props.className ? `qv-markdown ${props.className}` : "qv-markdown";
  return (
    <Suspense fallback={<div className={`${classes} qv-markdown-loading`}>{props.text}</div>}>
      <Renderer {...props} />
    </Suspense>
  );
}
