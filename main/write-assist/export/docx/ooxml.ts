// The small part of WordprocessingML the built-in builder writes, as plain objects written straight
// to XML text and packed with the platform's deflate. A general DOCX library builds a tree of
// objects for every attribute and serializes it twice over; for a long document that cost far
// more time and memory than the document itself. The names follow that library's, so the
// builder reads as before.
import { createDeflateRaw, crc32, deflateRawSync } from "node:zlib";

/**
 * The values here and in the constants below are WordprocessingML's own tokens, because the
 * functions further down copy them into attributes unchanged. Changing one changes the XML, not
 * just a label.
 */
export const AlignmentType = { LEFT: "left", CENTER: "center" } as const;
export const BorderStyle = { SINGLE: "single" } as const;
export const ShadingType = { CLEAR: "clear" } as const;
export const UnderlineType = { SINGLE: "single" } as const;
export const WidthType = { PERCENTAGE: "pct" } as const;
export const LevelFormat = {
  BULLET: "bullet",
  DECIMAL: "decimal",
  LOWER_LETTER: "lowerLetter",
  LOWER_ROMAN: "lowerRoman",
} as const;
/**
 * These strings are style ids and must match the ids that HEADING_STYLES defines. paragraphXml
 * writes the heading as the paragraph's style reference, so an id without a definition would lose
 * the heading's outline level.
 */
export const HeadingLevel = {
  HEADING_1: "Heading1",
  HEADING_2: "Heading2",
  HEADING_3: "Heading3",
  HEADING_4: "Heading4",
  HEADING_5: "Heading5",
  HEADING_6: "Heading6",
} as const;

export interface RunFontOptions {
  ascii: string;
  hAnsi: string;
  eastAsia: string;
  /**
   * Tells Word to use the East Asian font for characters that could belong to either script, such
   * as curly quotes.
   */
  hint?: "eastAsia";
}

interface ShadingOptions {
  type: string;
  /**
   * The background colour. With the "clear" type no pattern is drawn over it, so this is the
   * colour the reader sees.
   */
  fill: string;
  color?: string;
}

interface BorderOptions {
  style: string;
  /**
   * In eighths of a point: 4 draws a line half a point thick. The space below is in whole points.
   */
  size: number;
  color: string;
  space?: number;
}

export interface IRunOptions {
  text?: string;
  /**
   * The number of line breaks put before the text, so 2 with the text "a" gives two breaks and
   * then "a".
   */
  break?: number;
  font?: RunFontOptions | string;
  /**
   * In half-points: 22 is 11 pt text.
   */
  size?: number;
  color?: string;
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
  underline?: { type: string; color?: string };
  shading?: ShadingOptions;
}

/** What a run inherits from its paragraph's style and the document's defaults. */
export type InheritedRun = Pick<IRunOptions, "font" | "size" | "color" | "shading">;

/**
 * A class rather than a plain object because childrenXml picks the XML for a child with
 * instanceof. An object literal of the same shape would satisfy the compiler but be taken for a
 * hyperlink there.
 */
export class TextRun {
  constructor(readonly options: IRunOptions) {}
}

export interface ImageRunOptions {
  /**
   * Also serves as the file extension inside the package, from which CONTENT_TYPES derives the
   * image's MIME type. A new format has to work in both places.
   */
  type: "png" | "jpg" | "gif" | "bmp";
  data: Uint8Array;
  /**
   * In pixels at 96 to the inch. imageXml converts them and rounds, so fractions are allowed.
   */
  transformation: { width: number; height: number };
  altText: { title: string; description: string; name: string };
}

export class ImageRun {
  constructor(readonly options: ImageRunOptions) {}
}

export class ExternalHyperlink {
  constructor(readonly options: { link: string; children: ParagraphChild[] }) {}
}

export type ParagraphChild = TextRun | ImageRun | ExternalHyperlink;

export interface IParagraphOptions {
  children?: readonly ParagraphChild[];
  /**
   * Used when no heading is given. If both are set, heading wins and this is ignored.
   */
  style?: string;
  heading?: string;
  /**
   * Before and after are in twentieths of a point, so 120 is 6 pt. Line is in 240ths of a single
   * line, so 360 is one and a half lines.
   */
  spacing?: { before?: number; after?: number; line?: number };
  /**
   * The reference names an entry of the numbering config. Paragraphs with the same reference share
   * one counter, so a list that must start again at 1 needs a reference of its own.
   */
  numbering?: { reference: string; level: number };
  indent?: { left?: number };
  border?: { top?: BorderOptions; bottom?: BorderOptions; left?: BorderOptions; right?: BorderOptions };
  shading?: ShadingOptions;
  keepNext?: boolean;
  alignment?: string;
}

export class Paragraph {
  constructor(readonly options: IParagraphOptions) {}
}

