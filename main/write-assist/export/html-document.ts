// The exported HTML document: the fragment inside a page shell with the export style sheet, a
// base reference to the document's folder, and, for DOC, the two Office namespaces that make
// word processors open it as a document.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { EXPORT_CSS } from "./export-css";
import { basenameWithoutExtension, escapeHtml } from "./export-formats";

const WORD_NAMESPACES =
  ' xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word"';

/** The file URL of the document's folder, with a trailing slash. */
export function documentFolderUrl(documentPath: string): string {
  const url = pathToFileURL(path.dirname(documentPath)).href;
  return url.endsWith("/") ? url : `${url}/`;
}

/** The page around an article fragment, already rendered and with its images inlined. */
export function wrapExportHtmlDocument(
  documentPath: string,
  fragment: string,
  title?: string,
  wordCompatible = false,
): string {
  const shownTitle = title?.trim() ? title : basenameWithoutExtension(documentPath);
  return [
    "<!doctype html>",
    `<html lang="zh-CN"${wordCompatible ? WORD_NAMESPACES : ""}>`,
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(shownTitle)}</title>`,
    `<base href="${escapeHtml(documentFolderUrl(documentPath))}">`,
    `<style>${EXPORT_CSS}</style>`,
    "</head>",
    "<body>",
    `<main class="document-shell">${fragment}</main>`,
    "</body>",
    "</html>",
  ].join("\n");
}
