// The composer's text box: it grows with its text between 36 and 176 px, knows whether it has the
// focus, takes the focus on request at the next frame, and tells key presses that belong to an
// input method's composition apart, so that Enter picking a candidate never sends.

import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

export const COMPOSER_MIN_HEIGHT = 36;
export const COMPOSER_MAX_HEIGHT = 176;
/** The key code browsers report for keys that an input method takes. */
const IME_KEY_CODE = 229;

/** Sets the box to its content's height within the bounds; one scroll-height read per fit. */
export function fitComposerHeight(element: HTMLTextAreaElement): void {
  element.style.height = "0px";
  const scrollHeight = element.scrollHeight;
  element.style.height = `${Math.max(COMPOSER_MIN_HEIGHT, Math.min(scrollHeight, COMPOSER_MAX_HEIGHT))}px`;
  element.style.overflowY = scrollHeight > COMPOSER_MAX_HEIGHT ? "auto" : "hidden";
}

export interface ComposerDraft {
  textareaRef: React.RefObject<HTMLTextAreaElement | null>;
  focused: boolean;
  focusComposer: () => void;
  onFocus: () => void;
  onBlur: () => void;
  onCompositionStart: () => void;
  onCompositionEnd: () => void;
  isComposingEvent: (event: KeyboardEvent<HTMLTextAreaElement>) => boolean;
}

export function useComposerDraft(input: string, canCompose: boolean): ComposerDraft {
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  const [focused, setFocused] = useState(false);
  const composingRef = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the fit follows the text and the enabled state.
  useLayoutEffect(() => {
    const element = textareaRef.current;
    if (element) fitComposerHeight(element);
  }, [input, canCompose]);

  useEffect(() => {
    const element = textareaRef.current;
    if (!element || typeof ResizeObserver !== "function") return;
    let lastWidth = element.getBoundingClientRect().width;
    let frame: number | null = null;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const width = entry ? entry.contentRect.width : element.getBoundingClientRect().width;
      if (Math.abs(width - lastWidth) < 0.5) return;
      lastWidth = width;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        fitComposerHeight(element);
      });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);

  const focusComposer = useCallback(() => {
    requestAnimationFrame(() => textareaRef.current?.focus());
  }, []);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  const onCompositionStart = useCallback(() => {
    composingRef.current = true;
  }, []);
  const onCompositionEnd = useCallback(() => {
    composingRef.current = false;
  }, []);
  const isComposingEvent = useCallback(
    (event: KeyboardEvent<HTMLTextAreaElement>) =>
      Boolean(event.nativeEvent.isComposing) ||
      composingRef.current ||
      event.keyCode === IME_KEY_CODE ||
      event.nativeEvent.keyCode === IME_KEY_CODE,
    [],
  );

  return {
    textareaRef,
    focused,
    focusComposer,
    onFocus,
    onBlur,
    onCompositionStart,
    onCompositionEnd,
    isComposingEvent,
  };
}
