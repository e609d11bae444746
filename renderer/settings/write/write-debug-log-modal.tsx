// The dialog of recent writing-suggestion calls: Refresh, Clear and Close in its header, an error
// strip, and the list beside (or above) the detail of the selected entry. Close is its only way
// out; focus stays inside while it is open and returns to the opener after.
import { RefreshCw, Trash2, X } from "lucide-react";
import { useCallback, useId, useRef } from "react";
import { useModalFocus } from "../../ui/modal-focus";
import type { SettingsT } from "../kit/settings-types";
import {
  type DebugEntryRecord,
  entryId,
  WriteCompletionDebugDetail,
  WriteDebugLogListButton,
} from "./write-debug-log-parts";

/**
 * The dialog keeps neither entries nor selection itself: the parent owns them and changes them
 * through the callbacks.
 */
export interface WriteDebugLogModalProps {
  t: SettingsT;
  entries: readonly DebugEntryRecord[];
  /**
   * May be null or name an entry that is no longer listed; the first entry is then shown as
   * selected.
   */
  selectedId: string | null;
  /**
   * While true, Refresh and Clear are disabled and the refresh icon spins; Close stays usable.
   */
  loading: boolean;
  /**
   * Drawn above the list and not in place of it, so a message and the entries can show together.
   */
  error: string | null;
  onSelect: (id: string | null) => void;
  onRefresh: () => void;
  onClear: () => void;
  onClose: () => void;
  /** Counts list-row renders, for the log bench. */
  onRowRender?: () => void;
}

export function WriteDebugLogModal(props: WriteDebugLogModalProps) {
  const { t, entries, selectedId, loading, error, onSelect, onRowRender } = props;
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  // The focus handling is switched on for the component's whole life, so the parent opens and
  // closes the dialog by mounting and unmounting it.
  useModalFocus(dialogRef, true);
  // Undefined just when the list is empty. With selectedId "b" and entries "c", "a", the result is
  // "c".
  const selected = entries.find((entry) => entryId(entry) === selectedId) ?? entries[0];
  // Taken from the entry that was resolved, not from selectedId, so the fallback row is
  // highlighted and matches the detail beside it.
  const selectedKey = selected ? entryId(selected) : null;
  // Keeps one identity for as long as onSelect does. The rows are memoized, and a new function on
  // each render would redraw the whole list.
  const select = useCallback((id: string) => onSelect(id), [onSelect]);

  // The error strip and the list are separate conditions, so a failed refresh leaves the old rows
  // in place. An empty list removes rows and detail together and disables Clear. A row whose id
  // reads as empty takes its index as key, which keeps several such rows apart.
  return (
    <div className="qv-dialog-backdrop qv-write-debug-backdrop qv-no-drag">
      <div
        ref={dialogRef}
        className="qv-dialog qv-write-debug-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="qv-write-debug-header">
          <div className="qv-write-debug-heading">
            <h3 id={titleId}>{t("writeDebugLogTitle")}</h3>
            <p>{t("writeDebugLogModalDesc")}</p>
          </div>
          <div className="qv-write-debug-actions">
            <button
              type="button"
              className="qv-button qv-button-small"
              disabled={loading}
              onClick={props.onRefresh}
            >
              <RefreshCw aria-hidden="true" className={loading ? "qv-spin" : undefined} />
              {t("writeInlineEditDebugRefresh")}
            </button>
            <button
              type="button"
              className="qv-button qv-button-small"
              disabled={loading || entries.length === 0}
              onClick={props.onClear}
            >
              <Trash2 aria-hidden="true" />
              {t("writeInlineEditDebugClear")}
            </button>
            <button type="button" className="qv-button qv-button-small" onClick={props.onClose}>
              <X aria-hidden="true" />
              {t("close")}
            </button>
          </div>
        </header>
        {error ? (
          <p className="qv-inline-notice is-error qv-write-debug-error" role="alert">
            {error}
          </p>
        ) : null}
        {entries.length === 0 ? (
          <p className="qv-write-debug-empty">{t("writeCompletionDebugEmpty")}</p>
        ) : (
          <div className="qv-write-debug-body">
            {/* biome-ignore lint/a11y/useSemanticElements: a list of toggle buttons, not a fieldset */}
            <div className="qv-write-debug-list" role="group" aria-label={t("writeDebugLogTitle")}>
              {entries.map((entry, index) => (
                <WriteDebugLogListButton
                  key={entryId(entry) || `entry-${index}`}
                  entry={entry}
                  selected={entryId(entry) === selectedKey}
                  onSelect={select}
                  t={t}
                  onRender={onRowRender}
                />
              ))}
            </div>
            {selected ? <WriteCompletionDebugDetail entry={selected} t={t} /> : null}
          </div>
        )}
      </div>
    </div>
  );
}
