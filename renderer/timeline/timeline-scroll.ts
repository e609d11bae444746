// The timeline's paging and scroll controller: long threads open on their latest page, earlier
// pages are added at the top without moving what the reader looks at, and the column follows new
// content while the reader stays near the bottom.

import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

export const TURN_PAGE_SIZE = 18;
export const AUTO_COLLAPSE_THRESHOLD = 24;
export const TOP_LOAD_TRIGGER_PX = 120;
export const STICK_TO_BOTTOM_PX = 96;

export interface VisibleTurnCountInput {
  currentVisibleTurnCount: number;
  totalTurns: number;
  pageSize: number;
  shouldCollapseHistory: boolean;
  historyExpansionRequested: boolean;
}

export function deriveTimelineVisibleTurnCount({
  currentVisibleTurnCount,
  totalTurns,
  pageSize,
  shouldCollapseHistory,
  historyExpansionRequested,
}: VisibleTurnCountInput): number {
  const latestPage = Math.min(pageSize, totalTurns);
  if (!shouldCollapseHistory) return totalTurns;
  if (historyExpansionRequested) return Math.min(totalTurns, Math.max(currentVisibleTurnCount, latestPage));
  return latestPage;
}

export interface TimelineScrollDeps {
  contentKey: string;
  streaming: boolean;
}

export interface TimelineScrollOptions {
  containerRef: RefObject<HTMLElement | null> | undefined;
  endRef: RefObject<HTMLElement | null> | undefined;
  /** The column of turns: while the column follows the end, a change of its height is followed too. */
  contentRef?: RefObject<HTMLElement | null> | undefined;
  activeThreadId: string | null;
  pageSize: number;
  autoCollapseThreshold: number;
  totalTurns: number;
  busy: boolean;
  scrollDeps: TimelineScrollDeps;
}

export interface LoadEarlierTurnsOptions {
  userInitiated?: boolean;
}

export interface TimelineScroll {
  visibleTurnCount: number;
  hiddenTurnCount: number;
  loadEarlierTurns: (options?: LoadEarlierTurnsOptions) => void;
  collapseEarlierTurns: () => void;
}

/** The attribute that marks the rows (turns) the reading position is kept by. */
export const SCROLL_ANCHOR_ATTRIBUTE = "data-scroll-anchor";

interface PrependSnapshot {
  scrollHeight: number;
  scrollTop: number;
  /** The first marked row not above the viewport, and its offset from the viewport's top. */
  anchor: HTMLElement | null;
  anchorOffset: number;
}

function takePrependSnapshot(container: HTMLElement): PrependSnapshot {
  const viewTop = container.getBoundingClientRect().top;
  let anchor: HTMLElement | null = null;
  let anchorOffset = 0;
  for (const row of container.querySelectorAll<HTMLElement>(`[${SCROLL_ANCHOR_ATTRIBUTE}]`)) {
    const box = row.getBoundingClientRect();
    if (box.bottom > viewTop) {
      anchor = row;
      anchorOffset = box.top - viewTop;
      break;
    }
  }
  return { scrollHeight: container.scrollHeight, scrollTop: container.scrollTop, anchor, anchorOffset };
}

/**
 * After rows were added above: the anchor row back at its offset, whatever the added rows measure;
 * without one, the offset grows by the height added.
 */
function restorePrependSnapshot(container: HTMLElement, snapshot: PrependSnapshot): void {
  const { anchor } = snapshot;
  if (anchor?.isConnected) {
    const offset = anchor.getBoundingClientRect().top - container.getBoundingClientRect().top;
    const moved = offset - snapshot.anchorOffset;
    if (moved !== 0) container.scrollTop += moved;
    return;
  }
  const growth = Math.max(0, container.scrollHeight - snapshot.scrollHeight);
  container.scrollTop = snapshot.scrollTop + growth;
}

function scrollEndIntoView(end: HTMLElement | null | undefined, behavior: ScrollBehavior): void {
  if (typeof end?.scrollIntoView !== "function") return;
  end.scrollIntoView({ block: "end", inline: "nearest", behavior });
}

