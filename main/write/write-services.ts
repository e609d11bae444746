// The write services the channels call: export, rich-text copy and inline completion with its
// debug log. Not part of this build yet; each answers a failure record without failing the call.
import type { AppSettings } from "../../shared/settings/app-settings";

export interface WriteServices {
  exportWriteDocument(request: unknown, options: { parentWindow: unknown }): Promise<unknown>;
  copyWriteDocumentAsRichText(request: unknown): Promise<unknown>;
  requestWriteInlineCompletion(settings: AppSettings, request: unknown): Promise<unknown>;
  listWriteInlineCompletionDebugEntries(): unknown[];
  clearWriteInlineCompletionDebugEntries(): void;
}

export const WRITE_EXPORT_UNAVAILABLE_MESSAGE = "Document export is not available in this build yet.";
export const RICH_TEXT_COPY_UNAVAILABLE_MESSAGE = "Copying as rich text is not available in this build yet.";
export const INLINE_COMPLETION_DISABLED_MESSAGE = "Inline completion is disabled.";
export const INLINE_COMPLETION_UNAVAILABLE_MESSAGE = "Inline completion is not available in this build yet.";

export function createWriteServices(): WriteServices {
  let debugEntries: unknown[] = [];
  return {
    exportWriteDocument: async () => ({
      ok: false,
      canceled: false,
      message: WRITE_EXPORT_UNAVAILABLE_MESSAGE,
    }),
    copyWriteDocumentAsRichText: async () => ({ ok: false, message: RICH_TEXT_COPY_UNAVAILABLE_MESSAGE }),
    async requestWriteInlineCompletion(settings) {
      const enabled = settings.write.inlineCompletion.enabled;
      return {
        ok: false,
        message: enabled ? INLINE_COMPLETION_UNAVAILABLE_MESSAGE : INLINE_COMPLETION_DISABLED_MESSAGE,
      };
    },
    listWriteInlineCompletionDebugEntries: () => [...debugEntries],
    clearWriteInlineCompletionDebugEntries() {
      debugEntries = [];
    },
  };
}
