// Workspace retrieval for inline completion: cold index builds over a workspace of 3,000 files
// of 30 KB, one of 100,000 small files in nested folders, one folder of 100,000 files and one
// file of 600 KB (files
// and chunks indexed, wall time, share of the 250 ms budget, the longest event-loop stall, and the
// ratio to `find <root> -type f | head -8000` on the same tree), then retrievals over a cached
// index of 720 chunks with 36 query terms. Targets: a build within 1.1 × the budget whatever
// the tree's size; p95 of a cached retrieval at most 2 ms.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import path from "node:path";
import type { InlineCompletionRequest } from "../shared/write-assist/inline-completion-records";
import { inlineCompletionRequest } from "../test/fixtures/ipc-payloads";
import { buildQueryModel } from "../main/write-assist/retrieval/query-model";
import { rankChunks } from "../main/write-assist/retrieval/ranking";
import { MAX_INDEX_BUILD_MS } from "../main/write-assist/retrieval/retrieval-constants";
import { createWriteRetrieval } from "../main/write-assist/retrieval/retrieve-context";

/**
 * Counted builds for each workspace. coldBuilds runs one more to warm up, and times `find` this
 * many times as well.
 */
const BUILDS = 5;
const RETRIEVALS = 2_000;

// A common core of words and a long tail of rarer ones, as prose has.
const COMMON = (
  "harbour pilot tide table crossing lantern keeper stairs dusk ledger account invoice audit " +
  "river delta sediment survey station gauge rainfall season archive draft chapter outline " +
  "character voice scene setting conflict résumé memory garden orchard kitchen recipe basil " +
  "tomato sauce simmer travel train coast north platform ticket schedule engine signal"
).split(" ");
const SYLLABLES = "ka lo mi ne ru sa ti vo pe da fi go hu ja ke".split(" ");
/**
 * The index is read as three base-15 digits, lowest first, one syllable for each. Index 226 has
 * the digits 1, 0, 1 and gives "lokalor". With 15 two-letter syllables there are 3,375
 * combinations, so the 3,000 words are all distinct; a longer tail would start to repeat past that
 * count.
 */
const TAIL = Array.from(
  { length: 3_000 },
  (_, i) =>
    `${SYLLABLES[i % 15]}${SYLLABLES[Math.floor(i / 15) % 15]}${SYLLABLES[Math.floor(i / 225) % 15]}r`,
);
const HAN = "检索增强生成模型文档段落标题关键词语境写作风格术语一致".split("");

/**
 * Shared by every generator that draws words. The fixed start makes the texts the same on each
 * run, as long as the order of the draws stays the same.
 */
let seed = 7;
const random = () => {
  // The modulus keeps the seed below 2^31, so the quotient stays below 1. The first call turns 7
  // into 1,282,168,116 and returns about 0.597.
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
/**
 * The draw stays below 1, so the index stays inside the list. The list must not be empty: the `!`
 * would then hide an undefined.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
/** Mostly tail words, the first ones far more often than the last. */
const word = (vocabulary: "prose" | "narrow") => {
  if (vocabulary === "narrow" || random() < 0.3) return pick(COMMON);
  // Cubing pushes draws towards index 0: a draw of 0.5 becomes 0.125 and picks word 375, so half
  // of the draws land in the first eighth of the tail.
  return TAIL[Math.floor(TAIL.length * random() ** 3)]!;
};

function paragraph(words: number, vocabulary: "prose" | "narrow"): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++)
    out.push(random() < 0.08 ? `${pick(HAN)}${pick(HAN)}${pick(HAN)}` : word(vocabulary));
  return `${out.join(" ")}.`;
}

/**
 * The size is counted in UTF-16 units, not bytes. Han characters and "é" take more than one byte
 * in UTF-8, so the file on disk comes out somewhat larger than the number passed.
 */
function document(bytes: number, vocabulary: "prose" | "narrow" = "prose"): string {
  let text = `# ${word(vocabulary)} ${word(vocabulary)}\n\n`;
  while (text.length < bytes) {
    text +=
      random() < 0.2
        ? `## ${word(vocabulary)} ${word(vocabulary)}\n\n`
        : `${paragraph(40 + Math.floor(random() * 40), vocabulary)}\n\n`;
  }
  // The loop stops only after passing the size, so the cut brings the text to the exact length and
  // may end it in the middle of a word.
  return text.slice(0, bytes);
}

/**
 * Root of every generated workspace and also the `homeDir` given to the retrieval. It is removed
 * as a whole at the end, so whatever the bench writes belongs under it.
 */
