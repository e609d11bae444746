// The last DOCX route: the exported HTML document read back into a plain Word document, for
// when the Markdown builder fails. It keeps headings, paragraphs, lists, quotes, code, tables
// and inline emphasis; images become their alternative text. It never fetches anything.
import {
  Document,
  ExternalHyperlink,
  HeadingLevel,
  Packer,
  Paragraph,
  type ParagraphChild,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from "docx";
import { type DomUtils, parseDocument } from "htmlparser2";

/**
 * These node types are taken from htmlparser2's own signatures, so its separate DOM package needs
 * no import here.
 */
type ChildNode = ReturnType<typeof parseDocument>["children"][number];
type Element = Parameters<typeof DomUtils.getAttributeValue>[0];
type Text = Extract<ChildNode, { type: "text" }>;

/**
 * htmlparser2 gives script and style elements node types of their own, so all three types count as
 * elements. Comments and directives match neither guard, and the walkers pass over them.
 */
function isTag(node: ChildNode): node is Element {
  return node.type === "tag" || node.type === "script" || node.type === "style";
}

function isText(node: ChildNode): node is Text {
  return node.type === "text";
}

export interface HtmlDocxSettings {
  title: string;
  creator: string;
  keywords: string[];
  description: string;
  font: string;
  /** In half points. */
  fontSize: number;
}

/**
 * Inline formatting handed down from the enclosing tags; an unset field leaves that property to
 * the document's defaults.
 */
interface RunStyle {
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
  code?: boolean;
}

/**
 * Indexed by heading digit minus one: h1 takes entry 0 and h6 entry 5, so the order matters.
 */
const HEADINGS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
];

/**
 * The line between block and inline content. `runs` yields nothing for these tags, and the `li`
 * case uses the same set to pick the children it writes as blocks of their own, so one change here
 * affects both.
 */
const BLOCK_TAGS = new Set([
  "p",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "pre",
  "blockquote",
  "table",
  "hr",
  "div",
  "article",
  "main",
  "section",
]);

function runs(nodes: readonly ChildNode[], style: RunStyle = {}): ParagraphChild[] {
  const out: ParagraphChild[] = [];
  for (const node of nodes) {
    if (isText(node)) {
      // Whitespace collapses as a browser would show it: "a\n   b" becomes "a b". A node of
      // whitespace alone becomes one space, which keeps the gap between two neighbouring inline
      // elements.
      const text = node.data.replace(/\s+/g, " ");
      if (text !== "")
        out.push(
          new TextRun({
            text,
            bold: style.bold,
            italics: style.italics,
            strike: style.strike,
            font: style.code ? "Courier New" : undefined,
          }),
        );
      continue;
    }
    if (!isTag(node)) continue;
    const tag = node.name;
    if (tag === "br") out.push(new TextRun({ break: 1 }));
    else if (tag === "img") {
      const alt = node.attribs.alt ?? "";
      if (alt !== "") out.push(new TextRun({ text: `[${alt}]`, italics: true }));
    } else if (tag === "input") {
      // A bare `checked` attribute parses to an empty string, so the test is against undefined and
      // not for truthiness.
      out.push(new TextRun({ text: node.attribs.checked !== undefined ? "☑ " : "☐ " }));
    } else if (tag === "a" && /^(https?|mailto):/i.test(node.attribs.href ?? "")) {
      out.push(
        new ExternalHyperlink({
          link: node.attribs.href!,
          children: runs(node.children, style).filter((child): child is TextRun => child instanceof TextRun),
        }),
      );
    } else if (!BLOCK_TAGS.has(tag)) {
      // Styles add up on the way down: in strong > em > text, the text is both bold and italic. A
      // tag with no meaning here, such as span, passes the style on unchanged.
      out.push(
        ...runs(node.children, {
          bold: style.bold || tag === "strong" || tag === "b" || tag === "th",
          italics: style.italics || tag === "em" || tag === "i",
          strike: style.strike || tag === "del" || tag === "s",
          code: style.code || tag === "code",
        }),
      );
    }
  }
  return out;
}

/**
 * Unlike `runs`, this keeps line breaks and repeated spaces, which preformatted text depends on.
 */
function textOf(node: ChildNode): string {
  if (isText(node)) return node.data;
  if (isTag(node)) return node.children.map(textOf).join("");
  return "";
}

/**
 * Collects the document's blocks in reading order. One writer serves one conversion, since
 * `blocks` only grows.
 */
class HtmlBlockWriter {
  readonly blocks: Array<Paragraph | Table> = [];

