// What the hosting editor hands the inline completion extension: getters read at the moment they are
// needed, so a change of settings takes effect without rebuilding the editor.

import type { InlineCompletionFeedback } from "./candidate-evaluation";
import type { InlineCompletionRequestCallback } from "./completion-request";

export interface InlineCompletionTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface InlineCompletionConfig {
  getDebounceMs?: () => number | undefined;
  getLongDebounceMs?: () => number | undefined;
  getMinAcceptScore?: () => number | undefined;
  getLongMinAcceptScore?: () => number | undefined;
  isEnabled?: () => boolean;
  isLongEnabled?: () => boolean;
  getFilePath?: () => string | undefined;
  /** Accepted for the editor's sake and not read: the request callback reads the completion model. */
  getModel?: () => string | undefined;
  language?: string;
  requestCompletion: InlineCompletionRequestCallback;
  onFeedback?: (feedback: InlineCompletionFeedback) => void;
  onError?: (error: unknown) => void;
  /** The clock and timers; the window's own by default. */
  timers?: InlineCompletionTimers;
}

/** The window's clock and timers, looked up at each call so that fake timers in tests apply. */
export const windowTimers: InlineCompletionTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