const home = mkdtempSync(path.join(tmpdir(), "corvanta-bench-retrieval-"));

function makeLarge(): string {
  const root = path.join(home, "large");
  for (let folder = 0; folder < 30; folder++) {
    const dir = path.join(root, `part-${folder}`);
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < 100; file++) writeFileSync(path.join(dir, `note-${file}.md`), document(30_000));
  }
  return root;
}

function makeBigFile(): string {
  const root = path.join(home, "big-file");
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, "book.md"), document(600_000));
  return root;
}

/** Twenty files over the common words only: every chunk holds nearly every query term. */
function makeNarrow(): string {
  const root = path.join(home, "narrow");
  mkdirSync(root, { recursive: true });
  for (let file = 0; file < 20; file++)
    writeFileSync(path.join(root, `n-${file}.md`), document(30_000, "narrow"));
  return root;
}

function makeNested(): string {
  const root = path.join(home, "nested");
  const small = "# Small\n\nA short harbour note with a few words about the tide tables.\n";
  for (let a = 0; a < 10; a++) {
    for (let b = 0; b < 10; b++) {
      const dir = path.join(root, `area-${a}`, `topic-${b}`);
      mkdirSync(dir, { recursive: true });
      // A quarter of the files are Markdown: 250 of the 1,000 in each folder, 25,000 of the
      // 100,000 in the tree.
      for (let c = 0; c < 1_000; c++)
        writeFileSync(path.join(dir, `n-${c}.${c % 4 === 0 ? "md" : "json"}`), small);
    }
  }
  return root;
}

function makeFlat(): string {
  const root = path.join(home, "flat");
  mkdirSync(root, { recursive: true });
  const small = "# Small\n\nA short harbour note with a few words about the tide tables.\n";
  // Only every fiftieth file is Markdown, 2,000 in all, so a build has to get through a listing
  // made up mostly of JSON names.
  for (let c = 0; c < 100_000; c++)
    writeFileSync(path.join(root, `n-${c}.${c % 50 === 0 ? "md" : "json"}`), small);
  return root;
}

/**
 * Takes the shared fixture and replaces the fields that carry text and paths. `draft.md` is not
 * written by any of the generators, so the current file is a path without a file behind it.
 */
function request(root: string, line: string, tail: string): InlineCompletionRequest {
  const base = inlineCompletionRequest as InlineCompletionRequest;
  return {
    ...base,
    workspaceRoot: root,
    currentFilePath: path.join(root, "draft.md"),
    prefix: tail,
    context: { ...base.context, currentLinePrefix: line, previousNonEmptyLine: line, previousLine: "" },
    preview: { local: line, documentTail: tail },
  };
}

