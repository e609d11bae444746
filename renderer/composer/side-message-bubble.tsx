// One block of a side conversation, in the panel's compact form: the user's text as typed, answers
// and reasoning as Markdown, tools, approvals and questions as pills (shown, not answered here).
import { LoaderCircle, Wrench } from "lucide-react";
import { memo } from "react";
import type { ChatBlock } from "../runtime/chat-types";
import { AssistantMarkdown } from "../timeline/assistant-markdown";

/**
 * Memo compares the block by reference, so finished blocks are not redrawn while live text streams
 * in. A block changed in place would keep its old look; a change needs a new object.
 */
export const SideMessageBubble = memo(function SideMessageBubble({ block }: { block: ChatBlock }) {
  switch (block.kind) {
    // User text is drawn as a plain child, so Markdown marks stay as typed.
    case "user":
      return (
        <div className="qv-side-bubble is-user" data-block-id={block.id}>
          {block.text}
        </div>
      );
    case "assistant":
      return (
        <div className="qv-side-bubble is-assistant" data-block-id={block.id}>
          <AssistantMarkdown text={block.text} />
        </div>
      );
    case "reasoning":
      return (
        <div className="qv-side-bubble is-reasoning" data-block-id={block.id}>
          <AssistantMarkdown text={block.text} />
        </div>
      );
    case "tool": {
      // Uses || so that empty strings fall through too: a summary of spaces gives toolKind, and
      // without that the word "tool".
      const label = block.summary.trim() || block.toolKind || "tool";
      return (
        <div className="qv-side-pill" data-block-id={block.id}>
          <Wrench className="qv-side-pill-icon" aria-hidden="true" />
          <span className="qv-side-pill-text">{label}</span>
          {block.status === "running" ? (
            <LoaderCircle className="qv-side-spinner" aria-hidden="true" />
          ) : null}
        </div>
      );
    }
    case "approval":
    case "compaction":
      return (
        <div className="qv-side-pill" data-block-id={block.id}>
          <span className="qv-side-pill-text">{block.summary}</span>
        </div>
      );
    case "user_input": {
      // Questions with empty text are dropped before joining: "Which?" and "Why?" give "Which? ·
      // Why?", and if nothing is left the pill reads "user input".
      const questions = block.questions.map((question) => question.question).filter((text) => text !== "");
      return (
        <div className="qv-side-pill" data-block-id={block.id}>
          <span className="qv-side-pill-text">
            {questions.length > 0 ? questions.join(" · ") : "user input"}
          </span>
        </div>
      );
    }
    case "system":
      return (
        <div className="qv-side-bubble is-system" data-block-id={block.id}>
          {block.text}
        </div>
      );
    // Other kinds, such as "review", draw nothing in the side panel.
    default:
      return null;
  }
});
