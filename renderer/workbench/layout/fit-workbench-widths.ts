// Fitting the two side columns into the window: each keeps its normal range while the window is
// wide enough, the right column gives way first, and neither goes below the hard minimum.
import {
  clampWidth,
  LEFT_PANEL_MAX,
  LEFT_PANEL_MIN,
  MAIN_MIN_WIDTH,
  PANEL_RESIZE_HANDLE_WIDTH,
  RIGHT_PANEL_MAX,
  RIGHT_PANEL_MIN,
  SIDEBAR_HARD_MIN,
} from "../../storage/layout-storage";

export interface FitVisibility {
  leftPanelVisible: boolean;
  rightPanelVisible: boolean;
}

export interface FittedWidths {
  left: number;
  right: number;
}

/** Floor and ceiling of a lone side column in a window whose usable width is `usable`. */
function loneColumnRange(usable: number, normalMax: number): { floor: number; ceiling: number } {
  const safe = Math.max(usable, MAIN_MIN_WIDTH + SIDEBAR_HARD_MIN);
  const room = safe - MAIN_MIN_WIDTH;
  const floor = room >= RIGHT_PANEL_MIN ? RIGHT_PANEL_MIN : SIDEBAR_HARD_MIN;
  return { floor, ceiling: Math.min(normalMax, Math.max(floor, room)) };
}

export function fitWorkbenchWidths(
  containerWidth: number,
  leftWidth: number,
  rightWidth: number,
  { leftPanelVisible, rightPanelVisible }: FitVisibility,
): FittedWidths {
  const dividers =
    (leftPanelVisible ? PANEL_RESIZE_HANDLE_WIDTH : 0) + (rightPanelVisible ? PANEL_RESIZE_HANDLE_WIDTH : 0);
  const usable = Math.max(0, containerWidth - dividers);

  if (!leftPanelVisible && !rightPanelVisible) {
    return {
      left: clampWidth(leftWidth, LEFT_PANEL_MIN, LEFT_PANEL_MAX),
      right: clampWidth(rightWidth, RIGHT_PANEL_MIN, RIGHT_PANEL_MAX),
    };
  }
  if (!leftPanelVisible) {
    const { floor, ceiling } = loneColumnRange(usable, RIGHT_PANEL_MAX);
    return {
      left: clampWidth(leftWidth, LEFT_PANEL_MIN, LEFT_PANEL_MAX),
      right: clampWidth(rightWidth, floor, ceiling),
    };
  }
  if (!rightPanelVisible) {
    const { floor, ceiling } = loneColumnRange(usable, LEFT_PANEL_MAX);
    return {
      left: clampWidth(leftWidth, floor, ceiling),
      right: clampWidth(rightWidth, RIGHT_PANEL_MIN, RIGHT_PANEL_MAX),
    };
  }

  const safe = Math.max(usable, MAIN_MIN_WIDTH + 2 * SIDEBAR_HARD_MIN);
  const available = Math.max(2 * SIDEBAR_HARD_MIN, safe - MAIN_MIN_WIDTH);
  const floor = available - SIDEBAR_HARD_MIN >= LEFT_PANEL_MIN ? LEFT_PANEL_MIN : SIDEBAR_HARD_MIN;
  let left = clampWidth(leftWidth, floor, LEFT_PANEL_MAX);
  let right = clampWidth(rightWidth, floor, RIGHT_PANEL_MAX);
  let excess = left + right - available;
  if (excess > 0) {
    const rightGives = Math.min(excess, right - floor);
    right -= rightGives;
    excess -= rightGives;
    left -= Math.min(excess, left - floor);
  }
  left = clampWidth(left, floor, Math.max(floor, Math.min(LEFT_PANEL_MAX, available - floor)));
  right = clampWidth(right, floor, Math.max(floor, Math.min(RIGHT_PANEL_MAX, available - left)));
  return { left, right };
}

export type DividerSide = "left" | "right";

/** Far past every ceiling: proposing it asks a column for the most it can have. */
const WIDEST_PROPOSAL = 100_000;

/**
 * The width a divider gives its own column when it proposes `proposed` for it, the other column
 * held at its current width and visibility: what a drag sets on every move and a key on every press.
 */
export function fitDividerWidth(
  side: DividerSide,
  containerWidth: number,
  proposed: number,
  widths: FittedWidths,
  visibility: FitVisibility,
): number {
  if (side === "left") {
    return fitWorkbenchWidths(containerWidth, proposed, widths.right, {
      leftPanelVisible: true,
      rightPanelVisible: visibility.rightPanelVisible,
    }).left;
  }
  return fitWorkbenchWidths(containerWidth, widths.left, proposed, {
    leftPanelVisible: visibility.leftPanelVisible,
    rightPanelVisible: true,
  }).right;
}

/** The least and the most a divider can give its column in this window: the two ends of a drag. */
export function dividerBounds(
  side: DividerSide,
  containerWidth: number,
  widths: FittedWidths,
  visibility: FitVisibility,
): { min: number; max: number } {
  return {
    min: fitDividerWidth(side, containerWidth, 0, widths, visibility),
    max: fitDividerWidth(side, containerWidth, WIDEST_PROPOSAL, widths, visibility),
  };
}