export interface TableCellOptions {
  /**
   * Give at least one paragraph: the format requires a cell to contain one, and tableXml adds none
   * by itself.
   */
  children: Paragraph[];
  /**
   * The size is a percentage number such as 50. tableXml appends the percent sign itself.
   */
  width?: { size: number; type: string };
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
  shading?: ShadingOptions;
}

export class TableCell {
  constructor(readonly options: TableCellOptions) {}
}

export class TableRow {
  /**
   * A header row is one that Word repeats at the top of each page the table runs onto.
   */
  constructor(readonly options: { children: TableCell[]; tableHeader?: boolean }) {}
}

type TableBorders = Partial<
  Record<"top" | "bottom" | "left" | "right" | "insideHorizontal" | "insideVertical", BorderOptions>
>;

export class Table {
  constructor(
    readonly options: {
      rows: TableRow[];
      width?: { size: number; type: string };
      borders?: TableBorders;
      /** The margins of every cell that sets none of its own, in twentieths of a point. */
      cellMargins?: { top?: number; bottom?: number; left?: number; right?: number };
    },
  ) {}
}

export type FileChild = Paragraph | Table;

export interface ILevelsOptions {
  /**
   * Counted from 0, the outermost level, and matched by the level in a paragraph's numbering.
   */
  level: number;
  format: string;
  /**
   * The marker's pattern: "%1." shows the first level's number and a full stop, while a bullet
   * level holds the bullet character itself.
   */
  text: string;
  alignment: string;
  style?: { paragraph?: { indent?: { left?: number } } };
}

export interface INumberingOptions {
  config: Array<{ reference: string; levels: ILevelsOptions[] }>;
}

export interface ParagraphStyleOptions {
  /**
   * What paragraphs name in their style option. The same id keys the inheritance lookup, so it
   * must be spelled identically in both places.
   */
  id: string;
  name: string;
  basedOn?: string;
  next?: string;
  quickFormat?: boolean;
  run?: IRunOptions;
}

export interface IStylesOptions {
  paragraphStyles?: ParagraphStyleOptions[];
}

export interface DocumentOptions {
  creator: string;
  title: string;
  numbering: INumberingOptions;
  styles?: IStylesOptions;
  sections: Array<{
    properties?: { page?: { margin?: { top: number; right: number; bottom: number; left: number } } };
    children: FileChild[];
  }>;
}

export class Document {
  constructor(readonly options: DocumentOptions) {}
}

/**
 * The apostrophe is missing because the attributes built here are delimited by double quotes,
 * where it needs no escape.
 */
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/**
 * Tab, line feed and carriage return (9, 10 and 13) fall outside the ranges because XML allows
 * them. The pattern has no g flag, so test() keeps no position between calls and can be shared.
 */
