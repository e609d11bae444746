import remend from "remend";
import { describe, expect, it } from "vitest";
import { markdownToHast } from "./markdown-pipeline";
import {
  isPlainLine,
  plainLineToHast,
  plainTableHeadToHast,
  plainTableRowToHast,
} from "./plain-line-markdown";

// Lines a streaming answer's open piece often is: each must be drawn without the parser.
const PLAIN = [
  "This section explains what changed and why, touch",
  "Trailing spaces go   ",
  "Ends with line feeds\n\n",
  "- Step 1: adjust the handler and check src/module0/file0.ts:1 again",
  "* star item (see ./docs/setup.md line 4)",
  "+ plus item",
  "1. First, read the config",
  "3) three",
  "007. seven",
  "0. zero",
  "12.    four spaces after the number",
  "Math like a = b + c, 50% or {x} ^ y > z # not a heading",
  "Paths such as ./notes.md and src/a.ts:3:4 or C:/x/y.py",
  "# Release notes and src/a.ts:3",
  "###### Six",
  "# heading",
  "## Section 5\n",
  "##",
  "# ",
  "-",
  "+ ",
  "2.",
  "10)  ",
];

// Lines that must go to the parser: each holds something Markdown or the autolinks would change.
const NOT_PLAIN = [
  "",
  "   ",
  "two\nlines",
  "> quote",
  "    indented code",
  "*emphasis*",
  "a_b_c",
  "code `x`",
  "a [link](x)",
  "a ~~strike~~",
  "an <b>tag</b>",
  "an &amp; entity",
  "escaped \\*",
  "visit www.example.com",
  "visit https://example.com",
  "mail a@b.co",
  "-     five spaces make code",
  "- 1. nested",
  "- [ ] task",
  "1234567890. too long a number",
  "Ünïcode first",
  "costs $$x",
  "## closed #",
  "####### seven",
  "#no space",
  "## *marked*",
  "--",
  "- -",
];

// Random lines from an alphabet of inert text, marks and line starts: whatever is drawn without the
// parser must be exactly what the parser gives.
function randomLines(count: number): string[] {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const starts = [
    "",
    "- ",
    "* ",
    "+ ",
    "1. ",
    "2) ",
    "10. ",
    "-",
    "1.",
    "#",
    "# ",
    "### ",
    ">",
    "  ",
    "    ",
  ];
  const inert = ["word", "Word", " ", "  ", ",", ".", ":", ";", "(", ")", "/", "src/a.ts", ":12", "-", "1"];
  const marks = ["~/", "--", "_", "*", "`", "[", "]", "<", "&", "\\", "!", "www.", "://", "@", "#", "=", "+"];
  const rest = ["|", "\n", "%", "$", "$$", "'", '"', "é", "\t", "{", "^", ">"];
  const other = [...marks, ...rest];
  // Mostly inert pieces after a word, so that many lines are plain and marks still show up among them.
  const piece = () =>
    next(10) < 9 ? (inert[next(inert.length)] as string) : (other[next(other.length)] as string);
  return Array.from({ length: count }, () => {
    let line = `${starts[next(starts.length)]}${next(4) === 0 ? piece() : "word"}`;
    const length = next(10);
    for (let i = 0; i < length; i += 1) line += piece();
    return line;
  });
}

describe("plainLineToHast", () => {
  it.each(PLAIN)("gives the parser's tree of %j", (line) => {
    expect(plainLineToHast(line)).toEqual(markdownToHast(line));
  });

  it.each(NOT_PLAIN)("leaves %j to the parser", (line) => {
    expect(plainLineToHast(line)).toBeUndefined();
    expect(isPlainLine(line)).toBe(false);
  });

  it("gives the parser's tree for every random line it takes", () => {
    const lines = randomLines(4000);
    const taken = lines.filter((line) => plainLineToHast(line) !== undefined);
    // The alphabet is mostly marks: a fair share of lines is still plain, most is not.
    expect(taken.length).toBeGreaterThan(400);
    expect(taken.length).toBeLessThan(lines.length / 2);
    for (const line of taken) {
      const tree = markdownToHast(line);
      expect({ line, tree: plainLineToHast(line) }).toEqual({ line, tree });
      // Nothing in a plain line is left open: closing what a stream left open changes nothing.
      expect({ line, tree: markdownToHast(remend(line, { linkMode: "text-only" })) }).toEqual({ line, tree });
    }
  });
});

