// The inline completion service's own time around the model call: from the call to the upstream
// request leaving, and from the whole answer arriving to the result, for a cursor window of
// 1,600/900 characters with 12 recent edits, an edit candidate and 5 retrieved snippets, against a
// scripted model that answers at once. Then the parts on their own: prompt building, parsing and
// the debug entry's clipping, and one append of an entry with four 100,000-character texts.
import { normalizeAppSettings } from "../shared/settings/app-settings";
import type {
  InlineCompletionDebugEntry,
  InlineCompletionRequest,
  WriteRecentEditSummary,
} from "../shared/write-assist/inline-completion-records";
import { createInlineCompletionDebugLog } from "../main/write-assist/inline-completion/debug-log";
import {
  buildWriteInlineCompletionChatMessages,
  buildWriteInlineCompletionPrompt,
  debugPromptFromMessages,
} from "../main/write-assist/inline-completion/prompt";
import { extractWriteInlineAction } from "../main/write-assist/inline-completion/provider-response";
import { createInlineCompletionService } from "../main/write-assist/inline-completion/service";
import type { WriteRetrievalContext } from "../main/write-assist/retrieval/retrieval-context";
import { fimReply, jsonReply, startFakeModelServer } from "../test/fakes/model-server";

const RUNS = 400;
const WARMUP = 40;

const words = (n: number, seed: string) =>
  Array.from({ length: n }, (_, i) => `${seed}${i % 17} word${i % 11}`).join(" ");
/**
 * Each pair of words is longer than one character, so joining as many pairs as characters are
 * wanted leaves enough to cut to the exact size.
 */
const sized = (size: number, seed: string) => words(size, seed).slice(0, size);

/**
 * Of the 12 edits, numbers 0, 3, 6 and 9 are inline edits, and only those carry an instruction and
 * a scope. Ages run from 1 to 12 seconds.
 */
const recentEdit = (i: number): WriteRecentEditSummary => ({
  source: i % 3 === 0 ? "inline-edit" : "user",
  ageMs: 1_000 * (i + 1),
  from: 1_000 + i * 10,
  to: 1_004 + i * 10,
  deletedText: sized(120, "old"),
  insertedText: sized(160, "new"),
  beforeContext: sized(300, "before"),
  afterContext: sized(300, "after"),
  ...(i % 3 === 0 ? { instruction: "Make it more concise.", scopeKind: "selection" as const } : {}),
});

const request: InlineCompletionRequest = {
  prefix: sized(1_600, "prefix"),
  suffix: sized(900, "suffix"),
  mode: "short",
  workspaceRoot: "/w",
  currentFilePath: "/w/chapter.md",
  cursor: { line: 40, column: 12 },
  context: {
    language: "markdown",
    currentLinePrefix: sized(60, "line"),
    currentLineSuffix: "",
    previousLine: sized(80, "prev"),
    previousNonEmptyLine: sized(80, "prev"),
    nextLine: "",
    indentation: "",
    signals: {
      list: false,
      quote: false,
      heading: false,
      table: false,
      atLineEnd: true,
      endsWithSentencePunctuation: false,
      previousLineEndsWithSentencePunctuation: true,
      prefersNewLineCompletion: false,
      paragraphBreakOpportunity: false,
    },
  },
  policy: {
    name: "precision-inline-v2",
    instruction: "Continue the sentence.\nKeep the voice.",
    acceptanceCriteria: [],
    rejectionCriteria: [],
  },
  preview: { local: sized(60, "line"), documentTail: sized(1_200, "tail") },
  editCandidate: {
    kind: "paragraph",
    from: 1_000,
    to: 1_400,
    startLine: 38,
    startColumn: 1,
    endLine: 40,
    endColumn: 12,
    original: sized(400, "scope"),
  },
  recentEdits: Array.from({ length: 12 }, (_, i) => recentEdit(i)),
};
/**
 * The same window without an edit candidate or recent edits; the routes below pair it with a
 * completion answer rather than a chat one.
 */
const fimRequest: InlineCompletionRequest = { ...request, editCandidate: undefined, recentEdits: undefined };

const retrieval: WriteRetrievalContext = {
  source: "bm25-keyword",
  keywords: Array.from({ length: 12 }, (_, i) => `term${i}`),
  indexedFiles: 40,
  indexedChunks: 600,
  snippets: Array.from({ length: 5 }, (_, i) => ({
    path: `notes/file-${i}.md`,
    relativePath: `notes/file-${i}.md`,
    title: `Title ${i}`,
    text: sized(520, `snippet${i}`),
    keywords: ["term1", "term2", "term3"],
    lineStart: 10 * i + 1,
    lineEnd: 10 * i + 8,
    score: 5 - i,
  })),
};

/**
 * Here p is a percentage: 400 values at 95 give index 380. It sorts a copy, so callers can pass
 * times in the order they were taken.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};
const figures = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(3)} ms, p95 ${percentile(values, 95).toFixed(3)} ms`;

/**
 * Calls the work runs + WARMUP times, 440 here, and keeps the last 400. Work that steps a counter
 * moves it on warm-up calls too, so prepared input has to cover all 440.
 */
function timeEach(runs: number, work: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs + WARMUP; i++) {
    const started = performance.now();
    work();
    if (i >= WARMUP) times.push(performance.now() - started);
  }
  return times;
}

