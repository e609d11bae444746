// Where the model picker's menu and sub-menu float: inside the window, beside their control, in
// the page's own pixels under the interface zoom; and which models the menu lists under which
// provider.
import type { ModelGroup } from "../chat/chat-state";

export const FLOATING_MENU_MARGIN = 12;
export const FLOATING_MENU_GAP = 7;
export const FLOATING_MENU_WIDTH = 208;
/**
 * Takes precedence over the window's width: in a window under 200 pixels wide (176 plus two
 * margins of 12) the menu keeps this width and no longer fits between both margins.
 */
export const FLOATING_MENU_MIN_WIDTH = 176;
export const FLOATING_MENU_MIN_HEIGHT = 112;
export const FLOATING_MENU_MAX_HEIGHT = 336;
export const FLOATING_SUBMENU_GAP = 6;
export const FLOATING_SUBMENU_WIDTH = 232;
export const FLOATING_SUBMENU_MIN_HEIGHT = 80;
export const FLOATING_SUBMENU_MAX_HEIGHT = 320;
/**
 * Marks the closing group that belongs to no provider; buildModelMenuGroups adds it only when some
 * offered model is left over.
 */
export const UNGROUPED_MODEL_PROVIDER_ID = "__composer_models__";

export interface FloatingMenuPlacement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

