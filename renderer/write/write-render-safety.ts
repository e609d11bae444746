// How safely a Write document can be shown: a truncated read is read-only with rendering off, a
// large Markdown text is edited without live rendering, and everything else renders.

export const WRITE_SAFE_MARKDOWN_RENDER_MAX_CHARS = 300_000;

export type WriteRenderNotice = "none" | "truncated" | "large-file";

export interface WriteRenderSafety {
  livePreviewEnabled: boolean;
  markdownPreviewEnabled: boolean;
  readOnly: boolean;
  notice: WriteRenderNotice;
}

export function isMarkdownFile(path: string | null | undefined): boolean {
  return /\.(md|markdown|mdx)$/i.test(path ?? "");
}

export function getWriteRenderSafety(input: {
  isMarkdown: boolean;
  contentLength: number;
  fileSize: number;
  truncated: boolean;
}): WriteRenderSafety {
  if (input.truncated)
    return { livePreviewEnabled: false, markdownPreviewEnabled: false, readOnly: true, notice: "truncated" };
  if (!input.isMarkdown)
    return { livePreviewEnabled: false, markdownPreviewEnabled: false, readOnly: false, notice: "none" };
  const large =
    input.contentLength > WRITE_SAFE_MARKDOWN_RENDER_MAX_CHARS ||
    input.fileSize > WRITE_SAFE_MARKDOWN_RENDER_MAX_CHARS;
  if (large)
    return {
      livePreviewEnabled: false,
      markdownPreviewEnabled: false,
      readOnly: false,
      notice: "large-file",
    };
  return { livePreviewEnabled: true, markdownPreviewEnabled: true, readOnly: false, notice: "none" };
}
