// The live preview of the Write editor in a page of the running application, on the real bridge
// and under the window server's Content-Security-Policy, with the editor wired to the real Write
// store: hidden marks and their reveal on the cursor line, bullets and task boxes, rules, links,
// local images read through the bridge (never a file: address), code boxes and tables with their
// clicks mapped to the source, the copy toolbar, and a corpus of awkward documents.
// Screenshots go to e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import {
  buildTestPage,
  collectPageErrors,
  createHomeOutsideTmp,
  testPageUrl,
  waitForTestPage,
} from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

const PAGE_DIR = "e2e-write-live-preview";
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

let browser: Browser;
let home: TempHome;
let space: string;
let docPath: string;
let page: Page;
/**
 * Filled from page load onwards and never emptied between tests, so the last test can judge the
 * whole run.
 */
const consoleErrors: string[] = [];

/**
 * Tests find lines by their exact text, so a line that is looked up must occur once: the closing
 * fence differs from "```ts", and the rule from the table's delimiter row. The last paragraph is
 * where the cursor is parked when everything above should be drawn.
 */
const DOC = [
  "# Title",
  "",
  "Some **bold** words here.",
  "",
  "- item",
  "- [ ] task",
  "1. x",
  "",
  "---",
  "",
  "<https://example.org> and https://example.org bare and [a link](https://example.org/page).",
  "",
  "![a](img/x.png)",
  "",
  "![b](img/missing.png)",
  "",
  "```ts",
  "const one = 1;",
  "const two = 2;",
  "const three = 3;",
  "```",
  "",
  "| h1 | h2 |",
  "| --- | --- |",
  "| r1a | r1b |",
  "| r2a | second cell |",
  "",
  "Last paragraph.",
].join("\n");

/**
 * Gives a 1-based number, as CodeMirror counts lines: "Some **bold** words here." has index 2 and
 * yields 3. A text that is not found yields 0, which is no valid line.
 */
const lineOf = (text: string, doc = DOC) => doc.split("\n").indexOf(text) + 1;

/**
 * The pixel data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4; alpha
 * 255 makes the picture opaque.
 */
function png(): Buffer {
  const image = new PNG({ width: 40, height: 20 });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([47, 111, 104, 255], i);
  return PNG.sync.write(image);
}

beforeAll(async () => {
  await buildTestPage("write-editor-page", PAGE_DIR);
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-live-preview-");
  space = join(home.home, "writing");
  docPath = join(space, "doc.md");
  await mkdir(join(space, "img"), { recursive: true });
  await writeFile(docPath, DOC);
  await writeFile(join(space, "img", "x.png"), png());
  const settings = {
    agents: { vek: { port: await freePort() } },
    write: { defaultWorkspaceRoot: space, activeWorkspaceRoot: space, workspaces: [space] },
  };
  const { url } = await startAppInHome(home, settings);
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
  // The copy test reads the clipboard back from inside the page, which needs this permission for
  // the application's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin });
  page = await context.newPage();
  // The collector and the clock are both set up before the page is opened, so errors during
  // loading are recorded and timers the page creates can be moved forward by a test.
  await collectPageErrors(page, consoleErrors, { csp: true });
  await page.clock.install();
  await page.goto(testPageUrl(url, PAGE_DIR));
  await waitForTestPage(page, "editorHarness");
  // The store must be wired before the tests edit anything, because storeContent reads the edits
  // from there and not from the editor.
  await page.evaluate(() => window.editorHarness!.wireStore(true));
}, 120_000);

afterAll(() => closeTestWorld({ browser, home }));

/**
 * The values go in as an argument because the function runs in the browser and cannot see
 * variables of this process. The wait for a frame lets the new editor draw before a test reads it.
 */
async function mount(value: string): Promise<void> {
  await page.evaluate(
    ([text, path, root]) => {
      window.editorHarness!.mount({ value: text!, filePath: path, workspaceRoot: root, appearance: "live" });
    },
    [value, docPath, space],
  );
  await page.waitForSelector(".cm-content");
  await frame();
}

/**
 * Resolves in the next animation frame, after callbacks queued earlier for that frame. Tests await
 * it between a change of selection and a look at the DOM.
 */
const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));

/** The rendered line element of a 1-based source line: its text and classes. */
const renderedLine = (number: number) =>
  page.evaluate((n) => {
    // The line is found through the editor's own position mapping, since the DOM does not hold a
    // line for each source line. The position may fall in a text node, so the search for the line
    // element starts at its parent then. Without such an element the text is null and the class
    // name empty.
    const view = window.editorHarness!.view()!;
    const line = view.state.doc.line(n);
    const { node } = view.domAtPos(line.from);
    const element = (node instanceof Element ? node : node.parentElement)!.closest(".cm-line");
    return { text: element?.textContent ?? null, className: element?.className ?? "" };
  }, number);

