// What the writer sees when the open file changed on disk while the editor held unsaved edits: a
// notice with the three choices, and a comparison of the two texts in the timeline's diff view.
// Nothing is written until one of the choices is taken.
import { structuredPatch } from "diff";
import { type KeyboardEvent, useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { DIFF_FILL_HEIGHT, DiffView } from "../timeline/diff/diff-view";

/** The disk's text against the editor's as a unified diff: "-" only on disk, "+" only in the editor. */
export function diskConflictPatch(name: string, disk: string, mine: string): string {
  // The disk's text goes in as the old side and the editor's as the new one, which is what gives
  // "-" and "+" their meaning here. Swapping the two would turn the comparison round. Identical
  // texts produce no hunks, so the result is then just the two header lines.
  const patch = structuredPatch(name, name, disk, mine, "", "", { context: 3 });
  const lines = [`--- ${name}`, `+++ ${name}`];
  for (const hunk of patch.hunks) {
    lines.push(`@@ -${hunk.oldStart},${hunk.oldLines} +${hunk.newStart},${hunk.newLines} @@`);
    // The diff library marks a missing final newline with a line that starts with a backslash. It
    // is not counted in the hunk's line numbers, so leaving it out keeps the header above correct.
    for (const line of hunk.lines) if (!line.startsWith("\\")) lines.push(line);
  }
  return lines.join("\n");
}

export interface WriteDiskConflictProps {
  fileName: string;
  /** The disk's text could only be read in part: it can be taken in but not compared or overwritten. */
  diskTruncated: boolean;
  /**
   * Disables every choice button while it is true. The comparison's own close button, Escape and a
   * press outside still work.
   */
  busy: boolean;
  onKeepMine: () => void;
  onTakeDisk: () => void;
  onCompare: () => void;
}

/**
 * The alert role has screen readers announce the notice when it appears, without moving the focus
 * out of the editor.
 */
export function WriteDiskConflictNotice(props: WriteDiskConflictProps) {
  const { t } = useTranslation();
  return (
    <div
      className="qv-write-conflict"
      role="alert"
      aria-labelledby="qv-write-conflict-title"
      data-testid="write-disk-conflict"
    >
      <div className="qv-write-conflict-text">
        <strong id="qv-write-conflict-title">{t("writeDiskConflictTitle")}</strong>
        <span>{props.diskTruncated ? t("writeDiskConflictTruncated") : t("writeDiskConflictBody")}</span>
      </div>
      <ConflictChoices {...props} />
    </div>
  );
}

/**
 * Decides which choices are offered. A truncated disk text leaves only taking the disk's version,
 * because keeping the editor's would overwrite text that was never fully read. Inside the
 * comparison, hideCompare drops the button that would open it again.
 */
function ConflictChoices(props: WriteDiskConflictProps & { hideCompare?: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="qv-write-conflict-actions">
      {props.hideCompare || props.diskTruncated ? null : (
        <button
          type="button"
          className="qv-write-secondary-button"
          disabled={props.busy}
          onClick={props.onCompare}
        >
          {t("writeDiskConflictCompare")}
        </button>
      )}
      <button
        type="button"
        className="qv-write-secondary-button"
        disabled={props.busy}
        onClick={props.onTakeDisk}
      >
        {t("writeDiskConflictTakeDisk")}
      </button>
      {props.diskTruncated ? null : (
        <button
          type="button"
          className="qv-write-primary-button"
          disabled={props.busy}
          onClick={props.onKeepMine}
        >
          {t("writeDiskConflictKeepMine")}
        </button>
      )}
    </div>
  );
}

/**
 * The dialog holds no open flag: onClose only tells the owner, which has to unmount it. The focus
 * goes back during that unmount.
 */
export interface WriteDiskConflictCompareProps extends WriteDiskConflictProps {
  disk: string;
  mine: string;
  onClose: () => void;
}

/** A modal dialog: the focus stays inside, Escape closes it, and the focus goes back to its opener. */
export function WriteDiskConflictCompare(props: WriteDiskConflictCompareProps) {
  const { t } = useTranslation();
  const card = useRef<HTMLDivElement>(null);
  // Read during the first render, before the effect below moves the focus into the dialog. Later
  // renders evaluate the argument again, but the ref keeps its first value. The check lets the
  // component render where there is no document.
  const opener = useRef<Element | null>(typeof document !== "undefined" ? document.activeElement : null);
  // Diffing again is needed only for a new name or text, so a change of busy reuses the patch.
  const patch = useMemo(
    () => diskConflictPatch(props.fileName, props.disk, props.mine),
    [props.fileName, props.disk, props.mine],
  );

  // The empty dependency list ties this to mount and unmount. Run on every render, it would pull
  // the focus back to the close button while the writer moves between the choices.
  useEffect(() => {
    const previous = opener.current;
    // The close button gets the focus, so pressing Enter straight away takes none of the choices.
    card.current?.querySelector<HTMLButtonElement>("button.qv-write-dialog-close")?.focus();
    return () => {
      // The opener may have left the page while the dialog was open; then the focus is not moved.
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      props.onClose();
      return;
    }
    if (event.key !== "Tab") return;
    // Collected anew at each Tab, because the choice buttons drop out of the list while busy
    // disables them.
    const focusable = [
      ...(card.current?.querySelectorAll<HTMLElement>("button:not(:disabled), [tabindex='0']") ?? []),
    ];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    // Only the two ends are handled: Shift+Tab on the first element wraps to the last, and Tab on
    // the last wraps to the first. In between the browser moves the focus itself.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  };

  return (
    <div
      className="qv-write-dialog-layer"
      onMouseDown={(event) => {
        // Presses inside the card bubble up to this layer too, hence the check. Acting on the
        // press and not on the click means a text selection that starts in the diff and ends
        // outside does not close the dialog.
        if (!card.current?.contains(event.target as Node)) props.onClose();
      }}
    >
      <div
        ref={card}
        className="qv-write-dialog qv-write-conflict-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="qv-write-compare-title"
        data-testid="write-disk-compare"
        onKeyDown={onKeyDown}
      >
        <h2 id="qv-write-compare-title" className="qv-write-dialog-title">
          {t("writeDiskConflictCompareTitle")}
        </h2>
        <p className="qv-write-dialog-description">{t("writeDiskConflictCompareHint")}</p>
        <div className="qv-write-conflict-diff">
          <DiffView patch={patch} filePath={props.fileName} maxHeight={DIFF_FILL_HEIGHT} />
        </div>
        <div className="qv-write-dialog-actions">
          <button
            type="button"
            className="qv-write-secondary-button qv-write-dialog-close"
            onClick={props.onClose}
          >
            {t("writeDiskConflictClose")}
          </button>
          <ConflictChoices {...props} hideCompare />
        </div>
      </div>
    </div>
  );
}
