/*
 * Checks how panel widths, collapsed flags and the right panel's mode are turned into stored text
 * and read back. Tests plant raw text or call a persisting function, then inspect the other side.
 * They share one local storage, cleared before each test and restored after it, because the last
 * test swaps in an object that throws.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { throwingStorage } from "../../test/fakes/memory-storage";
import {
  LEFT_PANEL_COLLAPSED_KEY,
  LEFT_PANEL_DEFAULT,
  LEFT_PANEL_WIDTH_KEY,
  RIGHT_PANEL_MODE_KEY,
  RIGHT_PANEL_WIDTH_KEY,
  clampWidth,
  persistBoolean,
  persistRightPanelMode,
  persistWidth,
  readStoredBoolean,
  readStoredRightPanelMode,
  readStoredWidth,
} from "./layout-storage";

const storageDescriptor = Object.getOwnPropertyDescriptor(globalThis, "localStorage");

beforeEach(() => localStorage.clear());
afterEach(() => {
  if (storageDescriptor) Object.defineProperty(globalThis, "localStorage", storageDescriptor);
});

describe("layout storage", () => {
  // Empty text must give the fallback, although `Number("")` would be 0, and "Infinity" is refused
  // as not finite. 2000 comes back as it is: limits are applied separately through `clampWidth`.
  it.each([
    ["310.6", 311],
    ["abc", LEFT_PANEL_DEFAULT],
    ["", LEFT_PANEL_DEFAULT],
    ["Infinity", LEFT_PANEL_DEFAULT],
    ["2000", 2000],
  ])("a stored width %j reads %d, unclamped", (text, width) => {
    localStorage.setItem(LEFT_PANEL_WIDTH_KEY, text);
    expect(readStoredWidth(LEFT_PANEL_WIDTH_KEY, LEFT_PANEL_DEFAULT)).toBe(width);
  });

  it("stores widths rounded and clamps between bounds", () => {
    persistWidth(RIGHT_PANEL_WIDTH_KEY, 359.5);
    expect(localStorage.getItem(RIGHT_PANEL_WIDTH_KEY)).toBe("360");
    expect(clampWidth(100, 280, 480)).toBe(280);
    expect(clampWidth(900, 280, 480)).toBe(480);
    expect(clampWidth(300, 280, 480)).toBe(300);
  });

  // Only "1" means true; even "true" reads as false. Writing the opposite value then checks both
  // stored forms, "0" and "1".
  it.each([
    ["1", true],
    ["0", false],
    ["true", false],
    [null, false],
  ])("a collapsed flag %j reads %s with a false fallback", (text, value) => {
    if (text !== null) localStorage.setItem(LEFT_PANEL_COLLAPSED_KEY, text);
    expect(readStoredBoolean(LEFT_PANEL_COLLAPSED_KEY, false)).toBe(value);
    persistBoolean(LEFT_PANEL_COLLAPSED_KEY, !value);
    expect(localStorage.getItem(LEFT_PANEL_COLLAPSED_KEY)).toBe(value ? "0" : "1");
  });

  it("remembers only the to-do, changes and browser panels", () => {
    persistRightPanelMode("changes");
    expect(readStoredRightPanelMode()).toBe("changes");
    persistRightPanelMode("filePreview");
    expect(localStorage.getItem(RIGHT_PANEL_MODE_KEY)).toBeNull();
    expect(readStoredRightPanelMode()).toBeUndefined();
    persistRightPanelMode("browser");
    persistRightPanelMode(null);
    expect(readStoredRightPanelMode()).toBeUndefined();
    localStorage.setItem(RIGHT_PANEL_MODE_KEY, "Todo");
    expect(readStoredRightPanelMode()).toBeUndefined();
  });

  it("never throws when every storage call throws", () => {
    Object.defineProperty(globalThis, "localStorage", { configurable: true, value: throwingStorage });
    expect(readStoredWidth(LEFT_PANEL_WIDTH_KEY, 304)).toBe(304);
    expect(readStoredBoolean(LEFT_PANEL_COLLAPSED_KEY, true)).toBe(true);
    expect(readStoredRightPanelMode()).toBeUndefined();
    expect(() => {
      persistWidth(LEFT_PANEL_WIDTH_KEY, 300);
      persistBoolean(LEFT_PANEL_COLLAPSED_KEY, true);
      persistRightPanelMode("todo");
      persistRightPanelMode("plan");
    }).not.toThrow();
  });
});
