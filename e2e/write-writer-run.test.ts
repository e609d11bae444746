// Write mode as a writer uses it, in the running application: a code fence typed key by key in
// each editor look, a change made to the open file outside the app while the editor holds unsaved
// text, files created and removed outside the app, and the assistant in a writing space.
// Screenshots go to e2e-artifacts/.
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { startWriteViewApp, type WriteViewApp } from "../test/helpers/write-view-app";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

let browser: Browser;
let app: WriteViewApp;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
  app = await startWriteViewApp(browser, {
    files: { "live.md": "", "source.md": "", "split.md": "" },
  });
}, 60_000);

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await stopAllApps();
  await app?.home.remove();
});

async function openFile(page: Page, name: string) {
  await page.locator(`[data-path$="/${name}"]`).click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe(name);
}

async function chooseMode(page: Page, label: RegExp | "live") {
  if (label === "live") {
    await page.getByTestId("write-mode-live").click();
    return;
  }
  await page.getByTestId("write-mode-menu-button").click();
  await page.getByTestId("write-mode-menu").getByRole("menuitemradio", { name: label }).click();
}

interface PageEditorState {
  doc: { toString(): string };
  selection: { main: { head: number } };
}

function editorState(page: Page) {
  return page.evaluate(() => {
    const content = document.querySelector(".cm-content") as
      | (HTMLElement & { cmTile?: { root?: { view?: { state: PageEditorState } } } })
      | null;
    const state = content?.cmTile?.root?.view?.state;
    return state ? { text: state.doc.toString(), head: state.selection.main.head } : null;
  });
}

const editorText = async (page: Page) => (await editorState(page))?.text ?? null;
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
    const steps: [string, number][] = [];
    await page.keyboard.type("## Code");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.type("```python");
    await page.keyboard.press("Enter");
    steps.push(["after Enter", await cursorAt(page)]);
    await page.keyboard.type("x = 1");
    steps.push(["after code", await cursorAt(page)]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("```");
    expect(steps).toEqual([
      ["after Enter", 19],
      ["after code", 24],
    ]);
    await expect.poll(() => editorText(page)).toBe("## Code\n\n```python\nx = 1\n```");
    await page.screenshot({ path: join(ARTIFACTS, `write-fence-${_look}.png`) });
    // Autosave writes what was typed, in that order.
    await expect
      .poll(() => readFile(join(app.root, file), "utf8"), { timeout: 5_000 })
      .toBe("## Code\n\n```python\nx = 1\n```");
  });
});
