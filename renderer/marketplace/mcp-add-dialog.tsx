// Adding an MCP server is a step the user confirms: the dialog shows the command the runtime will
// start and asks for every value the server waits for (its `${NAME}` env entries). Nothing is
// written, and so nothing started, before Confirm.
import { X } from "lucide-react";
import { useId, useRef, useState } from "react";
import { useModalFocus } from "../ui/modal-focus";
import { itemTitle } from "./item-text";
import type { MarketplaceItem } from "./marketplace-item";
import { type JsonObject, mcpFragmentCommandLine, mcpFragmentPlaceholders } from "./mcp-config";

/**
 * The pattern has no anchors and ignores case, so the word may sit anywhere in the name:
 * `GITHUB_TOKEN` and `apiKey` get a masked input, `BASE_URL` a plain one. It decides the input
 * type only; both kinds of value are collected in the same way.
 */
const SECRET_NAME = /KEY|TOKEN|SECRET|PASSWORD|PASS|CREDENTIAL/i;

export interface McpAddDialogProps {
  item: MarketplaceItem;
  /**
   * Still holds its `${NAME}` entries, because the input fields are derived from them. The dialog
   * does not fill them in; it hands the values back by name.
   */
  fragment: JsonObject;
  busy: boolean;
  /** Why the last Confirm did not write the file; shown inside the dialog. */
  error?: string;
  /**
   * Receives trimmed, non-blank values keyed by placeholder name, or an empty object when the
   * fragment waits for none.
   */
  onConfirm: (values: Record<string, string>) => void;
  onClose: () => void;
  t: (key: string, values?: Record<string, unknown>) => string;
}

export function McpAddDialog({ item, fragment, busy, error, onConfirm, onClose, t }: McpAddDialogProps) {
  const panel = useRef<HTMLFormElement>(null);
  useModalFocus(panel, true, { onEscape: onClose });
  const titleId = useId();
  const fieldId = useId();
  // The names come without duplicates, so they can serve both as React keys and as keys of
  // `values`.
  const names = mcpFragmentPlaceholders(fragment);
  // The initialiser runs on the first render only. A name that a later fragment brings in has no
  // entry here, which is why the reads below fall back to an empty string.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(names.map((name) => [name, ""])),
  );
  // Spaces alone count as missing. The same list disables the button and guards the submit
  // handler.
  const missing = names.filter((name) => (values[name] ?? "").trim() === "");
  const title = itemTitle(item, t);
  return (
    <div
      className="qv-plugin-backdrop"
      onMouseDown={(event) => {
        // A press inside the form bubbles up here with another target and must not close the
        // dialog. Because the press counts and not the click, dragging a text selection out of an
        // input and letting go over the backdrop keeps the dialog open.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <form
        ref={panel}
        className="qv-plugin-dialog qv-plugin-add-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate the window's page
          // away.
          event.preventDefault();
          // Repeats the button's own condition, so a submit event that arrives some other way
          // cannot confirm twice or with blanks. The non-null assertion below relies on `missing`
          // being empty.
          if (missing.length === 0 && !busy)
            onConfirm(Object.fromEntries(names.map((name) => [name, values[name]!.trim()])));
        }}
      >
        <div className="qv-plugin-dialog-head">
          <h2 id={titleId} className="qv-plugin-dialog-title">
            {t("pluginMcpAddTitle", { name: title })}
          </h2>
          <button
            type="button"
            className="qv-plugin-icon-button"
            title={t("close")}
            aria-label={t("close")}
            onClick={onClose}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <div className="qv-plugin-box">
          <h3 className="qv-plugin-box-title">{t("pluginMcpAddCommand")}</h3>
          <p className="qv-plugin-mono qv-plugin-add-command">{mcpFragmentCommandLine(fragment)}</p>
          <p className="qv-plugin-muted">{t("pluginMcpAddStartNote")}</p>
        </div>
        {names.length > 0 ? (
          <fieldset className="qv-plugin-add-fields">
            <legend className="qv-plugin-box-title">{t("pluginMcpAddValues")}</legend>
            {names.map((name, index) => (
              <label key={name} className="qv-plugin-add-field" htmlFor={`${fieldId}-${index}`}>
                <span className="qv-plugin-mono">{name}</span>
                <input
                  id={`${fieldId}-${index}`}
                  className="qv-plugin-input"
                  type={SECRET_NAME.test(name) ? "password" : "text"}
                  autoComplete="off"
                  spellCheck={false}
                  required
                  value={values[name] ?? ""}
                  onChange={(event) => setValues((current) => ({ ...current, [name]: event.target.value }))}
                />
              </label>
            ))}
          </fieldset>
        ) : null}
        {error ? (
          <p className="qv-plugin-notice qv-plugin-notice-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="qv-plugin-dialog-actions">
          <button type="button" className="qv-plugin-button" onClick={onClose}>
            {t("cancel")}
          </button>
          <button
            type="submit"
            className="qv-plugin-button qv-plugin-button-primary"
            disabled={missing.length > 0 || busy}
            aria-busy={busy || undefined}
          >
            {t("pluginMcpAddConfirm")}
          </button>
        </div>
      </form>
    </div>
  );
}
