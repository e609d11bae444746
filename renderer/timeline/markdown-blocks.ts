// Splits Markdown into its top-level blocks so that the renderer can keep every finished block as it
// is while later text streams: blank lines outside fenced code end a block, unless the next line is
// indented (a list item's continuation). Appended text rescans only from the last block's start.

export interface MarkdownBlockSplit {
  text: string;
  blocks: string[];
  starts: number[];
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

function scanBlocks(text: string, from: number, blocks: string[], starts: number[]): void {
  let blockStart = -1;
  let fence: string | null = null;
  let pendingBlankEnd = -1; // end of the block's last non-blank line, while blank lines follow it
  let at = from;
  while (at <= text.length) {
    const lineEnd = text.indexOf("\n", at);
    const end = lineEnd < 0 ? text.length : lineEnd;
    const line = text.slice(at, end);
    const blank = line.trim() === "";
    if (fence !== null) {
      const close = FENCE.exec(line);
      if (
        close &&
        close[1]?.[0] === fence[0] &&
        (close[1]?.length ?? 0) >= fence.length &&
        line.trim() === close[1]
      ) {
        fence = null;
      }
    } else if (blank) {
      if (blockStart >= 0 && pendingBlankEnd < 0) pendingBlankEnd = at;
    } else {
      if (blockStart >= 0 && pendingBlankEnd >= 0 && !/^[ \t]/.test(line)) {
        blocks.push(text.slice(blockStart, pendingBlankEnd));
        starts.push(blockStart);
        blockStart = -1;
      }
      pendingBlankEnd = -1;
      if (blockStart < 0) blockStart = at;
      const open = FENCE.exec(line);
      if (
        open?.[1] &&
        !(open[1][0] === "`" && line.slice(line.indexOf(open[1]) + open[1].length).includes("`"))
      ) {
        fence = open[1];
      }
    }
    if (lineEnd < 0) break;
    at = lineEnd + 1;
  }
  if (blockStart >= 0) {
    blocks.push(text.slice(blockStart));
    starts.push(blockStart);
  }
}

/** The top-level blocks of a text; `previous` lets an appended text reuse every finished block. */
export function splitMarkdownBlocks(text: string, previous?: MarkdownBlockSplit): MarkdownBlockSplit {
  if (
    previous &&
    previous.blocks.length > 0 &&
    text.length >= previous.text.length &&
    text.startsWith(previous.text)
  ) {
    const lastIndex = previous.blocks.length - 1;
    const blocks = previous.blocks.slice(0, lastIndex);
    const starts = previous.starts.slice(0, lastIndex);
    scanBlocks(text, previous.starts[lastIndex] as number, blocks, starts);
    return { text, blocks, starts };
  }
  const blocks: string[] = [];
  const starts: number[] = [];
  scanBlocks(text, 0, blocks, starts);
  return { text, blocks, starts };
}

export interface FencedCodeBlock {
  language: string;
  code: string;
}

const OPENING_FENCE = /^(`{3,}|~{3,})([^\n]*)$/;

/**
 * The language and code of a block that is one fenced code block and nothing else (also one whose
 * closing fence has not arrived yet), so that the renderer can draw it without parsing Markdown.
 * Anything else (indented fences, text after the closing fence) gives none.
 */
export function parseFencedCodeBlock(block: string): FencedCodeBlock | undefined {
  const lines = block.replace(/\n+$/, "").split("\n");
  const opening = OPENING_FENCE.exec(lines[0] ?? "");
  if (!opening) return undefined;
  const fence = opening[1] as string;
  const info = (opening[2] ?? "").trim();
  if (fence[0] === "`" && info.includes("`")) return undefined;
  const body = lines.slice(1);
  const closeAt = body.findIndex((line) => {
    const trimmed = line.trim();
    return /^ {0,3}(`{3,}|~{3,})\s*$/.test(line) && trimmed[0] === fence[0] && trimmed.length >= fence.length;
  });
  if (closeAt >= 0 && closeAt !== body.length - 1) return undefined;
  const codeLines = closeAt >= 0 ? body.slice(0, closeAt) : body;
  return {
    language: info.split(/\s+/, 1)[0] ?? "",
    code: codeLines.length > 0 ? `${codeLines.join("\n")}\n` : "",
  };
}
