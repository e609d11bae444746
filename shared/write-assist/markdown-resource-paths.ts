// How a link target or image source written in a Write document is resolved against the
// document's own path. Pure text rules, shared by the window's previews and the main process's
// export, so both resolve a reference the same way; nothing here touches the file system.
//
// Window users: the page is served over loopback and cannot load file URLs, so the Write
// workspace turns a resolved path into a read through the bridge's `readWorkspaceImage`,
// never into a file URL; the file URLs here are for exported documents.

const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:/i;
const DRIVE_SEGMENT = /^[a-z]:$/i;

/** Every backslash as a forward slash. */
export function normalizePath(path: string): string {
  return path.replace(/\\/g, "/");
}

/** The folder of a path: "" without a slash, "/" when the only slash leads. */
export function dirnamePortable(path: string): string {
  const normalized = normalizePath(path);
  const index = normalized.lastIndexOf("/");
  if (index < 0) return "";
  if (index === 0) return "/";
  return normalized.slice(0, index);
}

/** Empty and "." segments dropped, ".." applied without ever climbing above the start. */
export function normalizeJoinedPath(path: string): string {
  const normalized = normalizePath(path);
  const absolute = normalized.startsWith("/");
  const kept: string[] = [];
  for (const segment of normalized.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      kept.pop();
      continue;
    }
    kept.push(segment);
  }
  const joined = kept.join("/");
  return absolute ? `/${joined}` : joined;
}

function encodeSegment(segment: string): string {
  if (DRIVE_SEGMENT.test(segment)) return segment;
  return encodeURIComponent(segment).replace(/~/g, "%7E");
}

/** "file://" and the normalized path with each segment percent-encoded; a drive stays as written. */
export function writePathToFileUrl(path: string): string {
  const joined = normalizeJoinedPath(path).split("/").map(encodeSegment).join("/");
  return joined.startsWith("/") ? `file://${joined}` : `file:///${joined}`;
}

/** The reference begins with a URL scheme and its colon (a drive letter such as C: counts too). */
export function isExplicitWriteResourceUrl(value: string): boolean {
  return SCHEME_PREFIX.test(value);
}

/** The lower-case scheme with its colon when the reference parses as an absolute URL. */
export function explicitResourceProtocol(value: string): string | undefined {
  try {
    return new URL(value).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}

/** The local path a relative or rooted reference names beside the document, or none. */
export function resolveWriteMarkdownResourcePath(
  src: string | null | undefined,
  filePath: string | null | undefined,
): string | undefined {
  if (typeof src !== "string" || src.trim() === "" || typeof filePath !== "string" || filePath === "") {
    return undefined;
  }
  const reference = src.trim();
  if (isExplicitWriteResourceUrl(reference) || reference.startsWith("#")) return undefined;
  // A query or a fragment means the reference is not a plain file name.
  if (/[?#]/.test(reference)) return undefined;
  const folder = dirnamePortable(filePath);
  if (folder === "") return undefined;
  if (normalizePath(reference).startsWith("/")) return normalizeJoinedPath(reference);
  return normalizeJoinedPath(`${folder}/${reference}`);
}

/**
 * The file URL of a reference resolved beside the document; a blank reference as it is; nothing
 * for an explicit file URL (never passed on); any other reference unchanged and untrimmed.
 */
export function resolveWriteMarkdownResource(
  src: string | null | undefined,
  filePath: string | null | undefined,
): string | undefined {
  const resolved = resolveWriteMarkdownResourcePath(src, filePath);
  if (resolved !== undefined) return writePathToFileUrl(resolved);
  if (typeof src !== "string") return undefined;
  if (src.trim() === "") return src;
  if (explicitResourceProtocol(src.trim()) === "file:") return undefined;
  return src;
}
