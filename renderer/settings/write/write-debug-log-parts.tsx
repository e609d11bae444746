// The pieces of the writing-suggestion log: one list entry, the detail of one entry with its
// information grid, and one labelled text pane. Entries are read field by field, since the log
// comes over the bridge as plain records.
import { memo } from "react";
import { formatWriteEditDebugTime } from "../kit/settings-functions";
import type { SettingsT } from "../kit/settings-types";

export type DebugEntryRecord = Record<string, unknown>;

export function entryText(entry: DebugEntryRecord, key: string): string {
  const value = entry[key];
  return typeof value === "string" ? value : "";
}

export function entryNumber(entry: DebugEntryRecord, key: string): number {
  const value = entry[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function entryId(entry: DebugEntryRecord): string {
  return entryText(entry, "id");
}

/** More than one line of the list never shows; a longer text would only cost layout. */
const SUMMARY_CHARS = 240;

/** The second line of a list entry: the mode, then the completion, else the error, else the model. */
export function entrySummary(entry: DebugEntryRecord): string {
  const detail =
    entryText(entry, "completion") || entryText(entry, "errorMessage") || entryText(entry, "model");
  return `${entryText(entry, "mode")} · ${detail.slice(0, SUMMARY_CHARS)}`;
}

/** Text of roughly this many characters per block of a pane, cut after a line feed. */
const PANE_BLOCK_CHARS = 4_000;

/**
 * A long pane text as blocks of whole lines, so the browser lays out only the blocks near the
 * visible part (a block skips its layout while far from view).
 */
export function paneBlocks(text: string): string[] {
  if (text.length <= PANE_BLOCK_CHARS) return [text];
  const blocks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + PANE_BLOCK_CHARS);
    if (end < text.length) {
      const breakAt = text.indexOf("\n", end);
      if (breakAt >= 0 && breakAt - end <= PANE_BLOCK_CHARS) end = breakAt + 1;
    }
    blocks.push(text.slice(start, end));
    start = end;
  }
  return blocks;
}

export interface WriteDebugLogListButtonProps {
  entry: DebugEntryRecord;
  selected: boolean;
  onSelect: (id: string) => void;
  t: SettingsT;
  /** Counts renders, for the log bench. */
  onRender?: () => void;
}

function WriteDebugLogListButtonView({
  entry,
  selected,
  onSelect,
  t,
  onRender,
}: WriteDebugLogListButtonProps) {
  onRender?.();
  const ok = entry.ok === true;
  return (
    <button
      type="button"
      className={selected ? "qv-write-debug-item is-selected" : "qv-write-debug-item"}
      aria-pressed={selected}
      onClick={() => onSelect(entryId(entry))}
    >
      <span className="qv-write-debug-item-head">
        <span className={ok ? "qv-settings-status-pill is-positive" : "qv-settings-status-pill is-error"}>
          {ok ? t("writeInlineEditDebugOk") : t("writeInlineEditDebugFailed")}
        </span>
        <span className="qv-write-debug-duration">{`${entryNumber(entry, "durationMs")}ms`}</span>
      </span>
      <span className="qv-write-debug-item-line">{entrySummary(entry)}</span>
      <span className="qv-write-debug-item-line is-muted">
        {formatWriteEditDebugTime(entryText(entry, "createdAt"))}
      </span>
    </button>
  );
}

/** Rows redraw only when their own entry or highlight changes. */
export const WriteDebugLogListButton = memo(WriteDebugLogListButtonView);

export function WriteDebugMeta({ entry, t }: { entry: DebugEntryRecord; t: SettingsT }) {
  const error = entryText(entry, "errorMessage");
  const file = entryText(entry, "currentFilePath");
  return (
    <dl className="qv-write-debug-meta">
      <div>
        <dt>{t("writeInlineEditDebugModel")}</dt>
        <dd className="is-mono">{`${entryText(entry, "model")} · ${entryText(entry, "mode")}`}</dd>
      </div>
      <div>
        <dt>{t("writeInlineEditDebugContext")}</dt>
        <dd>
          {t("writeCompletionDebugContextCounts", {
            references: entryNumber(entry, "referenceCount"),
            edits: entryNumber(entry, "recentEditCount"),
          })}
        </dd>
      </div>
      <div className="is-wide">
        <dt>{t("writeInlineEditDebugFile")}</dt>
        <dd className="is-mono is-breaking">{file || "—"}</dd>
      </div>
      {error ? (
        <div className="is-wide is-error" role="note">
          <dd>{error}</dd>
        </div>
      ) : null}
    </dl>
  );
}

export function WriteInlineEditDebugText({ label, text }: { label: string; text: string }) {
  return (
    <section className="qv-write-debug-text">
      <h4>{label}</h4>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the pane scrolls on its own and is reached by the keyboard */}
      <pre tabIndex={0}>
        {text === ""
          ? "—"
          : paneBlocks(text).map((block, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of one text, in order
              <span key={index} className="qv-write-debug-block">
                {block}
              </span>
            ))}
      </pre>
    </section>
  );
}

export function WriteCompletionDebugDetail({ entry, t }: { entry: DebugEntryRecord; t: SettingsT }) {
  return (
    <div className="qv-write-debug-detail">
      <WriteDebugMeta entry={entry} t={t} />
      <WriteInlineEditDebugText label={t("writeInlineEditDebugPrompt")} text={entryText(entry, "prompt")} />
      <WriteInlineEditDebugText label={t("writeInlineEditDebugSuffix")} text={entryText(entry, "suffix")} />
      <WriteInlineEditDebugText
        label={t("writeCompletionDebugCompletion")}
        text={entryText(entry, "completion")}
      />
      <WriteInlineEditDebugText
        label={t("writeInlineEditDebugRawResponse")}
        text={entryText(entry, "rawResponse")}
      />
    </div>
  );
}
