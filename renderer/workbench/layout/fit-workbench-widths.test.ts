/*
 * Tables of window widths and chosen column widths pin the fitting arithmetic, with visibility
 * deciding which branch runs. The expected numbers follow from 5 px per shown divider and 560 px
 * for the stage: 1400 - 10 - 560 leaves 830 for both sides, so a left 304 leaves 526. The divider
 * cases feed fitted widths back in to find how far one column can go.
 */
import { describe, expect, it } from "vitest";
import { dividerBounds, fitWorkbenchWidths } from "./fit-workbench-widths";

const both = { leftPanelVisible: true, rightPanelVisible: true };
const rightOnly = { leftPanelVisible: false, rightPanelVisible: true };
const leftOnly = { leftPanelVisible: true, rightPanelVisible: false };
const neither = { leftPanelVisible: false, rightPanelVisible: false };

describe("fitWorkbenchWidths", () => {
  it.each([
    ["both, wide enough: unchanged", 1280, 304, 360, both, { left: 304, right: 360 }],
    ["both, the right column gives way first", 1400, 304, 560, both, { left: 304, right: 526 }],
    ["both, floors drop to the hard minimum", 1000, 304, 560, both, { left: 250, right: 180 }],
    ["both, 900 wide: both at the hard minimum", 900, 304, 360, both, { left: 180, right: 180 }],
    ["both, 700 wide: both at the hard minimum", 700, 304, 360, both, { left: 180, right: 180 }],
    ["right only, the left clamped to its normal range", 800, 304, 360, rightOnly, { left: 304, right: 235 }],
    ["left only, narrow window", 600, 400, 360, leftOnly, { left: 180, right: 360 }],
    ["neither: both clamped to their normal ranges", 500, 100, 900, neither, { left: 280, right: 760 }],
    ["both, a too wide left column is cut to its maximum", 2000, 900, 300, both, { left: 480, right: 300 }],
    // Past 460 px for the sides the normal floors hold, even where they leave the stage less than 560.
    ["both, normal floors kept at 1100", 1100, 480, 760, both, { left: 280, right: 280 }],
    ["zero width container", 0, 304, 360, both, { left: 180, right: 180 }],
  ])("%s", (_name, container, left, right, visibility, expected) => {
    // At 1000 the sides share 430; 430 - 180 is under 280, so floors drop to 180. The right gives
    // 380 of its 560, and the left the remaining 54.
    expect(fitWorkbenchWidths(container, left, right, visibility)).toEqual(expected);
  });
});

describe("dividerBounds", () => {
  it.each([
    ["left, both shown: the right column's floor is kept", "left", 1280, both, { min: 280, max: 430 }],
    ["right, both shown: the sidebar's width is kept", "right", 1280, both, { min: 280, max: 406 }],
    ["left, sidebar only", "left", 1280, leftOnly, { min: 280, max: 480 }],
    ["right, narrow window with the sidebar collapsed", "right", 800, rightOnly, { min: 180, max: 235 }],
    ["left, narrow window: down to the hard minimum", "left", 1000, both, { min: 180, max: 250 }],
  ] as const)("%s", (_name, side, container, visibility, expected) => {
    // Bounds are taken from drawn widths, so the other column is held at its fitted size.
    const widths = fitWorkbenchWidths(container, 304, 360, visibility);
    // At 1280 the sides share 710: the left stops at 710 - 280 = 430, the right at 710 - 304 =
    // 406.
    expect(dividerBounds(side, container, widths, visibility)).toEqual(expected);
  });
});
