// Where the inline agent's bubble stands: centred on the selection, below it, or above it near the
// window's bottom edge, always kept 16 px inside the window.

import { clamp } from "../../write-assist/text-helpers";
import type { WriteSelectionState } from "../../write-assist/write-types";

export const INLINE_AGENT_MIN_WIDTH = 280;
export const INLINE_AGENT_MAX_WIDTH = 440;
export const INLINE_AGENT_FALLBACK_HEIGHT = 56;
const WIDTH_SHARE = 0.24;
const WINDOW_MARGIN = 16;
const SELECTION_GAP = 8;

export interface InlineAgentPlacement {
  left: number;
  top: number;
  width: number;
  /** `top-center` below the selection, `bottom-center` above it. */
  origin: "top-center" | "bottom-center";
}

export interface WindowSize {
  width: number;
  height: number;
}

function windowSize(): WindowSize {
  return typeof window === "undefined"
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

export function inlineAgentPosition(
  selection: Pick<WriteSelectionState, "anchorRect">,
  size: WindowSize = windowSize(),
): InlineAgentPlacement | undefined {
  const rect = selection.anchorRect;
  if (!rect) return undefined;
  const { width: W, height: H } = size;
  const width = clamp(Math.round(W * WIDTH_SHARE), INLINE_AGENT_MIN_WIDTH, INLINE_AGENT_MAX_WIDTH);
  const height = INLINE_AGENT_FALLBACK_HEIGHT;
  const left = clamp(rect.left + rect.width / 2 - width / 2, WINDOW_MARGIN, W - width - WINDOW_MARGIN);
  const below = rect.bottom + SELECTION_GAP;
  const above = rect.top - height - SELECTION_GAP;
  const goAbove = below + height > H - WINDOW_MARGIN && above >= WINDOW_MARGIN;
  const top = clamp(goAbove ? above : below, WINDOW_MARGIN, H - height - WINDOW_MARGIN);
  return { left, top, width, origin: goAbove ? "bottom-center" : "top-center" };
}