  /**
   * A `listLevel` of -1 means outside any list, so the first ul or ol brings it to 0. Whitespace
   * between block tags is skipped; other loose text gets a paragraph of its own.
   */
  write(nodes: readonly ChildNode[], indent = 0, listLevel = -1): void {
    for (const node of nodes) {
      if (!isTag(node)) {
        if (isText(node) && node.data.trim() !== "")
          this.blocks.push(new Paragraph({ children: runs([node]), indent: { left: indent } }));
        continue;
      }
      this.element(node, indent, listLevel);
    }
  }

  private element(node: Element, indent: number, listLevel: number): void {
    const tag = node.name;
    const heading = /^h([1-6])$/.exec(tag);
    if (heading) {
      this.blocks.push(
        new Paragraph({ heading: HEADINGS[Number(heading[1]) - 1], children: runs(node.children) }),
      );
      return;
    }
    switch (tag) {
      case "p":
        this.blocks.push(new Paragraph({ children: runs(node.children), indent: { left: indent } }));
        return;
      case "ul":
      case "ol":
        // The list itself writes nothing; it only raises the level that its items read.
        this.write(node.children, indent, listLevel + 1);
        return;
      case "li": {
        // An item's inline children form one bulleted paragraph, and its block children follow as
        // separate blocks. A nested list is among the latter and raises the level itself when
        // written.
        const inline = node.children.filter((child) => !isTag(child) || !BLOCK_TAGS.has(child.name));
        const nested = node.children.filter((child) => isTag(child) && BLOCK_TAGS.has(child.name));
        // Word has nine list levels, 0 to 8. An item outside any list arrives with -1 and is set
        // to 0; one in a tenth nested list arrives with 9 and is set to 8.
        this.blocks.push(
          new Paragraph({
            children: runs(inline),
            bullet: { level: Math.max(0, Math.min(listLevel, 8)) },
          }),
        );
        this.write(nested, indent, listLevel);
        return;
      }
      case "pre":
        // Each line becomes a paragraph. One closing line break is removed first, so "a\nb\n"
        // gives two paragraphs and not an empty third; blank lines inside stay.
        for (const line of textOf(node).replace(/\n$/, "").split("\n"))
          this.blocks.push(
            new Paragraph({
              children: [new TextRun({ text: line, font: "Courier New" })],
              indent: { left: indent },
            }),
          );
        return;
      case "blockquote":
        // 720 twentieths of a point are half an inch, so a quote within a quote starts at 1440.
        this.write(node.children, indent + 720, listLevel);
        return;
      case "table":
        this.table(node);
        return;
      case "hr":
        this.blocks.push(new Paragraph({ children: [], thematicBreak: true }));
        return;
      // Without this case the default would walk into these tags and print the page title and
      // style rules as body text.
      case "head":
      case "style":
      case "script":
      case "title":
        return;
      default:
        // Wrappers such as html, body and article leave no trace; their children are written at
        // the same indent and level.
        this.write(node.children, indent, listLevel);
    }
  }

  private table(node: Element): void {
    const rows: Element[] = [];
    // Goes down through thead and tbody but stops at each tr, so the rows of a table inside a cell
    // are not mixed into the outer one.
    const collect = (parent: Element) => {
      for (const child of parent.children) {
        if (!isTag(child)) continue;
        if (child.name === "tr") rows.push(child);
        else collect(child);
      }
    };
    collect(node);
    // Rows without cells are dropped, and a table left with no rows writes nothing at all.
    const tableRows = rows
      .map((row) => row.children.filter((cell): cell is Element => isTag(cell) && /^t[hd]$/.test(cell.name)))
      .filter((cells) => cells.length > 0)
      .map(
        (cells) =>
          new TableRow({
            children: cells.map(
              (cell) =>
                new TableCell({
                  children: [new Paragraph({ children: runs(cell.children, { bold: cell.name === "th" }) })],
                }),
            ),
          }),
      );
    if (tableRows.length > 0)
      this.blocks.push(new Table({ rows: tableRows, width: { size: 100, type: WidthType.PERCENTAGE } }));
  }
}

/** A DOCX package of an HTML document. */
export async function convertHtmlToDocx(html: string, settings: HtmlDocxSettings): Promise<Uint8Array> {
  // Entities are decoded here because docx escapes the text again when it writes the XML;
  // "&amp;amp;" would otherwise show up literally.
  const document = parseDocument(html, { decodeEntities: true });
  const writer = new HtmlBlockWriter();
  writer.write(document.children);
  // Font and size are set as document defaults, so they reach the runs that name none; code runs
  // override the font alone. An empty document still gets one blank paragraph in its section.
  const doc = new Document({
    title: settings.title,
    creator: settings.creator,
    keywords: settings.keywords.join(", "),
    description: settings.description,
    styles: { default: { document: { run: { font: settings.font, size: settings.fontSize } } } },
    sections: [{ children: writer.blocks.length > 0 ? writer.blocks : [new Paragraph({ children: [] })] }],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}
