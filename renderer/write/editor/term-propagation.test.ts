import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import {
  buildWriteTemplateShortcutExpansion,
  canonicalTermCandidates,
  formatWriteTemplateDate,
  hasSafeTermShape,
  isParagraphBoundaryLine,
  paragraphRangeAt,
  termReplacementSeedFromUpdate,
  tokenizeTermWords,
  tokensAround,
  writeTermPropagationForUpdate,
} from "./term-propagation";

/** Replaces the first occurrence of `target` (after `after`) with `insert`, then applies the propagation. */
function replaceAndPropagate(doc: string, target: string, insert: string, after = 0) {
  const from = doc.indexOf(target, after);
  // A target missing from the text would give -1 and an edit at a wrong place, so the fixture
  // fails here with a clear message.
  if (from === -1) throw new Error(`no ${target} in the fixture`);
  const state = EditorState.create({ doc });
  const edit = state.update({ changes: { from, to: from + target.length, insert } });
  const changes = writeTermPropagationForUpdate(edit);
  // The changes use positions of the document after the edit, so they are applied to `edit.state`,
  // not to `state`. An empty list leaves just the edit itself.
  return { changes, text: edit.state.update({ changes }).state.doc.toString() };
}

describe("term propagation through an edit", () => {
  it.each([
    {
      name: "renames the other fooBar of the paragraph, not the one after a blank line",
      doc: "Call fooBar first, then fooBar again.\n\nfooBar elsewhere.",
      target: "fooBar",
      insert: "bazQux",
      expected: "Call bazQux first, then bazQux again.\n\nfooBar elsewhere.",
    },
    {
      name: "leaves fooBarista and myfooBar alone (whole words only)",
      doc: "fooBar, fooBarista, myfooBar and FOOBAR.",
      target: "fooBar",
      insert: "bazQux",
      expected: "bazQux, fooBarista, myfooBar and bazQux.",
    },
    {
      name: "a term under three characters replaces nothing",
      doc: "ab and ab again",
      target: "ab",
      insert: "xyz123",
      expected: "xyz123 and ab again",
    },
    {
      name: "a lower-case word of five letters replaces nothing",
      doc: "apple then apple",
      target: "apple",
      insert: "Banana",
      expected: "Banana then apple",
    },
    {
      name: "a lower-case word of three letters as the new term replaces nothing",
      doc: "fooBar then fooBar",
      target: "fooBar",
      insert: "cat",
      expected: "cat then fooBar",
    },
    {
      name: "DataLoader pasted over a unique word rewrites dataloader and DATALOADER",
      doc: "We use widget with dataloader here and DATALOADER there.",
      target: "widget",
      insert: "DataLoader",
      expected: "We use DataLoader with DataLoader here and DataLoader there.",
    },
    {
      name: "a heading line ends the paragraph",
      doc: "fooBar above\n# fooBar heading\nfooBar below",
      target: "fooBar",
      insert: "bazQux",
      expected: "bazQux above\n# fooBar heading\nfooBar below",
    },
    {
      name: "a fence line ends the paragraph",
      doc: "fooBar above\n```ts\nfooBar",
      target: "fooBar",
      insert: "bazQux",
      expected: "bazQux above\n```ts\nfooBar",
    },
    {
      name: "a hyphen line ends the paragraph",
      doc: "fooBar above\n---\nfooBar",
      target: "fooBar",
      insert: "bazQux",
      expected: "bazQux above\n---\nfooBar",
    },
    {
      name: "a line of asterisks does not end the paragraph",
      doc: "fooBar above\n***\nfooBar",
      target: "fooBar",
      insert: "bazQux",
      expected: "bazQux above\n***\nbazQux",
    },
    {
      name: "a paragraph whose case folding changes its length is not searched",
      doc: "fooBar \ufb01ne fooBar",
      target: "fooBar",
      insert: "bazQux",
      expected: "bazQux \ufb01ne fooBar",
    },
  ])("$name", ({ doc, target, insert, expected }) => {
    expect(replaceAndPropagate(doc, target, insert).text).toBe(expected);
  });

  it("never changes a paragraph over 6,000 characters", () => {
    // 7 + 1,300 * 5 + 6 = 6,513 characters on one line, so the whole text is one paragraph over
    // the limit.
    const doc = `fooBar ${"word ".repeat(1_300)}fooBar`;
    expect(doc.length).toBeGreaterThan(6_000);
    expect(replaceAndPropagate(doc, "fooBar", "bazQux").changes).toEqual([]);
  });

  it("replaces at most 16 other occurrences: the 17th stays", () => {
    // The edit takes the first of the 18 terms, which leaves 17 others for a limit of 16. The
    // result has 1 + 16 = 17 new terms, and the last one in the text stays old.
    const doc = Array.from({ length: 18 }, () => "fooBar").join(" ");
    const { text, changes } = replaceAndPropagate(doc, "fooBar", "bazQux");
    expect(changes).toHaveLength(16);
    expect(text.split(" ")).toEqual([...Array(17).fill("bazQux"), "fooBar"]);
  });

  it("typing a letter or deleting alone gives no seed", () => {
    const state = EditorState.create({ doc: "fooBar fooBar" });
    // A seed needs one range with both removed and inserted text. This edit removes nothing, the
    // next inserts nothing, and the last has two ranges, so no single term was replaced.
    const typed = state.update({ changes: { from: 6, insert: "x" } });
    expect(termReplacementSeedFromUpdate(typed)).toBeUndefined();
    expect(writeTermPropagationForUpdate(typed)).toEqual([]);
    const deleted = state.update({ changes: { from: 0, to: 6 } });
    expect(termReplacementSeedFromUpdate(deleted)).toBeUndefined();
    const two = state.update({
      changes: [
        { from: 0, to: 6, insert: "bazQux" },
        { from: 7, to: 13, insert: "bazQux" },
      ],
    });
    expect(termReplacementSeedFromUpdate(two)).toBeUndefined();
  });

  it("the seed is the inserted span in the new document with both texts", () => {
    const state = EditorState.create({ doc: "say fooBar now" });
    // The new name is ten characters long, so `to` is 4 + 10 = 14 in the new document, while the
    // old term ended at 10.
    const edit = state.update({ changes: { from: 4, to: 10, insert: "longerName" } });
    expect(termReplacementSeedFromUpdate(edit)).toEqual({
      from: 4,
      to: 14,
      deletedText: "fooBar",
      insertedText: "longerName",
    });
  });
});

