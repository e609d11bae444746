// The write services the channels call: export, rich-text copy and inline completion with its
// debug log. Export and rich-text copy are not part of this build yet; each answers a failure
// record without failing the call.
import type { AppSettings } from "../../shared/settings/app-settings";
import type {
  InlineCompletionDebugEntry,
  InlineCompletionRequest,
  InlineCompletionResult,
} from "../../shared/write-assist/inline-completion-records";
import {
  clearWriteInlineCompletionDebugEntries,
  type InlineCompletionDebugLog,
  listWriteInlineCompletionDebugEntries,
} from "../write-assist/inline-completion/debug-log";
import {
  createInlineCompletionService,
  type RetrieveWriteInlineCompletionContext,
} from "../write-assist/inline-completion/service";
import { createWriteRetrieval, type WriteRetrievalDeps } from "../write-assist/retrieval/retrieve-context";

export interface WriteServices {
  exportWriteDocument(request: unknown, options: { parentWindow: unknown }): Promise<unknown>;
  copyWriteDocumentAsRichText(request: unknown): Promise<unknown>;
  requestWriteInlineCompletion(
    settings: AppSettings,
    request: InlineCompletionRequest,
  ): Promise<InlineCompletionResult>;
  listWriteInlineCompletionDebugEntries(): InlineCompletionDebugEntry[];
  clearWriteInlineCompletionDebugEntries(): void;
}

export interface WriteServicesDeps {
  fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
  retrieveContext?: RetrieveWriteInlineCompletionContext;
  /**
   * The workspace rules that retrieval reads the writing workspace under (home folder, private
   * folders). Without them, and without `retrieveContext`, completions go without snippets.
   */
  retrieval?: Omit<WriteRetrievalDeps, "now">;
  /** A log of its own instead of the main process's one (benches and tests). */
  debugLog?: InlineCompletionDebugLog;
  /** The model API time-out of inline completion; 12 s unless a test shortens it. */
  inlineCompletionTimeoutMs?: number;
}

export const WRITE_EXPORT_UNAVAILABLE_MESSAGE = "Document export is not available in this build yet.";
export const RICH_TEXT_COPY_UNAVAILABLE_MESSAGE = "Copying as rich text is not available in this build yet.";

const noRetrieval: RetrieveWriteInlineCompletionContext = async () => undefined;

function retrievalFrom(deps: WriteServicesDeps, now: () => number): RetrieveWriteInlineCompletionContext {
  if (deps.retrieveContext) return deps.retrieveContext;
  if (!deps.retrieval) return noRetrieval;
  // One retrieval for the services' life: its index cache serves every request of a workspace.
  const retrieval = createWriteRetrieval({ ...deps.retrieval, now });
  return (request, options) => retrieval.retrieveWriteInlineCompletionContext(request, options);
}

export function createWriteServices(deps: WriteServicesDeps = {}): WriteServices {
  const now = deps.now ?? Date.now;
  const inlineCompletion = createInlineCompletionService({
    fetch: deps.fetch ?? ((input, init) => fetch(input, init)),
    now,
    retrieveContext: retrievalFrom(deps, now),
    debugLog: deps.debugLog,
    timeoutMs: deps.inlineCompletionTimeoutMs,
  });
  return {
    exportWriteDocument: async () => ({
      ok: false,
      canceled: false,
      message: WRITE_EXPORT_UNAVAILABLE_MESSAGE,
    }),
    copyWriteDocumentAsRichText: async () => ({ ok: false, message: RICH_TEXT_COPY_UNAVAILABLE_MESSAGE }),
    requestWriteInlineCompletion: inlineCompletion.requestWriteInlineCompletion,
    listWriteInlineCompletionDebugEntries: () =>
      deps.debugLog ? deps.debugLog.list() : listWriteInlineCompletionDebugEntries(),
    clearWriteInlineCompletionDebugEntries: () =>
      deps.debugLog ? deps.debugLog.clear() : clearWriteInlineCompletionDebugEntries(),
  };
}
