// The composer's model choice, kept as plain text (not JSON); the empty text means no choice.

import { readBrowserStorageItem, writeBrowserStorageItem } from "./browser-storage";

export const COMPOSER_MODEL_STORAGE_KEY = "tandrel.composerModel";

/** The stored choice when the current pick list still offers it; else "". */
export function readStoredComposerModel(allowedIds: Iterable<string>): string {
  const stored = readBrowserStorageItem(COMPOSER_MODEL_STORAGE_KEY);
  if (!stored) return "";
  for (const id of allowedIds) if (id === stored) return stored;
  return "";
}

export function persistComposerModel(id: string): void {
  writeBrowserStorageItem(COMPOSER_MODEL_STORAGE_KEY, typeof id === "string" ? id : "");
}
