// An answer or reasoning text as Markdown. The renderer sits in a chunk of its own, loaded the
// first time a text needs it and kept; until then the text shows as it is.
import { LazyAssistantMarkdownRenderer } from "./lazy-assistant-markdown-renderer";

export interface AssistantMarkdownProps {
  text: string;
  streaming?: boolean;
  className?: string | undefined;
}

export function AssistantMarkdown({ text, streaming = false, className }: AssistantMarkdownProps) {
  return <LazyAssistantMarkdownRenderer text={text} streaming={streaming} className={className} />;
}
