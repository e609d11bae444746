// Where the side conversation panel floats, and the short forms of a side's title and of the time
// its context was taken. Plain functions.
import type { CSSProperties } from "react";

const EDGE_PX = 12;
const NARROW_VIEWPORT_PX = 760;
const BOTTOM_PX = 112;
const MAX_WIDTH_PX = 360;
const MAX_HEIGHT_PX = 520;
export const SIDE_PANEL_MIN_BODY_PX = 190;

/** The panel's place: `rightOffset` from the right edge, nearer the edge in a narrow window. */
export function overlayStyle(
  rightOffset = 24,
  viewportWidth: number = typeof window === "undefined" ? 1280 : window.innerWidth,
  viewportHeight: number = typeof window === "undefined" ? 800 : window.innerHeight,
): CSSProperties {
  const offset = Math.max(EDGE_PX, Math.round(rightOffset));
  const right = Math.min(offset, EDGE_PX + Math.max(0, viewportWidth - NARROW_VIEWPORT_PX));
  return {
    position: "fixed",
    right,
    bottom: BOTTOM_PX,
    width: Math.max(0, Math.min(MAX_WIDTH_PX, viewportWidth - 24)),
    maxHeight: Math.max(0, Math.min(MAX_HEIGHT_PX, viewportHeight - 180)),
  };
}

const SIDE_SUFFIX = /\s*·\s*side\s*$/i;
const SHORT_TITLE_CHARS = 5;

/** The first five characters of a side's title without its " · side" ending. */
export function compactSideTitle(title: string): string {
  const stripped = title.replace(SIDE_SUFFIX, "").trim();
  const base = stripped !== "" ? stripped : title.trim();
  const short = Array.from(base).slice(0, SHORT_TITLE_CHARS).join("");
  return short !== "" ? short : title;
}

/** The short month, the day and the time in two-digit hours and minutes; other text as it is. */
export function formatInheritedTime(value: string, language: string): string {
  const time = Date.parse(value);
  if (Number.isNaN(time)) return value;
  return new Intl.DateTimeFormat(language, {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  }).format(new Date(time));
}
