/*
 * Checks clipping on its own and then through the log, whose stored copies, order and limit are
 * observed by appending entries and listing them again. Each log test creates its own log, so no
 * entries carry over between tests.
 */
import { describe, expect, it } from "vitest";
import type { InlineCompletionDebugEntry } from "../../../shared/write-assist/inline-completion-records";
import { clipDebugText, createInlineCompletionDebugLog } from "./debug-log";

function entry(fields: Partial<InlineCompletionDebugEntry> = {}): InlineCompletionDebugEntry {
  return {
    id: "id",
    createdAt: "2026-01-01T00:00:00.000Z",
    durationMs: 5,
    ok: true,
    model: "m",
    mode: "short",
    prompt: "p",
    suffix: "s",
    rawResponse: "r",
    completion: "c",
    actionKind: "short",
    referenceCount: 0,
    recentEditCount: 0,
    promptChars: 1,
    suffixChars: 1,
    responseChars: 1,
    ...fields,
  };
}

describe("clipDebugText", () => {
  it("keeps 80,000 characters and clips longer texts to 49,600 + the mark + 30,376", () => {
    // The characters repeat every 50, so a head or tail cut a few characters off would not match
    // the expected slices.
    const text = Array.from({ length: 100_000 }, (_, i) => String.fromCharCode(65 + (i % 50))).join("");
    expect(clipDebugText(text.slice(0, 80_000))).toBe(text.slice(0, 80_000));
    const clipped = clipDebugText(text);
    // 49,600 + 30 for the mark + 30,376 = 80,006, so a clipped text is slightly longer than the
    // longest text kept whole.
    expect(clipped).toHaveLength(80_006);
    expect(clipped).toBe(
      `${text.slice(0, 49_600)}\n\n... debug text clipped ...\n\n${text.slice(100_000 - 30_376)}`,
    );
    expect(clipDebugText(undefined)).toBe("");
  });
});

describe("the debug log", () => {
  it("clips the four texts of a stored copy and keeps the counts", () => {
    const log = createInlineCompletionDebugLog();
    const long = "x".repeat(100_000);
    const original = entry({
      prompt: long,
      suffix: long,
      rawResponse: long,
      completion: long,
      promptChars: 100_000,
    });
    log.append(original);
    const [stored] = log.list();
    expect(
      [stored!.prompt, stored!.suffix, stored!.rawResponse, stored!.completion].map((t) => t.length),
    ).toEqual([80_006, 80_006, 80_006, 80_006]);
    // The count still describes the full prompt, although the stored text is now shorter.
    expect(stored!.promptChars).toBe(100_000);
    expect(original.prompt).toHaveLength(100_000);
  });

  it("drops the oldest past its limit and lists new lists, newest first", () => {
    const log = createInlineCompletionDebugLog(3);
    for (const id of ["a", "b", "c", "d"]) log.append(entry({ id }));
    const listed = log.list();
    expect(listed.map((e) => e.id)).toEqual(["d", "c", "b"]);
    listed.pop();
    // Popping and renaming here must not reach the log: both the list and its entries are copies.
    listed[0]!.id = "changed";
    expect(log.list().map((e) => e.id)).toEqual(["d", "c", "b"]);
    log.clear();
    expect(log.list()).toEqual([]);
  });
});
