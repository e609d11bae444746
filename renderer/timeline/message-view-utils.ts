// Constants and small functions of the message views: the diff view's language badges, idle
// scheduling for deferred rendering, the copy button's feedback time, the Write prompt summary of
// a user message and the answers of the question form.

import type { UserInputAnswer } from "../../shared/runtime/records";
import type { Translate } from "../i18n/translate";
import type { ParsedWritePrompt } from "../../shared/prompts/write-prompt-envelope";

export type LangBadgeTone = "neutral" | "ts" | "js" | "css" | "md" | "py" | "html" | "yml";

export interface LangBadge {
  pattern: RegExp;
  label: string;
  tone: LangBadgeTone;
}

export const LANG_BADGES: readonly LangBadge[] = [
  { pattern: /\.tsx?$/i, label: "TS", tone: "ts" },
  { pattern: /\.jsx?$/i, label: "JS", tone: "js" },
  { pattern: /\.json$/i, label: "JSON", tone: "neutral" },
  { pattern: /\.(css|scss|less)$/i, label: "CSS", tone: "css" },
  { pattern: /\.md$/i, label: "MD", tone: "md" },
  { pattern: /\.py$/i, label: "PY", tone: "py" },
  { pattern: /\.html?$/i, label: "HTML", tone: "html" },
  { pattern: /\.ya?ml$/i, label: "YML", tone: "yml" },
  { pattern: /\.sh$/i, label: "SH", tone: "neutral" },
];

export const TXT_BADGE: Omit<LangBadge, "pattern"> = { label: "TXT", tone: "neutral" };

/** The badge of a file for the diff view's header: the first entry matching its name, else TXT. */
export function badgeFor(name: string | null | undefined): Omit<LangBadge, "pattern"> {
  if (!name) return TXT_BADGE;
  const match = LANG_BADGES.find((badge) => badge.pattern.test(name));
  return match ? { label: match.label, tone: match.tone } : TXT_BADGE;
}

export const COPY_FEEDBACK_RESET_MS = 1600;
export const USER_INPUT_OTHER_LABEL = "Other";

export type IdleHandle = { kind: "idle"; id: number } | { kind: "timer"; id: ReturnType<typeof setTimeout> };

interface IdleDeadlineLike {
  didTimeout: boolean;
  timeRemaining(): number;
}

type IdleGlobal = {
  requestIdleCallback?: (
    callback: (deadline: IdleDeadlineLike) => void,
    options?: { timeout: number },
  ) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** An idle callback when the page offers them, else a 1 ms timer with a spent deadline. */
export function scheduleIdle(callback: (deadline: IdleDeadlineLike) => void, timeout: number): IdleHandle {
  const scope = globalThis as IdleGlobal;
  if (typeof scope.requestIdleCallback === "function") {
    return { kind: "idle", id: scope.requestIdleCallback(callback, { timeout }) };
  }
  const id = setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 0 }), 1);
  return { kind: "timer", id };
}

export function cancelIdle(handle: IdleHandle): void {
  if (handle.kind === "idle") {
    (globalThis as IdleGlobal).cancelIdleCallback?.(handle.id);
  } else {
    clearTimeout(handle.id);
  }
}

/** "2 ref · Context" style summary of a Write prompt; empty when it has neither. */
export function writePromptMetaSummary(display: ParsedWritePrompt, t: Translate): string {
  const parts: string[] = [];
  if (display.quotes.length > 0)
    parts.push(t("common:writePromptReferencesCount", { count: display.quotes.length }));
  if (display.context) parts.push(t("common:writePromptContextShort"));
  return parts.join(" · ");
}

export function answersByQuestionId(
  answers: readonly UserInputAnswer[] | null | undefined,
): Record<string, UserInputAnswer> {
  const record: Record<string, UserInputAnswer> = {};
  for (const answer of answers ?? []) record[answer.id] = answer;
  return record;
}
