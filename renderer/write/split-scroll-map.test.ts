/*
 * Checks the scroll mapping in two layers: first the interpolation between source positions and
 * heights over one shared anchor list, then the offset that one side's scroll gives the other. The
 * second layer passes the first in as its callback, so the expected preview offsets follow from
 * the same anchors.
 */
import { describe, expect, it } from "vitest";
import { heightAtPosition, positionAtHeight, type ScrollAnchor, syncedScrollTop } from "./split-scroll-map";

// A preview whose first block (source 0..100) is 50 px tall, whose second (100..1,000) is 2,000 px
// tall, and whose last (1,000..1,200) ends at 2,400 px.
const ANCHORS: ScrollAnchor[] = [
  { pos: 0, y: 0 },
  { pos: 100, y: 50 },
  { pos: 1_000, y: 2_050 },
  { pos: 1_200, y: 2_400 },
];

describe("the source position and content height of one side", () => {
  // Each row is read both ways, which works because both columns rise strictly. Source 550 is
  // halfway from 100 to 1,000, so it sits halfway from 50 to 2,050 px, at 1,050.
  it.each([
    { pos: 0, y: 0 },
    { pos: 50, y: 25 },
    { pos: 100, y: 50 },
    { pos: 550, y: 1_050 },
    { pos: 1_100, y: 2_225 },
    { pos: 1_200, y: 2_400 },
  ])("puts source $pos at $y px and back", ({ pos, y }) => {
    expect(heightAtPosition(ANCHORS, pos)).toBeCloseTo(y, 6);
    expect(positionAtHeight(ANCHORS, y)).toBeCloseTo(pos, 6);
  });

  // Nothing is extrapolated: the share is clamped to 0 before the first anchor, and past the last
  // one there is no next anchor to interpolate towards.
  it.each([
    { label: "before the first anchor", pos: -10, y: -10, height: 0, position: 0 },
    { label: "past the last anchor", pos: 5_000, y: 9_000, height: 2_400, position: 1_200 },
  ])("holds to the nearest anchor $label", ({ pos, y, height, position }) => {
    expect(heightAtPosition(ANCHORS, pos)).toBe(height);
    expect(positionAtHeight(ANCHORS, y)).toBe(position);
  });

  it("gives the start of the document without anchors and a single anchor's own place", () => {
    expect(heightAtPosition([], 300)).toBe(0);
    // With no second anchor there is no slope, so the height of 500 has no effect.
    expect(positionAtHeight([{ pos: 40, y: 70 }], 500)).toBe(40);
  });
});

describe("the other side's offset for one side's", () => {
  // The editor: the same source, 1 px per character; the preview follows the anchors above.
  const editor = { maxScroll: 1_200, clientHeight: 200 };
  const preview = { maxScroll: 2_250 };
  const toPreview = (scrollTop: number) =>
    syncedScrollTop(
      { ...editor, scrollTop },
      (top) => top,
      preview,
      (pos) => heightAtPosition(ANCHORS, pos),
    );

  // The last screen starts at 1,200 - 200 = 1,000, which maps to 2,050. From there the offset
  // eases to 2,250, so 1,100 gives 2,050 + 0.5 * 200 = 2,150. Within 1 px of the end, as at
  // 1,199.5, the result is the end itself.
  it.each([
    { scrollTop: 0, expected: 0, why: "the top meets the top" },
    { scrollTop: 50, expected: 25, why: "a place in a short block" },
    { scrollTop: 550, expected: 1_050, why: "the same source line, not the same share of the height" },
    { scrollTop: 1_000, expected: 2_050, why: "the last place before the last screen" },
    { scrollTop: 1_100, expected: 2_150, why: "halfway through the last screen, halfway to the end" },
    { scrollTop: 1_199.5, expected: 2_250, why: "the end meets the end" },
    { scrollTop: 1_200, expected: 2_250, why: "the end meets the end" },
  ])("maps $scrollTop to $expected: $why", ({ scrollTop, expected }) => {
    expect(toPreview(scrollTop)).toBeCloseTo(expected, 6);
  });

  it("keeps the result inside the other side's range", () => {
    // Position 1,150 lies at 2,312.5 px by the anchors, far beyond the target's range of 500.
    const far = syncedScrollTop(
      { scrollTop: 400, maxScroll: 1_000, clientHeight: 100 },
      () => 1_150,
      { maxScroll: 500 },
      (pos) => heightAtPosition(ANCHORS, pos),
    );
    expect(far).toBe(500);
  });

  it("leaves the other side at its top when either side cannot scroll", () => {
    expect(
      syncedScrollTop(
        { scrollTop: 0, maxScroll: 0, clientHeight: 300 },
        () => 0,
        preview,
        () => 99,
      ),
    ).toBe(0);
    // The editor is mid-document here, so the zero comes from the preview having no range.
    expect(
      syncedScrollTop(
        { ...editor, scrollTop: 500 },
        () => 500,
        { maxScroll: 0 },
        () => 99,
      ),
    ).toBe(0);
  });
});
