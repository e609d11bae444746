// The form of one application line:
// "[<UTC ISO time>] [<LEVEL>] [<category>] <message>[ — detail: <detail>]\n".
import { cutText, MAX_LOG_DETAIL_LENGTH, renderDetail } from "./safe-stringify";

export type LogLevel = "error" | "warn" | "info";

export const LOG_DETAIL_SEPARATOR = " — detail: ";

export interface ApplicationLogLine {
  time: Date;
  level: LogLevel;
  category: string;
  message: string;
  /** Absent (undefined) writes no detail part; null and every other value write one. */
  detail?: unknown;
}

/** Line breaks in caller text are written as "\n" and "\r", so no caller can start a line of its own. */
export function escapeLineBreaks(text: string): string {
  return text.replace(/\r/g, "\\r").replace(/\n/g, "\\n");
}

function renderDetailPart(detail: unknown, mask: (text: string) => string): string {
  // Masking comes before the cut, so a secret that straddles the cut cannot leave a visible part.
  const rendered = cutText(mask(renderDetail(detail)), MAX_LOG_DETAIL_LENGTH);
  // A JSON rendering keeps its indentation lines (its strings are already escaped); a text is
  // caller text and stays on the entry's line.
  return typeof detail === "string" ? escapeLineBreaks(rendered) : rendered;
}

export function formatApplicationLogLine(
  entry: ApplicationLogLine,
  mask: (text: string) => string = (text) => text,
): string {
  const head =
    `[${entry.time.toISOString()}] [${entry.level.toUpperCase()}] ` +
    `[${escapeLineBreaks(mask(entry.category))}] ${escapeLineBreaks(mask(entry.message))}`;
  const detail =
    entry.detail !== undefined ? LOG_DETAIL_SEPARATOR + renderDetailPart(entry.detail, mask) : "";
  return `${head}${detail}\n`;
}
