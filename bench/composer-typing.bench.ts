// Typing into the floating composer, in Chromium on the composer test page's bench store: a
// 200-turn thread in the timeline above it and 40 skills offered as slash commands. 300 keystrokes
// into a 20,000-character draft and 300 into an empty one; the time from each key press to the
// next frame (p95 target at most 16 ms at 20,000 characters, ratio of the two p95 at most 1.5),
// slash-list builds per keystroke outside a slash query (target 0) and timeline turns drawn per
// keystroke (target 0).
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ChatBlock } from "../renderer/runtime/chat-types";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { buildTestPage } from "../test/helpers/test-page";
import { servePageDir } from "./helpers/page-server";

const PAGE_DIR = "bench-composer";
const TURNS = 200;
const KEYSTROKES = 300;
const DRAFT_CHARS = 20_000;

/**
 * Three blocks per turn make 600 blocks for 200 turns, and the turn number in each id keeps ids
 * unique. The bold text in the answers needs Markdown rendering, which main waits for before it
 * measures.
 */
function thread(): ChatBlock[] {
  const blocks: ChatBlock[] = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    blocks.push({ kind: "user", id: `u-${turn}`, text: `Question ${turn}: what does module ${turn} do?` });
    blocks.push({
      kind: "tool",
      id: `t-${turn}`,
      summary: `run ls src/m${turn}`,
      status: "success",
      toolKind: "command_execution",
      detail: "a\nb\nc",
      meta: {},
    });
    blocks.push({
      kind: "assistant",
      id: `a-${turn}`,
      text: `Module ${turn} **parses** its input and returns a list.`,
    });
  }
  return blocks;
}

/**
 * Builds exactly DRAFT_CHARS characters from a 66-character sentence. A line break follows a
 * sentence that starts within the first 66 characters of a 700-character stretch, at lengths 0 and
 * 727 for example, so the text has long paragraphs of about 700 characters. The loop may
 * overshoot, hence the final slice.
 */
function draft(): string {
  const line = "The composer keeps a long draft while the user edits the request. ";
  let text = "";
  while (text.length < DRAFT_CHARS) text += text.length % 700 < line.length ? `${line}\n` : line;
  return text.slice(0, DRAFT_CHARS);
}

/**
 * Sorts a copy, so the caller's order survives. For 300 samples and a share of 0.95 the index is
 * 285, which leaves 14 slower samples above it. The minimum keeps a share of 1 inside the array,
 * and an empty list gives 0.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/**
 * The percentiles are milliseconds; the other two fields are averages per keystroke, not totals.
 */
interface TypingRun {
  p50: number;
  p95: number;
  slashBuilds: number;
  turnRenders: number;
}

/**
 * Replaces the draft with the given text, types KEYSTROKES characters at its end and reads the
 * figures collected in the page. It needs the composer to be mounted already, and passes must run
 * one after another because they share the page's draft, key times and render counters.
 */
async function typeInto(page: Page, initial: string): Promise<TypingRun> {
  await page.evaluate((text) => window.composerPage!.setInput(text), initial);
  const field = page.locator("[data-composer-input]");
  await field.focus();
  // With the caret at the end, the keys extend the draft instead of splitting it.
  await field.evaluate((element) => {
    const area = element as HTMLTextAreaElement;
    area.setSelectionRange(area.value.length, area.value.length);
  });
  await page.evaluate(() => {
    // The listener holds this pass's own array, so samples from different passes never mix.
    const times: number[] = [];
    (window as unknown as { keyTimes: number[] }).keyTimes = times;
    window.addEventListener(
      "keydown",
      () => {
        // Listening on the window in the capture phase starts the clock before the field's own key
        // handlers run, so their work is part of the time. The clock stops in the next animation
        // frame callback, just before that frame is painted.
        const pressed = performance.now();
        requestAnimationFrame(() => times.push(performance.now() - pressed));
      },
      { capture: true },
    );
    // Reset comes after the draft is set and focused, so that the renders this has already caused
    // are not charged to the keystrokes.
    window.resetRenderCounts!();
  });
  // There is no slash among these 27 characters, so typing never starts a slash query, and the
  // expected number of slash-list builds is 0.
  const letters = "abcdefghij klmnopqrstuvwxyz";
  for (let index = 0; index < KEYSTROKES; index += 1) {
    await page.keyboard.press(
      letters[index % letters.length] === " " ? "Space" : letters[index % letters.length]!,
    );
  }
  // The last key's frame callback may still be pending. Waiting for two frames lets it record its
  // time and lets that frame's rendering finish before the figures are read.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const { times, counts, length } = await page.evaluate(() => ({
    times: (window as unknown as { keyTimes: number[] }).keyTimes,
    counts: window.renderCounts!,
    length: window.composerPage!.input().length,
  }));
  // Lost or doubled keys would make the averages meaningless, so the run fails instead: a
  // 20,000-character draft must end at 20,300.
  if (length !== initial.length + KEYSTROKES) {
    throw new Error(`the draft holds ${length} characters, expected ${initial.length + KEYSTROKES}`);
  }
  // Adds up the draws of all turns. Three draws over 300 keystrokes would be reported as 0.010.
  const turnRenders = Object.entries(counts)
    .filter(([key]) => key.startsWith("turn:"))
    .reduce((sum, [, count]) => sum + count, 0);
  return {
    p50: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    slashBuilds: (counts.slashList ?? 0) / KEYSTROKES,
    turnRenders: turnRenders / KEYSTROKES,
  };
}

