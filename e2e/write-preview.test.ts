// The Write preview, split mode and export in the running application: the rendered document
// follows the text, split panes scroll together and come to rest, links open only outside the
// window, raw HTML stays text, local images come from data addresses, and export and rich-text
// copy run through the main process with a fake save dialog. Screenshots go to e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pngImage } from "../test/fixtures/images";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { startWriteViewApp, type WriteViewApp } from "../test/helpers/write-view-app";

/**
 * Every screenshot goes straight into this folder under a name built from the shot and the theme,
 * so a later run overwrites the pictures of the one before.
 */
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

/**
 * Each part ends in a newline and the join adds another, so a blank line separates one paragraph
 * from the next heading. The scroll test needs the 120 parts to overflow both panes.
 */
const LONG = Array.from(
  { length: 120 },
  (_, index) => `## Part ${index}\n\nParagraph ${index} of the long document.\n`,
).join("\n");

/**
 * The first test counts elements in this text: one of the three links may become an anchor and one
 * of the two images an img. Adding a web link or an existing image here breaks those counts.
 */
const DOC = [
  "# Preview heading",
  "",
  "Some **bold** text and `inline code`.",
  "",
  "[web](https://127.0.0.1:9/page) [rel](part2.md) [j](javascript:alert(1))",
  "",
  "<script>alert(1)</script>",
  "",
  "<img src=x onerror=alert(1)>",
  "",
  '<iframe src="http://127.0.0.1:1"></iframe>',
  "",
  "![dot](img/dot.png) ![gone](img/missing.png)",
  "",
  "```ts",
  "const answer: number = 42;",
  "```",
  "",
  "| a | b |",
  "|---|---|",
  "| 1 | 2 |",
  "",
].join("\n");

let browser: Browser;
let app: WriteViewApp;
/**
 * Filled by the listener set in beforeAll. If a script, an onerror handler or the javascript: link
 * ran, its alert(1) would leave "1" here.
 */
const dialogs: string[] = [];

// One browser and one application serve all the tests, which run in order and build on each other:
// the open file, the chosen mode and the typed text carry over from one test to the next.
beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
  app = await startWriteViewApp(browser, {
    files: {
      "doc.md": DOC,
      "long.md": LONG,
      "img/dot.png": pngImage(24, 24),
      "plain.txt": "# not a heading\n",
    },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  // Once a dialog listener is set, Playwright leaves the dialog to it, and the page stays blocked
  // until the dialog is answered. Hence the dismiss after the message is noted.
  app.page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
}, 60_000);

// The optional chaining lets the cleanup run when beforeAll failed before setting app or browser.
// The home folder goes last, after the applications using it were stopped.
afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await stopAllApps();
  await app?.home.remove();
});

/**
 * The slash before the name makes the suffix match a whole file name, so "doc.md" does not match
 * "mydoc.md". The click returns before the file is open, so the label is polled until it shows the
 * name.
 */
async function openFile(page: Page, name: string) {
  await page.locator(`[data-path$="/${name}"]`).click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe(name);
}

/**
 * Expects the menu to be closed, because the first click is what opens it. A caller that opens the
 * menu itself has to close it before the next call.
 */
async function chooseMode(page: Page, label: RegExp) {
  await page.getByTestId("write-mode-menu-button").click();
  await page.getByTestId("write-mode-menu").getByRole("menuitemradio", { name: label }).click();
}

/**
 * Sets the theme attribute directly on the page and takes one picture per theme: "split" gives
 * write-preview-split-light.png and write-preview-split-dark.png. It leaves the page light,
 * whatever theme it had before.
 */
async function shots(page: Page, name: string): Promise<string[]> {
  const files: string[] = [];
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => {
      document.documentElement.dataset.theme = value;
    }, theme);
    await page.waitForTimeout(150);
    const file = join(ARTIFACTS, `write-preview-${name}-${theme}.png`);
    await page.screenshot({ path: file });
    files.push(file);
  }
  await page.evaluate(() => {
    document.documentElement.dataset.theme = "light";
  });
  return files;
}

