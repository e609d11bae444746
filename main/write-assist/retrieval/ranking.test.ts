// Scores and snippet choice over small in-memory workspaces, the expected figures worked out
// here from the token counts rather than read back from the index.
import { describe, expect, it } from "vitest";
import { createMemoryRetrievalReader } from "../../../test/helpers/memory-retrieval-reader";
import { bestSnippetText, bm25Score, keywordScore, phraseProbe, rankChunks } from "./ranking";
import type { WriteRetrievalIndex, WriteRetrievalQuery } from "./retrieval-types";
import { buildWorkspaceIndex } from "./workspace-index";

const now = () => 0;

/**
 * The keys are absolute paths under the root "/w", and the index reports them relative to it.
 */
async function indexOf(files: Record<string, string>): Promise<WriteRetrievalIndex> {
  return buildWorkspaceIndex("/w", { now, reader: createMemoryRetrievalReader(files) });
}

/**
 * Terms stay in the order given, not ranked as `buildQueryModel` ranks them; that order decides
 * the order of matched keywords and of the sums.
 */
function queryOf(weights: Array<[string, number]>, phrases: string[] = []): WriteRetrievalQuery {
  return { terms: weights.map(([term]) => term), weights: new Map(weights), phrases };
}

describe("BM25 with keyword bonuses on three files", () => {
  const files = {
    "/w/notes/alpha.md": "# Garden\nThe garden holds tomatoes and basil in raised beds all summer long.",
    "/w/beta.md": "# Kitchen\nFresh basil goes into the sauce; tomatoes simmer for an hour or more.",
    "/w/travel/coast.md": "# Travel\nTrains leave the station every hour, heading north along the coast.",
  };
  const query = queryOf(
    [
      ["tomatoes", 3],
      ["basil", 2],
      ["coast", 1.5],
      ["garden", 1],
    ],
    ["raised beds all summer", "short"],
  );

  it("matches the figures worked out by hand, best first", async () => {
    const index = await indexOf(files);
    // Tokens: alpha garden×3 holds tomatoes basil in raised beds all summer long (12); beta kitchen×2
    // fresh basil goes sauce tomatoes simmer an hour or more (12); coast travel×2 trains leave
    // station every hour heading north along coast (11).
    // The root's file first, then the folders from the last name to the first.
    expect(index.chunks.map((chunk) => [chunk.relativePath, chunk.tokens.length])).toEqual([
      ["beta.md", 12],
      ["travel/coast.md", 11],
      ["notes/alpha.md", 12],
    ]);
    // The constants are written out again instead of imported, so a change to the ranking's own
    // values fails here.
    const k1 = 1.2;
    const b = 0.72;
    const avgdl = 35 / 3;
    // With three chunks, a term found in two gives ln(1.6), about 0.47, and one found in a single
    // chunk ln(2.67), about 0.98. The added 1 keeps the figure above zero even for a term found in
    // all three.
    const idf = (df: number) => Math.log(1 + (3 - df + 0.5) / (df + 0.5));
    const part = (weight: number, df: number, tf: number, dl: number) =>
      (weight * idf(df) * tf * (k1 + 1)) / (tf + k1 * (1 - b + (b * dl) / avgdl));
    // Beyond BM25, "garden" in the title adds 0.35 times its weight of 1, three matched terms add
    // 0.18 × √3, and the phrase found in the text adds 0.9.
    const alpha =
      part(3, 2, 1, 12) + part(2, 2, 1, 12) + part(1, 1, 3, 12) + 0.35 * 1 + 0.18 * Math.sqrt(3) + 0.9;
    const beta = part(3, 2, 1, 12) + part(2, 2, 1, 12) + 0.18 * Math.sqrt(2);
    // "coast" earns the path bonus from the file's name, 0.18 × 1.5, but no title bonus, since the
    // title is "Travel".
    const coast = part(1.5, 1, 1, 11) + 0.18 * 1.5 + 0.18 * Math.sqrt(1);
    const expected = [
      { path: "notes/alpha.md", score: alpha, keywords: ["tomatoes", "basil", "garden"] },
      { path: "beta.md", score: beta, keywords: ["tomatoes", "basil"] },
      { path: "travel/coast.md", score: coast, keywords: ["coast"] },
    ].sort((x, y) => y.score - x.score);
    // An empty current path excludes no file.
    const snippets = rankChunks(index, query, "", 6);
    expect(snippets.map((snippet) => snippet.path)).toEqual(expected.map((entry) => entry.path));
    snippets.forEach((snippet, i) => {
      expect(snippet.score).toBeCloseTo(expected[i]!.score, 9);
      // Ranking visits only the chunks in the terms' postings, yet gives the very same figure.
      const chunk = index.chunks.find((candidate) => candidate.relativePath === snippet.path)!;
      // Exact equality holds only while both ways add the same parts in the same order, as
      // floating-point sums depend on it. Reordering the additions in one of them can break this
      // line though the formula is unchanged.
      expect(snippet.score).toBe(bm25Score(chunk, index, query) + keywordScore(chunk, query).score);
      expect(snippet.keywords).toEqual(expected[i]!.keywords);
      expect(snippet.relativePath).toBe(snippet.path);
    });
    const alphaChunk = index.chunks.find((chunk) => chunk.relativePath === "notes/alpha.md");
    expect(bm25Score(alphaChunk!, index, query)).toBeCloseTo(
      part(3, 2, 1, 12) + part(2, 2, 1, 12) + part(1, 1, 3, 12),
      9,
    );
    expect(keywordScore(alphaChunk!, query)).toEqual({
      score: expect.closeTo(0.35 + 0.18 * Math.sqrt(3) + 0.9, 9),
      keywords: ["tomatoes", "basil", "garden"],
      matched: 3,
    });
  });

  it("leaves out the current file even when it matches best, by its exact path", async () => {
    const index = await indexOf(files);
    const paths = (current: string) => rankChunks(index, query, current, 6).map((snippet) => snippet.path);
    expect(paths("/w/notes/alpha.md")).not.toContain("notes/alpha.md");
    // The current file's chunks are only skipped while scoring; they still count towards the chunk
    // total and document frequencies behind the other files' scores.
    expect(paths("/w/notes/alpha.md")).toHaveLength(2);
    // Paths are compared as plain strings, so a different case names another file and nothing is
    // left out.
    expect(paths("/w/notes/Alpha.md")).toContain("notes/alpha.md");
  });

  it("holds the count and cuts matched keywords at eight, while the bonus counts them all", async () => {
    const index = await indexOf(files);
    expect(rankChunks(index, query, "", 1)).toHaveLength(1);
    const words = "holds tomatoes basil raised beds summer long garden in all".split(" ");
    const wide = queryOf(words.map((word) => [word, 1]));
    const alphaChunk = index.chunks.find((chunk) => chunk.relativePath === "notes/alpha.md")!;
    const { keywords, matched, score } = keywordScore(alphaChunk, wide);
    // The cut follows query order, not weight or frequency: "garden" is eighth and stays, while
    // "in" and "all" fall away.
    expect(keywords).toEqual(words.slice(0, 8));
    expect(matched).toBe(10);
    expect(score).toBeCloseTo(0.35 + 0.18 * Math.sqrt(10), 9);
  });
});

