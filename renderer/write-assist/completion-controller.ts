// Decides when to ask for a suggestion and what to do with the answer: a quiet time after every
// change, the gates, pacing by the least interval between requests, one request per mode at a time,
// cooldowns after empty answers, and answers dropped once the editor has moved on.

import type { EditorState } from "@codemirror/state";
import { type EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";
import { EMPTY_ANSWER_REASONS, evaluateInlineCompletionCandidate } from "./candidate-evaluation";
import { type InlineCompletionConfig, type InlineCompletionTimers, windowTimers } from "./completion-config";
import {
  INLINE_COMPLETION_DEBOUNCE_MS,
  INLINE_COMPLETION_EMPTY_BURST_LIMIT,
  INLINE_COMPLETION_EMPTY_BURST_WINDOW_MS,
  INLINE_COMPLETION_EMPTY_COOLDOWN_MS,
  INLINE_COMPLETION_EMPTY_GLOBAL_COOLDOWN_MS,
  INLINE_COMPLETION_MIN_REQUEST_INTERVAL_MS,
  INLINE_LONG_COMPLETION_DEBOUNCE_MS,
  INLINE_LONG_COMPLETION_MIN_REQUEST_INTERVAL_MS,
} from "./completion-constants";
import type { InlineCompletionRequestMode, InlineCompletionSuggestion } from "./completion-request";
import {
  activeInlineCompletion,
  clearInlineCompletionEffect,
  setInlineCompletionEffect,
} from "./completion-state";
import { buildInlineCompletionRequestContext, type InlineCompletionRequestContext } from "./request-context";
import { shouldRequestInlineCompletion, shouldRequestLongInlineCompletion } from "./request-gates";
import { inlineCompletionRequestSignature } from "./request-signature";

/**
 * Turns editor changes into completion requests and their answers into state effects. A change to
 * the document, selection or focus runs schedule, which raises a sequence number and arms a timer
 * for each allowed mode; a timer that fires runs due, which checks again, awaits the callback and
 * dispatches the evaluated answer. Steps holding an old sequence number give up. The two modes
 * share that number and the cooldown after a burst, but have their own timers, in-flight marks and
 * start times. Configured delays that are missing or not finite fall back to the defaults.
 */
function finiteOr(value: number | undefined | null, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export class InlineCompletionControllerState {
  sequence = 0;
  shortTimer: unknown = null;
  longTimer: unknown = null;
  readonly inFlightModes = new Set<InlineCompletionRequestMode>();
  /**
   * A set, so however many due times pass during one request, a single new debounce follows it.
   */
  readonly pendingAfterInFlight = new Set<InlineCompletionRequestMode>();
  readonly lastRequestStartedAt = new Map<InlineCompletionRequestMode, number>();
  /**
   * Maps a request signature to the time until which it stays silent.
   */
  readonly emptyCooldowns = new Map<string, number>();
  emptyEvents: number[] = [];
  globalEmptyCooldownUntil = 0;
}

class InlineCompletionControllerPlugin {
  readonly state = new InlineCompletionControllerState();
  private readonly timers: InlineCompletionTimers;
  private destroyed = false;
  /** Set while the editor is updating, when a dispatch must wait for the update to end. */
  private updating = false;

  constructor(
    private readonly view: EditorView,
    private readonly config: InlineCompletionConfig,
  ) {
    this.timers = config.timers ?? windowTimers;
    // Plugins are created while the view is being set up or updated, so a clear from here has to
    // be deferred as well.
    this.updating = true;
    try {
      this.schedule(view.state);
    } finally {
      this.updating = false;
    }
  }

  update(update: ViewUpdate) {
    // Transactions carrying effects alone are ignored. Otherwise showing a short answer would
    // cancel the long timer and start another debounce.
    if (!update.docChanged && !update.selectionSet && !update.focusChanged) return;
    this.updating = true;
    try {
      this.schedule(update.state);
    } finally {
      this.updating = false;
    }
  }

  destroy() {
    this.destroyed = true;
    // Timers that wait out the request interval are not known to cancelDebounce; raising the
    // sequence makes them do nothing.
    this.state.sequence += 1;
    this.cancelDebounce();
  }

  private context(state: EditorState): InlineCompletionRequestContext {
    return buildInlineCompletionRequestContext(state, {
      filePath: this.config.getFilePath?.() ?? "",
      language: this.config.language || "markdown",
    });
  }

  private allows(context: InlineCompletionRequestContext, mode: InlineCompletionRequestMode): boolean {
    return mode === "long"
      ? shouldRequestLongInlineCompletion(context, this.config.isEnabled, this.config.isLongEnabled)
      : shouldRequestInlineCompletion(context, this.config.isEnabled);
  }

  private cancelDebounce() {
    // Handles are compared with null because a timer implementation may hand out 0.
    if (this.state.shortTimer !== null) this.timers.clearTimeout(this.state.shortTimer);
    if (this.state.longTimer !== null) this.timers.clearTimeout(this.state.longTimer);
    this.state.shortTimer = null;
    this.state.longTimer = null;
  }

  private clear() {
    const run = () => {
      // Checked when it runs, since a deferred clear may come after the editor is destroyed or the
      // suggestion is gone.
      if (!this.destroyed && activeInlineCompletion(this.view.state)) {
        this.view.dispatch({ effects: clearInlineCompletionEffect.of(null) });
      }
    };
    // CodeMirror throws on a dispatch made during an update, and the microtask runs after that
    // update has finished.
    if (this.updating) queueMicrotask(run);
    else run();
  }

  private schedule(state: EditorState) {
    if (this.destroyed) return;
    const s = this.state;
    // Raised before the gates are asked, so a change that allows no request still invalidates the
    // answers under way.
    s.sequence += 1;
    this.cancelDebounce();
    const context = this.context(state);
    const short = this.allows(context, "short");
    const long = this.allows(context, "long");
    if (!short && !long) {
      this.clear();
      return;
    }
    // Both timers carry the same number, and sending the short request does not raise it, so the
    // long one can still follow for the same text.
    const id = s.sequence;
    if (short) {
      const delay = finiteOr(this.config.getDebounceMs?.(), INLINE_COMPLETION_DEBOUNCE_MS);
      s.shortTimer = this.timers.setTimeout(() => {
        s.shortTimer = null;
        void this.due("short", id);
      }, delay);
    }
    if (long) {
      const delay = finiteOr(this.config.getLongDebounceMs?.(), INLINE_LONG_COMPLETION_DEBOUNCE_MS);
      s.longTimer = this.timers.setTimeout(() => {
        s.longTimer = null;
        void this.due("long", id);
      }, delay);
    }
  }

  private pruneCooldowns(now: number) {
    const s = this.state;
    // An entry ends exactly at its time, matching the strict comparison in due.
    for (const [signature, until] of s.emptyCooldowns) if (until <= now) s.emptyCooldowns.delete(signature);
    s.emptyEvents = s.emptyEvents.filter((time) => now - time <= INLINE_COMPLETION_EMPTY_BURST_WINDOW_MS);
  }

  private recordEmptyAnswer(signature: string, now: number) {
    const s = this.state;
    this.pruneCooldowns(now);
    s.emptyCooldowns.set(signature, now + INLINE_COMPLETION_EMPTY_COOLDOWN_MS);
    s.emptyEvents.push(now);
    if (s.emptyEvents.length >= INLINE_COMPLETION_EMPTY_BURST_LIMIT) {
      s.globalEmptyCooldownUntil = now + INLINE_COMPLETION_EMPTY_GLOBAL_COOLDOWN_MS;
      // The count starts over, so another full burst is needed to extend the silence.
      s.emptyEvents = [];
    }
  }

  private async due(mode: InlineCompletionRequestMode, id: number): Promise<void> {
    const s = this.state;
    if (this.destroyed || s.sequence !== id) return;
    const state = this.view.state;
    const context = this.context(state);
    // Asked again because settings may have changed during the quiet time without any editor
    // change.
    if (!this.allows(context, mode)) {
      this.clear();
      return;
    }
    const signature = inlineCompletionRequestSignature(context, mode);
    const now = this.timers.now();
    this.pruneCooldowns(now);
    // No timer is armed for the end of a cooldown; the position stays silent until a later change
    // falls due after it.
    if (now < s.globalEmptyCooldownUntil || now < (s.emptyCooldowns.get(signature) ?? 0)) {
      this.clear();
      return;
    }
    const lastStart = s.lastRequestStartedAt.get(mode);
    if (lastStart !== undefined) {
      const interval =
        mode === "long"
          ? INLINE_LONG_COMPLETION_MIN_REQUEST_INTERVAL_MS
          : INLINE_COMPLETION_MIN_REQUEST_INTERVAL_MS;
      // For example, a short request started at 650 and due again at 1,300 waits 1,400 - 650 = 750
      // ms, then passes through all the checks again.
      const wait = interval - (now - lastStart);
      if (wait > 0) {
        // Not cancelled by later changes: it does nothing once the sequence has moved on.
        this.timers.setTimeout(() => {
          if (s.sequence === id) void this.due(mode, id);
        }, wait);
        return;
      }
    }
    if (s.inFlightModes.has(mode)) {
      s.pendingAfterInFlight.add(mode);
      return;
    }
    // Both marks are set before the await, so a due time during the request sees them, and a
    // failed call counts towards the interval too.
    s.inFlightModes.add(mode);
    s.lastRequestStartedAt.set(mode, now);
    let suggestion: InlineCompletionSuggestion | null = null;
    try {
      suggestion = await this.config.requestCompletion(context, mode);
    } catch (error) {
      this.config.onError?.(error);
      suggestion = null;
    }
    s.inFlightModes.delete(mode);
    if (s.pendingAfterInFlight.has(mode)) {
      s.pendingAfterInFlight.delete(mode);
      // Uses the current state and raises the sequence, so the answer just received is dropped
      // below.
      this.schedule(this.view.state);
    }
    // Comparing state objects also drops the answer after a transaction that left text and cursor
    // alone. Such answers give no feedback and set no cooldown.
    if (this.destroyed || s.sequence !== id || this.view.state !== state) return;
    const decision = evaluateInlineCompletionCandidate(context, suggestion, {
      mode,
      minAcceptScore:
        mode === "long" ? this.config.getLongMinAcceptScore?.() : this.config.getMinAcceptScore?.(),
      longMinAcceptScore: this.config.getLongMinAcceptScore?.(),
    });
    this.config.onFeedback?.(decision.feedback);
    if (!decision.accepted && EMPTY_ANSWER_REASONS.has(decision.feedback.reason)) {
      // The clock is read again, so the cooldown runs from the answer and not from the start of
      // the request.
      this.recordEmptyAnswer(signature, this.timers.now());
    }
    const longOff =
      decision.action?.kind === "long" &&
      this.config.isLongEnabled !== undefined &&
      !this.config.isLongEnabled();
    if (!decision.accepted || !decision.action || longOff) {
      // A refused answer also removes a suggestion shown earlier.
      this.clear();
      return;
    }
    this.view.dispatch({
      effects: setInlineCompletionEffect.of({
        text: decision.text,
        action: decision.action,
        anchor: context.head,
        feedback: decision.feedback,
      }),
    });
  }
}

export function inlineCompletionController(config: InlineCompletionConfig) {
  return ViewPlugin.define((view) => new InlineCompletionControllerPlugin(view, config));
}
