// Write mode as a writer uses it, in the running application: a code fence typed key by key in
// each editor look, a change made to the open file outside the app while the editor holds unsaved
// text, files created and removed outside the app, and the assistant in a writing space.
// Screenshots go to e2e-artifacts/.
import { appendFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { startWriteViewApp, type WriteViewApp } from "../test/helpers/write-view-app";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

/**
 * Assigned in beforeAll and shared by the tests in this file, which run one after another on the
 * same page. Whatever a test leaves on disk or in the page is still there when the next one
 * starts.
 */
let browser: Browser;
let app: WriteViewApp;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
  // The three fence files start empty, one for each look, so typing begins at offset 0 and the
  // cursor positions can be checked as plain numbers.
  app = await startWriteViewApp(browser, {
    files: {
      "live.md": "",
      "source.md": "",
      "split.md": "",
      "outside.md": "# Notes\n\nFirst line.\n",
      "modes.md": "# Title\n\nSome **bold** text.\n\nLast line.\n",
      "links.md": 'Read the [docs link](https://example.org/docs "Docs") now.\n\nNext paragraph.\n',
    },
  });
}, 60_000);

// The optional chaining matters when beforeAll failed halfway: what was never started is undefined
// and is skipped. The home folder goes last, after the app processes using it have been stopped.
afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await stopAllApps();
  await app?.home.remove();
});

/**
 * The selector matches the end of data-path including the slash, so "live.md" does not also match
 * a name such as "olive.md". Waiting for the label keeps later keystrokes from landing in the file
 * that was open before.
 */
async function openFile(page: Page, name: string) {
  await page.locator(`[data-path$="/${name}"]`).click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe(name);
}

/**
 * "live" clicks a toggle button, so choosing it while the live look is already on turns that look
 * off; the last test relies on this. A RegExp goes through the menu and picks the entry whose
 * accessible name matches.
 */
async function chooseMode(page: Page, label: RegExp | "live") {
  if (label === "live") {
    await page.getByTestId("write-mode-live").click();
    return;
  }
  await page.getByTestId("write-mode-menu-button").click();
  await page.getByTestId("write-mode-menu").getByRole("menuitemradio", { name: label }).click();
}

/**
 * Just the parts of CodeMirror's editor state that are read below; head is the cursor's offset in
 * characters from the start of the document.
 */
interface PageEditorState {
  doc: { toString(): string };
  selection: { main: { head: number } };
}

/**
 * Reads the document from CodeMirror's own state, reached through a property on the content
 * element, because the DOM text lacks the markup hidden in the live look. The callback runs in the
 * page, so it returns plain values instead of the state object. The result is null while no editor
 * is mounted or the property chain is broken.
 */
function editorState(page: Page) {
  return page.evaluate(() => {
    const content = document.querySelector(".cm-content") as
      | (HTMLElement & { cmTile?: { root?: { view?: { state: PageEditorState } } } })
      | null;
    const state = content?.cmTile?.root?.view?.state;
    return state ? { text: state.doc.toString(), head: state.selection.main.head } : null;
  });
}

/**
 * Null is a normal answer while the editor is not there yet, so a poll on it simply tries again.
 */
const editorText = async (page: Page) => (await editorState(page))?.text ?? null;
/**
 * The fallback -1 is no valid offset, so a missing editor cannot pass for a cursor at the start of
 * the text.
 */
const cursorAt = async (page: Page) => (await editorState(page))?.head ?? -1;

