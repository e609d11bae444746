/*
 * Builds whole .docx packages from small Markdown texts and reads them back, through the XML parts
 * and, in the first suite, through pandoc as an independent reader. One temporary folder holding
 * two image files serves every suite, and its hooks run before and after them all. The first suite
 * builds its fixture once and only inspects the resulting strings, while later tests build their
 * own documents. Parts must be taken before remove() is called on the reader; the strings taken
 * stay usable afterwards.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { effectiveRunsOf, paragraphTexts, readDocx, runsOf } from "../../../../test/helpers/docx-reader";
import { pngImage } from "../../../../test/fixtures/images";
import type { CodeHighlighter } from "./code-highlighter";
import { buildDocxFromMarkdown } from "./markdown-to-docx";

/**
 * Set by the hook below, so they may be read only inside hooks and tests, not while the suites are
 * being declared. No file is written at docPath: the Markdown is passed as text, and the path
 * serves to resolve image sources and to give the fallback title.
 */
let root: string;
let docPath: string;

// The PNG is wider than the 560 pixel limit, so it must be scaled. The SVG really exists, so its
// placeholder comes from its type and not from a missing file.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "corvanta-docx-build-"));
  await mkdir(path.join(root, "doc", "img"), { recursive: true });
  await writeFile(path.join(root, "doc", "img", "big.png"), pngImage(1200, 800));
  await writeFile(path.join(root, "doc", "img", "a.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  docPath = path.join(root, "doc", "readme.md");
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Several tests depend on exact pieces of this text, so a change here can shift list levels, link
 * targets and media counts together. The image none.png is deliberately never created. Template
 * literals turn CR LF into LF, so the text has LF ends even if this source is saved with others.
 */
const FIXTURE = `# One
## Two
### Three

- level a
  - level b
    - level c
- first paragraph

  second paragraph

> outer
> > inner quote

| Name | Kind | Size |
|:-----|:----:|-----:|
| a | **b** | c |

\`\`\`json title=x
{"key": 1}
\`\`\`

**bold \`code\` bold** [web](https://example.com) and [other](other.md), see https://bare.example.org/x

![big](img/big.png) ![missing](img/none.png) ![vector](img/a.svg)

<div class="note">
raw block text
</div>

中文第一行
中文第二行

English one
English two
`;

/**
 * Pandoc's JSON tags each element with t, and the shape of c depends on that tag, which is why it
 * stays unknown and each use casts it.
 */
type PandocNode = { t: string; c?: unknown };

/**
 * Walks depth first and adds to one shared list, so results come in document order. It also
 * descends into a node that matched, so an element nested in another of the same type is found
 * too.
 */
function collect(node: unknown, type: string, out: PandocNode[] = []): PandocNode[] {
  if (Array.isArray(node)) for (const item of node) collect(item, type, out);
  else if (node && typeof node === "object") {
    const typed = node as PandocNode;
    if (typed.t === type) out.push(typed);
    for (const value of Object.values(typed)) collect(value, type, out);
  }
  return out;
}

describe("a document built from Markdown", () => {
  let document = "";
  let styles = "";
  let numbering = "";
  let json: unknown;
  let plain = "";
  let partNames: string[] = [];

  // Runs after the file's outer hook, so root and docPath are already set. Both pandoc conversions
  // come before remove(), as they need the package still in place.
  beforeAll(async () => {
    const bytes = await buildDocxFromMarkdown(docPath, FIXTURE, "Fixture", { workspaceRoot: root });
    const docx = readDocx(bytes);
    document = docx.part("word/document.xml");
    styles = docx.part("word/styles.xml");
    numbering = docx.part("word/numbering.xml");
    json = JSON.parse(docx.pandoc("json"));
    plain = docx.pandoc("plain");
    partNames = docx.parts();
    docx.remove();
  });

  it("reads back with headings, one table, links only for web addresses and no raw HTML", () => {
    // A Header's content starts with its level, so # One gives 1.
    const headers = collect(json, "Header").map((header) => (header.c as [number])[0]);
    expect(headers).toEqual([1, 2, 3]);
    const tables = collect(json, "Table");
    expect(tables).toHaveLength(1);
    // The third entry of a Table's content lists its column specifications, hence three for Name,
    // Kind and Size.
    expect((tables[0]!.c as unknown[])[2]).toHaveLength(3);
    // A Link's content ends with a pair of address and title. The relative link to other.md must
    // not appear here, while the bare address in the text must.
    const targets = collect(json, "Link").map((link) => ((link.c as unknown[])[2] as [string])[0]);
    expect(targets).toEqual(["https://example.com", "https://bare.example.org/x"]);
    expect(collect(json, "RawBlock")).toEqual([]);
    expect(plain).not.toContain("raw block text");
    for (const text of ["One", "Two", "Three", "Name", "Kind", "Size", "a", "b", "c"])
      expect(plain).toContain(text);
  });

  it("uses the fixed fonts, sizes and shading", () => {
    // These properties have the styles merged in, so the checks hold whether a value is written on
    // the run or inherited. The next test reads the runs alone.
    const runs = effectiveRunsOf(document, styles);
    const body = runs.find((run) => run.text.startsWith("English one"))!;
    expect(body.props).toContain('w:ascii="Calibri" w:eastAsia="Microsoft YaHei"');
    // Word counts font sizes in half points: 22 is 11 pt, 34 is 17 pt and 19 is 9.5 pt.
    expect(body.props).toContain('<w:sz w:val="22"/>');
    expect(body.props).toContain('<w:color w:val="111827"/>');
    const heading = runs.find((run) => run.text === "One")!;
    expect(heading.props).toContain('w:ascii="Calibri" w:eastAsia="Microsoft YaHei"');
    expect(heading.props).toContain('<w:sz w:val="34"/>');
    expect(heading.props).toContain("<w:b/>");
    const code = runs.find((run) => run.text === "key")!;
    expect(code.props).toContain('w:ascii="Consolas"');
    expect(code.props).toContain('<w:sz w:val="19"/>');
    expect(code.props).toContain('w:fill="F3F4F6"');
    // The lookahead stops the match at the end of the paragraph properties, so the shading found
    // belongs to the same paragraph as the style.
    expect(document).toMatch(
      /<w:pStyle w:val="SourceCode"\/>(?:(?!<\/w:pPr>)[\s\S])*<w:shd [^>]*w:fill="F3F4F6"/,
    );
  });

  it("writes each run's look once in the styles and only what differs in the runs", () => {
    const runs = runsOf(document);
    // Body text carries no properties of its own, since all of its look comes from the styles.
    expect(runs.find((run) => run.text.startsWith("English one"))!.props).toBe("");
    const code = runs.find((run) => run.text === "key")!.props;
    expect(code).not.toContain("w:rFonts");
    expect(code).not.toContain("<w:sz ");
    expect(document).not.toContain("Calibri");
    // Code in the default colour takes it from its style; spaces are kept only where a text has them at an end.
    expect(runs.find((run) => run.text === "}")!.props).toBe("");
    expect(document).toContain("<w:t>One</w:t>");
    // Without the preserve mark a reader may drop the space at the end of this run, joining it to
    // the code that follows.
    expect(document).toMatch(/<w:t xml:space="preserve">bold <\/w:t>/);
  });

  it("indents a quote in a quote twice and centres shaded header cells", () => {
    // The match cannot cross a paragraph end, so it starts at the very paragraph that holds the
    // text. Each quote level adds 360 twentieths of a point, which makes 720 for two.
    const inner = document.match(/<w:p>(?:(?!<\/w:p>)[\s\S])*inner quote/)![0];
    expect(inner).toContain('<w:ind w:left="720"/>');
    expect(inner).toContain('w:fill="F8FAFC"');
    // The Name column is marked left-aligned in the Markdown, yet its header cell is centred.
    const headerCell = document.match(/<w:tc>(?:(?!<\/w:tc>)[\s\S])*>Name</)![0];
    expect(headerCell).toContain('w:fill="F3F6FA"');
    expect(headerCell).toContain('<w:jc w:val="center"/>');
    // This cell sits under the column marked right-aligned and is still expected on the left, so
    // the Markdown alignment has no effect on it.
    const dataCell = document.match(/<w:tc>(?:(?!<\/w:tc>)[\s\S])*>c</)![0];
    expect(dataCell).not.toContain("F3F6FA");
    expect(dataCell).toContain('<w:jc w:val="left"/>');
    // Every cell's margins, written once for the table.
    expect(document).toContain(
      '<w:tblCellMar><w:top w:type="dxa" w:w="90"/><w:left w:type="dxa" w:w="120"/><w:bottom w:type="dxa" w:w="90"/><w:right w:type="dxa" w:w="120"/></w:tblCellMar>',
    );
    expect(document).not.toContain("<w:tcMar>");
  });

  it("embeds a wide image at 560 pixels and writes placeholders for missing and unsupported images", () => {
    // A pixel is 9525 EMU. The width is 560 × 9525 = 5334000; the height 800 × 560 / 1200 = 373.3
    // rounds to 373, and 373 × 9525 = 3552825.
    expect(document).toContain('<wp:extent cx="5334000" cy="3552825"/>');
    expect(partNames.filter((name) => name.startsWith("word/media/"))).toHaveLength(1);
    // The two fail at different points: the SVG is refused by its extension before any disk
    // access, while the missing PNG fails when its real path is looked up. Both end as the same
    // kind of placeholder.
    for (const alt of ["missing", "vector"]) {
      const run = runsOf(document).find((candidate) => candidate.text === `[Image: ${alt}]`)!;
      expect(run.props).toContain('<w:color w:val="9B1C1C"/>');
      expect(run.props).toContain("<w:i/>");
    }
  });

  it("joins Chinese lines without a space and English lines with one; inline code in bold is not bold", () => {
    const texts = paragraphTexts(document);
    expect(texts).toContain("中文第一行中文第二行");
    expect(texts).toContain("English one English two");
    // The code token first flushes the pending bold text, then writes its own run without the
    // current flags. That is also why "bold " ends up as a separate run.
    const code = runsOf(document).find((run) => run.text === "code")!;
    expect(code.props).not.toContain("<w:b/>");
    expect(code.props).toContain('w:fill="EEF2F7"');
    expect(runsOf(document).find((run) => run.text === "bold ")!.props).toContain("<w:b/>");
  });

  it("numbers lists with the two fixed definitions, one marker for an item of two paragraphs", () => {
    // In a Word level text, %1 stands for the current number of the first level, %2 for that of
    // the second, and so on.
    for (const text of ["•", "◦", "▪", "%1.", "%2.", "%3."])
      expect(numbering).toContain(`w:lvlText w:val="${text}"`);
    for (const format of ["decimal", "lowerLetter", "lowerRoman"]) {
      expect(numbering).toContain(`w:numFmt w:val="${format}"`);
    }
    // The fixture has four items, and the last has two paragraphs. They share one Word paragraph
    // separated by two breaks, so only four level marks appear and no second bullet is drawn.
    const levels = [...document.matchAll(/<w:ilvl w:val="(\d)"\/>/g)].map(([, level]) => Number(level));
    expect(levels).toEqual([0, 1, 2, 0]);
    expect(paragraphTexts(document)).toContain("first paragraph\n\nsecond paragraph");
  });
});

describe("document edges", () => {
  it("marks every level of a list nested five deep, in both kinds", async () => {
    const markdown =
      "- a\n  - b\n    - c\n      - d\n        - e\n\n1. a\n   1. b\n      1. c\n         1. d\n            1. e\n";
    const docx = readDocx(await buildDocxFromMarkdown(docPath, markdown, undefined, { workspaceRoot: root }));
    const numbering = docx.part("word/numbering.xml");
    const document = docx.part("word/document.xml");
    docx.remove();
    // Levels count from 0, so five nested items give 0 to 4, first for the bullets and then for
    // the numbers.
    expect([...document.matchAll(/<w:ilvl w:val="(\d)"\/>/g)].map(([, level]) => Number(level))).toEqual([
      0, 1, 2, 3, 4, 0, 1, 2, 3, 4,
    ]);
    // Each of our two definitions has a marker for levels 0 to 8, deeper ones stepping in.
    const ours = numbering
      .split("<w:abstractNum ")
      .filter((block) => /w:lvlText w:val="(•|%1\.)"/.test(block));
    expect(ours).toHaveLength(2);
    for (const block of ours) {
      for (let level = 0; level <= 8; level += 1) {
        // The lookahead keeps the search inside one level, so a level without a marker cannot pass
        // by borrowing the next one's.
        expect(block).toMatch(
          new RegExp(`<w:lvl w:ilvl="${level}"[^>]*>(?:(?!</w:lvl>)[\\s\\S])*<w:lvlText w:val="[^"]+"`),
        );
      }
      expect(block).toMatch(/<w:lvl w:ilvl="4"[^>]*>(?:(?!<\/w:lvl>)[\s\S])*<w:ind w:left="720"\/>/);
    }
    expect(ours.join("")).toContain('w:lvlText w:val="%5."');
  });

  // Neither build passes access options, which is enough here because the text names no image.
  it("names the creator and the title, else the file name", async () => {
    const given = readDocx(await buildDocxFromMarkdown(docPath, "x", "My title"));
    const fallback = readDocx(await buildDocxFromMarkdown(docPath, "x"));
    const core = given.part("docProps/core.xml");
    const coreFallback = fallback.part("docProps/core.xml");
    given.remove();
    fallback.remove();
    expect(core).toContain("<dc:creator>Corvanta</dc:creator>");
    expect(core).toContain("<dc:title>My title</dc:title>");
    expect(coreFallback).toContain("<dc:title>readme.md</dc:title>");
  });

  it("gives an empty text exactly one empty paragraph", async () => {
    const docx = readDocx(await buildDocxFromMarkdown(docPath, ""));
    const document = docx.part("word/document.xml");
    docx.remove();
    // One empty string means one paragraph without text; a body with no paragraph would give an
    // empty list.
    expect(paragraphTexts(document)).toEqual([""]);
  });

  it("builds the same document from CR LF, CR and LF line ends", async () => {
    // The builds may overlap, but Promise.all keeps the input order, so index 2 is the LF document
    // the others are compared with.
    const documents = await Promise.all(
      ["\r\n", "\r", "\n"].map(async (end) => {
        const text = FIXTURE.replace(/\n/g, end);
        const docx = readDocx(await buildDocxFromMarkdown(docPath, text, "t", { workspaceRoot: root }));
        const xml = docx.part("word/document.xml");
        docx.remove();
        // The package writer names hyperlink relationships at random; number them in order.
        let link = 0;
        // With both links renumbered as link1 and link2 in order of appearance, the remaining XML
        // can be compared as plain strings.
        return xml.replace(
          /(<w:hyperlink [^>]*r:id=")[^"]+"/g,
          (_whole, head: string) => `${head}link${++link}"`,
        );
      }),
    );
    expect(documents[0]).toBe(documents[2]);
    expect(documents[1]).toBe(documents[2]);
    // Equality alone would also hold if all three were wrong in the same way, so the joined lines
    // are checked as well.
    expect(documents[2]).toContain("中文第一行中文第二行");
  });
});

describe("inline content", () => {
  async function documentOf(markdown: string): Promise<string> {
    const docx = readDocx(await buildDocxFromMarkdown(docPath, markdown, undefined, { workspaceRoot: root }));
    const xml = docx.part("word/document.xml");
    docx.remove();
    return xml;
  }

  // A soft break vanishes only between two characters that isCjk accepts. The full stop 。 (U+3002)
  // lies below its ranges, so the space stays. Bold markers are passed over when looking for the
  // neighbour, whereas an image counts as no character and keeps the space.
  it.each([
    ["中文\n中文", "中文中文"],
    ["English\nwords", "English words"],
    ["句号。\n中文", "句号。 中文"],
    ["**粗体**\n中文", "粗体中文"],
    ["かな\n한국", "かな한국"],
    ["中文\n![x](img/none.png)", "中文 [Image: x]"],
    ["a  \nb", "a\nb"],
  ])("soft and hard breaks in %j", async (markdown, expected) => {
    expect(paragraphTexts(await documentOf(markdown))).toEqual([expected]);
  });

  // A heading drops inline formatting: links and images leave only their text, so pic appears
  // without a drawing, and u tags stay as literal characters.
  it.each([
    ["# **Bold** and [link](https://x.org)", "Bold and link"],
    ["# a <u>b</u>", "a <u>b</u>"],
    ["Two\nlines\n===", "Twolines"],
    ["## `code` ![pic](img/big.png)", "code pic"],
  ])("heading %j is one bold run of its plain text", async (markdown, expected) => {
    const runs = runsOf(await documentOf(markdown));
    expect(runs).toHaveLength(1);
    expect(runs[0]!.text).toBe(expected);
    expect(runs[0]!.props).toContain("<w:b/>");
  });

  it("styles links: underlined text in a link is underlined dark but coloured as a link", async () => {
    const document = await documentOf(
      "[<u>under</u> plain](https://x.org) [local](other.md) [mail](mailto:a@b.c)",
    );
    const runs = runsOf(document);
    const under = runs.find((run) => run.text === "under")!;
    // The u flag is tested before the link when the underline is chosen, so the line takes the
    // text colour while the letters keep the link colour.
    expect(under.props).toContain('<w:u w:val="single" w:color="111827"/>');
    expect(under.props).toContain('<w:color w:val="0F62FE"/>');
    const local = runs.find((run) => run.text === "local")!;
    expect(local.props).toContain('<w:u w:val="single" w:color="0F62FE"/>');
    // Only the web and mail links become hyperlinks. The local one looks like a link, but its runs
    // are placed directly in the paragraph.
    expect(document.match(/<w:hyperlink /g)).toHaveLength(2);
    expect(document).not.toMatch(/<w:hyperlink [^>]*>(?:(?!<\/w:hyperlink>)[\s\S])*local/);
  });

  it("underlines between u tags and strikes through double tildes only", async () => {
    const runs = runsOf(await documentOf("<U>under</U> ~~gone~~ ~kept~ *it*"));
    expect(runs.find((run) => run.text === "under")!.props).toContain('w:color="111827"');
    expect(runs.find((run) => run.text === "gone")!.props).toContain("<w:strike/>");
    // Single tildes stay ordinary text and merge with the spaces around them into one run, hence
    // the search by inclusion.
    expect(runs.find((run) => run.text.includes("~kept~"))!.props).not.toContain("<w:strike/>");
    expect(runs.find((run) => run.text === "it")!.props).toContain("<w:i/>");
  });

  it("keeps code blocks free of list markers, indented only inside a quote as the preview draws them", async () => {
    const document = await documentOf(
      "- item\n\n  ```\n  codeline\n  ```\n\n> ```\n> quotedcode\n> ```\n\n> > ```\n> > deeper\n> > ```\n",
    );
    // Returns the XML from the start of the paragraph holding the text up to that text, which
    // takes in the paragraph properties, as they come first.
    const block = (text: string) => document.match(new RegExp(`<w:p>(?:(?!</w:p>)[\\s\\S])*${text}`))![0];
    for (const text of ["codeline", "quotedcode", "deeper"]) expect(block(text)).not.toContain("<w:numPr>");
    expect(block("codeline")).not.toContain("<w:ind ");
    expect(block("quotedcode")).toContain('<w:ind w:left="360"/>');
    expect(block("deeper")).toContain('<w:ind w:left="720"/>');
    // Shows that the list really was numbered, so the missing markers above mean something.
    expect(block("item")).toContain("<w:numPr>");
  });

  it("puts a box before each task item, ticked or not, and marks the table's header row", async () => {
    const document = await documentOf("- [ ] open\n- [x] done\n- plain\n\n| h |\n|---|\n| c |\n");
    const texts = paragraphTexts(document);
    // The slice leaves out the paragraphs of the table cells that follow the list.
    expect(texts.slice(0, 3)).toEqual(["☐ open", "☑ done", "plain"]);
    const rows = document.match(/<w:tr>[\s\S]*?<\/w:tr>/g)!;
    expect(rows[0]).toContain("<w:tblHeader/>");
    expect(rows[1]).not.toContain("<w:tblHeader/>");
  });

  it("lays out code as its language label and one paragraph with a break per line, plain when the highlighter fails", async () => {
    // Rejects on every call; the build must still finish and write the code unhighlighted.
    const failing: CodeHighlighter = {
      highlight: async () => {
        throw new Error("highlighter down");
      },
    };
    const bytes = await buildDocxFromMarkdown(docPath, "```js\nconst a = 1;\n\nlet b = 2;\n```", undefined, {
      highlighter: failing,
    });
    const docx = readDocx(bytes);
    const document = docx.part("word/document.xml");
    const styles = docx.part("word/styles.xml");
    docx.remove();
    expect(paragraphTexts(document)).toEqual(["js", "const a = 1;\n\nlet b = 2;"]);
    expect(document.match(/<w:pStyle w:val="(\w+)"\/>/g)).toEqual([
      '<w:pStyle w:val="CodeLanguage"/>',
      '<w:pStyle w:val="SourceCode"/>',
    ]);
    // Runs without text are left out. What remains is the label in its own colour and the two code
    // lines, both in the one plain code colour.
    const colours = effectiveRunsOf(document, styles)
      .filter((run) => run.text !== "")
      .map((run) => /<w:color w:val="(\w+)"/.exec(run.props)?.[1]);
    expect(colours).toEqual(["6B7280", "24292E", "24292E"]);
  });

  it("highlights a block again only until it is remembered, and blocks met once never push it out", async () => {
    const calls = new Map<string, number>();
    const counting: CodeHighlighter = {
      highlight: async (code) => {
        calls.set(code, (calls.get(code) ?? 0) + 1);
        return code;
      },
    };
    const fence = (code: string) => `\`\`\`js\n${code}\n\`\`\``;
    const once = Array.from({ length: 300 }, (_, index) => fence(`once ${index}`));
    const twice = Array.from({ length: 300 }, (_, index) => [
      fence(`twice ${index}`),
      fence(`twice ${index}`),
    ]).flat();
    // The order is the test: kept is met twice and so remembered, must survive 300 blocks met
    // once, and is displaced only by 300 blocks that are each met twice.
    const text = [fence("kept"), fence("kept"), ...once, fence("kept"), ...twice, fence("kept")].join("\n\n");
    const bytes = await buildDocxFromMarkdown(docPath, text, undefined, { highlighter: counting });
    const docx = readDocx(bytes);
    const texts = paragraphTexts(docx.part("word/document.xml"));
    docx.remove();
    // All four copies are written, whether their highlighting was computed or remembered.
    expect(texts.filter((paragraph) => paragraph === "kept")).toHaveLength(4);
    // Its first two meetings, then once more after 300 remembered blocks took its place.
    expect(calls.get("kept")).toBe(3);
    expect(calls.get("once 0")).toBe(1);
    expect(calls.get("twice 0")).toBe(2);
  });

  it("reads back whole when its text spans many pieces, one block alone longer than a piece", async () => {
    const long = Array.from({ length: 12_000 }, (_, index) => `line ${index} of the long block`).join("\n");
    const paragraphs = Array.from({ length: 4_000 }, (_, index) => `Paragraph ${index} 中文 text.`);
    const text = [...paragraphs.slice(0, 2_000), `\`\`\`\n${long}\n\`\`\``, ...paragraphs.slice(2_000)].join(
      "\n\n",
    );
    const bytes = await buildDocxFromMarkdown(docPath, text, undefined, {
      highlighter: { highlight: async (code) => code },
    });
    const docx = readDocx(bytes);
    const document = docx.part("word/document.xml");
    docx.remove();
    // Guards the test itself: if the XML shrank below this size, the text might no longer span
    // several pieces.
    expect(document.length).toBeGreaterThan(1024 * 1024);
    const texts = paragraphTexts(document);
    // The 4000 paragraphs plus two for the block, its label paragraph and its code. The code
    // therefore sits at index 2001, after 2000 paragraphs and the label.
    expect(texts).toHaveLength(4_002);
    expect(texts[0]).toBe("Paragraph 0 中文 text.");
    expect(texts[2_001]).toBe(long);
    expect(texts.at(-1)).toBe("Paragraph 3999 中文 text.");
  });
});