const NEEDS_ESCAPE = /[&<>"\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;

// Characters XML 1.0 cannot hold at all are left out.
function escapeXml(text: string): string {
  // Most text needs no change, and one test is cheaper than two replacements that build new
  // strings.
  if (!NEEDS_ESCAPE.test(text)) return text;
  // Forbidden characters go first, then the four special ones are replaced in a single pass.
  // Separate passes could escape the ampersand of an entity that an earlier pass had just
  // produced.
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, "")
    .replace(/[&<>"]/g, (char) => ESCAPES[char]!);
}

/**
 * A plain name is applied to all four script slots. The object form sets three of them and leaves
 * out the complex-script one, so that slot keeps whatever the style or defaults give.
 */
function fontXml(font: RunFontOptions | string): string {
  if (typeof font === "string") {
    const name = escapeXml(font);
    return `<w:rFonts w:ascii="${name}" w:cs="${name}" w:eastAsia="${name}" w:hAnsi="${name}"/>`;
  }
  return `<w:rFonts w:ascii="${escapeXml(font.ascii)}" w:eastAsia="${escapeXml(font.eastAsia)}" w:hAnsi="${escapeXml(font.hAnsi)}"${font.hint ? ` w:hint="${font.hint}"` : ""}/>`;
}

function shadingXml(shading: ShadingOptions): string {
  return `<w:shd w:fill="${shading.fill}" w:color="${shading.color ?? "auto"}" w:val="${shading.type}"/>`;
}

function sameFont(a: RunFontOptions | string, b: RunFontOptions | string | undefined): boolean {
  // With nothing known to be inherited, the fonts count as different and the run states its own.
  if (b === undefined) return false;
  // A string and an object compare as different even if they name the same face, since they write
  // different attributes. The cost is a repeated property, not a wrong font.
  if (typeof a === "string" || typeof b === "string") return a === b;
  return a.ascii === b.ascii && a.hAnsi === b.hAnsi && a.eastAsia === b.eastAsia && a.hint === b.hint;
}

/**
 * A missing colour equals "auto" because shadingXml writes "auto" for it. Both must use the same
 * default, or a run could drop shading that really differs.
 */
function sameShading(a: ShadingOptions, b: ShadingOptions | undefined): boolean {
  return (
    b !== undefined && a.type === b.type && a.fill === b.fill && (a.color ?? "auto") === (b.color ?? "auto")
  );
}

/**
 * A run's properties, less those it would inherit anyway: a run repeats only what differs from
 * its paragraph's style and the document's defaults (most runs then carry none at all).
 */
function runPropertiesXml(options: IRunOptions, inherited?: InheritedRun): string {
  // The properties are appended in the sequence the schema prescribes: fonts, bold, italics,
  // strike, colour, size, underline, shading. Word can reject a file whose elements are out of
  // order, so a new property has to go in at its proper place.
  let xml = "";
  if (options.font && !sameFont(options.font, inherited?.font)) xml += fontXml(options.font);
  // Bold, italics, strike and underline are not part of InheritedRun, so they are written whenever
  // set. The Cs twin applies the same setting to complex scripts such as Arabic.
  if (options.bold) xml += "<w:b/><w:bCs/>";
  if (options.italics) xml += "<w:i/><w:iCs/>";
  if (options.strike) xml += "<w:strike/>";
  // If the inherited colour is "333333", a run with "333333" writes nothing and one with "000000"
  // writes itself. A run without a colour also writes nothing and so takes the inherited one.
  if (options.color && options.color !== inherited?.color) xml += `<w:color w:val="${options.color}"/>`;
  if (options.size !== undefined && options.size !== inherited?.size)
    xml += `<w:sz w:val="${options.size}"/><w:szCs w:val="${options.size}"/>`;
  if (options.underline)
    xml += `<w:u w:val="${options.underline.type}"${options.underline.color ? ` w:color="${options.underline.color}"` : ""}/>`;
  if (options.shading && !sameShading(options.shading, inherited?.shading))
    xml += shadingXml(options.shading);
  // Without properties the whole element is left out, which is the usual case for body text once a
  // default run is set.
  return xml === "" ? "" : `<w:rPr>${xml}</w:rPr>`;
}

function borderXml(side: string, border: BorderOptions): string {
  return `<w:${side} w:val="${border.style}" w:color="${border.color}" w:sz="${border.size}"${border.space !== undefined ? ` w:space="${border.space}"` : ""}/>`;
}

/**
 * Drawing sizes are in English Metric Units, 914400 to the inch. At 96 pixels to the inch that
 * gives 9525 for each pixel.
 */
const EMU_PER_PIXEL = 9525;

/** Everything a package holds besides the document's own text: images and hyperlink targets. */
class PackageParts {
  constructor(
    /** What the runs of a paragraph inherit, by its style (undefined: no style). */
    readonly inheritedRun: (style: string | undefined) => InheritedRun | undefined = () => undefined,
  ) {}

  readonly relations: string[] = [];
  readonly media: Array<{ name: string; data: Uint8Array }> = [];
  /**
   * Keyed by the array object, not its contents. Using one array twice stores the image once,
   * while two arrays with equal bytes are stored as two files.
   */
  private readonly images = new Map<Uint8Array, string>();
  private readonly links = new Map<string, string>();
  /**
   * Counts placements, not files: an image shown twice shares one relation but gets two drawing
   * ids, since each drawing in a document needs its own.
   */
  private drawingId = 0;
  /**
   * Starts above rId1 to rId3, which documentRelations gives to the styles, numbering and
   * settings. A collision would point a link or image at one of those parts.
   */
  private nextRelation = 10;

  /**
   * Returns the id to put in the XML and records the target the first time a link is seen. The
   * first new link or image gets rId10, the next rId11, from one shared counter. The map is keyed
   * by the raw link, and only the relation's text is escaped.
   */
  relationFor(link: string): string {
    let id = this.links.get(link);
    if (!id) {
      id = `rId${this.nextRelation++}`;
      this.links.set(link, id);
      this.relations.push(
        `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="${escapeXml(link)}" TargetMode="External"/>`,
      );
    }
    return id;
  }

  imageFor(image: ImageRunOptions): string {
    let id = this.images.get(image.data);
    if (!id) {
      id = `rId${this.nextRelation++}`;
      // The media list's length gives the number, so names run image1, image2 and so on across
      // formats: a PNG followed by a JPG gives image1.png and image2.jpg.
      const name = `image${this.media.length + 1}.${image.type}`;
      this.images.set(image.data, id);
      this.media.push({ name, data: image.data });
      this.relations.push(
        `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/${name}"/>`,
      );
    }
    return id;
  }

  nextDrawing(): number {
    this.drawingId += 1;
    return this.drawingId;
  }
}

function imageXml(image: ImageRunOptions, parts: PackageParts): string {
  const relation = parts.imageFor(image);
  const id = parts.nextDrawing();
  // An image 200 by 100 pixels becomes 1905000 by 952500. The same pair is written twice below, as
  // the space reserved in the line and as the size of the picture itself, and the two must agree.
  const cx = Math.round(image.transformation.width * EMU_PER_PIXEL);
  const cy = Math.round(image.transformation.height * EMU_PER_PIXEL);
  const name = escapeXml(image.altText.name);
  return (
    `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:effectExtent b="0" l="0" r="0" t="0"/><wp:docPr id="${id}" name="${name}" descr="${escapeXml(image.altText.description)}" title="${escapeXml(image.altText.title)}"/>` +
    `<wp:cNvGraphicFramePr><a:graphicFrameLocks xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" noChangeAspect="1"/></wp:cNvGraphicFramePr>` +
    `<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">` +
    `<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr><pic:cNvPr id="${id}" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${relation}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic>` +
    "</a:graphicData></a:graphic></wp:inline></w:drawing></w:r>"
  );
}

/**
 * Tested on the text before escaping. A space in the middle of the text needs no special mark.
 */
const EDGE_SPACE = /^\s|\s$/;

function runXml(run: TextRun, inherited: InheritedRun | undefined): string {
  const options = run.options;
  let body = "";
  // Breaks come from this option alone. A newline inside the text is passed through as a character
  // and does not become a break element.
  if (options.break) body += "<w:br/>".repeat(options.break);
  if (options.text !== undefined && options.text !== "")
    // Word drops the spaces at a text's ends unless told to keep them.
    body += `${EDGE_SPACE.test(options.text) ? '<w:t xml:space="preserve">' : "<w:t>"}${escapeXml(options.text)}</w:t>`;
  return `<w:r>${runPropertiesXml(options, inherited)}${body}</w:r>`;
}

function childrenXml(
  children: readonly ParagraphChild[],
  parts: PackageParts,
  inherited: InheritedRun | undefined,
): string {
  let xml = "";
  for (const child of children) {
    if (child instanceof TextRun) xml += runXml(child, inherited);
    else if (child instanceof ImageRun) xml += imageXml(child.options, parts);
    else
      xml += `<w:hyperlink r:id="${parts.relationFor(child.options.link)}" w:history="1">${childrenXml(child.options.children, parts, inherited)}</w:hyperlink>`;
  }
  return xml;
}

function paragraphXml(paragraph: Paragraph, parts: PackageParts): string {
  const options = paragraph.options;
  let properties = "";
  // The same value is used twice: as the style reference here and, at the end, to look up what the
  // runs inherit. If they differed, runs could omit properties that their real style does not
  // supply.
  const style = options.heading ?? options.style;
  // From here on the order of the properties follows the schema's sequence, so a new one must be
  // inserted at its place rather than appended.
  if (style) properties += `<w:pStyle w:val="${style}"/>`;
  if (options.keepNext) properties += "<w:keepNext/>";
  if (options.numbering)
    properties += `<w:numPr><w:ilvl w:val="${options.numbering.level}"/><w:numId w:val="${numberingId(options.numbering.reference)}"/></w:numPr>`;
  if (options.border) {
    // The format wants the sides as top, left, bottom, right, whatever order the options were
    // written in.
    const { top, left, bottom, right } = options.border;
    properties += `<w:pBdr>${top ? borderXml("top", top) : ""}${left ? borderXml("left", left) : ""}${bottom ? borderXml("bottom", bottom) : ""}${right ? borderXml("right", right) : ""}</w:pBdr>`;
  }
  if (options.shading) properties += shadingXml(options.shading);
  // The checks are against undefined because 0 is meaningful: it removes spacing that a style
  // would otherwise give.
  if (options.spacing) {
    const { before, after, line } = options.spacing;
    properties += `<w:spacing${after !== undefined ? ` w:after="${after}"` : ""}${before !== undefined ? ` w:before="${before}"` : ""}${line !== undefined ? ` w:line="${line}"` : ""}/>`;
  }
  if (options.indent?.left !== undefined) properties += `<w:ind w:left="${options.indent.left}"/>`;
  if (options.alignment) properties += `<w:jc w:val="${options.alignment}"/>`;
  // A paragraph without children is still written, as an empty line. Rendering the children may
  // also add links and images to parts, which is why the relations can be listed only after the
  // last block.
  return `<w:p>${properties === "" ? "" : `<w:pPr>${properties}</w:pPr>`}${childrenXml(options.children ?? [], parts, parts.inheritedRun(style))}</w:p>`;
}

/**
 * A margin of 0 is written and overrides the default, while a missing one is left to it. Here dxa
 * means twentieths of a point.
 */
function marginsXml(margins: { top?: number; bottom?: number; left?: number; right?: number }): string {
  return `${margins.top !== undefined ? `<w:top w:type="dxa" w:w="${margins.top}"/>` : ""}${margins.left !== undefined ? `<w:left w:type="dxa" w:w="${margins.left}"/>` : ""}${margins.bottom !== undefined ? `<w:bottom w:type="dxa" w:w="${margins.bottom}"/>` : ""}${margins.right !== undefined ? `<w:right w:type="dxa" w:w="${margins.right}"/>` : ""}`;
}

function tableXml(table: Table, parts: PackageParts): string {
  const { rows, width, borders, cellMargins } = table.options;
  let properties = "";
  if (width) properties += `<w:tblW w:type="${width.type}" w:w="${width.size}%"/>`;
  if (borders) {
    const sides = ["top", "left", "bottom", "right", "insideHorizontal", "insideVertical"] as const;
    properties += `<w:tblBorders>${sides.map((side) => (borders[side] ? borderXml(side, borders[side]!) : "")).join("")}</w:tblBorders>`;
  }
  // The widest row sets the grid, and the 1 covers a table without rows, which would otherwise
  // give minus infinity. Shorter rows are not padded with cells.
  const columns = Math.max(1, ...rows.map((row) => row.options.children.length));
  properties += '<w:tblLayout w:type="autofit"/>';
  if (cellMargins) properties += `<w:tblCellMar>${marginsXml(cellMargins)}</w:tblCellMar>`;
  // About 9000 twentieths of a point are split evenly: 4 columns get 2250 each, and 7 get 1285
  // after rounding down. With the autofit layout these are starting widths that Word adjusts to
  // the content.
  let xml = `<w:tbl><w:tblPr>${properties}</w:tblPr><w:tblGrid>${`<w:gridCol w:w="${Math.floor(9000 / columns)}"/>`.repeat(columns)}</w:tblGrid>`;
  for (const row of rows) {
    xml += `<w:tr>${row.options.tableHeader ? "<w:trPr><w:tblHeader/></w:trPr>" : ""}`;
    for (const cell of row.options.children) {
      const { width: cellWidth, margins, shading, children } = cell.options;
      let cellProperties = "";
      if (cellWidth) cellProperties += `<w:tcW w:type="${cellWidth.type}" w:w="${cellWidth.size}%"/>`;
      if (margins) cellProperties += `<w:tcMar>${marginsXml(margins)}</w:tcMar>`;
      if (shading) cellProperties += shadingXml(shading);
      xml += `<w:tc>${cellProperties === "" ? "" : `<w:tcPr>${cellProperties}</w:tcPr>`}${children.map((child) => paragraphXml(child, parts)).join("")}</w:tc>`;
    }
    xml += "</w:tr>";
  }
  return `${xml}</w:tbl>`;
}

// Each numbering definition is instance n + 1 of abstract definition n.
let numberingIds = new Map<string, number>();
/**
 * Reads the map that the DocxPackageWriter constructor fills before any block is added. An unknown
 * reference falls back to 1, the first definition in the config.
 */
function numberingId(reference: string): number {
  return numberingIds.get(reference) ?? 1;
}

function numberingXml(numbering: INumberingOptions): string {
  let abstracts = "";
  // Collected separately because the schema puts every abstract definition before the first
  // instance.
  let instances = "";
  numbering.config.forEach((definition, index) => {
    abstracts += `<w:abstractNum w:abstractNumId="${index}"><w:multiLevelType w:val="hybridMultilevel"/>`;
    for (const level of definition.levels) {
      const indent = level.style?.paragraph?.indent?.left;
      abstracts += `<w:lvl w:ilvl="${level.level}"><w:start w:val="1"/><w:numFmt w:val="${level.format}"/><w:lvlText w:val="${escapeXml(level.text)}"/><w:lvlJc w:val="${level.alignment}"/>${indent !== undefined ? `<w:pPr><w:ind w:left="${indent}"/></w:pPr>` : ""}</w:lvl>`;
    }
    abstracts += "</w:abstractNum>";
    // Instances count from 1 because Word reads number id 0 as "no numbering". The second
    // definition is therefore abstract 1 and instance 2, the same index + 1 that the writer's
    // constructor puts in its map.
    instances += `<w:num w:numId="${index + 1}"><w:abstractNumId w:val="${index}"/></w:num>`;
  });
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:numbering xmlns:w="${W}">${abstracts}${instances}</w:numbering>`;
}

/**
 * SETTINGS and DOCUMENT_NAMESPACES below read this while the module loads, so it must stay above
 * them. numberingXml can come earlier because it reads it only when called.
 */
const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";

/**
 * Outline levels count from 0, so Heading1 gets level 0. The styles set no font, size or colour,
 * which is why the runs of a heading inherit just the document's defaults.
 */
const HEADING_STYLES = [1, 2, 3, 4, 5, 6]
  .map(
    (level) =>
      `<w:style w:type="paragraph" w:styleId="Heading${level}"><w:name w:val="heading ${level}"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:uiPriority w:val="9"/><w:qFormat/><w:pPr><w:keepNext/><w:outlineLvl w:val="${level - 1}"/></w:pPr></w:style>`,
  )
  .join("");

/**
 * Used when the caller gives no default run: 11 pt Calibri, with another face for East Asian text.
 * In that case inheritance() reports nothing as inherited, so runs still write out their own
 * properties in full.
 */
const DOCUMENT_DEFAULT_RUN =
  '<w:rPr><w:rFonts w:ascii="Calibri" w:eastAsia="Microsoft YaHei" w:hAnsi="Calibri"/><w:sz w:val="22"/><w:szCs w:val="22"/></w:rPr>';

function stylesXml(styles: IStylesOptions | undefined, defaultRun: InheritedRun | undefined): string {
  // A style's run is written without an inherited run to compare against, so it states everything
  // it sets, even what equals the defaults.
  const custom = (styles?.paragraphStyles ?? [])
    .map(
      (style) =>
        `<w:style w:type="paragraph" w:customStyle="1" w:styleId="${style.id}"><w:name w:val="${escapeXml(style.name)}"/>${style.basedOn ? `<w:basedOn w:val="${style.basedOn}"/>` : ""}${style.next ? `<w:next w:val="${style.next}"/>` : ""}${style.quickFormat ? "<w:qFormat/>" : ""}${style.run ? runPropertiesXml(style.run) : ""}</w:style>`,
    )
    .join("");
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:styles xmlns:w="${W}">` +
    `<w:docDefaults><w:rPrDefault>${defaultRun ? runPropertiesXml(defaultRun) : DOCUMENT_DEFAULT_RUN}</w:rPrDefault><w:pPrDefault/></w:docDefaults>` +
    '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
    HEADING_STYLES +
    '<w:style w:type="character" w:styleId="Hyperlink"><w:name w:val="Hyperlink"/><w:rPr><w:color w:val="0563C1"/><w:u w:val="single"/></w:rPr></w:style>' +
    custom +
    "</w:styles>"
  );
}

function coreXml(title: string, creator: string): string {
  // The milliseconds are cut off, so 10:20:30.123Z becomes 10:20:30Z. Created and modified get the
  // same moment, the time the package is built.
  const now = new Date().toISOString().replace(/\.\d{3}Z$/, "Z");
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:title>${escapeXml(title)}</dc:title><dc:creator>${escapeXml(creator)}</dc:creator><cp:lastModifiedBy>${escapeXml(creator)}</cp:lastModifiedBy>` +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${now}</dcterms:modified></cp:coreProperties>`
  );
}

