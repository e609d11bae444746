/*
 * Checks the timeline's rules as plain functions, mostly by tables of inputs and expected results:
 * time texts, the paging count, the readers of runtime metadata, link filtering and the fork
 * point's place. Nothing is rendered and no state is shared between tests. Many inputs are deeply
 * frozen first; since modules run in strict mode, a function that writes to such an argument
 * throws and fails its test.
 */
import { describe, expect, it } from "vitest";
import { httpLinkUrl } from "./external-link";
import { forkBoundary, forkPointPlacement } from "./fork-placement";
import { formatDuration, formatMessageDateTime } from "./message-format";
import {
  childAgentLabel,
  messageAttachmentReferences,
  metaAttachmentReferences,
  metaSources,
} from "./runtime-meta";
import { deriveTimelineVisibleTurnCount } from "./timeline-scroll";

/**
 * Returns the same object, frozen in place. Each object is frozen before its entries are visited
 * and frozen ones are skipped, so a cycle ends; the entries of an object that arrives frozen are
 * therefore not visited.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}

describe("formatDuration", () => {
  // Several rows sit just under a unit's limit and show that the unit follows the unrounded value:
  // 999.6 stays in milliseconds as "1000ms", and 59999 gives "60s", not "1m 0s". Zero still shows
  // as "1ms". The last row is 25 hours, hence "1d 1h".
  it.each([
    [0, "1ms"],
    [999.6, "1000ms"],
    [1500, "1.5s"],
    [9999, "10.0s"],
    [59999, "60s"],
    [61000, "1m 1s"],
    [3599999, "60m 0s"],
    [5_400_000, "1h 30m"],
    [90_000_000, "1d 1h"],
  ])("%s ms → %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("formatMessageDateTime", () => {
  // Months count from 0, so this is 15 June. The dates are built from local parts, so 09:05 is
  // expected in whatever time zone the tests run.
  const now = new Date(2026, 5, 15, 12, 0);
  it("leaves out this year and keeps an older one; an unreadable text comes back unchanged", () => {
    const thisYear = formatMessageDateTime(new Date(2026, 2, 4, 9, 5).toISOString(), "en-US", now);
    expect(thisYear).toMatch(/Mar 4/);
    expect(thisYear).toMatch(/09:05/);
    expect(thisYear).not.toMatch(/2026/);
    expect(formatMessageDateTime(new Date(2024, 2, 4, 9, 5).toISOString(), "en-US", now)).toMatch(/2024/);
    expect(formatMessageDateTime("x", "en-US", now)).toBe("x");
  });
});

describe("deriveTimelineVisibleTurnCount", () => {
  // The page size is 18 throughout, and each row sets the collapse flag itself instead of deriving
  // it from the total. Without a request, 36 shown turns fall back to 18. With one, 36 of 51
  // stays, 60 is capped at the total of 50, and 2 is raised to a full page. A thread of 5 turns
  // shows all 5.
  it.each([
    { current: 0, total: 24, collapse: false, requested: false, count: 24 },
    { current: 0, total: 25, collapse: true, requested: false, count: 18 },
    { current: 36, total: 50, collapse: true, requested: false, count: 18 },
    { current: 36, total: 51, collapse: true, requested: true, count: 36 },
    { current: 60, total: 50, collapse: true, requested: true, count: 50 },
    { current: 2, total: 50, collapse: true, requested: true, count: 18 },
    { current: 0, total: 5, collapse: true, requested: false, count: 5 },
  ])("$current of $total (collapse $collapse, requested $requested) → $count", (row) => {
    const input = deepFreeze({
      currentVisibleTurnCount: row.current,
      totalTurns: row.total,
      pageSize: 18,
      shouldCollapseHistory: row.collapse,
      historyExpansionRequested: row.requested,
    });
    expect(deriveTimelineVisibleTurnCount(input)).toBe(row.count);
  });
});

describe("runtime meta readers", () => {
  it("takes attachment references with an id, trimmed, and merges the bare ids after them", () => {
    const meta = deepFreeze({
      attachments: [
        { id: " a1 ", name: " cat.png ", mimeType: "image/png", previewUrl: "  " },
        { id: "  " },
        "a2",
        null,
        { id: "a3", previewUrl: "data:image/png;base64,AA==" },
        { id: "a1", name: "dog.png" },
      ],
      attachmentIds: ["a3", "a4", " ", 5],
    });
    // This reader keeps both entries with the id a1; only the merge below joins them.
    expect(metaAttachmentReferences(meta as never)).toEqual([
      { id: "a1", name: "cat.png", mimeType: "image/png" },
      { id: "a3", previewUrl: "data:image/png;base64,AA==" },
      { id: "a1", name: "dog.png" },
    ]);
    // The later a1 replaces the earlier one whole, so the mime type is gone, yet it keeps the
    // first place. The bare id a3 does not wipe the preview already known, and a4 is appended with
    // its id alone.
    expect(messageAttachmentReferences(meta as never)).toEqual([
      { id: "a1", name: "dog.png" },
      { id: "a3", previewUrl: "data:image/png;base64,AA==" },
      { id: "a4" },
    ]);
    expect(metaAttachmentReferences(undefined)).toEqual([]);
  });

  it("takes sources with a title or an address", () => {
    const meta = deepFreeze({
      sources: [
        { title: " Doc ", url: " https://example.com/a " },
        { title: " " },
        { url: "x" },
        7,
        { retrievedAt: "now" },
      ],
    });
    // The address "x" is kept: this reader asks for non-blank text, not for a valid link.
    expect(metaSources(meta as never)).toEqual([
      { title: "Doc", url: "https://example.com/a" },
      { url: "x" },
    ]);
    expect(metaSources({ sources: "nope" } as never)).toEqual([]);
  });

  it("labels the child agent by its label, else its id", () => {
    // A label of spaces counts as missing, so the id is used.
    expect(childAgentLabel(deepFreeze({ child: { childLabel: "  ", childId: "c-7" } }) as never)).toBe("c-7");
    expect(childAgentLabel({ child: { childLabel: " Scout ", childId: "c-7" } } as never)).toBe("Scout");
    expect(childAgentLabel({} as never)).toBeUndefined();
  });

  // Accepted links come back in the URL parser's form, so a bare host gains a slash. Other schemes
  // and text without a scheme give undefined.
  it.each([
    ["https://example.com/x?y=1", "https://example.com/x?y=1"],
    ["http://example.com", "http://example.com/"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["example.com", undefined],
    ["", undefined],
  ])("httpLinkUrl(%s)", (url, link) => {
    expect(httpLinkUrl(url)).toBe(link);
  });
});

describe("fork point placement", () => {
  const place = (boundary: number | null, totalTurns: number, hiddenTurnCount = 0, hasContent = true) =>
    forkPointPlacement(deepFreeze({ boundary, totalTurns, hiddenTurnCount, hasContent }));

  // The visible index is the boundary less the hidden turns: 20 with 12 hidden gives 8, while 3
  // with 12 hidden is off the page and gives none. A boundary equal to the total has no turn to
  // stand before, so it goes after the last one, unless there is no content.
  it.each([
    { name: "three inherited turns", args: [3, 5] as const, placement: { kind: "before", visibleIndex: 3 } },
    { name: "none inherited", args: [0, 5] as const, placement: { kind: "before", visibleIndex: 0 } },
    { name: "no own turns yet", args: [5, 5] as const, placement: { kind: "after-last" } },
    { name: "no own turns and no content", args: [0, 0, 0, false] as const, placement: { kind: "none" } },
    { name: "boundary paged out", args: [3, 30, 12] as const, placement: { kind: "none" } },
    {
      name: "boundary shown after paging",
      args: [20, 30, 12] as const,
      placement: { kind: "before", visibleIndex: 8 },
    },
    { name: "no boundary", args: [null, 5] as const, placement: { kind: "none" } },
  ])("$name", ({ args, placement }) => {
    expect(place(...(args as unknown as [number | null, number, number?, boolean?]))).toEqual(placement);
  });

  // Both the parent id and the count are needed; a missing count gives null, not 0, because 0 is a
  // real boundary before the first turn. A negative count is raised to 0.
  it.each([
    [{ forkedFromThreadId: "p", forkedFromTurnCount: -2 }, 0],
    [{ forkedFromThreadId: "p", forkedFromTurnCount: 3 }, 3],
    [{ forkedFromThreadId: "p" }, null],
    [{ forkedFromTurnCount: 3 }, null],
    [null, null],
  ])("forkBoundary(%o) → %s", (thread, boundary) => {
    expect(forkBoundary(thread as never)).toBe(boundary);
  });
});
