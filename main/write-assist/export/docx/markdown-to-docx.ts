// The built-in Markdown-to-DOCX builder: one walk over the block tokens of a Write document,
// with fixed fonts, sizes and colours, needing no outside program. It fails only as a whole
// (tokenizer or package writer); images and highlighting never fail a build.
import { homedir } from "node:os";
import { BorderStyle, DocxPackageWriter, type FileChild, type IParagraphOptions, ShadingType } from "./ooxml";
import { resolveUserDataDir } from "../../../shell/app-paths";
import { privateFoldersFor } from "../../../workspace/private-folders";
import { type CodeHighlighter, defaultCodeHighlighter, remembering } from "./code-highlighter";
import { highlightedCodeRuns } from "./code-runs";
import {
  BULLET_NUMBERING,
  CODE_FONT,
  CODE_LANGUAGE_STYLE,
  codeStyles,
  DEFAULT_RUN,
  SOURCE_CODE_STYLE,
  HEADING_COLOR,
  headingLevel,
  headingSize,
  MAX_LIST_LEVEL,
  numberingDefinitions,
  ORDERED_NUMBERING,
  paragraph,
  runFont,
  textRun,
} from "./docx-styles";
import { createImageLoader, type ImageFileReader, type ImageLoader } from "./images";
import { type InlineContext, inlinePlainText, parseInlineTokens } from "./inline-runs";
import { tokenizeMarkdownInBlocks } from "./markdown-tokens";
import { parseTable } from "./tables";

export interface DocxBuildOptions {
  /** The export's workspace: only images whose real path lies inside it are embedded. */
  workspaceRoot?: string;
  /**
   * Without a workspace, images inside these folders are never embedded. Defaults to the
   * user data folder and the home folder's `.vek`, `.ssh` and `.gnupg`.
   */
  privateRoots?: readonly string[];
  highlighter?: CodeHighlighter;
  readImageFile?: ImageFileReader;
  /** A loader shared with the rest of one export, so each image is read once. */
  loadImage?: ImageLoader;
  /** How far the build is, from 0 to 1: the walk over the document, then the packing. */
  onProgress?: (fraction: number) => void;
}

/** The share of a build's progress that the walk over the document takes; packing is the rest. */
const WALK_SHARE = 0.8;

function defaultPrivateRoots(): string[] {
  const home = homedir();
  return privateFoldersFor({
    homeDir: home,
    userDataDir: resolveUserDataDir({ platform: process.platform, env: process.env, home }),
  });
}

function fileNameOf(documentPath: string): string {
  return documentPath.split(/[\\/]/).filter(Boolean).at(-1) ?? "";
}

const YIELD_EVERY = 512;
/** How long a slice of the text is parsed at once, at least (it ends at a block's end). */
const SLICE_CHARS = 2 * 1024;

interface OpenList {
  ordered: boolean;
  level: number;
}

