/*
 * Checks the message views' helpers by their results: file badges, idle scheduling, the prompt
 * summary and the answer lookup. The idle cases alter globalThis and tidy it in finally, so that
 * runs even when an assertion throws. The summary case composes a prompt and parses it back, so it
 * also fails when those two modules disagree.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  answersByQuestionId,
  badgeFor,
  cancelIdle,
  scheduleIdle,
  writePromptMetaSummary,
} from "./message-view-utils";
import { parseWritePromptForDisplay } from "../../shared/prompts/write-prompt-envelope";
import { composeWritePrompt } from "../write/write-prompt";

afterEach(() => {
  // The timer case turns fake timers on and relies on this to end them.
  vi.useRealTimers();
});

describe("badgeFor", () => {
  // The upper-case YAML row covers matching without regard to case. README runs through the
  // patterns without a match, while the empty and undefined names return before any is tried.
  it.each([
    ["README", "TXT", "neutral"],
    ["config.YAML", "YML", "yml"],
    ["a.yml", "YML", "yml"],
    ["x.tsx", "TS", "ts"],
    ["p.json", "JSON", "neutral"],
    ["run.sh", "SH", "neutral"],
    ["s.less", "CSS", "css"],
    ["page.htm", "HTML", "html"],
    ["", "TXT", "neutral"],
    [undefined, "TXT", "neutral"],
  ])("%s → %s", (name, label, tone) => {
    // Whole objects are compared, so a badge that still carried its pattern would fail.
    expect(badgeFor(name)).toEqual({ label, tone });
  });
});

describe("scheduleIdle", () => {
  it("without idle callbacks fires after 1 ms with a spent deadline, and cancels", () => {
    vi.useFakeTimers();
    const scope = globalThis as { requestIdleCallback?: unknown };
    const saved = scope.requestIdleCallback;
    // scheduleIdle looks the function up at each call, so removing it here is enough to reach the
    // timer branch.
    delete scope.requestIdleCallback;
    try {
      const callback = vi.fn();
      scheduleIdle(callback, 500);
      vi.advanceTimersByTime(0);
      expect(callback).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(callback).toHaveBeenCalledTimes(1);
      const deadline = callback.mock.calls[0]?.[0] as { didTimeout: boolean; timeRemaining(): number };
      expect(deadline.didTimeout).toBe(false);
      expect(deadline.timeRemaining()).toBe(0);
      const cancelled = vi.fn();
      cancelIdle(scheduleIdle(cancelled, 500));
      // Five milliseconds is well past the 1 ms delay, so silence means the timer was cleared.
      vi.advanceTimersByTime(5);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      if (saved !== undefined) scope.requestIdleCallback = saved;
    }
  });

  it("uses idle callbacks with the timeout when the page has them", () => {
    const scope = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    // The returned 7 must travel through the handle and reach cancelIdleCallback unchanged.
    const request = vi.fn(() => 7);
    const cancel = vi.fn();
    Object.assign(scope, { requestIdleCallback: request, cancelIdleCallback: cancel });
    try {
      const handle = scheduleIdle(() => {}, 500);
      expect(request).toHaveBeenCalledWith(expect.any(Function), { timeout: 500 });
      cancelIdle(handle);
      expect(cancel).toHaveBeenCalledWith(7);
    } finally {
      delete scope.requestIdleCallback;
      delete scope.cancelIdleCallback;
    }
  });
});

describe("writePromptMetaSummary", () => {
  const t = ((key: string, options?: { count?: number }) =>
    key === "common:writePromptReferencesCount" ? `${options?.count} ref` : "Context") as never;

  it("counts quotes and names the context", () => {
    const quote = (id: string) => ({
      id,
      text: "one",
      sourceTitle: "a.md",
      sourceFilePath: "/w/a.md",
      charCount: 3,
      createdAt: "2026-01-01T00:00:00Z",
    });
    const text = composeWritePrompt("Tighten this", [quote("1"), quote("2")], {
      workspaceRoot: "/w",
      activeFilePath: "/w/a.md",
    });
    const display = parseWritePromptForDisplay(text);
    expect(display?.quotes).toHaveLength(2);
    expect(writePromptMetaSummary(display!, t)).toBe("2 ref · Context");
    // With no quotes and no context nothing is joined, so no lone separator is left.
    expect(writePromptMetaSummary({ userInput: "x", context: null, quotes: [] }, t)).toBe("");
  });
});

describe("answersByQuestionId", () => {
  it("keeps the later answer of an id; none gives an empty record", () => {
    // q1 is set to A, then overwritten by B: three answers leave two entries.
    expect(
      answersByQuestionId([
        { id: "q1", label: "A", value: "a" },
        { id: "q2", label: "Other", value: "x" },
        { id: "q1", label: "B", value: "b" },
      ]),
    ).toEqual({ q1: { id: "q1", label: "B", value: "b" }, q2: { id: "q2", label: "Other", value: "x" } });
    expect(answersByQuestionId(undefined)).toEqual({});
  });
});
