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

const NAMED_ESCAPES: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };
// C0 controls, DEL, C1 controls and the Unicode line and paragraph separators.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const CONTROL_CHARACTERS_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;

function escapeOne(character: string): string {
  const named = NAMED_ESCAPES[character];
  if (named !== undefined) return named;
  const code = character.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16)}`;
}

/**
 * Control characters in caller text are written as escapes ("\n", "\r", "\t", "\x1b", …), so
 * no caller can start a line of its own or send a terminal sequence to whoever reads the log.
 */
export function escapeControlCharacters(text: string): string {
  return text.replace(CONTROL_CHARACTERS, escapeOne);
}

function renderDetailPart(detail: unknown, mask: (text: string) => string): string {
  // Masking comes before the cut, so a secret that straddles the cut cannot leave a visible part.
  const rendered = cutText(mask(renderDetail(detail)), MAX_LOG_DETAIL_LENGTH);
  // A JSON rendering keeps its indentation lines (its strings are already escaped); a text is
  // caller text and stays on the entry's line.
  // JSON already escapes the controls inside its strings; DEL and C1 controls it leaves as they are.
  return typeof detail === "string"
    ? escapeControlCharacters(rendered)
    : rendered.replace(CONTROL_CHARACTERS_BUT_NEWLINE, escapeOne);
}

export function formatApplicationLogLine(
  entry: ApplicationLogLine,
  mask: (text: string) => string = (text) => text,
): string {
  const head =
    `[${entry.time.toISOString()}] [${entry.level.toUpperCase()}] ` +
    `[${escapeControlCharacters(mask(entry.category))}] ${escapeControlCharacters(mask(entry.message))}`;
  const detail =
    entry.detail !== undefined ? LOG_DETAIL_SEPARATOR + renderDetailPart(entry.detail, mask) : "";
  return `${head}${detail}\n`;
}