describe("choosing snippets", () => {
  // The next section's heading closes the chunk before it, so each section becomes a chunk of its
  // own; the filler lifts it over the minimum length.
  const section = (title: string, words: string) =>
    `# ${title}\n${words} and some more words to fill the chunk.\n\n`;

  it("passes over a third good chunk of one file for another file's", async () => {
    const index = await indexOf({
      "/w/a.md":
        section("One", "nebula nebula nebula") +
        section("Two", "nebula nebula") +
        section("Three", "nebula nebula"),
      "/w/b.md": section("Other", "a single nebula"),
    });
    // The word stands in all four chunks, so its idf is only ln(1 + 0.5 / 4.5), about 0.105, and
    // the match count bonus of 0.18 is what carries the weakest chunk over the 0.25 threshold.
    const snippets = rankChunks(index, queryOf([["nebula", 1]]), "", 3);
    expect(snippets.map((snippet) => [snippet.path, snippet.title])).toEqual([
      ["a.md", "One"],
      ["a.md", "Two"],
      ["b.md", "Other"],
    ]);
  });

  it("gives one snippet for two files holding the same paragraph", async () => {
    const same = section("Shared", "quasar light bends around the lens");
    const index = await indexOf({
      "/w/a.md": same,
      "/w/b.md": same,
      "/w/c.md": section("Else", "a quasar elsewhere"),
    });
    const snippets = rankChunks(index, queryOf([["quasar", 1]]), "", 3);
    // The shorter chunk of c.md scores higher; of the two equal chunks the first in index order stays.
    expect(snippets.map((snippet) => snippet.path)).toEqual(["c.md", "a.md"]);
  });

  it("does not take a chunk that matches only a phrase, nor one scoring under 0.25", async () => {
    const index = await indexOf({ "/w/a.md": section("Notes", "the quick brown fox jumps over") });
    // Phrases are looked for only in chunks that already share a term with the query. The phrase
    // bonus of 0.9 would pass the threshold by itself but is never added here.
    expect(rankChunks(index, queryOf([["absent", 5]], ["quick brown fox"]), "", 3)).toEqual([]);
    // One matched term of a tiny weight: BM25 and the count bonus stay under 0.25.
    expect(rankChunks(index, queryOf([["fox", 0.01]]), "", 3)).toEqual([]);
    // In a lone chunk idf is ln(1 + 0.5 / 1.5), about 0.29, and the term's BM25 factor is 1.
    // Weight 1 gives about 0.47 with the count bonus, while weight 0.01 gave about 0.18.
    expect(rankChunks(index, queryOf([["fox", 1]]), "", 3)).toHaveLength(1);
  });

  it("centres a long chunk's snippet on the earliest keyword and marks the cut sides", () => {
    const text = `${"a".repeat(300)} first ${"b".repeat(600)} second ${"c".repeat(300)}`;
    // "second" comes first in the list but later in the text; the place in the text decides.
    // "first" starts at 301, so the window runs from 41 to 561.
    const snippet = bestSnippetText({ text }, ["second", "first"]);
    const at = text.indexOf("first");
    expect(snippet).toBe(`...${text.slice(at - 260, at + 260).trim()}...`);
    // With no keyword found the window is centred on the middle of the text.
    expect(bestSnippetText({ text }, ["nowhere"])).toBe(
      `...${text.slice(Math.floor(text.length / 2) - 260, Math.floor(text.length / 2) + 260)}...`,
    );
    // A keyword at the very start still gets the full 520 characters, as the end is measured from
    // the clamped start.
    expect(bestSnippetText({ text: `first ${"z".repeat(600)}` }, ["first"])).toBe(
      `first ${"z".repeat(514)}...`,
    );
    // Near the end the window is not moved back to fill up: it starts 260 before "last", at 341,
    // and holds only 264 characters.
    expect(bestSnippetText({ text: `${"z".repeat(600)} last` }, ["last"])).toBe(`...${"z".repeat(259)} last`);
    expect(bestSnippetText({ text: " short\r\ntext " }, ["x"])).toBe("short\ntext");
  });
});

