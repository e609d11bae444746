// Copying a Write document as rich text in the running application: the main process builds
// the article, the page's bridge puts HTML and the raw Markdown on the clipboard in one write.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { pngImage } from "../test/fixtures/images";
import { type AppProcess, startApp } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import type { TempHome } from "../test/helpers/temp-home";
import { closeTestWorld } from "../test/helpers/teardown";

let home: TempHome;
let app: AppProcess;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let workspace: string;

// The workspace is complete before the application starts, and the application has to run before
// its window address can be opened in the browser.
beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-rich-copy-");
  workspace = join(home.home, "ws");
  await mkdir(join(workspace, "img"), { recursive: true });
  // Differs on purpose from the text the test passes in, so a copy made from the file on disk
  // would fail the comparison.
  await writeFile(join(workspace, "notes.md"), "saved text");
  await writeFile(join(workspace, "img", "dot.png"), pngImage(3, 3));
  app = startApp({ env: home.env });
  browser = await launchChromium();
  const url = await app.waitForWindowUrl();
  context = await browser.newContext();
  // The permissions are tied to the origin of the window's address and are granted before the page
  // opens.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin });
  page = await context.newPage();
  await page.goto(url);
  // The bridge function may appear only after the page has loaded; calling it earlier would fail
  // on undefined.
  await page.waitForFunction(() => typeof window.tandrel?.copyWriteDocumentAsRichText === "function");
}, 60_000);

afterAll(() => closeTestWorld({ browser, home }));

/**
 * Returns one text per clipboard type; if two items shared a type, the later one would win.
 */
async function clipboard(): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (const item of await navigator.clipboard.read()) {
      for (const type of item.types) out[type] = await (await item.getType(type)).text();
    }
    return out;
  });
}

it("puts the article with its image inlined as HTML and the raw Markdown as text", async () => {
  const markdown = "# Copied heading\n\n![dot](img/dot.png) and **bold**\n";
  // The callback runs in the page and cannot see workspace or markdown, so they travel as its
  // argument.
  const answer = await page.evaluate((payload) => window.tandrel!.copyWriteDocumentAsRichText(payload), {
    path: "notes.md",
    workspaceRoot: workspace,
    content: markdown,
  });
  expect(answer).toEqual({ ok: true, copiedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
  const items = await clipboard();
  expect(items["text/plain"]).toBe(markdown);
  expect(items["text/html"]).toContain('<article class="markdown-body"><h1>Copied heading</h1>');
  // Builds the same 3 by 3 image as the one written to the workspace, so the whole data address is
  // compared, not just its beginning.
  expect(items["text/html"]).toContain(`src="data:image/png;base64,${pngImage(3, 3).toString("base64")}"`);
  expect(items["text/html"]).not.toContain("<style");

  // The path climbs out of the workspace. The refusal comes back as an answer with ok false and a
  // message, not as a thrown error.
  const outside = await page.evaluate((payload) => window.tandrel!.copyWriteDocumentAsRichText(payload), {
    path: "../elsewhere.md",
    workspaceRoot: workspace,
    content: "other",
  });
  expect(outside).toMatchObject({ ok: false, message: expect.any(String) });
  // The refused copy must leave the clipboard as it was, still holding the first document.
  expect((await clipboard())["text/plain"]).toBe(markdown);
}, 30_000);
