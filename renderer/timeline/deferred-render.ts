// Heavy content (a turn's diffs, a work-log section) is built only once its container has been in
// or near the visible part of the timeline for a moment and the window is idle.

import { type RefObject, useCallback, useEffect, useState } from "react";
import { cancelIdle, type IdleHandle, scheduleIdle } from "./message-view-utils";

export interface DeferredRenderOptions {
  enabled: boolean;
  immediate?: boolean;
  root?: RefObject<Element | null> | null | undefined;
  rootMargin?: string;
  debounceMs?: number;
  idleTimeoutMs?: number;
}

export interface DeferredRender {
  ref: (element: HTMLElement | null) => void;
  shouldRender: boolean;
}

export function useDeferredRender({
  enabled,
  immediate = false,
  root,
  rootMargin = "300px",
  debounceMs = 300,
  idleTimeoutMs = 500,
}: DeferredRenderOptions): DeferredRender {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [shouldRender, setShouldRender] = useState(enabled && immediate);
  const ref = useCallback((node: HTMLElement | null) => setElement(node), []);

  // A change of the wish or of the container starts over.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new container starts over
  useEffect(() => {
    setShouldRender(enabled && immediate);
  }, [enabled, immediate, element]);

  useEffect(() => {
    if (!enabled || immediate || shouldRender || !element) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let idle: IdleHandle | null = null;
    const cancelPending = () => {
      if (timer !== null) clearTimeout(timer);
      if (idle !== null) cancelIdle(idle);
      timer = null;
      idle = null;
    };
    let observer: IntersectionObserver | null = null;
    const onVisible = () => {
      if (timer !== null || idle !== null) return;
      timer = setTimeout(() => {
        timer = null;
        idle = scheduleIdle(() => {
          idle = null;
          observer?.disconnect();
          setShouldRender(true);
        }, idleTimeoutMs);
      }, debounceMs);
    };
    if (typeof IntersectionObserver !== "function") {
      onVisible();
      return cancelPending;
    }
    observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        if (entry.isIntersecting) onVisible();
        else cancelPending();
      },
      { root: root?.current ?? null, rootMargin },
    );
    observer.observe(element);
    return () => {
      observer?.disconnect();
      cancelPending();
    };
  }, [enabled, immediate, shouldRender, element, root, rootMargin, debounceMs, idleTimeoutMs]);

  return { ref, shouldRender };
}
