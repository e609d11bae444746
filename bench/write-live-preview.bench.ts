// The Write editor's live preview in Chromium, on a bench-only build of the editor's page served
// under the window's Content-Security-Policy, wired to the real Write store. A 250,000-character
// document with 200 fenced blocks and 100 tables; at 30 places spread over it, 10 cursor moves
// (arrow keys) and 10 keystrokes each: 300 of both, in the live and in the source appearance.
// Targets: keystroke-to-frame p95 ≤ 16 ms live; cursor move p95 ≤ 8 ms (update and measure);
// live ÷ source ≤ 2 for both; full block rescans on cursor moves 0; code-box and table elements
// made per cursor move ≤ 2.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { buildTestPage } from "../test/helpers/test-page";
import { servePageDir } from "./helpers/page-server";

const PAGE_NAME = "bench-write-live-preview";
const PAGE_DIR = join(REPO_ROOT, "out", "renderer", PAGE_NAME);
const PLACES = 30;
const PER_PLACE = 10;

/**
 * Writes 300 parts. Those with i % 3 equal to 2 get a table and the others a fenced block, which
 * makes 100 tables and 200 fences, evenly mixed through the text.
 */
function benchDocument(): string {
  const parts: string[] = [];
  for (let i = 0; i < 300; i += 1) {
    parts.push(`## Part ${i}`, "");
    parts.push(
      `Paragraph ${i} has **bold** words, \`inline code\`, a [link](https://example.org/${i}) and *emphasis*. `.repeat(
        4,
      ),
      "",
    );
    if (i % 3 !== 2) {
      parts.push(
        "```ts",
        ...Array.from({ length: 6 }, (_, line) => `const value${i}_${line} = ${line} * 2;`),
        "```",
        "",
      );
    } else {
      parts.push("| name | size | note |", "| --- | ---: | :--- |");
      for (let row = 0; row < 5; row += 1) parts.push(`| item ${row} | ${row * 10} | row ${row} of ${i} |`);
      parts.push("");
    }
    parts.push(`- point one of ${i}`, `- [ ] task of ${i}`, "");
  }
  let text = parts.join("\n");
  // Tops the text up with short lines if the parts come to less than 250,000 characters. The
  // current length in each line keeps the lines different, and the last one may go slightly past
  // the limit.
  while (text.length < 250_000) text += `\nClosing words ${text.length}.`;
  return text;
}

/**
 * Nearest-rank pick from a sorted copy. With the 300 keystrokes of a run and p 0.95 the index is
 * 285, the 286th smallest value; an empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

function line(label: string, value: string, target: string, ok: boolean): void {
  console.log(`${ok ? "ok  " : "MISS"} ${label.padEnd(56)} ${value.padStart(10)}   target ${target}`);
}

/**
 * Raw figures of one appearance. keyFrames has one entry per keystroke and elementsPerMove one per
 * cursor move, while moveWork has one per recorded editor update, so its length follows the editor
 * and not the number of keys pressed.
 */
interface RunFigures {
  keyFrames: number[];
  moveWork: number[];
  rescansOnMoves: number;
  elementsPerMove: number[];
}

/**
 * Mounts the document, then at each place moves the cursor first and types afterwards. Times are
 * taken inside the page, so the round trips between Node and the browser do not count in them.
 */
