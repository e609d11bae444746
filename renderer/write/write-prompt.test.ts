/*
 * Pins down the text format of a Write prompt from both ends: how an editor selection becomes a
 * quote, how context, quotes and typed text are joined, and how that text is taken apart again for
 * display. The composing cases compare literal text, so a changed label or separator shows up at
 * once. The round trip feeds composed text straight into the parser, which ties the two sides
 * together. Hand-written prompts then cover broken or unusual envelopes that the composer would
 * not normally produce. Two small builders supply quotes and selections, with only the fields
 * under test varied.
 */
import { describe, expect, it } from "vitest";
import {
  parseQuoteHeader,
  parseWritePromptForDisplay,
  WRITE_ASSISTANT_INTERACTION_RULE,
} from "../../shared/prompts/write-prompt-envelope";
import { composeWritePrompt, quotedSelectionFromEditor, type WritePromptContext } from "./write-prompt";
import type { QuotedSelection, WriteSelectionState } from "../write-assist/write-types";

/**
 * The count of 7 belongs to the text "passage" and is not derived, so a case that overrides the
 * text has to override charCount as well.
 */
const quote = (extra: Partial<QuotedSelection>): QuotedSelection => ({
  id: "quote-1-a",
  text: "passage",
  sourceTitle: "notes/a.md",
  sourceFilePath: "/w/notes/a.md",
  charCount: 7,
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

function selection(text: string, ranges: Array<[number, number]>): WriteSelectionState {
  // Only the line pairs vary. Offsets and columns are fixed fillers and every range repeats the
  // whole text, so these selections suit code that reads lines but not code that reads positions.
  // The count is the raw length, blanks included.
  return {
    text,
    charCount: text.length,
    ranges: ranges.map(([startLine, endLine]) => ({
      from: 0,
      to: 1,
      startLine,
      startColumn: 1,
      endLine,
      endColumn: 1,
      text,
      charCount: text.length,
    })),
  };
}

describe("quoting the editor selection", () => {
  it("builds a quote with lines of the first and last range, or none for a blank selection", () => {
    // A fixed time makes both the id prefix and createdAt predictable.
    const now = Date.UTC(2026, 0, 2);
    const made = quotedSelectionFromEditor(
      selection("  two\n\nparts ", [
        [3, 4],
        [9, 12],
      ]),
      "C:\\w\\sub\\a.md",
      "C:/w",
      now,
    )!;
    // The text is trimmed to 10 characters, but charCount stays 13, the length as selected: 2
    // blanks, "two", 2 line feeds, "parts" and 1 blank. The lines run from the start of the first
    // range, 3, to the end of the last, 12.
    expect(made).toMatchObject({
      text: "two\n\nparts",
      sourceTitle: "sub/a.md",
      sourceFilePath: "C:\\w\\sub\\a.md",
      lineStart: 3,
      lineEnd: 12,
      charCount: 13,
      createdAt: new Date(now).toISOString(),
    });
    // The suffix is random, so only its alphabet can be checked.
    expect(made.id).toMatch(new RegExp(`^quote-${now}-[0-9a-z]+$`));
    // The count here is 3, so it is the trimmed text being empty that rejects the selection. The
    // next case is the reverse: there is text, but a count of 0.
    expect(quotedSelectionFromEditor(selection(" \n ", [[1, 1]]), "/w/a.md", "/w")).toBeUndefined();
    expect(
      quotedSelectionFromEditor({ text: "x", ranges: [], charCount: 0 }, "/w/a.md", "/w"),
    ).toBeUndefined();
    expect(quotedSelectionFromEditor(selection("x", []), "/elsewhere/b.md", "/w")).toMatchObject({
      sourceTitle: "b.md",
    });
    // toMatchObject ignores extra keys, so the absence of line numbers without ranges needs a
    // check of its own.
    expect(quotedSelectionFromEditor(selection("x", []), "/elsewhere/b.md", "/w")).not.toHaveProperty(
      "lineStart",
    );
  });
});

describe("composing", () => {
  it("writes the context, the quote sections and the text, separated by blank lines", () => {
    // The padding around the input and the write space must disappear. The second quote has no
    // lines, so its header takes the short form, and its passage holds a blank line just like the
    // separator between sections.
    const text = composeWritePrompt(
      "  Tighten this.  ",
      [quote({ lineStart: 2, lineEnd: 5 }), quote({ text: "b\n\nc", charCount: 4 })],
      {
        workspaceRoot: " /w ",
        activeFilePath: "/w/notes/a.md",
      },
    );
    expect(text).toBe(
      [
        `[写作上下文]\n${WRITE_ASSISTANT_INTERACTION_RULE}\n工作空间: /w\n当前文件: notes/a.md`,
        "[引用片段] notes/a.md（第2-5行，共7字）路径: /w/notes/a.md\n[引用原文]\npassage\n[/引用原文]",
        "[引用片段] notes/a.md（共4字）路径: /w/notes/a.md\n[引用原文]\nb\n\nc\n[/引用原文]",
        "Tighten this.",
      ].join("\n\n"),
    );
  });

  it.each<[WritePromptContext, string]>([
    [{ workspaceRoot: "/w", activeFilePath: "/other/x.md" }, "当前文件: x.md"],
    [{ workspaceRoot: "  ", activeFilePath: "/w/x.md" }, "当前文件: x.md"],
    [{ activeFilePath: "/w/sub/x.md" }, "当前文件: x.md"],
  ])("writes a file outside the write space by its name: %j", (context, line) => {
    const text = composeWritePrompt("", [], context);
    // With no quotes and no input, those sections must vanish entirely. The file line is then the
    // very last one, with no blank lines trailing after it.
    expect(text.split("\n").at(-1)).toBe(line);
    expect(text.includes("工作空间")).toBe((context.workspaceRoot ?? "").trim() !== "");
    expect(text.endsWith("\n")).toBe(false);
  });

  it("always writes the context section", () => {
    expect(composeWritePrompt("hi", [])).toBe(`[写作上下文]\n${WRITE_ASSISTANT_INTERACTION_RULE}\n\nhi`);
  });
});

describe("parsing for display", () => {
  it("round-trips a prompt with two quotes, with Windows line ends too", () => {
    // The second passage contains two blank lines in a row (5 + 3 + 6 = 14 characters), so a
    // parser that merely split the prompt at blank lines would fail here.
    const quotes = [
      quote({ lineStart: 2, lineEnd: 5 }),
      quote({ text: "first\n\n\nsecond", charCount: 14, sourceTitle: "b.md", sourceFilePath: "/w/b.md" }),
    ];
    const text = composeWritePrompt("Tighten this.\nPlease.", quotes, {
      workspaceRoot: "/w",
      activeFilePath: "/w/notes/a.md",
    });
    // Quote ids and creation times are not part of the prompt text, so they cannot come back from
    // it.
    const expected = {
      userInput: "Tighten this.\nPlease.",
      context: {
        workspaceRoot: "/w",
        activeFile: "notes/a.md",
        lines: [WRITE_ASSISTANT_INTERACTION_RULE, "工作空间: /w", "当前文件: notes/a.md"],
      },
      quotes: [
        {
          sourceTitle: "notes/a.md",
          sourceFilePath: "/w/notes/a.md",
          lineStart: 2,
          lineEnd: 5,
          charCount: 7,
          text: "passage",
        },
        { sourceTitle: "b.md", sourceFilePath: "/w/b.md", charCount: 14, text: "first\n\n\nsecond" },
      ],
    };
    expect(parseWritePromptForDisplay(text)).toEqual(expected);
    // The expected passage still has plain line feeds, so the parser has to normalize line ends,
    // inside quotes as well as between sections. The next case does the same for lone carriage
    // returns.
    expect(parseWritePromptForDisplay(text.replace(/\n/g, "\r\n"))).toEqual(expected);
    expect(parseWritePromptForDisplay(text.replace(/\n/g, "\r"))).toEqual(expected);
  });

  // Undefined means the text is not treated as a Write prompt and has no parsed form. A malformed
  // quote after a valid context stays in the user's text instead of being lost. A passage ends at
  // the first end marker, so one that contains the marker is cut there and the remainder becomes
  // user input.
  it.each([
    ["plain text", "just words", undefined],
    ["a marker only in the middle", "look: [写作上下文] here", undefined],
    ["a context not followed by a blank line", "[写作上下文]\n工作空间: /w", { userInput: "", quotes: [] }],
    [
      "a quote without context",
      "[引用片段] a（共1字）路径: /a\n[引用原文]\nx\n[/引用原文]\nask",
      { userInput: "ask", context: null },
    ],
    [
      "a quote without end marker",
      "[写作上下文]\nr\n\n[引用片段] a（共1字）路径: /a\n[引用原文]\nx\n\nask",
      { userInput: "[引用片段] a（共1字）路径: /a\n[引用原文]\nx\n\nask", quotes: [] },
    ],
    [
      "a quote whose start marker does not follow its header",
      "[写作上下文]\nr\n\n[引用片段] a\nx\n[引用原文]\ny\n[/引用原文]",
      { userInput: "[引用片段] a\nx\n[引用原文]\ny\n[/引用原文]", quotes: [] },
    ],
    [
      "a passage holding the end marker",
      "[引用片段] a（共1字）路径: /a\n[引用原文]\nx [/引用原文] tail\n[/引用原文]",
      {
        userInput: "tail\n[/引用原文]",
        quotes: [{ sourceTitle: "a", sourceFilePath: "/a", charCount: 1, text: "x" }],
      },
    ],
    ["a header with no line feed", "[引用片段] a（共1字）", undefined],
  ])("%s", (_name, text, expected) => {
    const parsed = parseWritePromptForDisplay(text);
    // Split in two because toMatchObject cannot take undefined as the expected value. The other
    // rows name only the fields they care about.
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(expected);
  });

  it("reads the last workspace and file lines and only the ASCII colon", () => {
    const parsed = parseWritePromptForDisplay(
      "[写作上下文]\n工作空间: /a\n工作空间:/b\n当前文件：x.md\n当前文件:\n\nq",
    );
    // The later workspace line wins, so /a gives way to /b. The full-width colon is not recognized
    // and the last file label has no value, so no active file is reported, yet all four lines are
    // kept as written.
    expect(parsed?.context).toEqual({
      workspaceRoot: "/b",
      lines: ["工作空间: /a", "工作空间:/b", "当前文件：x.md", "当前文件:"],
    });
  });
});

describe("quote headers", () => {
  // A hyphen, an en dash and an em dash are all accepted between the line numbers. The first path
  // label splits the header, so a title containing that label is cut to "see" and the count after
  // it becomes part of the path. A label with nothing behind it yields no path.
  it.each([
    [
      "[引用片段] a.md（第3-9行，共20字）路径: /w/a.md",
      { sourceTitle: "a.md", sourceFilePath: "/w/a.md", lineStart: 3, lineEnd: 9, charCount: 20 },
    ],
    [
      "[引用片段] a.md（第3–9行，共20字）路径: /w/a.md",
      { sourceTitle: "a.md", sourceFilePath: "/w/a.md", lineStart: 3, lineEnd: 9, charCount: 20 },
    ],
    [
      "[引用片段] a.md（第3—9行，共20字）路径: /w/a.md",
      { sourceTitle: "a.md", sourceFilePath: "/w/a.md", lineStart: 3, lineEnd: 9, charCount: 20 },
    ],
    [
      "[引用片段] a.md（共20字） 路径:   /w/a.md ",
      { sourceTitle: "a.md", sourceFilePath: "/w/a.md", charCount: 20 },
    ],
    ["[引用片段] just a title", { sourceTitle: "just a title" }],
    [
      "[引用片段] see 路径: inside（共2字）路径: /w/a.md",
      { sourceTitle: "see", sourceFilePath: "inside（共2字）路径: /w/a.md" },
    ],
    ["[引用片段] （共2字）路径:", { sourceTitle: "", charCount: 2 }],
  ])("%j", (header, expected) => {
    expect(parseQuoteHeader(header)).toEqual(expected);
  });
});
