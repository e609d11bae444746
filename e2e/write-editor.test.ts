// The Write Markdown editor in a page of the running application, on the real bridge and under the
// window server's Content-Security-Policy: the order of its reports, outside value changes,
// selection reports, the save and Tab keys, term propagation with its undo steps, image paste
// through a fake xclip into the write space, appearance and read-only switches, and the undoable
// value input. Screenshots go to e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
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

/**
 * Names both the built test page and its address, so the two uses below must stay the same.
 */
const PAGE_DIR = "e2e-write-editor";
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

let browser: Browser;
let home: TempHome;
let space: string;
let docPath: string;
let pageUrl: string;
let page: Page;
/**
 * Path of a flag file: while it exists, the fake xclip fails as if the clipboard held no image.
 */
let xclipFailFlag: string;
const consoleErrors: string[] = [];

/**
 * One callback of the editor as the page's harness recorded it: the callback's name and what it
 * was given.
 */
interface EditorCall {
  name: string;
  detail?: unknown;
}

/**
 * from and to are offsets into the document, while lines and columns count from 1 and endColumn is
 * the column of the last selected character. For example, "con" in "second" runs from column 3 to
 * column 5.
 */
interface SelectionReport {
  text: string;
  charCount: number;
  ranges: {
    from: number;
    to: number;
    startLine: number;
    startColumn: number;
    endLine: number;
    endColumn: number;
    charCount: number;
  }[];
  anchorRect?: { left: number; right: number; top: number; bottom: number };
}

/**
 * Encodes a real 4 by 3 picture, setting all four channels of each pixel to 200, so that the fake
 * clipboard delivers a PNG that can be decoded.
 */