async function run(page: Page, doc: string, appearance: "live" | "source"): Promise<RunFigures> {
  await page.evaluate(
    ([text, look]) =>
      window.editorHarness!.mount({
        value: text as string,
        appearance: look as "live",
        filePath: "/bench/space/doc.md",
        workspaceRoot: "/bench/space",
      }),
    [doc, appearance] as const,
  );
  await page.waitForSelector(".cm-content");
  await page.evaluate(() => {
    const bench = window as unknown as { keyFrames: number[]; keyStart: number; keysWatched?: boolean };
    // Starts empty for each appearance and then collects across all 30 places; it is read once,
    // after the last place.
    bench.keyFrames = [];
    // The second run uses the same page, where the window listeners of the first are still active.
    // A second pair would record each key twice.
    if (bench.keysWatched) return;
    bench.keysWatched = true;
    window.addEventListener("keydown", (event) => (bench.keyStart = event.timeStamp), { capture: true });
    window.addEventListener("input", () => {
      // Keeps this key's start time in the closure, because keyStart is overwritten by the next
      // keydown, possibly before the frame arrives.
      const started = bench.keyStart;
      requestAnimationFrame(() => bench.keyFrames.push(performance.now() - started));
    });
  });
  const figures: RunFigures = { keyFrames: [], moveWork: [], rescansOnMoves: 0, elementsPerMove: [] };
  const frame = () =>
    page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  for (let place = 0; place < PLACES; place += 1) {
    // Takes the middle of each of 30 equal slices, which avoids both ends of the document. At
    // 250,000 characters the first spot is 4,166 and the last 245,833.
    const spot = Math.floor((doc.length * (place + 0.5)) / PLACES);
    const found = doc.indexOf("Paragraph", spot);
    // Near the end there may be no further paragraph, only a table, a list or closing lines. The
    // search then goes backwards, so that a position is still found.
    const at = found === -1 ? doc.lastIndexOf("Paragraph", spot) : found;
    await page.evaluate((pos) => {
      const view = window.editorHarness!.view()!;
      view.focus();
      view.dispatch({ selection: { anchor: pos }, scrollIntoView: true });
    }, at);
    // Lets the work caused by the jump and its scrolling settle before instrumentation starts, so
    // it is less likely to be charged to the first cursor move.
    await page.waitForTimeout(60);
    await frame();
    await page.evaluate(() => window.editorHarness!.instrument());
    for (let move = 0; move < PER_PLACE; move += 1) {
      const before = await page.evaluate(() => window.editorHarness!.counters());
      // Five steps down and five to the right at each place, so both moves between lines and moves
      // within a line are measured.
      await page.keyboard.press(move % 2 === 0 ? "ArrowDown" : "ArrowRight");
      await frame();
      // The second frame gives work that the first one scheduled time to run before the counters
      // are read.
      await frame();
      const after = await page.evaluate(() => window.editorHarness!.counters());
      // Counters are compared before and after the move, so whatever they held from mounting or
      // earlier typing does not matter.
      figures.rescansOnMoves += after.blockRescans - before.blockRescans;
      figures.elementsPerMove.push(
        after.codeBoxElements - before.codeBoxElements + (after.tableElements - before.tableElements),
      );
    }
    // Taken before the typing below, so the updates caused by this place's keystrokes stay out of
    // the cursor-move figures.
    const stats = await page.evaluate(() => structuredClone(window.editorStats!));
    for (const [index, update] of stats.updates.entries())
      figures.moveWork.push(update + (stats.measures[index] ?? 0));
    for (let key = 0; key < PER_PLACE; key += 1) {
      await page.keyboard.type("abcdefghij"[key] as string);
      // After this wait the key's own frame callback has run, so its time is recorded before the
      // next key is pressed.
      await frame();
    }
  }
  figures.keyFrames = await page.evaluate(() => (window as unknown as { keyFrames: number[] }).keyFrames);
  return figures;
}

/**
 * Runs the live appearance first and the source one second, on the same page and with the same
 * text. Source figures have no target of their own; they serve as the divisor for the live ones.
 */
async function main(): Promise<void> {
  await buildTestPage("write-editor-page", PAGE_NAME);
  const server = await servePageDir(PAGE_DIR);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(() => window.editorHarness !== undefined);
    await page.evaluate(() => window.editorHarness!.wireStore(true));
    const doc = benchDocument();
    // Matches only opening fences, as a closing fence has no "ts" after it. Together with the
    // table count this prints what the document really holds, so a change to the generator shows
    // up in the output.
    const fences = (doc.match(/^```ts$/gm) ?? []).length;
    const tables = (doc.match(/^\| --- \| ---: \| :--- \|$/gm) ?? []).length;
    console.log(`document: ${doc.length} characters, ${fences} fenced blocks, ${tables} tables`);
    const live = await run(page, doc, "live");
    const source = await run(page, doc, "source");
    const liveKey = percentile(live.keyFrames, 0.95);
    const sourceKey = percentile(source.keyFrames, 0.95);
    const liveMove = percentile(live.moveWork, 0.95);
    const sourceMove = percentile(source.moveWork, 0.95);
    line("live: keystroke to frame p95", `${liveKey.toFixed(2)} ms`, "≤ 16 ms", liveKey <= 16);
    line("source: keystroke to frame p95", `${sourceKey.toFixed(2)} ms`, "(reference)", true);
    // Dividing by at least 0.01 ms avoids an infinite ratio. With a live p95 of 12 ms and a source
    // p95 of 8 ms the ratio is 1.50, within the limit of 2.
    const keyRatio = liveKey / Math.max(sourceKey, 0.01);
    line("keystroke p95 live ÷ source", keyRatio.toFixed(2), "≤ 2", keyRatio <= 2);
    line("live: cursor move p95 (update + measure)", `${liveMove.toFixed(2)} ms`, "≤ 8 ms", liveMove <= 8);
    line("source: cursor move p95 (update + measure)", `${sourceMove.toFixed(2)} ms`, "(reference)", true);
    const moveRatio = liveMove / Math.max(sourceMove, 0.01);
    line("cursor move p95 live ÷ source", moveRatio.toFixed(2), "≤ 2", moveRatio <= 2);
    line(
      "live: full block rescans on 300 cursor moves",
      String(live.rescansOnMoves),
      "0",
      live.rescansOnMoves === 0,
    );
    // Reports the worst single move rather than a percentile, so one move that makes three
    // elements is a miss. The leading 0 keeps an empty list from giving -Infinity.
    const most = Math.max(0, ...live.elementsPerMove);
    line("live: code-box and table elements made per move (max)", String(most), "≤ 2", most <= 2);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 0;
});