describe("phrases", () => {
  // Words touching either end of the phrase are ignored, which leaves "quick fox" without a probe.
  // "quick" wins over "brown" because no chunk holds it, and "brown" over "soil" because the first
  // of equal counts stays. Han text has no Latin run to probe with.
  it.each([
    ["raised beds all summer", "beds"],
    ["the quick brown fox", "quick"],
    ["the brown soil here", "brown"],
    ["quick fox", undefined],
    ["a, 2024, b", undefined],
    ["检索 增强 生成", undefined],
  ])("probes %j with %j", async (phrase, probe) => {
    const index = await indexOf({
      "/w/a.md": "# Notes\nraised beds hold all the brown soil, and the summer is long enough here.",
      "/w/b.md": "# More\nall of it, all of the time, all along the way, and more words to fill.",
    });
    expect(phraseProbe(phrase, index)).toBe(probe);
  });

  it("still finds a phrase in a chunk whose tokens were cut before its words", async () => {
    // The heading alone is longer than 900 characters, so it closes as its own chunk and the
    // sentence below starts another under the same title. Title tokens come first, so the cut at
    // 1,200 leaves none from that sentence.
    const title = Array.from({ length: 1_300 }, (_, i) => `t${i}`).join(" ");
    const index = await indexOf({
      "/w/a.md": `# ${title}\nthe keeper climbs the stairs at dusk every evening`,
    });
    const chunk = index.chunks.find((candidate) => candidate.text.startsWith("the keeper"))!;
    expect(chunk.tokens).toHaveLength(1_200);
    expect(chunk.termFrequency.has("climbs")).toBe(false);
    // "t5" survives the cut and gets the chunk visited at all. The probe "climbs" is missing from
    // its tokens, but a chunk holding the full 1,200 is searched anyway.
    const query = queryOf([["t5", 1]], ["keeper climbs the stairs"]);
    const [snippet] = rankChunks(index, query, "", 3).filter((taken) => taken.text.startsWith("the keeper"));
    expect(snippet!.score).toBe(bm25Score(chunk, index, query) + keywordScore(chunk, query).score);
    // One matched term gives 0.18, the phrase 0.9, and "t5" in the title 0.35.
    expect(keywordScore(chunk, query).score).toBeCloseTo(0.18 + 0.9 + 0.35, 9);
  });
});
