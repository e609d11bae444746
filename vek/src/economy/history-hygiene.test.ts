/*
 * Checks the limits on history text from the smallest step up: cutting one string, fitting a tool
 * result or a call's arguments, then a whole message list. The last group covers the resolving of
 * limits and the shortening of tool descriptions. Most inputs are numbered lines or repeated
 * characters, so an assertion can tell which part survived and how much was removed. Many expected
 * counts are one above the limit, because the marker is added as an extra line or array item.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../model/types";
import { cutBytes, cutLines, cutText, cutTokens } from "./cut-text";
import { resolveHistoryLimits } from "./economy-settings";
import { estimateTokens } from "./estimate-tokens";
import { applyHistoryHygiene, fitToolArguments, fitToolResult, resultLimits } from "./history-hygiene";
import { compressToolSpecs, firstSentence } from "./tool-descriptions";

/**
 * Has no newline at the end, so splitting gives exactly count entries and the last one is a real
 * line.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join("\n");

describe("cutting one text", () => {
  it("keeps the start and the end of a long text around one marker", () => {
    const text = lines(1000);
    const cut = cutLines(text, 100);
    const kept = cut.split("\n");
    // With a limit of 100 the head takes 75 lines and the tail 25; the marker between them makes
    // 101. It reports 1000 - 75 - 25 = 900 lines.
    expect(kept).toHaveLength(101);
    expect(kept[0]).toBe("line 1");
    expect(kept.at(-1)).toBe("line 1000");
    expect(cut).toContain("[… 900 lines cut here to fit the history limit …]");
  });

  it.each([
    ["bytes", (t: string) => cutBytes(t, 2000), (t: string) => Buffer.byteLength(t) <= 2000],
    ["tokens", (t: string) => cutTokens(t, 300), (t: string) => estimateTokens(t) <= 300],
  ])("meets a %s limit, also for text outside Latin script", (_name, cut, fits) => {
    // The three texts take one, three and four bytes a character. For "汉字" the byte case starts
    // from 120,000 bytes in 40,000 characters: 666 - 80 = 586 are kept, which is 1,758 bytes and
    // leaves room for the marker under 2,000.
    for (const text of ["x".repeat(50_000), "汉字".repeat(20_000), "😀".repeat(10_000)]) {
      const result = cut(text);
      expect(fits(result)).toBe(true);
      expect(result).toContain("cut here");
      // A high surrogate with no low one after it would mean that a cut went through the middle of
      // an emoji.
      expect(result).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    }
  });

  it("leaves a text within every limit unchanged", () => {
    const text = lines(10);
    // Limits are inclusive: ten lines under a limit of ten are not cut, and no marker appears.
    expect(cutText(text, { lines: 10, bytes: 1000, tokens: 1000 })).toBe(text);
  });
});

describe("tool results in the history", () => {
  // An empty object makes each limit take its fallback; the cases below compare against these
  // fields rather than fixed numbers.
  const limits = resultLimits(resolveHistoryLimits({}));

  it("cuts a 10,000-line output inside a JSON result and keeps the JSON valid with every field", () => {
    const content = JSON.stringify({
      command: "seq 1 10000",
      exit_code: 0,
      stdout: lines(10_000),
      stderr: "",
    });
    // JSON.stringify escapes the newlines, so this content is a single line of text. Its 10,000
    // lines can be counted only in the decoded stdout field, and a cut through the raw text would
    // leave JSON that no longer parses.
    const fitted = fitToolResult(content, limits);
    const parsed = JSON.parse(fitted);
    expect(Object.keys(parsed)).toEqual(["command", "exit_code", "stdout", "stderr"]);
    expect(parsed.stdout.split("\n").length).toBeLessThanOrEqual(limits.lines + 1);
    expect(parsed.stdout).toContain("lines cut here");
    expect(parsed.stdout.startsWith("line 1\n")).toBe(true);
    expect(parsed.stdout.endsWith("line 10000")).toBe(true);
    // Measured on the encoded text, where each newline inside stdout takes two bytes.
    expect(Buffer.byteLength(fitted)).toBeLessThanOrEqual(limits.bytes);
  });

  it("cuts plain text results and long arrays", () => {
    // Text that is not JSON is cut directly as lines.
    expect(fitToolResult(lines(5000), limits)).toContain("lines cut here");
    const array = JSON.parse(
      fitToolResult(JSON.stringify({ matches: Array.from({ length: 500 }, (_, i) => i) }), limits),
    );
    // Of 500 items 80 stay, and a marker string is added as the last element, so it reports 420.
    expect(array.matches).toHaveLength(limits.arrayItems + 1);
    expect(array.matches.at(-1)).toContain("420 items cut here");
  });

  it("returns a result within the limits as the very same text", () => {
    const content = JSON.stringify({ stdout: lines(20) });
    expect(fitToolResult(content, limits)).toBe(content);
  });
});

describe("tool arguments in the history", () => {
  const limits = resolveHistoryLimits({});
  it.each([
    [
      "a long string",
      { path: "a.txt", content: "y".repeat(20_000) },
      (a: any) => a.content.length < 10_000 && a.path === "a.txt",
    ],
    [
      "a long array",
      { todos: Array.from({ length: 100 }, (_, i) => ({ content: `t${i}` })) },
      (a: any) => a.todos.length === 81,
    ],
  ])("cuts %s", (_name, args, check) => {
    const fitted = JSON.parse(fitToolArguments(JSON.stringify(args), limits));
    expect(check(fitted)).toBe(true);
  });
});

describe("hygiene over a request", () => {
  // Only the line limit is lowered; the others keep their fallbacks.
  const limits = resolveHistoryLimits({ maxToolResultLines: 50 });
  // Positions matter to the cases below: the long tool results stand at 3 and 5, and the small
  // call at 2 needs no cut.
  const messages: ChatMessage[] = [
    { role: "system", content: "sys" },
    { role: "user", content: "first" },
    {
      role: "assistant",
      content: null,
      tool_calls: [
        { id: "c1", type: "function", function: { name: "shell", arguments: '{"command":"seq 1 400"}' } },
      ],
    },
    { role: "tool", tool_call_id: "c1", content: JSON.stringify({ stdout: lines(400) }) },
    { role: "user", content: "second" },
    { role: "tool", tool_call_id: "c2", content: JSON.stringify({ stdout: lines(400) }) },
  ];

  it("never changes the messages it was given and counts the tokens saved", () => {
    // A deep copy, because a shallow one would share the message objects and miss a change made
    // inside them.
    const before = structuredClone(messages);
    const result = applyHistoryHygiene(messages, { limits });
    expect(messages).toEqual(before);
    expect(result.cuts).toBe(2);
    expect(result.savedTokens).toBeGreaterThan(0);
    // Compares identity: a message that needs no cut is passed on as the same object, not as a
    // copy.
    expect(result.messages[2]).toBe(messages[2]);
  });

  it("gives results of earlier turns a smaller share when results are compressed", () => {
    // The result at index 3 lies before 4 and gets a quarter of the limit; the one at index 5
    // keeps the full 50 lines.
    const result = applyHistoryHygiene(messages, { limits, compressBefore: 4, compressShare: 0.25 });
    const lineCount = (m: ChatMessage) => JSON.parse(m.content as string).stdout.split("\n").length;
    // A quarter of 50 is 12.5, so up to 13 lines are allowed, plus one for the marker.
    expect(lineCount(result.messages[3]!)).toBeLessThanOrEqual(13 + 1);
    expect(lineCount(result.messages[5]!)).toBeGreaterThan(40);
  });
});

describe("limits and descriptions", () => {
  // The rows show a value over the cap lowered to it, zero replaced by the fallback, a fraction
  // rounded down, and a numeric string refused in favour of the fallback.
  it.each([
    [{ maxToolResultBytes: 9 * 1024 * 1024 }, "maxToolResultBytes", 8 * 1024 * 1024],
    [{ maxToolResultBytes: 0 }, "maxToolResultBytes", 32 * 1024],
    [{ maxToolResultBytes: 2.7 }, "maxToolResultBytes", 2],
    [{ maxArrayItems: "50" }, "maxArrayItems", 80],
  ] as const)("resolves %j", (raw, key, expected) => {
    expect(resolveHistoryLimits(raw as never)[key]).toBe(expected);
  });

  it("shortens tool descriptions to their first sentence", () => {
    expect(firstSentence("Read a file. Lines are numbered. More text.", 200)).toBe("Read a file.");
    const [spec] = compressToolSpecs([
      {
        type: "function",
        function: {
          name: "read_file",
          description: "Read a file. It pages long files.\nMore.",
          parameters: {
            type: "object",
            properties: { path: { type: "string", description: "Path. Relative or absolute." } },
          },
        },
      },
    ]);
    // Only the text up to the first full stop stays; the second sentence and the next line are
    // dropped.
    expect(spec!.function.description).toBe("Read a file.");
    // Here "examples" occurs twice: as the name of a parameter, which must stay, and as a schema
    // keyword inside it, which is removed. Likewise "description" is a parameter whose value is a
    // schema, not a text to shorten.
    const [named] = compressToolSpecs([
      {
        type: "function",
        function: {
          name: "t",
          description: "T.",
          parameters: {
            type: "object",
            properties: { examples: { type: "array", examples: [[1]] }, description: { type: "string" } },
          },
        },
      },
    ]);
    // Parameters that happen to be named like schema keywords stay offered.
    expect(named!.function.parameters).toEqual({
      type: "object",
      properties: { examples: { type: "array" }, description: { type: "string" } },
    });
    // Descriptions nested in the parameter schema are shortened in the same way as the tool's own.
    expect((spec!.function.parameters as any).properties.path.description).toBe("Path.");
  });
});