describe("term helpers", () => {
  it.each([
    ["", true],
    ["   ", true],
    ["# Heading", true],
    ["###### six", true],
    ["####### seven", false],
    ["#nospace", false],
    ["```ts", true],
    ["---", true],
    ["-----", true],
    ["--", false],
    ["***", false],
    ["plain text", false],
  ])("boundary line %j → %s", (line, expected) => {
    // A heading takes one to six "#" and then a space, so seven of them or a missing space make
    // ordinary text. Three hyphens are enough for a boundary, but asterisks are not one.
    expect(isParagraphBoundaryLine(line)).toBe(expected);
  });

  it.each([
    ["ab", false],
    ["abc", false],
    ["apple", false],
    ["apples", true],
    ["a b", true],
    ["ab-c", true],
    ["ab_c", true],
    ["aBc", true],
    ["ab1", true],
    ["数据加载器", false],
    ["!!!???", false],
    [`x${"a".repeat(80)}`, false],
    ["two\nlines", false],
  ])("safe term shape %j → %s", (text, expected) => {
    // Plain lower-case words pass from six letters on: "apple" fails and "apples" passes. A
    // capital, digit, space, hyphen or underscore lets a shorter term through, such as "aBc" or
    // "ab1". A line break or 81 characters rule a term out.
    expect(hasSafeTermShape(text)).toBe(expected);
  });

  it("finds the paragraph around an offset, with out-of-range offsets clamped", () => {
    const doc = "one\ntwo\n\nthree\nfour";
    // The two paragraphs span 0 to 7 and 9 to 19, without the newline that follows them. Offset 8
    // is the blank line itself and gives an empty range; 999 is clamped to the length, 19, and NaN
    // counts as 0.
    expect(paragraphRangeAt(doc, 5)).toEqual({ from: 0, to: 7 });
    expect(paragraphRangeAt(doc, 8)).toEqual({ from: 8, to: 8 });
    expect(paragraphRangeAt(doc, 999)).toEqual({ from: 9, to: 19 });
    expect(paragraphRangeAt(doc, Number.NaN)).toEqual({ from: 0, to: 7 });
  });

  it("keeps the longest canonical candidate that occurs twice", () => {
    const doc = "Use Data Loader now; data loader later.";
    const paragraph = paragraphRangeAt(doc, 0);
    // "Data" alone also occurs twice when case is ignored, but it is part of the longer match and
    // is dropped. "Data Loader now" occurs once and does not qualify.
    expect(canonicalTermCandidates(doc, paragraph, 4, 8)).toEqual(["Data Loader"]);
  });
});

