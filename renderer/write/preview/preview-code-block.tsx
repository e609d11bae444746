// Code in the Write preview: inline code, or a block with its language, a copy button and a cut
// at 200 px with a fade that expands it. Highlighting comes from the shared worker once the block
// is near the visible part, or at once when the same code was highlighted before; until then, and
// whenever it fails, the plain escaped code shows.
import { Check, ChevronDown, ChevronUp, Copy } from "lucide-react";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { copyText } from "../../ui/copy-text";
import { extractText, LANGUAGE_REGEX } from "../../timeline/code-component";
import { cachedCodeHtml, highlightCodeHtml, renderFallbackCodeHtml } from "../../timeline/code-highlight";

export const COLLAPSE_HEIGHT = 200;
export const COPY_RESET_MS = 2_000;
const TRAILING_NEWLINES_REGEX = /\n+$/;
const HIGHLIGHT_MARGIN_PX = 400;

function useNear(ref: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    if (near || !ref.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: `${HIGHLIGHT_MARGIN_PX}px 0px` },
    );
    observer.observe(ref.current);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}

export function PreviewCodeBlock({ code, language }: { code: string; language: string }) {
  const { t } = useTranslation();
  const text = code.replace(TRAILING_NEWLINES_REGEX, "");
  const key = `${language}\u0000${text}`;
  const frame = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const near = useNear(frame);
  const [highlighted, setHighlighted] = useState<{ key: string; html: string } | null>(null);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [expandable, setExpandable] = useState(false);
  const [copied, setCopied] = useState(false);
  const [copyFailed, setCopyFailed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Code highlighted before (the same snippet elsewhere, or this block drawn again) shows in its
  // colours at once: a swap later, while the writer scrolls, would lay the preview out again.
  const settled = highlighted?.key === key ? highlighted.html : cachedCodeHtml(text, language);
  const html = settled ?? renderFallbackCodeHtml(text);
  const isExpanded = expanded === key;

  useEffect(() => {
    if (!near || settled !== undefined) return;
    let live = true;
    void highlightCodeHtml(text, language).then((result) => {
      if (live) setHighlighted({ key, html: result });
    });
    return () => {
      live = false;
    };
  }, [near, settled, key, text, language]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the HTML changes
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => setExpandable(element.scrollHeight > COLLAPSE_HEIGHT);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [html]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const copy = async () => {
    const ok = await copyText(text);
    if (!ok) {
      setCopyFailed(true);
      return;
    }
    setCopied(true);
    setCopyFailed(false);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
      setCopyFailed(false);
    }, COPY_RESET_MS);
  };

  const copyTitle = copied ? t("copySuccess") : copyFailed ? t("copyFailed") : t("codeCopy");
  const clipped = expandable && !isExpanded;
  return (
    <div
      ref={frame}
      className="qv-write-code"
      data-testid="write-preview-code"
      data-language={language || "text"}
    >
      <div className="qv-write-code-header">
        <span className="qv-write-code-language">{language || "text"}</span>
        <span className="qv-write-code-actions">
          <button
            type="button"
            className="qv-write-code-button"
            title={copyTitle}
            aria-label={copyTitle}
            onClick={() => void copy()}
          >
            {copied ? <Check size={13} aria-hidden="true" /> : <Copy size={13} aria-hidden="true" />}
          </button>
          {expandable ? (
            <button
              type="button"
              className="qv-write-code-button"
              title={isExpanded ? t("codeCollapse") : t("codeExpand")}
              aria-label={isExpanded ? t("codeCollapse") : t("codeExpand")}
              aria-expanded={isExpanded}
              onClick={() => setExpanded(isExpanded ? null : key)}
            >
              {isExpanded ? (
                <ChevronUp size={13} aria-hidden="true" />
              ) : (
                <ChevronDown size={13} aria-hidden="true" />
              )}
            </button>
          ) : null}
        </span>
      </div>
      <div
        ref={body}
        className="qv-write-code-body"
        style={clipped ? { maxHeight: COLLAPSE_HEIGHT } : undefined}
        // The highlighter escapes the code; the fallback is escaped too.
        // biome-ignore lint/security/noDangerouslySetInnerHtml: highlighted or escaped code only
        dangerouslySetInnerHTML={{ __html: html }}
      />
      {clipped ? (
        <button
          type="button"
          className="qv-write-code-fade"
          aria-label={t("codeExpand")}
          title={t("codeExpand")}
          onClick={() => setExpanded(key)}
        />
      ) : null}
    </div>
  );
}

export interface PreviewCodeProps {
  className?: string;
  children?: ReactNode;
  node?: unknown;
  [attribute: string]: unknown;
}

/** A fenced block when its class names a language or its text holds a line break; else inline. */
export function PreviewCode({ className, children, node: _node, ...rest }: PreviewCodeProps) {
  const text = extractText(children);
  const classes = typeof className === "string" ? className : "";
  const language = LANGUAGE_REGEX.exec(classes)?.[1];
  const block =
    language !== undefined ||
    text.includes("\n") ||
    rest.dataQvCodeBlock !== undefined ||
    rest["data-qv-code-block"] !== undefined;
  if (!block)
    return (
      <code className={classes ? `qv-write-inline-code ${classes}` : "qv-write-inline-code"}>{children}</code>
    );
  return <PreviewCodeBlock code={text} language={language ?? ""} />;
}
