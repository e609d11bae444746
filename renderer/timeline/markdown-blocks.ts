// Splits Markdown into its top-level blocks so that the renderer can keep every finished block as it
// is while later text streams: blank lines outside fenced code end a block, unless the next line is
// indented (a list item's continuation). Appended text is scanned from where the last scan stopped
// (the start of the last, unfinished line), so a streaming answer costs only its new text.

export interface MarkdownBlockSplit {
  text: string;
  blocks: string[];
  starts: number[];
  /** Where scanning goes on when text is appended; absent for a split made some other way. */
  resume?: ScanState;
}

/** The scanner between two lines: everything it knows about the text before `at`. */
interface ScanState {
  /** The start of the first line not yet scanned. */
  at: number;
  /** Blocks finished before `at`. */
  closed: number;
  blockStart: number;
  fence: string | null;
  /** End of the block's last non-blank line, while blank lines follow it. */
  pendingBlankEnd: number;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * Whether `text` begins with `prefix`. Comparing a slice compares the characters in bulk, where
 * `startsWith` goes one character at a time: on a long answer checked at every delta that is most
 * of the cost of drawing it.
 */
export function extendsText(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length) === prefix;
}

function scanLine(
  text: string,
  at: number,
  end: number,
  state: ScanState,
  blocks: string[],
  starts: number[],
) {
  const line = text.slice(at, end);
  const blank = line.trim() === "";
  if (state.fence !== null) {
    const close = FENCE.exec(line);
    if (
      close &&
      close[1]?.[0] === state.fence[0] &&
      (close[1]?.length ?? 0) >= state.fence.length &&
      line.trim() === close[1]
    ) {
      state.fence = null;
    }
  } else if (blank) {
    if (state.blockStart >= 0 && state.pendingBlankEnd < 0) state.pendingBlankEnd = at;
  } else {
    if (state.blockStart >= 0 && state.pendingBlankEnd >= 0 && !/^[ \t]/.test(line)) {
      blocks.push(text.slice(state.blockStart, state.pendingBlankEnd));
      starts.push(state.blockStart);
      state.blockStart = -1;
    }
    state.pendingBlankEnd = -1;
    if (state.blockStart < 0) state.blockStart = at;
    const open = FENCE.exec(line);
    if (
      open?.[1] &&
      !(open[1][0] === "`" && line.slice(line.indexOf(open[1]) + open[1].length).includes("`"))
    ) {
      state.fence = open[1];
    }
  }
}

/** Scans `text` from `state` to its end; `state` is left at the start of the last, unfinished line. */
function scanBlocks(text: string, state: ScanState, blocks: string[], starts: number[]): void {
  let lineEnd = text.indexOf("\n", state.at);
  while (lineEnd >= 0) {
    scanLine(text, state.at, lineEnd, state, blocks, starts);
    state.at = lineEnd + 1;
    lineEnd = text.indexOf("\n", state.at);
  }
  state.closed = blocks.length;
  // The unfinished last line may still change: it is scanned on a copy of the state.
  const last = { ...state };
  scanLine(text, last.at, text.length, last, blocks, starts);
  if (last.blockStart >= 0) {
    blocks.push(text.slice(last.blockStart));
    starts.push(last.blockStart);
  }
}

const emptyState = (): ScanState => ({ at: 0, closed: 0, blockStart: -1, fence: null, pendingBlankEnd: -1 });

/** The top-level blocks of a text; `previous` lets an appended text reuse every finished block. */
export function splitMarkdownBlocks(text: string, previous?: MarkdownBlockSplit): MarkdownBlockSplit {
  const resume = previous?.resume;
  const appended = previous !== undefined && resume !== undefined && extendsText(text, previous.text);
  const state = appended ? { ...resume } : emptyState();
  const blocks = appended ? previous.blocks.slice(0, resume.closed) : [];
  const starts = appended ? previous.starts.slice(0, resume.closed) : [];
  scanBlocks(text, state, blocks, starts);
  return { text, blocks, starts, resume: state };
}

export interface SettledOpenCode {
  /** Where the text's last, unfinished line starts: text from here on holds more code. */
  from: number;
  /** The fence's character: text from `from` on without it cannot close the block. */
  mark: string;
  /** Where the code block starts in the text. */
  start: number;
  language: string;
}

/**
 * The code block that ends a split text, when the text ends inside it, the block is a fenced code
 * block of its own, and its code already has more than `shownLines` lines: a collapsed block shows
 * its first lines only, and more code without the fence's character changes none of them.
 */
export function settledOpenCode(split: MarkdownBlockSplit, shownLines: number): SettledOpenCode | undefined {
  const state = split.resume;
  const index = split.blocks.length - 1;
  const block = split.blocks[index];
  const start = split.starts[index];
  if (state?.fence == null || block === undefined || start === undefined) return undefined;
  if (!block.startsWith(state.fence)) return undefined;
  const codeStart = block.indexOf("\n") + 1;
  if (codeStart === 0) return undefined;
  let at = codeStart;
  for (let line = 0; line < shownLines; line += 1) {
    at = block.indexOf("\n", at) + 1;
    if (at === 0) return undefined;
  }
  // The line after the shown ones has begun (trailing line feeds alone do not count).
  while (at < block.length && block.charCodeAt(at) === 10) at += 1;
  if (at >= block.length) return undefined;
  const info = block.slice(state.fence.length, codeStart - 1).trim();
  return { from: state.at, mark: state.fence[0] as string, start, language: info.split(/\s+/, 1)[0] ?? "" };
}

