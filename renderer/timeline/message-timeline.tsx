// The conversation's timeline: the start screens while there is nothing to show, else the fork
// banner, the control for earlier turns, the latest page of turns with the fork point among them,
// the control back to the recent turns, and the end marker the column follows.
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { RuntimeConnectionState } from "../chat/chat-state";
import type { ChatBlock } from "../runtime/chat-types";
import { MessageTimelineEmptyHero } from "./empty/message-timeline-empty-hero";
import { forkBoundary, forkPointPlacement } from "./fork-placement";
import { DeferredMarkdownContext, OPENING_PARSED_TURNS } from "./deferred-markdown";
import { ThreadForkBanner, ThreadForkPoint } from "./fork-markers";
import { MemoMessageTurn } from "./message-turn";
import { useTimelineStores } from "./timeline-stores";
import { AUTO_COLLAPSE_THRESHOLD, TURN_PAGE_SIZE, useTimelineScroll } from "./timeline-scroll";
import { useTurnWindow } from "./turn-window";
import {
  blockScrollStamp,
  type ChatTurn,
  groupTurns,
  stableTurnKey,
  turnHasPendingRuntimeWork,
} from "./turn-sections";

export interface MessageTimelineProps {
  blocks: ChatBlock[];
  liveReasoning: string;
  liveAssistant: string;
  activeThreadId: string | null;
  runtimeConnection: RuntimeConnectionState;
  error: string | null;
  onRetry: () => void;
  onOpenSettings: () => void;
  onSuggestion: (text: string) => void;
  planActionsBusy: boolean;
  onBuildPlan: () => void;
  onOpenPlan: () => void;
  devPreviewCard?: ReactNode;
}

const PLACEHOLDER_TURN: ChatTurn = { blocks: [] };
const TICK_MS = 1000;

/**
 * The time now while the store is busy. Every draw of the timeline reads the clock, so while a
 * reply streams the running turn's time rides on the draws the stream makes anyway; the timer
 * draws again only when nothing else drew for a second.
 */
function useBusyClock(busy: boolean): number {
  const [, setTick] = useState(0);
  const drawnAt = useRef(0);
  const now = Date.now();
  useEffect(() => {
    drawnAt.current = now;
  });
  useEffect(() => {
    if (!busy) return;
    const timer = setInterval(() => {
      if (Date.now() - drawnAt.current >= TICK_MS) setTick((tick) => tick + 1);
    }, TICK_MS / 4);
    return () => clearInterval(timer);
  }, [busy]);
  return now;
}

