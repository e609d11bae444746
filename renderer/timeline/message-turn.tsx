// One turn of the timeline: the user's message, the work row with the work log in sections while it
// is open, the answer, the text still streaming in, the turn's review cards, the working row or
// the dev-server card, the card of the plan the turn saved, and the summary of the files it changed.
import { CircleStop } from "lucide-react";
import { memo, type ReactNode, type RefObject, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { AnimatedWorkLogo } from "../ui/animated-work-logo";
import type { AssistantBlock } from "../runtime/chat-types";
import { latestSuccessfulPlanBlock } from "./plan-metadata";
import { planDisplayNameFromRelativePath } from "../ui/plan-paths";
import { MessageBubble } from "./message-bubble";
import { ProcessSectionRow } from "./process-section-views";
import { groupProcessSections } from "./process-sections";
import { noteTimelineRender } from "./render-probe";
import { ReviewPlanCard, ReviewSummaryCard } from "./review-cards";
import { splitThink } from "./timeline-helpers";
import { type ChatTurn, deriveTurnSections, LIVE_ASSISTANT_BLOCK_ID, sameTurnContent } from "./turn-sections";
import { TurnChangeSummary } from "./turn-change-summary";
import { WorkMetaRow } from "./work-meta-row";

/**
 * The timeline fills these for each turn it draws: the live texts and the dev card go to the
 * latest turn only, and the others get empty strings and undefined. A field added here also has to
 * be compared in MemoMessageTurn, or a change to it alone leaves the old drawing on the page.
 */
export interface MessageTurnProps {
  turn: ChatTurn;
  isProcessing: boolean;
  liveReasoning: string;
  live: string;
  /**
   * Undefined when the timeline has no recorded time for the turn and it is not the one now
   * running. For the running turn it grows with the clock, so that turn is drawn again while the
   * others can be skipped.
   */
  durationMs?: number | undefined;
  /**
   * One span for the whole turn, from the first to the last reasoning time; undefined until both
   * are known.
   */
  reasoningDurationMs?: number | undefined;
  workspaceRoot: string;
  devPreviewCard?: ReactNode;
  planActionsBusy?: boolean;
  onBuildPlan?: (() => void) | undefined;
  onOpenPlan?: (() => void) | undefined;
  viewportRef?: RefObject<HTMLElement | null>;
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

/** Under a reply that was stopped: the text above it is not the whole answer. */
export function StoppedTurnMark() {
  const { t } = useTranslation();
  return (
    <p className="qv-turn-stopped" data-testid="turn-stopped">
      <CircleStop className="qv-turn-stopped-icon" aria-hidden="true" />
      <span>{t("turnStopped")}</span>
    </p>
  );
}

/**
 * The live text is split into thinking and answer, deriveTurnSections merges both with the turn's
 * stored blocks, and the rows below read from its result. The memos matter because a streaming
 * turn is drawn again for each new piece of text.
 */
export function MessageTurn({
  turn,
  isProcessing,
  liveReasoning,
  live,
  durationMs,
  reasoningDurationMs,
  workspaceRoot,
  devPreviewCard,
  planActionsBusy = false,
  onBuildPlan,
  onOpenPlan,
  viewportRef,
}: MessageTurnProps) {
  // Sits in the body, so it runs only for draws that the memo comparison lets through. A turn
  // without a user message goes by its first block's id, and one with no blocks either by an empty
  // string.
  noteTimelineRender("turn", turn.user?.id ?? turn.blocks[0]?.id ?? "");
  const { think, content } = useMemo(() => splitThink(live), [live]);
  // Blank parts are dropped before joining, so no stray empty lines appear: reasoning "a" with
  // think "" gives "a", and with think "b" the two stand a blank line apart. The result is a
  // string, so the memo below compares it by value.
  const liveProcessText = [liveReasoning, think].filter((part) => part.trim() !== "").join("\n\n");
  const sections = useMemo(
    () => deriveTurnSections({ turn, isProcessing, liveProcessText, liveContent: content, workspaceRoot }),
    [turn, isProcessing, liveProcessText, content, workspaceRoot],
  );
  // Null means the reader has not touched the row yet. The first toggle stores a boolean, which
  // from then on wins over the processing state.
  const [userExpanded, setUserExpanded] = useState<boolean | null>(null);
  // Untouched, the log is open while the turn works and closes when it ends: null with
  // isProcessing true gives true, then false. A reader who closed it during the work has false
  // stored, and it stays closed.
  const expanded = userExpanded ?? isProcessing;
  const showWorkRow = isProcessing || sections.processBlocks.length > 0;
  // Grouping is skipped while the log is closed, since nothing would show it.
  const processSections = useMemo(
    () => (expanded ? groupProcessSections(sections.processBlocks) : []),
    [expanded, sections.processBlocks],
  );
  // The reasoning time is one figure for the whole turn and goes to each section row alike; this
  // tells a row whether that figure belongs to a single reasoning section. With two such sections,
  // or a closed log, it is false.
  const singleReasoningSection =
    processSections.filter((section) => section.kind === "reasoning").length === 1;
  // Held back until processing ends, so the plan card does not show while the turn is still being
  // worked on.
  const plan = useMemo(
    () => (isProcessing ? null : latestSuccessfulPlanBlock(turn.blocks)),
    [isProcessing, turn.blocks],
  );
  // Covers live answer text that is still there once the turn no longer counts as processing.
  // Blank content gives null, so no empty bubble is drawn.
  const liveBlock = useMemo<AssistantBlock | null>(
    () =>
      !isProcessing && content.trim() !== ""
        ? { kind: "assistant", id: LIVE_ASSISTANT_BLOCK_ID, text: content }
        : null,
    [isProcessing, content],
  );
  // The working row and the dev card share one place, so the card waits until processing ends. A
  // plan title that is missing or only spaces falls back to a name made from the plan's path.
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
          {expanded && processSections.length > 0 ? (
            <div className="qv-work-log" data-testid="work-log">
              {processSections.map((section) => (
                <ProcessSectionRow
                  key={section.id}
                  section={section}
                  processing={isProcessing}
                  reasoningDurationMs={reasoningDurationMs}
                  singleReasoningSection={singleReasoningSection}
                  viewportRef={viewportRef}
                />
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      {sections.assistantContentBlocks.map((block) => (
        <MessageBubble key={block.id} block={block} />
      ))}
      {liveBlock ? <MessageBubble block={liveBlock} /> : null}
      {sections.stopped ? <StoppedTurnMark /> : null}
      {turn.blocks.map((block) =>
        block.kind === "review" ? <ReviewSummaryCard key={block.id} review={block} /> : null,
      )}
      {isProcessing ? <LiveTurnProgressRow /> : devPreviewCard}
      {plan ? (
        <ReviewPlanCard
          title={plan.metadata.title?.trim() || planDisplayNameFromRelativePath(plan.metadata.relativePath)}
          relativePath={plan.metadata.relativePath}
          busy={planActionsBusy}
          onOpen={onOpenPlan}
          onBuild={onBuildPlan}
        />
      ) : null}
      {!isProcessing && sections.turnFileChanges.length > 0 ? (
        <TurnChangeSummary changes={sections.turnFileChanges} viewportRef={viewportRef} />
      ) : null}
    </article>
  );
}

/** The turn drawn again only when its content or one of its other inputs changed. */
export const MemoMessageTurn = memo(MessageTurn, (previous, next) => {
  // Turns are grouped anew whenever the blocks change, so the turn is compared by content and not
  // by object identity.
  if (!sameTurnContent(previous.turn, next.turn)) return false;
  // Callbacks, the card and the ref are compared by identity: a parent that passes a new closure
  // on each draw makes each shown turn draw again.
  return (
    previous.isProcessing === next.isProcessing &&
    previous.liveReasoning === next.liveReasoning &&
    previous.live === next.live &&
    previous.durationMs === next.durationMs &&
    previous.reasoningDurationMs === next.reasoningDurationMs &&
    previous.workspaceRoot === next.workspaceRoot &&
    previous.devPreviewCard === next.devPreviewCard &&
    previous.planActionsBusy === next.planActionsBusy &&
    previous.onBuildPlan === next.onBuildPlan &&
    previous.onOpenPlan === next.onOpenPlan &&
    previous.viewportRef === next.viewportRef
  );
});
