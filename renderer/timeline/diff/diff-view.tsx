// A unified diff as a table of rows numbered on the new side, under a header with the file's badge,
// name, counts and a copy button. A long diff is drawn in fixed blocks of rows, and only the blocks
// in or near the visible part are built, so a diff of many thousand lines opens at once.
import { Check, Copy } from "lucide-react";
import { memo, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { copyText } from "../../ui/copy-text";
import { badgeFor, type LangBadgeTone } from "../message-view-utils";
import { useVisibleBlocks } from "../visible-blocks";
import { parseDiff } from "./diff-reading";

/** How long the copy button shows its check mark after a successful copy. */
export const DIFF_COPY_RESET_MS = 1400;
/** A `maxHeight` from this value on makes the view fill its container. */
export const DIFF_FILL_HEIGHT = 9000;
/** Rows drawn together; blocks outside the visible part are only placeholders of their height. */
export const DIFF_ROWS_PER_BLOCK = 200;

export type DiffRowKind = "hunk" | "add" | "del" | "ctx";

export interface DiffRow {
  kind: DiffRowKind;
  number: number | null;
  text: string;
}

const HEADER_STARTS = ["--- ", "+++ ", "diff --git ", "index "];

/** True when some line begins with "+", "-" or "@@". */
export function isPatchText(lines: readonly string[]): boolean {
  return lines.some((line) => line.startsWith("+") || line.startsWith("-") || line.startsWith("@@"));
}

/** The rows of a patch: header lines left out, added and context rows numbered on the new side. */
export function diffRows(lines: readonly string[]): DiffRow[] {
  const rows: DiffRow[] = [];
  let next: number | null = null;
  for (const line of lines) {
    if (HEADER_STARTS.some((start) => line.startsWith(start))) continue;
    if (line.startsWith("@@")) {
      const match = /\+(\d+)/.exec(line);
      next = match ? Number(match[1]) : null;
      rows.push({ kind: "hunk", number: null, text: line });
      continue;
    }
    if (line.startsWith("-")) {
      rows.push({ kind: "del", number: null, text: line });
      continue;
    }
    rows.push({ kind: line.startsWith("+") ? "add" : "ctx", number: next, text: line });
    if (next !== null) next += 1;
  }
  return rows;
}

export interface DiffHeaderProps {
  badge: { label: string; tone: LangBadgeTone };
  name: string | null;
  added?: number | undefined;
  removed?: number | undefined;
  onCopy: () => void;
  copied: boolean;
}

export function DiffHeader({ badge, name, added, removed, onCopy, copied }: DiffHeaderProps) {
  const { t } = useTranslation();
  const shownName = name ?? "patch";
  const hasCounts = added !== undefined || removed !== undefined;
  const plus = added ?? 0;
  const minus = removed ?? 0;
  const label = t("diffCopy");
  return (
    <div className="qv-diff-header">
      <span className={`qv-diff-badge is-${badge.tone}`}>{badge.label}</span>
      <span className="qv-diff-name" title={shownName}>
        {shownName}
      </span>
      {hasCounts ? (
        <span className="qv-diff-counts">
          {plus > 0 ? <span className="qv-diff-added">+{plus}</span> : null}
          {plus > 0 && minus > 0 ? <span className="qv-diff-dot">·</span> : null}
          {minus > 0 ? <span className="qv-diff-removed">-{minus}</span> : null}
        </span>
      ) : null}
      <button
        type="button"
        className={`qv-diff-copy${copied ? " is-copied" : ""}`}
        title={label}
        aria-label={label}
        onClick={onCopy}
      >
        {copied ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />}
      </button>
    </div>
  );
}

const DiffRowsBlock = memo(function DiffRowsBlock({ rows }: { rows: readonly DiffRow[] }) {
  return (
    <>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows of one block never move
        <div key={index} className={`qv-diff-row is-${row.kind}`}>
          <span className="qv-diff-number">{row.number ?? ""}</span>
          <span className="qv-diff-line">{row.text === "" ? " " : row.text}</span>
        </div>
      ))}
    </>
  );
});

function DiffBody({ rows, scroller }: { rows: readonly DiffRow[]; scroller: RefObject<HTMLElement | null> }) {
  const blocks = useMemo(() => {
    const list: DiffRow[][] = [];
    for (let start = 0; start < rows.length; start += DIFF_ROWS_PER_BLOCK) {
      list.push(rows.slice(start, start + DIFF_ROWS_PER_BLOCK));
    }
    return list;
  }, [rows]);
  const { visible, all: observeAll } = useVisibleBlocks(blocks.length, scroller);
  return (
    <div className="qv-diff-table">
      {blocks.map((block, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a block is its place in the diff
          key={index}
          className="qv-diff-block"
          data-block={index}
          style={{ height: `calc(${block.length} * var(--qv-diff-row-height))` }}
        >
          {observeAll || visible.has(index) ? <DiffRowsBlock rows={block} /> : null}
        </div>
      ))}
    </div>
  );
}

export interface DiffViewProps {
  patch: string;
  className?: string;
  maxHeight?: number;
  filePath?: string | undefined;
}

function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/).filter((part) => part !== "");
  return parts[parts.length - 1] ?? path;
}

export function DiffView({ patch, className = "", maxHeight = 320, filePath }: DiffViewProps) {
  const parsed = useMemo(() => {
    const lines = patch.split("\n");
    const isPatch = isPatchText(lines);
    const diff = parseDiff(patch, filePath);
    return { isPatch, diff, rows: isPatch ? diffRows(lines) : [] };
  }, [patch, filePath]);
  const label = parsed.diff.filePath ?? filePath ?? null;
  const name = label ? lastSegment(label) : null;
  const badge = badgeFor(label);
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const scroller = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const onCopy = useCallback(() => {
    void copyText(patch).then((ok) => {
      if (!ok) return;
      setCopied(true);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setCopied(false);
      }, DIFF_COPY_RESET_MS);
      timers.current.add(timer);
    });
  }, [patch]);

  const fills = maxHeight >= DIFF_FILL_HEIGHT;
  const bodyStyle = fills ? undefined : { maxHeight };
  return (
    <div className={`qv-diff-view${fills ? " is-fill" : ""} ${className}`.trim()} data-testid="diff-view">
      <DiffHeader
        badge={badge}
        name={name}
        added={parsed.isPatch ? parsed.diff.added : undefined}
        removed={parsed.isPatch ? parsed.diff.removed : undefined}
        onCopy={onCopy}
        copied={copied}
      />
      {/* The body scrolls; it takes the focus so that the keyboard scrolls it too. */}
      <section
        className="qv-diff-body"
        ref={scroller}
        style={bodyStyle}
        aria-label={name ?? "patch"}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached with the keyboard
        tabIndex={0}
      >
        {parsed.isPatch ? (
          <DiffBody rows={parsed.rows} scroller={scroller} />
        ) : (
          <pre className="qv-diff-plain">{patch}</pre>
        )}
      </section>
    </div>
  );
}
