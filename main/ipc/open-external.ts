// Which URLs may be handed to the system to open outside the application.
import { SAFE_OPEN_EXTERNAL_PROTOCOLS } from "./enums";
import { MAX_URL_LENGTH } from "./limits";
import { FIXED_ISSUE_TEXT } from "./parse-ipc-payload";
import { trimmedString } from "./text-rules";

export const UNSAFE_OPEN_EXTERNAL_TEXT = "Only http, https, and mailto URLs are allowed.";

/** True for an absolute URL whose scheme (lower-cased by parsing) is http, https or mailto. */
export function isSafeOpenExternalUrl(text: string): boolean {
  try {
    const protocol = new URL(text).protocol;
    return (SAFE_OPEN_EXTERNAL_PROTOCOLS as readonly string[]).includes(protocol);
  } catch {
    return false;
  }
}

export const shellOpenExternalUrlSchema = trimmedString(MAX_URL_LENGTH).refine(isSafeOpenExternalUrl, {
  message: UNSAFE_OPEN_EXTERNAL_TEXT,
  params: FIXED_ISSUE_TEXT,
});
