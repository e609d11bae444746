/*
 * Checks that the fast name order agrees with Intl.Collator, which serves as the reference
 * throughout. One group compares sort keys pair by pair and covers the names and locales for which
 * no key is given. The others sort whole listings and compare them with a plain sort or with an
 * order built by hand. Generated names come from a seeded generator, so each run sees the same
 * input.
 */
import { describe, expect, it } from "vitest";
import { compareWorkspaceEntries, sortWorkspaceEntries } from "./file-services";
import { createNameOrder, sortByName } from "./name-order";
import type { WorkspaceEntry } from "./workspace-types";

/**
 * Numeric order puts "file-2" before "file-10", and base sensitivity makes "a" and "A" equal, so
 * ties are common in these tests.
 */
const collator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact as a number, and ">>> 0" cuts it back to 32
    // bits. Seed 7 gives the state 1025555898, about 0.239 after the division, so the first name
    // gets 1 + floor(1.91) = 2 characters.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const ALPHABET = "aAbBzZ09815 -_.~!#$%&'()+,;=@[]^`{}";

function names(count: number, seed: number): string[] {
  const next = random(seed);
  return Array.from({ length: count }, () => {
    const length = 1 + Math.floor(next() * 8);
    let name = "";
    for (let i = 0; i < length; i++) name += ALPHABET[Math.floor(next() * ALPHABET.length)];
    return name;
  });
}

describe("name order", () => {
  it("orders printable ASCII names exactly as the collator does", () => {
    const order = createNameOrder(collator);
    // Compares keys with plain "<" and ">", as a sort by keys would. It relies on every sample
    // name having a key, which holds only for printable ASCII without very long numbers.
    const byKeys = (a: string, b: string) => {
      const [keyA, keyB] = [order.key(a), order.key(b)];
      return keyA! < keyB! ? -1 : keyA! > keyB! ? 1 : 0;
    };
    expect(order.key("a")).toBeDefined();
    const sample = [
      ...names(600, 7),
      "file-2.ts",
      "file-10.ts",
      "file-02.ts",
      "file-002.ts",
      "File-1.TS",
      "0",
      "00",
      "0a",
      "a0",
      "a",
      "a ",
      "a-",
      "a_",
      "a.",
      "ab",
      "a b",
      "a-b",
      "a_b",
      "a.b",
      "README",
      "readme",
      "Readme.md",
      `n${"9".repeat(30)}`,
      `n1${"0".repeat(30)}`,
    ];
    const wrong: string[] = [];
    let compared = 0;
    for (const a of sample) {
      for (const b of sample) {
        // The collator promises only the sign of its result, so it is reduced to -1, 0 or 1 before
        // comparing.
        if (byKeys(a, b) !== Math.sign(collator.compare(a, b)))
          wrong.push(`${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
        compared++;
      }
    }
    expect(wrong).toEqual([]);
    // Guards against a sample that shrinks unnoticed: 624 names give 389,376 pairs.
    expect(compared).toBeGreaterThan(300_000);
  });

  it("leaves names beyond printable ASCII, and very long numbers, to the collator", () => {
    const order = createNameOrder(collator);
    expect(["é.md", "tab\tname", "日本", `x${"1".repeat(300)}`].map(order.key)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const mixed = ["Zeta", "émile", "Éclair", "eagle", "b", "日记", "a10", "a9", "ångström"];
    // Names with and without keys share one list here, so both ways of comparing must agree on a
    // single order. Each side sorts its own copy.
    expect(sortByName(order, [...mixed], (name) => name)).toEqual([...mixed].sort(collator.compare));
  });

  it("falls back to the collator alone where a locale orders ASCII letters its own way", () => {
    // Czech sorts "ch" after "h": no per-character rank can say that.
    const czech = new Intl.Collator("cs", { numeric: true, sensitivity: "base" });
    const order = createNameOrder(czech);
    // Even plain ASCII gets no key under this collator, so sorting has to go through the collator
    // itself.
    expect(order.key("ch")).toBeUndefined();
    expect(sortByName(order, ["ch", "h", "c", "i"], (name) => name)).toEqual(["c", "h", "ch", "i"]);
  });

  it("a listing sorts folders first, then as compareWorkspaceEntries", () => {
    const entries: WorkspaceEntry[] = names(400, 11).map((name, i) => ({
      name,
      path: `/w/${name}`,
      type: i % 3 === 0 ? "directory" : "file",
      ext: "",
    }));
    // Array sort is stable, so names that compare equal keep their input order, and the sorted
    // listing must do the same.
    const expected = [...entries].sort(compareWorkspaceEntries);
    expect(sortWorkspaceEntries([...entries])).toEqual(expected);
  });

  it("a big folder of names with long shared starts sorts as the collator, equal names kept in order", () => {
    const next = random(5);
    const stems = ["file-", "File-", "file_", "img", "IMG", "a", ""];
    const entries: WorkspaceEntry[] = Array.from({ length: 3000 }, (_, i) => {
      const stem = stems[Math.floor(next() * stems.length)]!;
      const number = Math.floor(next() * 400);
      // About a fifth of the numbers are padded, so "file-0007.ts" and "file-7.ts" tie in numeric
      // order. The index in the path tells such ties apart, which is why paths are compared below.
      const padded = next() < 0.2 ? String(number).padStart(4, "0") : String(number);
      const ext = [".ts", ".TS", ".md", "", ".tar.gz"][Math.floor(next() * 5)]!;
      const name = `${stem}${padded}${ext}`;
      return { name, path: `/w/${name}#${i}`, type: next() < 0.1 ? "directory" : "file", ext };
    });
    const expected = [...entries].sort(compareWorkspaceEntries);
    expect(sortWorkspaceEntries([...entries]).map((e) => e.path)).toEqual(expected.map((e) => e.path));
  });
});

describe("a folder of more items than two bytes can number", () => {
  it("keeps names the collator ranks equal in their order, folders first", () => {
    // Two bytes number at most 65,536 items, so positions past that would wrap round and mix up
    // ties if they were stored that small.
    const count = 70_000;
    const entries: WorkspaceEntry[] = Array.from({ length: count }, (_, i) => {
      const name = ["a", "A", "a"][i % 3]!;
      return { name, path: `/w/${i}`, type: i % 7 === 0 ? "directory" : "file", ext: "" };
    });
    // All names are equal to the collator, so the right result is simply the folders and then the
    // files, each in input order.
    const expected = [
      ...entries.filter((entry) => entry.type === "directory"),
      ...entries.filter((entry) => entry.type === "file"),
    ].map((entry) => entry.path);
    expect(sortWorkspaceEntries([...entries]).map((entry) => entry.path)).toEqual(expected);
  });
});
