// How long the built-in Markdown-to-DOCX builder takes for two generated 1 MB documents with 50
// local images: a report of headings, lists, tables, images (each named twice) and code in five
// languages repeated from section to section, and the writers' fixture set (rich text, Chinese
// text, nested lists, tables, fences in a row) over and over, each round with its own image and
// every fence with code of its own, so no code block is highlighted from an earlier one. For
// each: KB of Markdown per second and peak heap growth on the main thread, then the build as the
// export runs it, in its worker thread, with the longest time the main process's event loop
// went without a turn meanwhile, beside pandoc converting the same file. Targets, for the build
// in its worker as the export runs it: at most 1.5 s for a document, heap growth at most five
// times the document and its images, at most twice pandoc's time, and no main-process stall
// above 50 ms (a few frames) while it builds.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildDocxInWorker, prepareDocxWorker } from "../main/write-assist/export/docx/docx-worker-client";
import { buildDocxFromMarkdown } from "../main/write-assist/export/docx/markdown-to-docx";
import { pngImage } from "../test/fixtures/images";
import { WRITE_FIXTURE_DOCUMENTS } from "../test/fixtures/write-documents";
import { findTool } from "../test/helpers/system-tools";

const TARGET_BYTES = 1024 * 1024;
const IMAGES = 50;
const RUNS = 3;

const CODE: Record<string, string> = {
  javascript:
    "export function total(items) {\n  // add the prices\n  return items.reduce((sum, item) => sum + item.price * 1.2, 0);\n}\nconst label = 'total: ' + total([]);\n",
  python:
    'def parse(line: str) -> dict:\n    """Split a key=value line."""\n    key, _, value = line.partition("=")\n    return {key.strip(): int(value) if value.isdigit() else value}\n',
  go: 'func Serve(addr string) error {\n\tmux := http.NewServeMux()\n\tmux.HandleFunc("/health", func(w http.ResponseWriter, r *http.Request) { w.WriteHeader(200) })\n\treturn http.ListenAndServe(addr, mux) // blocks\n}\n',
  sql: "SELECT u.id, u.name, COUNT(o.id) AS orders\nFROM users u LEFT JOIN orders o ON o.user_id = u.id\nWHERE u.created_at > '2024-01-01'\nGROUP BY u.id, u.name ORDER BY orders DESC LIMIT 20;\n",
  json: '{\n  "name": "corvanta",\n  "version": "1.2.3",\n  "flags": [true, false, null],\n  "limits": {"cpu": 2.5, "memory": 4096}\n}\n',
};
const LANGUAGES = Object.keys(CODE);

function section(index: number): string {
  const language = LANGUAGES[index % LANGUAGES.length]!;
  const image = (index % IMAGES) + 1;
  return [
    `## Section ${index}: results and notes`,
    "",
    `The measurements of run ${index} are **stable** and *repeatable*; see [the guide](https://example.com/guide/${index}) and \`config.yaml\`.`,
    "中文段落说明本节的测量结果，数据来自第" + index + "次运行。",
    "结果与上一节一致。",
    "",
    "- first point with `inline code`",
    "  - nested detail",
    "    - deeper detail",
    "- second point, ~~struck~~ and <u>underlined</u>",
    "",
    "| Metric | Value | Unit |",
    "|--------|------:|------|",
    `| latency | ${index * 3} | ms |`,
    `| throughput | ${index * 7} | req/s |`,
    "",
    "> A quoted remark about the run.",
    "",
    `\`\`\`${language}`,
    CODE[language]!.trimEnd(),
    "```",
    "",
    index < IMAGES * 2 ? `![figure ${image}](img/figure-${image}.png)\n` : "",
  ].join("\n");
}

function reportDocument(): { text: string; imageUses: number } {
  const parts = ["# Benchmark report", ""];
  let length = 0;
  let index = 0;
  let imageUses = 0;
  while (length < TARGET_BYTES) {
    const piece = section(index);
    parts.push(piece);
    length += Buffer.byteLength(piece);
    if (index < IMAGES * 2) imageUses += 1;
    index += 1;
  }
  return { text: parts.join("\n"), imageUses };
}

