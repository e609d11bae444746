// A long document exported to DOCX in the running application: the built-in builder runs in its
// worker thread while the export menu's panel shows how far it is, the window keeps answering,
// the cancel button ends the build and nothing is written; a second export runs to the end.
// Screenshots of the panel in both themes, both languages and the three interface scales go to
// e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pngImage } from "../test/fixtures/images";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { startWriteViewApp, type WriteViewApp } from "../test/helpers/write-view-app";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

/**
 * Eight thousand sections make the build last long enough to be watched and canceled. Each one
 * holds a heading, inline marks, a nested list, a table, a code block and the same picture. A
 * section ends in a newline and join adds another, so a blank line separates it from the next
 * heading.
 */
const LONG = Array.from(
  { length: 8000 },
  (_, index) =>
    `## Part ${index}\n\nParagraph **${index}** with [a link](https://example.com/${index}) and \`code\`.\n\n- one\n  - two\n\n| a | b |\n|---|---|\n| ${index} | x |\n\n\`\`\`python\nvalue = ${index}\n\`\`\`\n\n![figure](img/figure.png)\n`,
).join("\n");

let browser: Browser;
const apps: WriteViewApp[] = [];

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
}, 60_000);

// Homes are removed only after the applications have stopped, so that no running process still
// writes into them.
afterAll(async () => {
  for (const app of apps) await app.context.close();
  await browser?.close();
  await stopAllApps();
  for (const app of apps) await app.home.remove();
});

async function open(lang: "en" | "zh"): Promise<WriteViewApp> {
  const app = await startWriteViewApp(browser, {
    lang,
    files: { "long.md": LONG, "img/figure.png": pngImage(30, 20) },
  });
  // Recorded before the waits below, so that an application whose document fails to open is still
  // cleaned up.
  apps.push(app);
  await app.page.locator('[data-path$="/long.md"]').click({ timeout: 30_000 });
  await expect.poll(() => app.page.getByTestId("write-file-label").innerText()).toBe("long.md");
  // The export targets lie in this folder, which must exist before an export writes to it.
  await mkdir(join(app.home.home, "out"), { recursive: true });
  return app;
}

async function startDocx(app: WriteViewApp, target: string, menuItem: RegExp) {
  // The dialog's answer has to be in place before the menu item is clicked, since that click opens
  // the save dialog.
  await app.answerDialog(target);
  await app.page.getByTestId("write-export-button").click();
  await app.page.getByRole("menuitem", { name: menuItem }).click();
}

/**
 * Takes six pictures per call, two themes at three scales, and then sets the light theme and scale
 * 0.88 so the steps after it do not run in the last combination.
 */
async function shots(app: WriteViewApp, name: string) {
  for (const theme of ["light", "dark"] as const) {
    for (const scale of ["0.82", "0.88", "1"]) {
      await app.page.evaluate(
        ([value, size]) => {
          document.documentElement.dataset.theme = value;
          document.documentElement.style.setProperty("--qv-ui-scale", size);
        },
        [theme, scale] as const,
      );
      await app.page.screenshot({
        path: join(ARTIFACTS, `write-docx-progress-${name}-${theme}-${scale}.png`),
      });
    }
  }
  await app.page.evaluate(() => {
    document.documentElement.dataset.theme = "light";
    document.documentElement.style.setProperty("--qv-ui-scale", "0.88");
  });
}

describe("a long DOCX export", () => {
  it("shows its progress, keeps the window answering, cancels, and runs to the end", async () => {
    const app = await open("en");
    const { page } = app;
    const canceled = join(app.home.home, "out", "canceled.docx");
    await startDocx(app, canceled, /Export DOCX/);
    const bar = page.getByRole("progressbar");
    // A bar without a value counts as -1, so the poll goes on through the preparing phase and ends
    // only when the build itself has moved past 0 percent.
    await expect
      .poll(async () => Number((await bar.getAttribute("aria-valuenow", { timeout: 30_000 })) ?? -1), {
        timeout: 60_000,
      })
      .toBeGreaterThan(0);
    expect(await bar.getAttribute("aria-label")).toMatch(/^Building DOCX: \d+%$/);
    // The window answers while the document is built: a menu opens and closes at once.
    await page.getByTestId("write-mode-menu-button").click();
    await page.getByTestId("write-mode-menu").waitFor({ timeout: 2_000 });
    // The menu is closed again before the pictures are taken and before the cancel button has to
    // be clicked.
    await page.keyboard.press("Escape");
    await shots(app, "building");
    await page.getByRole("button", { name: "Cancel export" }).click();
    await expect
      .poll(() => page.getByTestId("write-notice").innerText(), { timeout: 15_000 })
      .toBe("Export canceled.");
    expect(await page.getByTestId("write-export-progress").count()).toBe(0);
    // Checked after the cancel notice, when the export has ended, so a file found here would have
    // been written in spite of the cancel.
    expect(existsSync(canceled)).toBe(false);

    // The second export runs in the same window, which shows that a canceled build leaves nothing
    // behind that blocks the next one.
    const done = join(app.home.home, "out", "done.docx");
    await startDocx(app, done, /Export DOCX/);
    await expect
      .poll(() => page.getByTestId("write-notice").innerText(), { timeout: 120_000 })
      .toBe("Exported as DOCX.");
    expect(existsSync(done)).toBe(true);
    expect(await page.getByTestId("write-export-progress").count()).toBe(0);
  }, 240_000);

  it("shows the panel in Chinese, and takes a cancel while the save dialog is open", async () => {
    const app = await open("zh");
    const target = join(app.home.home, "out", "zh.docx");
    // The fake dialog waits while this file is there.
    const wait = join(app.home.home, "dialog-answer.wait");
    // The wait file must exist before the export starts; otherwise the dialog could answer at once
    // and the cancel would come too late to test this case.
    await writeFile(wait, "");
    await startDocx(app, target, /导出 DOCX/);
    const bar = app.page.getByRole("progressbar");
    await expect.poll(() => bar.getAttribute("aria-label"), { timeout: 15_000 }).toBe("正在准备 DOCX…");
    await shots(app, "zh");
    // The cancel comes while the dialog is still open. Removing the wait file then lets the dialog
    // return the chosen path, and the export must stay canceled even though it now has a target.
    await app.page.getByRole("button", { name: "取消导出" }).click();
    await rm(wait);
    await expect
      .poll(() => app.page.getByTestId("write-notice").innerText(), { timeout: 15_000 })
      .toBe("已取消导出。");
    expect(existsSync(target)).toBe(false);
  }, 180_000);
});