describe("a code fence typed key by key", () => {
  it.each<[string, string, RegExp | "live"]>([
    ["live", "live.md", "live"],
    ["source", "source.md", /Source editor/],
    ["split", "split.md", /Split preview/],
  ])("keeps the code inside the new block in the %s look", async (_look, file, label) => {
    const { page } = app;
    await openFile(page, file);
    await chooseMode(page, label);
    await page.locator(".cm-content").click();
    // Positions are collected while typing and compared afterwards, so a failure shows both steps
    // together and tells where the cursor first went astray.
    const steps: [string, number][] = [];
    await page.keyboard.type("## Code");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.type("```python");
    await page.keyboard.press("Enter");
    // "## Code" is 7 characters, two line breaks make 9, "```python" brings it to 18 and Enter to
    // 19: the start of the line inside the block. The 5 characters of "x = 1" then give 24.
    steps.push(["after Enter", await cursorAt(page)]);
    await page.keyboard.type("x = 1");
    steps.push(["after code", await cursorAt(page)]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("```");
    expect(steps).toEqual([
      ["after Enter", 19],
      ["after code", 24],
    ]);
    // The exact match also catches a fence that the editor closes by itself: with the three
    // backticks typed here there would be one fence too many. The full text is 28 characters long,
    // 24 plus a line break and the closing fence.
    await expect.poll(() => editorText(page)).toBe("## Code\n\n```python\nx = 1\n```");
    await page.screenshot({ path: join(ARTIFACTS, `write-fence-${_look}.png`) });
    // Autosave writes what was typed, in that order.
    await expect
      .poll(() => readFile(join(app.root, file), "utf8"), { timeout: 5_000 })
      .toBe("## Code\n\n```python\nx = 1\n```");
  });
});

describe("a change made outside the app to the open file", () => {
  // A function and not a constant, because the describe body runs while tests are being collected,
  // before beforeAll has assigned app.
  const file = () => join(app.root, "outside.md");
  const badge = (page: Page) => page.getByTestId("write-save-badge").innerText();

  // Puts typed at the end of the document and added at the end of the file on disk, then returns
  // the notice that the clash must raise. Nothing may wait between typing and appending: once
  // autosave had written the text, there would be no unsaved edit left to clash with.
  async function typeThenChangeOutside(page: Page, typed: string, added: string) {
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(typed);
    // Inside the autosave delay, another program appends to the file.
    await appendFile(file(), added);
    const notice = page.getByTestId("write-disk-conflict");
    await notice.waitFor({ timeout: 5_000 });
    return notice;
  }

  it("with unsaved edits is never overwritten: the writer compares and keeps theirs, or takes the disk's", async () => {
    const { page } = app;
    await openFile(page, "outside.md");
    await chooseMode(page, /Source editor/);
    const notice = await typeThenChangeOutside(page, "My line.", "Added outside.\n");
    expect(await notice.innerText()).toContain("This file changed on disk while you were editing");
    expect(await badge(page)).toBe("Changed on disk");
    // Well past the autosave delay the disk still holds the other program's line, and the editor the writer's.
    await page.waitForTimeout(2_000);
    // Both sides start from the same seed text and differ only in their last line, so each
    // comparison shows that neither side was merged into the other.
    expect(await readFile(file(), "utf8")).toBe("# Notes\n\nFirst line.\nAdded outside.\n");
    expect(await editorText(page)).toBe("# Notes\n\nFirst line.\nMy line.");
    await page.screenshot({ path: join(ARTIFACTS, "write-disk-conflict-notice.png") });

    await notice.getByRole("button", { name: "Compare" }).click();
    const dialog = page.getByRole("dialog", { name: "Your text against the disk's" });
    await dialog.waitFor();
    const rows = await dialog.getByTestId("diff-view").innerText();
    expect(rows).toContain("Added outside.");
    expect(rows).toContain("My line.");
    await page.screenshot({ path: join(ARTIFACTS, "write-disk-conflict-compare.png") });
    // Closing the comparison decides nothing: the notice has to remain, since the next step
    // presses a button in it.
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);

    // Keeping the writer's text replaces the whole file, so the line "Added outside." is gone from
    // the disk and the file now ends in "My line." without a line break.
    await notice.getByRole("button", { name: "Keep mine" }).click();
    await expect.poll(() => readFile(file(), "utf8")).toBe("# Notes\n\nFirst line.\nMy line.");
    await expect.poll(() => badge(page)).toBe("Saved");
    expect(await page.getByTestId("write-disk-conflict").count()).toBe(0);

    // Again, and this time the disk's text is taken; one undo brings the writer's back.
    const again = await typeThenChangeOutside(page, " More.", "\nFrom git pull.\n");
    await again.getByRole("button", { name: "Take the disk's" }).click();
    // The added text starts with its own line break because the saved file ends without one. The
    // unsaved " More." is not part of the disk's text and disappears from the editor.
    const disk = "# Notes\n\nFirst line.\nMy line.\nFrom git pull.\n";
    await expect.poll(() => editorText(page)).toBe(disk);
    await expect.poll(() => badge(page)).toBe("Saved");
    expect(await readFile(file(), "utf8")).toBe(disk);
    // The click on the notice's button took the focus out of the editor, and undo must reach the
    // editor to act on its history.
    await page.locator(".cm-content").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => editorText(page)).toBe("# Notes\n\nFirst line.\nMy line. More.");
    await page.keyboard.press("Control+s");
    await expect.poll(() => readFile(file(), "utf8")).toBe("# Notes\n\nFirst line.\nMy line. More.");
  });

  it("without unsaved edits is taken into the editor at once", async () => {
    const { page } = app;
    await openFile(page, "outside.md");
    // Waits until nothing is unsaved; with an edit pending, the write below would raise the
    // conflict notice instead of being taken in. The whole file is rewritten, so the outcome does
    // not depend on the text left by the test before.
    await expect.poll(() => badge(page)).toBe("Saved");
    await writeFile(file(), "# Notes\n\nRewritten by another editor.\n");
    await expect.poll(() => editorText(page)).toBe("# Notes\n\nRewritten by another editor.\n");
    expect(await page.getByTestId("write-disk-conflict").count()).toBe(0);
    expect(await badge(page)).toBe("Saved");
  });
});

