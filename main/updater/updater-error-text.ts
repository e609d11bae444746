// Short, user-facing texts for the updater's raw failures (HTTP statuses, bucket errors).
import type { GuiUpdateChannel } from "./gui-update-types";

/**
 * The tests run from the most specific to the least: known feed wordings, then an HTTP status,
 * then the raw text without its dump. A wording therefore wins over a status in the same text.
 */
export function sanitizeUpdaterError(text: string, channel: GuiUpdateChannel): string {
  const trimmed = text.trim();
  if (trimmed === "") {
    return `Could not read GUI update metadata for the ${channel} channel. Open the download page instead.`;
  }
  if (/invalid release object path\./i.test(trimmed)) {
    return `The ${channel} update feed is not published correctly yet. Open the download page instead.`;
  }
  if (/object not found\./i.test(trimmed)) {
    return `The ${channel} update feed is missing release metadata right now. Open the download page instead.`;
  }
  // Only the first three digits standing alone count: "HTTP 404" gives 404, while "sha512" and
  // "1404" give nothing. A status with no case below, such as 401, falls through to the raw text.
  const status = /(?<![\w])\d{3}(?![\w])/.exec(trimmed);
  if (status) {
    const code = Number(status[0]);
    if (code === 400 || code === 404) {
      return `The ${channel} update feed is not available right now. Open the download page instead.`;
    }
    if (code === 403)
      return `The ${channel} update feed denied this request. Open the download page instead.`;
    if (code === 429) return `The ${channel} update feed is rate limited right now. Please try again later.`;
    if (code >= 500) return `The ${channel} update feed is temporarily unavailable. Please try again later.`;
  }
  // Cuts before the first line that starts with "Headers:" or "Data:", so "Feed failed\nHeaders:
  // x" becomes "Feed failed".
  const cut = /\r?\n(?=Headers:|Data:)/.exec(trimmed);
  const head = cut ? trimmed.slice(0, cut.index).trim() : "";
  return head === "" ? trimmed : head;
}
