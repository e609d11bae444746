// The write services the channels call: export, rich-text copy and inline completion with its
// debug log. Every operation answers a result record and never fails the call.
import { homedir } from "node:os";
import path from "node:path";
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
import type {
  WriteExport,
  WriteExportDeps,
  WriteExportRequest,
  WriteExportRunOptions,
  WriteRichTextCopyRequest,
} from "../write-assist/export/write-export";
import { createFileDialogs, type FileDialogs } from "../shell/dialogs/file-dialogs";
import { findBrowser } from "../shell/window/browser-discovery";
import { createPathResolver } from "../workspace/path-resolution";
import { resolveWorkspaceFileWith } from "../workspace/file-services";
import type { OperationResult } from "../workspace/workspace-types";

export interface WriteServices {
  exportWriteDocument(request: WriteExportRequest, options: WriteExportRunOptions): Promise<unknown>;
  copyWriteDocumentAsRichText(request: WriteRichTextCopyRequest): Promise<unknown>;
  cancelWriteExport(exportId: string): { ok: true; canceled: boolean };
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
  /** Locates an export's document; by default under the workspace rules of the home folder. */
  resolveWorkspaceFile?: (target: {
    path: string;
    workspaceRoot?: string;
  }) => Promise<OperationResult<{ path: string }>>;
  dialogs?: Pick<FileDialogs, "saveFile">;
  /** The Chromium that prints PDFs; by default the one the window would use. */
  findBrowser?: () => string | undefined;
  /** Folders no image or document may be read from without a workspace. */
  privateFolders?: () => readonly string[];
  homeDir?: string;
  /** The interface's language, for documents whose text says nothing of its own. */
  interfaceLanguage?: WriteExportDeps["interfaceLanguage"];
  /** The application's folder: its converters folders are searched for pandoc and md2docx. */
  appRoot?: string;
  env?: NodeJS.ProcessEnv;
  log?: { info(message: string, detail?: Record<string, unknown>): void };
  /** Tests: route knobs, image reads, print cap and temporary folder of the export. */
  exportOverrides?: Partial<
    Pick<
      WriteExportDeps,
      "docx" | "readImageFile" | "pdfSettleCapMs" | "tempDir" | "resourcesDir" | "prepareDocxBuilder"
    >
  >;
}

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
  const homeDir = deps.homeDir ?? homedir();
  const env = deps.env ?? process.env;
  const privateFolders = deps.privateFolders ?? (() => []);
  const log = deps.log ?? { info: () => {} };
  const resolveWorkspaceFile =
    deps.resolveWorkspaceFile ??
    ((target) =>
      resolveWorkspaceFileWith(createPathResolver({ homeDir, privateRoots: privateFolders }), target));
  const dialogs =
    deps.dialogs ?? createFileDialogs({ env, log: { info: log.info, warn: log.info, error: log.info } });
  const exportDeps: WriteExportDeps = {
    resolveWorkspaceFile,
    saveFile: (options) => dialogs.saveFile(options),
    findBrowser: deps.findBrowser ?? (() => findBrowser({ env, platform: process.platform })),
    privateFolders,
    homeDir,
    interfaceLanguage: deps.interfaceLanguage,
    now,
    env,
    appRoot: deps.appRoot,
    resourcesDir: deps.appRoot ? path.join(deps.appRoot, "asset") : undefined,
    log,
    ...deps.exportOverrides,
  };
  // The exports and their libraries (DOCX, HTML and Markdown parsers) load with the first export
  // or copy: a running application that never exports holds none of them.
  let writeExport: WriteExport | undefined;
  let loading: Promise<WriteExport> | undefined;
  const loadWriteExport = (): Promise<WriteExport> => {
    loading ??= import("../write-assist/export/write-export").then(
      (module) => (writeExport = module.createWriteExport(exportDeps)),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    exportWriteDocument: async (request, options) =>
      (await loadWriteExport()).exportWriteDocument(request, options),
    copyWriteDocumentAsRichText: async (request) =>
      (await loadWriteExport()).copyWriteDocumentAsRichText(request),
    // Before the first export there is nothing to cancel.
    cancelWriteExport: (exportId) =>
      writeExport?.cancelWriteExport(exportId) ?? { ok: true, canceled: false },
    requestWriteInlineCompletion: inlineCompletion.requestWriteInlineCompletion,
    listWriteInlineCompletionDebugEntries: () =>
      deps.debugLog ? deps.debugLog.list() : listWriteInlineCompletionDebugEntries(),
    clearWriteInlineCompletionDebugEntries: () =>
      deps.debugLog ? deps.debugLog.clear() : clearWriteInlineCompletionDebugEntries(),
  };
}
