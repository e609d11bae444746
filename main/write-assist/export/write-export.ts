// Exporting the open Write document to HTML, PDF, DOC or DOCX, and building its rich-text
// form for the clipboard. Both work on the editor's text, which may be unsaved; the path only
// locates the document. Neither throws: every failure answers a result record.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { OperationResult } from "../../workspace/workspace-types";
import type { SaveFileAnswer, SaveFileOptions } from "../../shell/dialogs/file-dialogs";
import type { ChooserPage } from "../../shell/dialogs/page-chooser";
import { canonicalPath, expandHomePath } from "../../workspace/path-helpers";
import { type DocumentLanguage, documentLanguage } from "../../../shared/write-assist/export-policy";
import { createImageLoader, type ImageAccess, type ImageFileReader, type ImageLoader } from "./docx/images";
import {
  type BundledConverters,
  type ConverterLookupDeps,
  resolveBundledMarkdownConverter,
} from "./converter-lookup";
import {
  DocxBuildCanceledError,
  type PreparedDocxWorker,
  prepareDocxWorker,
} from "./docx/docx-worker-client";
import { builtInBuilderWillRun, type DocxRouteDeps, exportDocx } from "./docx-routes";
import {
  basenameWithoutExtension,
  defaultExportPath,
  EXPORT_DIALOG_TITLE,
  ensureExportExtension,
  exportDialogFilter,
  type WriteExportFormat,
} from "./export-formats";
import { renderDocumentArticle } from "./html-fragment";
import { wrapExportHtmlDocument } from "./html-document";
import { renderHtmlToPdf } from "./pdf-print";

export const NO_SAVE_DIALOG_MESSAGE = "No save dialog is available. Install zenity or kdialog.";

export interface WriteExportRequest {
  path: string;
  workspaceRoot?: string;
  format: WriteExportFormat;
  content: string;
  /** The window's name for this export, for its progress events and for canceling it. */
  exportId?: string;
}

/** How far an export is: its phase, and for the DOCX builder the share done (0 to 1). */
export interface WriteExportProgress {
  exportId: string;
  format: WriteExportFormat;
  phase: "preparing" | "building" | "writing";
  fraction?: number;
}

export interface WriteExportRunOptions {
  parentWindow?: unknown;
  page?: ChooserPage;
  onProgress?: (progress: WriteExportProgress) => void;
}

export interface WriteRichTextCopyRequest {
  path: string;
  workspaceRoot?: string;
  content: string;
}

export type WriteExportResult =
  | { ok: true; path: string; format: WriteExportFormat; exportedAt: string }
  | { ok: false; canceled: true }
  | { ok: false; canceled: false; message: string };

export type WriteRichTextResult = { ok: true; html: string; text: string } | { ok: false; message: string };

