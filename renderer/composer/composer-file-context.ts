// The text sent for a message with referenced workspace files: the files as tagged blocks ahead of
// the user's request.

/** One referenced file as sent; `truncated` is present only when the file was cut. */
export interface ComposerFileContextEntry {
  relativePath: string;
  content: string;
  truncated?: boolean;
}

const INTRODUCTION = "The user referenced these workspace files. Use them as context for the request.";
const REVIEW_FALLBACK = "Please review the referenced workspace file(s).";

/** A file's own closing tag would end its block early and let the rest pass as the user's words. */
function escapeBlockContent(content: string): string {
  return content.replace(/<\/(workspace_file)/gi, "<\\/$1");
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function buildComposerFileContextPrompt(
  userPrompt: string,
  files: readonly ComposerFileContextEntry[],
): string {
  if (files.length === 0) return userPrompt;
  const lines = [INTRODUCTION, ""];
  for (const file of files) {
    const truncated = file.truncated === true ? ' truncated="true"' : "";
    lines.push(`<workspace_file path="${escapeAttribute(file.relativePath)}"${truncated}>`);
    lines.push(escapeBlockContent(file.content));
    lines.push("</workspace_file>");
  }
  lines.push("", "User request:", userPrompt.trim() || REVIEW_FALLBACK);
  return lines.join("\n");
}