const FENCE = /^(\s*(?:>\s*)?)(`{3,}|~{3,})/;

/** The text with the round's number as the first line of every fenced block. */
function numberedFences(text: string, round: number): string {
  const lines: string[] = [];
  let open: string | undefined;
  for (const line of text.split("\n")) {
    lines.push(line);
    const fence = FENCE.exec(line);
    if (!fence) continue;
    if (open === undefined) {
      open = fence[2]!;
      lines.push(`${fence[1]}${round}`);
    } else if (fence[2]!.startsWith(open[0]!) && fence[2]!.length >= open.length) open = undefined;
  }
  return lines.join("\n");
}

function writingDocument(): { text: string; imageUses: number } {
  const round = WRITE_FIXTURE_DOCUMENTS.map((document) => document.text).join("\n\n");
  const parts: string[] = [];
  let length = 0;
  let imageUses = 0;
  while (length < TARGET_BYTES) {
    const index = parts.length;
    const piece = numberedFences(round, index)
      .replace(/^(#{1,6}) /gm, `$1 ${index + 1}. `)
      .replaceAll("img/figure.png", () => {
        imageUses += 1;
        return `img/figure-${(index % IMAGES) + 1}.png`;
      });
    parts.push(piece);
    length += Buffer.byteLength(piece) + 2;
  }
  return { text: parts.join("\n\n"), imageUses };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const verdict = (met: boolean) => (met ? "met" : "missed");

/** Builds one document on the main thread and in the worker, beside pandoc, printing each figure. */
async function measure(
  name: string,
  root: string,
  docPath: string,
  text: string,
  imageUses: number,
  imageBytes: number,
): Promise<void> {
  const say = (line: string) => console.log(`${name.padEnd(8)} ${line}`);
  const markdownBytes = Buffer.byteLength(text);

  const times: number[] = [];
  let peakGrowth = 0;
  // Without the first run, whose growth includes loading the highlighter's grammars (for the first
  // document) and those of the languages first met.
  let warmGrowth = 0;
  // The longest time the event loop went without a turn while a build ran.
  let longestStall = 0;
  let outputBytes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    globalThis.gc?.();
    const baseline = process.memoryUsage().heapUsed;
    let peak = baseline;
    let lastTick = performance.now();
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
      const now = performance.now();
      longestStall = Math.max(longestStall, now - lastTick);
      lastTick = now;
    }, 2);
    const started = performance.now();
    const bytes = await buildDocxFromMarkdown(docPath, text, "Benchmark", { workspaceRoot: root });
    times.push(performance.now() - started);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    peakGrowth = Math.max(peakGrowth, peak - baseline);
    if (run > 0) warmGrowth = Math.max(warmGrowth, peak - baseline);
    outputBytes = bytes.length;
  }

  const first = times[0]!;
  const warm = median(times.slice(1));
  const inputBytes = markdownBytes + imageBytes;
  say(
    `document: ${(markdownBytes / 1024).toFixed(0)} KB of Markdown, ${IMAGES} images (${(imageBytes / 1024).toFixed(0)} KB) named ${imageUses} times; DOCX ${(outputBytes / 1024).toFixed(0)} KB`,
  );
  say(
    `build: first ${first.toFixed(0)} ms (loading what it meets first), then ${warm.toFixed(0)} ms (median of ${RUNS - 1})`,
  );
  say(`speed: ${(markdownBytes / 1024 / (warm / 1000)).toFixed(0)} KB of Markdown per second`);
  // The export always builds in the worker below; these figures of the main thread are for comparison.
  say(`build time on the main thread: ${warm.toFixed(0)} ms (for comparison)`);
  const growth = peakGrowth / inputBytes;
  say(
    `peak heap growth on the main thread (sampled): ${(peakGrowth / 1024 / 1024).toFixed(1)} MB = ${growth.toFixed(1)}× the document and images (for comparison)`,
  );
  say(
    `  after the first run: ${(warmGrowth / 1024 / 1024).toFixed(1)} MB = ${(warmGrowth / inputBytes).toFixed(1)}× (for comparison)`,
  );
  say(`longest event-loop stall, built on the main thread: ${longestStall.toFixed(0)} ms (for comparison)`);

  // The export's own road: the worker thread, with the main loop measured meanwhile.
  let workerStall = 0;
  let workerLast = performance.now();
  const loopWatch = setInterval(() => {
    const now = performance.now();
    workerStall = Math.max(workerStall, now - workerLast);
    workerLast = now;
  }, 2);
  let progressEvents = 0;
  let workerHeap = Number.NaN;
  // The shipped worker when the program is built (`npm run bench` builds first), else the source.
  const built = path.join(import.meta.dirname, "..", "out", "main", "docx-worker.js");
  const script = existsSync(built) ? { file: built } : undefined;
  const workerStarted = performance.now();
  const fromWorker = await buildDocxInWorker(
    { documentPath: docPath, text, title: "Benchmark", workspaceRoot: root, privateRoots: [] },
    { onProgress: () => (progressEvents += 1), onHeapGrowth: (bytes) => (workerHeap = bytes), script },
  );
  const workerTime = performance.now() - workerStarted;
  clearInterval(loopWatch);
  say(
    `in the ${script ? "built" : "source"} worker thread started for the build: ${workerTime.toFixed(0)} ms end to end (target ≤ 1500 ms): ${verdict(workerTime <= 1500)}; DOCX ${(fromWorker.length / 1024).toFixed(0)} KB, ${progressEvents} progress reports`,
  );
  say(
    `the worker's peak heap growth, its own and its highlighting thread's together: ${(workerHeap / 1024 / 1024).toFixed(1)} MB = ${(workerHeap / inputBytes).toFixed(1)}× the document and images (target ≤ 5×): ${verdict(workerHeap / inputBytes <= 5)}`,
  );
  say(
    `longest main-process event-loop stall while the worker builds: ${workerStall.toFixed(0)} ms (target ≤ 50 ms): ${verdict(workerStall <= 50)}`,
  );

  // As the export runs it when no converter will write the document: the thread is started and
  // gets ready while the save dialog is open, and the build is asked for once the target is chosen.
  const request = { documentPath: docPath, text, title: "Benchmark", workspaceRoot: root, privateRoots: [] };
  const preparing = performance.now();
  const prepared = prepareDocxWorker(text, { script });
  await prepared.ready;
  const readyAfter = performance.now() - preparing;
  let preparedHeap = Number.NaN;
  const chosen = performance.now();
  await buildDocxInWorker(request, { prepared, script, onHeapGrowth: (bytes) => (preparedHeap = bytes) });
  const afterChoice = performance.now() - chosen;
  say(
    `with the thread got ready while the save dialog is open (ready ${readyAfter.toFixed(0)} ms after it was started): ${afterChoice.toFixed(0)} ms from the chosen target to the package (target ≤ 1500 ms): ${verdict(afterChoice <= 1500)}`,
  );
  say(
    `  its peak heap growth, counted from the thread's first request, both threads together: ${(preparedHeap / 1024 / 1024).toFixed(1)} MB = ${(preparedHeap / inputBytes).toFixed(1)}× (target ≤ 5×): ${verdict(preparedHeap / inputBytes <= 5)}`,
  );

  const pandoc = findTool("pandoc");
  if (!pandoc) {
    say("pandoc: not on PATH, no comparison");
    return;
  }
  const pandocTimes: number[] = [];
  for (let run = 0; run < RUNS - 1; run += 1) {
    const started = performance.now();
    execFileSync(pandoc, ["-f", "markdown", "-t", "docx", "-o", path.join(root, "pandoc.docx"), docPath], {
      cwd: path.join(root, "doc"),
    });
    pandocTimes.push(performance.now() - started);
  }
  const pandocTime = median(pandocTimes);
  const pandocSize = (await stat(path.join(root, "pandoc.docx"))).size;
  say(
    `pandoc: ${pandocTime.toFixed(0)} ms (median of ${RUNS - 1}), DOCX ${(pandocSize / 1024).toFixed(0)} KB; built-in in its worker / pandoc = ${(workerTime / pandocTime).toFixed(2)} (target ≤ 2): ${verdict(workerTime / pandocTime <= 2)}`,
  );
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), "corvanta-docx-bench-"));
  try {
    await mkdir(path.join(root, "doc", "img"), { recursive: true });
    let imageBytes = 0;
    for (let image = 1; image <= IMAGES; image += 1) {
      const bytes = pngImage(160 + image, 120, true);
      imageBytes += bytes.length;
      await writeFile(path.join(root, "doc", "img", `figure-${image}.png`), bytes);
    }
    const documents = [
      { name: "report", file: "report.md", ...reportDocument() },
      { name: "writing", file: "writing.md", ...writingDocument() },
    ];
    for (const document of documents) {
      const docPath = path.join(root, "doc", document.file);
      await writeFile(docPath, document.text);
      await measure(document.name, root, docPath, document.text, document.imageUses, imageBytes);
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
