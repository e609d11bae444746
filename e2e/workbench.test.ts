// The Workbench page of the running application in Chromium, against the real main process and
// the real agent runtime (its model a scripted server): the columns and their widths, dragging
// and collapsing, the right column's views, the runtime banner, the update pill and the editor
// picker. Screenshots go to e2e-artifacts/ for review.
import { existsSync, mkdirSync, statSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, streamReply } from "../test/fakes/model-server";
import { startUpdateFeedServer, type UpdateFeedServer } from "../test/fakes/update-feed-server";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { fakePrograms } from "../test/helpers/fake-programs";
import { type FakeRuntime, startFakeRuntime } from "../test/helpers/fake-runtime";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { waitForWindowRuntime } from "../test/helpers/window-page";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
const TOKEN = "e2e-workbench-token";

/**
 * The browser is shared by the whole file. The other five belong to one test at a time: the tests
 * and start helpers fill them, and afterEach closes and clears them, so a resource must be stored
 * here to be cleaned up after a failed assertion.
 */
let browser: Browser;
let home: TempHome | undefined;
let model: FakeModelServer | undefined;
let feed: UpdateFeedServer | undefined;
let fakeRuntime: FakeRuntime | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

// The order matters: the page goes first, then the application, then the servers it talks to, and
// the home folder last, when no process started here should still be using it. The optional calls
// cover tests that did not start everything, and each reset to undefined keeps the next test from
// closing the same thing twice.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  model = undefined;
  await feed?.close();
  feed = undefined;
  await fakeRuntime?.close();
  fakeRuntime = undefined;
  await home?.remove();
  home = undefined;
});

interface StartOptions {
  /** A stand-in runtime instead of the real one. */
  runtime?: FakeRuntime;
  /**
   * Spread over NO_DISPLAY, so a name given here wins over the same name there.
   */
  env?: NodeJS.ProcessEnv;
  /**
   * Merged at the top level, after the defaults: passing `agents` or `provider` replaces that
   * whole block, including the port or the model's address, while `locale` just adds a key.
   */
  settings?: Record<string, unknown>;
}

/** Starts the application with the real runtime and a key; answers the window's address. */
async function startWorkbenchApp(options: StartOptions = {}): Promise<string> {
  // Stored before anything else can fail, so afterEach removes the folder even when a later step
  // of the start throws.
  home = await createHomeOutsideTmp("corvanta-e2e-workbench-");
  const workspace = join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  model = await startFakeModelServer();
  const vek = options.runtime
    ? { port: options.runtime.port, apiKey: "sk-e2e-workbench-000000", runtimeToken: TOKEN }
    : { port: await freePort() };
  const settings = {
    provider: { apiKey: "sk-e2e-workbench-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek },
    ...options.settings,
  };
  const env = { ...NO_DISPLAY, ...options.env };
  // Done after the merge, so a key from either source is gone from the environment handed over,
  // and the one written in the settings is what the test supplies.
  delete env.DEEPSEEK_API_KEY;
  const { url } = await startAppInHome(home, settings, { env, dropEnv: ["DEEPSEEK_API_KEY"] });
  return url;
}

async function openPage(url: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  // Reduced motion and a fixed colour scheme are emulated so that measurements and pictures depend
  // less on transitions and on the machine's own preferences.
  context = await browser.newContext({ viewport, colorScheme: "light", reducedMotion: "reduce" });
  const page = await context.newPage();
  // Uncaught page errors are gathered from before the first navigation, so errors during loading
  // count too. The array hangs on the page object, which outlives reloads, and a test compares it
  // with an empty list at its end.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  (page as Page & { problems?: string[] }).problems = problems;
  await page.goto(url);
  return page;
}

/** The runtime is ready once the start rows can be pressed. */
const waitForReady = (page: Page) => waitForWindowRuntime(page);

/**
 * Rounded because a box may have a fractional width. boundingBox waits for the element to be
 * attached and gives null when it is not visible, so the tests check for a missing column with
 * count() instead.
 */
const width = async (page: Page, testId: string) => {
  const box = await page.getByTestId(testId).boundingBox();
  return box === null ? null : Math.round(box.width);
};
/**
 * The key is passed as an argument because the function runs in the browser and cannot see
 * variables of the test. A key that was not stored comes back as null, a number as its string.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const rightMode = (page: Page) => page.getByTestId("workbench-right").getAttribute("data-mode");
/**
 * The detail is typed unknown so that a test can also send a request with no path.
 */
const preview = (page: Page, detail: unknown) =>
  page.evaluate((value) => {
    window.dispatchEvent(new CustomEvent("tandrel:workspace-file-preview", { detail: value }));
  }, detail);

async function screenshot(
  page: Page,
  name: string,
  clip?: { x: number; y: number; width: number; height: number },
): Promise<void> {
  // Every view loaded on demand has arrived.
  await page.waitForFunction(() => document.querySelector(".qv-view-placeholder") === null, undefined, {
    timeout: 15_000,
  });
  // One call writes two files, name-light.png and name-dark.png. The dark theme comes last and its
  // attribute stays on the document afterwards.
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
    // A short pause lets the new theme be painted before the picture is taken.
    await page.waitForTimeout(120);
    const file = join(ARTIFACTS, `${name}-${theme}.png`);
    await page.screenshot({ path: file, clip });
    expect(existsSync(file) && statSync(file).size > 0).toBe(true);
  }
}

