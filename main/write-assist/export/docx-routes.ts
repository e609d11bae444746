// DOCX by the first route that succeeds: pandoc, md2docx, the built-in Markdown builder, then
// the exported HTML read into a Word document. pandoc and md2docx are outside programs, used
// only when found and only for Markdown, and neither ever reads the document as written: pandoc
// reads our own HTML of it (its images already data, its links already vetted) inside its
// sandbox, and md2docx reads Markdown written back from our reading, beside vetted copies of
// its images. Each runs in a temporary folder of its own, removed on every outcome.
import { execFile } from "node:child_process";
import { access, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ImageLoader } from "./docx/images";
import {
  buildDocxInWorker,
  DocxBuildCanceledError,
  type PreparedDocxWorker,
} from "./docx/docx-worker-client";
import type { buildDocxFromMarkdown, DocxBuildOptions } from "./docx/markdown-to-docx";
import { isMarkdownFile } from "./export-formats";
import { convertHtmlToDocx } from "./html-to-docx";
import { writeConverterMarkdown } from "./converter-markdown";
import { runCommand } from "./run-command";

export const PANDOC_TIMEOUT_MS = 90_000;
export const MD2DOCX_TIMEOUT_MS = 45_000;
export const PANDOC_FROM = "html";
export const UNSUPPORTED_DOCX_RESULT_MESSAGE = "Unsupported DOCX export result.";

export interface DocxRouteDeps {
  pandocPath: string;
  md2docxPath: string;
  /** The workspace and private folders the built-in builder embeds images under. */
  builder: Pick<DocxBuildOptions, "workspaceRoot" | "privateRoots">;
  /** The export's image loader: every route embeds only what it lets through, each read once. */
  loadImage?: ImageLoader;
  /** For tests: a builder run in place of the built-in one's worker thread. */
  buildDocx?: typeof buildDocxFromMarkdown;
  /** The built-in builder's progress, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** The built-in builder's thread, got ready while the save dialog was open. */
  prepared?: PreparedDocxWorker;
  /** Ends the export between routes, and the built-in builder at once. */
  signal?: AbortSignal;
  pandocTimeoutMs?: number;
  md2docxTimeoutMs?: number;
  killGraceMs?: number;
  warn?: (message: string, error: unknown) => void;
  logInfo?: (message: string, detail?: Record<string, unknown>) => void;
  tempDir?: string;
}

export interface DocxRequest {
  documentPath: string;
  text: string;
  title: string;
  targetPath: string;
  /** The HTML document (not its Word form), for pandoc and the last route. */
  html: () => Promise<string>;
}

// Whether each pandoc executable can write DOCX inside its sandbox, settled once: some
// versions refuse to read their own reference document there, and pandoc never runs without it.
const sandboxChecks = new Map<string, Promise<boolean>>();

export const PANDOC_NO_SANDBOX_MESSAGE =
  "pandoc cannot write DOCX in its sandbox; the built-in builder writes DOCX instead";

