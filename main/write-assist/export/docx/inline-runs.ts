// The content of one paragraph, heading or table cell: runs with their bold, italic,
// strikethrough and underline flags, hyperlinks for web and mail links, images, and the
// line-break rules of mixed Chinese and Latin text.
import { ExternalHyperlink, ImageRun, type ParagraphChild, ShadingType, UnderlineType } from "./ooxml";
import { safeExportLink } from "../../../../shared/write-assist/export-policy";
import { CODE_FONT, LINK_COLOR, PLACEHOLDER_COLOR, runFont, TEXT_COLOR, textRun } from "./docx-styles";
import type { ImageLoader, LoadedImage } from "./images";
import { scaledImageSize } from "./images";
import type { MarkdownToken } from "./markdown-tokens";

export interface InlineContext {
  documentPath: string;
  loadImage: ImageLoader;
}

/** Unified ideographs, hiragana and katakana, Hangul syllables. */
export function isCjk(char: string | undefined): boolean {
  if (char === undefined || char === "") return false;
  const code = char.codePointAt(0)!;
  return (
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3040 && code <= 0x30ff) ||
    (code >= 0xac00 && code <= 0xd7af)
  );
}

const NEIGHBOUR_KINDS = new Set(["text", "code_inline", "image", "hardbreak"]);

function neighbourChar(children: readonly MarkdownToken[], index: number, step: 1 | -1): string | undefined {
  for (let at = index + step; at >= 0 && at < children.length; at += step) {
    const child = children[at]!;
    if (!NEIGHBOUR_KINDS.has(child.type)) continue;
    if (child.type === "image" || child.type === "hardbreak") return undefined;
    if (child.content === "") return undefined;
    // Whole code points, so a character outside the basic plane is not split.
    const chars = Array.from(child.content);
    return step === -1 ? chars.at(-1) : chars[0];
  }
  return undefined;
}

/** The text character just before the child at the index, passing over markers. */
export function previousTextChar(children: readonly MarkdownToken[], index: number): string | undefined {
  return neighbourChar(children, index, -1);
}

/** The text character just after the child at the index, passing over markers. */
export function nextTextChar(children: readonly MarkdownToken[], index: number): string | undefined {
  return neighbourChar(children, index, 1);
}

function fileNameOf(source: string): string {
  const clean = source.trim().split(/[?#]/)[0] ?? "";
  return clean.split(/[\\/]/).filter(Boolean).at(-1) ?? "";
}

/** The image tokens among the children and theirs, in their order. */
function imagesIn(children: readonly MarkdownToken[], found: MarkdownToken[] = []): MarkdownToken[] {
  for (const child of children) {
    if (child.type === "image") found.push(child);
    else if (child.children && child.children.length > 0) imagesIn(child.children, found);
  }
  return found;
}

/** The runs, hyperlinks and images of an inline token's children, in order. */
export async function parseInlineTokens(
  children: readonly MarkdownToken[],
  context: InlineContext,
): Promise<ParagraphChild[]> {
  const output: ParagraphChild[] = [];
  const flags = { bold: false, italics: false, strike: false, underline: false };
  let link: { target: string; content: ParagraphChild[] } | undefined;
  let buffer = "";

  const emit = (child: ParagraphChild): void => {
    (link ? link.content : output).push(child);
  };
  const flush = (): void => {
    if (buffer === "") return;
    const underline = flags.underline
      ? { type: UnderlineType.SINGLE, color: TEXT_COLOR }
      : link
        ? { type: UnderlineType.SINGLE, color: LINK_COLOR }
        : undefined;
    emit(
      textRun({
        text: buffer,
        // Only flags that are on are written: each one is an element on every run.
        ...(flags.bold ? { bold: true } : {}),
        ...(flags.italics ? { italics: true } : {}),
        ...(flags.strike ? { strike: true } : {}),
        ...(underline ? { underline } : {}),
        color: link ? LINK_COLOR : TEXT_COLOR,
      }),
    );
    buffer = "";
  };

  // The images are read first, one after another in their order, so the walk itself never waits.
  const images = new Map<MarkdownToken, LoadedImage | undefined>();
  for (const image of imagesIn(children))
    images.set(image, await context.loadImage(image.src ?? "", context.documentPath));

  const walk = (tokens: readonly MarkdownToken[]): void => {
    for (let index = 0; index < tokens.length; index += 1) {
      const child = tokens[index]!;
      switch (child.type) {
        case "text":
          buffer += child.content;
          break;
        case "strong_open":
        case "strong_close":
          flush();
          flags.bold = child.type === "strong_open";
          break;
        case "em_open":
        case "em_close":
          flush();
          flags.italics = child.type === "em_open";
          break;
        case "s_open":
        case "s_close":
          flush();
          flags.strike = child.type === "s_open";
          break;
        case "html_inline":
          if (/<u(\s[^>]*)?>/i.test(child.content)) {
            flush();
            flags.underline = true;
          } else if (/<\/u\s*>/i.test(child.content)) {
            flush();
            flags.underline = false;
          }
          break;
        case "code_inline":
          flush();
          emit(
            textRun({
              text: child.content,
              font: runFont(CODE_FONT),
              size: 20,
              color: TEXT_COLOR,
              shading: { type: ShadingType.CLEAR, fill: "EEF2F7", color: "auto" },
            }),
          );
          break;
        case "link_open":
          flush();
          link = { target: child.href ?? "", content: [] };
          break;
        case "link_close": {
          flush();
          if (!link) break;
          const { target, content } = link;
          link = undefined;
          const safe = safeExportLink(target);
          if (safe !== undefined) {
            output.push(new ExternalHyperlink({ link: safe, children: content }));
          } else {
            output.push(...content);
          }
          break;
        }
        case "image": {
          flush();
          const source = child.src ?? "";
          const alt = child.content || fileNameOf(source) || "Image";
          const image = images.get(child);
          if (image) {
            emit(
              new ImageRun({
                type: image.type,
                data: image.data,
                transformation: scaledImageSize(image),
                altText: { title: alt, description: alt, name: alt },
              }),
            );
          } else {
            emit(textRun({ text: `[Image: ${alt}]`, italics: true, color: PLACEHOLDER_COLOR }));
          }
          break;
        }
        case "softbreak":
          if (!(isCjk(previousTextChar(tokens, index)) && isCjk(nextTextChar(tokens, index)))) buffer += " ";
          break;
        case "hardbreak":
          flush();
          emit(textRun({ break: 1 }));
          break;
        default:
          if (child.children && child.children.length > 0) {
            flush();
            walk(child.children);
          }
      }
    }
  };

  walk(children);
  flush();
  // A link left open by malformed input keeps its content.
  if (link) output.push(...(link as { content: ParagraphChild[] }).content);
  return output;
}

/** The plain text of an inline token: markers vanish, code and inline HTML keep their text. */
export function inlinePlainText(token: MarkdownToken): string {
  if (!token.children) return token.content;
  const text = (children: readonly MarkdownToken[]): string =>
    children
      .map((child) => {
        if (child.type === "image") return child.content;
        if (child.children && child.children.length > 0) return text(child.children);
        return child.content;
      })
      .join("");
  return text(token.children);
}
