// The menu of workspace files over the composer while an "@" mention is typed; a press on a row
// keeps the focus in the text area.
import { FileText, LoaderCircle } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { ComposerFileReference } from "../ui/workbench-types";
import { formatComposerFileMentionToken } from "./file-mentions";
import { useHighlightedRowInView } from "./highlighted-row";

export interface FileMentionMenuProps {
  id: string;
  suggestions: readonly ComposerFileReference[];
  loading: boolean;
  /**
   * Counts into suggestions and is held by the parent. A value that matches no index leaves every
   * row unmarked.
   */
  highlightedIndex: number;
  onApply: (reference: ComposerFileReference) => void;
}

/**
 * Built from the position and not from the file: menu "m" and index 2 give "m-file-2". When the
 * suggestions change, the same id therefore names whichever file now stands third.
 */
export function fileMentionRowDomId(menuId: string, index: number): string {
  return `${menuId}-file-${index}`;
}

export function FileMentionMenu({
  id,
  suggestions,
  loading,
  highlightedIndex,
  onApply,
}: FileMentionMenuProps) {
  const { t } = useTranslation();
  // The ref sits on the list element, which exists only while there are suggestions; during the
  // loading and empty texts it points at nothing.
  const listRef = useHighlightedRowInView(highlightedIndex);
  // Loading and suggestions are independent. Rows already found stay usable while the spinner
  // turns in the head, and the loading or empty sentence appears only when there are no rows.
  return (
    <div className="qv-composer-popover qv-file-mention-menu" data-testid="file-mention-menu">
      <div className="qv-composer-popover-head qv-file-mention-head">
        <FileText size={13} aria-hidden="true" />
        <span>{t("composerFileMentionMenuTitle")}</span>
        {loading ? <LoaderCircle size={13} aria-hidden="true" className="qv-spin" /> : null}
      </div>
      {suggestions.length === 0 ? (
        <p className="qv-composer-popover-empty">
          {loading ? t("composerFileMentionLoading") : t("composerFileMentionEmpty")}
        </p>
      ) : (
        <ul
          ref={listRef}
          id={id}
          className="qv-slash-menu-list"
          aria-label={t("composerFileMentionMenuTitle")}
        >
          {suggestions.map((file, index) => {
            // An unmarked row gets undefined for aria-current, which makes React leave the
            // attribute out.
            const highlighted = index === highlightedIndex;
            // The relative path is the React key, so suggestions must not hold the same path
            // twice. A file with an empty or absent name shows its path as the title, and the
            // badge shows the token in the form the text will receive, quotes included: docs/my
            // file.md appears as @"docs/my file.md".
            return (
              <li key={file.relativePath}>
                <button
                  type="button"
                  id={fileMentionRowDomId(id, index)}
                  aria-current={highlighted ? "true" : undefined}
                  data-row-index={index}
                  data-path={file.relativePath}
                  className={`qv-slash-row${highlighted ? " is-highlighted" : ""}`}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => onApply(file)}
                >
                  <FileText size={15} aria-hidden="true" className="qv-slash-row-icon" />
                  <span className="qv-slash-row-text">
                    <span className="qv-slash-row-title">{file.name || file.relativePath}</span>
                    <span className="qv-slash-row-description">{file.relativePath}</span>
                  </span>
                  <span className="qv-slash-row-end">
                    <span className="qv-slash-row-badge">
                      {formatComposerFileMentionToken(file.relativePath)}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
