// What a Write document may carry into its rendered preview and into every export. A document
// may come from anywhere, so the rules are narrow and the same everywhere: images only from
// local files of one of four raster types, at most 12 MiB, whose bytes are what their name
// says; links only to web and mail addresses. Where a file may lie (inside the writing space's
// real path) is checked by whoever reads it; these rules never touch the file system.
import { resolveWriteMarkdownResourcePath } from "./markdown-resource-paths";

/** The largest image embedded or shown, as large as the Write workspace reads. */
export const EMBEDDED_IMAGE_MAX_BYTES = 12 * 1024 * 1024;

export type EmbeddableImageKind = "png" | "jpg" | "gif" | "bmp";

const KIND_BY_EXTENSION: Record<string, EmbeddableImageKind> = {
  png: "png",
  jpg: "jpg",
  jpeg: "jpg",
  gif: "gif",
  bmp: "bmp",
};

export const IMAGE_MIME_BY_KIND: Record<EmbeddableImageKind, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  bmp: "image/bmp",
};

/** The kind an image file's name promises, or undefined for any other file. */
export function embeddableImageKind(filePath: string): EmbeddableImageKind | undefined {
  const name = filePath.split(/[\\/]/).at(-1) ?? "";
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return undefined;
  return KIND_BY_EXTENSION[name.slice(dot + 1).toLowerCase()];
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);
}

/** The kind of an image by its first bytes, or undefined when they are not one of the four. */
export function sniffImageKind(bytes: Uint8Array): EmbeddableImageKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpg";
  if (
    startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  )
    return "gif";
  if (startsWith(bytes, [0x42, 0x4d]) && bytes.length >= 26) return "bmp";
  return undefined;
}

/**
 * The local file an image source names beside the document, when it is one that may be
 * embedded; undefined for web, data and file addresses and for other file types.
 */
export function embeddableImagePath(source: string, documentPath: string): string | undefined {
  const local = resolveWriteMarkdownResourcePath(source, documentPath);
  if (local === undefined || embeddableImageKind(local) === undefined) return undefined;
  return local;
}

// Any control character or white space inside an address is refused: browsers and word
// processors strip some of them, which would let "java\tscript:" through a prefix test.
const UNSAFE_CHARACTER = /[\u0000-\u0020\u007f-\u009f]/;
const SAFE_SCHEME = /^(https?|mailto):/i;

/** A link's target as it may be written into a preview or an export, or undefined. */
export function safeExportLink(href: string | undefined): string | undefined {
  const target = href?.trim() ?? "";
  if (target === "" || UNSAFE_CHARACTER.test(target) || !SAFE_SCHEME.test(target)) return undefined;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  if (url.protocol === "mailto:") return url.pathname === "" ? undefined : target;
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  // Written as the reader will see it: a host right after the two slashes.
  if (!/^https?:\/\/[^/\\?#]/i.test(target)) return undefined;
  return url.hostname === "" ? undefined : target;
}

export type DocumentLanguage = "en" | "zh-CN";

const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/g;
const LATIN = /[A-Za-z]/g;
const FENCED = /^ {0,3}(`{3,}|~{3,})[^\n]*\n[\s\S]*?(?:\n {0,3}\1[`~]*[ \t]*(?=\n|$)|$)/gm;

/**
 * The language of a document by its prose (code left out): Chinese when Han characters carry
 * at least as much as the Latin letters (one character for about two letters), English when
 * letters lead, and the interface's language when the text has neither.
 */
export function documentLanguage(text: string, interfaceLanguage: DocumentLanguage): DocumentLanguage {
  const prose = text.replace(FENCED, "").replace(/`[^`\n]*`/g, "");
  const han = prose.match(HAN)?.length ?? 0;
  const latin = prose.match(LATIN)?.length ?? 0;
  if (han === 0 && latin === 0) return interfaceLanguage;
  return han * 2 >= latin ? "zh-CN" : "en";
}
