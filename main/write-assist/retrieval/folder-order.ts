// The natural name order of one folder's entries, sorted in slices that give the event loop a
// turn: a folder of 100,000 entries would otherwise hold it for a tenth of a second. The sort
// gives up when the scan's deadline passes, since the scan then looks at none of the entries.
import { setImmediate as nextTurn } from "node:timers/promises";
import { createNameOrder, type NameOrder } from "../../workspace/name-order";

/** Entries sorted in one piece below this count. */
export const SLICED_SORT_MIN = 2_048;
/** Items sorted or merged between two turns of the event loop. */
const SLICE = 4_096;

// One collator for the process, so the order never depends on the machine's locale.
const folderOrder = createNameOrder(new Intl.Collator("en", { numeric: true, sensitivity: "base" }));

interface Keyed<T> {
  item: T;
  text: string;
  key: string | undefined;
}

function compareKeyed<T>(order: NameOrder, a: Keyed<T>, b: Keyed<T>): number {
  if (a.key !== undefined && b.key !== undefined) return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  return order.compare(a.text, b.text);
}

/**
 * The items in natural order of their names, equal names keeping their order; undefined when
 * `stop` answered true between two slices.
 */
export async function sortByNameInSlices<T>(
  items: readonly T[],
  name: (item: T) => string,
  stop: () => boolean,
  order: NameOrder = folderOrder,
): Promise<T[] | undefined> {
  const compare = (a: Keyed<T>, b: Keyed<T>) => compareKeyed(order, a, b);
  const keyOf = (item: T): Keyed<T> => {
    const text = name(item);
    return { item, text, key: order.key(text) };
  };
  if (items.length < SLICED_SORT_MIN)
    return items
      .map(keyOf)
      .sort(compare)
      .map((entry) => entry.item);
  let keyed: Keyed<T>[] = new Array(items.length);
  for (let start = 0; start < items.length; start += SLICE) {
    const end = Math.min(items.length, start + SLICE);
    for (let i = start; i < end; i++) keyed[i] = keyOf(items[i]!);
    await nextTurn();
    if (stop()) return undefined;
  }
  // Runs sorted in place (the sort is stable), then merged pairwise, left first on ties.
  for (let start = 0; start < keyed.length; start += SLICE) {
    const run = keyed.slice(start, start + SLICE).sort(compare);
    for (let i = 0; i < run.length; i++) keyed[start + i] = run[i]!;
    await nextTurn();
    if (stop()) return undefined;
  }
  let work = 0;
  for (let width = SLICE; width < keyed.length; width *= 2) {
    const merged: Keyed<T>[] = new Array(keyed.length);
    for (let left = 0; left < keyed.length; left += 2 * width) {
      const middle = Math.min(left + width, keyed.length);
      const end = Math.min(left + 2 * width, keyed.length);
      let i = left;
      let j = middle;
      let k = left;
      while (i < middle && j < end)
        merged[k++] = compare(keyed[j]!, keyed[i]!) < 0 ? keyed[j++]! : keyed[i++]!;
      while (i < middle) merged[k++] = keyed[i++]!;
      while (j < end) merged[k++] = keyed[j++]!;
      work += end - left;
      if (work >= SLICE) {
        work = 0;
        await nextTurn();
        if (stop()) return undefined;
      }
    }
    keyed = merged;
  }
  return keyed.map((entry) => entry.item);
}