describe("the words around an edit", () => {
  // Words of every kind, with letters outside the basic plane and marks between them, in a
  // paragraph longer than the first stretch read around the edit.
  const words = [
    "data",
    "Loader",
    "𝐀𝐁c",
    "中文",
    "x_y-z",
    "7up",
    "é",
    "😀",
    "--",
    "a",
    "𝐀".repeat(300),
    "b".repeat(400),
  ];
  // The bold mathematical letters and the emoji take two UTF-16 units each, so the run of 300
  // letters is 600 units long and a stretch cut at a fixed distance can fall in the middle of a
  // character.
  let paragraph = "";
  for (let i = 0; paragraph.length < 6_000; i += 1)
    paragraph += `${words[i % words.length]}${[" ", ", ", "  ", "\u2014", " (", ") "][i % 6]}`;
  const doc = `Heading\n\n${paragraph}\n\nAfter.`;
  // "Heading" and the blank line take up offsets 0 to 8, so offset 20 lies inside the long
  // paragraph.
  const range = paragraphRangeAt(doc, 20);
  // The second argument shifts the words to document positions, so they can be compared with what
  // `tokensAround` returns.
  const all = tokenizeTermWords(doc.slice(range.from, range.to), range.from);

  it("are the paragraph's own words there, three on each side, wherever the edit is", () => {
    // Steps of 17 put the edit inside words, between them and within two-unit characters; `from %
    // 3` varies its length from 0 to 2.
    for (let from = range.from; from <= range.to; from += 17) {
      const to = Math.min(range.to, from + (from % 3));
      const first = all.findIndex((token) => token.to >= from && token.from <= to);
      const near = tokensAround(doc, range, from, to, 3);
      // A stretch of the paragraph's token list, holding the touched word and three on each side.
      const at = all.findIndex((token) => token.from === near[0]?.from);
      // Comparing with a slice of the full list shows that no word was cut short or skipped. When
      // `near` is empty, `at` is -1 and `slice(-1, -1)` is empty too.
      expect(near, `at ${from}`).toEqual(all.slice(at, at + near.length));
      // No word touches the edit here, so there is nothing to count three words from.
      if (first === -1) continue;
      // These are lower bounds, and more words are allowed. With the touched word at index 10, the
      // stretch must start at 7 or before and reach at least index 13.
      expect(at).toBeLessThanOrEqual(Math.max(0, first - 3));
      expect(at + near.length).toBeGreaterThanOrEqual(Math.min(all.length, first + 4));
    }
  });
});

describe("the @date template shortcut", () => {
  // Months count from 0, so 2 is March. One minute before midnight in local time, a date taken in
  // UTC would already be the 8th in zones behind UTC.
  const now = new Date(2026, 2, 7, 23, 59);

  it.each([
    ["@date", "2026-03-07"],
    ["Today @date", "2026-03-07"],
    ["(@date", "2026-03-07"],
    ["x@date", undefined],
    ["@@date", undefined],
    ["@dates", undefined],
    ["@Date", undefined],
    ["@time", undefined],
  ])("%j → %s", (text, expected) => {
    const expansion = buildWriteTemplateShortcutExpansion({ text, cursor: text.length, now });
    expect(expansion?.insert).toBe(expected);
    // The range covers the shortcut only, so text before it, such as "Today ", is kept.
    if (expansion) expect(text.slice(expansion.from, expansion.to)).toBe("@date");
  });

  it("reads only the cursor's line up to the cursor", () => {
    const text = "@date\nline @date more";
    expect(buildWriteTemplateShortcutExpansion({ text, cursor: 5, now })).toEqual({
      from: 0,
      to: 5,
      insert: "2026-03-07",
    });
    expect(buildWriteTemplateShortcutExpansion({ text, cursor: text.length, now })).toBeUndefined();
  });

  it("pads months and days", () => {
    // The year is padded as well, to four digits: 987 becomes "0987", and month 0 is written as
    // "01".
    expect(formatWriteTemplateDate(new Date(987, 0, 2))).toBe("0987-01-02");
  });
});
