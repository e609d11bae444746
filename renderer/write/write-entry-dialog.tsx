// The one modal dialog of the Write tree: create a file or folder, rename, or delete an entry.
// Escape or a press outside the card closes it; the focus returns to what opened it.
import { type FormEvent, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { CommonKey } from "../i18n/keys";
import type { WorkspaceEntry } from "./write-file-types";

/**
 * The typed text lives in this state, not in the dialog, for the kinds that have a value. A delete
 * has none, and the dialog then shows no input.
 */
export type WriteEntryDialogState =
  | { kind: "create-file"; parentDirectory?: string; value: string }
  | { kind: "create-folder"; parentDirectory?: string; value: string }
  | { kind: "rename"; entry: WorkspaceEntry; value: string }
  | { kind: "delete"; entry: WorkspaceEntry };

/**
 * There is no default case, so under strict type checking a new kind without a branch here fails
 * to compile.
 */
export function entryDialogTitle(state: WriteEntryDialogState): CommonKey {
  switch (state.kind) {
    case "create-file":
      return "writeCreateFile";
    case "create-folder":
      return "writeCreateFolder";
    case "rename":
      return "writeRenameEntry";
    case "delete":
      return state.entry.type === "directory" ? "writeDeleteFolder" : "writeDeleteFile";
  }
}

/**
 * The same key serves as the visible description and as the input's accessible label.
 */
export function entryDialogDescription(state: WriteEntryDialogState): CommonKey {
  switch (state.kind) {
    case "create-file":
      return "writeCreateFilePrompt";
    case "create-folder":
      return "writeCreateFolderPrompt";
    case "rename":
      return "writeRenameEntryPrompt";
    case "delete":
      return state.entry.type === "directory" ? "writeDeleteFolderConfirm" : "writeDeleteFileConfirm";
  }
}

/**
 * Both create kinds fall through to the last line. Unlike the two switches above, a new kind would
 * get the create label here without a type error.
 */
export function entryDialogSubmitLabel(state: WriteEntryDialogState): CommonKey {
  if (state.kind === "rename") return "writeEntryDialogRename";
  if (state.kind === "delete") return "writeEntryDialogDelete";
  return "writeEntryDialogCreate";
}

/**
 * The input is controlled, so onValueChange has to put the text back into state.value or typing
 * shows nothing. onSubmit carries no argument and fires whatever the field holds; the owner reads
 * the text from its state.
 */
export interface WriteEntryDialogProps {
  state: WriteEntryDialogState;
  onClose: () => void;
  onValueChange: (text: string) => void;
  onSubmit: () => void;
}

export function WriteEntryDialog({ state, onClose, onValueChange, onSubmit }: WriteEntryDialogProps) {
  const { t } = useTranslation();
  const card = useRef<HTMLFormElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // Taken at the first render, while the focus is still on the opener; the effect below moves it
  // away.
  const opener = useRef<Element | null>(typeof document !== "undefined" ? document.activeElement : null);

  // Must run on mount only. Each typed key renders the dialog again, and a repeated select() would
  // mark the whole text so that the next key replaced it.
  useEffect(() => {
    const previous = opener.current;
    // The field is missing exactly for a delete; the focus then goes to the submit button.
    // Otherwise the preset text is selected, so the first key typed replaces it.
    if (field.current) {
      field.current.focus();
      field.current.select();
    } else card.current?.querySelector<HTMLButtonElement>("button[type=submit]")?.focus();
    return () => {
      // The opener can be gone by now, for instance the row of an entry that was just deleted.
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load the page anew. Enter in the field
    // arrives here as well as a click on the submit button.
    event.preventDefault();
    onSubmit();
  };
  // Only rename and delete carry an entry; the create texts get an empty name.
  const name = "entry" in state ? state.entry.name : "";
  const titleId = "qv-write-entry-dialog-title";

  return (
    <div
      className="qv-write-dialog-layer"
      onMouseDown={(event) => {
        // A press that begins in the field and is dragged outside keeps the dialog open, since
        // only the place where it began counts.
        if (!card.current?.contains(event.target as Node)) onClose();
      }}
    >
      <form
        ref={card}
        className="qv-write-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="write-entry-dialog"
        onSubmit={submit}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.preventDefault();
            event.stopPropagation();
            onClose();
            return;
          }
          if (event.key !== "Tab") return;
          // The focus stays inside the dialog.
          const focusable = [...(card.current?.querySelectorAll<HTMLElement>("input, button") ?? [])];
          const first = focusable[0];
          const last = focusable[focusable.length - 1];
          if (event.shiftKey && document.activeElement === first) {
            event.preventDefault();
            last?.focus();
          } else if (!event.shiftKey && document.activeElement === last) {
            event.preventDefault();
            first?.focus();
          }
        }}
      >
        <h2 id={titleId} className="qv-write-dialog-title">
          {t(entryDialogTitle(state))}
        </h2>
        <p className="qv-write-dialog-description">{t(entryDialogDescription(state), { name })}</p>
        {state.kind !== "delete" ? (
          <input
            ref={field}
            className="qv-write-dialog-field"
            value={state.value}
            aria-label={t(entryDialogDescription(state), { name })}
            onChange={(event) => onValueChange(event.target.value)}
          />
        ) : null}
        <div className="qv-write-dialog-actions">
          <button type="button" className="qv-write-secondary-button" onClick={onClose}>
            {t("writeEntryDialogCancel")}
          </button>
          <button
            type="submit"
            className={state.kind === "delete" ? "qv-write-danger-button" : "qv-write-primary-button"}
          >
            {t(entryDialogSubmitLabel(state))}
          </button>
        </div>
      </form>
    </div>
  );
}