/**
 * `p` runs from 0 to 100, and the input is copied before sorting. Five builds at 50 give index 2,
 * the true median; 2,000 retrievals at 95 give index 1,900. An empty list yields undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};

function findHead(root: string): number {
  // The time includes starting the shell and both commands, not just the walk.
  const start = performance.now();
  // The root goes in as a positional argument, never into the script text.
  const result = spawnSync("sh", ["-c", 'find "$1" -type f | head -8000 > /dev/null', "find-head", root]);
  // A pipeline's status is that of its last command, so `find` being cut off once `head` has its
  // 8,000 lines still counts as success. A shell that could not start leaves the status null and
  // throws.
  if (result.status !== 0) throw new Error(`find failed: ${result.stderr}`);
  return performance.now() - start;
}

async function coldBuilds(label: string, root: string) {
  const times: number[] = [];
  let stall = 0;
  let files = 0;
  let chunks = 0;
  // `<=` gives six runs: run 0 for warming up and five that count.
  for (let run = 0; run <= BUILDS; run++) {
    const retrieval = createWriteRetrieval({ homeDir: home, privateFolders: () => [] });
    let last = performance.now();
    // The timer cannot fire while the event loop is blocked, so the gap between two ticks shows
    // how long it was held. An idle loop already shows gaps of about 1 ms, so the figure does not
    // go down to zero.
    const ticker = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
    }, 1);
    const start = performance.now();
    const index = await retrieval.loadWorkspaceIndex(root);
    const elapsed = performance.now() - start;
    clearInterval(ticker);
    // Work done between the last tick and the end of the build has no later tick to reveal it,
    // since the timer is already cleared. This adds that final gap.
    stall = Math.max(stall, performance.now() - last);
    // The first run warms the page cache and the code; it is not counted.
    if (run === 0) {
      // `stall` is a maximum across runs, so without the reset the warm-up's gaps would stay in
      // the reported figure.
      stall = 0;
      continue;
    }
    times.push(elapsed);
    files = index.files;
    chunks = index.chunks.length;
  }
  const finds: number[] = [];
  for (let run = 0; run < BUILDS; run++) finds.push(findHead(root));
  const median = percentile(times, 50);
  // The budget share is taken from the slowest counted build, while the ratio to `find` uses
  // medians. With a 250 ms budget, a worst build of 275 ms prints 110 %. Targets are only printed;
  // a miss does not fail the run.
  const worst = Math.max(...times);
  console.log(
    `${label}: ${files} files / ${chunks} chunks; build median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms ` +
      `(${((worst / MAX_INDEX_BUILD_MS) * 100).toFixed(0)} % of the ${MAX_INDEX_BUILD_MS} ms budget, target ≤ 110 %); ` +
      `longest event-loop stall ${stall.toFixed(1)} ms`,
  );
  const findMedian = percentile(finds, 50);
  console.log(
    `  against find | head -8000: ${findMedian.toFixed(1)} ms, ratio ${(median / findMedian).toFixed(2)} (ours / find)`,
  );
}

async function cachedRetrievals(label: string, root: string) {
  const retrieval = createWriteRetrieval({ homeDir: home, privateFolders: () => [path.join(home, ".ssh")] });
  const index = await retrieval.loadWorkspaceIndex(root);
  // 38 entries: 12 common words, the 16 tail words at the frequent end, and 10 overlapping Han
  // pairs, each character joined to the one after it. Those 16 words take about 17 % of all tail
  // draws, so they do turn up in the prose.
  const words = [
    ...COMMON.slice(0, 12),
    ...TAIL.slice(0, 16),
    ...HAN.slice(0, 10).map((char, i) => char + HAN[i + 1]),
  ];
  const line = words.slice(0, 24).join(" ");
  // Starts at entry 10 while the line ends at entry 23, so the two overlap by 14 entries and
  // together cover the whole list.
  const tail = words.slice(10).join(" ");
  const ask = request(root, line, tail);
  // Built once, outside the loop, so the ranking figure leaves out the cost of making the query.
  const query = buildQueryModel(ask);
  const times: number[] = [];
  const rankTimes: number[] = [];
  let snippets = 0;
  for (let i = 0; i < RETRIEVALS; i++) {
    const start = performance.now();
    const context = await retrieval.retrieveWriteInlineCompletionContext(ask, { maxSnippets: 5 });
    times.push(performance.now() - start);
    snippets = context?.snippets.length ?? 0;
    const rankStart = performance.now();
    // Ranks the same index with the same limit of 5 as the full retrieval, so the two p95 figures
    // can be compared. The result is dropped.
    rankChunks(index, query, ask.currentFilePath ?? "", 5);
    rankTimes.push(performance.now() - rankStart);
  }
  const matching = index.chunks.filter((chunk) =>
    query.terms.some((term) => chunk.termFrequency.has(term)),
  ).length;
  // Sums the full retrievals only; the separate ranking calls do not lower the retrievals per
  // second.
  const total = times.reduce((sum, t) => sum + t, 0);
  console.log(
    `cached retrieval, ${label}: ${index.chunks.length} chunks (${matching} share a term) with ${query.terms.length} query terms, ${snippets} snippets: ` +
      `p50 ${percentile(times, 50).toFixed(3)} ms, p95 ${percentile(times, 95).toFixed(3)} ms (target ≤ 2 ms), ` +
      `${Math.round((RETRIEVALS / total) * 1000)} retrievals/s; ranking alone p95 ${percentile(rankTimes, 95).toFixed(3)} ms`,
  );
}

try {
  // Shared machines run several suites at once; the figures scale with the load.
  console.log(
    `load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores; generating workspaces…`,
  );
  // All the trees are made before anything is timed. The large, narrow and big-file generators
  // draw from the one seed in this order, so reordering them changes their texts.
  const large = makeLarge();
  const nested = makeNested();
  const flat = makeFlat();
  const narrow = makeNarrow();
  const bigFile = makeBigFile();
  await coldBuilds("3,000 files of 30 KB", large);
  await coldBuilds("100,000 small files in 100 folders", nested);
  await coldBuilds("one folder of 100,000 small files", flat);
  await coldBuilds("one file of 600 KB", bigFile);
  await cachedRetrievals("prose", large);
  await cachedRetrievals("every chunk on the same few words", narrow);
} finally {
  rmSync(home, { recursive: true, force: true });
}
