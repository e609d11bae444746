// The Workbench layout remembered across restarts: the two side panels' widths, whether the left
// one is collapsed, and the right panel's mode. Storage is best-effort; fitting the widths to the
// window is the layout's own work, within the limits given here.

import { readBrowserStorageItem, removeBrowserStorageItem, writeBrowserStorageItem } from "./browser-storage";

export const LEFT_PANEL_WIDTH_KEY = "tandrel.layout.leftSidebarWidth";
export const LEFT_PANEL_COLLAPSED_KEY = "tandrel.layout.leftSidebarCollapsed";
export const RIGHT_PANEL_WIDTH_KEY = "tandrel.layout.rightInspectorWidth";
export const RIGHT_PANEL_MODE_KEY = "tandrel.layout.rightPanelMode";

export const LEFT_PANEL_DEFAULT = 304;
export const RIGHT_PANEL_DEFAULT = 360;
/** Opening the file preview or the plan panel widens the right panel to this (never narrows it). */
export const CODE_PANEL_PREFERRED = 560;
export const LEFT_PANEL_MIN = 280;
export const LEFT_PANEL_MAX = 480;
export const RIGHT_PANEL_MIN = 280;
export const RIGHT_PANEL_MAX = 760;
/** Least width of a side panel when the window is too narrow for the normal minimum. */
export const SIDEBAR_HARD_MIN = 180;
export const MAIN_MIN_WIDTH = 560;
export const PANEL_RESIZE_HANDLE_WIDTH = 5;

/** Only these modes are reopened at start; previews and assistants are not. */
export const REMEMBERED_RIGHT_PANEL_MODES = ["todo", "changes", "browser"] as const;
export type RememberedRightPanelMode = (typeof REMEMBERED_RIGHT_PANEL_MODES)[number];

export function clampWidth(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function readStoredWidth(key: string, fallback: number): number {
  const text = readBrowserStorageItem(key);
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value) : fallback;
}

export function persistWidth(key: string, width: number): void {
  writeBrowserStorageItem(key, String(Math.round(width)));
}

export function readStoredBoolean(key: string, fallback: boolean): boolean {
  const text = readBrowserStorageItem(key);
  if (text === "1") return true;
  if (text === "0") return false;
  return fallback;
}

export function persistBoolean(key: string, value: boolean): void {
  writeBrowserStorageItem(key, value ? "1" : "0");
}

function isRememberedMode(value: unknown): value is RememberedRightPanelMode {
  return (REMEMBERED_RIGHT_PANEL_MODES as readonly unknown[]).includes(value);
}

export function readStoredRightPanelMode(): RememberedRightPanelMode | undefined {
  const text = readBrowserStorageItem(RIGHT_PANEL_MODE_KEY);
  return isRememberedMode(text) ? text : undefined;
}

export function persistRightPanelMode(mode: string | null | undefined): void {
  if (isRememberedMode(mode)) writeBrowserStorageItem(RIGHT_PANEL_MODE_KEY, mode);
  else removeBrowserStorageItem(RIGHT_PANEL_MODE_KEY);
}