export function MessageTimeline(props: MessageTimelineProps) {
  const { t } = useTranslation();
  const { blocks, liveReasoning, liveAssistant: live, activeThreadId, runtimeConnection } = props;
  const stores = useTimelineStores(activeThreadId);
  const { busy, workspaceRoot } = stores;
  const turns = useMemo(() => groupTurns(blocks), [blocks]);
  const containerRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const streaming = live.trim() !== "" || liveReasoning.trim() !== "";
  const contentKey = [
    activeThreadId ?? "",
    turns.length,
    blocks.length,
    blockScrollStamp(blocks[blocks.length - 1]),
    live.length,
    liveReasoning.length,
  ].join(":");
  const scroll = useTimelineScroll({
    containerRef,
    endRef,
    contentRef: columnRef,
    activeThreadId,
    pageSize: TURN_PAGE_SIZE,
    autoCollapseThreshold: AUTO_COLLAPSE_THRESHOLD,
    totalTurns: turns.length,
    busy,
    scrollDeps: { contentKey, streaming },
  });
  const now = useBusyClock(busy && stores.currentTurnUserId !== null);
  // Turns below this absolute index come into view only through a page of earlier turns, above the
  // reader: their answers start as plain text. It is the largest number of hidden turns drawn for
  // the thread so far: a shown turn never changes sides, and a newly opened thread defers nothing.
  const deferBelow = useRef({ threadId: activeThreadId, index: 0 });
  const deferBelowIndex = deferBelow.current.threadId === activeThreadId ? deferBelow.current.index : 0;
  // The first turn of this thread on the page when a frame was last painted: turns above it are
  // new and are laid out in full until then, so that their height is known; the others may be
  // skipped by the page while off screen, keeping the height they were last drawn with.
  const drawnFrom = useRef({ threadId: activeThreadId, index: Number.POSITIVE_INFINITY });
  const drawnFromIndex =
    drawnFrom.current.threadId === activeThreadId ? drawnFrom.current.index : Number.POSITIVE_INFINITY;
  const hidden = scroll.hiddenTurnCount;
  // Turns below this absolute index were in the thread when it opened, above its latest few: their
  // answers start as plain text too. Fixed at the first draw with turns, so a later turn never defers.
  const opened = useRef<{ threadId: string | null; parsedFrom: number } | null>(null);
  if (turns.length > 0 && opened.current?.threadId !== activeThreadId)
    opened.current = { threadId: activeThreadId, parsedFrom: turns.length - OPENING_PARSED_TURNS };
  const parsedFromIndex = opened.current?.threadId === activeThreadId ? opened.current.parsedFrom : 0;
  useLayoutEffect(() => {
    if (deferBelow.current.threadId !== activeThreadId)
      deferBelow.current = { threadId: activeThreadId, index: 0 };
    deferBelow.current.index = Math.max(deferBelow.current.index, hidden);
    // Two frames on, the turns drawn now have been painted (and their heights noted) at least once.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        drawnFrom.current = { threadId: activeThreadId, index: hidden };
      }),
    );
  }, [activeThreadId, hidden]);

  const empty = activeThreadId === null || (blocks.length === 0 && live === "");

  const thread = stores.activeThread;
  const parentTitle = thread?.forkedFromTitle?.trim() ?? "";
  const hasContent = blocks.length > 0 || live.trim() !== "";
  const placement = forkPointPlacement({
    boundary: forkBoundary(thread),
    totalTurns: turns.length,
    hiddenTurnCount: scroll.hiddenTurnCount,
    hasContent,
  });
  const shownTurns =
    turns.length === 0 && hasContent ? [PLACEHOLDER_TURN] : turns.slice(scroll.hiddenTurnCount);
  const latestIndex = shownTurns.length - 1;
  const liveText = live.trim() !== "";
  // Turns that stay drawn in full wherever they are: the two latest pages (read most, and found by
  // the page's search) and any still being worked on. Earlier ones are drawn near the reader only,
  // and only once they were painted: a turn just added above is at the height of its first layout
  // (answers as plain text, blocks not yet laid out), which is not the height to hold for it, and
  // it is the turn the reader meets first when paging on.
  const keptKeys = new Set<string>();
  const keptFrom = latestIndex + 1 - 2 * TURN_PAGE_SIZE;
  shownTurns.forEach((turn, index) => {
    const absolute = index + scroll.hiddenTurnCount;
    if (index >= keptFrom || absolute < drawnFromIndex || turnHasPendingRuntimeWork(turn))
      keptKeys.add(stableTurnKey(turn, absolute));
  });
  const turnWindow = useTurnWindow(containerRef, activeThreadId, (key) => keptKeys.has(key));

  const durationOf = (turn: ChatTurn, latest: boolean) => {
    const userId = turn.user?.id;
    if (!userId) return undefined;
    const recorded = stores.turnDurationByUserId[userId];
    if (typeof recorded === "number") return recorded;
    const started = stores.turnStartedAtByUserId[userId];
    if (latest && userId === stores.currentTurnUserId && typeof started === "number") {
      return Math.max(0, now - started);
    }
    return undefined;
  };
  const reasoningDurationOf = (turn: ChatTurn) => {
    const userId = turn.user?.id;
    if (!userId) return undefined;
    const first = stores.turnReasoningFirstAtByUserId[userId];
    const last = stores.turnReasoningLastAtByUserId[userId];
    return typeof first === "number" && typeof last === "number" ? last - first : undefined;
  };

  return (
    <div
      ref={containerRef}
      className={empty ? "qv-timeline is-empty" : streaming ? "qv-timeline is-streaming" : "qv-timeline"}
      data-testid="message-timeline"
    >
      {empty ? (
        <MessageTimelineEmptyHero
          route={stores.route === "claw" ? "claw" : "chat"}
          ready={runtimeConnection === "ready"}
          hasWorkspace={workspaceRoot.trim() !== ""}
          runtimeError={props.error}
          activeClawChannel={stores.activeClawChannel}
          onPickWorkspace={() => void stores.chooseWorkspace()}
          onRetry={props.onRetry}
          onOpenSettings={props.onOpenSettings}
        />
      ) : null}
      {empty ? null : (
        <div ref={columnRef} className="qv-timeline-column">
          {thread?.forkedFromThreadId ? <ThreadForkBanner parentTitle={parentTitle} /> : null}
          {scroll.hiddenTurnCount > 0 ? (
            <button
              type="button"
              className="qv-button qv-timeline-page-button"
              onClick={() => scroll.loadEarlierTurns({ userInitiated: true })}
            >
              {t("timelineShowEarlierTurns", { count: Math.min(scroll.hiddenTurnCount, TURN_PAGE_SIZE) })}
            </button>
          ) : null}
          {shownTurns.map((turn, index) => {
            const latest = index === latestIndex;
            const processing = (latest && busy) || turnHasPendingRuntimeWork(turn) || (latest && liveText);
            const key = stableTurnKey(turn, index + scroll.hiddenTurnCount);
            const blankHeight = turnWindow.blankHeight(key);
            if (blankHeight !== undefined) {
              return (
                <div
                  key={key}
                  ref={turnWindow.slotRef(key)}
                  className="qv-turn-slot is-blank"
                  style={{ height: blankHeight }}
                  data-scroll-anchor=""
                />
              );
            }
            return (
              <div
                key={key}
                ref={turnWindow.slotRef(key)}
                className={
                  index + scroll.hiddenTurnCount < drawnFromIndex ? "qv-turn-slot" : "qv-turn-slot is-drawn"
                }
                data-scroll-anchor=""
              >
                {placement.kind === "before" && placement.visibleIndex === index ? (
                  <ThreadForkPoint parentTitle={parentTitle} />
                ) : null}
                <DeferredMarkdownContext.Provider
                  value={
                    index + scroll.hiddenTurnCount < deferBelowIndex ||
                    index + scroll.hiddenTurnCount < parsedFromIndex
                  }
                >
                  <MemoMessageTurn
                    turn={turn}
                    isProcessing={processing}
                    liveReasoning={latest ? liveReasoning : ""}
                    live={latest ? live : ""}
                    durationMs={durationOf(turn, latest)}
                    reasoningDurationMs={reasoningDurationOf(turn)}
                    workspaceRoot={workspaceRoot}
                    devPreviewCard={latest ? props.devPreviewCard : undefined}
                    planActionsBusy={props.planActionsBusy}
                    onBuildPlan={props.onBuildPlan}
                    onOpenPlan={props.onOpenPlan}
                    viewportRef={containerRef}
                  />
                </DeferredMarkdownContext.Provider>
              </div>
            );
          })}
          {placement.kind === "after-last" ? <ThreadForkPoint parentTitle={parentTitle} /> : null}
          {scroll.hiddenTurnCount === 0 &&
          turns.length > TURN_PAGE_SIZE &&
          turns.length > AUTO_COLLAPSE_THRESHOLD &&
          !busy ? (
            <button
              type="button"
              className="qv-button qv-timeline-page-button"
              onClick={scroll.collapseEarlierTurns}
            >
              {t("timelineCollapseEarlierTurns")}
            </button>
          ) : null}
        </div>
      )}
      <div ref={endRef} className="qv-timeline-end" aria-hidden="true" />
    </div>
  );
}