describe("files made and removed outside the app", () => {
  // Gives the last path segment of each row in the tree, files and folders alike, so
  // "/a/notes/inner.md" becomes "inner.md".
  const names = (page: Page) =>
    page
      .getByTestId("write-tree-row")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-path")?.split("/").pop()));

  it("show in the tree, also in an open folder, without a refresh", async () => {
    const { page } = app;
    // The tree must have finished its first listing before files are made; otherwise the new names
    // could come from that listing and prove nothing about later changes.
    await expect.poll(() => names(page), { timeout: 15_000 }).toContain("outside.md");
    await writeFile(join(app.root, "from-git.md"), "# Pulled\n");
    await mkdir(join(app.root, "notes"));
    await expect
      .poll(() => names(page), { timeout: 5_000 })
      .toEqual(expect.arrayContaining(["from-git.md", "notes"]));
    // The folder is opened while still empty, so inner.md can appear only if the tree also follows
    // changes inside an open folder.
    await page.locator('[data-path$="/notes"]').click();
    await writeFile(join(app.root, "notes", "inner.md"), "inner\n");
    await expect.poll(() => names(page), { timeout: 5_000 }).toContain("inner.md");
    await rm(join(app.root, "from-git.md"));
    await rm(join(app.root, "notes"), { recursive: true });
    await expect.poll(() => names(page), { timeout: 5_000 }).not.toContain("from-git.md");
    await expect.poll(() => names(page), { timeout: 5_000 }).not.toContain("inner.md");
    expect(await names(page)).not.toContain("notes");
    // Removing a folder that is open in the tree must not surface as an error to the writer.
    expect(await page.locator('[role="alert"]').count()).toBe(0);
  });
});

describe("a link with a title in the live look", () => {
  it("shows the link text only, without its title", async () => {
    const { page } = app;
    await openFile(page, "links.md");
    await chooseMode(page, "live");
    // The cursor rests on the second paragraph, so the first is drawn in the live look.
    await page.locator(".cm-line", { hasText: "Next paragraph." }).click();
    // The exact text shows that the brackets, the address and the quoted title are all hidden,
    // with the words around the link left as they were.
    await expect.poll(() => page.locator(".cm-line").first().innerText()).toBe("Read the docs link now.");
  });
});