const CONTENT_TYPES = (media: readonly { name: string }[]) => {
  // One entry per extension, however many images share it, since a content type may be declared
  // only once for each. Three PNGs and a JPG give two entries, and jpg is the one whose MIME name
  // differs.
  const extensions = new Set(media.map((item) => item.name.split(".").at(-1)!));
  const defaults = [...extensions]
    .map(
      (extension) =>
        `<Default Extension="${extension}" ContentType="image/${extension === "jpg" ? "jpeg" : extension}"/>`,
    )
    .join("");
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
    defaults +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
    '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>' +
    '<Override PartName="/word/settings.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml"/>' +
    '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
    "</Types>"
  );
};

/**
 * The entry point for a reader: it follows these targets from the package root to find the
 * document. They must match the entry names used in finish().
 */
const ROOT_RELATIONS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
  '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties" Target="docProps/app.xml"/>' +
  "</Relationships>";

const APP =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>Corvanta</Application></Properties>';

/**
 * Mode 15 selects Word's current layout rules. Without it Word opens the document in compatibility
 * mode.
 */
const SETTINGS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:settings xmlns:w="${W}"><w:defaultTabStop w:val="720"/><w:compat><w:compatSetting w:name="compatibilityMode" w:uri="http://schemas.microsoft.com/office/word" w:val="15"/></w:compat></w:settings>`;

/**
 * Declared once on the root element, so the fragments from paragraphXml, tableXml and imageXml can
 * use the prefixes without declaring them again for each block.
 */
const DOCUMENT_NAMESPACES = `xmlns:w="${W}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"`;

/**
 * Leaves the document and body elements open. sectionEnd closes both, so the part is well formed
 * only after finish().
 */
const DOCUMENT_START = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document ${DOCUMENT_NAMESPACES}><w:body>`;

