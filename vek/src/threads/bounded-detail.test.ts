/*
 * Checks that a thread read is shortened only when it exceeds its budget, and that the full text
 * stays reachable in pages. The dotted paths listed in cutFields have the same form as those the
 * page reader takes.
 */
import { describe, expect, it } from "vitest";
import { boundedDetailJson, capFor, itemTextPage } from "./bounded-detail";

const item = (id: string, fields: Record<string, unknown>) => ({ id, kind: "tool_call", ...fields });
const detail = (items: unknown[]) => ({ id: "thr", turns: [{ id: "t1", items }] });

describe("thread read within the bridge frame", () => {
  it("returns a thread that fits exactly as it is", () => {
    const small = detail([item("a", { arguments: { content: "x".repeat(10_000) } })]);
    // The 10,000-character text is longer than the kept minimum, yet stays whole because the
    // budget is checked first.
    expect(boundedDetailJson(small, 50_000)).toBe(JSON.stringify(small));
  });

  it("cuts the longest texts first, marks them, and fits the budget", () => {
    const big = detail([
      item("a", { arguments: { path: "a.txt", content: "a".repeat(400_000) } }),
      item("b", { output: { stdout: "b".repeat(30_000) } }),
      item("c", { text: "short" }),
    ]);
    // About 70,000 characters are left for the long text once the 30,000 of the other are set
    // aside, so the cap lies above the shorter one.
    const json = boundedDetailJson(big, 100_000);
    expect(json.length).toBeLessThanOrEqual(100_000);
    const read = JSON.parse(json);
    const [a, b, c] = read.turns[0].items;
    expect(a.cutFields).toEqual(["arguments.content"]);
    expect(a.arguments.path).toBe("a.txt");
    expect(a.arguments.content).toMatch(/^a+… \[cut: 400000 characters in all\]$/);
    // The shorter text fits once the long one is cut.
    expect(b.output.stdout).toBe("b".repeat(30_000));
    expect(b.cutFields).toBeUndefined();
    expect(c).toEqual({ id: "c", kind: "tool_call", text: "short" });
    // The stored detail itself is not touched.
    expect(big.turns[0]!.items[0]).not.toHaveProperty("cutFields");
  });

  it.each([
    [[100, 50, 10], 1000, 100],
    [[100, 50, 10], 100, 45],
    [[100, 50, 10], 40, 15],
    [[10_000, 10_000], 10_000, 5000],
    [[10_000, 10_000], 10, 5],
    [[10_000, 10_000], 1, 1],
  ])("caps %j within %i at %i (never below the kept minimum)", (lengths, allowed, expected) => {
    // For 100 allowed, cutting only the longest gives 100 - 60 = 40, below the next length 50;
    // sharing between two gives (100 - 10) / 2 = 45. The minimum of 1 replaces the default, which
    // would hide such small caps, and it wins even when the sum then exceeds the allowance.
    expect(capFor(lengths, allowed, 1)).toBe(expected);
  });

  it("gives any text of an item in pages, and nothing for what is not a text", () => {
    const stored = item("a", { arguments: { content: "0123456789" }, list: ["p", "q"] });
    expect(itemTextPage(stored, "arguments.content", 4, 3)).toEqual({
      text: "456",
      offset: 4,
      total: 10,
      done: false,
    });
    // A length past the end is shortened to what is left: 7 + 3 reaches the total of 10, so the
    // page is the last.
    expect(itemTextPage(stored, "arguments.content", 7, 100)).toMatchObject({ text: "789", done: true });
    expect(itemTextPage(stored, "list.1", 0)).toMatchObject({ text: "q", done: true });
    expect(itemTextPage(stored, "arguments", 0)).toBeUndefined();
    expect(itemTextPage(stored, "arguments.missing", 0)).toBeUndefined();
    // Only own properties are followed, so inherited names lead to no text.
    expect(itemTextPage(stored, "__proto__.constructor", 0)).toBeUndefined();
  });
});
