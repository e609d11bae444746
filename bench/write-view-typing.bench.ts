// Typing in the running application's Write view, with its toolbar, sidebar, assistant panel,
// autosave and file watch around the editor, in the live look (live preview on): 200 keystrokes into
// a 1,000-character and into a 250,000-character Markdown document, each timed from the key to the
// next animation frame, and a paste over a term in a 6,000-character paragraph (its propagation
// included) timed until the window has handled it: the paste event and the work it queued behind
// itself (the store's subscribers, React's commit), all in the one task. Two more paste figures are
// printed for reference: until a message posted after the paste arrives (while input is coming in
// the browser draws the next frame first, so this one mostly holds a frame's drawing as well), and
// until the next animation frame.
// Targets: keystroke-to-frame p95 ≤ 16.7 ms in both documents; the paste ≤ 8 ms.
import type { Page } from "playwright-core";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { startWriteViewApp } from "../test/helpers/write-view-app";

const KEYSTROKES = 200;
const FRAME_MS = 1000 / 60;

function markdownDocument(chars: number): string {
  const parts: string[] = [];
  let length = 0;
  let section = 0;
  while (length < chars) {
    section += 1;
    const block = [
      `## Section ${section}`,
      "",
      `This paragraph of section ${section} talks about **the design**, a \`helperFunction\`, and a [link](https://example.org/${section}). It goes on for a while so that lines wrap in the editor's column.`,
      "",
      `- item one of ${section}`,
      "- item two with *emphasis*",
      `- [ ] a task in ${section}`,
      "",
      "```ts",
      `export const value${section} = ${section} * 2;`,
      "```",
      "",
    ].join("\n");
    parts.push(block);
    length += block.length + 1;
  }
  return parts.join("\n").slice(0, chars);
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

let misses = 0;
function line(label: string, value: number, target: string, ok: boolean): void {
  if (!ok) misses += 1;
  console.log(
    `${ok ? "ok  " : "MISS"} ${label.padEnd(62)} ${`${value.toFixed(2)} ms`.padStart(10)}   target ${target}`,
  );
}

async function openFile(page: Page, name: string): Promise<void> {
  await page.locator(`[data-path$="/${name}"]`).click({ timeout: 30_000 });
  await page.waitForFunction(
    (file) => document.querySelector('[data-testid="write-file-label"]')?.textContent === file,
    name,
  );
  await page.waitForSelector(".cm-content");
  await page.waitForTimeout(500);
}

/** The editor view of the page, reached through CodeMirror's own handle on its content element. */
const EDITOR_VIEW = `(() => {
  const content = document.querySelector(".cm-content");
  return content && content.cmTile && content.cmTile.root && content.cmTile.root.view;
})()`;

async function typeKeys(page: Page, at: number): Promise<number[]> {
  await page.evaluate(
    ([script, pos]) => {
      // biome-ignore lint/security/noGlobalEval: the bench reaches the page's editor view by a fixed expression
      const view = (0, eval)(script as string);
      view.focus();
      view.dispatch({ selection: { anchor: pos }, scrollIntoView: true });
      const bench = window as unknown as { keyFrames: number[]; keyStart: number; keysWatched?: boolean };
      bench.keyFrames = [];
      if (bench.keysWatched) return;
      bench.keysWatched = true;
      window.addEventListener("keydown", (event) => void (bench.keyStart = event.timeStamp), {
        capture: true,
      });
      window.addEventListener("input", () => {
        const started = bench.keyStart;
        requestAnimationFrame(() => bench.keyFrames.push(performance.now() - started));
      });
    },
    [EDITOR_VIEW, at] as const,
  );
  await page.waitForTimeout(300);
  const letters = "the quick brown fox jumps over a lazy dog ";
  for (let i = 0; i < KEYSTROKES; i += 1) {
    await page.keyboard.type(letters[i % letters.length] as string);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
  return page.evaluate(() => (window as unknown as { keyFrames: number[] }).keyFrames);
}

/** The same keystrokes into a plain text box on the same page: what the machine gives right now. */
async function typeBaselineKeys(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const box = document.createElement("textarea");
    box.setAttribute("aria-label", "baseline");
    box.style.cssText = "position:fixed;left:0;bottom:0;width:200px;height:40px;z-index:99999";
    document.body.append(box);
    box.focus();
    (window as unknown as { keyFrames: number[] }).keyFrames = [];
  });
  await page.waitForTimeout(300);
  const letters = "the quick brown fox jumps over a lazy dog ";
  for (let i = 0; i < KEYSTROKES; i += 1) {
    await page.keyboard.type(letters[i % letters.length] as string);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
  const frames = await page.evaluate(() => (window as unknown as { keyFrames: number[] }).keyFrames);
  await page.evaluate(() => document.querySelector('textarea[aria-label="baseline"]')?.remove());
  return frames;
}

async function main(): Promise<void> {
  const small = markdownDocument(1_000);
  const large = markdownDocument(250_000);
  const sentence = "The fooBar helper reads the config and hands it on to the next stage. ";
  let paragraph = "";
  while (paragraph.length + sentence.length <= 6_000) paragraph += sentence;
  const pasteDoc = `${large.slice(0, 100_000)}\n\n${paragraph.trimEnd()}\n\nAfter the paragraph.\n`;
  const browser = await launchChromium();
  const app = await startWriteViewApp(browser, {
    files: { "small.md": small, "large.md": large, "paste.md": pasteDoc },
  });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1400, height: 900 });
    const figures: Record<string, number[]> = {};
    for (const [name, doc] of [
      ["small.md", small],
      ["large.md", large],
    ] as const) {
      await openFile(page, name);
      figures[name] = await typeKeys(page, doc.indexOf("\n\n", Math.floor(doc.length / 2)));
      // Let the autosave write what was typed before the next document opens.
      await page.keyboard.press("Control+s");
      await page.waitForTimeout(500);
    }

    const baseline = await typeBaselineKeys(page);

    await openFile(page, "paste.md");
    const termAt = pasteDoc.indexOf("fooBar", 100_000);
    const pastes: number[] = [];
    const pastesToMessage: number[] = [];
    const pastesToFrame: number[] = [];
    let replaced = 0;
    for (let round = 0; round < 20; round += 1) {
      const timing = await page.evaluate(
        async ([script, from]) => {
          // biome-ignore lint/security/noGlobalEval: the bench reaches the page's editor view by a fixed expression
          const view = (0, eval)(script as string);
          const text: string = view.state.doc.toString();
          const at = text.indexOf("fooBar", from as number);
          view.focus();
          view.dispatch({ selection: { anchor: at, head: at + 6 }, scrollIntoView: true });
          await new Promise((resolve) => setTimeout(resolve, 250));
          const data = new DataTransfer();
          data.setData("text/plain", "bazQux");
          const frame = new Promise<number>((resolve) =>
            requestAnimationFrame(() => resolve(performance.now())),
          );
          const started = performance.now();
          view.contentDOM.dispatchEvent(
            new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
          );
          const message = new Promise<number>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
          // Until the window has handled it: the editor's update, every store subscriber and the
          // commit React queued, which run before this later microtask; no frame can come between.
          for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
          const ms = performance.now() - started;
          const toMessage = (await message) - started;
          const toFrame = (await frame) - started;
          const count = view.state.doc.toString().split("bazQux").length - 1;
          // Put the term back for the next round, as one more edit.
          view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } });
          return { ms, toMessage, toFrame, count };
        },
        [EDITOR_VIEW, termAt] as const,
      );
      pastes.push(timing.ms);
      pastesToMessage.push(timing.toMessage);
      pastesToFrame.push(timing.toFrame);
      replaced = timing.count;
    }

    console.log(
      `documents: ${small.length} and ${large.length} characters, ${KEYSTROKES} keystrokes each, live preview on`,
    );
    for (const [name, label] of [
      ["small.md", "1,000"],
      ["large.md", "250,000"],
    ] as const) {
      const frames = figures[name] ?? [];
      line(
        `Write view, ${label} chars: keystroke to frame p50`,
        percentile(frames, 0.5),
        "(reference)",
        true,
      );
      const p95 = percentile(frames, 0.95);
      line(`Write view, ${label} chars: keystroke to frame p95`, p95, "≤ 16.7 ms", p95 <= FRAME_MS);
    }
    line(
      "baseline, plain text box on the same page: keystroke to frame p50",
      percentile(baseline, 0.5),
      "(same run)",
      true,
    );
    line(
      "baseline, plain text box on the same page: keystroke to frame p95",
      percentile(baseline, 0.95),
      "(same run)",
      true,
    );
    const paste = percentile(pastes, 0.5);
    line(
      `Write view: paste over a term, 6,000-char paragraph (${replaced} replaced)`,
      paste,
      "≤ 8 ms",
      paste <= 8,
    );
    line(
      "Write view: paste, until a message posted after it arrives",
      percentile(pastesToMessage, 0.5),
      "(reference)",
      true,
    );
    line(
      "Write view: paste, until the next animation frame",
      percentile(pastesToFrame, 0.5),
      "(reference)",
      true,
    );
    if (misses > 0) console.log(`${misses} figure(s) missed their target`);
  } finally {
    await app.context.close();
    await browser.close();
    await stopAllApps();
    await app.home.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
