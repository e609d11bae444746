// What the composer holds besides its text: the chips of referenced workspace files and the row of
// attached images with the last upload error.
import { FileText, Image as ImageIcon, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { ComposerAttachment } from "../chat/chat-state";
import type { ComposerFileReference } from "../ui/workbench-types";

/**
 * Without references nothing is rendered, so no empty list takes up space in the composer.
 */
export function ComposerFileChips({
  references,
  onRemove,
}: {
  /**
   * `relativePath` is the React key as well as the value handed to `onRemove`, so two entries with
   * the same path would clash; `mergeComposerFileReferences` keeps one entry per normalised path.
   */
  references: readonly ComposerFileReference[];
  /**
   * Left out, the chips are read-only: they show the path without a remove button.
   */
  onRemove?: (relativePath: string) => void;
}) {
  const { t } = useTranslation();
  if (references.length === 0) return null;
  return (
    <ul className="qv-composer-chips" data-testid="composer-file-chips">
      {references.map((reference) => (
        <li key={reference.relativePath} className="qv-composer-file-chip" title={reference.relativePath}>
          <FileText size={12} aria-hidden="true" />
          <span className="qv-composer-file-chip-path">{reference.relativePath}</span>
          {onRemove ? (
            <button
              type="button"
              className="qv-composer-chip-remove"
              title={t("composerRemoveFileReference")}
              aria-label={t("composerRemoveFileReference")}
              onClick={() => onRemove(reference.relativePath)}
            >
              <X size={11} aria-hidden="true" />
            </button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * An error is enough to draw the row, so a failed upload is still reported when no attachment is
 * left in the list.
 */
export function ComposerAttachmentRow({
  attachments,
  error,
  onRemove,
}: {
  attachments: readonly ComposerAttachment[];
  error: string | null;
  onRemove?: (id: string) => void;
}) {
  const { t } = useTranslation();
  if (attachments.length === 0 && !error) return null;
  // Shared by the thumbnail and the chip form, so both remove by attachment id and both lose the
  // button when `onRemove` is absent.
  const removeButton = (id: string) =>
    onRemove ? (
      <button
        type="button"
        className="qv-composer-chip-remove"
        title={t("composerRemoveAttachment")}
        aria-label={t("composerRemoveAttachment")}
        onClick={() => onRemove(id)}
      >
        <X size={11} aria-hidden="true" />
      </button>
    ) : null;
  return (
    <div className="qv-composer-attachments" data-testid="composer-attachments">
      {attachments.map((attachment) => {
        // An empty name falls back as well as an absent one: name "" with id "a1" is labelled
        // "a1".
        const label = attachment.name || attachment.id;
        // With a preview the label is only the tooltip and the image's alternative text; without
        // one it is the chip's visible text.
        return attachment.previewUrl ? (
          <span key={attachment.id} className="qv-composer-thumb" title={label}>
            <img src={attachment.previewUrl} alt={label} />
            {removeButton(attachment.id)}
          </span>
        ) : (
          <span key={attachment.id} className="qv-composer-file-chip">
            <ImageIcon size={12} aria-hidden="true" />
            <span className="qv-composer-file-chip-path">{label}</span>
            {removeButton(attachment.id)}
          </span>
        );
      })}
      {error ? (
        <span className="qv-composer-attachment-error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}
