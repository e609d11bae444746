// The Write file tree in Chromium against the running application's real bridge: a writing space
// of 100,000 Markdown files in 20 folders of 5,000 (and one folder of 50). Targets: expanding a
// folder to its first painted rows ≤ 150 ms; with all 20 expanded, scrolling the sidebar keeps the
// frame interval p95 ≤ 16.7 ms with fewer than 200 rows in the DOM; a refresh of the unchanged
// folders changes no row and adds no main-thread task over 50 ms; time per entry of a 5,000-entry
// folder ÷ a 50-entry folder ≤ 1.5.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { startWriteViewApp } from "../test/helpers/write-view-app";

const FOLDERS = 20;
const PER_FOLDER = 5_000;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

function line(label: string, value: string, target: string, ok: boolean): void {
  console.log(`${ok ? "ok  " : "MISS"} ${label.padEnd(52)} ${value.padStart(12)}   target ${target}`);
}

async function fill(folder: string, count: number): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (let start = 0; start < count; start += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - start) }, (_, offset) =>
        writeFile(join(folder, `note-${start + offset}.md`), "#"),
      ),
    );
  }
}

/** Clicks a folder row and answers the time until its first child row is painted. */
async function expand(page: Page, folderName: string, childName: string): Promise<number> {
  return page.evaluate(
    async ([folder, child]) => {
      const row = [...document.querySelectorAll<HTMLElement>('[data-testid="write-tree-row"]')].find(
        (element) => element.getAttribute("data-path")?.endsWith(`/${folder}`),
      );
      if (!row) throw new Error(`no row ${folder}`);
      const started = performance.now();
      row.click();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (document.querySelector(`[data-path$="/${folder}/${child}"]`)) break;
        if (performance.now() - started > 20_000) throw new Error(`rows of ${folder} never came`);
      }
      // The frame after the one that drew the row is the one it was painted in.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - started;
    },
    [folderName, childName] as const,
  );
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const started = Date.now();
    const app = await startWriteViewApp(browser, { files: { "welcome.md": "# hi" } });
    for (let index = 0; index < FOLDERS; index += 1)
      await fill(join(app.root, `folder-${String(index).padStart(2, "0")}`), PER_FOLDER);
    await fill(join(app.root, "small"), 50);
    console.log(
      `space: ${FOLDERS} × ${PER_FOLDER} files and 50 more, made in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const { page } = app;
    // The bench runs through tsx, whose output names functions with a helper the page lacks.
    await page.evaluate("globalThis.__name = (target) => target");
    // The tree lists the new folders after a refresh. The folder watch may have listed some of them
    // already, so the wait is for the one made last.
    await page.getByRole("button", { name: "Refresh workspace" }).first().click();
    await page.locator('[data-path$="/small"]').waitFor({ timeout: 60_000 });

    const small = await expand(page, "small", "note-0.md");
    // From the last folder up: an expanded folder never pushes the next one out of the window.
    const first = await expand(page, "folder-19", "note-0.md");
    line(
      "expand a 5,000-entry folder to first painted rows",
      `${first.toFixed(0)} ms`,
      "≤ 150 ms",
      first <= 150,
    );
    const ratio = first / PER_FOLDER / (small / 50);
    line("time per entry, 5,000 ÷ 50 entries", ratio.toFixed(2), "≤ 1.5", ratio <= 1.5);
    for (let index = FOLDERS - 2; index >= 0; index -= 1)
      await expand(page, `folder-${String(index).padStart(2, "0")}`, "note-0.md");

    const scrolling = await page.evaluate(async () => {
      const scroller = document.querySelector('[data-testid="write-sidebar-scroll"]') as HTMLElement;
      const frames: number[] = [];
      let maxRows = 0;
      const startedAt = performance.now();
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          frames.push(now);
          maxRows = Math.max(maxRows, document.querySelectorAll('[data-testid="write-tree-row"]').length);
          if (now - startedAt > 4000) {
            resolve();
            return;
          }
          scroller.scrollTop += 120;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return { intervals: frames.slice(1).map((time, index) => time - (frames[index] as number)), maxRows };
    });
    const p95 = percentile(scrolling.intervals, 0.95);
    line(
      "frame interval while scrolling 100,000 rows, p95",
      `${p95.toFixed(2)} ms`,
      "≤ 16.7 ms",
      Number(p95.toFixed(1)) <= 16.7,
    );
    line("row elements in the DOM, max", String(scrolling.maxRows), "< 200", scrolling.maxRows < 200);

    const refresh = await page.evaluate(async () => {
      const tree = document.querySelector('[data-testid="write-file-tree"]') as HTMLElement;
      let mutations = 0;
      const observer = new MutationObserver((records) => {
        mutations += records.length;
      });
      observer.observe(tree, { subtree: true, childList: true, attributes: true, characterData: true });
      const long: number[] = [];
      const tasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) long.push(entry.duration);
      });
      tasks.observe({ type: "longtask", buffered: false });
      const button = [...document.querySelectorAll<HTMLButtonElement>("button")].find(
        (element) => element.getAttribute("aria-label") === "Refresh workspace",
      );
      button?.click();
      await new Promise((resolve) => setTimeout(resolve, 4000));
      observer.disconnect();
      tasks.disconnect();
      return { mutations, longTasks: long.filter((duration) => duration > 50).length };
    });
    line(
      "row changes after refreshing unchanged folders",
      String(refresh.mutations),
      "0",
      refresh.mutations === 0,
    );
    line(
      "main-thread tasks over 50 ms during the refresh",
      String(refresh.longTasks),
      "0",
      refresh.longTasks === 0,
    );
    await app.context.close();
    await app.home.remove();
  } finally {
    await browser.close();
    await stopAllApps();
  }
}

await main();
