// Write mode in the running application: the sidebar's tree and entry dialog, the start page, the
// toolbar and autosave, the read-only and large-file guards, and the image viewer, with a fake
// folder picker and system opener. Screenshots of each screen, light and dark, English and
// Chinese, go to e2e-artifacts/.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pngImage } from "../test/fixtures/images";
import { REPO_ROOT, startApp, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { installFakeDesktopTools, type FakeDesktopTools } from "../test/helpers/fake-desktop-tools";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

let browser: Browser;

// The folder may be left from an earlier run, which the recursive option accepts. The browser is
// shared, while each describe block gets its own context and app.
beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * What one describe block shares among its tests. "root" is the space that opens first, and
 * "other" is the folder that the fake picker hands back.
 */
interface WriteApp {
  home: TempHome;
  root: string;
  other: string;
  tools: FakeDesktopTools;
  context: BrowserContext;
  page: Page;
}

/**
 * Prepares everything on disk before the app starts: the files, the settings and the fake desktop
 * tools. The app then comes up with the language and writing space already stored. It returns with
 * Write mode selected and no document opened.
 */
async function startWriteApp(lang: "en" | "zh"): Promise<WriteApp> {
  const home = await createHomeOutsideTmp(`corvanta-e2e-write-view-${lang}-`);
  const root = join(home.home, "writing");
  const other = join(home.home, "second-space");
  await mkdir(other, { recursive: true });
  // Each entry serves a check. file2 and file10 test natural order, notes.pdf and the .quorvex
  // folder must stay out of the tree, and plain.txt opens in the source look. big.md is 7 bytes
  // over 2 MiB and opens truncated, while large.md, at 350,009 bytes, loses live rendering but
  // stays editable.
  const files: Record<string, string | Buffer> = {
    ".git/config": "[core]\n",
    "drafts/a.md": "# Draft A\n\nFirst paragraph.\n",
    "notes/deep/keep.md": "kept",
    "notes/deep/.quorvex/secret.md": "hidden",
    "file2.md": "two",
    "file10.md": "ten",
    "notes.pdf": "%PDF-",
    "plain.txt": "plain text\n",
    "big.md": "# Big\n\n" + "x".repeat(2 * 1024 * 1024),
    "large.md": "# Large\n\n" + "word ".repeat(70_000),
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(join(root, name, ".."), { recursive: true });
    await writeFile(join(root, name), content);
  }
  // About 1.5 MB: a real 800 x 600 PNG followed by random bytes no reader shrinks.
  const png = pngImage(800, 600);
  // The padding brings the file to exactly 1,500,000 bytes, which the viewer's footer shows as 1.4
  // MB. Image readers stop at the PNG's end marker, so the picture still measures 800 x 600.
  await writeFile(join(root, "Photo.PNG"), Buffer.concat([png, randomBytes(1_500_000 - png.length)]));
  await mkdir(home.userDataDir, { recursive: true });
  const settings = {
    // A key keeps the first-run dialog away; the model is never asked here.
    provider: { apiKey: "sk-e2e-write-view-000000", baseUrl: "http://127.0.0.1:9" },
    workspaceRoot: join(home.home, "code"),
    locale: lang,
    agents: { vek: { port: await freePort() } },
    write: { defaultWorkspaceRoot: root, activeWorkspaceRoot: root, workspaces: [root] },
  };
  // Must be written before startApp, so that the app finds these settings when it starts.
  await writeFile(join(home.userDataDir, "tandrel-settings.json"), JSON.stringify(settings, null, 2));
  const tools = await installFakeDesktopTools(home, { pickFolder: other });
  // The tools' variables are spread last, so they win over the home's where both set the same
  // name.
  const app = startApp({ env: { ...home.env, ...tools.env } });
  const url = await app.waitForWindowUrl();
  // A fixed window size and reduced motion keep the screenshots comparable and free of
  // half-finished animations.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  // Accepting answers a confirm() with yes. Without a listener Playwright dismisses dialogs, and
  // the removal of a writing space in the last English test would be cancelled.
  page.on("dialog", (dialog) => void dialog.accept());
  await page.goto(url);
  // The window is drawn in the stored language from its first paint.
  await page.getByRole("tab", { name: lang === "zh" ? "写作" : "Write" }).click();
  return { home, root, other, tools, context, page };
}

/**
 * Sets theme and scale directly on the document element, so a picture can change its look without
 * going through the app's settings.
 */
async function look(page: Page, theme: "light" | "dark", scale: string) {
  await page.evaluate(
    ([value, size]) => {
      document.documentElement.dataset.theme = value;
      document.documentElement.style.setProperty("--qv-ui-scale", size);
    },
    [theme, scale] as const,
  );
  // The editor measures its lines again after a change of size; the picture waits for that.
  await page.waitForTimeout(200);
}

/**
 * Takes two pictures of the current screen, small in light and large in dark, with names such as
 * write-start-en-light-small.png. The returned paths let a caller check that the files exist.
 */
async function shots(page: Page, name: string, lang: string): Promise<string[]> {
  const files: string[] = [];
  for (const [theme, scale] of [
    ["light", "0.82"],
    ["dark", "1"],
  ] as const) {
    await look(page, theme, scale);
    const file = join(ARTIFACTS, `write-${name}-${lang}-${theme}-${scale === "1" ? "large" : "small"}.png`);
    await page.screenshot({ path: file });
    files.push(file);
  }
  // Ends on one fixed look whatever was photographed, so the steps after a screenshot don't run in
  // the dark theme or at the large scale.
  await look(page, "light", "0.88");
  return files;
}

const rows = (page: Page) => page.getByTestId("write-tree-row");
/**
 * Reads the last path segment of each row in document order, so one comparison checks both which
 * entries are shown and how they are sorted.
 */
const rowNames = (page: Page) =>
  rows(page).evaluateAll((all) => all.map((row) => row.getAttribute("data-path")?.split("/").pop()));

// The tests share one app and run in order. Later ones build on what earlier ones leave behind,
// such as expanded folders and created files, so they cannot be reordered freely or run alone with
// the same result.
describe("Write mode in English", () => {
  let app: WriteApp;

  beforeAll(async () => {
    app = await startWriteApp("en");
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when startWriteApp failed and app was never set. The process is
    // stopped before its home is removed, so it cannot write into a folder that is being deleted.
    await app?.context.close();
    await stopAllApps();
    await app?.home.remove();
  });

  it("lists folders first in natural order, hides what Write cannot open and the agent's folder, and indents by depth", async () => {
    const { page } = app;
    await rows(page).first().waitFor({ timeout: 30_000 });
    // The exact list also proves what is absent: notes.pdf has no row. Photo.PNG between large.md
    // and plain.txt shows that sorting ignores case, and file2 before file10 that digits compare
    // as numbers.
    expect(await rowNames(page)).toEqual([
      ".git",
      "drafts",
      "notes",
      "big.md",
      "file2.md",
      "file10.md",
      "large.md",
      "Photo.PNG",
      "plain.txt",
      "welcome.md",
    ]);
    // The extension is in capitals, so this also shows that file types are recognised regardless
    // of case.
    expect(await page.locator('[data-path$="Photo.PNG"] [data-icon]').getAttribute("data-icon")).toBe(
      "image",
    );
    // Rows of a folder's children appear once it is expanded, so the two levels have to be opened
    // from the outside in.
    await page.locator('[data-path$="/notes"]').click();
    await page.locator('[data-path$="/notes/deep"]').click();
    const keep = page.locator('[data-path$="/notes/deep/keep.md"]');
    await keep.waitFor();
    expect(await keep.evaluate((row) => getComputedStyle(row).paddingLeft)).toBe("38px");
    expect(await page.locator('[data-path*=".quorvex"]').count()).toBe(0);
    // Arrow keys move between rows; Enter toggles a folder.
    await page.locator('[data-path$="/notes"]').focus();
    // Enter collapses notes, which takes the rows below it out of the page. The next visible row
    // is then big.md, and that is where ArrowDown must land.
    await page.keyboard.press("Enter");
    await expect.poll(() => keep.count()).toBe(0);
    await page.keyboard.press("ArrowDown");
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute("data-path")?.split("/").pop()),
    ).toBe("big.md");
  }, 60_000);

  it("creates beside the open file, refuses an existing name and creates missing folders", async () => {
    const { page, root } = app;
    // Opening drafts/a.md decides the name proposed below: the dialog starts from the open file's
    // folder, hence drafts/untitled.md.
    await page.locator('[data-path$="/drafts"]').click();
    await page.locator('[data-path$="/drafts/a.md"]').click();
    await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe("drafts/a.md");
    await page
      .locator(".qv-sidebar-body")
      .getByRole("button", { name: "New file", exact: true })
      .first()
      .click();
    const dialog = page.getByTestId("write-entry-dialog");
    expect(await dialog.getByRole("textbox").inputValue()).toBe("drafts/untitled.md");
    await shots(page, "entry-dialog", "en");
    await dialog.getByRole("button", { name: "Create" }).click();
    await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe("drafts/untitled.md");
    expect(existsSync(join(root, "drafts", "untitled.md"))).toBe(true);

    // The open file is now drafts/untitled.md, so the dialog proposes the same name again and
    // Create meets an existing file. The dialog has to stay open with the typed path, so that the
    // user can correct it.
    await page
      .locator(".qv-sidebar-body")
      .getByRole("button", { name: "New file", exact: true })
      .first()
      .click();
    await dialog.getByRole("button", { name: "Create" }).click();
    await expect
      .poll(() => page.getByTestId("write-file-error").innerText())
      .toContain("File already exists.");
    expect(await dialog.getByRole("textbox").inputValue()).toBe("drafts/untitled.md");
    await dialog.getByRole("textbox").fill("a/b.md");
    await dialog.getByRole("button", { name: "Create" }).click();
    // The typed path is taken from the space's root, and its missing folder is made.
    await expect.poll(() => existsSync(join(root, "a", "b.md"))).toBe(true);
    await expect.poll(() => dialog.count()).toBe(0);
    // Escape closes the dialog and hands the focus back.
    const opener = page
      .locator(".qv-sidebar-body")
      .getByRole("button", { name: "New file", exact: true })
      .first();
    await opener.click();
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // Compares the elements themselves, because several buttons may carry the same label and focus
    // must return to the very one that was clicked.
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
  }, 60_000);

  it("renames an entry in the tree and the toolbar, skips a rename to the same name, and deleting the open file's folder shows the start page", async () => {
    const { page, root } = app;
    await page.locator('[data-path$="/notes"]').click();
    // The inner folder kept its expanded mark from the first test.
    const keep = page.locator('[data-path$="/notes/deep/keep.md"]');
    await page.locator('[data-path$="/notes/deep"]').waitFor();
    // A click on an expanded folder would collapse it, so the inner folder is clicked only when
    // its child is not showing.
    if ((await keep.count()) === 0) await page.locator('[data-path$="/notes/deep"]').click();
    await keep.click();
    await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe("notes/deep/keep.md");
    const row = page.locator('[data-path$="/notes/deep/keep.md"]');
    await row.hover();
    await row.getByRole("button", { name: "Rename" }).click();
    const dialog = page.getByTestId("write-entry-dialog");
    await dialog.getByRole("textbox").fill("b.md");
    await dialog.getByRole("button", { name: "Rename" }).click();
    await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe("notes/deep/b.md");
    expect(existsSync(join(root, "notes", "deep", "b.md"))).toBe(true);
    // Rows are found by path, so the old locator matches nothing after the rename and a new one is
    // needed.
    const renamed = page.locator('[data-path$="/notes/deep/b.md"]');
    await renamed.hover();
    await renamed.getByRole("button", { name: "Rename" }).click();
    // The name is left as the dialog filled it in. Unlike creating, which refuses a name that is
    // taken, this must close without an error and leave the file in place.
    await dialog.getByRole("button", { name: "Rename" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(existsSync(join(root, "notes", "deep", "b.md"))).toBe(true);

    const folder = page.locator('[data-path$="/notes/deep"]');
    await folder.hover();
    // The open document, b.md, lies inside this folder. Deleting the folder must therefore also
    // close the document, which is why the start page appears.
    await folder.getByRole("button", { name: "Delete folder" }).click();
    expect(await dialog.innerText()).toContain(
      'Delete folder "deep" and all of its contents? This removes files from disk.',
    );
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByTestId("write-start").waitFor({ timeout: 15_000 });
    expect(existsSync(join(root, "notes", "deep"))).toBe(false);
  }, 60_000);

  it("autosaves 900 ms after typing, saves at once on Ctrl+S, and shows the badge's states", async () => {
    const { page, root } = app;
    await page.locator('[data-path$="/file2.md"]').click();
    await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe("file2.md");
    const badge = page.getByTestId("write-save-badge");
    await page.locator(".cm-content").click();
    // End puts the caret behind "two", so the typed text is appended and the file becomes "two
    // more".
    await page.keyboard.press("End");
    await page.keyboard.type(" more");
    // Read straight after typing, while the autosave delay is still running; a slow step in
    // between would let the badge move on to "Saved".
    expect(await badge.innerText()).toBe("Unsaved");
    expect(await badge.getAttribute("class")).toContain("is-warning");
    await expect.poll(() => badge.innerText(), { timeout: 5_000 }).toBe("Saved");
    expect(await badge.getAttribute("class")).toContain("is-success");
    expect(await readFile(join(root, "file2.md"), "utf8")).toBe("two more");
    await page.keyboard.type("!");
    await page.keyboard.press("Control+s");
    // The 800 ms limit is shorter than the 900 ms autosave delay, so a pass means that Ctrl+S did
    // the saving and not the timer.
    await expect.poll(() => readFile(join(root, "file2.md"), "utf8"), { timeout: 800 }).toBe("two more!");
  }, 60_000);

  it("opens a truncated file read-only and a large one editable with its strips", async () => {
    const { page, root } = app;
    await page.locator('[data-path$="/big.md"]').click();
    const guard = page.getByTestId("write-guard");
    await expect.poll(() => guard.innerText(), { timeout: 15_000 }).toContain("opened read-only");
    expect(await page.getByTestId("write-save-badge").innerText()).toBe("Read-only");
    const save = page.getByTestId("write-save-button");
    expect(await save.isDisabled()).toBe(true);
    expect(await save.getAttribute("title")).toBe("This file is read-only, so saving is disabled");
    // The modification time reveals any write, even one that puts back the same bytes. Saving the
    // truncated text would cut off the rest of the file.
    const before = (await stat(join(root, "big.md"))).mtimeMs;
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+s");
    // A save that must not happen cannot be waited for, so the test leaves it 300 ms to show
    // itself.
    await page.waitForTimeout(300);
    expect((await stat(join(root, "big.md"))).mtimeMs).toBe(before);

    // The strip from big.md may still be on screen after this click, so its text is polled until
    // it speaks of the large file.
    await page.locator('[data-path$="/large.md"]').click();
    await expect
      .poll(() => guard.innerText(), { timeout: 15_000 })
      .toContain("live rendering has been turned off");
    expect(await guard.innerText()).toContain("You can still edit and save normally");
    await shots(page, "large-file", "en");
    expect(await page.getByTestId("write-save-button").isDisabled()).toBe(false);
  }, 60_000);

  it("shows a text file in the source look with the menu marking it", async () => {
    const { page } = app;
    await page.locator('[data-path$="/plain.txt"]').click();
    await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe("plain.txt");
    expect(await page.getByTestId("write-mode-live").getAttribute("aria-pressed")).toBe("false");
    await page.getByTestId("write-mode-menu-button").click();
    // Matched by pattern because the item's text holds more than the label, such as the "ON" mark
    // checked below.
    const source = page.getByTestId("write-mode-menu").getByRole("menuitemradio", { name: /Source editor/ });
    expect(await source.getAttribute("aria-checked")).toBe("true");
    expect(await source.innerText()).toContain("ON");
    // Closing the menu matters for the next test, whose clicks on the tree could otherwise hit an
    // open menu.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("write-mode-menu").count()).toBe(0);
  }, 30_000);

  it("views an image fitted, zooms it, reads its footer and opens it in the system app", async () => {
    const { page, root, tools } = app;
    await page.locator('[data-path$="/Photo.PNG"]').click();
    const viewer = page.getByTestId("write-image-preview");
    await viewer.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("write-save-badge").innerText()).toBe("Image preview");
    expect(await page.getByTestId("write-save-button").isDisabled()).toBe(true);
    expect(await page.getByTestId("write-export-button").isDisabled()).toBe(true);
    expect(await page.getByTestId("write-mode-live").isDisabled()).toBe(true);
    const fit = page.getByTestId("write-image-fit");
    expect(await fit.innerText()).toBe("Fit");
    // Taken from the disk instead of being written out, so the expected footer follows the
    // fixture: 1,500,000 / 1,048,576 is 1.43, shown as 1.4.
    const size = (await stat(join(root, "Photo.PNG"))).size;
    await expect
      .poll(() => page.getByTestId("write-image-footer").innerText())
      .toBe(`image/png · ${(size / 1048576).toFixed(1)} MB · 800 x 600`);
    await shots(page, "image", "en");
    // One step adds 25 points, the same as the slider's step. The label reads 125%, so the fitted
    // state counts as 100%.
    await viewer.getByRole("button", { name: "Zoom image in" }).click();
    expect(await fit.innerText()).toBe("125%");
    const slider = viewer.getByRole("slider", { name: "Image zoom" });
    expect(await slider.getAttribute("step")).toBe("25");
    expect([await slider.getAttribute("min"), await slider.getAttribute("max")]).toEqual(["25", "300"]);
    await viewer.getByRole("button", { name: "Open image in the system default app" }).click();
    // The fake opener records its calls instead of starting a program. They are polled because the
    // app launches it as a separate process, which takes a moment.
    await expect
      .poll(async () => (await tools.calls("xdg-open")).join("\n"))
      .toContain(join(root, "Photo.PNG"));
  }, 60_000);

  it("adds a writing space through the picker and starts a draft on its start page", async () => {
    const { page, other } = app;
    // The fake picker answers with the second folder, so no system dialog opens. The new space
    // becomes the active one and, with no document open, shows its start page.
    await page.locator(".qv-sidebar-body").getByRole("button", { name: "Add writing space" }).first().click();
    const start = page.getByTestId("write-start");
    await start.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("write-space").count()).toBe(2);
    await shots(page, "start", "en");
    await start.getByRole("button", { name: "New draft" }).click();
    // The name is a UTC timestamp in ISO form down to the milliseconds, with hyphens in place of
    // the colons and the dot, which some file systems refuse in names.
    await expect
      .poll(() => page.getByTestId("write-file-name").innerText(), { timeout: 10_000 })
      .toMatch(/^draft-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.md$/);
    // The exact timestamp is unknown to the test, so the file is found by its prefix; other files
    // in the space are passed over.
    const [draft] = (await readdir(other)).filter((name) => name.startsWith("draft-"));
    expect(await readFile(join(other, draft!), "utf8")).toBe("# Untitled draft\n\n");

    // The default space has no remove action; another one asks the page's confirmation first.
    const spaces = page.getByTestId("write-space");
    expect(await spaces.nth(0).getByRole("button", { name: "Remove from list" }).count()).toBe(0);
    const questions: string[] = [];
    // Runs beside the listener from startWriteApp, which does the accepting, and merely notes the
    // question. It must be registered before the click, since the dialog opens during it.
    page.once("dialog", (dialog) => questions.push(dialog.message()));
    await spaces.nth(1).locator(".qv-write-space-row").hover();
    await spaces.nth(1).getByRole("button", { name: "Remove from list" }).click();
    await expect.poll(() => spaces.count()).toBe(1);
    expect(questions).toEqual([
      'Remove "second-space" from writing spaces? Files on disk will not be deleted.',
    ]);
  }, 60_000);
});

