// The title bar and the Workbench's keyboard shortcuts in the running application, against the
// real main process and the real agent runtime (its model a scripted server): the menus and their
// live bindings, the plan-mode key in and out of the composer, held keys, native edit keys, reload
// and zoom, and the real app window under a private X server. Screenshots go to e2e-artifacts/.
import { existsSync, mkdirSync, statSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakeModelServer, startFakeModelServer, streamReply } from "../test/fakes/model-server";
import { type AppProcess, REPO_ROOT, startApp, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { recordSentRequests, type SentRequest } from "../test/helpers/sent-requests";
import { writeSettingsFile } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { listWindows, pressKeys, startXvfb, type Xvfb } from "../test/helpers/xvfb";

/**
 * Every screenshot and the About text land here. File names are fixed per step and theme, so a new
 * run overwrites the files of the last one.
 */
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
const API_KEY = "sk-e2e-title-bar-000000";
/**
 * Written into the settings for the runtime and sent again as the bearer token by threadCount, so
 * both uses must stay the same value.
 */
const TOKEN = "e2e-title-bar-token";

let browser: Browser;
/**
 * home, model and context belong to one test at a time: the helpers below fill them and afterEach
 * empties them. Only the browser is shared by all tests.
 */
let home: TempHome | undefined;
let model: FakeModelServer | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll, when there is no browser to close.
  await browser?.close();
});

// The order matters: the page goes first, then the app, and only then the model server and the
// home directory the app was started with. Each variable is cleared after use, so a later test
// that fails during its setup does not release the same thing twice.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  model = undefined;
  await home?.remove();
  home = undefined;
});

interface Started {
  app: AppProcess;
  port: number;
  workspace: string;
}

/** Writes the settings (a key, the scripted model, a runtime port and token) and starts the app. */
async function startTitleBarApp(env: NodeJS.ProcessEnv, args?: string[]): Promise<Started> {
  // Stored in the shared variable at once, so afterEach removes the directory even when a later
  // step of this function throws.
  home = await createHomeOutsideTmp("corvanta-e2e-title-bar-");
  const workspace = join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  model = await startFakeModelServer();
  // Picked before the app starts, because the settings must name the port and the window test
  // calls the runtime on it directly.
  const port = await freePort();
  const settings = {
    provider: { apiKey: API_KEY, baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port, runtimeToken: TOKEN } },
  };
  // The settings have to be on disk before startApp runs, so that the first boot already finds the
  // key, the scripted model and the port.
  await writeSettingsFile(home, settings);
  // The caller's variables are spread last and win over those of the temporary home. This is how a
  // test blanks the display or points the app at its own X server.
  const full: NodeJS.ProcessEnv = { ...home.env, ...env };
  // Removed from the merged copy, so a key exported in the developer's shell cannot reach the app
  // next to the one in the settings.
  delete full.DEEPSEEK_API_KEY;
  return { app: startApp({ env: full, args }), port, workspace };
}

type Frame = SentRequest;

/** The page with every bridge frame it sends recorded from Playwright's WebSocket events. */
async function openPage(url: string): Promise<{ page: Page; frames: Frame[] }> {
  // Viewport, colour scheme and reduced motion are fixed so that measurements and screenshots do
  // not depend on the machine. Keeping the context in the shared variable lets afterEach close it.
  context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    colorScheme: "light",
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  // Recording starts before the navigation: a WebSocket opened while the page loads would
  // otherwise be missed. The array keeps growing while the test runs, so callers count it again
  // instead of keeping a copy.
  const frames = recordSentRequests(page);
  await page.goto(url);
  return { page, frames };
}

/**
 * Counts requests sent, not threads that exist. The path must match exactly, so a POST to
 * something below one thread is left out. Tests take a count first and then expect that number
 * plus one.
 */
const threadPosts = (frames: Frame[]) =>
  frames.filter((frame) => {
    const payload = frame.payload as { path?: unknown; method?: unknown } | undefined;
    return (
      frame.channel === "runtime:request" && payload?.method === "POST" && payload?.path === "/v1/threads"
    );
  }).length;
/**
 * Payloads in the order they were sent. Slicing from an earlier length gives just the commands
 * sent since then.
 */
