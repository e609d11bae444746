// One turn of the timeline as it stands before the full turn view: the user's message, the work
// row with the work log as plain rows, the answer, the text still streaming in, then a finished
// turn's change summary and the turn's review cards, and the working row. Tool cards, diffs inside
// the work log and the plan card's place arrive with the full turn view.
import { memo, type ReactNode, type RefObject, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { AnimatedWorkLogo } from "../app/animated-work-logo";
import type { AssistantBlock, ChatBlock } from "../chat/types";
import { useDeferredRender } from "./deferred-render";
import { MessageBubble } from "./message-bubble";
import { noteTimelineRender } from "./render-probe";
import { ReviewSummaryCard } from "./review-cards";
import { RuntimeMetaChips } from "./runtime-meta-views";
import { splitThink } from "./timeline-helpers";
import { type ChatTurn, deriveTurnSections, LIVE_ASSISTANT_BLOCK_ID, sameTurnContent } from "./turn-sections";
import { TurnChangeSummary } from "./turn-change-summary";
import { WorkMetaRow } from "./work-meta-row";

export interface MessageTurnProps {
  turn: ChatTurn;
  isProcessing: boolean;
  liveReasoning: string;
  live: string;
  durationMs?: number | undefined;
  reasoningDurationMs?: number | undefined;
  workspaceRoot: string;
  devPreviewCard?: ReactNode;
  viewportRef?: RefObject<HTMLElement | null>;
}

function workRowText(block: ChatBlock): string {
  switch (block.kind) {
    case "tool":
    case "compaction":
    case "approval":
      return block.summary;
    case "review":
      return block.title;
    case "user_input":
      return block.questions.map((question) => question.question).join("\n");
    default:
      return block.text;
  }
}

function WorkLogRow({ block }: { block: ChatBlock }) {
  if (block.kind === "approval" || block.kind === "user_input") return <MessageBubble block={block} />;
  const status = "status" in block ? block.status : undefined;
  return (
    <div className="qv-work-log-row" data-kind={block.kind} data-status={status}>
      {workRowText(block)}
      {block.kind === "tool" ? <RuntimeMetaChips meta={block.meta} /> : null}
    </div>
  );
}

function WorkLog({
  blocks,
  immediate,
  viewportRef,
}: {
  blocks: ChatBlock[];
  immediate: boolean;
  viewportRef: RefObject<HTMLElement | null> | undefined;
}) {
  const { ref, shouldRender } = useDeferredRender({ enabled: true, immediate, root: viewportRef });
  return (
    <div ref={ref} className={`qv-work-log${shouldRender ? "" : " is-deferred"}`}>
      {shouldRender ? blocks.map((block) => <WorkLogRow key={block.id} block={block} />) : null}
    </div>
  );
}

export function LiveTurnProgressRow() {
  const { t } = useTranslation();
  return (
    <div className="qv-live-progress" role="status">
      <AnimatedWorkLogo active phase="trail" size="sm" />
      <span>{t("working")}</span>
    </div>
  );
}

export function MessageTurn({
  turn,
  isProcessing,
  liveReasoning,
  live,
  durationMs,
  reasoningDurationMs,
  workspaceRoot,
  devPreviewCard,
  viewportRef,
}: MessageTurnProps) {
  noteTimelineRender("turn", turn.user?.id ?? turn.blocks[0]?.id ?? "");
  const { think, content } = useMemo(() => splitThink(live), [live]);
  const liveProcessText = [liveReasoning, think].filter((part) => part.trim() !== "").join("\n\n");
  const sections = useMemo(
    () => deriveTurnSections({ turn, isProcessing, liveProcessText, liveContent: content, workspaceRoot }),
    [turn, isProcessing, liveProcessText, content, workspaceRoot],
  );
  const [userExpanded, setUserExpanded] = useState<boolean | null>(null);
  const expanded = userExpanded ?? isProcessing;
  const showWorkRow = isProcessing || sections.processBlocks.length > 0;
  const liveBlock = useMemo<AssistantBlock | null>(
    () =>
      !isProcessing && content.trim() !== ""
        ? { kind: "assistant", id: LIVE_ASSISTANT_BLOCK_ID, text: content }
        : null,
    [isProcessing, content],
  );
  return (
    <article className="qv-turn" data-testid="timeline-turn">
      {turn.user ? <MessageBubble block={turn.user} /> : null}
      {showWorkRow ? (
        <div className="qv-turn-work">
          <WorkMetaRow
            processing={isProcessing}
            stepCount={sections.processBlocks.length}
            durationMs={durationMs}
            reasoningDurationMs={reasoningDurationMs}
            expanded={expanded}
            onToggle={() => setUserExpanded(!expanded)}
          />
          {expanded ? (
            <WorkLog blocks={sections.processBlocks} immediate={isProcessing} viewportRef={viewportRef} />
          ) : null}
        </div>
      ) : null}
      {sections.assistantContentBlocks.map((block) => (
        <MessageBubble key={block.id} block={block} />
      ))}
      {liveBlock ? <MessageBubble block={liveBlock} /> : null}
      {sections.turnFileChanges.length > 0 ? (
        <TurnChangeSummary changes={sections.turnFileChanges} viewportRef={viewportRef} />
      ) : null}
      {turn.blocks.map((block) =>
        block.kind === "review" ? <ReviewSummaryCard key={block.id} review={block} /> : null,
      )}
      {isProcessing ? <LiveTurnProgressRow /> : devPreviewCard}
    </article>
  );
}

/** The turn drawn again only when its content or one of its other inputs changed. */
export const MemoMessageTurn = memo(MessageTurn, (previous, next) => {
  if (!sameTurnContent(previous.turn, next.turn)) return false;
  return (
    previous.isProcessing === next.isProcessing &&
    previous.liveReasoning === next.liveReasoning &&
    previous.live === next.live &&
    previous.durationMs === next.durationMs &&
    previous.reasoningDurationMs === next.reasoningDurationMs &&
    previous.workspaceRoot === next.workspaceRoot &&
    previous.devPreviewCard === next.devPreviewCard &&
    previous.viewportRef === next.viewportRef
  );
});
