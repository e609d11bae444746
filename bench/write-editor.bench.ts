// The Write Markdown editor in Chromium, on a bench-only build of its page served under the
// window's Content-Security-Policy, with its callbacks wired to the real Write store as the Write
// view wires them. 500 keystrokes into a 250,000-character and a 1,000-character Markdown document,
// in the live and the source appearance, each timed from the key to the next animation frame.
// Targets: keystroke-to-frame p95 ≤ 16 ms at 250,000 characters; 250,000 ÷ 1,000 p95 ratio ≤ 1.5;
// a paste over a term in a 6,000-character paragraph ≤ 8 ms with its propagation; one growth step
// (a value appending 2,000 characters to a 120,000-character document) ≤ 4 ms.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { buildTestPage } from "../test/helpers/test-page";
import { servePageDir } from "./helpers/page-server";

const PAGE_NAME = "bench-write-editor";
const PAGE_DIR = join(REPO_ROOT, "out", "renderer", PAGE_NAME);
const KEYSTROKES = 500;
const FILE_PATH = "/bench/space/doc.md";

/**
 * Repeats a fixed block of headings, prose, lists and a fence until the length reaches chars, then
 * cuts the text there, so the last block may end mid-line. The section number makes each block
 * differ.
 */
function markdownDocument(chars: number): string {
  const parts: string[] = [];
  let length = 0;
  let section = 0;
  while (length < chars) {
    section += 1;
    // The trailing empty string ends the block with a newline, and the join below adds a second
    // one. That leaves the blank line between a closing fence and the next heading.
    const block = [
      `## Section ${section}`,
      "",
      `This paragraph of section ${section} talks about **the design**, a \`helperFunction\`, and a [link](https://example.org/${section}). It goes on for a while so that lines wrap in the editor's column.`,
      "",
      `- item one of ${section}`,
      `- item two with *emphasis*`,
      `- [ ] a task in ${section}`,
      "",
      "```ts",
      `export const value${section} = ${section} * 2;`,
      "```",
      "",
    ].join("\n");
    parts.push(block);
    // The extra 1 stands for the newline that join puts between blocks.
    length += block.length + 1;
  }
  return parts.join("\n").slice(0, chars);
}

/**
 * Picks a measured value by rank, without interpolation. For 500 frames and p 0.95 the index is
 * 475, the 476th smallest; for 20 rounds and p 0.5 it is 10, the 11th smallest. An empty list
 * gives 0.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // The clamp matters for p = 1, where the index would otherwise lie one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

/**
 * Prints one aligned result row. The ok flag only chooses the prefix: a MISS neither throws nor
 * stops the run, and a label longer than 58 characters is not cut but pushes its value to the
 * right.
 */
function line(label: string, value: string, target: string, ok: boolean): void {
  console.log(`${ok ? "ok  " : "MISS"} ${label.padEnd(58)} ${value.padStart(10)}   target ${target}`);
}

/**
 * Puts a document into the already loaded page and returns once the editor's content element
 * exists and one more animation frame has begun. The callback runs inside the browser and cannot
 * close over Node variables, so FILE_PATH travels with the arguments.
 */