const desktopCommands = (frames: Frame[]) =>
  frames.filter((frame) => frame.channel === "desktop:command").map((frame) => frame.payload);

async function waitForReady(page: Page): Promise<void> {
  // The pattern covers both interface languages, and first() avoids Playwright's strict-mode error
  // when several buttons match.
  const newAgent = page.getByRole("button", { name: /New Agent|新建/ }).first();
  await newAgent.waitFor({ timeout: 60_000 });
  // Being visible is not enough: the button must also have lost its aria-disabled attribute. The
  // value "false" would not pass, since the poll wants the attribute gone.
  await expect
    .poll(() => newAgent.getAttribute("aria-disabled"), { timeout: 60_000, interval: 200 })
    .toBeNull();
}

const bar = (page: Page) => page.getByRole("menubar");
/**
 * Without exact, Playwright matches names as case-insensitive substrings, so a longer label
 * containing the name would match too. The search stays inside the bar and so never picks an entry
 * of an open menu drawn outside it.
 */
const menuButton = (page: Page, name: string) => bar(page).getByRole("menuitem", { name, exact: true });
const openMenu = (page: Page) => page.getByRole("menu");
/**
 * A single read, not a poll. Tests that call it right after a key press therefore also require the
 * mode to have changed by the time the press resolves.
 */
const mode = (page: Page) => page.locator(".qv-composer").getAttribute("data-mode");
const threadId = (page: Page) => page.getByTestId("session-header").getAttribute("data-thread-id");

/** Label and shown shortcut of every entry of the open menu. */
const menuRows = (page: Page) =>
  openMenu(page)
    .getByRole("menuitem")
    .evaluateAll((items) =>
      items.map((item) =>
        [item.getAttribute("aria-label"), item.querySelector(".qv-title-menu-item-shortcut")?.textContent]
          .filter(Boolean)
          .join(" "),
      ),
    );

/** One exchange in the current thread, so that it is no longer empty and the next new chat creates. */
async function exchange(page: Page, text: string): Promise<void> {
  // Queued before the message is sent, so the scripted server has an answer ready when the request
  // arrives.
  model!.enqueue(streamReply({ content: [`Reply to ${text}`] }));
  await page.locator("[data-composer-input]").fill(text);
  await page.keyboard.press("Enter");
  // The prefix keeps the wait honest: the user's own message, for instance "first thread", does
  // not contain "Reply to first thread", so only the model's answer ends it.
  await page.getByText(`Reply to ${text}`).waitFor({ timeout: 30_000 });
}

/**
 * Sets the theme on the document directly and does not restore it: with the default list the page
 * is left dark, and a caller that needs light must set it again.
 */
async function shoot(page: Page, name: string, themes: Array<"light" | "dark"> = ["light", "dark"]) {
  for (const theme of themes) {
    await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
    // Drawn in that theme: the menu's surface has taken the theme's colour.
    await page.waitForFunction(
      (value) =>
        document.documentElement.getAttribute("data-theme") === value &&
        getComputedStyle(document.documentElement).colorScheme === value,
      theme,
    );
    await page.waitForTimeout(150);
    const file = join(ARTIFACTS, `${name}-${theme}.png`);
    await page.screenshot({ path: file });
    // Checks only that a non-empty file was written. Nothing compares the picture with an earlier
    // one.
    expect(existsSync(file) && statSync(file).size > 0).toBe(true);
  }
}