function sectionEnd(
  margin: { top: number; right: number; bottom: number; left: number } | undefined,
): string {
  // The page is A4 upright, 11906 by 16838 twentieths of a point. Without margins the element is
  // left out and the reading program applies its own.
  return `<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>${margin ? `<w:pgMar w:top="${margin.top}" w:right="${margin.right}" w:bottom="${margin.bottom}" w:left="${margin.left}" w:header="708" w:footer="708" w:gutter="0"/>` : ""}</w:sectPr></w:body></w:document>`;
}

function documentRelations(parts: PackageParts): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
    '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/>' +
    '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings" Target="settings.xml"/>' +
    parts.relations.join("") +
    "</Relationships>"
  );
}

/** A ZIP entry: its name, its bytes as stored, their CRC and size before compression. */
interface ZipEntry {
  name: string;
  data: Buffer[];
  compressed: boolean;
  crc: number;
  size: number;
}

function entryOf(name: string, content: string | Uint8Array): ZipEntry {
  const raw =
    typeof content === "string"
      ? Buffer.from(content, "utf8")
      : Buffer.from(content.buffer, content.byteOffset, content.byteLength);
  // Media are compressed already: they are stored as they are.
  const compressed = typeof content === "string";
  return {
    name,
    data: [compressed ? deflateRawSync(raw, { level: 6 }) : raw],
    compressed,
    crc: crc32(raw) >>> 0,
    size: raw.length,
  };
}