export interface FencedCodeBlock {
  language: string;
  code: string;
}

const OPENING_FENCE = /^(`{3,}|~{3,})([^\n]*)$/;
const CLOSING_FENCE = /^ {0,3}(`{3,}|~{3,})\s*$/;

function isClosingFence(line: string, fence: string): boolean {
  const trimmed = line.trim();
  return CLOSING_FENCE.test(line) && trimmed[0] === fence[0] && trimmed.length >= fence.length;
}

function withoutTrailingLineFeeds(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 10) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

/**
 * The language and code of a block that is one fenced code block and nothing else (also one whose
 * closing fence has not arrived yet), so that the renderer can draw it without parsing Markdown.
 * Anything else (indented fences, text after the closing fence) gives none.
 */
export function parseFencedCodeBlock(block: string): FencedCodeBlock | undefined {
  const lines = withoutTrailingLineFeeds(block).split("\n");
  const opening = OPENING_FENCE.exec(lines[0] ?? "");
  if (!opening) return undefined;
  const fence = opening[1] as string;
  const info = (opening[2] ?? "").trim();
  if (fence[0] === "`" && info.includes("`")) return undefined;
  const body = lines.slice(1);
  const closeAt = body.findIndex((line) => isClosingFence(line, fence));
  if (closeAt >= 0 && closeAt !== body.length - 1) return undefined;
  const codeLines = closeAt >= 0 ? body.slice(0, closeAt) : body;
  return {
    language: info.split(/\s+/, 1)[0] ?? "",
    code: codeLines.length > 0 ? `${codeLines.join("\n")}\n` : "",
  };
}

interface FenceReading {
  block: string;
  result: FencedCodeBlock | undefined;
  fence: string;
  language: string;
  /** Start of the code (after the opening line's line feed), or -1 while there is no such line feed. */
  codeStart: number;
  /** Start of the first line not yet looked at for a closing fence. */
  checked: number;
  /** Start of the closing fence's line, once one was found. */
  closeStart: number;
}

/**
 * `parseFencedCodeBlock` for a block that grows at its end, as the streaming block does: each call
 * looks only at the lines added since the last, so a long code block costs its new lines only.
 */
export function createFencedCodeReader(): (block: string) => FencedCodeBlock | undefined {
  let last: FenceReading | null = null;

  function start(block: string): FenceReading | null {
    const firstEnd = block.indexOf("\n");
    const opening = OPENING_FENCE.exec(firstEnd < 0 ? block : block.slice(0, firstEnd));
    // Only an opening line that is finished can be read ahead: its info may still grow.
    if (!opening || firstEnd < 0) return null;
    const fence = opening[1] as string;
    const info = (opening[2] ?? "").trim();
    if (fence[0] === "`" && info.includes("`")) return null;
    return {
      block,
      result: undefined,
      fence,
      language: info.split(/\s+/, 1)[0] ?? "",
      codeStart: firstEnd + 1,
      checked: firstEnd + 1,
      closeStart: -1,
    };
  }

  return (block) => {
    if (last?.block === block) return last.result;
    const reading: FenceReading | null =
      last !== null && extendsText(block, last.block) ? { ...last, block } : start(block);
    if (reading === null) {
      last = null;
      return parseFencedCodeBlock(block);
    }
    // Finished lines are looked at once; the unfinished last line is looked at on every call.
    let lineEnd = block.indexOf("\n", reading.checked);
    while (reading.closeStart < 0 && lineEnd >= 0) {
      if (isClosingFence(block.slice(reading.checked, lineEnd), reading.fence)) {
        reading.closeStart = reading.checked;
      }
      reading.checked = lineEnd + 1;
      lineEnd = block.indexOf("\n", reading.checked);
    }
    if (reading.closeStart >= 0) {
      // Anything but line feeds after the closing fence makes the block more than code.
      const closeEnd = block.indexOf("\n", reading.closeStart);
      const after = closeEnd < 0 ? "" : block.slice(closeEnd);
      reading.result =
        after.replace(/\n/g, "") === ""
          ? { language: reading.language, code: block.slice(reading.codeStart, reading.closeStart) }
          : undefined;
    } else {
      const unfinished = block.slice(reading.checked);
      if (unfinished !== "" && !unfinished.includes("\n") && isClosingFence(unfinished, reading.fence)) {
        reading.result = {
          language: reading.language,
          code: block.slice(reading.codeStart, reading.checked),
        };
      } else {
        // As from scratch: trailing line feeds are dropped, the code ends with one line feed.
        const stripped = withoutTrailingLineFeeds(block);
        reading.result = {
          language: reading.language,
          code: stripped.length >= reading.codeStart ? `${stripped.slice(reading.codeStart)}\n` : "",
        };
      }
    }
    last = reading;
    return reading.result;
  };
}
