/*
 * Pins the exact terms, in order, that the tokenizer draws from mixed English and Chinese text,
 * and the folding and blank handling of the two helpers. Text is normalized before terms are
 * matched, so full-width letters and ligatures are expected back as plain ASCII.
 */
import { describe, expect, it } from "vitest";
import { compactText, normalizeLower, tokenizeWriteRetrievalText } from "./text-tokens";

describe("tokenizeWriteRetrievalText", () => {
  it.each([
    ["Write the function_name into data-sets now", ["write", "function_name", "data-sets", "now"]],
    ["2024", []],
    ["v2", ["v2"]],
    ["a", []],
    ["--flag __init__ x- _y", ["flag", "init__", "x-"]],
    ["Café naïve", ["caf", "na", "ve"]],
    ["ＷＲＩＴＥ ｄａｔａ", ["write", "data"]],
    ["ﬁle", ["file"]],
    ["こんにちは Привет 안녕하세요", []],
    ["alpha 中 beta", ["alpha", "beta", "中"]],
    ["中文", ["中文"]],
  ])("%j → %j", (text, tokens) => {
    expect(tokenizeWriteRetrievalText(text)).toEqual(tokens);
  });

  it("gives a Han run its 2-, 3- and 4-character pieces in order, after the Latin terms", () => {
    expect(tokenizeWriteRetrievalText("检索增强生成 and RAG")).toEqual([
      "rag",
      "检索",
      "索增",
      "增强",
      "强生",
      "生成",
      "检索增",
      "索增强",
      "增强生",
      "强生成",
      "检索增强",
      "索增强生",
      "增强生成",
    ]);
    // Five characters give 4 pairs, 3 triples and 2 quadruples.
    expect(tokenizeWriteRetrievalText("一二三四五")).toHaveLength(9);
  });

  it("cuts a Han run after 120 code points, counting characters outside the basic plane once", () => {
    const run = "汉".repeat(200);
    // A run of n characters gives (n-1)+(n-2)+(n-3) = 3n-6 pieces, here 119+118+117 = 354; equal
    // pieces are kept, not merged.
    expect(tokenizeWriteRetrievalText(run)).toHaveLength(3 * 120 - 6);
    // U+20000 is one Han character written as two UTF-16 units.
    const wide = "\u{20000}".repeat(4);
    const tokens = tokenizeWriteRetrievalText(wide);
    expect(tokens).toHaveLength(3 * 4 - 6);
    // Longer pieces come later, and four characters give just one piece of size 4: the whole run.
    expect(tokens.at(-1)).toBe(wide);
  });
});

describe("normalizing and compacting", () => {
  it("folds width and case and compacts every kind of white space", () => {
    expect(normalizeLower("ＡＢＣ Straße")).toBe("abc straße");
    expect(compactText("\u3000 a\t\n\u00a0b\u2028c\ufeff ")).toBe("a b c");
  });
});