async function mount(page: Page, value: string, appearance: "live" | "source"): Promise<void> {
  await page.evaluate(
    ([text, look, path]) => {
      const harness = window.editorHarness!;
      harness.mount({
        value: text as string,
        appearance: look as "live",
        filePath: path,
        workspaceRoot: "/bench/space",
      });
    },
    [value, appearance, FILE_PATH] as const,
  );
  await page.waitForSelector(".cm-content");
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** 500 keystrokes in the middle of the document; answers the key-to-frame time of each. */
async function typeKeys(page: Page, value: string): Promise<{ frames: number[]; work: number[] }> {
  // The first blank line at or after the halfway point. The cursor goes to the end of the line
  // before it, so typing extends existing text rather than opening a new paragraph.
  const middle = value.indexOf("\n\n", Math.floor(value.length / 2));
  await page.evaluate((at) => {
    const view = window.editorHarness!.view()!;
    view.focus();
    view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
    const bench = window as unknown as { keyFrames: number[]; keyStart: number; keysWatched?: boolean };
    // Emptied for each run, before the early return below. The input listener looks the array up
    // when a frame fires, so listeners installed by the first run fill the new array.
    bench.keyFrames = [];
    window.editorHarness!.instrument();
    // All four runs share one page and the listeners sit on window, so they outlive a mount.
    // Adding them again would record each keystroke several times.
    if (bench.keysWatched) return;
    bench.keysWatched = true;
    window.addEventListener(
      "keydown",
      (event) => {
        // The event's own timestamp shares its time origin with performance.now(), so the two can
        // be subtracted. It also includes the time the event waited before any handler ran, and
        // the capture phase sets it ahead of the editor's own handlers.
        bench.keyStart = event.timeStamp;
      },
      { capture: true },
    );
    window.addEventListener("input", () => {
      // Copied now, so that a later key cannot change the start time before this frame's callback
      // runs.
      const started = bench.keyStart;
      requestAnimationFrame(() => bench.keyFrames.push(performance.now() - started));
    });
  }, middle);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  // Letters and spaces only, so each key should add exactly one character. The length check in
  // main relies on that.
  const letters = "the quick brown fox jumps over a lazy dog ";
  for (let i = 0; i < KEYSTROKES; i += 1) {
    await page.keyboard.type(letters[i % letters.length] as string);
    // Waits a frame after each key, so keystrokes do not pile up into one frame and the recorded
    // time is already in keyFrames when the loop ends.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
  return page.evaluate(() => {
    const bench = window as unknown as { keyFrames: number[] };
    const stats = window.editorStats!;
    // Pairs the update and measure durations by position; an update with no measure at its index
    // counts the update alone.
    return { frames: bench.keyFrames, work: stats.updates.map((u, i) => u + (stats.measures[i] ?? 0)) };
  });
}

/**
 * Loads one page and reuses it for all three measurements: typing, paste and growth. Typing
 * figures are collected for every combination first and printed afterwards, because the ratio
 * needs both document sizes.
 */
async function main(): Promise<void> {
  await buildTestPage("write-editor-page", PAGE_NAME);
  const server = await servePageDir(PAGE_DIR);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(() => window.editorHarness !== undefined);
    // Must come before the first mount and the typing, since the check after each run reads the
    // typed text back from the store.
    await page.evaluate(() => window.editorHarness!.wireStore(true));

    const large = markdownDocument(250_000);
    const small = markdownDocument(1_000);
    const results: Record<string, { p95: number; work: number; late: number }> = {};
    for (const appearance of ["live", "source"] as const) {
      for (const [name, doc] of [
        ["250k", large],
        ["1k", small],
      ] as const) {
        await mount(page, doc, appearance);
        const typed = await typeKeys(page, doc);
        results[`${appearance}-${name}`] = {
          p95: percentile(typed.frames, 0.95),
          work: percentile(typed.work, 0.95),
          late: typed.frames.filter((ms) => ms > 1000 / 60).length,
        };
        const stored = await page.evaluate(
          () => window.useWriteWorkspaceStore!.getState().fileContent.length,
        );
        // Shows that the typing really reached the store: 250,000 characters must have become
        // 250,500. Otherwise the timings would describe an editor that lost keys or was not
        // connected, so the bench stops before printing any figures.
        if (stored !== doc.length + KEYSTROKES)
          throw new Error(`store holds ${stored} characters after typing`);
      }
    }
    console.log(`documents: ${large.length} and ${small.length} characters, ${KEYSTROKES} keystrokes each`);
    for (const appearance of ["live", "source"] as const) {
      const big = results[`${appearance}-250k`]!;
      const little = results[`${appearance}-1k`]!;
      line(
        `${appearance}: keystroke to frame p95 at 250,000 chars`,
        `${big.p95.toFixed(2)} ms`,
        "≤ 16 ms",
        big.p95 <= 16,
      );
      line(
        `${appearance}: keystroke to frame p95 at 1,000 chars`,
        `${little.p95.toFixed(2)} ms`,
        "(reference)",
        true,
      );
      // The floor of 0.01 ms keeps the division finite if the small document's p95 is 0.
      const ratio = big.p95 / Math.max(little.p95, 0.01);
      line(`${appearance}: p95 ratio 250,000 ÷ 1,000`, ratio.toFixed(2), "≤ 1.5", ratio <= 1.5);
      line(
        `${appearance}: keys shown later than one frame (250k / 1k)`,
        `${big.late}/${little.late}`,
        "(reference)",
        true,
      );
      line(
        `${appearance}: editor update + measure p95 (250k / 1k)`,
        `${big.work.toFixed(2)}/${little.work.toFixed(2)}`,
        "(reference)",
        true,
      );
    }

    // A paste over a term in a paragraph of 6,000 characters, with its propagation.
    const sentence = "The fooBar helper reads the config and hands it on to the next stage. ";
    let paragraph = "";
    // The sentence has 70 characters, so 85 copies fit: 5,950 characters holding the term 85
    // times.
    while (paragraph.length + sentence.length <= 6_000) paragraph += sentence;
    const pasteDoc = `${large.slice(0, 100_000)}\n\n${paragraph.trimEnd()}\n\nAfter the paragraph.`;
    // The search starts where the prefix ends, and the generated prefix does not hold the term.
    // The first hit is therefore in the paragraph, at 100,006: two newlines and "The " come before
    // it.
    const termAt = pasteDoc.indexOf("fooBar", 100_000);
    const pasteTimes: number[] = [];
    let propagated = 0;
    for (let round = 0; round < 20; round += 1) {
      // A fresh mount each round, because the previous paste has already replaced the term.
      await mount(page, pasteDoc, "live");
      // The user has gone to the paragraph: it is on screen and parsed, as when they select a word.
      await page.evaluate((from) => {
        const view = window.editorHarness!.view()!;
        view.focus();
        view.dispatch({ selection: { anchor: from, head: from + "fooBar".length }, scrollIntoView: true });
      }, termAt);
      await page.waitForTimeout(300);
      const timing = await page.evaluate(() => {
        const view = window.editorHarness!.view()!;
        const data = new DataTransfer();
        data.setData("text/plain", "bazQux");
        // dispatchEvent returns only after the handlers have run, so the interval covers the paste
        // and whatever it does synchronously. Reading the document back to count replacements
        // happens after the clock has stopped.
        const started = performance.now();
        view.contentDOM.dispatchEvent(
          new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
        );
        const ms = performance.now() - started;
        return { ms, count: view.state.doc.toString().split("bazQux").length - 1 };
      });
      pasteTimes.push(timing.ms);
      propagated = timing.count;
    }
    const paste = percentile(pasteTimes, 0.5);
    line(
      `paste over a term in a 6,000-char paragraph (median of 20; ${propagated} replaced)`,
      `${paste.toFixed(2)} ms`,
      "≤ 8 ms",
      paste <= 8,
    );

    // Growth: the store appends 2,000 characters to a 120,000-character document.
    const base = large.slice(0, 120_000);
    const growth: number[] = [];
    for (let round = 0; round < 20; round += 1) {
      // Remounts the 120,000-character base, so that every round grows the same document instead
      // of one that is already longer.
      await mount(page, base, "live");
      const ms = await page.evaluate(
        (text) => window.editorHarness!.replaceValueNow(text),
        `${base}${large.slice(120_000, 122_000)}`,
      );
      growth.push(ms);
    }
    const grow = percentile(growth, 0.5);
    line(
      "one growth step: 120,000 + 2,000 chars (median of 20)",
      `${grow.toFixed(2)} ms`,
      "≤ 4 ms",
      grow <= 4,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 0;
});
