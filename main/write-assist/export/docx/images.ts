// Local images of a document: where a source points, whether it may be embedded, and its
// bytes, type and size. A Markdown file may come from anywhere, so an image is embedded only
// when its real path lies inside the export's workspace (or, without one, outside the
// folders that hold the user's and the application's private data), when it is not larger
// than an image the Write workspace would show, and when its bytes are those of an image.
import { open, realpath } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { EMBEDDED_IMAGE_MAX_BYTES } from "../../../../shared/write-assist/export-policy";
import {
  isExplicitWriteResourceUrl,
  resolveWriteMarkdownResource,
} from "../../../../shared/write-assist/markdown-resource-paths";
import { canonicalPath, isWithinWorkspace } from "../../../workspace/path-helpers";
import { privateFolderOf } from "../../../workspace/private-folders";
import { type ImageKind, readImageHeader } from "./image-header";

/** The largest image embedded, as large as the Write workspace reads. */
export const MAX_EMBEDDED_IMAGE_BYTES = EMBEDDED_IMAGE_MAX_BYTES;
/** The widest an image is shown, in pixels. */
export const MAX_IMAGE_WIDTH = 560;

const IMAGE_EXTENSIONS = new Set([".png", ".jpg", ".jpeg", ".gif", ".bmp"]);

export interface LoadedImage {
  data: Uint8Array;
  width: number;
  height: number;
  type: ImageKind;
}

/** Reads a file whole, refusing one above the byte limit without reading it. */
export type ImageFileReader = (realPath: string, maxBytes: number) => Promise<Uint8Array>;

export class ImageTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`The image is larger than ${MAX_EMBEDDED_IMAGE_BYTES / 1024 / 1024} MiB.`);
    this.name = "ImageTooLargeError";
  }
}

export const readImageFile: ImageFileReader = async (realPath, maxBytes) => {
  const handle = await open(realPath, "r");
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error("Not a file.");
    if (info.size > maxBytes) throw new ImageTooLargeError(info.size);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
};

function hasRemoteOrInlineScheme(source: string): boolean {
  return /^(https?:\/\/|data:)/i.test(source);
}

function decodeSource(source: string): string {
  try {
    return decodeURIComponent(source);
  } catch {
    return source;
  }
}

/** The local file an image source names beside the document, or nothing for remote and inline images. */
export function resolveLocalImagePath(source: string, documentPath: string): string | undefined {
  const trimmed = source.trim();
  if (trimmed === "" || hasRemoteOrInlineScheme(trimmed)) return undefined;
  const resource = resolveWriteMarkdownResource(trimmed, documentPath);
  if (resource?.toLowerCase().startsWith("file:")) {
    try {
      return fileURLToPath(resource);
    } catch {
      return undefined;
    }
  }
  // Only a Windows drive path, which the shared rules leave alone, is read as a plain path; any
  // other address with a scheme (file:, data:, a web address) names no local image.
  if (isExplicitWriteResourceUrl(trimmed) && !/^[a-z]:[\\/]/i.test(trimmed)) return undefined;
  const decoded = decodeSource(trimmed);
  const joined = path.isAbsolute(decoded) ? decoded : path.join(path.dirname(documentPath), decoded);
  return path.normalize(joined);
}

/** At most 560 pixels wide, the height scaled with it (halves rounded up), never below 1. */
export function scaledImageSize(image: Pick<LoadedImage, "width" | "height">): {
  width: number;
  height: number;
} {
  if (image.width <= MAX_IMAGE_WIDTH) return { width: image.width, height: image.height };
  return {
    width: MAX_IMAGE_WIDTH,
    height: Math.max(1, Math.round((image.height * MAX_IMAGE_WIDTH) / image.width)),
  };
}

export interface ImageAccess {
  /** Images must lie inside this folder's real path. */
  workspaceRoot?: string;
  /** Without a workspace, images must lie outside each of these folders. */
  privateRoots?: readonly string[];
  readFile?: ImageFileReader;
}

/**
 * Whether a real path may be read: inside the workspace's real path when there is one, and in
 * every case outside the private folders, so a space that holds one (the home folder) still
 * never gives its keys away.
 */
export async function imageAllowRule(
  access: Pick<ImageAccess, "workspaceRoot" | "privateRoots">,
): Promise<(realPath: string) => Promise<boolean>> {
  const folders = access.privateRoots ?? [];
  const outsidePrivate = async (realPath: string) =>
    (await privateFolderOf(realPath, folders, realPath)) === undefined;
  if (access.workspaceRoot !== undefined && access.workspaceRoot.trim() !== "") {
    const root = await canonicalPath(access.workspaceRoot);
    return async (realPath) => isWithinWorkspace(root, realPath) && (await outsidePrivate(realPath));
  }
  return outsidePrivate;
}

export type ImageLoader = (source: string, documentPath: string) => Promise<LoadedImage | undefined>;

/**
 * A loader for one build: each distinct file is checked and read once, however often the
 * document names it. Every failure gives nothing, and the caller writes a placeholder.
 */
export function createImageLoader(access: ImageAccess): ImageLoader {
  const readFile = access.readFile ?? readImageFile;
  const loaded = new Map<string, Promise<LoadedImage | undefined>>();
  // Two spellings of one file share its read.
  const reads = new Map<string, Promise<Uint8Array>>();
  let allowed: Promise<(realPath: string) => Promise<boolean>> | undefined;
  const allowRule = () => imageAllowRule(access);

  const load = async (filePath: string): Promise<LoadedImage | undefined> => {
    if (!IMAGE_EXTENSIONS.has(path.extname(filePath).toLowerCase())) return undefined;
    const real = await realpath(filePath);
    allowed ??= allowRule();
    if (!(await (await allowed)(real))) return undefined;
    let read = reads.get(real);
    if (!read) {
      read = readFile(real, MAX_EMBEDDED_IMAGE_BYTES);
      reads.set(real, read);
    }
    const data = await read;
    if (data.byteLength > MAX_EMBEDDED_IMAGE_BYTES) return undefined;
    const header = readImageHeader(data);
    if (!header) return undefined;
    return {
      data,
      type: header.kind,
      width: Math.max(1, header.width || 400),
      height: Math.max(1, header.height || 300),
    };
  };

  return async (source, documentPath) => {
    const filePath = resolveLocalImagePath(source, documentPath);
    if (filePath === undefined) return undefined;
    let task = loaded.get(filePath);
    if (!task) {
      task = load(filePath).catch(() => undefined);
      loaded.set(filePath, task);
    }
    return task;
  };
}

/** One image of a document, loaded under the given access rules. */
export function loadImage(
  source: string,
  documentPath: string,
  access: ImageAccess,
): Promise<LoadedImage | undefined> {
  return createImageLoader(access)(source, documentPath);
}