describe("the title bar against the running application", () => {
  it("shows the menus with live bindings, creates threads from the menu and the keys, and leaves native keys alone", async () => {
    const { app } = await startTitleBarApp({ DISPLAY: "", WAYLAND_DISPLAY: "" });
    const { page, frames } = await openPage(await app.waitForWindowUrl());
    await waitForReady(page);

    // The bar: 40 px, five menus, File with its default shortcuts.
    const box = await page.getByTestId("title-bar").boundingBox();
    expect(box?.height).toBe(40);
    expect(await bar(page).getAttribute("aria-label")).toBe("App menu");
    expect(await bar(page).getByRole("menuitem").allTextContents()).toEqual([
      "File",
      "Edit",
      "View",
      "Window",
      "Help",
    ]);
    await menuButton(page, "File").click();
    expect(await menuRows(page)).toEqual([
      "New chat Ctrl+N",
      "Choose workspace... Ctrl+O",
      "Settings Ctrl+,",
      "Quit Alt+F4",
    ]);

    // Each menu open, in both themes.
    for (const name of ["File", "Edit", "View", "Window", "Help"]) {
      // File is already open from the click, and with one menu open, hovering another button
      // switches to that menu.
      await menuButton(page, name).hover();
      await expect.poll(() => openMenu(page).getAttribute("aria-label")).toBe(name);
      await shoot(page, `title-bar-menu-${name.toLowerCase()}`);
    }
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));

    // Choosing New chat closes the menu, then creates one thread. Help is still open from the
    // hovers: Escape closes it first, so that the pointer reaching File does not switch menus
    // just before the press (the press would then close File or open it, by how fast the page drew).
    await page.keyboard.press("Escape");
    expect(await openMenu(page).count()).toBe(0);
    await menuButton(page, "File").click();
    expect(await openMenu(page).getAttribute("aria-label")).toBe("File");
    await menuButton(page, "File").click();
    expect(await openMenu(page).count()).toBe(0);
    await menuButton(page, "File").click();
    // Taken just before the entry is chosen, so the one extra request can be put down to this
    // click and not to the page's boot.
    const before = threadPosts(frames);
    await openMenu(page).getByRole("menuitem", { name: "New chat" }).click();
    expect(await openMenu(page).count()).toBe(0);
    await expect.poll(() => threadPosts(frames), { timeout: 15_000 }).toBe(before + 1);
    await expect.poll(() => threadId(page), { timeout: 15_000 }).not.toBe("");

    // The About box.
    const about = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.message());
        // A native dialog blocks the page until it is answered. Without this call the click that
        // opened it could not finish.
        void dialog.accept();
      }),
    );
    // The dialog listener is already in place; Playwright would dismiss the box unread if none
    // were registered.
    await menuButton(page, "Help").click();
    await openMenu(page).getByRole("menuitem", { name: "About Corvanta" }).click();
    const message = await about;
    expect(message.split("\n")).toEqual([
      "Corvanta",
      "AI workbench for engineering and infrastructure",
      "Version 0.1.0",
    ]);
    await writeFile(join(ARTIFACTS, "title-bar-about.txt"), `${message}\n`);

    // Live bindings: a saved record with New chat on Ctrl+Shift+N.
    await exchange(page, "first thread");
    await page.evaluate(async () => {
      const bridge = (window as unknown as { tandrel: { setSettings(patch: unknown): Promise<unknown> } })
        .tandrel;
      const saved = await bridge.setSettings({
        keyboardShortcuts: { bindings: { "new-chat": ["Ctrl+Shift+N"] } },
      });
      // Saving goes through the bridge, and the test then announces the returned record itself.
      // The menu text polled next shows when the page has taken it.
      window.dispatchEvent(new CustomEvent("tandrel:settings-changed", { detail: saved }));
    });
    await menuButton(page, "File").click();
    await expect
      .poll(() => openMenu(page).getByRole("menuitem", { name: "New chat" }).textContent())
      .toContain("Ctrl+Shift+N");
    await page.keyboard.press("Escape");
    expect(await openMenu(page).count()).toBe(0);
    const beforeShift = threadPosts(frames);
    // Two separate facts are checked with this: the rising count shows that a request was sent,
    // the changed id shows that the page moved to the new thread.
    const firstThread = await threadId(page);
    // The shortcut is pressed with the focus in a text field, where it must work as well.
    await page.locator("[data-composer-input]").focus();
    await page.keyboard.press("Control+Shift+N");
    await expect.poll(() => threadPosts(frames), { timeout: 15_000 }).toBe(beforeShift + 1);
    await expect.poll(() => threadId(page), { timeout: 15_000 }).not.toBe(firstThread);

    // Back to the defaults: Ctrl+N held down creates one thread.
    await exchange(page, "second thread");
    await page.evaluate(async () => {
      const bridge = (window as unknown as { tandrel: { setSettings(patch: unknown): Promise<unknown> } })
        .tandrel;
      // An empty list removes the custom keys, after which the default Ctrl+N works again, as the
      // held-key step below shows.
      const saved = await bridge.setSettings({ keyboardShortcuts: { bindings: { "new-chat": [] } } });
      window.dispatchEvent(new CustomEvent("tandrel:settings-changed", { detail: saved }));
    });
    // The page takes the new bindings before the keys are pressed.
    await menuButton(page, "File").click();
    await expect
      .poll(() => openMenu(page).getByRole("menuitem", { name: "New chat" }).textContent())
      .not.toContain("Ctrl+Shift+N");
    await page.keyboard.press("Escape");
    expect(await openMenu(page).count()).toBe(0);
    await page.locator("[data-composer-input]").focus();
    const beforeHeld = threadPosts(frames);
    await page.keyboard.down("Control");
    // Playwright marks a repeated down without an up as auto-repeat. The four calls are thus one
    // real press and three repeats, and only the first may create a thread.
    for (let press = 0; press < 4; press += 1) await page.keyboard.down("n");
    await page.keyboard.up("n");
    await page.keyboard.up("Control");
    await expect.poll(() => threadPosts(frames), { timeout: 15_000 }).toBe(beforeHeld + 1);
    // The poll above stops as soon as the count is right. This pause and the second check catch a
    // request that a repeat might send later.
    await page.waitForTimeout(500);
    expect(threadPosts(frames)).toBe(beforeHeld + 1);

    // Shift+Tab in the composer toggles the plan mode and keeps the focus.
    const composer = page.locator("[data-composer-input]");
    await composer.focus();
    expect(await mode(page)).toBe("agent");
    await page.keyboard.press("Shift+Tab");
    expect(await mode(page)).toBe("plan");
    expect(await composer.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect(await mode(page)).toBe("agent");

    // During an input method's composition it toggles nothing.
    const cdp = await context!.newCDPSession(page);
    await composer.focus();
    // Opens a composition of two characters with the caret behind them, through the DevTools
    // protocol, because Playwright's keyboard sends plain keys and starts no composition.
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    await page.keyboard.press("Shift+Tab");
    expect(await mode(page)).toBe("agent");
    await cdp.send("Input.insertText", { text: "" });
    await composer.fill("");

    // In the sidebar search, Shift+Tab moves the focus backwards and the mode stays.
    await page.getByRole("button", { name: "Search threads" }).click();
    // The button and the field share one name, and only the role tells them apart.
    const search = page.getByRole("searchbox", { name: "Search threads" });
    await search.focus();
    await page.keyboard.press("Shift+Tab");
    expect(await search.evaluate((node) => node === document.activeElement)).toBe(false);
    expect(await mode(page)).toBe("agent");
    await search.fill("");

    // And in the rename dialog.
    await page.locator("[data-thread-id]").first().click({ button: "right" });
    await page.getByRole("menuitem", { name: "Rename thread" }).click();
    const dialog = page.getByRole("dialog");
    const nameField = dialog.getByRole("textbox");
    await nameField.focus();
    await page.keyboard.press("Shift+Tab");
    expect(await nameField.evaluate((node) => node === document.activeElement)).toBe(false);
    // The focus has left the field but must still be inside the dialog, so Shift+Tab does not
    // escape to the page behind it.
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    expect(await mode(page)).toBe("agent");
    await page.keyboard.press("Escape");
    // The dialog has to be gone before the next steps, which send keys to the page itself.
    await expect.poll(() => dialog.count()).toBe(0);

    // Native edit keys stay in the page: its own paste event, no desktop command.
    await page.evaluate(() => {
      // Plain fields outside the app's own components, so what happens in them is the browser's
      // editing and not the composer's handling.
      const box = document.createElement("div");
      box.innerHTML = '<input id="e2e-source" value="copied natively"><textarea id="e2e-target"></textarea>';
      document.body.prepend(box);
      const target = document.getElementById("e2e-target") as HTMLTextAreaElement;
      // The counter lives on window so that a later evaluate can read it. Exactly one paste event
      // shows that the text arrived by a real paste and was not just written into the field.
      (window as unknown as { pastes: number }).pastes = 0;
      target.addEventListener("paste", () => (window as unknown as { pastes: number }).pastes++);
    });
    // The baseline for every command check up to the reload: none after the edit keys, then
    // resetZoom, then reload.
    const commandsBefore = desktopCommands(frames).length;
    await page.locator("#e2e-source").focus();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Control+C");
    await page.locator("#e2e-target").focus();
    await page.keyboard.press("Control+V");
    await expect.poll(() => page.locator("#e2e-target").inputValue()).toBe("copied natively");
    expect(await page.evaluate(() => (window as unknown as { pastes: number }).pastes)).toBe(1);
    await page.keyboard.press("Control+Z");
    // That nothing was sent cannot be polled for, so the test gives a command time to appear
    // before comparing the count.
    await page.waitForTimeout(300);
    expect(desktopCommands(frames).length).toBe(commandsBefore);

    // Ctrl+0 sends resetZoom; Ctrl+R sends reload and the page boots again.
    await page.keyboard.press("Control+0");
    await expect.poll(() => desktopCommands(frames).slice(commandsBefore)).toEqual(["resetZoom"]);
    // The wait is set up before the key press, otherwise a quick reload could fire its load event
    // unnoticed.
    const reloaded = page.waitForEvent("load");
    await page.keyboard.press("Control+R");
    await reloaded;
    // The frames are kept in the test process, so those sent before the reload are still there and
    // both commands show up in order.
    expect(desktopCommands(frames).slice(commandsBefore)).toEqual(["resetZoom", "reload"]);
    await waitForReady(page);
    expect(await page.getByTestId("title-bar").count()).toBe(1);

    // Ctrl+, opens Settings on General; there Ctrl+N sends nothing.
    await page.keyboard.press("Control+,");
    await expect.poll(() => page.locator("[data-route]").first().getAttribute("data-route")).toBe("settings");
    // The current section may be marked as a selected tab or with aria-current, and either is
    // accepted.
    await expect
      .poll(() =>
        page
          .getByRole("tab", { selected: true })
          .or(page.locator("[aria-current='page']"))
          .first()
          .textContent(),
      )
      .toContain("General");
    const beforeSettings = threadPosts(frames);
    const commandsInSettings = desktopCommands(frames).length;
    await page.keyboard.press("Control+N");
    await page.waitForTimeout(500);
    expect(threadPosts(frames)).toBe(beforeSettings);
    expect(desktopCommands(frames).length).toBe(commandsInSettings);
    expect((page as Page & { problems?: string[] }).problems ?? []).toEqual([]);
  });

  it("reads well in Chinese and at the small and large font sizes", async () => {
    const { app } = await startTitleBarApp({ DISPLAY: "", WAYLAND_DISPLAY: "" });
    const { page } = await openPage(await app.waitForWindowUrl());
    await waitForReady(page);
    // Unlike the first test, this announces no change to the page. Each save is followed by a
    // reload, and the page picks up the new settings as it boots.
    const save = (patch: Record<string, unknown>) =>
      page.evaluate(async (value) => {
        const bridge = (window as unknown as { tandrel: { setSettings(patch: unknown): Promise<unknown> } })
          .tandrel;
        await bridge.setSettings(value);
      }, patch);

    const scale = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue("--qv-ui-scale").trim(),
      );
    await save({ uiFontScale: "small" });
    await page.reload();
    await waitForReady(page);
    // The small size gives a scale of 0.82 and the large one, checked further down, gives 1. The
    // value is trimmed because custom properties can carry surrounding whitespace.
    await expect.poll(scale).toBe("0.82");
    await menuButton(page, "View").click();
    await shoot(page, "title-bar-menu-view-en-small");
    await page.keyboard.press("Escape");

    await save({ locale: "zh", uiFontScale: "large" });
    await page.reload();
    // The bar's Chinese name serves as the readiness check here, since it also proves that the
    // saved language is in use.
    await page.getByRole("menubar", { name: "应用菜单" }).waitFor({ timeout: 60_000 });
    await expect.poll(scale).toBe("1");
    await menuButton(page, "文件").click();
    await expect
      .poll(() => menuRows(page))
      .toEqual(["新会话 Ctrl+N", "选择工作区... Ctrl+O", "设置 Ctrl+,", "退出 Alt+F4"]);
    await shoot(page, "title-bar-menu-file-zh-large");
    await menuButton(page, "帮助").hover();
    await shoot(page, "title-bar-menu-help-zh-large");
    // Keyboard use: the focused entry is marked.
    await page.keyboard.press("Escape");
    await expect.poll(() => openMenu(page).count()).toBe(0);
    // Escape leaves the keyboard on 帮助, the last button. ArrowLeft moves to its neighbour 窗口, and
    // the two ArrowDown presses end in that menu with 最大化/还原 focused.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await openMenu(page).getAttribute("aria-label")).toBe("窗口");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("最大化/还原");
    await shoot(page, "title-bar-keyboard-focus-zh-large");
    // The menus fit in the bar at the largest size.
    const heights = await page
      .locator(".qv-title-menu-button")
      .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().height));
    // 40 is the bar height measured in the first test. The tallest button decides, so one that
    // outgrows the bar fails the check.
    expect(Math.max(...heights)).toBeLessThanOrEqual(40);
  });
});