describe("the Write preview", () => {
  it("renders the document beside the editor, raw HTML as text, safe links only and local images from data", async () => {
    const { page, tools } = app;
    await openFile(page, "doc.md");
    await chooseMode(page, /Split preview/);
    const preview = page.getByTestId("write-markdown-preview");
    // The reads below, such as isVisible and count, answer at once without waiting, so the preview
    // has to be there first.
    await preview.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("write-editor-pane").isVisible()).toBe(true);
    expect(await preview.locator("h1").innerText()).toBe("Preview heading");
    const text = await preview.innerText();
    // innerText gives the text as shown, so finding the tags here means they were escaped. A real
    // script element would not show its source.
    expect(text).toContain("<script>alert(1)</script>");
    expect(text).toContain("<img src=x onerror=alert(1)>");
    expect(text).toContain('<iframe src="http://127.0.0.1:1"></iframe>');
    expect(await page.locator("iframe, script[src='x']").count()).toBe(0);
    // Only the https link may be an anchor; the relative and the javascript: links keep their
    // words but lose the element.
    expect(await preview.locator("a").count()).toBe(1);
    expect(await preview.locator("a").getAttribute("href")).toBe("https://127.0.0.1:9/page");
    // The relative and the script links are text and do nothing.
    await preview.getByText("rel", { exact: true }).click();
    await preview.getByText("j", { exact: true }).click();
    // Taken just before the live link is clicked, to show afterwards that neither click moved this
    // page or opened another one.
    const url = page.url();
    const pages = app.context.pages().length;
    await preview.locator("a").click();
    await preview.locator("a").click({ button: "middle" });
    // The left and the middle click each hand the address to xdg-open, which makes two calls. They
    // arrive after the clicks return, hence the poll.
    await expect.poll(async () => (await tools.calls("xdg-open")).length).toBe(2);
    expect((await tools.calls("xdg-open")).every((line) => line.includes("https://127.0.0.1:9/page"))).toBe(
      true,
    );
    expect(page.url()).toBe(url);
    expect(app.context.pages().length).toBe(pages);
    // Images: the local one from a data address, the missing one as a chip, no file address anywhere.
    await expect.poll(() => preview.locator("img").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    expect(await preview.locator(".qv-write-image-chip").innerText()).toBe("gone");
    expect(await page.locator('[src^="file:"]').count()).toBe(0);
    expect(await preview.getByTestId("write-preview-code").getAttribute("data-language")).toBe("ts");
    expect(dialogs).toEqual([]);
    const files = await shots(page, "split");
    await chooseMode(page, /Preview only/);
    // A count of zero means the editor pane has left the page, which is stricter than being
    // hidden.
    expect(await page.getByTestId("write-editor-pane").count()).toBe(0);
    files.push(...(await shots(page, "preview")));
    for (const file of files) expect(existsSync(file)).toBe(true);
  }, 60_000);

  // Opens no file itself: doc.md is still open from the test before, and the mode goes from
  // preview only back to split so that there is an editor to type in.
  it("follows typing after the delay, and the chosen mode survives a reload", async () => {
    const { page } = app;
    await chooseMode(page, /Split preview/);
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    // The document ends in a table, and a line directly below a table would be read as another
    // row. The blank line makes the typed text a paragraph of its own.
    await page.keyboard.type("\n\nFreshly typed line");
    const preview = page.getByTestId("write-markdown-preview");
    await expect.poll(() => preview.innerText(), { timeout: 5_000 }).toContain("Freshly typed line");
    await page.reload();
    // The window opens on Code after a reload; Write keeps its own mode and file.
    await page.getByRole("tab", { name: "Write" }).click({ timeout: 30_000 });
    await page.getByTestId("write-markdown-preview").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("write-file-label").innerText()).toBe("doc.md");
    await page.getByTestId("write-mode-menu-button").click();
    expect(
      await page
        .getByTestId("write-mode-menu")
        .getByRole("menuitemradio", { name: /Split preview/ })
        .getAttribute("aria-checked"),
    ).toBe("true");
    // Closes the menu that was opened only to read the checked mode, so that it does not cover the
    // page for the next test.
    await page.keyboard.press("Escape");
  }, 60_000);

  it("scrolls the preview with the editor to the same share, then both rest", async () => {
    const { page } = app;
    await openFile(page, "long.md");
    await page.getByTestId("write-markdown-preview").waitFor({ timeout: 15_000 });
    const scroller = page.locator(".cm-scroller");
    const pane = page.getByTestId("write-preview-pane");
    // The editor goes to the middle of the document in steps; the preview follows to the same share.
    await scroller.evaluate(async (element) => {
      // Twelve steps of 700 pixels move at most 8400 pixels, with the browser stopping at the end.
      // Waiting a frame after each step lets the scroll handlers run in between, as in real
      // scrolling.
      for (let step = 0; step < 12; step += 1) {
        element.scrollTop += 700;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    // The scrolled part of the scrollable height: 300 / (1000 - 400) is 0.5. The lower bound of 1
    // avoids dividing zero by zero when nothing overflows. It runs inside the page, so it can use
    // nothing but its argument.
    const share = (element: Element) =>
      element.scrollTop / Math.max(1, element.scrollHeight - element.clientHeight);
    await expect
      .poll(async () => Math.abs((await scroller.evaluate(share)) - (await pane.evaluate(share))), {
        timeout: 10_000,
      })
      .toBeLessThan(0.02);
    // Two panes that both stayed at the top would also have equal shares, so the preview must
    // really have moved.
    expect(await pane.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    // After half a second of quiet, both positions are noted for ten frames, rounded to whole
    // pixels. A single distinct pair means that neither pane is still nudging the other.
    const positions = await page.evaluate(async () => {
      const editor = document.querySelector(".cm-scroller") as HTMLElement;
      const previewPane = document.querySelector('[data-testid="write-preview-pane"]') as HTMLElement;
      const seen: string[] = [];
      for (let frame = 0; frame < 10; frame += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        seen.push(`${Math.round(editor.scrollTop)}:${Math.round(previewPane.scrollTop)}`);
      }
      return seen;
    });
    expect(new Set(positions).size).toBe(1);
  }, 60_000);

  it("previews a text file as plain monospace text", async () => {
    const { page } = app;
    await openFile(page, "plain.txt");
    const pane = page.getByTestId("write-preview-pane");
    await pane.locator(".qv-plain-text-fallback").waitFor({ timeout: 15_000 });
    // The file holds "# not a heading", which Markdown would turn into an h1, so none may appear.
    expect(await pane.locator("h1").count()).toBe(0);
  }, 30_000);
});

describe("export and rich-text copy", () => {
  it("exports the typed text as HTML, stays silent on cancel, reports a failure and copies rich text", async () => {
    const { page, home, root } = app;
    await openFile(page, "doc.md");
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("\n\nTyped before export");
    const button = page.getByTestId("write-export-button");
    const target = join(home.home, "out", "doc.html");
    await mkdir(join(home.home, "out"), { recursive: true });

    // While the dialog waits, the button is busy.
    await writeFile(join(home.home, "dialog-answer.wait"), "");
    // The answer is laid down before the export starts, so the fake dialog finds it. The same
    // order holds for the two exports below.
    await app.answerDialog(target);
    await button.click();
    await page.getByTestId("write-export-menu").waitFor();
    const menuShots = await shots(page, "export-menu");
    await page.getByRole("menuitem", { name: /Export HTML/ }).click();
    await expect.poll(() => button.getAttribute("title")).toBe("Exporting…");
    expect(await button.isDisabled()).toBe(true);
    // Removing the wait file lets the held dialog return its answer, and the export goes on.
    await (await import("node:fs/promises")).rm(join(home.home, "dialog-answer.wait"));
    const notice = page.getByTestId("write-notice");
    await expect.poll(() => notice.innerText(), { timeout: 15_000 }).toBe("Exported as HTML.");
    expect(await readFile(target, "utf8")).toContain("Typed before export");
    const noticeShots = await shots(page, "notice-success");
    // The success notice leaves by itself. Waiting for that matters, because the cancelled export
    // below is checked by there being no notice.
    await expect.poll(() => notice.count(), { timeout: 6_000 }).toBe(0);

    await app.answerDialog(undefined);
    await button.click();
    await page.getByRole("menuitem", { name: /Export HTML/ }).click();
    await expect.poll(() => button.isDisabled()).toBe(false);
    expect(await notice.count()).toBe(0);

    // A plain file stands where the target path needs a folder, so writing a-file/doc.html has to
    // fail. The pattern below also asks for a reason after the colon.
    await writeFile(join(home.home, "a-file"), "");
    await app.answerDialog(join(home.home, "a-file", "doc.html"));
    await button.click();
    await page.getByRole("menuitem", { name: /Export HTML/ }).click();
    await expect.poll(() => notice.innerText(), { timeout: 15_000 }).toMatch(/^Could not export HTML: .+/);
    const failureShots = await shots(page, "notice-error");

    await button.click();
    await page.getByRole("menuitem", { name: /Copy for online docs/ }).click();
    await expect
      .poll(() => notice.innerText(), { timeout: 15_000 })
      .toBe("Copied. Paste it into Feishu, Yuque, Notion, or Google Docs.");
    // Gathers the clipboard as one text per type. Reading it inside the page needs the clipboard
    // permissions given when the application was started.
    const clip = await page.evaluate(async () => {
      const out: Record<string, string> = {};
      for (const item of await navigator.clipboard.read())
        for (const type of item.types) out[type] = await (await item.getType(type)).text();
      return out;
    });
    expect(clip["text/html"]).toContain('<article class="markdown-body">');
    expect(clip["text/plain"]).toContain("Typed before export");
    // The raw text as the editor holds it, which the autosave has written by now.
    await expect
      .poll(() => page.getByTestId("write-save-badge").innerText(), { timeout: 5_000 })
      .toBe("Saved");
    // Nothing was typed after the copy, so once the badge says "Saved" the file on disk must equal
    // the copied text exactly.
    expect(clip["text/plain"]).toBe(await readFile(join(root, "doc.md"), "utf8"));
    for (const file of [...menuShots, ...noticeShots, ...failureShots]) expect(existsSync(file)).toBe(true);
  }, 90_000);
});
