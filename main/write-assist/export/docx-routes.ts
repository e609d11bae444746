// DOCX by the first route that succeeds: pandoc, md2docx, the built-in Markdown builder, then
// the exported HTML read into a Word document. pandoc and md2docx are outside programs, used
// only when found and only for Markdown; each runs on a copy of the editor's text in a
// temporary folder of its own, removed on every outcome.
import { execFile } from "node:child_process";
import { access, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildDocxFromMarkdown, type DocxBuildOptions } from "./docx/markdown-to-docx";
import { isMarkdownFile } from "./export-formats";
import { convertHtmlToDocx } from "./html-to-docx";
import { runCommand } from "./run-command";

export const PANDOC_TIMEOUT_MS = 90_000;
export const MD2DOCX_TIMEOUT_MS = 45_000;
export const PANDOC_FROM = "gfm+yaml_metadata_block+tex_math_dollars+tex_math_single_backslash";
export const UNSUPPORTED_DOCX_RESULT_MESSAGE = "Unsupported DOCX export result.";

export interface DocxRouteDeps {
  pandocPath: string;
  md2docxPath: string;
  /** The workspace and private folders the built-in builder embeds images under. */
  builder: Pick<DocxBuildOptions, "workspaceRoot" | "privateRoots">;
  /** For tests: a builder in place of the built-in one. */
  buildDocx?: typeof buildDocxFromMarkdown;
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
  /** The HTML document (not its Word form), for the last route. */
  html: () => Promise<string>;
}

// The `--from` value for each pandoc executable, settled once: its own list of the gfm
// extensions it knows decides which of ours it gets (older ones refuse unknown ones).
const fromFormats = new Map<string, Promise<string>>();

function listGfmExtensions(pandocPath: string): Promise<Set<string> | undefined> {
  return new Promise((resolve) => {
    execFile(
      pandocPath,
      ["--list-extensions=gfm"],
      { timeout: 10_000, encoding: "utf8", windowsHide: true },
      (error, stdout) => {
        if (error) {
          resolve(undefined);
          return;
        }
        const names = stdout
          .split(/\r?\n/)
          .map((line) => line.trim().replace(/^[+-]/, ""))
          .filter((line) => line !== "");
        resolve(new Set(names));
      },
    );
  });
}

async function settleFromFormat(pandocPath: string, logInfo: DocxRouteDeps["logInfo"]): Promise<string> {
  const known = await listGfmExtensions(pandocPath);
  if (!known) return PANDOC_FROM;
  const [base, ...extensions] = PANDOC_FROM.split("+");
  const dropped = extensions.filter((name) => !known.has(name));
  if (dropped.length === 0) return PANDOC_FROM;
  logInfo?.("pandoc does not support some Markdown extensions; they are left out", {
    pandoc: pandocPath,
    dropped,
  });
  return [base, ...extensions.filter((name) => known.has(name))].join("+");
}

/** The `--from` value for this pandoc, without the extensions it does not list. */
export function pandocFromFormat(pandocPath: string, logInfo?: DocxRouteDeps["logInfo"]): Promise<string> {
  let format = fromFormats.get(pandocPath);
  if (!format) {
    format = settleFromFormat(pandocPath, logInfo);
    fromFormats.set(pandocPath, format);
  }
  return format;
}

/** Forgets the formats settled so far (tests swap programs behind one path). */
export function forgetPandocExtensions(): void {
  fromFormats.clear();
}

function copyName(documentPath: string): string {
  return path.basename(documentPath) || "document.md";
}

async function withTextCopy<T>(
  prefix: string,
  request: DocxRequest,
  tempDir: string | undefined,
  work: (copy: string) => Promise<T>,
): Promise<T> {
  const folder = await mkdtemp(path.join(tempDir ?? tmpdir(), prefix));
  try {
    const copy = path.join(folder, copyName(request.documentPath));
    await writeFile(copy, request.text, "utf8");
    return await work(copy);
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

export async function exportDocxWithPandoc(request: DocxRequest, deps: DocxRouteDeps): Promise<boolean> {
  if (deps.pandocPath === "" || !isMarkdownFile(request.documentPath)) return false;
  const from = await pandocFromFormat(deps.pandocPath, deps.logInfo);
  const folder = path.dirname(request.documentPath);
  await withTextCopy("tandrel-pandoc-", request, deps.tempDir, (copy) =>
    runCommand(
      deps.pandocPath,
      [
        copy,
        "--from",
        from,
        "--to",
        "docx",
        "--standalone",
        "--resource-path",
        folder,
        "--metadata",
        `title=${request.title}`,
        "--output",
        request.targetPath,
      ],
      { cwd: folder, timeoutMs: deps.pandocTimeoutMs ?? PANDOC_TIMEOUT_MS, killGraceMs: deps.killGraceMs },
    ),
  );
  return true;
}

export async function exportDocxWithMd2docx(request: DocxRequest, deps: DocxRouteDeps): Promise<boolean> {
  if (deps.md2docxPath === "" || !isMarkdownFile(request.documentPath)) return false;
  const folder = path.dirname(request.documentPath);
  await withTextCopy("tandrel-md2docx-", request, deps.tempDir, (copy) =>
    runCommand(deps.md2docxPath, [copy, request.targetPath], {
      cwd: folder,
      timeoutMs: deps.md2docxTimeoutMs ?? MD2DOCX_TIMEOUT_MS,
      killGraceMs: deps.killGraceMs,
    }),
  );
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
export async function exportDocx(request: DocxRequest, deps: DocxRouteDeps): Promise<DocxRoute> {
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));
  try {
    if (await exportDocxWithPandoc(request, deps)) return "pandoc";
  } catch (error) {
    warn("[write-export] pandoc DOCX export failed, falling back:", error);
  }
  try {
    if (await exportDocxWithMd2docx(request, deps)) return "md2docx";
  } catch (error) {
    warn("[write-export] md2docx DOCX export failed, falling back:", error);
  }
  const build = deps.buildDocx ?? buildDocxFromMarkdown;
  let bytes: Uint8Array | undefined;
  try {
    bytes = await build(request.documentPath, request.text, request.title, deps.builder);
  } catch {
    // The HTML route below takes over.
  }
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
