// The writing context and quotations a Write-mode prompt carried, folded under its message.
import { ChevronDown, ChevronRight, Quote } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { ParsedWritePrompt, ParsedWriteQuote } from "../../shared/prompts/write-prompt-envelope";
import { writePromptMetaSummary } from "./message-view-utils";

/**
 * Draws one quotation and leaves out what it lacks: an empty title falls back to a general label,
 * and an empty path draws no path line.
 */
export function WritePromptQuoteCard({ quote }: { quote: ParsedWriteQuote }) {
  const { t } = useTranslation();
  // A range needs both ends; with only one of them no line numbers are shown. The comparison is
  // with undefined, so a line number of 0 would still count.
  const hasLines = quote.lineStart !== undefined && quote.lineEnd !== undefined;
  return (
    <figure className="qv-write-quote">
      <figcaption className="qv-write-quote-caption">
        <Quote aria-hidden="true" />
        <span className="qv-write-quote-title">{quote.sourceTitle || t("writePromptReference")}</span>
        {hasLines ? (
          <span className="qv-write-quote-lines">
            {t("writePromptReferenceLines", { start: quote.lineStart, end: quote.lineEnd })}
          </span>
        ) : null}
      </figcaption>
      <blockquote className="qv-write-quote-text">{quote.text}</blockquote>
      {quote.sourceFilePath ? (
        <div className="qv-write-quote-path" title={quote.sourceFilePath}>
          {quote.sourceFilePath}
        </div>
      ) : null}
    </figure>
  );
}

/**
 * A controlled disclosure: open or closed is decided by the parent, and the body is mounted only
 * while open.
 */
export function WritePromptMetaDisclosure({
  display,
  expanded,
  onToggle,
}: {
  display: ParsedWritePrompt;
  expanded: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  // Serves both as the button's text and as the test for whether there is anything to disclose.
  const summary = writePromptMetaSummary(display, t);
  // An empty summary hides the whole disclosure, even when expanded is true. The return must stay
  // below the useTranslation call, since React needs the same hooks in the same order on each
  // render.
  if (summary === "") return null;
  const Chevron = expanded ? ChevronDown : ChevronRight;
  // May be absent; the body then holds just the quotations. Within it, the active file and the
  // workspace are each drawn only when set.
  const context = display.context;
  return (
    <div className="qv-write-disclosure">
      <button
        type="button"
        className="qv-write-disclosure-toggle"
        aria-expanded={expanded}
        onClick={onToggle}
      >
        <Quote aria-hidden="true" />
        <span className="qv-write-disclosure-summary">{summary}</span>
        <Chevron aria-hidden="true" />
      </button>
      {expanded ? (
        <div className="qv-write-disclosure-body">
          {context ? (
            <div className="qv-write-context">
              <div className="qv-write-context-title">{t("writePromptContextLabel")}</div>
              {context.activeFile ? (
                <div className="qv-write-context-line">
                  <span>{t("writePromptActiveFile")}</span>
                  <code>{context.activeFile}</code>
                </div>
              ) : null}
              {context.workspaceRoot ? (
                <div className="qv-write-context-line">
                  <span>{t("writePromptWorkspace")}</span>
                  <code title={context.workspaceRoot}>{context.workspaceRoot}</code>
                </div>
              ) : null}
            </div>
          ) : null}
          {display.quotes.map((quote, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: quotations have no id; their order is fixed
            <WritePromptQuoteCard key={index} quote={quote} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
