// The toolbar's save badge: its text key and its tone.
import type { CommonKey } from "../i18n/keys";
import type { WriteSaveStatus } from "./write-store-state";

export type WriteSaveTone = "neutral" | "danger" | "warning" | "info" | "success";

export function formatSaveLabel(input: {
  isImage: boolean;
  readOnly: boolean;
  status: WriteSaveStatus;
  /** The file changed on disk under unsaved edits. */
  conflict?: boolean;
}): CommonKey {
  // The order is the priority: an image shows its own label even when read-only, and a conflict
  // hides the save status.
  if (input.isImage) return "writeImagePreview";
  if (input.readOnly) return "writeReadOnly";
  if (input.conflict) return "writeChangedOnDisk";
  switch (input.status) {
    case "saving":
      return "writeSaving";
    case "dirty":
      return "writeUnsaved";
    case "error":
      return "writeSaveError";
    default:
      // Any status not named above reads as saved.
      return "writeSaved";
  }
}

export function saveBadgeTone(input: {
  readOnly: boolean;
  status: WriteSaveStatus;
  conflict?: boolean;
}): WriteSaveTone {
  // Keeps the label's order, so text and colour agree: a conflict while saving is "danger", not
  // "info". Images are not known here; their tone follows the other fields.
  if (input.readOnly) return "neutral";
  if (input.conflict) return "danger";
  if (input.status === "error") return "danger";
  if (input.status === "dirty") return "warning";
  if (input.status === "saving") return "info";
  return "success";
}
