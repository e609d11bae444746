/*
 * Checks that the highlighter's two shortcuts give the same answer as the long way round. One
 * suite compares a highlighter that keeps lines with one that reads each block whole; the other
 * compares direct pieces with pieces read back from markup. Both draw on the fences of the fixture
 * documents and on a few blocks whose lines recur in another grammar state.
 */
import { describe, expect, it } from "vitest";
import { WRITE_FIXTURE_DOCUMENTS } from "../../../../test/fixtures/write-documents";
import { createShikiCodeHighlighter } from "./code-highlighter";
import { reduceHighlightMarkup } from "./code-runs";
import { tokenizeMarkdownInBlocks } from "./markdown-tokens";

/** Every fenced block of the writers' fixtures, with its language. */
function fixtureFences(): Array<[string, string]> {
  const fences: Array<[string, string]> = [];
  for (const document of WRITE_FIXTURE_DOCUMENTS) {
    for (const chunk of tokenizeMarkdownInBlocks(document.text, { taskLists: true })) {
      for (const token of chunk.tokens) {
        if (token.type !== "fence") continue;
        // One closing newline is dropped, and the language is the first word of the info string,
        // or "" when the fence names none.
        fences.push([token.content.replace(/\n$/, ""), (token.info ?? "").trim().split(/\s+/)[0] ?? ""]);
      }
    }
  }
  return fences;
}

// Lines that come back in another state: inside a comment or string, then outside it.
const STATEFUL: Array<[string, string]> = [
  ["x = 1\n/* start\nx = 1\n*/\nx = 1", "javascript"],
  ['s = """\nx = 1\n"""\nx = 1\n\n\nx = 1', "python"],
  ['let y = 2;\nlet s = "open\nlet y = 2;\n";\nlet y = 2;', "rust"],
  ["\nls -la | wc -l\ncat <<END\nls -la | wc -l\nEND\nls -la | wc -l\r\necho done", "bash"],
  ['<!-- x\n<a href="y">\n-->\n<a href="y">', ""],
];

describe("the highlighter's remembered lines", () => {
  it("colour every block as reading it whole does, labelled and guessed, first and again", async () => {
    const cases: Array<[string, string]> = [];
    for (const [code, language] of [...fixtureFences(), ...STATEFUL]) {
      cases.push([code, language], [code, ""]);
      // The same block with a line of its own first, as numbered blocks of a long document have.
      for (const round of [7, 8]) cases.push([`${round}\n${code}`, language], [`${round}\n${code}`, ""]);
    }
    // The STATEFUL blocks alone give 18 unnamed cases: three from each of the four labelled ones
    // and six from the unlabelled one. Passing 20 therefore needs at least one fence from the
    // fixtures, so an empty fixture list cannot slip through.
    expect(cases.filter(([, language]) => language === "").length).toBeGreaterThan(20);
    const whole = createShikiCodeHighlighter({ rememberLines: false });
    const expected = [];
    for (const [code, language] of cases) expected.push(await whole.highlight(code, language));
    const remembering = createShikiCodeHighlighter();
    // A line's tokens are kept only from its second reading, so the second pass leans more on kept
    // lines. Those must match on the grammar state before the line as well as on its text: `x = 1`
    // inside a comment is not `x = 1` after it.
    for (let pass = 0; pass < 2; pass += 1) {
      const actual = [];
      for (const [code, language] of cases) actual.push(await remembering.highlight(code, language));
      expect(actual).toEqual(expected);
    }
  }, 60_000);
});

describe("the highlighter's pieces", () => {
  it("are what reducing its markup gives, for every block named or guessed", async () => {
    const cases: Array<[string, string]> = [
      ...fixtureFences(),
      ...STATEFUL,
      ["if (a < b && c > \"&amp;\") {}\n\n\treturn '<tag>';", "javascript"],
      ["plain words, no code", ""],
      ["", "python"],
    ];
    const highlighter = createShikiCodeHighlighter();
    for (const [code, language] of cases.flatMap(([code, language]) => [
      [code, language],
      [code, ""],
    ])) {
      const pieces = await highlighter.pieces!(code!, language!);
      expect(pieces, `${language}: ${code}`).toEqual(
        reduceHighlightMarkup(await highlighter.highlight(code!, language!)),
      );
      // Every character but the carriage returns of CR LF line ends, which the tokenizer never leaves.
      expect(pieces.map((piece) => piece.text).join("")).toBe(code!.replaceAll("\r\n", "\n"));
    }
  }, 60_000);
});