export interface WriteExportDeps extends ConverterLookupDeps {
  resolveWorkspaceFile: (target: {
    path: string;
    workspaceRoot?: string;
  }) => Promise<OperationResult<{ path: string }>>;
  saveFile: (options: SaveFileOptions) => Promise<SaveFileAnswer>;
  findBrowser: () => string | undefined;
  /** Folders no image may be read from when the export has no workspace. */
  privateFolders: () => readonly string[];
  homeDir: string;
  /** The interface's language, for a document whose text says nothing of its own. */
  interfaceLanguage?: () => DocumentLanguage | Promise<DocumentLanguage>;
  now?: () => number;
  log?: { info(message: string, detail?: Record<string, unknown>): void };
  /** Tests: a reader to count image reads, route knobs, a temporary folder, the print cap. */
  readImageFile?: ImageFileReader;
  docx?: Partial<
    Pick<DocxRouteDeps, "buildDocx" | "pandocTimeoutMs" | "md2docxTimeoutMs" | "killGraceMs" | "warn">
  >;
  pdfSettleCapMs?: number;
  tempDir?: string;
  /** Starts the built-in builder's thread ahead of its build (tests watch it). */
  prepareDocxBuilder?: (text: string) => PreparedDocxWorker;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What one export may read: its images' rules, and one loader so each image is read once. */
export interface ExportScope {
  access: ImageAccess;
  loadImage: ImageLoader;
  language: DocumentLanguage;
}

export function exportScope(access: ImageAccess, language: DocumentLanguage = "en"): ExportScope {
  return { access, loadImage: createImageLoader(access), language };
}

async function scopeOf(
  workspaceRoot: string | undefined,
  text: string,
  deps: WriteExportDeps,
): Promise<ExportScope> {
  const root = workspaceRoot?.trim()
    ? await canonicalPath(expandHomePath(workspaceRoot.trim(), deps.homeDir))
    : undefined;
  const fallback = (await deps.interfaceLanguage?.()) ?? "en";
  return exportScope(
    { workspaceRoot: root, privateRoots: deps.privateFolders(), readFile: deps.readImageFile },
    documentLanguage(text, fallback),
  );
}

/** The article of the document's text with its images as data: the rich-text form. */
export function buildWriteClipboardHtmlFragment(
  documentPath: string,
  text: string,
  scope: ExportScope,
): Promise<string> {
  return renderDocumentArticle(documentPath, text, scope.loadImage);
}

/** The whole exported page; the Word form carries the Office namespaces. */
export async function buildWriteExportHtmlDocument(
  documentPath: string,
  text: string,
  title: string | undefined,
  wordCompatible: boolean,
  scope: ExportScope,
): Promise<string> {
  const fragment = await buildWriteClipboardHtmlFragment(documentPath, text, scope);
  return wrapExportHtmlDocument(documentPath, fragment, title, scope.language, wordCompatible);
}

export function createWriteExport(deps: WriteExportDeps) {
  const now = deps.now ?? Date.now;
  const stamp = () => new Date(now()).toISOString();

  // Exports that run, by the window's name for them, so a cancel reaches the right one.
  const running = new Map<string, AbortController>();

  async function writeTarget(
    format: WriteExportFormat,
    documentPath: string,
    text: string,
    title: string,
    target: string,
    scope: ExportScope,
    signal: AbortSignal,
    report: (phase: WriteExportProgress["phase"], fraction?: number) => void,
    docx?: { converters: Promise<BundledConverters>; prepared?: PreparedDocxWorker },
  ): Promise<void> {
    const canceled = () => {
      if (signal.aborted) throw new DocxBuildCanceledError();
    };
    if (format === "html" || format === "doc") {
      const html = await buildWriteExportHtmlDocument(documentPath, text, title, format === "doc", scope);
      canceled();
      report("writing");
      await writeFile(target, html, "utf8");
      return;
    }
    if (format === "pdf") {
      const html = await buildWriteExportHtmlDocument(documentPath, text, title, false, scope);
      const bytes = await renderHtmlToPdf(html, {
        findBrowser: deps.findBrowser,
        settleCapMs: deps.pdfSettleCapMs,
        tempDir: deps.tempDir,
      });
      canceled();
      report("writing");
      await writeFile(target, bytes);
      return;
    }
    const converters = await (docx?.converters ?? resolveBundledMarkdownConverter(deps));
    await exportDocx(
      {
        documentPath,
        text,
        title,
        targetPath: target,
        html: () => buildWriteExportHtmlDocument(documentPath, text, title, false, scope),
      },
      {
        ...converters,
        ...deps.docx,
        builder: { workspaceRoot: scope.access.workspaceRoot, privateRoots: scope.access.privateRoots },
        loadImage: scope.loadImage,
        logInfo: deps.log?.info,
        tempDir: deps.tempDir,
        signal,
        onProgress: (fraction) => report("building", fraction),
        prepared: docx?.prepared,
      },
    );
  }

  /**
   * The built-in builder's thread, started for the text when no converter will write the
   * document; nothing otherwise, and nothing when finding out fails.
   */
  async function prepareBuilder(
    documentPath: string,
    text: string,
    converters: Promise<BundledConverters>,
  ): Promise<PreparedDocxWorker | undefined> {
    if (deps.docx?.buildDocx) return undefined;
    try {
      const builderRuns = await builtInBuilderWillRun(documentPath, {
        ...(await converters),
        logInfo: deps.log?.info,
        tempDir: deps.tempDir,
      });
      return builderRuns ? (deps.prepareDocxBuilder ?? prepareDocxWorker)(text) : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    /** Cancels a running export by its name; answers whether one was running. */
    cancelWriteExport(exportId: string): { ok: true; canceled: boolean } {
      const controller = running.get(exportId);
      controller?.abort();
      return { ok: true, canceled: controller !== undefined };
    },

    async exportWriteDocument(request: WriteExportRequest, options: WriteExportRunOptions = {}) {
      const resolved = await deps.resolveWorkspaceFile({
        path: request.path,
        workspaceRoot: request.workspaceRoot,
      });
      if (!resolved.ok)
        return { ok: false, canceled: false, message: resolved.message } satisfies WriteExportResult;
      // A cancel counts from the start, also while the save dialog is open.
      const controller = new AbortController();
      const exportId = request.exportId;
      if (exportId !== undefined) running.set(exportId, controller);
      const report = (phase: WriteExportProgress["phase"], fraction?: number) => {
        if (exportId !== undefined)
          options.onProgress?.({
            exportId,
            format: request.format,
            phase,
            ...(fraction === undefined ? {} : { fraction }),
          });
      };
      const documentPath = resolved.path;
      const format = request.format;
      // The DOCX converters are looked up once, while the save dialog is open; when none will
      // write the document, the built-in builder's thread gets ready meanwhile, so the build
      // starts at once when the target is chosen.
      const converters = format === "docx" ? resolveBundledMarkdownConverter(deps) : undefined;
      const preparing = converters ? prepareBuilder(documentPath, request.content, converters) : undefined;
      try {
        // The dialog is not modal to the browser window: the shell has no way to parent it.
        const answer = await deps.saveFile({
          title: EXPORT_DIALOG_TITLE,
          defaultPath: defaultExportPath(documentPath, format),
          filters: [exportDialogFilter(format)],
          ...(options.page ? { page: options.page } : {}),
        });
        if (answer.unavailable) return { ok: false, canceled: false, message: NO_SAVE_DIALOG_MESSAGE };
        if (answer.canceled || !answer.path || controller.signal.aborted)
          return { ok: false, canceled: true } satisfies WriteExportResult;
        const target = ensureExportExtension(path.resolve(answer.path), format);
        const title = basenameWithoutExtension(documentPath);
        report("preparing");
        const scope = await scopeOf(request.workspaceRoot, request.content, deps);
        await writeTarget(
          format,
          documentPath,
          request.content,
          title,
          target,
          scope,
          controller.signal,
          report,
          converters ? { converters, prepared: await preparing } : undefined,
        );
        return { ok: true, path: target, format, exportedAt: stamp() } satisfies WriteExportResult;
      } catch (error) {
        if (error instanceof DocxBuildCanceledError)
          return { ok: false, canceled: true } satisfies WriteExportResult;
        return { ok: false, canceled: false, message: messageOf(error) } satisfies WriteExportResult;
      } finally {
        if (exportId !== undefined && running.get(exportId) === controller) running.delete(exportId);
        // A thread no build took (the dialog was closed, a converter wrote the file) ends here.
        void preparing?.then((prepared) => prepared?.dispose());
      }
    },

    /** The HTML and plain text for the clipboard; the page writes them, as only it can. */
    async copyWriteDocumentAsRichText(request: WriteRichTextCopyRequest): Promise<WriteRichTextResult> {
      const resolved = await deps.resolveWorkspaceFile({
        path: request.path,
        workspaceRoot: request.workspaceRoot,
      });
      if (!resolved.ok) return { ok: false, message: resolved.message };
      try {
        const scope = await scopeOf(request.workspaceRoot, request.content, deps);
        const html = await buildWriteClipboardHtmlFragment(resolved.path, request.content, scope);
        return { ok: true, html, text: request.content };
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    },
  };
}

export type WriteExport = ReturnType<typeof createWriteExport>;