describe("the notice of a change on disk, in Chinese, in both themes and at each scale", () => {
  let zh: WriteViewApp;

  beforeAll(async () => {
    // The language is chosen when the app starts, so this block runs a second app in the same
    // browser, with its own home folder and its own outside.md.
    zh = await startWriteViewApp(browser, { lang: "zh", files: { "outside.md": "# 笔记\n\n第一行。\n" } });
  }, 60_000);

  afterAll(async () => {
    await zh?.context.close();
    await zh?.home.remove();
  });

  it("names the choices in Chinese and keeps every button whole", async () => {
    const { page } = zh;
    await openFile(page, "outside.md");
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("我的一行。");
    await appendFile(join(zh.root, "outside.md"), "外部添加的一行。\n");
    const notice = page.getByTestId("write-disk-conflict");
    await notice.waitFor({ timeout: 5_000 });
    expect(await notice.innerText()).toContain("编辑期间，此文件在磁盘上被修改了");
    for (const name of ["比较", "采用磁盘上的", "保留我的"])
      expect(await notice.getByRole("button", { name }).isVisible()).toBe(true);
    // The dark theme at scale 1 comes last on purpose of order: the comparison is opened after the
    // loop and its screenshot is named for that state.
    for (const [theme, scale] of [
      ["light", "0.82"],
      ["dark", "0.88"],
      ["dark", "1"],
    ] as const) {
      // Sets the theme and the scale straight on the root element of the page, without going
      // through the settings, so one running app can show all three pairs.
      await page.evaluate(
        ([value, size]) => {
          document.documentElement.dataset.theme = value;
          document.documentElement.style.setProperty("--qv-ui-scale", size);
        },
        [theme, scale] as const,
      );
      await page.waitForTimeout(150);
      // Each button shows its whole label on one line.
      const clipped = await notice
        .getByRole("button")
        .evaluateAll(
          (buttons) => buttons.filter((button) => button.scrollWidth > button.clientWidth + 1).length,
        );
      // One pixel of difference is allowed for rounding: a button 80 wide with content of 81
      // passes, while content of 82 counts as clipped.
      expect(clipped).toBe(0);
      await page.screenshot({ path: join(ARTIFACTS, `write-disk-conflict-zh-${theme}-${scale}.png`) });
    }
    await notice.getByRole("button", { name: "比较" }).click();
    const dialog = page.getByRole("dialog", { name: "你的内容与磁盘上的内容对比" });
    await dialog.waitFor();
    await page.screenshot({ path: join(ARTIFACTS, "write-disk-compare-zh-dark-1.png") });
    // The focus stays in the dialog and Escape closes it.
    for (let step = 0; step < 6; step += 1) await page.keyboard.press("Tab");
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe("the editor looks", () => {
  it("switch between the live look and pure source with the Live button and the menu", async () => {
    const { page } = app;
    await openFile(page, "modes.md");
    const first = () => page.locator(".cm-line").first().innerText();
    // Index 2 is the third editor line: the title is 0, the blank line is 1 and the paragraph with
    // the bold text is 2.
    const second = () => page.locator(".cm-line").nth(2).innerText();
    await chooseMode(page, /Source editor/);
    // Moves the cursor away from the lines being compared, because the live look shows the markup
    // around the cursor.
    await page.locator(".cm-line", { hasText: "Last line." }).click();
    await expect.poll(first).toBe("# Title");
    expect(await second()).toBe("Some **bold** text.");
    expect(await page.getByTestId("write-mode-live").getAttribute("aria-pressed")).toBe("false");
    await chooseMode(page, "live");
    await page.locator(".cm-line", { hasText: "Last line." }).click();
    await expect.poll(first).toBe("Title");
    expect(await second()).toBe("Some bold text.");
    expect(await page.getByTestId("write-mode-live").getAttribute("aria-pressed")).toBe("true");
    await chooseMode(page, /Source editor/);
    await expect.poll(first).toBe("# Title");
    // The Live button is a toggle: pressed again, it leaves the live look for pure source.
    await chooseMode(page, "live");
    await expect.poll(first).toBe("Title");
    await chooseMode(page, "live");
    await expect.poll(first).toBe("# Title");
    expect(await second()).toBe("Some **bold** text.");
    expect(await page.getByTestId("write-mode-live").getAttribute("aria-pressed")).toBe("false");
    // The menu has to agree with the button: after the toggle, the source entry must be the
    // checked one.
    await page.getByTestId("write-mode-menu-button").click();
    const source = page.getByTestId("write-mode-menu").getByRole("menuitemradio", { name: /Source editor/ });
    expect(await source.getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("Escape");
  });
});
