// The assistant Markdown renderer in a page of the running application, under the window server's
// Content-Security-Policy: GFM, highlighted code blocks from the worker, copy and download, checked
// file references that preview and open in the (fake) editor, raw HTML and unsafe links made
// harmless, remote images fetched only on request, the streaming fade-in. Screenshots go to
// e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { type FakeProgram, fakePrograms } from "../test/helpers/fake-programs";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { buildTestPage, createHomeOutsideTmp, testPageUrl } from "../test/helpers/test-page";

const PAGE_DIR = "e2e-markdown-renderer";
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
/**
 * Used both as the answer of the image server and inside a data address. Its width of one pixel is
 * what the naturalWidth check looks for.
 */
const PNG_1PX =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

let browser: Browser;
let context: BrowserContext;
let home: TempHome;
let workspace: string;
let pageUrl: string;
let origin: string;
let opener: FakeProgram;
let editor: FakeProgram;
let imageServer: Server;
let imagePort: number;
/**
 * Filled by the image server for the whole file, so a test that counts requests has to empty it
 * first.
 */
const imageRequests: string[] = [];

// The order matters: the fake programs and the image server exist before the application starts,
// as it gets their PATH at that moment, and the browser context comes last because its clipboard
// permission is bound to the application's origin.
beforeAll(async () => {
  await buildTestPage("markdown-renderer-page", PAGE_DIR);
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-markdown-");
  workspace = join(home.home, "project");
  await mkdir(join(workspace, "src"), { recursive: true });
  await writeFile(
    join(workspace, "src", "app.py"),
    `${Array.from({ length: 20 }, (_, i) => `line_${i} = ${i}`).join("\n")}\n`,
  );
  // This file exists but lies beside the workspace, so a reference to it must stay plain because
  // of its place and not because it is missing.
  await writeFile(join(home.home, "outside.md"), "# outside\n");
  const fakes = await fakePrograms(join(home.home, "bin"), ["xdg-open", "code"]);
  opener = fakes.programs["xdg-open"] as FakeProgram;
  editor = fakes.programs.code as FakeProgram;
  const settings = { workspaceRoot: workspace, agents: { vek: { port: await freePort() } } };
  imagePort = await freePort();
  imageServer = createServer((request, response) => {
    imageRequests.push(request.url ?? "");
    response.writeHead(200, { "content-type": "image/png" });
    response.end(Buffer.from(PNG_1PX, "base64"));
  });
  // Another loopback address than the window server's, which makes the images a foreign origin for
  // the page without leaving the machine.
  await new Promise<void>((resolve) => imageServer.listen(imagePort, "127.0.0.2", resolve));
  const { url } = await startAppInHome(home, settings, { env: { PATH: fakes.PATH } });
  origin = new URL(url).origin;
  pageUrl = testPageUrl(url, PAGE_DIR);
  browser = await launchChromium();
  context = await browser.newContext({ acceptDownloads: true, viewport: { width: 900, height: 900 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopAllApps();
  // The browser closes first, since close() calls back only once open connections have ended.
  // Without a server, after a setup that failed early, the promise resolves at once.
  await new Promise<void>((resolve) => (imageServer ? imageServer.close(() => resolve()) : resolve()));
  await home?.remove();
});

/**
 * What the shared page did since it was opened. The lists are not emptied between tests, so a
 * later test also answers for what earlier ones caused.
 */
interface Watched {
  page: Page;
  foreignRequests: string[];
  cspViolations: string[];
  dialogs: string[];
}

let openedPage: Watched | undefined;

/** One page for the whole file: the bridge's boot code is good for one login, the session for reloads. */
async function markdownPage(): Promise<Watched> {
  if (openedPage) return openedPage;
  const page = await context.newPage();
  const watched: Watched = { page, foreignRequests: [], cspViolations: [], dialogs: [] };
  // data: and blob: addresses need no server and are left out. Everything else that is not from
  // the application's origin is recorded, whether or not it succeeds.
  page.on("request", (request) => {
    const url = request.url();
    if (url.startsWith("data:") || url.startsWith("blob:")) return;
    if (new URL(url).origin !== origin) watched.foreignRequests.push(url);
  });
  // Violations are read from the console, which carries the browser's own messages as well as the
  // line the init script below writes. That line begins with "Refused to" so that this pattern
  // catches it.
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text()))
      watched.cspViolations.push(message.text());
  });
  page.on("dialog", (dialog) => {
    watched.dialogs.push(dialog.message());
    // With a listener attached, Playwright leaves the dialog to it, and the page would hang if it
    // were not dismissed.
    void dialog.dismiss();
  });
  // Has to be added before goto: an init script runs ahead of the page's own scripts, so
  // violations during loading are heard too.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`Refused to load (CSP): ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(pageUrl);
  await page.waitForFunction(() => window.renderMarkdown !== undefined && window.tandrel !== undefined);
  await page.evaluate((root) => window.setWorkspaceRoot!(root), workspace);
  openedPage = watched;
  return watched;
}

