// Which files Write opens: Markdown and plain-text documents and common images; the tree shows only
// folders and these.

export const WRITE_TEXT_FILE_EXTENSIONS: readonly string[] = [".md", ".markdown", ".mdx", ".txt", ".text"];
/**
 * Lower case and with the leading dot, the form the lookups compare against. An extension added
 * here also needs a pair in the table below, or its MIME type comes out empty.
 */
export const WRITE_IMAGE_FILE_EXTENSIONS: readonly string[] = [
  ".png",
  ".jpg",
  ".jpeg",
  ".gif",
  ".webp",
  ".bmp",
  ".avif",
  ".ico",
];

/**
 * Searched by the ending of a path; no ending here is the tail of another, so the order is free.
 */
const IMAGE_MIME_TYPES: ReadonlyArray<[string, string]> = [
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".gif", "image/gif"],
  [".webp", "image/webp"],
  [".bmp", "image/bmp"],
  [".avif", "image/avif"],
  [".ico", "image/x-icon"],
];

export interface WorkspaceEntry {
  name: string;
  path: string;
  type: "file" | "directory";
  /**
   * Compared with its dot: ".md" is found, "md" is not.
   */
  ext: string;
}

/**
 * Makes ".md" of " .MD ". Null and undefined become an empty text, which is in neither list.
 */
const normalizedExtension = (ext: string | null | undefined) => (ext ?? "").trim().toLowerCase();

export function isWriteTextFileExtension(ext: string | null | undefined): boolean {
  return WRITE_TEXT_FILE_EXTENSIONS.includes(normalizedExtension(ext));
}

export function isWriteImageFileExtension(ext: string | null | undefined): boolean {
  return WRITE_IMAGE_FILE_EXTENSIONS.includes(normalizedExtension(ext));
}

/** The text from the last "." to the end, when that dot lies after the last "/". */
function extensionOfPath(path: string | null | undefined): string {
  // Backslashes become slashes first, so that a dot in a Windows folder name is not taken for the
  // file's.
  const normalized = (path ?? "").replace(/\\/g, "/");
  const dot = normalized.lastIndexOf(".");
  // In "notes.v2/readme" the dot at 5 lies before the slash at 8, so there is no extension.
  if (dot < 0 || dot < normalized.lastIndexOf("/")) return "";
  return normalized.slice(dot);
}

export function isWriteTextFilePath(path: string | null | undefined): boolean {
  return isWriteTextFileExtension(extensionOfPath(path));
}

export function isWriteImageFilePath(path: string | null | undefined): boolean {
  return isWriteImageFileExtension(extensionOfPath(path));
}

export function isWriteWorkspaceFilePath(path: string | null | undefined): boolean {
  return isWriteTextFilePath(path) || isWriteImageFilePath(path);
}

/**
 * Folders always pass; a file is judged by its ext field, not by its path.
 */
export function isWriteWorkspaceEntry(entry: WorkspaceEntry): boolean {
  if (entry.type === "directory") return true;
  return isWriteTextFileExtension(entry.ext) || isWriteImageFileExtension(entry.ext);
}

/**
 * "photo.JPG" gives "image/jpeg"; an unknown ending or a missing path gives an empty text.
 */
export function imageMimeTypeFromPath(path: string | null | undefined): string {
  const lower = (path ?? "").toLowerCase();
  return IMAGE_MIME_TYPES.find(([ending]) => lower.endsWith(ending))?.[1] ?? "";
}