interface Rect {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/** min(max(v, lo), hi): the upper bound wins when it is below the lower one. */
const clamp = (value: number, lo: number, hi: number) => Math.min(Math.max(value, lo), hi);
/**
 * A zoom that is NaN, infinite, zero or negative counts as 1, which keeps the divisions in
 * inPagePixels finite.
 */
const scaleOf = (zoom: number) => (Number.isFinite(zoom) && zoom > 0 ? zoom : 1);

/** The control's rect and the window's size (W, H) in the page's own pixels under the zoom. */
function inPagePixels(rect: Rect, viewportWidth: number, viewportHeight: number, zoom: number) {
  // Rect and window are divided by the same factor, so all later sums are in one unit: at zoom
  // 0.88 a right edge at 880 becomes 1000.
  const s = scaleOf(zoom);
  return {
    top: rect.top / s,
    left: rect.left / s,
    right: rect.right / s,
    bottom: rect.bottom / s,
    W: viewportWidth / s,
    H: viewportHeight / s,
  };
}

/** The preferred width, narrowed to fit the window but never below the least menu width. */
const fittedWidth = (preferred: number, W: number) =>
  Math.min(preferred, Math.max(FLOATING_MENU_MIN_WIDTH, W - 2 * FLOATING_MENU_MARGIN));

/** The preferred top of a menu `visible` high, moved inside the window's margins. */
const fittedTop = (preferred: number, visible: number, H: number) =>
  clamp(preferred, FLOATING_MENU_MARGIN, Math.max(FLOATING_MENU_MARGIN, H - FLOATING_MENU_MARGIN - visible));

/**
 * Lines the menu's right edge up with the control's, picks the side above or below, then limits
 * the height to that side. A control from 100 to 132 in a window 800 high has 81 pixels free above
 * and 649 below, so a menu 300 high opens below, at 139.
 */
export function calculateFloatingMenuPlacement(
  anchor: Rect,
  measuredHeight: number,
  viewportHeight: number,
  viewportWidth: number,
  zoom = 1,
): FloatingMenuPlacement {
  const { top, right, bottom, W, H } = inPagePixels(anchor, viewportWidth, viewportHeight, zoom);
  const width = fittedWidth(FLOATING_MENU_WIDTH, W);
  const left = clamp(right - width, FLOATING_MENU_MARGIN, W - FLOATING_MENU_MARGIN - width);
  // A measured height under 112, 0 included, is planned for as 112.
  const content = Math.max(measuredHeight, FLOATING_MENU_MIN_HEIGHT);
  const spaceAbove = Math.max(0, top - FLOATING_MENU_MARGIN - FLOATING_MENU_GAP);
  const spaceBelow = Math.max(0, H - bottom - FLOATING_MENU_MARGIN - FLOATING_MENU_GAP);
  const target = Math.min(content, FLOATING_MENU_MAX_HEIGHT);
  // Above wins whenever the wanted height fits there, and also on a tie; otherwise the roomier
  // side is taken.
  const above = spaceAbove >= target || spaceAbove >= spaceBelow;
  // The least height holds even when neither side has it. With 41 pixels above and 1 below a
  // control at 60, the limit is 112, the preferred top is 60 − 7 − 112 = −59, and fittedTop moves
  // it to 12, over the control.
  const maxHeight = Math.min(
    FLOATING_MENU_MAX_HEIGHT,
    Math.max(above ? spaceAbove : spaceBelow, FLOATING_MENU_MIN_HEIGHT),
  );
  // Placing by the visible height, not by the limit, keeps a short menu that opens above right
  // next to its control.
  const visible = Math.min(content, maxHeight);
  const preferred = above ? top - FLOATING_MENU_GAP - visible : bottom + FLOATING_MENU_GAP;
  return { left, top: fittedTop(preferred, visible, H), width, maxHeight };
}

export function calculateFloatingSubmenuPlacement(
  row: Rect,
  measuredHeight: number,
  viewportHeight: number,
  viewportWidth: number,
  zoom = 1,
): FloatingMenuPlacement {
  const { top, left, right, W, H } = inPagePixels(row, viewportWidth, viewportHeight, zoom);
  const width = fittedWidth(FLOATING_SUBMENU_WIDTH, W);
  const spaceRight = W - right - FLOATING_MENU_MARGIN;
  const spaceLeft = left - FLOATING_MENU_MARGIN;
  // The right side wins when the sub-menu fits there or on a tie. A row from 780 to 980 in a
  // window 1000 wide has 8 pixels to the right and 768 to the left, so it opens left, at 780 − 232
  // − 6 = 542.
  const toRight = spaceRight >= width + FLOATING_SUBMENU_GAP || spaceRight >= spaceLeft;
  const preferred = toRight ? right + FLOATING_SUBMENU_GAP : left - width - FLOATING_SUBMENU_GAP;
  const placedLeft = clamp(preferred, FLOATING_MENU_MARGIN, W - FLOATING_MENU_MARGIN - width);
  const content = Math.max(measuredHeight, FLOATING_SUBMENU_MIN_HEIGHT);
  const maxHeight = Math.min(
    FLOATING_SUBMENU_MAX_HEIGHT,
    Math.max(FLOATING_SUBMENU_MIN_HEIGHT, H - 2 * FLOATING_MENU_MARGIN),
  );
  const visible = Math.min(content, maxHeight);
  return { left: placedLeft, top: fittedTop(top - 8, visible, H), width, maxHeight };
}

/**
 * An empty list still counts as one row: 0 gives 82, 3 gives 154.
 */
export function estimatedModelSubmenuHeight(count: number): number {
  return 34 + Math.max(1, count) * 36 + 12;
}

export function currentBodyZoom(): number {
  if (typeof window === "undefined" || typeof document === "undefined" || !document.body) return 1;
  const zoom = Number.parseFloat(window.getComputedStyle(document.body).zoom);
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

export function fullModelLabel(model: string | null | undefined, autoLabel: string): string {
  const id = (model ?? "").trim();
  return id === "" || id.toLowerCase() === "auto" ? autoLabel : id;
}

/** The provider groups of the menu: each id under its first provider, the rest under "Model" last. */
export function buildModelMenuGroups(
  pickList: readonly string[],
  currentModel: string,
  groups: readonly ModelGroup[],
  modelLabel: string,
): ModelGroup[] {
  const offered: string[] = [];
  for (const raw of pickList) {
    const id = raw.trim();
    if (id !== "" && !offered.includes(id)) offered.push(id);
  }
  const current = currentModel.trim();
  // The current model joins the offered ones even when the pick list leaves it out, so the menu
  // can still show it.
  if (current !== "" && !offered.includes(current)) offered.push(current);
  const taken = new Set<string>();
  const result: ModelGroup[] = [];
  // Groups list all their own models, offered or not. The shared set makes group order decide who
  // keeps a repeated id, and a group left without ids is dropped.
  for (const group of groups) {
    const ids: string[] = [];
    for (const raw of group.modelIds) {
      const id = raw.trim();
      if (id === "" || taken.has(id)) continue;
      taken.add(id);
      ids.push(id);
    }
    if (ids.length > 0)
      result.push({
        providerId: group.providerId,
        label: group.label.trim() || group.providerId,
        modelIds: ids,
      });
  }
  const rest = offered.filter((id) => id !== "auto" && !taken.has(id));
  if (rest.length > 0)
    result.push({ providerId: UNGROUPED_MODEL_PROVIDER_ID, label: modelLabel, modelIds: rest });
  return result;
}