async function main() {
  const fake = await startFakeModelServer();
  const settings = normalizeAppSettings({
    provider: { apiKey: "sk-bench-inline-0000", baseUrl: fake.baseUrl },
    write: { inlineCompletion: { inheritModel: false } },
  });
  // Set by the fetch wrapper and read once the call returns. One pair is enough because requests
  // run one after another; overlapping ones would overwrite each other's times.
  let leftAt = 0;
  let arrivedAt = 0;
  const service = createInlineCompletionService({
    // The upstream exchange itself is timed apart: the answer is read whole before it is handed on.
    fetch: async (url, init) => {
      leftAt = performance.now();
      const response = await fetch(url, init);
      const text = await response.text();
      arrivedAt = performance.now();
      // A response body can be read only once and text() has used it up, so the service gets a new
      // response with the same text, status and headers.
      return new Response(text, { status: response.status, headers: response.headers });
    },
    now: Date.now,
    retrieveContext: async () => retrieval,
    debugLog: createInlineCompletionDebugLog(),
  });

  const chatAnswer = jsonReply(`<<<EDIT\n${sized(300, "edited")}\n>>>`);
  const fimAnswer = fimReply(sized(80, " more"));
  const routes: Array<[string, InlineCompletionRequest, () => void]> = [
    ["chat (edit-capable)", request, () => fake.enqueue(chatAnswer)],
    ["FIM (cursor)", fimRequest, () => fake.enqueueCompletion(fimAnswer)],
  ];
  try {
    for (const [name, req, enqueue] of routes) {
      const before: number[] = [];
      const after: number[] = [];
      for (let i = 0; i < RUNS + WARMUP; i++) {
        // One answer is queued per request, warm-up included, before the clock starts.
        enqueue();
        const started = performance.now();
        const result = await service.requestWriteInlineCompletion(settings, req);
        const ended = performance.now();
        // A failed completion ends the bench, so the figures hold times of successful requests
        // only.
        if (!result.ok) throw new Error(result.message);
        if (i < WARMUP) continue;
        // The exchange with the model, from leftAt to arrivedAt, falls out. With a start at 100
        // ms, leaving at 101, arrival at 105 and the end at 106.5, the service's own time is 1 +
        // 1.5 = 2.5 ms.
        before.push(leftAt - started);
        after.push(ended - arrivedAt);
      }
      // The two halves are added per request before the percentile is taken; adding the two p95
      // figures would join slow halves of different requests.
      const total = before.map((value, i) => value + after[i]!);
      console.log(`inline completion, ${name}: ${RUNS} requests`);
      console.log(`  call → request leaves:   ${figures(before)}`);
      console.log(`  answer → result:         ${figures(after)}`);
      console.log(`  service's own time:      ${figures(total)} (target p95 ≤ 3 ms)`);
    }
  } finally {
    await fake.close({ allowUnexpected: true });
  }

  const chatBody = JSON.stringify({
    choices: [{ message: { content: `<<<EDIT\n${sized(300, "e")}\n>>>` } }],
  });
  const target = {
    from: 1_000,
    to: 1_400,
    original: request.editCandidate!.original,
    scopeKind: "paragraph" as const,
  };
  console.log("parts on their own:");
  console.log(
    `  chat messages + log rendering: ${figures(timeEach(RUNS, () => debugPromptFromMessages(buildWriteInlineCompletionChatMessages(request, retrieval))))}`,
  );
  console.log(
    `  FIM prompt:                    ${figures(timeEach(RUNS, () => buildWriteInlineCompletionPrompt(fimRequest, retrieval)))}`,
  );
  console.log(
    `  parsing the answer:            ${figures(timeEach(RUNS, () => extractWriteInlineAction(chatBody, { fallbackKind: "short", editTarget: target })))}`,
  );
  const prompt = debugPromptFromMessages(buildWriteInlineCompletionChatMessages(request, retrieval));
  // The prompt comes from a function of the entry's number, so one builder serves both the usual
  // text and the huge ones.
  const entry = (text: (i: number) => string, i: number): InlineCompletionDebugEntry => ({
    id: `e${i}`,
    createdAt: new Date().toISOString(),
    durationMs: 1,
    ok: true,
    model: "deepseek-v4-flash",
    mode: "edit",
    prompt: text(i),
    suffix: request.suffix,
    rawResponse: chatBody,
    completion: "done",
    actionKind: "edit",
    referenceCount: 5,
    recentEditCount: 12,
    promptChars: prompt.length,
    suffixChars: 900,
    responseChars: chatBody.length,
  });
  const log = createInlineCompletionDebugLog();
  let n = 0;
  // The entry is built inside the timed call here, so making the object and its timestamp is part
  // of the figure.
  console.log(
    `  debug entry (usual texts):     ${figures(timeEach(RUNS, () => log.append(entry(() => prompt, n++))))}`,
  );
  // The number in front makes the four texts of an entry differ from each other: those of entry 7
  // begin with 7, 8, 9 and 10.
  const huge = (i: number) => `${i}${"x".repeat(99_999)}`;
  const hugeEntry = (i: number): InlineCompletionDebugEntry => ({
    ...entry(huge, i),
    suffix: huge(i + 1),
    rawResponse: huge(i + 2),
    completion: huge(i + 3),
  });
  // Built ahead so that making the long strings is not timed. The length equals the 440 calls
  // timeEach makes; with fewer entries the counter would run past the end and append undefined.
  const entries = Array.from({ length: RUNS + WARMUP }, (_, i) => hugeEntry(i));
  let k = 0;
  console.log(
    `  debug entry, four 100,000-character texts: ${figures(timeEach(RUNS, () => log.append(entries[k++]!)))} (target ≤ 2 ms)`,
  );
}

await main();