const HEAD = "| File | Lines | Status |\n|:---|---:|---|";
const ALIGNS = ["left", "right", undefined];

/** The row of a parse of the header and `row`, or undefined when the parse has no single row. */
function parsedRow(row: string): unknown {
  const table = markdownToHast(`${HEAD}\n${row}`).children[0];
  if (table?.type !== "element" || table.tagName !== "table") return undefined;
  const body = table.children.find((child) => child.type === "element" && child.tagName === "tbody");
  const rows = body?.type === "element" ? body.children.filter((child) => child.type === "element") : [];
  return rows.length === 1 ? rows[0] : undefined;
}

describe("plainTableRowToHast", () => {
  it.each([
    "| src/module0/file0.ts | 0 | new |",
    "| src/a.ts:3 | 17 | changed |   ",
    "| only one",
    "| two | cells",
    "|x|y|z|extra|",
    "| a |  | c |",
  ])("gives the parser's row of %j", (row) => {
    expect(plainTableRowToHast(row, ALIGNS)).toEqual(parsedRow(row));
  });

  it.each([
    "",
    "|",
    "| ",
    "no pipe | first",
    "| `code` | x |",
    "| *a* | b |",
    "| a \\| b |",
    "| www.x.com |",
    "| | b |",
  ])("leaves %j to the parser", (row) => {
    expect(plainTableRowToHast(row, ALIGNS)).toBeUndefined();
  });

  it("gives the parser's row for every random row it takes", () => {
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const inert = ["word", " ", "  ", "|", "|", "1", "src/a.ts:4", ".", "-", ":"];
    const marks = ["*", "`", "\\", "www.", "é", "~", "_"];
    // Mostly inert pieces, so that many rows are plain and marks still show up among them.
    const piece = () =>
      next(10) < 9 ? (inert[next(inert.length)] as string) : (marks[next(marks.length)] as string);
    let taken = 0;
    for (let count = 0; count < 3000; count += 1) {
      let row = next(8) === 0 ? "" : next(2) === 0 ? "| word" : "|";
      const length = next(12);
      for (let i = 0; i < length; i += 1) row += piece();
      const tree = plainTableRowToHast(row, ALIGNS);
      if (tree === undefined) continue;
      taken += 1;
      expect({ row, tree }).toEqual({ row, tree: parsedRow(row) });
    }
    expect(taken).toBeGreaterThan(150);
  });
});

describe("plainTableHeadToHast", () => {
  it.each([
    "| File | Lines | Status |\n|---|---|---|",
    "| a | b | c |\n|:-|-:|:-:|",
    "|src/a.ts:3|x|\n| :--- | ---: |",
    "| a |  |\n|---|---|",
  ])("gives the parser's tree of %j", (head) => {
    expect(plainTableHeadToHast(head)).toEqual(markdownToHast(head));
  });

  it.each(["| a | b |\n|---|", "| a | b |\n|---|-x-|", "a | b\n|---|---|", "| `a` |\n|---|", "| a |"])(
    "leaves %j to the parser",
    (head) => {
      expect(plainTableHeadToHast(head)).toBeUndefined();
    },
  );

  it("gives the parser's tree for every random header it takes", () => {
    let seed = 5;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const cells = ["a", "File", "src/a.ts", "1", "", " x y ", "*b*", "`c`"];
    const marks = ["---", ":--", "--:", ":-:", "-", " :---: ", "", "x", "=="];
    let taken = 0;
    for (let count = 0; count < 1500; count += 1) {
      const width = 1 + next(4);
      const header = Array.from({ length: width }, () => cells[next(cells.length)]).join("|");
      const delimiter = Array.from(
        { length: width + (next(6) === 0 ? 1 : 0) },
        () => marks[next(marks.length)],
      );
      const head = `|${header}|\n|${delimiter.join("|")}${next(2) === 0 ? "|" : ""}`;
      const tree = plainTableHeadToHast(head);
      if (tree === undefined) continue;
      taken += 1;
      expect({ head, tree }).toEqual({ head, tree: markdownToHast(head) });
    }
    expect(taken).toBeGreaterThan(100);
  });
});
