// The scrolling code area of the file preview: the band on the marked line, the gutter of line
// numbers and the code. A big file is drawn in fixed blocks of lines, and only the blocks in or
// near the visible part are in the page, with room as high as the undrawn blocks between them;
// each block is exactly as high as its lines, so numbers, lines and the band stay aligned. The
// blocks that hold the ends of a selection stay drawn, and copying or selecting everything works
// on the file's lines, so a selection's text is whole however little of it is in the page.
import {
  type ClipboardEvent,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { renderFallbackCodeHtml } from "../../timeline/code-highlight";
import { useScrolledBlocks } from "../../timeline/scrolled-blocks";
import { selectionInColumn } from "./preview-selection";
import { drawnBlocks, textBetween } from "./preview-text";

/** The height of one gutter row and one code line, in pixels. */
export const PREVIEW_LINE_HEIGHT = 22;
/** Lines drawn together as one block; only the blocks near the visible part are in the page. */
export const PREVIEW_LINES_PER_BLOCK = 10;
const BLOCK_HEIGHT = PREVIEW_LINES_PER_BLOCK * PREVIEW_LINE_HEIGHT;

/** The plain rendering of each block, made the first time the block is drawn. */
function plainBlockRenderer(lines: readonly string[]): (index: number) => string {
  const made: string[] = [];
  return (index) => {
    let html = made[index];
    if (html === undefined) {
      const start = index * PREVIEW_LINES_PER_BLOCK;
      html = renderFallbackCodeHtml(lines.slice(start, start + PREVIEW_LINES_PER_BLOCK).join("\n"));
      made[index] = html;
    }
    return html;
  };
}

function blockLines(total: number, index: number): number {
  return Math.max(1, Math.min(PREVIEW_LINES_PER_BLOCK, total - index * PREVIEW_LINES_PER_BLOCK));
}

const firstLine = (index: number) => index * PREVIEW_LINES_PER_BLOCK + 1;

/** The room that `blocks` undrawn blocks from block `from` on take. */
function Spacer({ from, blocks }: { from: number; blocks: number }) {
  return (
    <div
      className="qv-preview-spacer"
      data-first={firstLine(from)}
      style={{ height: blocks * BLOCK_HEIGHT }}
    />
  );
}

/** The drawn blocks in order, each after the room of the undrawn ones before it. */
function withRoom(blocks: readonly number[], draw: (index: number) => ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  let next = 0;
  for (const index of blocks) {
    if (index > next) out.push(<Spacer key={`room-${index}`} from={next} blocks={index - next} />);
    out.push(draw(index));
    next = index + 1;
  }
  return out;
}

const GutterBlock = memo(function GutterBlock({
  first,
  count,
  activeLine,
}: {
  first: number;
  count: number;
  activeLine: number | null;
}) {
  return (
    <div className="qv-preview-block" style={{ height: count * PREVIEW_LINE_HEIGHT }}>
      {Array.from({ length: count }, (_, offset) => {
        const number = first + offset;
        return (
          <div
            key={number}
            className={`qv-preview-gutter-row${number === activeLine ? " is-active" : ""}`}
            data-line={number}
            data-active={number === activeLine ? "true" : undefined}
          >
            {number}
          </div>
        );
      })}
    </div>
  );
});

const CodeBlock = memo(function CodeBlock({
  html,
  first,
  count,
}: {
  html: string;
  first: number;
  count: number;
}) {
  return (
    <div
      className="qv-preview-block"
      data-first={first}
      style={{ height: count * PREVIEW_LINE_HEIGHT }}
      // Only the escaping renderings of the highlighter module are set as markup.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: escaped by renderFallbackCodeHtml
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
});

const sameBlocks = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

/**
 * The blocks that hold the ends of the page's selection in `column`, kept drawn while it lasts so
 * that scrolling away does not take the selection's start out of the page.
 */
function useSelectionBlocks(column: RefObject<HTMLElement | null>, lines: readonly string[]): number[] {
  const [held, setHeld] = useState<number[]>([]);
  useEffect(() => {
    const onChange = () => {
      const element = column.current;
      const ends = element === null ? null : selectionInColumn(element, document.getSelection(), lines);
      const next =
        ends === null
          ? []
          : [...new Set([ends.anchor.line, ends.focus.line])].map((line) =>
              Math.floor((line - 1) / PREVIEW_LINES_PER_BLOCK),
            );
      setHeld((current) => (sameBlocks(current, next) ? current : next));
    };
    document.addEventListener("selectionchange", onChange);
    return () => document.removeEventListener("selectionchange", onChange);
  }, [column, lines]);
  return held;
}

function isSelectAll(event: KeyboardEvent): boolean {
  return (
    (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "a"
  );
}

export function PreviewLines({
  lines,
  activeLine,
  highlighted,
  label,
}: {
  lines: readonly string[];
  activeLine: number | null;
  /** The highlighter's rendering of the whole file, or none for the plain one in blocks. */
  highlighted: string | null;
  label: string;
}) {
  const codeArea = useRef<HTMLElement | null>(null);
  const codeColumn = useRef<HTMLDivElement | null>(null);
  const lineCount = lines.length;
  const plainBlock = useMemo(() => plainBlockRenderer(lines), [lines]);
  const blockCount = Math.ceil(lineCount / PREVIEW_LINES_PER_BLOCK);
  // Before the first layout: the first blocks, or those around the marked line.
  const around = activeLine === null ? 0 : Math.floor((activeLine - 1) / PREVIEW_LINES_PER_BLOCK);
  const range = useScrolledBlocks(blockCount, BLOCK_HEIGHT, codeArea, {
    first: Math.max(0, around - 1),
    last: Math.min(blockCount - 1, around + 1),
  });
  const held = useSelectionBlocks(codeColumn, lines);
  const blocks = drawnBlocks(range, held, blockCount);

  // The line a reference pointed at goes to the middle of the code area on the next frame. Its row
  // lies at its index times the row height, whether its block is drawn yet or not.
  useEffect(() => {
    if (activeLine === null) return;
    const frame = requestAnimationFrame(() => {
      const area = codeArea.current;
      if (!area) return;
      const top = (activeLine - 1) * PREVIEW_LINE_HEIGHT;
      area.scrollTop = Math.max(0, top - (area.clientHeight - PREVIEW_LINE_HEIGHT) / 2);
    });
    return () => cancelAnimationFrame(frame);
  }, [activeLine]);

  const onCopy = useCallback(
    (event: ClipboardEvent) => {
      const column = codeColumn.current;
      const ends = column === null ? null : selectionInColumn(column, document.getSelection(), lines);
      if (ends === null || !event.clipboardData) return;
      event.clipboardData.setData("text/plain", textBetween(lines, ends.anchor, ends.focus));
      event.preventDefault();
    },
    [lines],
  );

  // Everything in the code column, from before its first child to after its end marker.
  const onKeyDown = useCallback((event: KeyboardEvent) => {
    const column = codeColumn.current;
    const selection = document.getSelection();
    if (!isSelectAll(event) || column === null || selection === null) return;
    event.preventDefault();
    selection.removeAllRanges();
    const all = document.createRange();
    all.selectNodeContents(column);
    selection.addRange(all);
  }, []);

  return (
    <section
      className="qv-preview-code-area"
      ref={codeArea}
      data-testid="file-preview-code"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached with the keyboard
      tabIndex={0}
      onCopy={onCopy}
      onKeyDown={onKeyDown}
    >
      <div className="qv-preview-code-inner" style={{ height: lineCount * PREVIEW_LINE_HEIGHT }}>
        {activeLine !== null ? (
          <div
            className="qv-preview-band"
            data-testid="file-preview-band"
            style={{ top: (activeLine - 1) * PREVIEW_LINE_HEIGHT }}
          />
        ) : null}
        <div className="qv-preview-gutter" aria-hidden="true">
          {withRoom(blocks, (index) => {
            const first = firstLine(index);
            const count = blockLines(lineCount, index);
            const holdsActive = activeLine !== null && activeLine >= first && activeLine < first + count;
            return (
              <GutterBlock
                key={first}
                first={first}
                count={count}
                activeLine={holdsActive ? activeLine : null}
              />
            );
          })}
        </div>
        <div className="qv-preview-code" ref={codeColumn}>
          {highlighted === null ? (
            withRoom(blocks, (index) => (
              <CodeBlock
                key={index}
                html={plainBlock(index)}
                first={firstLine(index)}
                count={blockLines(lineCount, index)}
              />
            ))
          ) : (
            <div
              className="qv-preview-highlighted"
              data-first={1}
              // biome-ignore lint/security/noDangerouslySetInnerHtml: escaped by the highlighter
              dangerouslySetInnerHTML={{ __html: highlighted }}
            />
          )}
          <div className="qv-preview-end" data-first={lineCount + 1} />
        </div>
      </div>
    </section>
  );
}
