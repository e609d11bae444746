// Where the window opens: the size the browser remembers from the last session when it still fits
// the screen's work area, else our default size cut to the work area, always placed inside it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { type FrameExtents, NO_FRAME } from "./frame-extents";

export interface WindowRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const DEFAULT_WINDOW_SIZE = { width: 1280, height: 840 } as const;

/**
 * The bounds the window should have, given the bounds it opened with, the work area of its
 * screen (both in the browser's screen coordinates) and the frame the window manager draws.
 * `remembered` says the opening size is the one the user left it at; otherwise the default size is
 * wanted. Undefined when nothing moves.
 */
export function placeWindow(
  opened: WindowRect,
  screenArea: WindowRect,
  remembered: boolean,
  frame: FrameExtents = NO_FRAME,
): WindowRect | undefined {
  // On X11 the browser's position is that of the frame's corner while its size is the page's:
  // the frame's borders and title bar are added to the size when it is fitted.
  const frameWidth = frame.left + frame.right;
  const frameHeight = frame.top + frame.bottom;
  const wanted = remembered ? opened : DEFAULT_WINDOW_SIZE;
  const width = Math.max(1, Math.min(wanted.width, screenArea.width - frameWidth));
  const height = Math.max(1, Math.min(wanted.height, screenArea.height - frameHeight));
  const clamp = (value: number, start: number, room: number) =>
    Math.min(Math.max(value, start), start + Math.max(0, room));
  const next = {
    left: clamp(opened.left, screenArea.left, screenArea.width - width - frameWidth),
    top: clamp(opened.top, screenArea.top, screenArea.height - height - frameHeight),
    width,
    height,
  };
  const same =
    next.left === opened.left &&
    next.top === opened.top &&
    next.width === opened.width &&
    next.height === opened.height;
  return same ? undefined : next;
}

/**
 * Whether the browser profile holds the placement of an app window from an earlier session. The
 * browser keeps it in the profile's preferences and restores it unless a size is forced on its
 * command line; a missing or unreadable file remembers nothing.
 */
export async function hasRememberedPlacement(profileDir: string): Promise<boolean> {
  try {
    const preferences = JSON.parse(await readFile(join(profileDir, "Default", "Preferences"), "utf8")) as {
      browser?: { app_window_placement?: Record<string, unknown> };
    };
    const placements = preferences.browser?.app_window_placement;
    return typeof placements === "object" && placements !== null && Object.keys(placements).length > 0;
  } catch {
    return false;
  }
}

/** Reads a work area out of the page's `screen` object, as the page's script reports it. */
export function parseWorkArea(value: unknown): WindowRect | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { left, top, width, height } = value as Record<string, unknown>;
  const numbers = [left, top, width, height];
  if (!numbers.every((n) => typeof n === "number" && Number.isFinite(n))) return undefined;
  if ((width as number) <= 0 || (height as number) <= 0) return undefined;
  return { left: left as number, top: top as number, width: width as number, height: height as number };
}

/** The page-side expression that reports the work area of the window's screen. */
export const WORK_AREA_EXPRESSION =
  "({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })";
