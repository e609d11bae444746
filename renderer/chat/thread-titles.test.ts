/*
 * Checks how titles are drawn from prompts, which titles count as placeholders, and which threads
 * the sidebar keeps. The first two groups are tables of inputs and expected results. The last runs
 * the filter against a small in-memory reader that records the ids it is asked for, so the tests
 * cover both the outcome and which threads cost a detail read.
 */
import { describe, expect, it } from "vitest";
import { deriveThreadTitleFromPrompt, filterThreadsForSidebar, shouldAutoTitleThread } from "./thread-titles";
import type { ThreadDetail, ThreadSummary } from "../runtime/chat-types";

describe("title from a prompt", () => {
  // The last three rows cover the cut at 48 characters. A space at index 30 is late enough to cut
  // at, so only the a's remain; a space at index 10 is too early, so the cut stays at 48: 10 + 1 +
  // 37. "Hi." ends at index 2, too soon to count as a sentence.
  it.each([
    ["## Fix the login bug. Then add tests for it", "Fix the login bug"],
    ["Hi. Please fix the flaky test in ci", "Hi. Please fix the flaky test in ci"],
    ["```ts\nconst answer = 42;\n```", "const answer = 42"],
    ["", "New Thread"],
    ["   \n  ", "New Thread"],
    ["See [the docs](https://example.com) and `run` it", "See the docs and run it"],
    ["- list item text here!", "list item text here"],
    ["修复登录页面的错误。然后补上测试", "修复登录页面的错误"],
    [`${"a".repeat(30)} ${"b".repeat(29)}`, `${"a".repeat(30)}...`],
    [`${"a".repeat(10)} ${"b".repeat(49)}`, `${"a".repeat(10)} ${"b".repeat(37)}...`],
    ["x".repeat(60), `${"x".repeat(48)}...`],
  ])("%j gives %j", (prompt, title) => {
    expect(deriveThreadTitleFromPrompt(prompt)).toBe(title);
  });
});

describe("placeholder titles", () => {
  // The first row is an id-derived title: the first eight characters of "abcdefgh-1234".
  it.each([
    [{ id: "abcdefgh-1234", title: "abcdefgh" }, true],
    [{ id: "t1", title: "New Thread" }, true],
    [{ id: "t1", title: "新会话" }, true],
    [{ id: "t1", title: "  " }, true],
    [{ id: "t1", title: "Real work" }, false],
  ])("%j may be retitled: %s", (thread, expected) => {
    expect(shouldAutoTitleThread(thread)).toBe(expected);
  });

  it("a missing thread may be retitled", () => {
    expect(shouldAutoTitleThread(null)).toBe(true);
  });
});

describe("sidebar filter", () => {
  const thread = (id: string, title: string): ThreadSummary => ({
    id,
    title,
    updatedAt: "",
    model: "",
    mode: "agent",
    workspace: "/w",
    status: "idle",
    archived: false,
  });

  it("hides internal placeholders, and id-titled threads without blocks or whose detail fails", async () => {
    const details: Record<string, ThreadDetail> = {
      "aaaaaaaa-1": { blocks: [{ kind: "user", id: "u", text: "x" }], latestSeq: 0 },
      "bbbbbbbb-2": { blocks: [], latestSeq: 0 },
    };
    // Records each read, which proves that "keep" and "hidden" are decided by title alone.
    const reads: string[] = [];
    const reader = {
      async getThreadDetail(id: string) {
        reads.push(id);
        const detail = details[id];
        // An unknown id rejects, which plays the part of a failing detail read for "cccccccc-3".
        if (!detail) throw new Error("gone");
        return detail;
      },
    };
    const threads = [
      thread("keep", "Real"),
      thread("hidden", "__rozaz_internal_1__"),
      thread("aaaaaaaa-1", "aaaaaaaa"),
      thread("bbbbbbbb-2", "bbbbbbbb"),
      thread("cccccccc-3", "cccccccc"),
    ];
    const shown = await filterThreadsForSidebar(threads, reader);
    expect(shown.map((entry) => entry.id)).toEqual(["keep", "aaaaaaaa-1"]);
    expect(reads.sort()).toEqual(["aaaaaaaa-1", "bbbbbbbb-2", "cccccccc-3"]);
  });

  it("returns the same list when nothing is hidden", async () => {
    const threads = [thread("a", "One"), thread("b", "Two")];
    const reader = { getThreadDetail: async () => ({ blocks: [], latestSeq: 0 }) };
    // toBe compares identity: the very array passed in must come back, not an equal copy. The
    // reader's empty blocks do no harm, since neither title matches its id and no detail is read.
    expect(await filterThreadsForSidebar(threads, reader)).toBe(threads);
  });
});
