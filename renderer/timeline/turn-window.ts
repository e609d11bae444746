// Turns far from the viewport as blank slots of the height they were last drawn with: a long
// thread paged in to its top keeps only the turns near the reader as elements, so the page's
// style, layout and memory stay bounded whatever the thread's length. A turn comes back in full
// as soon as it nears the viewport again (before it is scrolled into view); the reading position
// is kept by the browser's scroll anchoring while it takes its drawn height again.

import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** How far beyond the viewport, above and below, turns stay drawn. */
export const TURN_WINDOW_MARGIN_PX = 1600;

export interface TurnWindow {
  /** The height to hold for a turn drawn as a blank slot, undefined while it is drawn in full. */
  blankHeight(key: string): number | undefined;
  /** The slot's ref callback: the slot is watched while it is mounted. */
  slotRef(key: string): (element: HTMLElement | null) => void;
}

const TURN_KEY_ATTRIBUTE = "data-turn-key";

/**
 * Watches the turn slots of `containerRef`. A slot goes blank once it is outside the margin and
 * has a height, unless `keep(key)` holds (the latest turn, one being worked on) or it holds the
 * focus; it is drawn again once it is inside the margin.
 */
export function useTurnWindow(
  containerRef: RefObject<HTMLElement | null>,
  threadId: string | null,
  keep: (key: string) => boolean,
): TurnWindow {
  const blank = useRef(new Map<string, number>());
  const observer = useRef<IntersectionObserver | null>(null);
  const slots = useRef(new Map<string, HTMLElement>());
  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const keepRef = useRef(keep);
  keepRef.current = keep;
  // Turns reported out of the margin while they had to stay drawn: the observer reports a turn only
  // when it crosses the margin, so each is watched afresh once it no longer has to stay.
  const held = useRef(new Set<string>());
  const [, setVersion] = useState(0);

  // A thread starts with every turn drawn.
  const windowThread = useRef(threadId);
  if (windowThread.current !== threadId) {
    windowThread.current = threadId;
    blank.current = new Map();
    held.current = new Set();
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: another thread gets an observer of its own turns
  useEffect(() => {
    const root = containerRef.current;
    if (!root || typeof IntersectionObserver !== "function") return;
    const watcher = new IntersectionObserver(
      (entries) => {
        let changed = false;
        for (const entry of entries) {
          const key = entry.target.getAttribute(TURN_KEY_ATTRIBUTE);
          if (key === null) continue;
          if (entry.isIntersecting) {
            held.current.delete(key);
            if (blank.current.delete(key)) changed = true;
            continue;
          }
          if (blank.current.has(key)) continue;
          const height = entry.boundingClientRect.height;
          const focused = entry.target.contains(document.activeElement);
          if (height > 0 && !focused) {
            if (keepRef.current(key)) {
              held.current.add(key);
            } else {
              blank.current.set(key, height);
              changed = true;
            }
          }
        }
        if (changed) setVersion((version) => version + 1);
      },
      { root, rootMargin: `${TURN_WINDOW_MARGIN_PX}px 0px` },
    );
    observer.current = watcher;
    for (const element of slots.current.values()) watcher.observe(element);
    return () => {
      watcher.disconnect();
      observer.current = null;
    };
  }, [containerRef, threadId]);

  // After each draw: a held turn that may go blank now is reported again where it is.
  useEffect(() => {
    const watcher = observer.current;
    if (!watcher) return;
    for (const key of held.current) {
      if (keepRef.current(key)) continue;
      held.current.delete(key);
      const element = slots.current.get(key);
      if (!element) continue;
      watcher.unobserve(element);
      watcher.observe(element);
    }
  });

  const blankHeight = useCallback((key: string) => {
    const height = blank.current.get(key);
    if (height === undefined) return undefined;
    // A turn that must stay drawn (it became the latest, or work started in it) is drawn again.
    if (keepRef.current(key)) {
      blank.current.delete(key);
      return undefined;
    }
    return height;
  }, []);

  const slotRef = useCallback((key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (element: HTMLElement | null) => {
        const previous = slots.current.get(key);
        if (previous && previous !== element) {
          observer.current?.unobserve(previous);
          slots.current.delete(key);
        }
        if (!element) return;
        element.setAttribute(TURN_KEY_ATTRIBUTE, key);
        slots.current.set(key, element);
        observer.current?.observe(element);
      };
      refs.current.set(key, ref);
    }
    return ref;
  }, []);

  return { blankHeight, slotRef };
}
