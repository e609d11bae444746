// Maps a request path to a file of the built window, never outside its folder.
import { extname, resolve, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export interface StaticRoots {
  /** The built renderer folder. */
  rendererDir: string;
  /** Files served at a fixed path from outside the renderer folder (the bridge script). */
  extraFiles: Readonly<Record<string, string>>;
}

/**
 * The file for a raw request target, or undefined when it names nothing we serve. The path is
 * decoded once and resolved against the renderer folder; any result outside it is refused, so
 * `/../` and `/%2e%2e/` in any spelling stay inside.
 */
export function resolveStaticFile(rawTarget: string, roots: StaticRoots): string | undefined {
  const queryAt = rawTarget.search(/[?#]/);
  const rawPath = queryAt === -1 ? rawTarget : rawTarget.slice(0, queryAt);
  if (!rawPath.startsWith("/")) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (path.includes("\0") || path.includes("\\")) return undefined;
  const extra = roots.extraFiles[path];
  if (extra !== undefined) return extra;
  const relative = path === "/" ? "index.html" : path.slice(1);
  const root = resolve(roots.rendererDir);
  const file = resolve(root, relative);
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  return file;
}
