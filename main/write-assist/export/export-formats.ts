// The four export formats and the small path and text rules of an export: names, extensions,
// the proposed target beside the document, and HTML escaping.
import { access } from "node:fs/promises";
import path from "node:path";
import type { WriteExportFormat } from "../../ipc/enums";

export { WRITE_EXPORT_FORMATS, type WriteExportFormat } from "../../ipc/enums";

export const EXPORT_DIALOG_TITLE = "Export document";

const FORMAT_ROWS: Record<WriteExportFormat, { extension: string; name: string }> = {
  html: { extension: ".html", name: "HTML" },
  pdf: { extension: ".pdf", name: "PDF" },
  doc: { extension: ".doc", name: "DOC" },
  docx: { extension: ".docx", name: "DOCX" },
};

export function exportExtension(format: WriteExportFormat): string {
  return FORMAT_ROWS[format].extension;
}

export function exportDialogFilter(format: WriteExportFormat): { name: string; extensions: string[] } {
  const row = FORMAT_ROWS[format];
  return { name: row.name, extensions: [row.extension.slice(1)] };
}

export function isMarkdownFile(filePath: string): boolean {
  return /\.(md|markdown|mdx)$/i.test(filePath);
}

function lastSegment(filePath: string): string {
  return filePath.split(/[\\/]/).at(-1) ?? "";
}

/** The file name without its last extension; a leading dot alone is no extension. */
export function basenameWithoutExtension(filePath: string): string {
  const name = lastSegment(filePath);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The chosen path as it is when its name has an extension, else with the format's. */
export function ensureExportExtension(chosenPath: string, format: WriteExportFormat): string {
  const name = lastSegment(chosenPath);
  return name.lastIndexOf(".") > 0 ? chosenPath : chosenPath + exportExtension(format);
}

/** The document's folder, its name without the extension, and the format's extension. */
export function defaultExportPath(documentPath: string, format: WriteExportFormat): string {
  return path.join(
    path.dirname(documentPath),
    basenameWithoutExtension(documentPath) + exportExtension(format),
  );
}

/** The first candidate that exists, else "". */
export async function firstExistingPath(candidates: readonly string[]): Promise<string> {
  for (const candidate of candidates) {
    if (candidate === "") continue;
    try {
      await access(candidate);
      return candidate;
    } catch {
      // try the next one
    }
  }
  return "";
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);
}

const IMAGE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".svg": "image/svg+xml",
};

/** The image type of a file by its extension, or undefined for any other file. */
export function mimeTypeForPath(filePath: string): string | undefined {
  return IMAGE_TYPES[path.extname(filePath).toLowerCase()];
}
