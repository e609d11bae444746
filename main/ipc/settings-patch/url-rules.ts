// Base and bridge URLs in settings: the empty text (use the default) or an absolute http(s) URL.
import { MAX_URL_LENGTH } from "../limits";
import { trimmedText } from "../text-rules";

export const HTTP_URL_OR_EMPTY_TEXT = "must be empty or an absolute http or https URL";

export function isHttpUrlOrEmpty(text: string): boolean {
  if (text === "") return true;
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Trimmed text of at most 4096; a refusal carries the member path, so it names the field. */
export const httpUrlOrEmptySchema = trimmedText(MAX_URL_LENGTH).refine(isHttpUrlOrEmpty, {
  message: HTTP_URL_OR_EMPTY_TEXT,
});