/** The DOCX package of a Markdown text; the title defaults to the document's file name. */
export async function buildDocxFromMarkdown(
  documentPath: string,
  text: string,
  title?: string,
  options: DocxBuildOptions = {},
): Promise<Uint8Array> {
  // Task items as the preview shows them: a box before the item's first paragraph. Short slices:
  // what the parser builds for one lives only while its few blocks are written, so it is never
  // kept past a young collection.
  const chunks = tokenizeMarkdownInBlocks(text, { taskLists: true, sliceChars: SLICE_CHARS });
  let taskBox: string | undefined;
  const context: InlineContext = {
    documentPath,
    loadImage:
      options.loadImage ??
      createImageLoader({
        workspaceRoot: options.workspaceRoot,
        privateRoots: options.privateRoots ?? defaultPrivateRoots(),
        readFile: options.readImageFile,
      }),
  };
  const given = options.highlighter ?? defaultCodeHighlighter();
  const highlighter = given.remembers ? given : remembering(given);
  // Each block is written out as soon as it is built; nothing of it is kept.
  const writer = new DocxPackageWriter({
    creator: "Corvanta",
    title: title && title.trim() !== "" ? title : fileNameOf(documentPath),
    numbering: numberingDefinitions(),
    styles: { paragraphStyles: codeStyles() },
    defaultRun: DEFAULT_RUN,
  });
  const blocks = {
    push: (...items: FileChild[]) => {
      for (const item of items) writer.add(item);
    },
  };
  const lists: OpenList[] = [];
  let quoteDepth = 0;

  let walked = 0;
  for (const chunk of chunks) {
    const tokens = chunk.tokens;
    for (let index = 0; index < tokens.length; index += 1) {
      // A long document gives the event loop a turn now and then, so calls and a cancel are
      // still heard while it builds.
      walked += 1;
      if (walked % YIELD_EVERY === 0) {
        options.onProgress?.((chunk.end / Math.max(1, chunk.length)) * WALK_SHARE);
        await new Promise((resume) => setImmediate(resume));
      }
      const token = tokens[index]!;
      switch (token.type) {
        case "heading_open": {
          const level = token.level ?? 1;
          const inline = tokens[index + 1];
          blocks.push(
            paragraph({
              heading: headingLevel(level),
              spacing: { before: level === 1 ? 200 : 160, after: 120, line: 300 },
              children: [
                textRun({
                  text: inline?.type === "inline" ? inlinePlainText(inline) : "",
                  size: headingSize(level),
                  bold: true,
                  color: HEADING_COLOR,
                }),
              ],
            }),
          );
          index += 2; // the inline token and the close
          break;
        }
        case "bullet_list_open":
        case "ordered_list_open":
          lists.push({
            ordered: token.type === "ordered_list_open",
            level: Math.min(lists.length, MAX_LIST_LEVEL),
          });
          break;
        case "bullet_list_close":
        case "ordered_list_close":
          lists.pop();
          break;
        case "blockquote_open":
          quoteDepth += 1;
          break;
        case "blockquote_close":
          quoteDepth = Math.max(0, quoteDepth - 1);
          break;
        case "list_item_open":
          taskBox = token.checked === undefined ? undefined : token.checked ? "☑ " : "☐ ";
          break;
        case "list_item_close":
          taskBox = undefined;
          break;
        case "paragraph_open": {
          const inline = tokens[index + 1];
          const children =
            inline?.type === "inline" && inline.children
              ? await parseInlineTokens(inline.children, context)
              : [textRun({ text: inline?.content ?? "" })];
          if (taskBox !== undefined) {
            children.unshift(textRun({ text: taskBox }));
            taskBox = undefined;
          }
          const list = lists.at(-1);
          // The further paragraphs of one list item stay in its paragraph, after a blank line,
          // so the item keeps one marker as the preview shows it.
          while (list && tokens[index + 3]?.type === "paragraph_open") {
            const next = tokens[index + 4];
            children.push(textRun({ break: 1 }), textRun({ break: 1 }));
            if (next?.type === "inline" && next.children)
              children.push(...(await parseInlineTokens(next.children, context)));
            else children.push(textRun({ text: next?.content ?? "" }));
            index += 3;
          }
          const settings: IParagraphOptions = list
            ? {
                numbering: {
                  reference: list.ordered ? ORDERED_NUMBERING : BULLET_NUMBERING,
                  level: list.level,
                },
                spacing: { before: 0, after: 80, line: 330 },
              }
            : { spacing: { before: 60, after: 140, line: 360 } };
          const quote: IParagraphOptions =
            quoteDepth > 0
              ? {
                  indent: { left: 360 * quoteDepth },
                  border: { left: { style: BorderStyle.SINGLE, size: 8, color: "C7D2FE", space: 8 } },
                  shading: { type: ShadingType.CLEAR, fill: "F8FAFC", color: "auto" },
                }
              : {};
          blocks.push(paragraph({ ...settings, ...quote, children }));
          index += 2;
          break;
        }
        case "fence":
        case "code_block": {
          const language = token.type === "fence" ? ((token.info ?? "").trim().split(/\s+/)[0] ?? "") : "";
          const code = token.content.endsWith("\n") ? token.content.slice(0, -1) : token.content;
          const edge = { style: BorderStyle.SINGLE, size: 2, color: "E5E7EB" };
          // The language above its block, as the preview shows it; it also keeps two blocks in
          // a row apart for readers that join adjacent code paragraphs.
          // Inside a quote the block is indented with it, as the preview draws it.
          const quoteIndent = quoteDepth > 0 ? { indent: { left: 360 * quoteDepth } } : {};
          blocks.push(
            paragraph({
              ...quoteIndent,
              style: CODE_LANGUAGE_STYLE,
              keepNext: true,
              spacing: { before: 140, after: 0, line: 240 },
              children: [
                textRun({ text: language || "text", font: runFont(CODE_FONT), size: 16, color: "6B7280" }),
              ],
            }),
            paragraph({
              ...quoteIndent,
              style: SOURCE_CODE_STYLE,
              children: await highlightedCodeRuns(code, language, highlighter),
              border: { top: edge, bottom: edge, left: edge, right: edge },
              shading: { type: ShadingType.CLEAR, fill: "F3F4F6", color: "auto" },
              spacing: { before: 0, after: 180, line: 280 },
            }),
          );
          break;
        }
        case "table_open": {
          const { table, next } = await parseTable(tokens, index, context);
          blocks.push(table);
          index = next - 1;
          break;
        }
        case "hr":
          blocks.push(
            paragraph({
              border: { bottom: { style: BorderStyle.SINGLE, size: 4, color: "CBD5E1" } },
              spacing: { before: 180, after: 180 },
            }),
          );
          break;
        default:
          // Raw HTML blocks, list items and the rest add nothing.
          break;
      }
    }
  }

  if (writer.count === 0) writer.add(paragraph());
  options.onProgress?.(WALK_SHARE);
  const bytes = await writer.finish({ top: 1440, right: 1440, bottom: 1440, left: 1440 });
  options.onProgress?.(1);
  return bytes;
}