/**
 * The document part's text is encoded into batches of this many bytes before it is handed to the
 * deflater: the deflater works beside the build, and it takes a new piece only when the build
 * gives the event loop a turn, so few large pieces keep it from falling behind.
 */
const BATCH_BYTES = 256 * 1024;
/** A quick compression level for the document part, which is large and repetitive. */
const DOCUMENT_LEVEL = 3;

/**
 * Writes a document block by block: each block becomes XML at once and goes through the deflater
 * in slices, so neither the blocks nor the document's whole text are ever held.
 */
export interface DocxWriterOptions extends Omit<DocumentOptions, "sections"> {
  /**
   * The document's default run (font, size, colour), written once as the document's defaults;
   * runs then leave out what they share with it or with their paragraph's style.
   */
  defaultRun?: InheritedRun;
}

/** What runs inherit by paragraph style: a custom style's run over the document's defaults. */
function inheritance(options: DocxWriterOptions): (style: string | undefined) => InheritedRun | undefined {
  const { defaultRun } = options;
  // With no default run nothing can be left out, whatever the custom styles say.
  if (!defaultRun) return () => undefined;
  const byStyle = new Map<string, InheritedRun>();
  for (const style of options.styles?.paragraphStyles ?? []) {
    // The style's own values replace the defaults one by one. With a default size of 22 and a
    // style of 18, a run of 18 in that style writes no size, but a run of 22 must write it, or it
    // would shrink to 18.
    if (style.run) byStyle.set(style.id, { ...defaultRun, ...pickInherited(style.run) });
  }
  // Heading styles and custom styles without a run are not in the map and fall back to the
  // defaults.
  return (style) => (style === undefined ? defaultRun : (byStyle.get(style) ?? defaultRun));
}