async function probeSandbox(pandocPath: string, tempDir: string | undefined): Promise<boolean> {
  const folder = await mkdtemp(path.join(tempDir ?? tmpdir(), "tandrel-pandoc-"));
  try {
    const input = path.join(folder, "probe.html");
    await writeFile(input, "<p>probe</p>", "utf8");
    const ok = await new Promise<boolean>((resolve) => {
      execFile(
        pandocPath,
        [input, "--sandbox", "--from", "html", "--to", "docx", "--output", path.join(folder, "probe.docx")],
        { timeout: 20_000, windowsHide: true, cwd: folder },
        (error) => resolve(!error),
      );
    });
    if (!ok) return false;
    await access(path.join(folder, "probe.docx"));
    return true;
  } catch {
    return false;
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

/** Whether this pandoc writes DOCX with `--sandbox`; asked once per executable. */
export function pandocSandboxWorks(pandocPath: string, deps: Pick<DocxRouteDeps, "logInfo" | "tempDir">) {
  let check = sandboxChecks.get(pandocPath);
  if (!check) {
    check = probeSandbox(pandocPath, deps.tempDir).then((works) => {
      if (!works) deps.logInfo?.(PANDOC_NO_SANDBOX_MESSAGE, { pandoc: pandocPath });
      return works;
    });
    sandboxChecks.set(pandocPath, check);
  }
  return check;
}

/** Forgets what was settled about each pandoc (tests swap programs behind one path). */
export function forgetPandocChecks(): void {
  sandboxChecks.clear();
}

function copyName(documentPath: string): string {
  return path.basename(documentPath) || "document.md";
}

async function inTempFolder<T>(
  prefix: string,
  tempDir: string | undefined,
  work: (folder: string) => Promise<T>,
): Promise<T> {
  const folder = await mkdtemp(path.join(tempDir ?? tmpdir(), prefix));
  try {
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

export async function exportDocxWithPandoc(request: DocxRequest, deps: DocxRouteDeps): Promise<boolean> {
  if (deps.pandocPath === "" || !isMarkdownFile(request.documentPath)) return false;
  if (!(await pandocSandboxWorks(deps.pandocPath, deps))) return false;
  const html = await request.html();
  await inTempFolder("tandrel-pandoc-", deps.tempDir, async (folder) => {
    const input = path.join(folder, "document.html");
    await writeFile(input, html, "utf8");
    await runCommand(
      deps.pandocPath,
      [
        input,
        "--sandbox",
        "--from",
        PANDOC_FROM,
        "--to",
        "docx",
        "--standalone",
        "--metadata",
        `title=${request.title}`,
        "--output",
        request.targetPath,
      ],
      { cwd: folder, timeoutMs: deps.pandocTimeoutMs ?? PANDOC_TIMEOUT_MS, killGraceMs: deps.killGraceMs },
    );
  });
  return true;
}

export async function exportDocxWithMd2docx(request: DocxRequest, deps: DocxRouteDeps): Promise<boolean> {
  if (deps.md2docxPath === "" || !isMarkdownFile(request.documentPath)) return false;
  await inTempFolder("tandrel-md2docx-", deps.tempDir, async (folder) => {
    const copy = path.join(folder, copyName(request.documentPath));
    await writeConverterMarkdown(request.documentPath, request.text, folder, copy, deps.loadImage);
    await runCommand(deps.md2docxPath, [copy, request.targetPath], {
      cwd: folder,
      timeoutMs: deps.md2docxTimeoutMs ?? MD2DOCX_TIMEOUT_MS,
      killGraceMs: deps.killGraceMs,
    });
  });
  try {
    await access(request.targetPath);
    return true;
  } catch {
    return false;
  }
}

/** The bytes of a converter's answer: a byte buffer or a blob; anything else fails. */
export async function bufferFromDocxResult(result: unknown): Promise<Uint8Array> {
  if (result instanceof Uint8Array) return result;
  if (result instanceof ArrayBuffer) return new Uint8Array(result);
  if (typeof Blob !== "undefined" && result instanceof Blob)
    return new Uint8Array(await result.arrayBuffer());
  throw new Error(UNSUPPORTED_DOCX_RESULT_MESSAGE);
}

export type DocxRoute = "pandoc" | "md2docx" | "builder" | "html";

/** Writes the target by the first route that succeeds and answers which one did. */
function throwIfCanceled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DocxBuildCanceledError();
}

function builtIn(request: DocxRequest, deps: DocxRouteDeps): Promise<Uint8Array> {
  if (deps.buildDocx)
    return deps.buildDocx(request.documentPath, request.text, request.title, {
      ...deps.builder,
      loadImage: deps.loadImage,
      onProgress: deps.onProgress,
    });
  return buildDocxInWorker(
    {
      documentPath: request.documentPath,
      text: request.text,
      title: request.title,
      workspaceRoot: deps.builder.workspaceRoot,
      privateRoots: deps.builder.privateRoots ?? [],
    },
    { onProgress: deps.onProgress, signal: deps.signal, prepared: deps.prepared },
  );
}

/**
 * Whether no converter will write this document, so the built-in builder will: md2docx is not
 * there, and pandoc is not there, does not take the document or cannot write in its sandbox.
 */
export async function builtInBuilderWillRun(
  documentPath: string,
  deps: Pick<DocxRouteDeps, "pandocPath" | "md2docxPath" | "logInfo" | "tempDir">,
): Promise<boolean> {
  if (!isMarkdownFile(documentPath)) return true;
  if (deps.md2docxPath !== "") return false;
  return deps.pandocPath === "" || !(await pandocSandboxWorks(deps.pandocPath, deps));
}

export async function exportDocx(request: DocxRequest, deps: DocxRouteDeps): Promise<DocxRoute> {
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));
  throwIfCanceled(deps.signal);
  try {
    if (await exportDocxWithPandoc(request, deps)) return "pandoc";
  } catch (error) {
    warn("[write-export] pandoc DOCX export failed, falling back:", error);
  }
  throwIfCanceled(deps.signal);
  try {
    if (await exportDocxWithMd2docx(request, deps)) return "md2docx";
  } catch (error) {
    warn("[write-export] md2docx DOCX export failed, falling back:", error);
  }
  throwIfCanceled(deps.signal);
  let bytes: Uint8Array | undefined;
  try {
    bytes = await builtIn(request, deps);
  } catch (error) {
    if (error instanceof DocxBuildCanceledError) throw error;
    // The HTML route below takes over.
  }
  throwIfCanceled(deps.signal);
  if (bytes !== undefined) {
    await writeFile(request.targetPath, bytes);
    return "builder";
  }
  const converted = await convertHtmlToDocx(await request.html(), {
    title: request.title,
    creator: "Corvanta",
    keywords: ["markdown", "export"],
    description: `Exported from ${path.basename(request.documentPath)}`,
    font: "Arial",
    fontSize: 24,
  });
  await writeFile(request.targetPath, await bufferFromDocxResult(converted));
  return "html";
}
