/*
 * Checks where a window goes within a screen's work area, which work area values are accepted, and
 * whether a browser profile already holds a placement. The placement and work area suites are
 * tables of plain values. The profile suite writes a real temporary directory for each row, as the
 * function under test takes a path.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { hasRememberedPlacement, parseWorkArea, placeWindow, type WindowRect } from "./window-placement";

/**
 * Takes a size, not the right and bottom edges: rect(10, 10, 1280, 840) ends at 1290 and 850.
 */
const rect = (left: number, top: number, width: number, height: number): WindowRect => ({
  left,
  top,
  width,
  height,
});

describe("placeWindow", () => {
  // A placed value of undefined means the window is left as it opened. In the row reaching past
  // the bottom right, 800 + 900 = 1700 is beyond 1280, so left becomes 1280 - 900 = 380; likewise
  // top becomes 800 - 600 = 200.
  it.each([
    {
      name: "the default size on a screen too short for it is cut to the work area",
      opened: rect(10, 10, 1280, 840),
      workArea: rect(0, 0, 1280, 800),
      remembered: false,
      placed: rect(0, 0, 1280, 800),
    },
    {
      name: "the default size on a large screen stays where it opened",
      opened: rect(10, 10, 1280, 840),
      workArea: rect(0, 0, 1600, 1000),
      remembered: false,
      placed: undefined,
    },
    {
      name: "a first window opened at another size gets the default size",
      opened: rect(10, 10, 1050, 980),
      workArea: rect(0, 0, 1600, 1000),
      remembered: false,
      placed: rect(10, 10, 1280, 840),
    },
    {
      name: "a remembered size that fits is kept",
      opened: rect(100, 50, 900, 600),
      workArea: rect(0, 0, 1280, 800),
      remembered: true,
      placed: undefined,
    },
    {
      name: "a remembered size from a larger screen is cut to the work area",
      opened: rect(100, 50, 1500, 950),
      workArea: rect(0, 0, 1280, 800),
      remembered: true,
      placed: rect(0, 0, 1280, 800),
    },
    {
      name: "a window reaching past the bottom right is moved back in, keeping its size",
      opened: rect(800, 500, 900, 600),
      workArea: rect(0, 0, 1280, 800),
      remembered: true,
      placed: rect(380, 200, 900, 600),
    },
    {
      name: "a panel at the top and left of the screen is kept clear",
      opened: rect(0, 0, 900, 600),
      workArea: rect(48, 32, 1232, 768),
      remembered: true,
      placed: rect(48, 32, 900, 600),
    },
    {
      name: "a second screen to the right holds the window",
      opened: rect(1500, 100, 1280, 840),
      workArea: rect(1280, 0, 1920, 1050),
      remembered: false,
      placed: undefined,
    },
  ])("$name", ({ opened, workArea, remembered, placed }) => {
    const next = placeWindow(opened, workArea, remembered);
    expect(next).toEqual(placed);
    // Without a new placement the opened rectangle is the final one, so the bounds below also
    // prove that leaving it alone was right.
    const final = next ?? opened;
    expect(final.left).toBeGreaterThanOrEqual(workArea.left);
    expect(final.top).toBeGreaterThanOrEqual(workArea.top);
    // Edges are measured from the work area's own corner. On the second screen the limit is 1280 +
    // 1920 = 3200, and the window ends at 1500 + 1280 = 2780.
    expect(final.left + final.width).toBeLessThanOrEqual(workArea.left + workArea.width);
    expect(final.top + final.height).toBeLessThanOrEqual(workArea.top + workArea.height);
  });
});

describe("placeWindow with the window manager's frame", () => {
  // Takes 1 + 1 = 2 pixels of width and 20 + 5 = 25 of height from the page. On 1280×800 that
  // leaves 1278×775, the size expected in the first row.
  const frame = { left: 1, right: 1, top: 20, bottom: 5 };
  it.each([
    {
      name: "the default size on a 1280×800 screen leaves room for the title bar and borders",
      opened: rect(10, 20, 1050, 775),
      remembered: false,
      placed: rect(0, 0, 1278, 775),
    },
    {
      name: "a window whose frame would reach past the bottom is moved up",
      opened: rect(300, 200, 900, 600),
      remembered: true,
      placed: rect(300, 175, 900, 600),
    },
    {
      name: "a window that fits with its frame stays",
      opened: rect(100, 100, 900, 600),
      remembered: true,
      placed: undefined,
    },
  ])("$name", ({ opened, remembered, placed }) => {
    // In the second row the framed window would end at 200 + 600 + 25 = 825, which is 25 too low,
    // so top goes from 200 to 175 and the size stays.
    const workArea = rect(0, 0, 1280, 800);
    const next = placeWindow(opened, workArea, remembered, frame);
    expect(next).toEqual(placed);
    // The position is the frame's corner; the size is the page's, inside the frame.
    const final = next ?? opened;
    expect(final.left).toBeGreaterThanOrEqual(0);
    expect(final.top).toBeGreaterThanOrEqual(0);
    expect(final.left + frame.left + final.width + frame.right).toBeLessThanOrEqual(1280);
    expect(final.top + frame.top + final.height + frame.bottom).toBeLessThanOrEqual(800);
  });
});

describe("parseWorkArea", () => {
  // A zero width, a missing height, a number given as text and null each make the whole value
  // unusable; nothing is converted or filled in.
  it.each([
    [{ left: 0, top: 0, width: 1280, height: 800 }, rect(0, 0, 1280, 800)],
    [{ left: 0, top: 0, width: 0, height: 800 }, undefined],
    [{ left: 0, top: 0, width: 1280 }, undefined],
    [{ left: "0", top: 0, width: 1280, height: 800 }, undefined],
    [null, undefined],
  ])("%j → %j", (value, expected) => {
    expect(parseWorkArea(value)).toEqual(expected);
  });
});

describe("hasRememberedPlacement", () => {
  // Holds the directory of the running test, so a test may call profileWith only once, or the
  // earlier directory would be left behind.
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  });

  // Given undefined it leaves the directory empty, like a profile the browser has not used yet;
  // otherwise the text is written as it is, even when it is not valid JSON.
  async function profileWith(preferences: string | undefined): Promise<string> {
    dir = await mkdtemp(join(tmpdir(), "corvanta-placement-"));
    if (preferences !== undefined) {
      // writeFile does not create missing parent directories.
      await mkdir(join(dir, "Default"));
      await writeFile(join(dir, "Default", "Preferences"), preferences);
    }
    return dir;
  }

  // A missing or damaged file has to give false rather than an error, and a placement table
  // without entries counts as nothing remembered.
  it.each([
    ["no profile yet", undefined, false],
    ["a damaged preferences file", "{not json", false],
    ["preferences without a window placement", '{"browser":{"has_seen_welcome_page":true}}', false],
    ["an empty placement table", '{"browser":{"app_window_placement":{}}}', false],
    [
      "the placement of the app window",
      '{"browser":{"app_window_placement":{"_text/html,<title>Corvanta</title>":{"left":10,"top":10,"right":910,"bottom":610}}}}',
      true,
    ],
  ])("%s → %s", async (_name, preferences, expected) => {
    expect(await hasRememberedPlacement(await profileWith(preferences))).toBe(expected);
  });
});