function pickInherited(run: IRunOptions): InheritedRun {
  // Only values that are set are copied. Spreading a key that is present but undefined would erase
  // the default beneath it.
  const picked: InheritedRun = {};
  if (run.font !== undefined) picked.font = run.font;
  if (run.size !== undefined) picked.size = run.size;
  if (run.color !== undefined) picked.color = run.color;
  if (run.shading !== undefined) picked.shading = run.shading;
  return picked;
}

export class DocxPackageWriter {
  private readonly parts: PackageParts;
  private readonly deflater = createDeflateRaw({ level: DOCUMENT_LEVEL });
  private batch = Buffer.allocUnsafe(BATCH_BYTES);
  private batchBytes = 0;
  private readonly compressed: Buffer[] = [];
  private crc = 0;
  private size = 0;
  private blocks = 0;
  private readonly ended: Promise<void>;

  constructor(private readonly options: DocxWriterOptions) {
    this.parts = new PackageParts(inheritance(options));
    // This only fills the batch, since the text is far smaller than it. Nothing reaches the
    // deflater before its listeners are attached below.
    this.write(DOCUMENT_START);
    // Must be set before the first add(), because paragraphs turn their reference into a number as
    // they are rendered. If a reference appears twice in the config, the later entry wins.
    numberingIds = new Map(
      options.numbering.config.map((definition, index) => [definition.reference, index + 1]),
    );
    // Listening for data also makes the stream flow. Without a consumer it would stall and the end
    // event that finish() waits for would not come.
    this.deflater.on("data", (chunk: Buffer) => this.compressed.push(chunk));
    // Created here so that a compression error during the adds is caught too. It reaches the
    // caller when finish() awaits it.
    this.ended = new Promise((resolve, reject) => {
      this.deflater.on("end", resolve);
      this.deflater.on("error", reject);
    });
  }

  /** How many blocks were added. */
  get count(): number {
    return this.blocks;
  }

  /**
   * The block is turned into XML at once and not kept. Image bytes are the exception: parts holds
   * them until finish().
   */
  add(block: FileChild): void {
    this.blocks += 1;
    this.write(block instanceof Table ? tableXml(block, this.parts) : paragraphXml(block, this.parts));
  }

  /** Encodes a piece of the document part's text into the batch at once. */
  private write(text: string): void {
    // At most three bytes of UTF-8 for each UTF-16 unit.
    const most = text.length * 3;
    // Ships early if the worst case might not fit. With 260000 bytes waiting, a text of 1000 units
    // could need 3000 more, which exceeds 262144, so the batch goes out first.
    if (this.batchBytes + most > this.batch.length) this.ship();
    // A text longer than 87381 units might not fit even an empty batch and goes to the deflater
    // directly. The line above has then already shipped what was waiting, so the bytes stay in
    // order.
    if (most > this.batch.length) this.deflate(Buffer.from(text, "utf8"));
    else this.batchBytes += this.batch.write(text, this.batchBytes, "utf8");
  }

