// A fenced code block of an answer: the plain fallback at once, the highlighted HTML once the block
// comes near the viewport (while streaming, once its text has rested), collapse beyond 200 px,
// download and copy. Plain-text fences get a quiet block without header or buttons.

import { Check, ChevronDown, ChevronUp, Copy, Download } from "lucide-react";
import { useTranslation } from "react-i18next";
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { copyText } from "../ui/copy-text";
import {
  cachedCodeHtml,
  extensionForLanguage,
  highlightCodeHtml,
  renderFallbackCodeHtml,
} from "./code-highlight";
import { parseFencedCodeBlock } from "./markdown-blocks";

export const COLLAPSE_HEIGHT = 200;
export const COPY_RESET_MS = 2000;
/** While an answer streams, a block is highlighted only once its text has not changed for this long. */
export const STREAMING_HIGHLIGHT_SETTLE_MS = 150;
/**
 * A collapsed block shows only its first lines (more than fill 200 px at every font scale), so that
 * a long block that streams or is swapped for its highlighted form costs the page a few dozen
 * lines of layout, not thousands.
 */
export const COLLAPSED_PREVIEW_LINES = 40;
/** Blocks this close to the timeline's viewport are highlighted. */
export const HIGHLIGHT_VIEWPORT_MARGIN_PX = 300;

export interface MarkdownRenderState {
  streaming: boolean;
  animating: boolean;
  /** The answer's newest text, which a streaming code block may be ahead of. */
  live?: { text: string };
}

export const MarkdownRenderContext = createContext<MarkdownRenderState>({
  streaming: false,
  animating: false,
});

