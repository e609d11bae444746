/*
 * Checks how a log detail is turned into bounded text, and how log files are named and told apart
 * from other files in the folder.
 */
import { describe, expect, it } from "vitest";
import { isManagedLogFile, logFileName } from "./log-files";
import { cutText, safeStringify } from "./safe-stringify";

describe("safeStringify", () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Without a prototype there is no toString, so String(bare) would throw; the fallback text must
  // be reached another way.
  const bare = Object.create(null) as Record<string, unknown>;
  bare.self = bare;
  it.each([
    ["text", "plain text", "plain text"],
    ["number", 42, "42"],
    ["null", null, "null"],
    ["record", { a: [1] }, '{\n  "a": [\n    1\n  ]\n}'],
    ["bigint", 10n, "10"],
    ["undefined", undefined, "undefined"],
    ["cyclic record", cyclic, "[object Object]"],
    ["cyclic record without prototype", bare, "[object Object]"],
  ])("%s", (_name, value, expected) => {
    expect(safeStringify(value)).toBe(expected);
  });

  it("cuts JSON at 2000 characters even inside the JSON", () => {
    const out = safeStringify({ text: "z".repeat(5000) });
    expect(out).toHaveLength(2000);
    expect(out.startsWith('{\n  "text": "zzz')).toBe(true);
  });

  it("does not leave half of a surrogate pair at the cut", () => {
    // The emoji takes two UTF-16 units, 2001 in all, so a plain cut at 2000 would keep its first
    // half; the result is 1999 long.
    expect(cutText(`${"a".repeat(1999)}😀`, 2000)).toBe("a".repeat(1999));
  });
});

describe("log file names", () => {
  it("names files by the local date with leading zeros", () => {
    // Months count from 0, so 2 is March. Five past midnight would show a UTC date as the day
    // before in zones ahead of UTC.
    expect(logFileName("tandrel", new Date(2025, 2, 7, 0, 5))).toBe("tandrel-2025-03-07.log");
    expect(logFileName("vek", new Date(2025, 11, 31, 23, 59, 59))).toBe("vek-2025-12-31.log");
  });

  // The hyphen after the prefix decides: "vekx-" and "tandrel.log" both lack it.
  it.each([
    ["tandrel-2025-03-07.log", true],
    ["vek-2025-03-07.log", true],
    ["tandrel-anything.log", true],
    ["tandrel.log", false],
    ["tandrel-2025-03-07.log.1", false],
    ["vekx-2025-03-07.log", false],
    ["other-2025-03-07.log", false],
  ])("%s managed: %s", (name, managed) => {
    expect(isManagedLogFile(name)).toBe(managed);
  });
});