/**
 * Renders the text and returns once the loading class is gone. That does not cover what comes
 * later, such as colours from the worker or checked file links, so tests poll for those.
 */
async function show(page: Page, text: string, streaming = false): Promise<void> {
  await page.evaluate(
    ([value, live]) => window.renderMarkdown!(value as string, live as boolean),
    [text, streaming],
  );
  await page.waitForSelector(".qv-markdown:not(.qv-markdown-loading)");
}

async function appearance(
  page: Page,
  options: { theme?: "light" | "dark"; scale?: number; language?: "en" | "zh" },
) {
  await page.evaluate((value) => window.setAppearance!(value), options);
}

/**
 * The name decides the file, so a second picture with the same name replaces the first. The last
 * test looks for these files by name.
 */
async function shot(page: Page, name: string): Promise<string> {
  const file = join(ARTIFACTS, `assistant-markdown-${name}.png`);
  await page.locator("main").screenshot({ path: file });
  return file;
}

/**
 * Enough lines that the collapsed block hides most of them, and the exact text expected back from
 * the clipboard.
 */
const FORTY_LINES = Array.from(
  { length: 40 },
  (_, i) => `const value${i}: number = ${i} * 2; // line ${i + 1}`,
).join("\n");

describe("assistant Markdown in the running application", () => {
  it("renders GFM and a highlighted, collapsible code block with copy and download", async () => {
    const { page } = await markdownPage();
    await show(
      page,
      [
        "| Name | Value |\n|---|---|\n| alpha | 1 |",
        "- [x] done\n- [ ] open",
        "~~old~~ and https://example.com/docs",
        `\`\`\`ts\n${FORTY_LINES}\n\`\`\``,
        "```text\njust text\n```",
      ].join("\n\n"),
    );
    // Only body cells are td; the two headings are th and are not counted.
    expect(await page.locator("table td").count()).toBe(2);
    expect(await page.locator('input[type="checkbox"]').count()).toBe(2);
    expect(await page.locator("del").textContent()).toBe("old");
    expect(await page.locator('a[href="https://example.com/docs"]').count()).toBe(1);

    const block = page.locator('.qv-code-block[data-language="ts"]');
    // The colours come from the worker after the block is already shown, hence the long poll.
    await expect.poll(() => block.locator("pre.github-light").count(), { timeout: 20_000 }).toBe(1);
    expect(await block.locator(".qv-code-block-language").textContent()).toBe("ts");
    const body = block.locator(".qv-code-block-body");
    expect((await body.boundingBox())?.height).toBeLessThanOrEqual(201);
    // Each highlighted token carries its dark colour in the variable --shiki-dark next to its
    // light one, so a change of theme needs no new highlighting.
    const token = body.locator('span[style*="--shiki-dark"]').first();
    const lightColour = await token.evaluate((node) => getComputedStyle(node).color);
    // The dark theme comes last on purpose: the colours read after the loop are those of the dark
    // page.
    for (const theme of ["light", "dark"] as const) {
      await appearance(page, { theme });
      await shot(page, `code-collapsed-${theme}`);
    }
    const darkColour = await token.evaluate((node) => getComputedStyle(node).color);
    const darkVariable = await token.evaluate((node) =>
      (node as HTMLElement).style.getPropertyValue("--shiki-dark"),
    );
    expect(darkColour).not.toBe(lightColour);
    const hex = darkVariable.trim().replace("#", "");
    // Turns the hex colour into the form getComputedStyle gives: "#ff7b72" becomes "255, 123,
    // 114".
    const rgb = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ");
    expect(darkColour).toBe(`rgb(${rgb})`);

    await block.getByRole("button", { name: "Expand code" }).first().click();
    expect((await body.boundingBox())?.height).toBeGreaterThan(400);
    for (const theme of ["light", "dark"] as const) {
      await appearance(page, { theme });
      await shot(page, `code-expanded-${theme}`);
    }
    await appearance(page, { theme: "light" });
    await block.getByRole("button", { name: "Collapse code" }).click();

    // The page's timers have to be replaced before the click, or the one that takes the copied
    // mark away would not follow runFor.
    await page.clock.install();
    await block.getByRole("button", { name: "Copy code" }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FORTY_LINES);
    const copy = block.getByRole("button", { name: "Copy code" });
    await expect.poll(() => copy.getAttribute("data-copied")).toBe("true");
    // After 1,900 ms the mark must still be there; another 200 ms, 2,100 in all, must take it
    // away.
    await page.clock.runFor(1_900);
    expect(await copy.getAttribute("data-copied")).toBe("true");
    await page.clock.runFor(200);
    await expect.poll(() => copy.getAttribute("data-copied")).toBeNull();

    // The wait starts before the click, as the event could otherwise pass before anyone listens.
    const download = page.waitForEvent("download");
    await block.getByRole("button", { name: "Download code" }).click();
    expect((await download).suggestedFilename()).toBe("code.ts");

    const plain = page.locator(".qv-plain-text-block");
    expect(await plain.textContent()).toBe("just text");
    expect(await plain.locator("button").count()).toBe(0);
  });

  it("links file references that exist, previews them on a click and opens them on a double click", async () => {
    const { page } = await markdownPage();
    // The events are collected in the page and read from there later. The listener stays on the
    // shared page after this test.
    await page.evaluate(() => {
      (window as { previews?: unknown[] }).previews = [];
      window.addEventListener("tandrel:workspace-file-preview", (event) => {
        (window as unknown as { previews: unknown[] }).previews.push((event as CustomEvent).detail);
      });
    });
    await show(
      page,
      "see src/app.py:12 and src/missing.py\n\nnot /etc/hosts\n\nnor ../outside.md\n\nThe span `src/app.py:12` too.",
    );
    const link = page.locator("a.qv-file-reference-link");
    // A link appears only after the file has been checked, so it is polled for. One is expected,
    // since the same reference inside backticks becomes a button instead.
    await expect.poll(() => link.count(), { timeout: 10_000 }).toBe(1);
    expect(await link.getAttribute("title")).toBe("src/app.py:12");
    expect(await link.textContent()).toBe("src/app.py:12");
    // The one link is the only anchor at all, which also covers /etc/hosts and the two paths
    // checked next.
    expect(await page.locator("main a").count()).toBe(1);
    for (const text of ["src/missing.py", "../outside.md"]) {
      expect(await page.locator(`a:text-is("${text}")`).count()).toBe(0);
      // A refused reference must still be there as text, not vanish from the answer.
      expect(await page.getByText(text, { exact: true }).count()).toBe(1);
    }
    const codeButton = page.getByRole("button", { name: "src/app.py:12" });
    await expect.poll(() => codeButton.count()).toBe(1);

    await link.click();
    const resolved = join(workspace, "src", "app.py");
    // The relative path is resolved against the workspace and ":12" becomes the line. This is
    // checked before the double click, which itself contains clicks and could add more events.
    expect(await page.evaluate(() => (window as { previews?: unknown[] }).previews)).toEqual([
      { path: resolved, line: 12, workspaceRoot: workspace },
    ]);
    await link.dblclick();
    // The editor is a separate program, so its recorded calls can come some time after the double
    // click.
    await expect
      .poll(async () => (await editor.calls()).flat().join(" "), { timeout: 10_000 })
      .toContain(resolved);
    for (const theme of ["light", "dark"] as const) {
      await appearance(page, { theme });
      await shot(page, `file-references-${theme}`);
    }
    await appearance(page, { theme: "light" });
  });

  it("shows raw HTML as text and keeps unsafe links from doing anything", async () => {
    const watched = await markdownPage();
    const { page } = watched;
    // Taken before any click, to show later that no tab was opened and the page did not move.
    const pagesBefore = context.pages().length;
    const urlBefore = page.url();
    await show(
      page,
      [
        "<img src=x onerror=alert(1)>",
        "<script>alert(1)</script>",
        '<iframe src="http://127.0.0.1:1"></iframe>',
        "[z](javascript:alert(1)) [x](https://127.0.0.1:9/x) [y](#sec)",
      ].join("\n\n"),
    );
    for (const tag of ["img", "script", "iframe"]) expect(await page.locator(`main ${tag}`).count()).toBe(0);
    // The tags must be shown as text; the counts above would also be satisfied if the renderer had
    // simply dropped them.
    expect(await page.locator("main").textContent()).toContain("<script>alert(1)</script>");
    const z = page.getByText("z", { exact: true });
    // The javascript: link is rendered without an anchor, so neither a left nor a middle click has
    // an address to follow.
    expect(await z.evaluate((node) => node.tagName)).toBe("SPAN");
    await z.click();
    await z.click({ button: "middle" });
    await page.getByText("y", { exact: true }).click();
    const x = page.getByRole("link", { name: "x", exact: true });
    await x.click();
    // A middle click normally opens a new tab. Here it must go the same way as the left click,
    // which makes two calls of the opener with this address.
    await x.click({ button: "middle" });
    await expect
      .poll(
        async () => (await opener.calls()).filter((args) => args.includes("https://127.0.0.1:9/x")).length,
        {
          timeout: 10_000,
        },
      )
      .toBe(2);
    // Checked after the poll, when the clicks have had their effect.
    expect(page.url()).toBe(urlBefore);
    expect(context.pages().length).toBe(pagesBefore);
    expect(watched.dialogs).toEqual([]);
  });

  it("loads a remote image only after its button, and shows a data image at once", async () => {
    const watched = await markdownPage();
    const { page } = watched;
    const remote = `http://127.0.0.2:${imagePort}/p.png`;
    // Starts the count at zero, whatever the server was asked before.
    imageRequests.length = 0;
    await show(page, `![p](${remote})\n\n![d](data:image/png;base64,${PNG_1PX})`);
    expect(await page.locator('img[alt="d"]').count()).toBe(1);
    const placeholder = page.locator(".qv-remote-image");
    expect(await placeholder.textContent()).toContain("Remote image not loaded");
    for (const theme of ["light", "dark"] as const) {
      await appearance(page, { theme });
      await shot(page, `remote-image-${theme}`);
    }
    await appearance(page, { theme: "light", language: "zh" });
    // The placeholder is not rendered again by the test; its text has to follow the language
    // change by itself.
    await expect.poll(() => placeholder.textContent()).toContain("远程图片未加载");
    await shot(page, "remote-image-zh");
    await appearance(page, { language: "en" });
    // That nothing happens cannot be polled for, so a short pause gives an unwanted request time
    // to arrive.
    await page.waitForTimeout(300);
    expect(imageRequests).toEqual([]);
    await page.getByRole("button", { name: "Load image" }).click();
    // naturalWidth is 0 until the image has loaded and then 1 for this picture, so this proves
    // that the bytes arrived and not just that the element exists.
    await expect
      .poll(() => page.locator('img[alt="p"]').evaluate((node) => (node as HTMLImageElement).naturalWidth))
      .toBe(1);
    expect(imageRequests).toEqual(["/p.png"]);
    // The list runs since the page was opened, so this also shows that none of the earlier tests
    // reached another origin.
    expect(watched.foreignRequests).toEqual([remote]);
  });

  it("fades in a short streaming answer, not a two-line one or a list", async () => {
    const watched = await markdownPage();
    const { page } = watched;
    await show(page, "Sure, I can help.", true);
    // One element for each character, spaces and punctuation included: 17 for this sentence.
    expect(await page.locator(".qv-fade-char").count()).toBe("Sure, I can help.".length);
    await show(page, "First line\nsecond line", true);
    // The text is still marked as streaming here, so it is the line break, and below it the list,
    // that turns the effect off.
    expect(await page.locator(".qv-fade-char").count()).toBe(0);
    await show(page, "- a list item", true);
    expect(await page.locator(".qv-fade-char").count()).toBe(0);
  });

  it("looks right in both languages and the small and large font", async () => {
    const watched = await markdownPage();
    const { page } = watched;
    // Mixes both scripts in each kind of content. The image is never asked for, so its address
    // must not add to the foreign requests counted at the end.
    const text = [
      "## 文件与代码 Files and code",
      "修改了 src/app.py（第12行），see `src/app.py:12`。",
      `\`\`\`python\n${Array.from({ length: 12 }, (_, i) => `print("第 ${i} 行 line ${i}")`).join("\n")}\n\`\`\``,
      "| 列 | Value |\n|---|---|\n| 一 | 1 |",
      "![远程](http://127.0.0.2:1/x.png)",
    ].join("\n\n");
    const files: string[] = [];
    // Four of the eight combinations, chosen so that every pair of values occurs: each size with
    // each language and each theme, and each language with each theme.
    for (const [scale, language, theme] of [
      [0.82, "zh", "light"],
      [1, "zh", "dark"],
      [1, "en", "light"],
      [0.82, "en", "dark"],
    ] as const) {
      await appearance(page, { scale, language, theme });
      await show(page, text);
      // Highlighting and file checks can finish after show returns, so the picture is taken a
      // little later.
      await page.waitForTimeout(400);
      files.push(await shot(page, `mixed-${language}-${scale === 1 ? "large" : "small"}-${theme}`));
    }
    await appearance(page, { scale: 0.88, language: "en", theme: "light" });
    // These pictures are taken by the tests above, so this test counts on them having run before
    // it.
    for (const name of [
      "code-collapsed-light",
      "code-collapsed-dark",
      "code-expanded-light",
      "code-expanded-dark",
      "file-references-light",
      "file-references-dark",
      "remote-image-light",
      "remote-image-dark",
    ]) {
      files.push(join(ARTIFACTS, `assistant-markdown-${name}.png`));
    }
    for (const file of files) expect(existsSync(file)).toBe(true);
    // Throughout: our origin only (and the one image after its click), no CSP violation.
    expect(watched.foreignRequests.every((url) => url.startsWith("http://127.0.0.2:"))).toBe(true);
    // The one request is the image loaded by its button. This holds for the whole file because all
    // tests share the page.
    expect(watched.foreignRequests).toHaveLength(1);
    expect(watched.cspViolations).toEqual([]);
    expect(watched.dialogs).toEqual([]);
  });
});
