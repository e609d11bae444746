// The HTML of a Write document for export and rich-text copy: Markdown rendered as static
// markup (tables, task lists, strikethrough, bare addresses as links; raw HTML only as text),
// any other document as one preformatted block. A document may come from anywhere, so only
// web and mail links keep their target, and an image is written only as the data of a file
// the image rules let through; every other image is a placeholder. Nothing in the markup
// points at a local file.
import { IMAGE_MIME_BY_KIND, safeExportLink } from "../../../shared/write-assist/export-policy";
import type { ImageLoader, LoadedImage } from "./docx/images";
import { type MarkdownToken, tokenizeMarkdown } from "./docx/markdown-tokens";
import { escapeHtml, isMarkdownFile } from "./export-formats";

/** The images of a document by source as written: their data, or undefined when refused. */
export type VettedImages = ReadonlyMap<string, LoadedImage | undefined>;

/** The text a refused image leaves in the document, as in every export format. */
export function imagePlaceholderText(alt: string, source: string): string {
  const name = source.trim().split(/[\\/]/).filter(Boolean).at(-1) ?? "";
  return `[Image: ${alt || name || "Image"}]`;
}

/** The data URI of a vetted image. */
export function imageDataUri(image: LoadedImage): string {
  return `data:${IMAGE_MIME_BY_KIND[image.type]};base64,${Buffer.from(image.data).toString("base64")}`;
}

/** Every image source of a token stream, in order, each once. */
export function imageSources(tokens: readonly MarkdownToken[]): string[] {
  const sources = new Set<string>();
  const visit = (list: readonly MarkdownToken[]) => {
    for (const token of list) {
      if (token.type === "image") sources.add(token.src ?? "");
      if (token.children) visit(token.children);
    }
  };
  visit(tokens);
  return [...sources];
}

/** Each distinct source looked at once, all at the same time. */
export async function vetImages(
  tokens: readonly MarkdownToken[],
  documentPath: string,
  loadImage: ImageLoader,
): Promise<VettedImages> {
  const sources = imageSources(tokens);
  const loaded = await Promise.all(sources.map((source) => loadImage(source, documentPath)));
  return new Map(sources.map((source, index) => [source, loaded[index]]));
}

class FragmentWriter {
  private readonly parts: string[] = [];

  constructor(private readonly images: VettedImages) {}

  render(tokens: readonly MarkdownToken[]): string {
    for (let index = 0; index < tokens.length; index += 1) index = this.block(tokens, index);
    return this.parts.join("");
  }

  /** Writes the token at `index` and answers the index of the last token it consumed. */
  private block(tokens: readonly MarkdownToken[], index: number): number {
    const current = tokens[index]!;
    const out = this.parts;
    switch (current.type) {
      case "heading_open":
        out.push(`<h${current.level}>`);
        return index;
      case "heading_close":
        out.push(`</h${current.level}>\n`);
        return index;
      case "paragraph_open":
        out.push("<p>");
        return index;
      case "paragraph_close":
        out.push("</p>\n");
        return index;
      case "inline":
        this.inline(current.children ?? []);
        return index;
      case "bullet_list_open":
      case "ordered_list_open": {
        const tag = current.type === "bullet_list_open" ? "ul" : "ol";
        out.push(current.taskList ? `<${tag} class="contains-task-list">\n` : `<${tag}>\n`);
        return index;
      }
      case "bullet_list_close":
        out.push("</ul>\n");
        return index;
      case "ordered_list_close":
        out.push("</ol>\n");
        return index;
      case "list_item_open": {
        const task = current.checked !== undefined;
        out.push(task ? '<li class="task-list-item">' : "<li>");
        if (task) out.push(`<input type="checkbox" disabled${current.checked ? " checked" : ""}> `);
        // An item of one paragraph is written without it, as a tight list is.
        if (
          tokens[index + 1]?.type === "paragraph_open" &&
          tokens[index + 3]?.type === "paragraph_close" &&
          tokens[index + 4]?.type === "list_item_close"
        ) {
          this.inline(tokens[index + 2]!.children ?? []);
          out.push("</li>\n");
          return index + 4;
        }
        out.push("\n");
        return index;
      }
      case "list_item_close":
        out.push("</li>\n");
        return index;
      case "blockquote_open":
        out.push("<blockquote>\n");
        return index;
      case "blockquote_close":
        out.push("</blockquote>\n");
        return index;
      case "fence":
      case "code_block": {
        // Each block carries its language as a label above it, as the preview shows it; the
        // label also keeps two blocks in a row apart in the word processors' readings.
        const language = current.info?.trim().split(/\s+/)[0] ?? "";
        const attribute = language ? ` class="language-${escapeHtml(language)}"` : "";
        out.push(
          `<div class="code-block"><div class="code-language">${escapeHtml(language || "text")}</div>`,
          `<pre><code${attribute}>${escapeHtml(current.content)}</code></pre></div>\n`,
        );
        return index;
      }
      case "html_block":
        // Raw HTML is shown, never interpreted.
        out.push(`<p>${escapeHtml(current.content)}</p>\n`);
        return index;
      case "hr":
        out.push("<hr>\n");
        return index;
      case "table_open":
        out.push("<table>\n");
        return index;
      case "table_close":
        out.push("</table>\n");
        return index;
      case "thead_open":
      case "tbody_open":
      case "tr_open":
        out.push(`<${current.type.slice(0, -5)}>\n`);
        return index;
      case "thead_close":
      case "tbody_close":
      case "tr_close":
        out.push(`</${current.type.slice(0, -6)}>\n`);
        return index;
      case "th_open":
      case "td_open":
        out.push(`<${current.type.slice(0, 2)}>`);
        return index;
      case "th_close":
      case "td_close":
        out.push(`</${current.type.slice(0, 2)}>\n`);
        return index;
      default:
        return index;
    }
  }

