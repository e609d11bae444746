// Local images of an exported fragment become data URIs, so the file carries them. Each
// distinct source is looked at once, all at the same time. An image is read only when its real
// path lies inside the workspace (or, without one, outside the private folders) and it is not
// above the size the Write workspace shows; an image outside loses its source, and a missing,
// unreadable or larger one keeps its file URL.
import { realpath } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import {
  type ImageAccess,
  type ImageFileReader,
  imageAllowRule,
  MAX_EMBEDDED_IMAGE_BYTES,
  readImageFile,
} from "./docx/images";
import { mimeTypeForPath } from "./export-formats";

export interface InlineImageAccess extends Pick<ImageAccess, "workspaceRoot" | "privateRoots"> {
  readFile?: ImageFileReader;
}

type SourceOutcome = { kind: "keep" } | { kind: "drop" } | { kind: "inline"; dataUri: string };

const IMAGE_SOURCE = /(<img\b[^>]*?)\ssrc="([^"]*)"/g;

/** The data URI of an image file's bytes, or undefined when the path has no image type. */
export function dataUriFor(filePath: string, bytes: Uint8Array): string | undefined {
  const type = mimeTypeForPath(filePath);
  return type === undefined ? undefined : `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
}

async function outcomeFor(
  source: string,
  allowed: () => Promise<(realPath: string) => boolean>,
  readFile: ImageFileReader,
): Promise<SourceOutcome> {
  let filePath: string;
  try {
    const url = new URL(source);
    if (url.protocol !== "file:") return { kind: "keep" };
    filePath = fileURLToPath(url);
  } catch {
    return { kind: "keep" };
  }
  if (mimeTypeForPath(filePath) === undefined) return { kind: "keep" };
  let real: string;
  try {
    real = await realpath(filePath);
  } catch {
    return { kind: "keep" };
  }
  if (!(await allowed())(real)) return { kind: "drop" };
  try {
    const bytes = await readFile(real, MAX_EMBEDDED_IMAGE_BYTES);
    const dataUri = dataUriFor(real, bytes);
    return dataUri === undefined ? { kind: "keep" } : { kind: "inline", dataUri };
  } catch {
    return { kind: "keep" };
  }
}

/** The data URI of a local image under the access rules, or undefined when it stays as it is. */
export async function localFileUrlToDataUri(
  source: string,
  access: InlineImageAccess = {},
): Promise<string | undefined> {
  const outcome = await outcomeFor(source, () => imageAllowRule(access), access.readFile ?? readImageFile);
  return outcome.kind === "inline" ? outcome.dataUri : undefined;
}

/** The markup with every local image's double-quoted source inlined, dropped or kept. */
export async function inlineLocalImagesInHtml(html: string, access: InlineImageAccess = {}): Promise<string> {
  const sources = new Set<string>();
  for (const match of html.matchAll(IMAGE_SOURCE)) sources.add(match[2]!);
  if (sources.size === 0) return html;
  let rule: Promise<(realPath: string) => boolean> | undefined;
  const allowed = () => (rule ??= imageAllowRule(access));
  const readFile = access.readFile ?? readImageFile;
  const outcomes = new Map<string, SourceOutcome>();
  await Promise.all(
    [...sources].map(async (source) => {
      outcomes.set(source, await outcomeFor(source, allowed, readFile));
    }),
  );
  return html.replace(IMAGE_SOURCE, (whole, head: string, source: string) => {
    const outcome = outcomes.get(source);
    if (outcome?.kind === "drop") return head;
    if (outcome?.kind === "inline") return `${head} src="${outcome.dataUri}"`;
    return whole;
  });
}