/**
 * A range whose two ends are equal is a plain cursor; positions are offsets into the whole
 * document.
 */
const cursorAt = (pos: number) => page.evaluate((at) => window.editorHarness!.select([[at, at]]), pos);
const cursorLine = () =>
  page.evaluate(() => {
    const view = window.editorHarness!.view()!;
    const head = view.state.selection.main.head;
    const line = view.state.doc.lineAt(head);
    return { line: line.number, column: head - line.from };
  });
const offsetOfLine = (number: number, doc = DOC) =>
  doc
    .split("\n")
    .slice(0, number - 1)
    .reduce((sum, line) => sum + line.length + 1, 0);
const storeContent = () => page.evaluate(() => window.useWriteWorkspaceStore!.getState().fileContent);

describe("the live preview in the running application", () => {
  it("hides marks away from the cursor and reveals them on its line", async () => {
    await mount(DOC);
    const bold = lineOf("Some **bold** words here.");
    await cursorAt(offsetOfLine(lineOf("Last paragraph.")));
    await frame();
    expect((await renderedLine(bold)).text).toBe("Some bold words here.");
    const title = await renderedLine(1);
    expect(title.text).toBe("Title");
    expect(title.className).toContain("cm-write-centred");
    // "Some **" is 7 characters long, so offset 8 lies just behind the "b", inside the bold word.
    await cursorAt(offsetOfLine(bold) + 8);
    await frame();
    expect((await renderedLine(bold)).text).toBe("Some **bold** words here.");
    // Offset 2 is behind "# ", still on the first line. The title must stay centred when its mark
    // appears, so only the text changes.
    await cursorAt(2);
    await frame();
    expect(await renderedLine(1)).toMatchObject({
      text: "# Title",
      className: expect.stringContaining("cm-write-centred"),
    });

    // A selection across lines, or no focus, renders every line; a code block it touches shows source.
    const codeStart = offsetOfLine(lineOf("```ts"));
    // The opening fence line takes 6 characters with its line break, so adding 8 ends the
    // selection two characters into "const one = 1;". It thus covers the bold line and reaches
    // into the code block, the two cases checked next.
    await page.evaluate(
      ([from, to]) => window.editorHarness!.select([[from!, to!]]),
      [offsetOfLine(bold), codeStart + 8],
    );
    await frame();
    expect((await renderedLine(bold)).text).toBe("Some bold words here.");
    expect(await page.locator(".cm-write-code-box").count()).toBe(0);
    expect((await renderedLine(lineOf("const two = 2;"))).text).toBe("const two = 2;");
    await cursorAt(offsetOfLine(bold) + 8);
    // The cursor is at the position that revealed the marks earlier in this test, so the lost
    // focus alone accounts for their being hidden now.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await frame();
    expect((await renderedLine(bold)).text).toBe("Some bold words here.");
  });

  it("draws bullets, task boxes that toggle the source, numbers, rules and links", async () => {
    await mount(DOC);
    await cursorAt(offsetOfLine(lineOf("Last paragraph.")));
    await frame();
    expect((await renderedLine(lineOf("- item"))).text).toBe("item");
    // DOC has two lines starting with a dash, but the task line gets its box in place of a bullet,
    // so one bullet is expected.
    expect(await page.locator(".cm-write-bullet").count()).toBe(1);
    expect((await renderedLine(lineOf("- [ ] task"))).text).toBe(" task");
    expect((await renderedLine(lineOf("1. x"))).text).toBe("1. x");
    const box = page.locator("input.cm-write-task");
    await box.click();
    expect(await storeContent()).toContain("- [x] task");
    // The box is drawn with the cursor elsewhere, so the cursor is parked again before the second
    // click. Offsets computed from DOC still hold after the toggle because "[x]" and "[ ]" have
    // the same length, and the second click brings the source back to DOC.
    await cursorAt(offsetOfLine(lineOf("Last paragraph.")));
    await frame();
    await page.locator("input.cm-write-task").click();
    expect(await storeContent()).toContain("- [ ] task");

    await cursorAt(offsetOfLine(lineOf("Last paragraph.")));
    await frame();
    const rule = lineOf("---");
    expect((await renderedLine(rule)).className).toContain("cm-write-centred");
    // The click puts the cursor on the rule's source line, which in turn makes the dashes visible
    // in place of the drawn rule.
    await page.locator(".cm-write-hr").click();
    expect((await cursorLine()).line).toBe(rule);
    await frame();
    expect((await renderedLine(rule)).text).toBe("---");

    const links = lineOf(
      "<https://example.org> and https://example.org bare and [a link](https://example.org/page).",
    );
    await cursorAt(offsetOfLine(lineOf("Last paragraph.")));
    await frame();
    expect((await renderedLine(links)).text).toBe(
      "https://example.org and https://example.org bare and a link.",
    );
    expect(await page.locator(".cm-write-link-text").count()).toBe(2);
    // A click on a link has to place the cursor for editing; the address is kept to show that the
    // page did not navigate.
    const before = page.url();
    await page.getByText("a link", { exact: true }).click();
    expect(page.url()).toBe(before);
    expect((await cursorLine()).line).toBe(links);
  });

  it("shows a local image from a data address and every image the export refuses as its chip, never a file address", async () => {
    // Beside the space's own picture: a missing one, one outside the space, a web one and an SVG.
    await writeFile(join(home.home, "outside.png"), png());
    const refused = ["missing.png", "../outside.png", "https://example.org/web.png", "img/x.svg"];
    // Each refused entry ends in a line break of its own and join adds another, so a blank line
    // follows it and each image stands in its own paragraph.
    const doc = [
      "![a](img/x.png)",
      "",
      ...refused.map((src, index) => `![refused ${index}](${src})\n`),
      "Last paragraph.",
    ].join("\n");
    await mount(doc);
    await cursorAt(doc.length);
    // Images are settled asynchronously, so both outcomes are awaited: the picture that loads,
    // then as many chips as there are refused addresses. Reading earlier could find a list that is
    // still incomplete.
    await page.waitForSelector(".cm-write-image[data-state='loaded'] img");
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll(".cm-write-image[data-state='refused'] .qv-write-image-chip").length ===
        count,
      refused.length,
    );
    const chips = await page
      .locator(".cm-write-image .qv-write-image-chip")
      .evaluateAll((elements) => elements.map((chip) => [chip.textContent, chip.getAttribute("aria-label")]));
    expect(chips).toEqual(refused.map((_src, index) => [`refused ${index}`, `refused ${index}`]));
    // The editor's own cursor buffers are images without a source; none may name a file or the web.
    const sources = await page
      .locator(".cm-content img")
      .evaluateAll((images) => images.map((image) => image.getAttribute("src") ?? ""));
    expect(sources.filter((src) => src !== "" && !src.startsWith("data:image/"))).toEqual([]);
    const pictures = await page
      .locator(".cm-write-image img")
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    // A count of one also shows that a refused image leaves no img element beside its chip.
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatch(/^data:image\/png;base64,/);
  });

  it("renders code boxes and tables whose clicks land on their source, and copies code", async () => {
    await mount(DOC);
    await cursorAt(offsetOfLine(lineOf("Last paragraph.")));
    await page.waitForSelector(".cm-write-code-box");
    expect(await page.locator(".cm-write-code-box .cm-write-code-label").textContent()).toBe("ts");
    // The click below goes to a line of the highlighted code, so the coloured spans are awaited
    // first.
    await page.waitForSelector(".cm-write-code-box .shiki span[style]");
    // Index 2 is the third code line, counted without the opening fence, so the cursor must land
    // on "const three = 3;".
    await page.locator(".cm-write-code-box .line").nth(2).click();
    expect((await cursorLine()).line).toBe(lineOf("const three = 3;"));
    await frame();
    // With the cursor inside, the box gives way to editable source lines, yet the closing fence
    // still shows no text.
    expect((await renderedLine(lineOf("const two = 2;"))).className).toContain("cm-write-code-line");
    expect((await renderedLine(lineOf("```"))).text).toBe("");
    const copy = page.getByRole("button", { name: "Copy code" });
    await copy.click();
    await expect.poll(() => page.locator(".cm-write-code-copy").textContent()).toBe("copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "const one = 1;\nconst two = 2;\nconst three = 3;",
    );
    // Moves the page's clock on by 1.4 seconds, which is enough for the label to return to "copy"
    // without a real wait.
    await page.clock.runFor(1_400);
    expect(await page.locator(".cm-write-code-copy").textContent()).toBe("copy");

    await cursorAt(offsetOfLine(lineOf("Last paragraph.")));
    await page.waitForSelector(".cm-write-table");
    const cell = page.locator(".cm-write-table tbody tr").nth(1).locator("td").nth(1);
    const rect = (await cell.boundingBox())!;
    // The click lands 4 pixels from the cell's right edge, to test that a place near the border
    // still maps into this cell's source.
    await cell.click({ position: { x: rect.width - 4, y: rect.height / 2 } });
    const tableLine = lineOf("| r2a | second cell |");
    expect(tableLine).toBe(lineOf("| h1 | h2 |") + 3);
    const where = await cursorLine();
    expect(where.line).toBe(tableLine);
    const text = "| r2a | second cell |";
    // In this row "second" starts at column 8 and "cell" ends at 19, so a cursor from 8 to 19 is
    // within the cell's text and not in a neighbour or behind the closing bar.
    expect(where.column).toBeGreaterThanOrEqual(text.indexOf("second"));
    expect(where.column).toBeLessThanOrEqual(text.indexOf("cell") + 4);

    await cursorAt(offsetOfLine(lineOf("Last paragraph.")));
    await page.waitForSelector(".cm-write-code-box");
    const codeBox = (await page.locator(".cm-write-code-box").boundingBox())!;
    // Aims 3 pixels above the lower edge of the box, near its border; this must give the last code
    // line and not the closing fence or the text below.
    await page.mouse.click(codeBox.x + 40, codeBox.y + codeBox.height - 3);
    expect((await cursorLine()).line).toBe(lineOf("const three = 3;"));

    // The fence is never closed, so the code runs to the end of the document: "print(1)", the
    // empty line, "more" and "# heading" make the 4 lines, and the last is no heading.
    await mount("Intro\n\n```py\nprint(1)\n\nmore\n# heading");
    await page.evaluate(() => window.editorHarness!.select([[0, 0]]));
    await page.locator(".cm-content").focus();
    await frame();
    expect(await page.locator(".cm-write-code-box").count()).toBe(1);
    expect(await page.locator(".cm-write-code-box .line").count()).toBe(4);
  });

  it("opens, scrolls and edits a corpus of awkward documents without a console error", async () => {
    // The pieces put constructs where line-based drawing is hardest: an alt text and a link broken
    // over two lines, a fence nested in a list and a table inside a fence. The 50 images and 200
    // lines then make the document long enough to scroll.
    const corpus = [
      "![an alt\nwith a break](img/x.png)",
      "[a link over\ntwo lines](https://example.org)",
      "- list\n  ```js\n  nested();\n  ```\n- next",
      "```\n| a | b |\n| --- | --- |\n```",
      Array.from({ length: 50 }, (_, i) => `![image ${i}](img/x.png)`).join("\n\n"),
      Array.from({ length: 200 }, (_, i) => `Line ${i} **bold** and \`code\`.`).join("\n\n"),
    ].join("\n\n");
    await mount(corpus);
    await cursorAt(0);
    const scroll = page.evaluate.bind(page);
    const start = await scroll(() => window.editorHarness!.view()!.scrollDOM.scrollTop);
    for (const fraction of [0.25, 0.5, 0.75, 1, 0.5, 0]) {
      await page.evaluate((f) => {
        const dom = window.editorHarness!.view()!.scrollDOM;
        // The range is read anew at each step, since the total height can change as more of the
        // document is drawn and measured.
        dom.scrollTop = (dom.scrollHeight - dom.clientHeight) * f;
      }, fraction);
      await frame();
      await frame();
    }
    const end = await scroll(() => window.editorHarness!.view()!.scrollDOM.scrollTop);
    // The last fraction is 0, so the view should be back where it began; one pixel of difference
    // is allowed.
    expect(Math.abs(end - start)).toBeLessThanOrEqual(1);
    await page.locator(".cm-content").focus();
    // Typing at the very end lets the check on the store's last characters show that the edit
    // arrived there.
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" edited");
    expect((await storeContent()).endsWith(" edited")).toBe(true);
  });

  it("draws every construct in both themes", async () => {
    await mount(DOC);
    for (const theme of ["light", "dark"] as const) {
      await page.evaluate((value) => window.editorHarness!.setTheme(value), theme);
      // Parking the cursor in the last paragraph keeps the constructs above in their drawn form.
      // The image and later the highlighted code are awaited, so that the screenshots do not catch
      // them half loaded.
      await cursorAt(offsetOfLine(lineOf("Last paragraph.")));
      await page.waitForSelector(".cm-write-image[data-state='loaded'] img");
      await frame();
      const file = join(ARTIFACTS, `write-live-preview-${theme}.png`);
      await page.locator("main").screenshot({ path: file });
      expect(existsSync(file)).toBe(true);
      await page.waitForSelector(".cm-write-code-box .shiki span[style]");
      // The document may be taller than the editor, so a second picture is taken from the bottom,
      // where the code box and the table are.
      await page.evaluate(() => {
        const dom = window.editorHarness!.view()!.scrollDOM;
        dom.scrollTop = dom.scrollHeight;
      });
      await frame();
      await frame();
      const lower = join(ARTIFACTS, `write-live-preview-${theme}-blocks.png`);
      await page.locator("main").screenshot({ path: lower });
      expect(existsSync(lower)).toBe(true);
    }
    // The tests share one page, so the theme is put back for whatever runs after this.
    await page.evaluate(() => window.editorHarness!.setTheme("light"));
  });

  // Has to stay the last test: it checks what the others have gathered in consoleErrors, and run
  // alone it would cover only the loading of the page.
  it("logged no console error and no refused resource", () => {
    expect(consoleErrors).toEqual([]);
  });
});