  /** Hands the batch to the deflater and starts a new one (the deflater holds it until it is done). */
  private ship(): void {
    if (this.batchBytes === 0) return;
    const chunk = this.batch.subarray(0, this.batchBytes);
    // A fresh buffer, because the chunk just cut is a view of the old one. Writing into that
    // memory again would change bytes not yet compressed.
    this.batch = Buffer.allocUnsafe(BATCH_BYTES);
    this.batchBytes = 0;
    this.deflate(chunk);
  }

  private deflate(chunk: Buffer): void {
    // Continues the checksum from the previous chunk, so the final value equals that of the whole
    // text in one go. Checksum and size count the uncompressed bytes, as ZIP requires.
    this.crc = crc32(chunk, this.crc) >>> 0;
    this.size += chunk.length;
    this.deflater.write(chunk);
  }

  /** The package, with the section's page margins. */
  async finish(margin?: { top: number; right: number; bottom: number; left: number }): Promise<Uint8Array> {
    // The order matters: close the XML, push out the last partial batch, end the stream, then wait
    // for its remaining output. Call this once, after the last add(), since the stream accepts
    // nothing afterwards.
    this.write(sectionEnd(margin));
    this.ship();
    this.deflater.end();
    await this.ended;
    const { options, parts } = this;
    const documentEntry: ZipEntry = {
      name: "word/document.xml",
      data: this.compressed,
      compressed: true,
      crc: this.crc,
      size: this.size,
    };
    // These names must agree with the targets in ROOT_RELATIONS and documentRelations and with the
    // overrides in CONTENT_TYPES. A new part needs an entry in each that applies, or Word will not
    // find it or will refuse the file.
    return zip([
      entryOf("[Content_Types].xml", CONTENT_TYPES(parts.media)),
      entryOf("_rels/.rels", ROOT_RELATIONS),
      entryOf("docProps/core.xml", coreXml(options.title, options.creator)),
      entryOf("docProps/app.xml", APP),
      documentEntry,
      entryOf("word/styles.xml", stylesXml(options.styles, options.defaultRun)),
      entryOf("word/numbering.xml", numberingXml(options.numbering)),
      entryOf("word/settings.xml", SETTINGS),
      entryOf("word/_rels/document.xml.rels", documentRelations(parts)),
      ...parts.media.map(({ name, data }) => entryOf(`word/media/${name}`, data)),
    ]);
  }
}

/** A ZIP archive of the given entries. */
function zip(entries: readonly ZipEntry[]): Uint8Array {
  const chunks: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next entry's local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const entry of entries) {
    const length = entry.data.reduce((sum, chunk) => sum + chunk.length, 0);
    const fileName = Buffer.from(entry.name, "utf8");
    // ZIP's method numbers: 8 is deflate, 0 is stored as is.
    const method = entry.compressed ? 8 : 0;
    // The buffer is zero-filled, so fields not set below, such as the length of the extra field,
    // read as 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(method, 8);
    // One write covers two 16-bit fields: the low half is the time, 0, and the high half the date,
    // 0x0021, which packs year 0 after 1980, month 1 and day 1.
    local.writeUInt32LE(0x00210000, 10); // a fixed time: 1980-01-01
    local.writeUInt32LE(entry.crc, 14);
    local.writeUInt32LE(length, 18);
    local.writeUInt32LE(entry.size, 22);
    local.writeUInt16LE(fileName.length, 26);
    // The central directory repeats the local header's details and adds the entry's offset.
    // Readers look files up here, so both copies must agree.
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt16LE(method, 10);
    header.writeUInt32LE(0x00210000, 12);
    header.writeUInt32LE(entry.crc, 16);
    header.writeUInt32LE(length, 20);
    header.writeUInt32LE(entry.size, 24);
    header.writeUInt16LE(fileName.length, 28);
    header.writeUInt32LE(offset, 42);
    chunks.push(local, fileName, ...entry.data);
    central.push(header, fileName);
    // The first name, [Content_Types].xml, has 19 bytes. With 400 bytes of data the second entry
    // starts at 30 + 19 + 400 = 449.
    offset += local.length + fileName.length + length;
  }
  const centralSize = central.reduce((sum, chunk) => sum + chunk.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The count appears twice, for this disk and for the whole archive, which are the same in a
  // single file. Counts have 16 bits and sizes and offsets 32. Node throws on a larger value, so
  // an archive must stay below 4 GB.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  // After the loop the offset is the end of the last entry's data, which is exactly where the
  // central directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, ...central, end]);
}

export const Packer = {
  /** The DOCX package of a whole document, as bytes. */
  async toBuffer(document: Document): Promise<Uint8Array> {
    const { sections, ...rest } = document.options;
    const writer = new DocxPackageWriter(rest);
    // Only the first section is written. A document without sections gives a package with an empty
    // body and no margins.
    const section = sections[0] ?? { children: [] };
    for (const block of section.children) writer.add(block);
    return writer.finish(section.properties?.page?.margin);
  },
};
