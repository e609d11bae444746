/*
 * Checks the sliced sort against a plain sort of the same names, and that it gives up when told to
 * stop. `position` records each item's starting place, so a swap between tied names shows up in
 * the comparison.
 */
import { describe, expect, it } from "vitest";
import { createNameOrder, sortByName } from "../../workspace/name-order";
import { SLICED_SORT_MIN, sortByNameInSlices } from "./folder-order";

const order = createNameOrder(new Intl.Collator("en", { numeric: true, sensitivity: "base" }));
const never = () => false;

describe("sortByNameInSlices", () => {
  // 10 takes the direct path, 2,055 is cut into a single run with nothing to merge, and 20,011
  // gives five runs merged in three rounds.
  it.each([10, SLICED_SORT_MIN + 7, 20_011])(
    "orders %i names as one sort does, ties kept in place",
    async (count) => {
      // Names that tie ("a1.md", "A1.md"), digit runs, accents and Han characters left to the collator.
      const stems = ["a", "A", "b", "é", "E", "检索", "_x", "x-", "Z"];
      const items = Array.from({ length: count }, (_, i) => ({
        name: `${stems[(i * 7) % stems.length]}${(i * 7919) % 997}.md`,
        position: i,
      }));
      const expected = sortByName(order, [...items], (item) => item.name);
      const sorted = await sortByNameInSlices(items, (item) => item.name, never);
      expect(sorted).toEqual(expected);
      expect(sorted!.map((item) => item.name).slice(0, 3)).toEqual(
        expected.slice(0, 3).map((item) => item.name),
      );
    },
  );

  it("gives up between slices once told to stop", async () => {
    const items = Array.from({ length: 3 * SLICED_SORT_MIN }, (_, i) => `n${i}`);
    let asked = 0;
    expect(
      await sortByNameInSlices(
        items,
        (item) => item,
        () => ++asked > 1,
      ),
    ).toBeUndefined();
    // 6,144 items are keyed in two slices of at most 4,096; the second answer stops the call
    // before any sorting.
    expect(asked).toBe(2);
    expect(
      await sortByNameInSlices(
        items,
        (item) => item,
        () => true,
      ),
    ).toBeUndefined();
  });
});
