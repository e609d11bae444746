// The images a requirement draft references: found in its Markdown, resolved against the draft's
// folder or the workspace, kept inside the draft image folder, read and measured for the upgrade.
import { isSddImageRelativePath, normalizeSddRelativePath, type SddDraftRecord } from "./sdd-paths";

export interface SddMarkdownImage {
  alt: string;
  markdownPath: string;
}

export interface SddDraftImage {
  /**
   * Numbered from 1 over the images that were collected: a reference that fails or repeats an
   * earlier one uses up no number, so the prompt's "Image N" runs without gaps.
   */
  index: number;
  alt: string;
  markdownPath: string;
  relativePath: string;
  mimeType: string;
  dataBase64: string;
  size: number;
  /**
   * Width and height are set together or not at all; both stay absent when the measurement fails
   * or gives a zero side.
   */
  width?: number;
  height?: number;
}

/**
 * The `g` flag is required, since `matchAll` throws on a regular expression without it. Group 1 is
 * the alt text, which may be empty, and group 2 the raw destination, still with its brackets or
 * title.
 */
const IMAGE_REFERENCE = /!\[([^\]]*)\]\(([^)]+)\)/g;
const NOT_LOCAL = /^(?:https?:|data:|mailto:|#)/i;

/** The destination of a link: angle brackets taken off, a trailing quoted title cut. */
export function parseMarkdownDestination(raw: string): string {
  let destination = raw.trim();
  if (destination.startsWith("<")) {
    const close = destination.indexOf(">");
    // Position 0 holds the "<", so a found ">" is above 0; with no closing bracket the text stays
    // as it is. `<my pic.png> "Login"` becomes `my pic.png`, its title gone with the rest.
    if (close > 0) destination = destination.slice(1, close);
  }
  // A title needs white space before its quote, so `a.png "Login"` gives `a.png` while a quote
  // inside a file name cuts nothing.
  const title = /\s+["']/.exec(destination);
  if (title) destination = destination.slice(0, title.index);
  return destination.trim();
}

export function parseSddMarkdownImages(markdown: string): SddMarkdownImage[] {
  const images: SddMarkdownImage[] = [];
  for (const match of markdown.matchAll(IMAGE_REFERENCE)) {
    const markdownPath = parseMarkdownDestination(match[2] ?? "");
    if (markdownPath === "" || NOT_LOCAL.test(markdownPath)) continue;
    images.push({ alt: (match[1] ?? "").trim(), markdownPath });
  }
  return images;
}

/** The workspace-relative path of an image reference, or null when it leaves the workspace. */
export function resolveSddMarkdownImagePath(draftRelativePath: string, markdownPath: string): string | null {
  const destination = markdownPath.trim().replace(/\\/g, "/");
  if (destination === "" || destination.startsWith("/")) return null;
  // A destination that starts with `.veksdd/` counts from the workspace root, any other from the
  // draft's folder. For the draft `.veksdd/draft/U/requirement.md`, `../../img/a.png` starts from
  // `.veksdd`, `draft`, `U`, drops two segments and ends as `.veksdd/img/a.png`.
  const fromRoot = normalizeSddRelativePath(destination).startsWith(".veksdd/");
  const base = fromRoot ? [] : normalizeSddRelativePath(draftRelativePath).split("/").slice(0, -1);
  const resolved = [...base];
  for (const segment of destination.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      // Nothing is left to climb out of, so the path would leave the workspace.
      if (resolved.length === 0) return null;
      resolved.pop();
      continue;
    }
    resolved.push(segment);
  }
  return resolved.join("/");
}

export type ReadWorkspaceImage = (options: {
  path: string;
  workspaceRoot?: string;
}) => Promise<
  { ok: true; dataUrl: string; mimeType?: string; size?: number } | { ok: false; message: string }
>;

export type MeasureImage = (dataUrl: string) => Promise<{ width: number; height: number } | null>;

const MEASURE_TIMEOUT_MS = 5_000;

/** The natural size of an image data URL; null without an image facility, on failure or after 5 s. */
export const measureImageDataUrl: MeasureImage = (dataUrl) =>
  new Promise((resolve) => {
    if (typeof Image !== "function") {
      resolve(null);
      return;
    }
    const image = new Image();
    // A promise settles once, so a load or error that arrives after this timeout changes nothing.
    const timer = setTimeout(() => resolve(null), MEASURE_TIMEOUT_MS);
    image.onload = () => {
      clearTimeout(timer);
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    // The source is set last, once both handlers are in place to catch the outcome.
    image.src = dataUrl;
  });

/**
 * The `s` flag lets the payload span line breaks. Just a type followed directly by `;base64,`
 * matches; a data URL with further parameters does not.
 */
const DATA_URL = /^data:([^;,]+);base64,(.*)$/s;

/**
 * Takes the references in document order, one at a time. A path or read failure adds a message to
 * `errors` and moves on, so one bad image does not cost the others.
 */
export async function collectSddDraftImages(
  draft: Pick<SddDraftRecord, "workspaceRoot" | "relativePath">,
  markdown: string,
  read: ReadWorkspaceImage,
  measure: MeasureImage = measureImageDataUrl,
): Promise<{ images: SddDraftImage[]; errors: string[] }> {
  const images: SddDraftImage[] = [];
  const errors: string[] = [];
  const taken = new Set<string>();
  for (const reference of parseSddMarkdownImages(markdown)) {
    const resolved = resolveSddMarkdownImagePath(draft.relativePath, reference.markdownPath);
    if (resolved === null) {
      errors.push(`Image path is outside the workspace: ${reference.markdownPath}`);
      continue;
    }
    const relativePath = normalizeSddRelativePath(resolved);
    // Checked after the ".." segments are folded: `.veksdd/img/../x.png` has become
    // `.veksdd/x.png` by now and is refused.
    if (!isSddImageRelativePath(relativePath)) {
      errors.push(`SDD images must live under .veksdd/img: ${reference.markdownPath}`);
      continue;
    }
    if (taken.has(relativePath)) continue;
    // Marked before the read, so a second reference to the same file is skipped even if the first
    // read failed: one error, and the first alt text is the one kept.
    taken.add(relativePath);
    let answer: Awaited<ReturnType<ReadWorkspaceImage>>;
    try {
      answer = await read({ path: relativePath, workspaceRoot: draft.workspaceRoot });
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (!answer.ok) {
      errors.push(`Failed to read ${reference.markdownPath}: ${answer.message}`);
      continue;
    }
    const data = DATA_URL.exec(answer.dataUrl);
    if (!data) {
      errors.push(`Failed to encode ${reference.markdownPath} as base64.`);
      continue;
    }
    // A rejected measurement costs just the dimensions; the image is still collected.
    const size = await measure(answer.dataUrl).catch(() => null);
    const image: SddDraftImage = {
      index: images.length + 1,
      alt: reference.alt,
      markdownPath: reference.markdownPath,
      relativePath,
      mimeType: data[1] || answer.mimeType || "",
      dataBase64: data[2] ?? "",
      size: answer.size ?? 0,
    };
    if (size && size.width > 0 && size.height > 0) {
      image.width = size.width;
      image.height = size.height;
    }
    images.push(image);
  }
  return { images, errors };
}
