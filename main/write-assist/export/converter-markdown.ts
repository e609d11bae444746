// The Markdown an outside converter gets: written back from our own reading of the document,
// so it reads what the preview shows, and vetted on the way. Images are copies of the files the
// image rules let through, beside the Markdown; every other image is its placeholder text.
// Links keep only web and mail targets, raw HTML is escaped text, and nothing points outside
// the converter's folder.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { safeExportLink } from "../../../shared/write-assist/export-policy";
import type { ImageLoader, LoadedImage } from "./docx/images";
import { type MarkdownToken, tokenizeMarkdown } from "./docx/markdown-tokens";
import { imagePlaceholderText, vetImages } from "./html-fragment";

/**
 * One open block quote or list item around the current line. While first is true, the item's
 * marker is still waiting for its first line of content.
 */
interface Container {
  kind: "quote" | "item";
  marker: string;
  first: boolean;
}

/**
 * Characters that could start markup within text. The exclamation mark is among them because,
 * right before a written link, it would turn that link into an image.
 */
const SPECIAL = /[\\`*_[\]<>!|~#&]/g;

function escapeText(text: string): string {
  return text.replace(SPECIAL, (char) => `\\${char}`);
}

/**
 * The delimiter is one backtick longer than the longest run inside, so the code cannot close it:
 * a`b becomes ``a`b``. A space goes on both sides when the code starts or ends with a backtick,
 * which would otherwise merge with the delimiter, or starts with a space, since a reader strips
 * one space from each side.
 */
function codeSpan(code: string): string {
  const longest = Math.max(0, ...(code.match(/`+/g) ?? []).map((run) => run.length));
  const ticks = "`".repeat(longest + 1);
  const pad = code.startsWith("`") || code.endsWith("`") || code.startsWith(" ") ? " " : "";
  return `${ticks}${pad}${code}${pad}${ticks}`;
}

/**
 * Turns a flat token list into lines, with the open containers held from outermost to innermost.
 * Nothing resets this state, so a writer serves one document.
 */
class MarkdownWriter {
  private readonly lines: string[] = [];
  private readonly containers: Container[] = [];
  private readonly lists: Array<{ ordered: boolean; next: number }> = [];
  private readonly copies = new Map<LoadedImage, string>();

  constructor(private readonly images: ReadonlyMap<string, LoadedImage | undefined>) {}

  /** The vetted images to write beside the Markdown, by their file names. */
  files(): Array<[string, LoadedImage]> {
    return [...this.copies].map(([image, name]) => [name, image]);
  }

  write(tokens: readonly MarkdownToken[]): string {
    // block returns the index of the last token it used, and the loop's own step moves on from
    // there. A block that returned the index after it would make the loop skip a token.
    for (let index = 0; index < tokens.length; index += 1) index = this.block(tokens, index);
    while (this.lines.at(-1) === "") this.lines.pop();
    return `${this.lines.join("\n")}\n`;
  }

  /** The containers' marks before a line; a line of content takes an item's pending marker. */
  private prefix(content: boolean): string {
    let out = "";
    for (const container of this.containers) {
      if (container.kind === "quote") out += "> ";
      else if (container.first && content) {
        // In a quote, the first line of an item marked "10. " starts with "> 10. ", and later ones
        // with "> " and four spaces, which keeps them inside the item. Clearing first uses the
        // marker up, so prefix(true) may be called just once per line.
        out += container.marker;
        container.first = false;
      } else out += " ".repeat(container.marker.length);
    }
    return out;
  }

  private line(text: string): void {
    this.lines.push(this.prefix(true) + text);
  }

  /** One empty line between blocks, never two, and none before an item's first line. */
  private blank(): void {
    if (this.containers.some((c) => c.kind === "item" && c.first)) return;
    // Inside a quote this gives ">", because a bare empty line would end the quote between two of
    // its paragraphs. Indentation of items is trimmed away.
    const empty = this.prefix(false).trimEnd();
    if (this.lines.length === 0 || this.lines.at(-1) === empty) return;
    this.lines.push(empty);
  }

  private paragraphText(children: readonly MarkdownToken[]): void {
    const text = this.inline(children);
    // Each piece goes through line separately, so a paragraph broken over two lines carries its
    // container marks on both.
    for (const piece of text.split("\n")) this.line(piece);
    this.blank();
  }

