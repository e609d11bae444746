// The small modal dialog that renames a thread. It keeps the focus inside itself, submits with
// Enter and closes with Cancel, Escape or a press on the backdrop, except while the new name is
// being sent.
import { type FormEvent, type KeyboardEvent, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";

export interface ThreadRenameDialogProps {
  /** The title the thread had when the dialog opened. */
  originalTitle: string;
  value: string;
  submitting: boolean;
  onChange: (value: string) => void;
  onSubmit: () => void;
  onClose: () => void;
}

/** The new name may be sent: not blank, not the old name, and nothing on its way already. */
export function canSubmitRename(value: string, originalTitle: string, submitting: boolean): boolean {
  const title = value.trim();
  return !submitting && title !== "" && title !== originalTitle;
}

function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>("input, button, [tabindex]:not([tabindex='-1'])")].filter(
    (element) => !(element as HTMLInputElement).disabled,
  );
}

export function ThreadRenameDialog({
  originalTitle,
  value,
  submitting,
  onChange,
  onSubmit,
  onClose,
}: ThreadRenameDialogProps) {
  const { t } = useTranslation();
  const headingId = useId();
  const promptId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // The field holds the focus while it can be edited; while the name is sent the dialog itself
  // holds it, so that the focus never falls out to the page behind.
  useEffect(() => {
    if (submitting) dialogRef.current?.focus();
    else inputRef.current?.focus();
  }, [submitting]);

  useEffect(() => {
    if (submitting) return;
    const keyed = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onClose();
    };
    window.addEventListener("keydown", keyed);
    return () => window.removeEventListener("keydown", keyed);
  }, [submitting, onClose]);

  const trapFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab" || dialogRef.current === null) return;
    const focusable = focusableIn(dialogRef.current);
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (first === undefined || last === undefined) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !dialogRef.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !dialogRef.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };

  return createPortal(
    <div
      className="qv-rename-backdrop"
      data-testid="rename-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !submitting) onClose();
      }}
    >
      <div
        ref={dialogRef}
        className="qv-rename-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
        onKeyDown={trapFocus}
      >
        <form onSubmit={submit} onMouseDown={(event) => event.stopPropagation()}>
          <h2 id={headingId} className="qv-rename-heading">
            {t("sidebarThreadRename")}
          </h2>
          <p id={promptId} className="qv-rename-prompt">
            {t("sidebarThreadRenamePrompt")}
          </p>
          <input
            ref={inputRef}
            className="qv-rename-input"
            type="text"
            value={value}
            disabled={submitting}
            aria-labelledby={promptId}
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => onChange(event.target.value)}
          />
          <div className="qv-rename-buttons">
            <button type="button" className="qv-button" disabled={submitting} onClick={onClose}>
              {t("cancel")}
            </button>
            <button
              type="submit"
              className="qv-button qv-button-primary"
              disabled={!canSubmitRename(value, originalTitle, submitting)}
            >
              {submitting ? t("loading") : t("confirm")}
            </button>
          </div>
        </form>
      </div>
    </div>,
    document.body,
  );
}
