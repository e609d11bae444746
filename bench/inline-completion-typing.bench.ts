// Typing into a CodeMirror Markdown editor of a 250,000-character document in headless Chromium,
// 2,000 keystrokes at 20 per second, once with the inline completion extension (its request
// callback answering at once) and once without. Prints keystroke-to-next-frame p50/p95 for both
// and their ratio. Targets: p95 ≤ 16 ms with the extension, ratio ≤ 1.2×.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { buildTestPage } from "../test/helpers/test-page";
import { servePageDir } from "./helpers/page-server";

const PAGE_DIR = "e2e-inline-completion-bench";
/**
 * At 50 ms each, 2,000 keys take 100 seconds a run, so the two runs type for over three minutes.
 */
const KEYSTROKES = 2_000;
const INTERVAL_MS = 50;

/**
 * An empty list gives index -1, which holds nothing, so the result is 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

function markdown(chars: number): string {
  const block = [
    "## A section heading",
    "",
    "Some prose that runs on for a while, with a [link](https://example.com) and `code`.",
    "- a list item with words",
    "- another item, longer than the first one",
    "> a quoted line.",
    "",
  ].join("\n");
  let text = "";
  while (text.length < chars) text += `${block}\n`;
  return text.slice(0, chars);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Mounts the editor with the cursor in the middle, types into it and returns the latencies the
 * page recorded. The function given to evaluate runs in the page and cannot see this scope, so the
 * text and the flag travel as arguments.
 */
async function typeRun(page: Page, doc: string, extension: boolean): Promise<number[]> {
  await page.evaluate(
    ([text, withExtension]) =>
      window.inlinePage?.mount({
        doc: text as string,
        cursor: Math.floor((text as string).length / 2),
        extension: withExtension as boolean,
        instantAnswer: " x",
        long: true,
      }),
    [doc, extension] as const,
  );
  // Key presses go to the focused element, so the editor needs focus before the first one.
  await page.locator(".cm-content").focus();
  // Started after mounting, so that loading the document is not among the latencies.
  await page.evaluate(() => window.inlinePage?.startLatencyProbe());
  const letters = "the quick brown fox ";
  const started = Date.now();
  for (let i = 0; i < KEYSTROKES; i += 1) {
    await page.keyboard.press(
      letters[i % letters.length] === " " ? "Space" : (letters[i % letters.length] as string),
    );
    // Due times count from the start of the run, so a slow press does not push back the later
    // ones. If the second press ends at 130 ms, past its 100, there is no wait; the third goes out
    // at once and then waits only until 150.
    const due = started + (i + 1) * INTERVAL_MS;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
  }
  // Gives the last key's frame time to arrive before the latencies are read.
  await sleep(200);
  return page.evaluate(() => window.inlinePage?.latencies() ?? []);
}

async function main(): Promise<void> {
  await buildTestPage("inline-completion-page", PAGE_DIR);
  const server = await servePageDir(join(REPO_ROOT, "out", "renderer", PAGE_DIR));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(`${server.origin}/index.html`);
    // Without this wait the optional call to mount would be skipped silently on a page that is not
    // ready yet.
    await page.waitForFunction(() => window.inlinePage !== undefined);
    const doc = markdown(250_000);
    const without = await typeRun(page, doc, false);
    const withExtension = await typeRun(page, doc, true);
    const report = (label: string, values: number[]) =>
      console.log(
        `${label}: ${values.length} keystrokes, p50 ${percentile(values, 0.5).toFixed(2)} ms, p95 ${percentile(values, 0.95).toFixed(2)} ms`,
      );
    report("without the extension", without);
    report("with the extension", withExtension);
    console.log(`with the extension p95 target ≤ 16 ms: ${percentile(withExtension, 0.95).toFixed(2)} ms`);
    // The floor of 0.01 ms keeps a baseline of 0 from dividing by zero.
    const ratio = percentile(withExtension, 0.95) / Math.max(0.01, percentile(without, 0.95));
    console.log(`ratio of p95 (with : without): ${ratio.toFixed(2)}× (target ≤ 1.2×)`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