function smallPng(): Buffer {
  const png = new PNG({ width: 4, height: 3 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

beforeAll(async () => {
  await buildTestPage("write-editor-page", PAGE_DIR);
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-write-editor-");
  space = join(home.home, "writing");
  docPath = join(space, "doc.md");
  await mkdir(space, { recursive: true });
  await writeFile(docPath, "# Doc\n");
  const bin = join(home.home, "bin");
  await mkdir(bin, { recursive: true });
  const image = join(home.home, "clip.png");
  await writeFile(image, smallPng());
  xclipFailFlag = join(home.home, "xclip.fail");
  // The fake xclip ignores its arguments. With the flag file present it writes an error and exits
  // with 1; otherwise it prints the picture. The paths are quoted for the shell, and the mode
  // makes the script executable.
  await writeFile(
    join(bin, "xclip"),
    [
      "#!/bin/sh",
      `if [ -e ${JSON.stringify(xclipFailFlag)} ]; then echo "Error: target image/png not available" >&2; exit 1; fi`,
      `cat ${JSON.stringify(image)}`,
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  const settings = {
    agents: { vek: { port: await freePort() } },
    write: { defaultWorkspaceRoot: space, activeWorkspaceRoot: space, workspaces: [space] },
  };
  // The clipboard reader asks xclip only when there is a display to read from.
  const { url } = await startAppInHome(home, settings, {
    env: { PATH: `${bin}:${process.env.PATH ?? ""}`, DISPLAY: ":97" },
  });
  pageUrl = testPageUrl(url, PAGE_DIR);
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  page = await context.newPage();
  // Collecting starts before the page is opened, so errors and policy violations during loading
  // are caught too.
  await collectPageErrors(page, consoleErrors, { csp: true });
  await page.goto(pageUrl);
  await waitForTestPage(page, "editorHarness");
}, 120_000);

afterAll(() => closeTestWorld({ browser, home }));

// Removes the flag before each test, so a test that failed while it was set cannot break the image
// pastes of the others. With force, a missing file is no error.
beforeEach(async () => {
  await rm(xclipFailFlag, { force: true });
});

/**
 * Mounts the editor and empties the call list in the same step, so reports made while mounting do
 * not show up in a test. The array is emptied in place, because the harness keeps pushing to that
 * same one.
 */
async function mount(props: Record<string, unknown>): Promise<void> {
  await page.evaluate((next) => {
    window.editorHarness!.mount(next as never);
    window.editorHarness!.calls.length = 0;
  }, props);
  await page.waitForSelector(".cm-content");
  // Tests press keys right after mounting, so the editor needs the focus. Reports caused by the
  // focus come after the list was emptied, which is one reason many tests clear it again.
  await page.locator(".cm-content").focus();
}

/**
 * Returns a copy as of this moment; calls recorded later do not appear in it.
 */
const calls = (): Promise<EditorCall[]> => page.evaluate(() => structuredClone(window.editorHarness!.calls));
const clearCalls = () => page.evaluate(() => void (window.editorHarness!.calls.length = 0));
/**
 * Reads the editor's state and not the drawn lines, so the result is complete even for a document
 * that is only partly rendered.
 */
const editorText = () => page.evaluate(() => window.editorHarness!.view()!.state.doc.toString());
const mainSelection = () =>
  page.evaluate(() => {
    const main = window.editorHarness!.view()!.state.selection.main;
    return { anchor: main.anchor, head: main.head };
  });
const setProps = (patch: Record<string, unknown>) =>
  page.evaluate((value) => window.editorHarness!.setProps(value as never), patch);
const select = (ranges: [number, number][]) =>
  page.evaluate((value) => window.editorHarness!.select(value), ranges);
/**
 * The newest report wins. Without any selection report the value is undefined despite the type, so
 * a selection has to be made first.
 */
const lastSelection = async (): Promise<SelectionReport> => {
  const list = (await calls()).filter((call) => call.name === "onSelectionChange");
  return list[list.length - 1]?.detail as SelectionReport;
};

/**
 * Sends a paste event made in the page, without using the system clipboard. The browser inserts
 * nothing by itself for such an event, so text that appears was inserted by the editor's own
 * handler.
 */
async function pasteText(text: string): Promise<void> {
  await page.evaluate((value) => {
    const data = new DataTransfer();
    data.setData("text/plain", value);
    document
      .querySelector(".cm-content")!
      .dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/**
 * The file in this event only marks the paste as an image. The picture itself comes through the
 * fake xclip: when that fails, the paste is refused although the event still carries a file.
 */
async function pasteImage(): Promise<void> {
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array([137, 80, 78, 71])], "shot.png", { type: "image/png" }));
    document
      .querySelector(".cm-content")!
      .dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  });
}

const shotPath = (name: string) => join(ARTIFACTS, `write-editor-${name}.png`);

describe("the Write Markdown editor in the running application", () => {
  it("reports typing as edit, change and selection in that order; outside values only as a selection", async () => {
    await mount({ value: "Hello", filePath: docPath, workspaceRoot: space, appearance: "source" });
    await page.keyboard.press("End");
    // Moving the cursor with End is itself reported as a selection, so the list is cleared before
    // the one key under test.
    await clearCalls();
    await page.keyboard.type("!");
    const typed = await calls();
    expect(typed.map((call) => call.name)).toEqual(["onDocumentEdit", "onChange", "onSelectionChange"]);
    // The "!" goes in at the end of "Hello", so from and to are both 5 and the text before it is
    // the whole word. Other fields of the edit are not checked.
    expect(typed[0]!.detail).toMatchObject([
      { source: "user", filePath: docPath, from: 5, to: 5, insertedText: "!", beforeContext: "Hello" },
    ]);
    expect(typed[1]!.detail).toBe("Hello!");

    await clearCalls();
    await setProps({ value: "Hello! And more from outside." });
    // A value set from outside must not come back as onChange, or the owner of the value would be
    // told of its own change as if the user had typed it.
    expect((await calls()).map((call) => call.name)).toEqual(["onSelectionChange"]);
    // The cursor stands at 20 in a text of 29 characters. The new value has only 2, so the cursor
    // is moved back to 2, the end of the text.
    await select([[20, 20]]);
    await clearCalls();
    await setProps({ value: "Hi" });
    expect(await editorText()).toBe("Hi");
    expect(await mainSelection()).toEqual({ anchor: 2, head: 2 });
    expect((await calls()).map((call) => call.name)).toEqual(["onSelectionChange"]);

    // Without a file path there is no file to attribute an edit to, so typing reports only the
    // change and the selection.
    await mount({ value: "no file", appearance: "source" });
    await page.keyboard.press("End");
    await clearCalls();
    await page.keyboard.type("s");
    expect((await calls()).map((call) => call.name)).toEqual(["onChange", "onSelectionChange"]);
  });

  it("keeps the scroll position when a value keeps a long prefix and suffix", async () => {
    const lines = Array.from({ length: 300 }, (_, i) => `Line ${i + 1} of a long document.`);
    await mount({ value: lines.join("\n"), filePath: docPath, workspaceRoot: space, appearance: "source" });
    await page.evaluate(() => {
      window.editorHarness!.view()!.scrollDOM.scrollTop = 2_400;
    });
    await page.waitForTimeout(50);
    // The position is read back instead of assuming 2400, because the browser may round or limit
    // what was set.
    const before = await page.evaluate(() => window.editorHarness!.view()!.scrollDOM.scrollTop);
    const changed = [...lines];
    changed[150] = "Line 151, rewritten from outside.";
    await setProps({ value: changed.join("\n") });
    // Waits for the next animation frame, so that a scroll adjustment made after the change would
    // show in the comparison.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await editorText()).toContain("Line 151, rewritten from outside.");
    expect(await page.evaluate(() => window.editorHarness!.view()!.scrollDOM.scrollTop)).toBe(before);
  });

  it("reports a selection with 1-based positions, its rectangle, and several ranges joined", async () => {
    await mount({
      value: "first line\nsecond line\nthird line",
      filePath: docPath,
      workspaceRoot: space,
      appearance: "source",
    });
    await page.keyboard.press("Control+Home");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    for (let i = 0; i < 3; i += 1) await page.keyboard.press("Shift+ArrowRight");
    const one = await lastSelection();
    expect(one.ranges).toEqual([
      expect.objectContaining({ startLine: 2, startColumn: 3, endLine: 2, endColumn: 5, charCount: 3 }),
    ]);
    expect(one.text).toBe("con");
    // The reported rectangle and the bounding box both use viewport coordinates, so they can be
    // compared directly. The rectangle has to lie inside the editor.
    const box = (await page.locator(".cm-editor").boundingBox())!;
    const rect = one.anchorRect!;
    expect(rect.left).toBeGreaterThanOrEqual(box.x);
    expect(rect.right).toBeLessThanOrEqual(box.x + box.width);
    expect(rect.top).toBeGreaterThanOrEqual(box.y);
    expect(rect.bottom).toBeLessThanOrEqual(box.y + box.height);

    // The first two lines take 11 and 12 characters with their line breaks, so "third" starts at
    // 23. The texts are joined by a blank line, which charCount leaves out: 5 plus 5 is 10.
    await select([
      [0, 5],
      [23, 28],
    ]);
    const two = await lastSelection();
    expect(two.text).toBe("first\n\nthird");
    expect(two.charCount).toBe(10);
    expect(two.ranges).toHaveLength(2);
  });

  it("swallows Ctrl+S and reports it, and runs Tab as template, indent or nothing", async () => {
    await mount({ value: "read only", readOnly: true, appearance: "source" });
    await page.locator(".cm-content").click();
    await clearCalls();
    await page.keyboard.press("Control+s");
    // Exactly one report is expected, and in a read-only editor too, so saving does not depend on
    // whether the text can be changed.
    expect((await calls()).filter((call) => call.name === "onSaveShortcut")).toHaveLength(1);
    // In a read-only editor Tab must neither expand the template nor indent, so the text stays as
    // it is.
    await setProps({ value: "@date", readOnly: true });
    await page.keyboard.press("End");
    await page.keyboard.press("Tab");
    expect(await editorText()).toBe("@date");

    await mount({ value: "plain line", filePath: docPath, workspaceRoot: space, appearance: "source" });
    await page.keyboard.press("Home");
    await page.keyboard.press("Tab");
    // The pattern accepts any leading white space, so the test does not depend on the width of the
    // indent.
    expect(await editorText()).toMatch(/^\s+plain line$/);

    // Months count from 0 in a Date, so 2 is March and the template gives 2026-03-07. The page is
    // shared, so its clock stays fixed for the tests that follow.
    await page.clock.setFixedTime(new Date(2026, 2, 7, 10, 30));
    await mount({ value: "Today is ", filePath: docPath, workspaceRoot: space, appearance: "source" });
    await page.keyboard.press("End");
    await page.keyboard.type("@date");
    await page.keyboard.press("Tab");
    expect(await editorText()).toBe("Today is 2026-03-07");
    // "Today is " has 9 characters and the date has 10, so the cursor ends at 19, right behind the
    // inserted text.
    expect(await mainSelection()).toEqual({ anchor: 19, head: 19 });
  });

  it("propagates a pasted rename within the paragraph as its own undo step", async () => {
    const doc = "Call fooBar first, then fooBar again.\n\nfooBar stays, and so does fooBarista.";
    await mount({ value: doc, filePath: docPath, workspaceRoot: space, appearance: "source" });
    // "Call " takes 5 characters, so 5 to 11 is exactly the first fooBar. Pasting over it makes
    // this a rename.
    await select([[5, 11]]);
    await pasteText("bazQux");
    // Only the second fooBar of the same paragraph follows. The one after the blank line stays,
    // and so does fooBarista, which merely begins with the old name.
    expect(await editorText()).toBe(
      "Call bazQux first, then bazQux again.\n\nfooBar stays, and so does fooBarista.",
    );
    // The first undo takes back only the propagated replacement and keeps the paste; the second
    // one removes the paste as well. A user who did not want the propagation loses nothing else.
    await page.keyboard.press("Control+z");
    expect(await editorText()).toBe(
      "Call bazQux first, then fooBar again.\n\nfooBar stays, and so does fooBarista.",
    );
    await page.keyboard.press("Control+z");
    expect(await editorText()).toBe(doc);
  });

  it("saves a pasted image into the write space and inserts it on its own line", async () => {
    await mount({ value: "left right", filePath: docPath, workspaceRoot: space, appearance: "source" });
    // Offset 5 lies between "left " and "right", so the image splits a line and needs line breaks
    // on both sides.
    await select([[5, 5]]);
    await clearCalls();
    await pasteImage();
    // Saving goes through the bridge and finishes later than the paste event, so the file and the
    // text are checked only after the report.
    await page.waitForFunction(() =>
      window.editorHarness!.calls.some((call) => call.name === "onImagePasteSaved"),
    );
    const files = await readdir(join(space, "img"));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^pasted-image-\d{8}-\d{6}-[0-9a-f]{8}\.png$/);
    // The image gets a line break before it and a blank line after it, while the space behind
    // "left" stays. At the end of a document, as in the next case, a single line break follows it.
    expect(await editorText()).toBe(`left \n![Pasted image](img/${files[0]})\n\nright`);
    expect((await calls()).filter((call) => call.name === "onImagePasteSaved")).toHaveLength(1);

    await mount({ value: "end", filePath: docPath, workspaceRoot: space, appearance: "source" });
    await page.keyboard.press("Control+End");
    await pasteImage();
    await page.waitForFunction(() =>
      window.editorHarness!.calls.some((call) => call.name === "onImagePasteSaved"),
    );
    expect(await editorText()).toMatch(/^end\n!\[Pasted image\]\(img\/pasted-image-[^)]+\.png\)\n$/);

    await mount({ value: "no file", appearance: "source" });
    await pasteImage();
    // Read directly after the paste, without waiting: a missing file path is refused before the
    // clipboard is asked.
    expect((await calls()).filter((call) => call.name === "onImagePasteError")).toEqual([
      { name: "onImagePasteError", detail: "Open a workspace file before pasting an image." },
    ]);
    expect(await editorText()).toBe("no file");

    await mount({ value: "text only", filePath: docPath, workspaceRoot: space, appearance: "source" });
    await page.keyboard.press("End");
    // A paste that carries only text must still go in as text and not be caught by the image
    // handling.
    await pasteText(" pasted");
    expect(await editorText()).toBe("text only pasted");

    await writeFile(xclipFailFlag, "");
    await mount({ value: "unchanged", filePath: docPath, workspaceRoot: space, appearance: "source" });
    await pasteImage();
    await page.waitForFunction(() =>
      window.editorHarness!.calls.some((call) => call.name === "onImagePasteError"),
    );
    const error = (await calls()).find((call) => call.name === "onImagePasteError");
    expect(error?.detail).toBe("Clipboard does not currently contain an image.");
    expect(await editorText()).toBe("unchanged");
    // Two files are left from the two successful pastes above, so neither the refused paste nor
    // the failed one wrote anything.
    expect(await readdir(join(space, "img"))).toHaveLength(2);
  });

  it("switches appearance and read-only without losing text, selection or history", async () => {
    await mount({ value: "Some text", filePath: docPath, workspaceRoot: space, appearance: "live" });
    await page.keyboard.press("End");
    await page.keyboard.type(" typed");
    // A selection away from the end is set before the switch, so a lost or reset selection would
    // be noticed below.
    await select([[0, 4]]);
    const content = page.locator(".cm-content");
    expect(await content.getAttribute("data-write-editor-mode")).toBe("live");
    await setProps({ appearance: "source" });
    expect(await content.getAttribute("data-write-editor-mode")).toBe("source");
    expect(await editorText()).toBe("Some text typed");
    expect(await mainSelection()).toEqual({ anchor: 0, head: 4 });
    await page.locator(".cm-content").focus();
    // Undo still removes " typed" after the switch, which shows that the appearance is changed in
    // the same editor and that its history survives.
    await page.keyboard.press("Control+z");
    expect(await editorText()).toBe("Some text");
    expect(await content.getAttribute("spellcheck")).toBe("true");
    await setProps({ readOnly: true });
    // Read-only turns off spell checking as well as editing, while the editable state above had it
    // on.
    expect(await content.getAttribute("spellcheck")).toBe("false");
    expect(await content.getAttribute("contenteditable")).toBe("false");
  });

  it("enters a marked value change into the history as one step, without a user edit", async () => {
    await mount({
      value: "The colour is red.",
      filePath: docPath,
      workspaceRoot: space,
      appearance: "source",
    });
    await clearCalls();
    // The mark is set first and the value follows in a separate step, so the mark has to last
    // until the next value arrives.
    await setProps({ undoableValueChange: 1 });
    await setProps({ value: "The color is red." });
    // The change can be undone like an edit, but it is not reported as one, because the user did
    // not type it.
    expect((await calls()).some((call) => call.name === "onDocumentEdit")).toBe(false);
    await page.locator(".cm-content").focus();
    await page.keyboard.press("Control+z");
    expect(await editorText()).toBe("The colour is red.");
    // An unmarked change stays out of the history.
    await setProps({ value: "Outside text." });
    await page.keyboard.press("Control+z");
    // The number was not raised before this second value, so one mark covers one change. Undo
    // finds nothing of it in the history and leaves the text alone.
    expect(await editorText()).toBe("Outside text.");
  });

  it("places the inline agent under the selection, follows scrolling and hides once the selection leaves", async () => {
    // The store is connected and the agent shown before the editor is mounted. Both are switched
    // off at the end, because the later tests use the same page.
    await page.evaluate(() => {
      window.editorHarness!.wireStore(true);
      window.editorHarness!.showInlineAgent(true);
    });
    const lines = Array.from({ length: 120 }, (_, i) => `Sentence number ${i + 1} of the draft.`);
    await mount({ value: lines.join("\n"), filePath: docPath, workspaceRoot: space, appearance: "live" });
    // Offset of the fifth line: the first four lines have 31 characters each and 3 line breaks
    // between them, which makes 127, plus 1 for the break after the fourth. The selection
    // therefore runs from 128 to 159.
    const from = lines.slice(0, 4).join("\n").length + 1;
    await select([[from, from + lines[4]!.length]]);
    const trigger = page.getByRole("button", { name: "AI Edit" });
    await trigger.waitFor();
    const bubbleTop = async () => (await page.locator(".qv-inline-agent").boundingBox())!.y;
    const firstTop = await bubbleTop();
    const selectionBottom = await page.evaluate(
      () => window.useWriteWorkspaceStore!.getState().selection.anchorRect!.bottom,
    );
    // The bubble sits 8 pixels below the selection. With a precision of 0 digits, a difference of
    // less than half a pixel is accepted.
    expect(firstTop).toBeCloseTo(selectionBottom + 8, 0);
    await page.evaluate(() => {
      window.editorHarness!.view()!.scrollDOM.scrollTop = 60;
    });
    // Scrolling down by 60 moves the text up by 60, and the bubble has to move by the same
    // distance to stay at its selection.
    await expect.poll(bubbleTop).toBeCloseTo(firstTop - 60, 0);
    await page.evaluate(() => {
      window.editorHarness!.view()!.scrollDOM.scrollTop = 1_500;
    });
    // The bubble is removed from the page and not merely moved out of view. After scrolling back
    // it returns without a new selection.
    await expect.poll(() => page.locator(".qv-inline-agent").count()).toBe(0);
    await page.evaluate(() => {
      window.editorHarness!.view()!.scrollDOM.scrollTop = 0;
    });
    await trigger.waitFor();
    await page.locator("main").screenshot({ path: shotPath("inline-agent-closed") });

    await trigger.click();
    const box = page.getByRole("textbox", { name: "Tell AI what to do with this selection…" });
    await expect.poll(() => box.evaluate((element) => element === document.activeElement)).toBe(true);
    // The focus is now in the instruction box, yet the editor must keep its selection, since that
    // is the text the instruction is about.
    expect(await mainSelection()).toEqual({ anchor: from, head: from + lines[4]!.length });
    await box.fill("make it shorter");
    await page.locator("main").screenshot({ path: shotPath("inline-agent-open") });
    await page.evaluate(() => window.editorHarness!.setTheme("dark"));
    await page.locator("main").screenshot({ path: shotPath("inline-agent-open-dark") });
    await page.evaluate(() => window.editorHarness!.setTheme("light"));
    await clearCalls();
    // Ctrl+Enter applies and plain Enter asks. Both calls carry the same text, so the first one
    // does not empty the box in this setup.
    await box.press("Control+Enter");
    await box.press("Enter");
    expect((await calls()).filter((call) => call.name === "onApply" || call.name === "onAsk")).toEqual([
      { name: "onApply", detail: "make it shorter" },
      { name: "onAsk", detail: "make it shorter" },
    ]);
    for (const name of ["inline-agent-closed", "inline-agent-open", "inline-agent-open-dark"])
      expect(existsSync(shotPath(name))).toBe(true);
    await page.evaluate(() => {
      window.editorHarness!.showInlineAgent(false);
      window.editorHarness!.wireStore(false);
    });
  });

  it("parses fenced code in its own language once the block's grammar has loaded", async () => {
    const doc = [
      "```python",
      "def greet(name):",
      '    return "hi"',
      "```",
      "",
      "```ts",
      "const x = 1;",
      "```",
      "",
      "```text",
      "% not a comment",
      "```",
    ].join("\n");
    await mount({ value: doc, filePath: docPath, workspaceRoot: space, appearance: "source" });
    // Each token comes back as its text and its class joined by "=", for example
    // "def=tok-keyword".
    const tokens = () => page.evaluate(() => window.editorHarness!.tokens());
    // Polled because a grammar is loaded only when a block needs it, so the first reading may come
    // before any token exists. The list may contain other tokens too.
    await expect.poll(tokens).toEqual(expect.arrayContaining(["def=tok-keyword", '"hi"=tok-string']));
    await expect.poll(tokens).toEqual(expect.arrayContaining(["const=tok-keyword", "1=tok-number"]));
    // A plain-text block takes no grammar (a loose match would find LaTeX, whose comments start with %).
    expect((await tokens()).filter((token) => token.includes("not a comment"))).toEqual([]);
    // The tokens are coloured with the theme's code colours, unlike the plain text around them.
    const colours = () =>
      page.evaluate(() => {
        // Looks for a span whose whole text is the given word. Without one it returns "missing",
        // which equals no colour, so the poll goes on while the grammar loads.
        const colourOf = (text: string) => {
          const spans = [...document.querySelectorAll<HTMLElement>(".cm-content span")];
          const span = spans.find((element) => element.textContent === text);
          return span ? getComputedStyle(span).color : "missing";
        };
        // A throwaway element turns the theme variable into a computed colour, in the same form
        // the browser gives for the tokens, so the two can be compared.
        const probe = document.createElement("span");
        probe.style.color = "var(--qv-code-keyword)";
        document.body.append(probe);
        const keyword = getComputedStyle(probe).color;
        probe.remove();
        // The colour of the line itself is what unmarked text inside it inherits, so it stands for
        // plain text.
        const line = [...document.querySelectorAll<HTMLElement>(".cm-line")].find((element) =>
          element.textContent?.startsWith("def greet"),
        );
        return { def: colourOf("def"), keyword, plain: line ? getComputedStyle(line).color : "missing" };
      });
    await expect.poll(async () => (await colours()).def).toBe((await colours()).keyword);
    expect((await colours()).plain).not.toBe((await colours()).keyword);
  });

  it("draws the source, live and read-only looks in both themes", async () => {
    const doc = [
      "# A document",
      "",
      "Some **bold** text with `code`, a [link](https://example.org) and a list:",
      "",
      "- one",
      "- two",
      "",
      "```ts",
      "const x = 1;",
      "```",
    ].join("\n");
    for (const theme of ["light", "dark"] as const) {
      await page.evaluate((value) => window.editorHarness!.setTheme(value), theme);
      // Three looks in two themes give six pictures. The read-only look is the live appearance
      // with editing switched off, not an appearance of its own.
      for (const [name, props] of [
        ["source", { appearance: "source" }],
        ["live", { appearance: "live" }],
        ["read-only", { appearance: "live", readOnly: true }],
      ] as const) {
        await mount({ value: doc, filePath: docPath, workspaceRoot: space, ...props });
        // The third line starts at 14, so 16 to 20 covers "me " and the first asterisk of the bold
        // mark. The pictures thus show a selection that reaches into Markdown syntax.
        await select([[16, 20]]);
        await page.locator("main").screenshot({ path: shotPath(`${name}-${theme}`) });
        expect(existsSync(shotPath(`${name}-${theme}`))).toBe(true);
      }
    }
    // Leaves the page in the light theme again, as the loop ends with the dark one.
    await page.evaluate(() => window.editorHarness!.setTheme("light"));
  });

  it("logged no console error and no refused resource", () => {
    // Runs last, so it covers all tests above. Nothing is filtered out: a single error or refused
    // resource fails it.
    expect(consoleErrors).toEqual([]);
  });
});