/** Saves the code as "code.<extension>" through the page's download mechanism. */
export function downloadCode(code: string, language: string): void {
  const blob = new Blob([code], { type: "text/plain;charset=utf-8" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = `code.${extensionForLanguage(language)}`;
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(url);
  }
}

function stripTrailingLineFeeds(code: string): string {
  // A loop from the end: a pattern anchored at the end would look at every line feed of a long block.
  let end = code.length;
  while (end > 0 && code.charCodeAt(end - 1) === 10) end -= 1;
  return end === code.length ? code : code.slice(0, end);
}

/** The index where line number `count` (from 0) starts, or -1 when the text has no more lines. */
function lineStart(text: string, count: number, separator: string): number {
  let at = 0;
  for (let line = 0; line < count; line += 1) {
    const next = text.indexOf(separator, at);
    if (next < 0) return -1;
    at = next + separator.length;
  }
  return at;
}

const LINE_OPEN = '<span class="line">';

/** The first lines of highlighted or fallback HTML, the markup closed as the full HTML closes it. */
export function truncateCodeHtml(html: string, lines: number): string {
  const first = html.indexOf(LINE_OPEN);
  if (first < 0) return html;
  const cut = lineStart(html.slice(first + LINE_OPEN.length), lines, LINE_OPEN);
  if (cut < 0) return html;
  return `${html.slice(0, first + LINE_OPEN.length + cut - LINE_OPEN.length)}</code></pre>`;
}

export function PlainTextBlock({ code }: { code: string }) {
  const text = stripTrailingLineFeeds(code);
  if (text.trim() === "") return null;
  return (
    <span className="qv-plain-text-block" data-qv-block="plain-text">
      {text}
    </span>
  );
}

/** True once the element is within the margin of its scrolling timeline (or of the page). */
function useNearViewport(ref: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    if (near || !element || typeof IntersectionObserver === "undefined") return;
    const root = element.closest<HTMLElement>("[data-timeline-viewport]");
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { root, rootMargin: `${HIGHLIGHT_VIEWPORT_MARGIN_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}

interface CodeBlockHeaderProps {
  label: string;
  animating: boolean;
  copied: boolean;
  expandable: boolean;
  expanded: boolean;
  onDownload(): void;
  onCopy(): void;
  onToggle(): void;
}

// The header stays as it is while the code below it streams: its handlers read the newest code.
const CodeBlockHeader = memo(function CodeBlockHeader({
  label,
  animating,
  copied,
  expandable,
  expanded,
  onDownload,
  onCopy,
  onToggle,
}: CodeBlockHeaderProps) {
  const { t } = useTranslation();
  return (
    <div className="qv-code-block-header">
      <span className="qv-code-block-language">{label}</span>
      <div className="qv-code-block-actions">
        <button
          type="button"
          className="qv-code-block-button"
          title={t("codeDownload")}
          aria-label={t("codeDownload")}
          disabled={animating}
          onClick={onDownload}
        >
          <Download size={14} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="qv-code-block-button"
          title={t("codeCopy")}
          aria-label={t("codeCopy")}
          data-copied={copied ? "true" : undefined}
          disabled={animating}
          onClick={onCopy}
        >
          {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
        </button>
        {expandable ? (
          <button
            type="button"
            className="qv-code-block-button"
            title={expanded ? t("codeCollapse") : t("codeExpand")}
            aria-label={expanded ? t("codeCollapse") : t("codeExpand")}
            aria-expanded={expanded}
            onClick={onToggle}
          >
            {expanded ? (
              <ChevronUp size={14} aria-hidden="true" />
            ) : (
              <ChevronDown size={14} aria-hidden="true" />
            )}
          </button>
        ) : null}
      </div>
    </div>
  );
});

// The strip over a collapsed block's end, drawn once: it does not change while the code streams.
const ExpandStrip = memo(function ExpandStrip({ onExpand }: { onExpand(): void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="qv-code-block-expand-strip"
      aria-label={t("codeExpand")}
      tabIndex={-1}
      onClick={onExpand}
    />
  );
});

const CLIPPED_STYLE = { maxHeight: COLLAPSE_HEIGHT };

/** The block's code as the answer's newest text has it (a streaming block may be drawn behind it). */
function newestCode(block: {
  text: string;
  liveFrom?: number | undefined;
  live?: { text: string } | undefined;
}) {
  if (block.liveFrom === undefined || block.live === undefined) return block.text;
  const read = parseFencedCodeBlock(block.live.text.slice(block.liveFrom));
  return read ? stripTrailingLineFeeds(read.code) : block.text;
}

export function CodeBlock({
  code,
  language,
  liveFrom,
}: {
  code: string;
  language: string;
  /** Where the block starts in the answer's newest text, while it is the open block of a stream. */
  liveFrom?: number | undefined;
}) {
  const text = stripTrailingLineFeeds(code);
  const { streaming, animating, live } = useContext(MarkdownRenderContext);
  const frameRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const near = useNearViewport(frameRef);
  const key = `${language}\u0000${text}`;
  const [expanded, setExpanded] = useState<{ key: string } | null>(null);
  const isExpanded = expanded?.key === key; // every change of the code collapses the block again
  const previewEnd = useMemo(() => lineStart(text, COLLAPSED_PREVIEW_LINES, "\n"), [text]);
  const long = previewEnd >= 0;
  const preview = long && !isExpanded;
  const [highlighted, setHighlighted] = useState<{ key: string; html: string } | null>(null);
  // While the code streams, no cache holds it yet (and looking would hash the whole code each time).
  const settled = useMemo(
    () => (streaming ? undefined : cachedCodeHtml(text, language)),
    [streaming, text, language],
  );
  const full = highlighted?.key === key ? highlighted.html : settled;
  const fullHtml = useMemo(
    () => (full !== undefined && preview ? truncateCodeHtml(full, COLLAPSED_PREVIEW_LINES) : full),
    [full, preview],
  );
  // A collapsed block shows its first lines only: while later lines stream, they stay the same
  // text, and their escaped HTML is kept.
  const shown = preview ? text.slice(0, previewEnd - 1) : text;
  const fallbackHtml = useMemo(
    () => (fullHtml === undefined ? renderFallbackCodeHtml(shown) : undefined),
    [fullHtml, shown],
  );
  const html = fullHtml ?? (fallbackHtml as string);
  const [measuredExpandable, setExpandable] = useState(false);
  const expandable = long || measuredExpandable;
  const [copied, setCopied] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const highlightedKey = highlighted?.key;
  // A long open block of a stream is not drawn for every delta (its shown lines do not change), so
  // a pause since its last drawing says nothing about its code: it is coloured once the answer ends.
  const growsUnseen = streaming && long && liveFrom !== undefined;
  useEffect(() => {
    if (!near || highlightedKey === key || growsUnseen) return;
    let live = true;
    const run = () => {
      void highlightCodeHtml(text, language).then((result) => {
        if (live) setHighlighted({ key, html: result });
      });
    };
    // While streaming, text that keeps changing is not worth colouring until it rests.
    const timer = streaming ? setTimeout(run, STREAMING_HIGHLIGHT_SETTLE_MS) : null;
    if (timer === null) run();
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [near, key, text, language, streaming, highlightedKey, growsUnseen]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the shown HTML changes
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    if (long) return;
    const measure = () => {
      const content = body.firstElementChild as HTMLElement | null;
      setExpandable((content?.scrollHeight ?? body.scrollHeight) > COLLAPSE_HEIGHT);
    };
    // The observer's first report comes after the frame's layout; reading the height here would
    // lay the page out once for every block of a newly drawn page of turns.
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    const content = body.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [html, long]);

  useEffect(
    () => () => {
      if (copyTimer.current !== null) clearTimeout(copyTimer.current);
    },
    [],
  );

  const latest = useRef({ text, language, key, isExpanded, liveFrom, live });
  latest.current = { text, language, key, isExpanded, liveFrom, live };
  const copy = useCallback(async () => {
    const ok = await copyText(newestCode(latest.current));
    if (copyTimer.current !== null) clearTimeout(copyTimer.current);
    copyTimer.current = null;
    setCopied(ok);
    if (!ok) return;
    copyTimer.current = setTimeout(() => {
      copyTimer.current = null;
      setCopied(false);
    }, COPY_RESET_MS);
  }, []);
  const onCopy = useCallback(() => void copy(), [copy]);
  const onDownload = useCallback(() => downloadCode(newestCode(latest.current), latest.current.language), []);
  const onToggle = useCallback(
    () => setExpanded(latest.current.isExpanded ? null : { key: latest.current.key }),
    [],
  );
  const onExpand = useCallback(() => setExpanded({ key: latest.current.key }), []);

  const clipped = expandable && !isExpanded;
  const label = language.toLowerCase();
  return (
    <div ref={frameRef} className="qv-code-block" data-language={language} data-qv-block="code">
      <CodeBlockHeader
        label={label}
        animating={animating}
        copied={copied}
        expandable={expandable}
        expanded={isExpanded}
        onDownload={onDownload}
        onCopy={onCopy}
        onToggle={onToggle}
      />
      <div
        ref={bodyRef}
        className="qv-code-block-body"
        data-clipped={clipped ? "true" : undefined}
        style={clipped ? CLIPPED_STYLE : undefined}
        // The highlighter escapes the code; the fallback is escaped here.
        // biome-ignore lint/security/noDangerouslySetInnerHtml: highlighted or escaped code only
        dangerouslySetInnerHTML={{ __html: html }}
      />
      {clipped ? <ExpandStrip onExpand={onExpand} /> : null}
    </div>
  );
}