export function useTimelineScroll({
  containerRef,
  endRef,
  contentRef,
  activeThreadId,
  pageSize,
  autoCollapseThreshold,
  totalTurns,
  busy,
  scrollDeps,
}: TimelineScrollOptions): TimelineScroll {
  const shouldCollapseHistory = totalTurns > autoCollapseThreshold;
  const [visibleTurnCount, setVisibleTurnCount] = useState(() =>
    deriveTimelineVisibleTurnCount({
      currentVisibleTurnCount: 0,
      totalTurns,
      pageSize,
      shouldCollapseHistory,
      historyExpansionRequested: false,
    }),
  );
  // A new thread opens on its latest page in its first render, not one render later.
  const [pagedThreadId, setPagedThreadId] = useState(activeThreadId);
  if (pagedThreadId !== activeThreadId) {
    setPagedThreadId(activeThreadId);
    setVisibleTurnCount(
      deriveTimelineVisibleTurnCount({
        currentVisibleTurnCount: 0,
        totalTurns,
        pageSize,
        shouldCollapseHistory,
        historyExpansionRequested: false,
      }),
    );
  }
  const stickToBottom = useRef(true);
  const historyExpansionRequested = useRef(false);
  // The count shown follows the paging rule in the same render as the turn count: a new turn must
  // not show with the stored count of before it (one turn fewer at the top, for one commit).
  const shownTurnCount = deriveTimelineVisibleTurnCount({
    currentVisibleTurnCount: visibleTurnCount,
    totalTurns,
    pageSize,
    shouldCollapseHistory,
    historyExpansionRequested: historyExpansionRequested.current,
  });
  const hiddenTurnCount = Math.max(0, totalTurns - shownTurnCount);
  const prependSnapshot = useRef<PrependSnapshot | null>(null);
  const prependInFlight = useRef(false);
  const followFrame = useRef<number | null>(null);
  const latest = useRef({ hiddenTurnCount, shownTurnCount, totalTurns, pageSize });
  latest.current = { hiddenTurnCount, shownTurnCount, totalTurns, pageSize };

  const cancelFollowFrame = useCallback(() => {
    if (followFrame.current !== null) cancelAnimationFrame(followFrame.current);
    followFrame.current = null;
  }, []);

  const loadEarlierTurns = useCallback(
    (options?: LoadEarlierTurnsOptions) => {
      const {
        hiddenTurnCount: hidden,
        shownTurnCount: shown,
        totalTurns: total,
        pageSize: page,
      } = latest.current;
      if (hidden <= 0 || prependInFlight.current) return;
      if (options?.userInitiated) {
        historyExpansionRequested.current = true;
        // A reader who asks for earlier turns reads back: the column stops following its end
        // until the reader returns there.
        stickToBottom.current = false;
      }
      const container = containerRef?.current;
      if (container) prependSnapshot.current = takePrependSnapshot(container);
      prependInFlight.current = true;
      setVisibleTurnCount((count) => Math.min(total, Math.max(count, shown) + page));
    },
    [containerRef],
  );

  const collapseEarlierTurns = useCallback(() => {
    historyExpansionRequested.current = false;
    setVisibleTurnCount(latest.current.pageSize);
  }, []);

  // 1. The passive scroll listener: the follow flag, and a page when the reader nears the top. Only
  // a move up over content of the same height is the reader's leaving the end: the column's own
  // scrolling to the end (a smooth one passes far from it), content that grows below and content
  // that shrinks (the browser then moves the offset itself) never end the following, and a scroll
  // that starts at the top on its way down does not ask for earlier turns.
  const lastScroll = useRef<{ top: number; height: number } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a thread change may bring another element
  useEffect(() => {
    const container = containerRef?.current;
    if (!container) return;
    // Measured by the column's observer below, after the frame's layout: reading the offset here
    // would lay the page out early.
    const onScroll = () => {
      const top = container.scrollTop;
      const height = container.scrollHeight;
      const last = lastScroll.current;
      const movedUp = last !== null && top < last.top - 1 && height === last.height;
      lastScroll.current = { top, height };
      const distance = container.scrollHeight - top - container.clientHeight;
      if (distance < STICK_TO_BOTTOM_PX) stickToBottom.current = true;
      else if (movedUp) stickToBottom.current = false;
      // Near the top: a page, unless the column is on its way to the end it follows.
      if ((movedUp || !stickToBottom.current) && hiddenTurnCount > 0 && top <= TOP_LOAD_TRIGGER_PX) {
        loadEarlierTurns({ userInitiated: true });
      }
    };
    container.addEventListener("scroll", onScroll, { passive: true });
    return () => container.removeEventListener("scroll", onScroll);
  }, [containerRef, hiddenTurnCount, loadEarlierTurns, activeThreadId]);

  // 1b. While following, a column that changes height (a picture decoded, a card filled in, code
  // highlighted) is followed to its end in the next frame, not left standing above it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a thread change may bring another element
  useEffect(() => {
    const content = contentRef?.current;
    if (!content || typeof ResizeObserver !== "function") return;
    let frame: number | null = null;
    const observer = new ResizeObserver(() => {
      // The offset the next scroll is compared with, read while the layout is fresh: a move the
      // browser makes for a change of height is then not taken for the reader's.
      const container = containerRef?.current;
      if (container) lastScroll.current = { top: container.scrollTop, height: container.scrollHeight };
      if (!stickToBottom.current || frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        if (stickToBottom.current && prependSnapshot.current === null)
          scrollEndIntoView(endRef?.current, "instant");
      });
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [containerRef, contentRef, endRef, activeThreadId, totalTurns > 0]);

  // 2. Follow new content at most once a frame: instantly while text streams, smoothly otherwise.
  // A change of the shown count (a re-page) also changes what is below the reader.
  const { contentKey, streaming } = scrollDeps;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the content key and count are the reasons to follow
  useEffect(() => {
    if (!stickToBottom.current) return;
    cancelFollowFrame();
    followFrame.current = requestAnimationFrame(() => {
      followFrame.current = null;
      scrollEndIntoView(endRef?.current, streaming ? "instant" : "smooth");
    });
  }, [contentKey, streaming, shownTurnCount, endRef, cancelFollowFrame]);

  // 3. A thread change (and the first render): to the end at once, following, no request for history.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for the thread id
  useEffect(() => {
    stickToBottom.current = true;
    historyExpansionRequested.current = false;
    prependSnapshot.current = null;
    prependInFlight.current = false;
    cancelFollowFrame();
    scrollEndIntoView(endRef?.current, "instant");
  }, [activeThreadId, endRef, cancelFollowFrame]);

  // 4. No frame outlives the timeline.
  useEffect(() => cancelFollowFrame, [cancelFollowFrame]);

  // 5. Re-page by the paging rule when the thread, the collapse state or the turn count change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for the thread id
  useEffect(() => {
    setVisibleTurnCount((count) =>
      deriveTimelineVisibleTurnCount({
        currentVisibleTurnCount: count,
        totalTurns,
        pageSize,
        shouldCollapseHistory,
        historyExpansionRequested: historyExpansionRequested.current,
      }),
    );
  }, [activeThreadId, pageSize, shouldCollapseHistory, totalTurns]);

  // 6. The same while a turn runs.
  useEffect(() => {
    if (!busy) return;
    setVisibleTurnCount((count) =>
      deriveTimelineVisibleTurnCount({
        currentVisibleTurnCount: count,
        totalTurns,
        pageSize,
        shouldCollapseHistory,
        historyExpansionRequested: historyExpansionRequested.current,
      }),
    );
  }, [busy, pageSize, shouldCollapseHistory, totalTurns]);

  // After the user asked for history, add pages until the content overflows the view.
  const fillIfShort = useCallback(() => {
    const element = containerRef?.current;
    if (!element || latest.current.hiddenTurnCount <= 0 || prependInFlight.current) return;
    if (!historyExpansionRequested.current) return;
    if (element.scrollHeight <= element.clientHeight + TOP_LOAD_TRIGGER_PX) loadEarlierTurns();
  }, [containerRef, loadEarlierTurns]);

  // 7. After a page was added above, keep the reading position, before the page is painted (so no
  // frame shows it moved). The page counts as in flight until the position is restored, so a
  // scroll event in between cannot ask for a second one. Rows above that change their height later
  // (drawn in idle time, or laid out once near the viewport) are kept from moving the reader by
  // the browser's own scroll anchoring.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the count changed
  useLayoutEffect(() => {
    const snapshot = prependSnapshot.current;
    const element = containerRef?.current;
    if (!snapshot || !element) {
      prependInFlight.current = false;
      return;
    }
    prependSnapshot.current = null;
    restorePrependSnapshot(element, snapshot);
    prependInFlight.current = false;
    fillIfShort();
  }, [shownTurnCount, containerRef, fillIfShort]);

  // 8. Fill when the count changed and nothing is in flight.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the count changed
  useEffect(() => {
    fillIfShort();
  }, [shownTurnCount, hiddenTurnCount, fillIfShort]);

  return { visibleTurnCount: shownTurnCount, hiddenTurnCount, loadEarlierTurns, collapseEarlierTurns };
}
