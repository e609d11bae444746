/*
 * Checks how the task lines of a plan become to-dos and how a later reading of the plan is merged
 * into the list. Two helpers fix the plan id, path and thread id, so a case differs only in its
 * Markdown and its current items. First readings are stamped NOW and merges LATER, so the time on
 * a merged item tells whether the merge kept it or wrote it anew.
 */
import { describe, expect, it } from "vitest";
import {
  extractPlanTodos,
  makePlanTodoId,
  mergePlanTodosForRenderer,
  normalizePlanRelativePath,
  sameTodoWriteItems,
  threadTodoWriteItems,
  todoContentHash,
} from "./plan-todos";
import type { ThreadTodo } from "../runtime/chat-types";

const NOW = "2026-03-01T10:00:00.000Z";
const LATER = "2026-03-02T10:00:00.000Z";

const extract = (markdown: string, now = NOW) =>
  extractPlanTodos({ markdown, planId: "plan-1", relativePath: "plans/a.md", now });

const merge = (existing: ThreadTodo[], markdown: string, now = LATER) =>
  mergePlanTodosForRenderer({ threadId: "t1", existing, planItems: extract(markdown, now), now }).items;

describe("plan task lines", () => {
  it("counts -, * and + with [ ], [x] and [X], in file order, nested or not", () => {
    // The heading takes no ordinal, so the first task line is 0. The mixed line endings check that
    // a carriage return does not end up in the text.
    const items = extract("# Plan\r\n- [ ] one\n* [x]   two   words  \n  + [X] three\n");
    expect(items.map((item) => [item.content, item.status, item.source?.ordinal])).toEqual([
      ["one", "pending", 0],
      ["two words", "completed", 1],
      ["three", "completed", 2],
    ]);
    expect(items[0]).toMatchObject({
      source: {
        kind: "plan",
        planId: "plan-1",
        relativePath: "plans/a.md",
        contentHash: todoContentHash("one"),
      },
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(items[0]!.id).toBe(makePlanTodoId(items[0]!.source as Parameters<typeof makePlanTodoId>[0]));
    expect(items[0]!.id).toMatch(/^todo_plan_[0-9a-z]+$/);
  });

  // "- [ ] " with its trailing space does match the line pattern, with an empty text, and is
  // dropped by the check after it; the others fail the pattern. The real line still gets ordinal
  // 0, because ordinals count the items kept, not the lines read.
  it.each(["- [-] x", "-[ ] x", "- [ ] ", "- [ ]", "[ ] x", "- [ ]x"])("%j is not a task line", (line) => {
    expect(extract(`${line}\n- [ ] real`).map((item) => [item.content, item.source?.ordinal])).toEqual([
      ["real", 0],
    ]);
  });

  it("hashes with 32-bit FNV-1a over the normalized lower-case text", () => {
    // The hash of "abc" is 440920331, which is 7aigaz in base 36. A changed hash would no longer
    // match the contentHash kept in existing items.
    expect(todoContentHash("abc")).toBe("7aigaz");
    expect(todoContentHash("Ship  IT")).toBe(todoContentHash("ship it"));
    expect(todoContentHash("ship it")).not.toBe(todoContentHash("ship it!"));
  });

  it.each([".\\plans\\\\a.md", "plans//a.md", "./plans/a.md", "plans/a.md"])("%j is plans/a.md", (path) => {
    expect(normalizePlanRelativePath(path)).toBe("plans/a.md");
  });
});

describe("merging plan items with the current list", () => {
  const first = () => extract("- [ ] alpha\n- [ ] beta\n");

  it("a moved line keeps its id and times; an edited-in-place line keeps it by ordinal with a new time", () => {
    const existing = first();
    // Beta now has ordinal 0, which was alpha's. The rules on the content hash run before the one
    // on the ordinal, otherwise the two ids would change places.
    const moved = merge(existing, "- [ ] beta\n- [ ] alpha\n");
    expect(moved.map((item) => [item.content, item.id])).toEqual([
      ["beta", existing[1]!.id],
      ["alpha", existing[0]!.id],
    ]);
    expect(moved.every((item) => item.updatedAt === NOW && item.createdAt === NOW)).toBe(true);
    // No item has gamma's hash, so the last rule applies and finds beta at ordinal 1.
    const edited = merge(existing, "- [ ] alpha\n- [ ] gamma\n");
    expect(edited[1]).toMatchObject({
      content: "gamma",
      id: existing[1]!.id,
      createdAt: NOW,
      updatedAt: LATER,
    });
  });

  it("the file's status wins over the panel's", () => {
    const existing = first().map((item, index) => (index === 0 ? { ...item, status: "in_progress" } : item));
    const merged = merge(existing, "- [x] alpha\n- [ ] beta\n");
    expect(merged.map((item) => [item.status, item.updatedAt])).toEqual([
      ["completed", LATER],
      ["pending", NOW],
    ]);
  });

  it("a manual to-do with the same text takes the plan source; a removed line stays without source", () => {
    const manual: ThreadTodo = {
      id: "m1",
      content: "Ship It",
      status: "pending",
      createdAt: NOW,
      updatedAt: NOW,
    };
    const existing = [...first(), manual];
    // "ship it" stands at ordinal 1 like beta, but the rule on equal text comes before the ordinal
    // rule and picks m1. Beta is then left over and goes to the end.
    const merged = merge(existing, "- [ ] alpha\n- [ ] ship it\n");
    expect(merged.map((item) => [item.id, item.content, item.source?.kind])).toEqual([
      [existing[0]!.id, "alpha", "plan"],
      ["m1", "ship it", "plan"],
      [existing[1]!.id, "beta", undefined],
    ]);
    expect(merged[2]).not.toHaveProperty("source");
    expect(merged[2]!.updatedAt).toBe(LATER);
  });

  it("an unchanged plan gives the same write items; the write items carry no times", () => {
    const existing = first();
    const merged = merge(existing, "- [ ] alpha\n- [ ] beta\n");
    expect(sameTodoWriteItems(threadTodoWriteItems(existing), threadTodoWriteItems(merged))).toBe(true);
    expect(threadTodoWriteItems(merged)[0]).toEqual({
      id: existing[0]!.id,
      content: "alpha",
      status: "pending",
      source: existing[0]!.source,
    });
    const other = merge(existing, "- [ ] alpha\n- [x] beta\n");
    expect(sameTodoWriteItems(threadTodoWriteItems(existing), threadTodoWriteItems(other))).toBe(false);
  });
});