describe("the real app window", () => {
  let xvfb: Xvfb | undefined;

  afterAll(async () => {
    // Runs after the file's afterEach has stopped the app, so the display outlives the window
    // drawn on it.
    await xvfb?.stop();
  });

  it("creates a thread on Ctrl+N and closes through the desktop command on Ctrl+W", async () => {
    xvfb = await startXvfb({ windowManager: true });
    const { app, port } = await startTitleBarApp(xvfb.env, []);
    // Asks the X server afresh on each call. The title filter leaves out a window of the same
    // class that is still called "chromium".
    const corvantaWindows = async () =>
      (await listWindows(xvfb!.display)).filter(
        (window) => window.className === "Corvanta" && window.title !== "chromium",
      );
    await vi.waitFor(
      async () => expect((await corvantaWindows()).map((window) => window.title)).toEqual(["Corvanta"]),
      {
        timeout: 30_000,
        interval: 200,
      },
    );
    // Asks the runtime over HTTP, because this test drives a real window and has no Playwright
    // page whose frames it could record. A refused connection or a status other than 200 throws,
    // which makes the surrounding waitFor try again.
    const threadCount = async (): Promise<number> => {
      const answer = await fetch(`http://127.0.0.1:${port}/v1/threads?limit=100`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(answer.status).toBe(200);
      const body = (await answer.json()) as unknown;
      // Accepts a bare array or an object holding the list under threads, data or items, in that
      // order: two entries under threads give 2. An object with none of them counts as 0.
      const list = Array.isArray(body)
        ? body
        : ((body as { threads?: unknown[]; data?: unknown[]; items?: unknown[] }).threads ??
          (body as { data?: unknown[] }).data ??
          (body as { items?: unknown[] }).items ??
          []);
      return list.length;
    };
    // The runtime answers once the window's boot has started it.
    await vi.waitFor(async () => expect(await threadCount()).toBe(0), { timeout: 60_000, interval: 500 });
    // The page listens once the Workbench is drawn; keys typed before that reach nothing.
    const [window] = await corvantaWindows();
    // The whole step is retried, key press included, because a press made before the page listens
    // is lost and waiting longer would not bring it back.
    await vi.waitFor(
      async () => {
        await pressKeys(xvfb!.display, window.id, "ctrl+n");
        // Gives the key time to travel through the window to the runtime before the threads are
        // counted.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        expect(await threadCount()).toBe(1);
      },
      { timeout: 60_000, interval: 200 },
    );
    // Ctrl+N is also the browser's own key for a new window, so the count shows that the press did
    // not open a second one.
    expect((await corvantaWindows()).length).toBe(1);

    await vi.waitFor(
      async () => {
        await pressKeys(xvfb!.display, window.id, "ctrl+w");
        // Goes on as soon as the app exits, or after a second at most, so an attempt whose key was
        // lost does not hang and the next one can press again.
        await Promise.race([app.exited, new Promise((resolve) => setTimeout(resolve, 1000))]);
        // Node keeps exitCode at null while the process runs, so a number here means that it has
        // ended.
        expect(app.child.exitCode).not.toBeNull();
      },
      { timeout: 20_000, interval: 100 },
    );
    // Code 0 without a signal means the app shut itself down in order and was not killed.
    expect(await app.exited).toEqual({ code: 0, signal: null });
  });
});