  private block(tokens: readonly MarkdownToken[], index: number): number {
    const token = tokens[index]!;
    switch (token.type) {
      case "heading_open": {
        const inline = tokens[index + 1];
        // A heading marked with # ends with its line, so a soft break inside it becomes a space.
        const text = this.inline(inline?.children ?? []).replace(/\n/g, " ");
        this.line(`${"#".repeat(token.level ?? 1)} ${text}`);
        this.blank();
        // Opening token, inline content and closing token are used up together; the index returned
        // is that of the closing one.
        return index + 2;
      }
      case "paragraph_open":
        this.paragraphText(tokens[index + 1]?.children ?? []);
        return index + 2;
      case "bullet_list_open":
      case "ordered_list_open":
        this.lists.push({ ordered: token.type === "ordered_list_open", next: 1 });
        return index;
      case "bullet_list_close":
      case "ordered_list_close":
        this.lists.pop();
        this.blank();
        return index;
      case "list_item_open": {
        const list = this.lists.at(-1) ?? { ordered: false, next: 1 };
        let marker = list.ordered ? `${list.next}. ` : "- ";
        // The entry on the stack is changed in place, so the next item of the same list gets the
        // next number, and a nested list counts on its own entry.
        list.next += 1;
        if (token.checked !== undefined) marker += token.checked ? "[x] " : "[ ] ";
        this.containers.push({ kind: "item", marker, first: true });
        return index;
      }
      case "list_item_close": {
        // If first is still set, no content took the marker. The item is already popped, so prefix
        // adds the marks of the outer containers alone.
        const item = this.containers.pop();
        // An empty item still shows its marker.
        if (item?.first) this.lines.push(this.prefix(true) + item.marker.trimEnd());
        return index;
      }
      case "blockquote_open":
        this.containers.push({ kind: "quote", marker: "> ", first: false });
        return index;
      case "blockquote_close":
        this.containers.pop();
        this.blank();
        return index;
      case "fence":
      case "code_block": {
        const language = token.info?.trim().split(/\s+/)[0] ?? "";
        // Only runs of three or more backticks could close the fence. Code holding a run of three
        // gets a fence of four, and code without any gets the usual three.
        const longest = Math.max(0, ...(token.content.match(/`{3,}/g) ?? []).map((run) => run.length));
        const fence = "`".repeat(Math.max(3, longest + 1));
        this.line(`${fence}${language.replace(/`/g, "")}`);
        // The final newline ends the last line of code; left in, the split would add an empty line
        // before the closing fence.
        const code = token.content.endsWith("\n") ? token.content.slice(0, -1) : token.content;
        // Empty content writes nothing between the fences, while content of a single newline
        // writes one empty line.
        if (code !== "" || token.content !== "") for (const piece of code.split("\n")) this.line(piece);
        this.line(fence);
        this.blank();
        return index;
      }
      case "html_block":
        // The HTML goes through as a text token, so inline escapes its angle brackets and it reads
        // back as visible text.
        this.paragraphText([{ type: "text", content: token.content.replace(/\n+$/, "") }]);
        return index;
      case "hr":
        this.line("---");
        this.blank();
        return index;
      case "table_open":
        return this.table(tokens, index);
      default:
        return index;
    }
  }

  /**
   * Collects the cells up to table_close and returns that index, so block never sees the tokens of
   * the table. Line breaks in a cell become spaces because a row is one line. Pipes are escaped
   * here since codeSpan leaves them as they are, and a bare one would start a new cell.
   */
  private table(tokens: readonly MarkdownToken[], index: number): number {
    const rows: string[][] = [];
    let row: string[] | undefined;
    let at = index + 1;
    for (; at < tokens.length && tokens[at]!.type !== "table_close"; at += 1) {
      const token = tokens[at]!;
      if (token.type === "tr_open") row = [];
      else if (token.type === "tr_close" && row) rows.push(row);
      else if (token.type === "inline" && row)
        row.push(
          this.inline(token.children ?? [])
            .replace(/\n/g, " ")
            .replace(/\|/g, "\\|"),
        );
    }
    // The widest row sets the number of columns, and shorter rows are filled with empty cells. For
    // two columns the separator is "| --- | --- |". A table without rows still gets one column and
    // an empty header.
    const width = Math.max(1, ...rows.map((cells) => cells.length));
    const cells = (values: string[]) =>
      `| ${Array.from({ length: width }, (_, i) => values[i] ?? "").join(" | ")} |`;
    const [header = [], ...body] = rows;
    this.line(cells(header));
    this.line(`|${" --- |".repeat(width)}`);
    for (const values of body) this.line(cells(values));
    this.blank();
    return at;
  }

  private imageName(image: LoadedImage): string {
    // Names are keyed by the loaded image object, so two references to the same object share one
    // file. The number comes from the map's size, which only grows: the first PNG is image-1.png.
    let name = this.copies.get(image);
    if (!name) {
      name = `image-${this.copies.size + 1}.${image.type}`;
      this.copies.set(image, name);
    }
    return name;
  }

  private inline(children: readonly MarkdownToken[]): string {
    let out = "";
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index]!;
      switch (child.type) {
        case "text":
        case "html_inline":
          out += escapeText(child.content);
          break;
        case "softbreak":
          out += "\n";
          break;
        case "hardbreak":
          out += "\\\n";
          break;
        case "strong_open":
        case "strong_close":
          out += "**";
          break;
        case "em_open":
        case "em_close":
          out += "*";
          break;
        case "s_open":
        case "s_close":
          out += "~~";
          break;
        case "code_inline":
          out += codeSpan(child.content);
          break;
        case "link_open": {
          // Looks for the link_close that belongs to this link, counting nested links on the way.
          // Without one, the rest of the children becomes the label.
          let close = index + 1;
          let depth = 0;
          for (; close < children.length; close += 1) {
            const type = children[close]!.type;
            if (type === "link_open") depth += 1;
            else if (type === "link_close") {
              if (depth === 0) break;
              depth -= 1;
            }
          }
          const label = this.inline(children.slice(index + 1, close));
          const target = safeExportLink(child.href);
          // A refused target leaves the label as plain content. The angle brackets around an
          // accepted one let it hold parentheses, and any angle bracket within it is
          // percent-encoded so that it cannot end the target early: a<b becomes a%3Cb.
          out +=
            target === undefined ? label : `[${label}](<${target.replace(/[<>]/g, encodeURIComponent)}>)`;
          index = close;
          break;
        }
        case "image": {
          // A source missing from the map and one mapped to undefined are treated alike: both
          // become placeholder text, escaped because it holds square brackets.
          const image = this.images.get(child.src ?? "");
          out += image
            ? `![${escapeText(child.content)}](${this.imageName(image)})`
            : escapeText(imagePlaceholderText(child.content, child.src ?? ""));
          break;
        }
        default:
          if (child.children) out += this.inline(child.children);
      }
    }
    return out;
  }
}

/** The Markdown of a document's reading, with its images' tokens already vetted. */
export function converterMarkdown(
  tokens: readonly MarkdownToken[],
  images: ReadonlyMap<string, LoadedImage | undefined>,
): { markdown: string; files: Array<[string, LoadedImage]> } {
  const writer = new MarkdownWriter(images);
  // Has to run before files(), since the copies get their names while the text is written.
  const markdown = writer.write(tokens);
  return { markdown, files: writer.files() };
}

/** Writes the converter's Markdown to `target` and its vetted images beside it in `folder`. */
export async function writeConverterMarkdown(
  documentPath: string,
  text: string,
  folder: string,
  target: string,
  loadImage: ImageLoader | undefined,
): Promise<void> {
  const tokens = tokenizeMarkdown(text, { taskLists: true });
  // With no loader the map is empty, so each image in the document turns into its placeholder.
  const images = loadImage
    ? await vetImages(tokens, documentPath, loadImage)
    : new Map<string, LoadedImage | undefined>();
  const { markdown, files } = converterMarkdown(tokens, images);
  // The Markdown refers to images by bare file name, so target has to lie in folder for them to be
  // found. It is written last: if an image fails to write, the call rejects and no Markdown is
  // written.
  await Promise.all(files.map(([name, image]) => writeFile(path.join(folder, name), image.data)));
  await writeFile(target, markdown, "utf8");
}
