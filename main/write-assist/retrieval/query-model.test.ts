/*
 * Checks how the text around the cursor becomes weighted terms and phrases. Each case starts from
 * a request whose text sources are emptied and fills in only those it is about, so the expected
 * weights can be added up by hand. Terms and phrases are read from overlapping sources but follow
 * separate rules, and so are tested apart.
 */
import { describe, expect, it } from "vitest";
import type { InlineCompletionRequest } from "../../../shared/write-assist/inline-completion-records";
import { inlineCompletionRequest } from "../../../test/fixtures/ipc-payloads";
import { buildQueryModel, extractPhrases } from "./query-model";

/**
 * Spreads `context` after the other overrides, so a case may give one field of it and keep the
 * emptied rest; the override alone would replace the whole object.
 */
function requestWith(
  overrides: Partial<Omit<InlineCompletionRequest, "context">> & {
    context?: Partial<InlineCompletionRequest["context"]>;
  },
) {
  const base = inlineCompletionRequest as InlineCompletionRequest;
  return {
    ...base,
    prefix: "",
    preview: { local: "", documentTail: "" },
    editCandidate: undefined,
    recentEdits: [],
    ...overrides,
    context: {
      ...base.context,
      currentLinePrefix: "",
      previousLine: "",
      previousNonEmptyLine: "",
      ...overrides.context,
    },
  } as InlineCompletionRequest;
}

describe("buildQueryModel", () => {
  it("adds each source's weight for every occurrence and ranks by weight, length, then text", () => {
    const query = buildQueryModel(
      requestWith({
        context: { currentLinePrefix: "orbit orbit", previousNonEmptyLine: "comet", previousLine: "moon" },
        editCandidate: { ...inlineCompletionRequest.editCandidate, kind: "paragraph", original: "star" },
        preview: { local: "", documentTail: "dust" },
        recentEdits: [
          {
            ...inlineCompletionRequest.recentEdits[0]!,
            source: "user",
            deletedText: "beta",
            insertedText: "alpha",
          },
        ],
        prefix: `${"gamma ".repeat(200)}zetas`,
      }),
    );
    // "orbit" stands twice at weight 3 and so gets 6. "gamma" is compared loosely because adding
    // 0.7 over and over gathers rounding error.
    expect(Object.fromEntries(query.weights)).toEqual({
      orbit: 6,
      comet: 2,
      moon: 1.4,
      star: 1.8,
      dust: 1,
      beta: 1.6,
      alpha: 1.8,
      // Only the last 700 characters of the prefix count: a cut "amma ", 115 whole "gamma ", "zetas".
      gamma: expect.closeTo(0.7 * 115, 9),
      amma: 0.7,
      zetas: 0.7,
    });
    // "alpha" and "star" both weigh 1.8, and the longer goes first. The same rule puts "zetas"
    // before "amma" at 0.7, where the alphabet would reverse them.
    expect(query.terms).toEqual([
      "gamma",
      "orbit",
      "comet",
      "alpha",
      "star",
      "beta",
      "moon",
      "dust",
      "zetas",
      "amma",
    ]);
  });

  it("keeps the 36 best terms", () => {
    // Zero-padding makes the words equally long, so with equal weights only the text decides and
    // w00 to w35 stay.
    const words = Array.from({ length: 50 }, (_, i) => `w${String(i).padStart(2, "0")}`);
    const query = buildQueryModel(requestWith({ context: { currentLinePrefix: words.join(" ") } }));
    expect(query.terms).toEqual(words.slice(0, 36));
    expect(query.weights.size).toBe(36);
    expect(buildQueryModel(requestWith({ context: { currentLinePrefix: "the and 2024 x" } })).terms).toEqual(
      [],
    );
  });

  it("orders equal terms the same whatever the machine's locale", () => {
    const query = buildQueryModel(requestWith({ context: { currentLinePrefix: "zz Ab aa ab" } }));
    // "Ab" and "ab" fold into one term of weight 6, which leads; "aa" and "zz" tie at 3 and fall
    // to the collator.
    expect(query.terms).toEqual(["ab", "aa", "zz"]);
  });
});

describe("extractPhrases", () => {
  it("takes the last 80 compacted characters of each line-sized text, lower-cased, first four, no repeats", () => {
    const long = `Start ${"word ".repeat(30)}END`;
    const phrases = extractPhrases(
      requestWith({
        context: {
          currentLinePrefix: "  Short\t",
          previousNonEmptyLine: long,
          previousLine: "The SAME  line",
        },
        editCandidate: {
          ...inlineCompletionRequest.editCandidate,
          kind: "paragraph",
          original: "the same line",
        },
        recentEdits: [
          {
            ...inlineCompletionRequest.recentEdits[0]!,
            source: "user",
            deletedText: "deleted text here",
            insertedText: "inserted text here",
          },
        ],
      }),
    );
    // "Short" is too short to be a phrase, and the previous line and the edit's original become
    // equal once compacted and lower-cased. The long line is cut by characters, so its phrase
    // begins inside a word.
    expect(phrases).toEqual([
      `${"word ".repeat(30)}end`.slice(-80),
      "the same line",
      "deleted text here",
      "inserted text here",
    ]);
  });
});
