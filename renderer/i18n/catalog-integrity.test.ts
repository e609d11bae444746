/*
 * Runs the structural catalog checks twice over: on the real English and Chinese catalogs, which
 * must come out without problems, and on small fixtures that each break a known rule. The fixtures
 * show that the checker reports what it should, which gives an empty result for the real catalogs
 * its meaning. Key order and line breaks are tested here directly, because `checkCatalogPair`
 * looks at neither.
 */
import { describe, expect, it } from "vitest";
import { checkCatalogPair, placeholdersOf } from "./catalog-integrity";
import { enCommon, enSettings, zhCommon, zhSettings } from "./catalogs";

describe("committed catalogs", () => {
  it.each([
    ["common", enCommon, zhCommon],
    ["settings", enSettings, zhSettings],
  ])("%s is whole in both languages", (_ns, en, zh) => {
    expect(checkCatalogPair(en, zh)).toEqual([]);
  });

  it.each([
    ["common", enCommon, zhCommon],
    ["settings", enSettings, zhSettings],
  ])("%s lists its keys in the same order in both languages", (_ns, en, zh) => {
    // Compared as arrays, since equality of the objects themselves would ignore the order of keys.
    expect(Object.keys(zh)).toEqual(Object.keys(en));
  });

  it("holds line breaks only in the about message", () => {
    const withBreaks: string[] = [];
    for (const [ns, catalog] of Object.entries({ enCommon, zhCommon, enSettings, zhSettings })) {
      for (const [key, value] of Object.entries(catalog)) {
        const texts = typeof value === "string" ? [value] : Object.values(value as object);
        if (texts.some((t) => String(t).includes("\n"))) withBreaks.push(`${ns}.${key}`);
      }
    }
    expect(withBreaks).toEqual(["enCommon.windowsMenuAboutMessage", "zhCommon.windowsMenuAboutMessage"]);
  });
});

describe("checkCatalogPair", () => {
  const en = {
    title: "Title",
    greeting: "Hello {{name}}",
    status: { idle: "Idle", busy: "Busy" },
  };
  const zh = {
    title: "标题",
    greeting: "你好 {{name}}",
    status: { idle: "空闲", busy: "忙碌" },
  };

  it("accepts a whole pair", () => {
    expect(checkCatalogPair(en, zh)).toEqual([]);
  });

  it("reports a missing key, a missing sub-key, a missing placeholder and an empty text", () => {
    const broken = {
      greeting: "你好",
      status: { idle: " " },
      extra: "多余",
    };
    const problems = checkCatalogPair(en, broken).map((p) => `${p.problem} ${p.key}`);
    // Both sides are sorted so that the order in which the checker makes its passes does not
    // matter.
    expect(problems.sort()).toEqual(
      [
        "missing-in-zh title",
        "missing-in-zh status.busy",
        "placeholder-mismatch greeting",
        "empty-text status.idle",
        "missing-in-en extra",
      ].sort(),
    );
  });

  it("reports plural suffix keys and values that are no texts", () => {
    const pluralEn = {
      item_one: "1 item",
      item_other: "{{count}} items",
      list: ["a"],
      deep: { a: { b: "x" } },
    };
    // The same fixture on both sides rules out missing keys. Each bad value is reported once per
    // side, hence `arrayContaining` rather than an exact list.
    const problems = checkCatalogPair(pluralEn, pluralEn).map((p) => `${p.problem} ${p.key}`);
    expect(problems).toEqual(
      expect.arrayContaining([
        "plural-suffix item_one",
        "plural-suffix item_other",
        "bad-value list",
        "bad-value deep.a",
      ]),
    );
  });

  it("compares placeholders by name, not by count or order", () => {
    expect(placeholdersOf("{{b}} and {{a}} and {{a}}")).toEqual(["a", "b"]);
    expect(checkCatalogPair({ k: "{{a}} {{b}}" }, { k: "{{b}}{{a}}" })).toEqual([]);
    // Spaces inside the braces are part of the captured name, so ` a ` and `a` count as different
    // placeholders.
    expect(checkCatalogPair({ k: "{{a}}" }, { k: "{{ a }}" })).not.toEqual([]);
  });
});