async function main(): Promise<void> {
  await buildTestPage("composer-page", PAGE_DIR);
  const server = await servePageDir(join(REPO_ROOT, "out", "renderer", PAGE_DIR));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    // The TypeScript runner names functions with a helper the page does not have.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(() => window.composerPage !== undefined);
    const skills = Array.from({ length: 40 }, (_, index) => ({
      id: `skill-${index}`,
      name: `Skill ${index}`,
      description: `Does task number ${index}.`,
      scope: index % 3 === 0 ? "project" : "global",
    }));
    // The function runs inside the page and cannot see this module's variables, so blocks and
    // skills travel as its argument. The thread id in the store must match the one passed to show.
    await page.evaluate(
      ({ blocks, offered }) => {
        window.benchStore!.setState({
          runtimeConnection: "ready",
          workspaceRoot: "/home/user/project",
          activeThreadId: "bench",
          threads: [
            {
              id: "bench",
              title: "Bench",
              updatedAt: "2026-01-01T00:00:00Z",
              workspace: "/home/user/project",
              mode: "agent",
              status: "idle",
              archived: false,
            },
          ],
          blocks,
        } as never);
        window.composerPage!.setSkills(offered);
        window.composerPage!.show("bench");
      },
      { blocks: thread(), offered: skills },
    );
    await page.waitForSelector("[data-composer-input]");
    // A turn redrawn when its Markdown arrives late would be counted as drawn by a keystroke, so
    // loading has to end before typing starts.
    await page.waitForFunction(() => document.querySelector(".qv-markdown-loading") === null, undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(500);

    // A warm-up pass, then the measured ones.
    await typeInto(page, "");
    const empty = await typeInto(page, "");
    const long = await typeInto(page, draft());
    // A long p95 of 6 ms over an empty one of 4 ms gives 1.50, just within the target. The guard
    // avoids dividing by zero.
    const ratio = empty.p95 > 0 ? long.p95 / empty.p95 : 0;
    console.log(
      `${KEYSTROKES} keystrokes into an empty draft: key to next frame p50 ${empty.p50.toFixed(2)} ms, p95 ${empty.p95.toFixed(2)} ms`,
    );
    console.log(
      `${KEYSTROKES} keystrokes into a ${DRAFT_CHARS.toLocaleString("en")}-character draft: p50 ${long.p50.toFixed(2)} ms, ` +
        `p95 ${long.p95.toFixed(2)} ms (target ≤ 16 ms)`,
    );
    console.log(`p95 ratio ${DRAFT_CHARS.toLocaleString("en")} ÷ empty: ${ratio.toFixed(2)} (target ≤ 1.5)`);
    // Reports the worse of the two passes, so a redraw in either one shows up.
    console.log(
      `slash-list builds per keystroke: ${Math.max(empty.slashBuilds, long.slashBuilds).toFixed(3)} (target 0); ` +
        `timeline turns drawn per keystroke: ${Math.max(empty.turnRenders, long.turnRenders).toFixed(3)} (target 0)`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
// Reached only when main succeeds; a missed target is printed but still exits with 0.
process.exit(0);
