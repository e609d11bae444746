// Split mode on a long document of long wrapped paragraphs, in the running application, driven by
// the mouse wheel as a writer scrolls: the side wheeled reaches its last line, the other side
// follows it there, and neither pulls the wheeled side back on the way.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { pngImage } from "../test/fixtures/images";
import {
  LONG_DOCUMENT_LAST_LINE,
  longRichDocument,
  longWrappedDocument,
} from "../test/fixtures/long-documents";
import { startWriteViewApp, type WriteViewApp } from "../test/helpers/write-view-app";

let browser: Browser;
let app: WriteViewApp;

beforeAll(async () => {
  browser = await launchChromium();
  app = await startWriteViewApp(browser, {
    files: {
      "long.md": longWrappedDocument(),
      "rich.md": longRichDocument(),
      "img/figure.png": pngImage(400, 300, true),
    },
  });
}, 60_000);

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await stopAllApps();
  await app?.home.remove();
});

async function openSplit(page: Page, file = "long.md"): Promise<void> {
  await page.locator(`[data-path$="/${file}"]`).click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe(file);
  if ((await page.getByTestId("write-markdown-preview").count()) === 0) {
    await page.getByTestId("write-mode-menu-button").click();
    await page
      .getByTestId("write-mode-menu")
      .getByRole("menuitemradio", { name: /Split preview/ })
      .click();
  }
  await page.getByTestId("write-markdown-preview").waitFor({ timeout: 15_000 });
  // The preview renders its later blocks in idle time: the whole document before wheeling.
  await expect.poll(() => page.locator(".qv-markdown-deferred").count(), { timeout: 30_000 }).toBe(0);
}

interface WheelRun {
  steps: number;
  /** Times the wheeled side moved against the wheel in a step. */
  pulledBack: number;
  /** Whether the wheeled side stands at the end it was wheeled to. */
  atEnd: boolean;
}

/**
 * Wheels over one side (down, or up to its top) until it stops moving, counting steps that were
 * undone by the other side.
 */
async function wheelToEnd(
  page: Page,
  side: string,
  maxSteps: number,
  direction: "down" | "up" = "down",
): Promise<WheelRun> {
  const sign = direction === "down" ? 1 : -1;
  const box = (await page.locator(side).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const top = () => page.locator(side).evaluate((element) => element.scrollTop);
  let steps = 0;
  let pulledBack = 0;
  let still = 0;
  let before = await top();
  while (steps < maxSteps && still < 8) {
    await page.mouse.wheel(0, 400 * sign);
    steps += 1;
    // Two frames: the wheel's scroll, then the other side's answer and its echo.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
    );
    const after = await top();
    if ((after - before) * sign < -1) pulledBack += 1;
    still = Math.abs(after - before) < 1 ? still + 1 : 0;
    before = after;
  }
  const atEnd = await page
    .locator(side)
    .evaluate(
      (element, down) =>
        down ? element.scrollTop + element.clientHeight >= element.scrollHeight - 2 : element.scrollTop < 2,
      direction === "down",
    );
  return { steps, pulledBack, atEnd };
}

/** Whether the element holding the text is inside its pane's visible box. */
async function lastLineShown(page: Page, pane: string, text: string): Promise<boolean> {
  return page.evaluate(
    ([paneSelector, needle]) => {
      const scroller = document.querySelector(paneSelector!) as HTMLElement;
      const holder = [...scroller.querySelectorAll("*")]
        .filter((element) => element.childElementCount === 0 && element.textContent?.includes(needle!))
        .at(-1);
      if (!holder) return false;
      const outer = scroller.getBoundingClientRect();
      const inner = holder.getBoundingClientRect();
      return inner.bottom > outer.top && inner.top < outer.bottom;
    },
    [pane, text],
  );
}

interface PageEditorView {
  documentTop: number;
  state: { doc: { length: number; sliceString(from: number, to: number): string } };
  lineBlockAt(pos: number): { from: number; top: number };
  lineBlockAtHeight(height: number): { from: number };
}