  private inline(children: readonly MarkdownToken[]): void {
    const out = this.parts;
    for (const child of children) {
      switch (child.type) {
        case "text":
        case "html_inline":
          out.push(escapeHtml(child.content));
          break;
        case "softbreak":
          out.push("\n");
          break;
        case "hardbreak":
          out.push("<br>\n");
          break;
        case "strong_open":
          out.push("<strong>");
          break;
        case "strong_close":
          out.push("</strong>");
          break;
        case "em_open":
          out.push("<em>");
          break;
        case "em_close":
          out.push("</em>");
          break;
        case "s_open":
          out.push("<del>");
          break;
        case "s_close":
          out.push("</del>");
          break;
        case "code_inline":
          out.push(`<code>${escapeHtml(child.content)}</code>`);
          break;
        case "link_open": {
          const target = safeExportLink(child.href);
          out.push(target === undefined ? "<a>" : `<a href="${escapeHtml(target)}">`);
          break;
        }
        case "link_close":
          out.push("</a>");
          break;
        case "image": {
          const image = this.images.get(child.src ?? "");
          if (image) {
            out.push(`<img src="${imageDataUri(image)}" alt="${escapeHtml(child.content)}">`);
          } else {
            const text = imagePlaceholderText(child.content, child.src ?? "");
            out.push(`<span class="image-refused">${escapeHtml(text)}</span>`);
          }
          break;
        }
        default:
          break;
      }
    }
  }
}

/** The static markup of Markdown tokens, with their images as vetted. */
export function renderMarkdownTokens(tokens: readonly MarkdownToken[], images: VettedImages): string {
  return new FragmentWriter(images).render(tokens);
}

/** The tokens the HTML forms are written from. */
export function tokenizeForHtml(text: string): MarkdownToken[] {
  return tokenizeMarkdown(text, { taskLists: true });
}

/** Any other document: its text, escaped, in one preformatted block. */
export function renderPlainTextFragment(text: string): string {
  return `<pre class="plain-text">${escapeHtml(text)}</pre>`;
}

/** The article of a document, its images read under the loader's rules. */
export async function renderDocumentArticle(
  documentPath: string,
  text: string,
  loadImage: ImageLoader,
): Promise<string> {
  let body: string;
  if (isMarkdownFile(documentPath)) {
    const tokens = tokenizeForHtml(text);
    body = renderMarkdownTokens(tokens, await vetImages(tokens, documentPath, loadImage));
  } else {
    body = renderPlainTextFragment(text);
  }
  return `<article class="markdown-body">${body}</article>`;
}