// Runs the same setup with the other stored language. Behaviour is covered by the English tests;
// this block makes sure that each screen can be reached and photographed.
describe("Write mode in Chinese", () => {
  let app: WriteApp;

  beforeAll(async () => {
    app = await startWriteApp("zh");
  }, 60_000);

  afterAll(async () => {
    await app?.context.close();
    await stopAllApps();
    await app?.home.remove();
  });

  it("draws the start page, the dialog, the large-file strip and the image viewer", async () => {
    const { page } = app;
    await rows(page).first().waitFor({ timeout: 30_000 });
    // No document has been opened yet, so the start page is already on screen and needs no click.
    const files = [...(await shots(page, "start", "zh"))];
    await page.locator('[data-path$="/large.md"]').click();
    await page.getByTestId("write-guard").waitFor({ timeout: 15_000 });
    files.push(...(await shots(page, "large-file", "zh")));
    await page.locator('[data-path$="/Photo.PNG"]').click();
    await page.getByTestId("write-image-preview").waitFor({ timeout: 15_000 });
    // The footer's dimensions show that the image has loaded, so the picture is not taken of an
    // empty viewer.
    await expect.poll(() => page.getByTestId("write-image-footer").innerText()).toContain("800 x 600");
    files.push(...(await shots(page, "image", "zh")));
    // Found by its classes instead of its label, so the step does not depend on the translated
    // text.
    await page.locator(".qv-sidebar-body .qv-sidebar-command.is-accent").click();
    await page.getByTestId("write-entry-dialog").waitFor();
    files.push(...(await shots(page, "entry-dialog", "zh")));
    // Four screens with two looks each give eight files.
    for (const file of files) expect(existsSync(file)).toBe(true);
  }, 90_000);
});