describe("the Workbench against the running application", () => {
  // One page and one storage serve the whole test, so each section starts from the widths, mode
  // and thread the section before it left. Moving a section changes the numbers expected after it.
  it("lays out, drags, collapses and opens the right column's views", async () => {
    const url = await startWorkbenchApp();
    const page = await openPage(url);
    await waitForReady(page);

    // Fresh storage at 1280 × 800: the left column's default width and no right column.
    expect(await width(page, "workbench-left")).toBe(304);
    // count() answers at once without waiting, which suits a check that something is absent.
    expect(await page.getByTestId("workbench-right").count()).toBe(0);
    const bar = page.getByTestId("workbench-top-bar");
    const panelNames = await bar
      .locator("button[aria-pressed]:not(.qv-side-chat-button)")
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));
    expect(panelNames).toEqual(["Todo", "Changes", "Preview"]);
    const todo = bar.getByRole("button", { name: "Todo" });
    await todo.click();
    expect(await todo.getAttribute("aria-pressed")).toBe("true");
    expect(await width(page, "workbench-right")).toBe(360);
    await screenshot(page, "workbench-both-columns");
    // A second press on the same button closes the column again, so the drag below starts with the
    // left column alone.
    await todo.click();
    expect(await page.getByTestId("workbench-right").count()).toBe(0);

    // Dragging the left divider by 100 px; the width is kept across a reload.
    const divider = (await page.getByTestId("left-divider").boundingBox())!;
    // The pointer takes the middle of the divider, 200 px below its top. It stops halfway, at 50
    // px, so the cursor can be read while the button is still down, then goes on to 100 px: 304 +
    // 100 = 404.
    const x = divider.x + divider.width / 2;
    const y = divider.y + 200;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 50, y, { steps: 5 });
    expect(await page.evaluate(() => document.body.style.cursor)).toBe("col-resize");
    await page.mouse.move(x + 100, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => width(page, "workbench-left")).toBe(404);
    expect(await page.evaluate(() => document.body.style.cursor)).toBe("");
    await page.reload();
    await waitForReady(page);
    await expect.poll(() => width(page, "workbench-left")).toBe(404);
    expect(await stored(page, "tandrel.layout.leftSidebarWidth")).toBe("404");

    // A secondary-button drag changes nothing.
    const moved = (await page.getByTestId("left-divider").boundingBox())!;
    // The divider's box was read again because the drag moved it; the old x would now miss it. The
    // height y is unchanged and is reused.
    await page.mouse.move(moved.x + 2, y);
    await page.mouse.down({ button: "right" });
    await page.mouse.move(moved.x + 80, y, { steps: 4 });
    await page.mouse.up({ button: "right" });
    expect(await width(page, "workbench-left")).toBe(404);
    expect(await page.evaluate(() => document.body.style.cursor)).toBe("");

    // Stored 304/560 with the changes view in a 1000 px window, then a wider window.
    await page.evaluate(() => {
      localStorage.setItem("tandrel.layout.leftSidebarWidth", "304");
      localStorage.setItem("tandrel.layout.rightInspectorWidth", "560");
      localStorage.setItem("tandrel.layout.rightPanelMode", "changes");
    });
    // The window is narrowed before the reload, so the stored widths meet too little room from the
    // start: 304 + 560 would leave 136 px for everything else.
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.reload();
    await waitForReady(page);
    // Both columns give way: 1000 - 250 - 180 leaves 570 px for the middle and the dividers. At
    // 1400 px the same 570 px remain, 1400 - 304 - 526, so the right column stops short of its
    // stored 560.
    expect([await width(page, "workbench-left"), await width(page, "workbench-right")]).toEqual([250, 180]);
    // No reload here: the left column returns to 304, which shows that fitting the narrow window
    // did not lose the wished width.
    await page.setViewportSize({ width: 1400, height: 800 });
    await expect.poll(() => width(page, "workbench-right")).toBe(526);
    expect(await width(page, "workbench-left")).toBe(304);

    // The file preview request: widens 360 to 560, leaves 700 as it is, ignores a request without a path.
    await page.setViewportSize({ width: 1600, height: 800 });
    // The stored mode is still "changes", so after the reload the right column is open at 360 and
    // there is a view for the bad request to leave alone.
    await page.evaluate(() => localStorage.setItem("tandrel.layout.rightInspectorWidth", "360"));
    await page.reload();
    await waitForReady(page);
    expect(await width(page, "workbench-right")).toBe(360);
    await preview(page, { line: 4 });
    expect(await rightMode(page)).toBe("changes");
    await preview(page, { path: "src/a.ts" });
    expect(await rightMode(page)).toBe("file");
    await expect.poll(() => width(page, "workbench-right")).toBe(560);
    await expect
      .poll(() => page.getByTestId("file-preview").locator(".qv-preview-tab-name").textContent())
      .toBe("a.ts");
    // Opening the file view has dropped the stored mode, so the reload brings no right column. The
    // next request opens it at 700, which fits: 1600 - 304 - 700 leaves 596 px.
    await page.evaluate(() => localStorage.setItem("tandrel.layout.rightInspectorWidth", "700"));
    await page.reload();
    await waitForReady(page);
    // After the reload the preview is gone and its mode was never stored.
    expect(await page.getByTestId("workbench-right").count()).toBe(0);
    expect(await stored(page, "tandrel.layout.rightPanelMode")).toBeNull();
    await preview(page, { path: "src/b.ts" });
    expect(await width(page, "workbench-right")).toBe(700);
    await screenshot(page, "workbench-file-preview");

    // A thread switch closes the file and browser views and keeps the to-do list. New Agent reuses
    // an empty thread, so each thread gets one exchange before the next is made.
    const newAgent = page.getByRole("button", { name: "New Agent" });
    // The attribute is an empty string while no thread is open, which is why the first switch
    // waits for it to differ from "".
    const threadId = () => page.getByTestId("session-header").getAttribute("data-thread-id");
    const exchange = async (text: string) => {
      // The reply is queued before Enter is pressed, so the model server has it when the request
      // arrives. Waiting for its text then proves that the thread is no longer empty.
      model!.enqueue(streamReply({ content: [`Reply to ${text}`] }));
      await page.locator("[data-composer-input]").fill(text);
      await page.keyboard.press("Enter");
      await page.getByText(`Reply to ${text}`).waitFor({ timeout: 30_000 });
    };
    expect(await rightMode(page)).toBe("file");
    await newAgent.click();
    await expect.poll(threadId, { timeout: 15_000 }).not.toBe("");
    expect(await page.getByTestId("workbench-right").count()).toBe(0);
    for (const [button, after] of [
      ["Preview", 0],
      ["Todo", 1],
    ] as const) {
      await exchange(`message before ${button}`);
      await bar.getByRole("button", { name: button }).click();
      // Read after the exchange and before the press, so the poll compares the new thread with the
      // one just used.
      const before = await threadId();
      await newAgent.click();
      await expect.poll(threadId, { timeout: 15_000 }).not.toBe(before);
      expect(await page.getByTestId("workbench-right").count()).toBe(after);
    }
    expect(await rightMode(page)).toBe("todo");

    // The Write route takes the right column and drops the stored mode.
    expect(await stored(page, "tandrel.layout.rightPanelMode")).toBe("todo");
    await page.getByRole("tab", { name: "Write" }).click();
    // Either view may appear, depending on whether a document is open. first() keeps the locator
    // valid if both match.
    await page.getByTestId("write-empty-state").or(page.getByTestId("write-view")).first().waitFor();
    expect(await stored(page, "tandrel.layout.rightPanelMode")).toBeNull();
    await page.getByRole("tab", { name: "Code" }).click();
    await page.getByTestId("message-timeline").waitFor();
    expect(await page.getByTestId("workbench-right").count()).toBe(0);

    // Collapsing through the title-row toggle, kept after a reload.
    await page.getByRole("button", { name: "Corvanta", exact: true }).click();
    expect(await page.getByTestId("workbench-left").count()).toBe(0);
    expect(await page.getByTestId("left-divider").count()).toBe(0);
    const expand = page.locator(".qv-conversation-header").getByRole("button", { name: "Expand sidebar" });
    expect(await expand.isVisible()).toBe(true);
    await page.reload();
    // The left column is gone after this reload, so the test waits for the button that brings it
    // back.
    await expand.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("workbench-left").count()).toBe(0);
    await screenshot(page, "workbench-collapsed");
    await expand.click();
    expect(await width(page, "workbench-left")).toBe(304);
    expect((page as Page & { problems?: string[] }).problems).toEqual([]);
  });

  it("reaches every control of the frame with the keyboard, with its name", async () => {
    const url = await startWorkbenchApp();
    const page = await openPage(url);
    await waitForReady(page);
    const names: string[] = [];
    // Tab through the page until the focus comes back round to the first control.
    for (let step = 0; step < 150; step++) {
      await page.keyboard.press("Tab");
      const name = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (element === null || element === document.body) return "";
        return element.getAttribute("aria-label") || element.textContent?.trim() || element.tagName;
      });
      if (step > 0 && name === names[0]) break;
      names.push(name);
    }
    for (const name of [
      "Corvanta",
      "Code",
      "New Agent",
      "New requirement",
      "Plugins",
      "Scheduled tasks",
      "Connect phone",
      "Settings",
      "Choose default editor",
      "Resize sidebar",
      "Todo",
      "Changes",
      "Preview",
      "Type and send to automatically create a thread…",
    ]) {
      expect(names).toContain(name);
    }

    // The sidebar's divider, reached by Tab and moved by its keys: 304 + 16 + 64, then its end.
    const divider = page.getByRole("separator", { name: "Resize sidebar" });
    // Focus has to arrive by real Tab presses, because the check after the loop needs
    // :focus-visible. If the divider is not reached in 150 presses, that check fails.
    for (let step = 0; step < 150; step++) {
      if (await divider.evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press("Tab");
    }
    expect(await divider.evaluate((element) => element.matches(":focus-visible"))).toBe(true);
    expect(await divider.getAttribute("aria-orientation")).toBe("vertical");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(() => width(page, "workbench-left")).toBe(384);
    expect(await divider.getAttribute("aria-valuenow")).toBe("384");
    expect(await stored(page, "tandrel.layout.leftSidebarWidth")).toBe("384");
    const box = (await divider.boundingBox())!;
    await screenshot(page, "workbench-divider-focused");
    // The clip is 120 px wide and starts 60 px left of the divider, which puts the divider's left
    // edge in the middle of the picture.
    await screenshot(page, "workbench-divider-focused-close", {
      x: box.x - 60,
      y: 0,
      width: 120,
      height: 240,
    });
    await page.keyboard.press("End");
    await expect.poll(() => width(page, "workbench-left")).toBe(480);
    // The announced limits hold for this 1280 px window; End has just taken the column to the
    // upper one, 480.
    expect([
      await divider.getAttribute("aria-valuemin"),
      await divider.getAttribute("aria-valuemax"),
    ]).toEqual(["280", "480"]);
    await page.reload();
    await waitForReady(page);
    await expect.poll(() => width(page, "workbench-left")).toBe(480);
    expect((page as Page & { problems?: string[] }).problems).toEqual([]);
  });

  it("follows the updater with the pill and keeps the editor choice", async () => {
    feed = await startUpdateFeedServer();
    // This path is the update address passed to the application below plus the file name, so the
    // two must change together.
    feed.setRoute("/feed/stable/latest-linux.yml", {
      body: "version: 9.9.9\nreleaseDate: '2026-12-01T00:00:00.000Z'\n",
    });
    // The programs must exist before the start, because the application receives their PATH in its
    // environment.
    const bin = join(await createBinFolder(), "bin");
    const { PATH: path } = await fakePrograms(bin, ["code", "zed"]);
    const url = await startWorkbenchApp({
      env: { TANDREL_UPDATE_URL: `${feed.url}/feed/stable/`, PATH: path },
    });
    // openPage is not used here because it navigates at once, and the init script has to be
    // registered before the first navigation.
    context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: "reduce" });
    const page = await context.newPage();
    // An id that matches no editor makes the page fall back to the default. The script runs on
    // every navigation, so a reload in this test would overwrite the choice again.
    await page.addInitScript(() => localStorage.setItem("tandrel.editor.preferredId", "nonexistent"));
    await page.goto(url);
    await waitForReady(page);

    // The application is asked for its default, so the test does not assume which of the editors
    // found is preferred.
    const list = await page.evaluate(() =>
      (window.tandrel as unknown as { listEditors(): Promise<{ defaultEditorId: string }> }).listEditors(),
    );
    await expect.poll(() => stored(page, "tandrel.editor.preferredId")).toBe(list.defaultEditorId);
    await page.getByRole("button", { name: "Choose default editor" }).click();
    const menu = page.getByRole("menu", { name: "Open files with" });
    await menu.waitFor();
    expect(await menu.innerText()).toContain("Open files with");
    expect(await menu.getByText("Line", { exact: true }).count()).toBeGreaterThan(0);
    // Escape keeps it open.
    await page.keyboard.press("Escape");
    expect(await menu.isVisible()).toBe(true);
    await screenshot(page, "workbench-editor-menu");
    const rows = menu.getByRole("menuitemradio");
    const chosen = await rows.evaluateAll((items) => items.length);
    expect(chosen).toBeGreaterThanOrEqual(2);
    const other = await page.evaluate(() =>
      (
        window.tandrel as unknown as {
          listEditors(): Promise<{ editors: Array<{ id: string; label: string }> }>;
        }
      )
        .listEditors()
        .then((answer) => answer.editors),
    );
    // Picking an editor other than the default makes the stored value change, so the check cannot
    // pass on the value that was already there.
    const pick = other.find((editor) => editor.id !== list.defaultEditorId)!;
    await menu.getByRole("menuitemradio", { name: new RegExp(pick.label) }).click();
    expect(await stored(page, "tandrel.editor.preferredId")).toBe(pick.id);
    expect(await menu.count()).toBe(0);

    // A source checkout updates by hand only: the pill offers the download page.
    await page.evaluate(() =>
      (window.tandrel as unknown as { checkGuiUpdate(): Promise<unknown> }).checkGuiUpdate(),
    );
    const pill = page.getByTestId("gui-update-pill");
    // The number comes from the version line of the feed answer set above.
    await expect.poll(() => pill.innerText(), { timeout: 15_000 }).toBe("Download 9.9.9");
    await screenshot(page, "workbench-update-pill");
  });

  it("shows the runtime banner above the Workbench and above the Write view", async () => {
    // The thread list answers 500, so the runtime is reachable but the application still counts as
    // offline and shows this message.
    fakeRuntime = await startFakeRuntime({
      token: TOKEN,
      threads: { status: 500, body: { code: "internal_error", message: "thread store is locked" } },
    });
    const url = await startWorkbenchApp({ runtime: fakeRuntime });
    const page = await openPage(url);
    // Offline without a thread: the waking screen tells it, no banner.
    const wake = page.getByTestId("runtime-wake");
    await expect.poll(() => wake.innerText(), { timeout: 30_000 }).toContain("thread store is locked");
    expect(await page.locator(".qv-runtime-banner").count()).toBe(0);
    // The count is taken before Retry so that just the new requests are compared. With 6 requests
    // so far the poll waits for at least 8, then entries 6 and 7 must be the health check followed
    // by the thread list.
    const before = fakeRuntime.requests.length;
    await wake.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => fakeRuntime!.requests.length, { timeout: 15_000 }).toBeGreaterThan(before + 1);
    expect(fakeRuntime.requests.slice(before, before + 2)).toEqual([
      "GET /health",
      "GET /v1/threads?limit=1",
    ]);

    // The Write route while offline: the banner above the Write view.
    await page.getByRole("tab", { name: "Write" }).click();
    // The child selector ties the banner to the Write layout; the same class under
    // .is-conversation is the one checked at the end.
    const banner = page.locator(".is-write > .qv-runtime-banner");
    await banner.waitFor({ timeout: 15_000 });
    expect(await banner.innerText()).toContain("thread store is locked");
    expect(await banner.getByRole("button", { name: "Retry" }).count()).toBe(1);
    await screenshot(page, "workbench-write-banner");

    // Ready, with the workspace's first thread refused: the banner above the stage, without Retry.
    fakeRuntime.setThreadsAnswer({ status: 200, body: { threads: [] } });
    await page.getByRole("tab", { name: "Code" }).click();
    await page.getByTestId("runtime-wake").getByRole("button", { name: "Retry" }).click();
    await waitForReady(page);
    await page.getByRole("button", { name: "New Agent" }).click();
    const stageBanner = page.locator(".is-conversation > .qv-runtime-banner");
    await stageBanner.waitFor({ timeout: 15_000 });
    expect(await stageBanner.innerText()).toContain("this runtime cannot create threads");
    // Retry is offered for the failed connection above but not for this refusal, which comes from
    // a runtime that is ready.
    expect(await stageBanner.getByRole("button", { name: "Retry" }).count()).toBe(0);
  });

  it.each([
    ["en", "small"],
    ["zh", "large"],
  ] as const)("is drawn in %s with the %s font", async (locale, uiFontScale) => {
    // A stand-in runtime that is ready at once: the pictures are of the frame, not of a start.
    fakeRuntime = await startFakeRuntime({ token: TOKEN });
    const url = await startWorkbenchApp({ runtime: fakeRuntime, settings: { locale, uiFontScale } });
    const page = await openPage(url, { width: 1100, height: 720 });
    // Controls are found by class here, since their visible names differ between the two
    // languages.
    await page
      .locator(".qv-sidebar-command.is-accent:not(.is-disabled)")
      .first()
      .waitFor({ timeout: 60_000 });
    // Pressing the first panel button opens the right column, so the header is measured with less
    // room in a window of 1100 px.
    await page
      .getByTestId("workbench-top-bar")
      .locator("button[aria-pressed]:not(.qv-side-chat-button)")
      .first()
      .click();
    await screenshot(page, `workbench-${locale}-${uiFontScale}`);
    // Nothing of the header overflows its row.
    const overflow = await page.evaluate(() => {
      // scrollWidth grows beyond clientWidth when the content is wider than the row: 812 in a row
      // of 800 would give 12 and fail, while a fitting header gives 0.
      const header = document.querySelector(".qv-conversation-header") as HTMLElement;
      return header.scrollWidth - header.clientWidth;
    });
    expect(overflow).toBeLessThanOrEqual(0);
  });
});

/**
 * The process id and the time in the name keep runs apart. The caller puts the programs in a bin
 * folder inside the one returned.
 */
async function createBinFolder(): Promise<string> {
  // The home is made by the start; the programs need a folder before it, outside the system's temp.
  const folder = join(REPO_ROOT, "out", `e2e-workbench-programs-${process.pid}-${Date.now()}`);
  await mkdir(folder, { recursive: true });
  return folder;
}