/**
 * With `share`, scrolls the editor so that the line below the first heading after that share of
 * the text stands at its top; gives the text of the last heading above the editor's top line.
 */
function editorHeadingAtTop(page: Page, share?: number): Promise<string | null> {
  return page.evaluate((at) => {
    const content = document.querySelector(".cm-content") as HTMLElement & {
      cmTile?: { root?: { view?: PageEditorView } };
    };
    const view = content.cmTile!.root!.view!;
    const scroller = document.querySelector(".cm-scroller") as HTMLElement;
    const text = view.state.doc.sliceString(0, view.state.doc.length);
    const offset = () => view.documentTop - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (at !== null) {
      const heading = /^#{1,6} .*$/gm;
      heading.lastIndex = Math.floor(text.length * at);
      const found = heading.exec(text)!;
      scroller.scrollTop = view.lineBlockAt(text.indexOf("\n", found.index) + 1).top + offset();
    }
    const top = view.lineBlockAtHeight(scroller.scrollTop - offset() + 1).from;
    const above = [...text.slice(0, top).matchAll(/^#{1,6} (.*)$/gm)];
    return above.at(-1)?.[1] ?? null;
  }, share ?? null);
}

/** The text of the last preview heading at or above the preview's top. */
function previewHeadingAtTop(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pane = document.querySelector('[data-testid="write-preview-pane"]') as HTMLElement;
    const top = pane.getBoundingClientRect().top + 2;
    let last: string | null = null;
    for (const heading of pane.querySelectorAll("h1, h2, h3, h4, h5, h6")) {
      if (heading.getBoundingClientRect().top > top) break;
      last = heading.textContent;
    }
    return last;
  });
}

const EDITOR = ".cm-scroller";
const PREVIEW = '[data-testid="write-preview-pane"]';
const LAST = LONG_DOCUMENT_LAST_LINE;

describe("split mode on a long wrapped document", () => {
  it("wheels the editor to its last line and the preview follows to its end", async () => {
    const { page } = app;
    await openSplit(page);
    const run = await wheelToEnd(page, EDITOR, 800);
    expect(run.pulledBack).toBe(0);
    expect(run.atEnd).toBe(true);
    await expect.poll(() => lastLineShown(page, EDITOR, LAST)).toBe(true);
    await expect.poll(() => lastLineShown(page, PREVIEW, LAST), { timeout: 5_000 }).toBe(true);
  }, 120_000);

  it("wheels the preview back to the top and then to its end, the editor following", async () => {
    const { page } = app;
    const up = await wheelToEnd(page, PREVIEW, 800, "up");
    expect(up.pulledBack).toBe(0);
    expect(up.atEnd).toBe(true);
    await expect.poll(() => page.locator(EDITOR).evaluate((element) => element.scrollTop)).toBeLessThan(2);
    const run = await wheelToEnd(page, PREVIEW, 800);
    expect(run.pulledBack).toBe(0);
    expect(run.atEnd).toBe(true);
    await expect.poll(() => lastLineShown(page, PREVIEW, LAST)).toBe(true);
    await expect.poll(() => lastLineShown(page, EDITOR, LAST), { timeout: 5_000 }).toBe(true);
  }, 120_000);

  it.each([
    ["long.md", 0.3],
    ["long.md", 0.7],
    ["rich.md", 0.3],
    ["rich.md", 0.5],
    ["rich.md", 0.8],
  ])(
    "shows at the preview's top the section the editor's top is in (%s at %s)",
    async (file, share) => {
      const { page } = app;
      await openSplit(page, file);
      // The first jump lets the editor measure the lines it lands on; the second puts the line
      // below a heading at its top.
      await editorHeadingAtTop(page, share);
      await page.waitForTimeout(300);
      const heading = await editorHeadingAtTop(page, share);
      expect(heading).not.toBeNull();
      await expect
        .poll(async () => [await editorHeadingAtTop(page), await previewHeadingAtTop(page)], {
          timeout: 5_000,
        })
        .toEqual([heading, heading]);
    },
    60_000,
  );
});
