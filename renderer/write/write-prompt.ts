// Composes the message sent from Write mode in the envelope of shared/prompts: a context section,
// one section per quoted passage, then what the user typed.

import {
  WRITE_ACTIVE_FILE_LABEL,
  WRITE_ASSISTANT_INTERACTION_RULE,
  WRITE_CONTEXT_HEADING,
  WRITE_PATH_LABEL,
  WRITE_QUOTE_HEADING,
  WRITE_QUOTE_ORIGINAL_END,
  WRITE_QUOTE_ORIGINAL_START,
  WRITE_WORKSPACE_LABEL,
} from "../../shared/prompts/write-prompt-envelope";
import { writeRelativeToWorkspace } from "../write-assist/write-paths";
import type { QuotedSelection, WriteSelectionState } from "../write-assist/write-types";

/**
 * A missing, null or blank field is treated alike when composing: its line is left out.
 */
export interface WritePromptContext {
  workspaceRoot?: string;
  activeFilePath?: string;
}

/** The display path of a file: inside the write space relative to it, else its file name. */
export function relativeWritePath(root: string | null | undefined, file: string | null | undefined): string {
  return writeRelativeToWorkspace(root, file);
}

function randomSuffix(): string {
  // Takes up to eight base-36 digits after the "0." so that quotes made in the same millisecond
  // can differ. A random value of exactly 0 has no such digits, hence the fallback.
  return Math.random().toString(36).slice(2, 10) || "0";
}

export function quotedSelectionFromEditor(
  selection: WriteSelectionState,
  filePath: string,
  workspaceRoot: string,
  now: number = Date.now(),
): QuotedSelection | undefined {
  // Only the text is trimmed; the count and the lines still describe the selection as it was made.
  const text = selection.text.trim();
  if (text === "" || !(selection.charCount > 0)) return undefined;
  // Without ranges both ends are undefined and the quote carries no line numbers. With one range,
  // first and last are the same.
  const first = selection.ranges[0];
  const last = selection.ranges[selection.ranges.length - 1];
  return {
    id: `quote-${now}-${randomSuffix()}`,
    text,
    sourceTitle: relativeWritePath(workspaceRoot, filePath),
    sourceFilePath: filePath,
    ...(first && last ? { lineStart: first.startLine, lineEnd: last.endLine } : {}),
    charCount: selection.charCount,
    createdAt: new Date(now).toISOString(),
  };
}

export function formatWriteQuotedSelectionForPrompt(quote: QuotedSelection): string {
  // Lines are written only when both are known: 2, 5 and a count of 7 give （第2-5行，共7字）, otherwise
  // just （共7字）. The display parser reads this wording back, so the two must change together.
  const meta =
    quote.lineStart !== undefined && quote.lineEnd !== undefined
      ? `（第${quote.lineStart}-${quote.lineEnd}行，共${quote.charCount}字）`
      : `（共${quote.charCount}字）`;
  return [
    `${WRITE_QUOTE_HEADING} ${quote.sourceTitle}${meta}${WRITE_PATH_LABEL}${quote.sourceFilePath}`,
    WRITE_QUOTE_ORIGINAL_START,
    quote.text,
    WRITE_QUOTE_ORIGINAL_END,
  ].join("\n");
}

const isBlank = (value: string | null | undefined) =>
  value === undefined || value === null || value.trim() === "";

export function composeWritePrompt(
  input: string,
  quotes: readonly QuotedSelection[],
  context: WritePromptContext = {},
): string {
  const contextLines = [WRITE_CONTEXT_HEADING, WRITE_ASSISTANT_INTERACTION_RULE];
  if (!isBlank(context.workspaceRoot))
    contextLines.push(`${WRITE_WORKSPACE_LABEL}${context.workspaceRoot!.trim()}`);
  if (!isBlank(context.activeFilePath)) {
    contextLines.push(
      `${WRITE_ACTIVE_FILE_LABEL}${relativeWritePath(context.workspaceRoot?.trim() ?? "", context.activeFilePath)}`,
    );
  }
  // The context always has its heading and rule, so it is never empty. The other two can be, and
  // dropping them below avoids stray blank lines.
  const sections = [
    contextLines.join("\n"),
    quotes.map(formatWriteQuotedSelectionForPrompt).join("\n\n"),
    input.trim(),
  ];
  return sections.filter((section) => section !== "").join("\n\n");
}
