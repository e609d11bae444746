// The first-run dialog and the General category of the running application in Chromium: the
// dialog at a start without a key, its validation, previews and save road; the General cards
// against the real main process with stand-ins for zenity and xdg-open; the update control against
// the real updater and a feed on loopback. Screenshots go to e2e-artifacts/.
import { mkdirSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import zhSettings from "../renderer/i18n/locales/zh/settings.json";
import { type FakeModelServer, startFakeModelServer } from "../test/fakes/model-server";
import { startUpdateFeedServer, type UpdateFeedServer } from "../test/fakes/update-feed-server";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import type { FakeDesktopTools } from "../test/helpers/fake-desktop-tools";
import { freePort } from "../test/helpers/free-port";
import { recordSentRequests, type SentRequest } from "../test/helpers/sent-requests";
import { startAppWithSettings } from "../test/helpers/settings-app";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import { ARTIFACTS, nextPaint, shootLooks } from "../test/helpers/window-page";

const USAGE_URL = "https://platform.deepseek.com/usage";
/**
 * Read at load time, so the updater tests compare against whatever version package.json holds and
 * keep working after a version bump.
 */
const PACKAGE_VERSION = (
  JSON.parse(await readFile(join(REPO_ROOT, "package.json"), "utf8")) as { version: string }
).version;

/**
 * The browser is shared by the whole file. The variables below it belong to one test at a time:
 * startApplication sets home and tools, openPage sets context, and the tests that need them set
 * model and feed themselves.
 */
let browser: Browser;
let home: TempHome | undefined;
let context: BrowserContext | undefined;
let tools: FakeDesktopTools | undefined;
let model: FakeModelServer | undefined;
let feed: UpdateFeedServer | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  // The optional call covers a launch that failed, when browser was not assigned and closing it
  // would hide the real error behind a second one.
  await browser?.close();
});

// Order matters: the page goes first, then the application it talks to, then the servers the
// application may still be calling, and last the home directory the application writes into. Each
// variable is cleared after its close, so a later test that does not use it, or fails before
// setting it, does not close an old one again.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  model = undefined;
  await feed?.close();
  feed = undefined;
  await home?.remove();
  home = undefined;
});

interface StartOptions {
  /** Fields of the settings file besides the runtime's port. */
  settings?: Record<string, unknown>;
  /**
   * Merged into agents.vek after the free port, so a port given here would win over the generated
   * one.
   */
  runtime?: Record<string, unknown>;
  /**
   * Extra environment for the application; the update tests use it to point the updater at the
   * loopback feed.
   */
  env?: NodeJS.ProcessEnv;
  pickFolder?: string;
}

/**
 * A function rather than a constant, because home changes with each test and the path has to
 * follow the current one.
 */
const settingsFile = () => join(home?.userDataDir ?? "", "tandrel-settings.json");
/**
 * Reads the raw file anew on each call, which is what lets the tests poll it. Secrets are still
 * encrypted here, so checks on the API key's plain value go through readSettings instead.
 */
const storedSettings = async () => JSON.parse(await readFile(settingsFile(), "utf8")) as Record<string, any>;
/** The stored record as the main process reads it, secrets decrypted. */
const readSettings = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { tandrel: { getSettings(): Promise<any> } }).tandrel.getSettings(),
  );

/** A fresh home whose settings file holds only a free runtime port and what the test adds. */
async function startApplication(options: StartOptions = {}): Promise<string> {
  // Assigned before the application starts, so afterEach can still remove the directory when the
  // start fails.
  home = await createTempHome();
  // The agents entry comes after the spread, so an agents key inside options.settings would be
  // replaced as a whole; runtime fields have to come in through options.runtime.
  const settings = {
    ...options.settings,
    agents: { vek: { port: await freePort(), ...options.runtime } },
  };
  // The three update variables are dropped so that values set on the machine running the tests
  // cannot choose another feed. Tests that want a feed pass the same names through env and rely on
  // those values still reaching the application.
  const started = await startAppWithSettings(home, settings, {
    pickFolder: options.pickFolder,
    env: options.env,
    dropEnv: ["TANDREL_UPDATE_URL", "TANDREL_GITHUB_REPO", "TANDREL_GITHUB_API_URL"],
  });
  tools = started.tools;
  return started.url;
}

/** A page that records every bridge request it sends and can be handed updater pushes. */
async function openPage(url: string): Promise<{ page: Page; sent: SentRequest[] }> {
  // The window size is more than looks: the guide test probes fixed points such as 1080, 740,
  // which have to lie inside this viewport.
  context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 1100, height: 760 } });
  const page = await context.newPage();
  // Keeps the bridge's socket reachable, so the test can hand the page an updater state.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the replacement is in place when the
    // bridge opens its socket. It has to be registered before page.goto for that reason.
    const Native = window.WebSocket;
    const sockets: WebSocket[] = [];
    (window as unknown as { __testSockets: WebSocket[] }).__testSockets = sockets;
    // A subclass keeps the native behaviour and inherits statics such as WebSocket.OPEN, which
    // pushUpdateState reads later. The only addition is that each new socket is remembered.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.push(this);
      }
    } as typeof WebSocket;
  });
  // Attached before the navigation, so requests sent while the page loads are recorded too.
  const sent = recordSentRequests(page);
  await page.goto(url);
  return { page, sent };
}

/**
 * Filters the list as it stands at the moment of the call, so a test has to call it again to see
 * saves sent later.
 */
const saves = (sent: SentRequest[]) => sent.filter((request) => request.channel === "settings:set");

/** An updater state as if the main process had pushed it. */
async function pushUpdateState(page: Page, state: unknown): Promise<void> {
  // The message event is dispatched on the page's own socket object, so nothing travels over the
  // network and the main process does not learn of the state. The payload goes in as an argument
  // because the callback runs in the page and cannot see variables of the test.
  await page.evaluate((payload) => {
    const sockets = (window as unknown as { __testSockets: WebSocket[] }).__testSockets;
    for (const socket of sockets) {
      // Sockets stay in the list after they close, so one left over from an earlier connection is
      // skipped.
      if (socket.readyState !== WebSocket.OPEN) continue;
      const data = JSON.stringify({ event: "gui:update-state", payload });
      socket.dispatchEvent(new MessageEvent("message", { data }));
    }
  }, state);
}

const setupDialog = (page: Page) => page.getByTestId("initial-setup");
const route = (page: Page) => page.locator("[data-route]").getAttribute("data-route");
const keyField = (page: Page) => setupDialog(page).getByLabel("DeepSeek API key");

/** Light and dark, at the small, default and large interface scale. */
async function screenshots(page: Page, name: string): Promise<void> {
  // The looks are switched on the live document, so the current theme and scale are noted first
  // and put back afterwards. Without that, later checks of data-theme would see the last
  // screenshot's theme rather than the application's. A scale that was not set reads as an empty
  // string, and setting that again removes the property.
  const before = await page.evaluate(() => ({
    theme: document.documentElement.getAttribute("data-theme"),
    scale: document.documentElement.style.getPropertyValue("--qv-ui-scale"),
  }));
  await shootLooks(page, name, {
    scales: ["small", "medium", "large"],
    // Each look waits for a paint and then a further 150 ms before the picture is taken.
    settle: async (shown) => {
      await nextPaint(shown);
      await shown.waitForTimeout(150);
    },
  });
  await page.evaluate((saved) => {
    if (saved.theme !== null) document.documentElement.setAttribute("data-theme", saved.theme);
    document.documentElement.style.setProperty("--qv-ui-scale", saved.scale);
  }, before);
}

/**
 * Joins the text of all matching log files. A missing logs folder counts as no files and gives an
 * empty string, so the checks that the runtime did not start also hold when nothing has been
 * logged yet.
 */
async function vekLogText(): Promise<string> {
  const logs = join(home?.userDataDir ?? "", "logs");
  const names = (await readdir(logs).catch(() => [] as string[])).filter((name) =>
    /^vek-.*\.log$/.test(name),
  );
  const texts = await Promise.all(names.map((name) => readFile(join(logs, name), "utf8")));
  return texts.join("");
}

async function waitForSetup(page: Page, mode: "required" | "preview"): Promise<void> {
  // The mode is part of the selector, so a dialog opened in the other mode does not satisfy the
  // wait.
  await page.locator(`[data-testid="initial-setup"][data-mode="${mode}"]`).waitFor({ timeout: 20_000 });
  await keyField(page).waitFor({ timeout: 10_000 });
}

/** The Settings screen of a keyed run whose runtime does not start on its own, on General. */
async function openGeneral(page: Page): Promise<void> {
  // Polled because the application reaches Settings by itself some time after loading; no click
  // leads there.
  await expect.poll(() => route(page), { timeout: 20_000 }).toBe("settings");
  await page.getByRole("tab", { name: "General" }).click();
  await page.getByTestId("general-settings").waitFor({ timeout: 10_000 });
}

describe("the first-run dialog", () => {
  it("opens at start, refuses an empty key, stores a trimmed one and then starts the runtime", async () => {
    model = await startFakeModelServer();
    const { page, sent } = await openPage(await startApplication());
    await waitForSetup(page, "required");
    expect(await setupDialog(page).getByText("Initial setup", { exact: true }).isVisible()).toBe(true);
    expect(
      await page.getByRole("dialog", { name: "Set up the essentials before you start chatting." }).count(),
    ).toBe(1);
    expect(await keyField(page).evaluate((element) => element === document.activeElement)).toBe(true);
    // The absence of a spawn line shows that the runtime is held back while there is no key. The
    // end of this test waits for the same text to appear after the save.
    expect(await vekLogText()).not.toContain("spawned on port");
    await screenshots(page, "first-run-required-en");

    // Escape does not close it, and Tab stays inside.
    await page.keyboard.press("Escape");
    expect(await setupDialog(page).isVisible()).toBe(true);
    // Focus is checked after each press rather than once at the end, so a single stop outside the
    // dialog fails the test even if focus would come back in.
    for (let press = 0; press < 14; press += 1) {
      await page.keyboard.press("Tab");
      expect(await setupDialog(page).evaluate((dialog) => dialog.contains(document.activeElement))).toBe(
        true,
      );
    }

    await setupDialog(page).getByRole("button", { name: "Save and continue" }).click();
    expect(await setupDialog(page).getByRole("alert").innerText()).toBe(
      "Please enter a DeepSeek API key before continuing.",
    );
    await screenshots(page, "first-run-required-error-en");
    // The refusal happens in the page: the error is shown and no settings:set request goes out.
    expect(saves(sent)).toEqual([]);

    await keyField(page).fill("  sk-e2e-first-run  ");
    // The spaces are already gone from the field itself, before anything is saved.
    expect(await keyField(page).inputValue()).toBe("sk-e2e-first-run");
    // Points the provider at the local fake model server, so the runtime started by this save does
    // not use the public default address.
    await setupDialog(page).getByLabel("Service URL (optional)").fill(model.baseUrl);
    await setupDialog(page).getByRole("button", { name: "Save and continue" }).click();
    await setupDialog(page).waitFor({ state: "detached", timeout: 15_000 });
    expect(saves(sent)).toHaveLength(1);
    // The first save carries these three top-level fields and nothing else. The keys are sorted
    // because their order in the payload does not matter.
    expect(Object.keys(saves(sent)[0]?.payload as object).sort()).toEqual(["locale", "provider", "theme"]);
    const stored = await readSettings(page);
    expect(stored.provider.apiKey).toBe("sk-e2e-first-run");
    // Kept encrypted at rest.
    expect(JSON.stringify(await storedSettings())).not.toContain("sk-e2e-first-run");
    expect(stored.provider.baseUrl).toBe(model.baseUrl);
    await expect.poll(vekLogText, { timeout: 20_000 }).toContain("spawned on port");
  });

  it("undoes the previews on Close, speaks Chinese at once, and opens the usage page once", async () => {
    // A stored light theme gives the undo a known target that differs from the dark preview chosen
    // below.
    const { page, sent } = await openPage(await startApplication({ settings: { theme: "light" } }));
    await waitForSetup(page, "required");
    const html = page.locator("html");
    await setupDialog(page).getByRole("button", { name: "Dark" }).click();
    expect(await html.getAttribute("data-theme")).toBe("dark");
    await setupDialog(page).getByRole("button", { name: "简体中文" }).click();
    await expect
      .poll(() => setupDialog(page).getByRole("heading", { level: 1 }).innerText())
      .toBe(zhSettings.firstRunTitle);
    expect(await html.getAttribute("lang")).toBe("zh-CN");
    expect(await setupDialog(page).getByLabel(zhSettings.baseUrl).inputValue()).toBe(
      "https://api.deepseek.com",
    );
    await screenshots(page, "first-run-required-zh");
    await setupDialog(page).getByRole("button", { name: zhSettings.firstRunBuyApiAction }).click();
    await expect.poll(() => tools?.calls("xdg-open"), { timeout: 10_000 }).toEqual([USAGE_URL]);
    // Playwright refuses to click a locator that matches several elements, so the first match is
    // taken.
    await setupDialog(page).getByRole("button", { name: zhSettings.firstRunClose }).first().click();
    await setupDialog(page).waitFor({ state: "detached" });
    await expect.poll(() => html.getAttribute("data-theme")).toBe("light");
    await expect.poll(() => html.getAttribute("lang")).toBe("en");
    // Theme and language changed on screen, yet no save was sent, so the previews lived in the
    // page alone.
    expect(saves(sent)).toEqual([]);
    // Read once more after the dialog has gone, so a second opening of the page during Close would
    // be noticed.
    expect(await tools?.calls("xdg-open")).toEqual([USAGE_URL]);
  });

  it("saves over a settings file that holds a field this version does not know", async () => {
    const { page } = await openPage(
      await startApplication({ settings: { fromAnotherVersion: { keep: 1 } } }),
    );
    await waitForSetup(page, "required");
    await keyField(page).fill("sk-e2e-unknown-field");
    await setupDialog(page).getByRole("button", { name: "Save and continue" }).click();
    await setupDialog(page).waitFor({ state: "detached", timeout: 15_000 });
    expect((await readSettings(page)).provider.apiKey).toBe("sk-e2e-unknown-field");
    // The unknown field is checked in the raw file, to show that the save merged into the record
    // on disk instead of replacing it.
    expect((await storedSettings()).fromAnotherVersion).toEqual({ keep: 1 });
  });
});

describe("the General category", () => {
  it("after a required Close: no probe, and General shows the key banner and every card working", async () => {
    const pick = "/srv/picked-folder";
    const { page, sent } = await openPage(await startApplication({ pickFolder: pick }));
    await waitForSetup(page, "required");
    await setupDialog(page).getByRole("button", { name: "Close" }).first().click();
    await setupDialog(page).waitFor({ state: "detached" });
    await page.getByTestId("runtime-wake").waitFor({ timeout: 10_000 });
    // Something that must not happen cannot be polled for, so a fixed wait gives an unwanted start
    // time to reach the log before it is read.
    await page.waitForTimeout(1500);
    expect(await vekLogText()).not.toContain("spawned on port");
    await page.getByRole("button", { name: "Open Settings" }).click();
    await page.getByTestId("general-settings").waitFor({ timeout: 15_000 });
    expect(await page.getByRole("tab", { selected: true }).innerText()).toBe("General");
    expect(await page.getByText("API key required", { exact: true }).isVisible()).toBe(true);

    const key = page.getByLabel("DeepSeek API key");
    const frame = page.locator(".qv-secret-input").first();
    expect(await frame.getAttribute("class")).toContain("is-invalid");
    // Desktop behaviour on this Linux machine.
    expect(await page.getByRole("switch", { name: "Open at login" }).isDisabled()).toBe(true);
    expect(await page.getByRole("switch", { name: "Start minimized" }).isDisabled()).toBe(true);
    expect(await page.getByText("Open at login is available on Windows and macOS.").isVisible()).toBe(true);
    expect(
      await page.getByText("Enable Open at login first. This option applies to Windows startup.").isVisible(),
    ).toBe(true);
    const logPath = join(home?.userDataDir ?? "", "logs");
    await expect.poll(() => page.getByTestId("log-path").innerText()).toBe(logPath);
    await screenshots(page, "settings-general-nokey-en");
    await page
      .getByRole("textbox", { name: "Default working directory" })
      .evaluate((element) => element.scrollIntoView({ block: "center" }));
    await screenshots(page, "settings-general-nokey-en-workspace");

    await key.fill("sk-e2e-general");
    expect(await frame.getAttribute("class")).not.toContain("is-invalid");
    const baseUrl = page.getByRole("textbox", { name: "Service URL (optional)" });
    // Emptying the field falls back to the default address at once, without a save or a blur in
    // between.
    await baseUrl.fill("");
    expect(await baseUrl.inputValue()).toBe("https://api.deepseek.com");

    await page.getByRole("switch", { name: "Close to tray" }).click();
    expect(await page.getByRole("switch", { name: "Close to tray" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    await page.getByRole("combobox", { name: "Retention" }).selectOption("7");
    await page.getByRole("button", { name: "Restore default" }).click();
    // The file holds the whole record from the start (a generated webhook secret is saved then),
    // so the wait is for the save of these edits, not for the default folder to appear.
    await expect
      .poll(async () => (await storedSettings()).appBehavior.closeToTray, { timeout: 10_000 })
      .toBe(true);
    await expect
      .poll(async () => (await storedSettings()).workspaceRoot, { timeout: 10_000 })
      .toBe(join(home?.home ?? "", ".tandrel", "default_workspace"));
    // Read only after both polls have passed, so the tray switch and the restored folder are in
    // this copy of the file.
    let stored = await storedSettings();
    expect((await readSettings(page)).provider.apiKey).toBe("sk-e2e-general");
    expect(stored.appBehavior.closeToTray).toBe(true);
    expect(stored.log.retentionDays).toBe(7);
    await expect
      .poll(() => page.getByRole("textbox", { name: "Default working directory" }).inputValue())
      .toBe(join(home?.home ?? "", ".tandrel", "default_workspace"));

    await page.getByRole("button", { name: "Browse" }).click();
    await expect
      .poll(() => page.getByRole("textbox", { name: "Default working directory" }).inputValue())
      .toBe(pick);
    await expect.poll(async () => (await storedSettings()).workspaceRoot, { timeout: 10_000 }).toBe(pick);
    // Exactly one folder dialog was opened, by Browse; Restore default above did not need one.
    expect((await tools?.calls("zenity"))?.length).toBe(1);

    await page.getByRole("button", { name: "Open folder" }).click();
    await expect.poll(() => tools?.calls("xdg-open"), { timeout: 10_000 }).toEqual([logPath]);

    await page.getByRole("combobox", { name: "Language" }).selectOption("zh");
    expect(await page.getByRole("tab", { selected: true }).innerText()).toBe(zhSettings.general);
    // The tab's name is checked at once and again after this wait, so a language that flips back
    // later fails the test. The wait also gives the save time to reach the file, which is then
    // read once without polling.
    await page.waitForTimeout(900);
    expect(await page.getByRole("tab", { selected: true }).innerText()).toBe(zhSettings.general);
    stored = await storedSettings();
    expect(stored.locale).toBe("zh");
    expect(saves(sent).length).toBeGreaterThan(0);
    await screenshots(page, "settings-general-zh");
    await page.setViewportSize({ width: 720, height: 760 });
    await screenshots(page, "settings-general-zh-narrow");
  });

  it("opens the guide after one save of the pending change and takes up its key afterwards", async () => {
    const { page, sent } = await openPage(
      await startApplication({
        settings: { provider: { apiKey: "sk-e2e-before" } },
        runtime: { autoStart: false },
      }),
    );
    await openGeneral(page);
    await screenshots(page, "settings-general-en");
    await page.getByRole("combobox", { name: "Font size" }).selectOption("large");
    // Saves sent up to this point are cut off by the slice below, leaving those that follow the
    // font size change.
    const before = saves(sent).length;
    await page.getByRole("button", { name: "Open guide" }).click();
    await waitForSetup(page, "preview");
    // The change goes out once: by the guide's flush, or by its own timer when a slow machine let
    // that fire before the click, in which case the guide's flush has nothing left and sends {}.
    const sinceChange = saves(sent).slice(before);
    const isEmptyPatch = (request: SentRequest) =>
      typeof request.payload === "object" &&
      request.payload !== null &&
      Object.keys(request.payload).length === 0;
    expect(sinceChange.filter((request) => !isEmptyPatch(request))).toEqual([
      { channel: "settings:set", payload: { uiFontScale: "large" } },
    ]);
    expect(sinceChange.length).toBeLessThanOrEqual(2);
    if (sinceChange.length === 2) expect(isEmptyPatch(sinceChange[1]!)).toBe(true);
    expect(await setupDialog(page).getByText("Guide preview", { exact: true }).isVisible()).toBe(true);
    // The dialog lies over the whole window: the title bar's menus and the sidebar beneath it.
    for (const [x, y] of [
      [60, 18],
      [60, 110],
      [1080, 740],
    ]) {
      const covered = await page.evaluate(
        ([left, top]) =>
          document.elementFromPoint(left ?? 0, top ?? 0)?.closest(".qv-setup-backdrop") !== null,
        [x, y],
      );
      expect(covered).toBe(true);
    }
    await screenshots(page, "first-run-preview-en");
    await keyField(page).fill("sk-e2e-from-guide");
    await setupDialog(page).getByRole("button", { name: "Save and continue" }).click();
    await setupDialog(page).waitFor({ state: "detached", timeout: 15_000 });
    // The General form behind the guide has to take up the new key without a reload.
    await expect.poll(() => page.getByLabel("DeepSeek API key").inputValue()).toBe("sk-e2e-from-guide");
    const count = saves(sent).length;
    await page.getByRole("combobox", { name: "Theme" }).selectOption("dark");
    await expect.poll(() => saves(sent).length, { timeout: 5000 }).toBe(count + 1);
    // The next edit sends its own field alone. If the form still held the old key and sent it
    // along, it would overwrite the one saved in the guide; the stored key is checked after this.
    expect(saves(sent).at(-1)?.payload).toEqual({ theme: "dark" });
    expect((await readSettings(page)).provider.apiKey).toBe("sk-e2e-from-guide");
  });
});

describe("the update control against the real updater", () => {
  // The stored key keeps the required first-run dialog away, and with autoStart off the
  // application lands on Settings, where openGeneral expects it.
  const keyed = { settings: { provider: { apiKey: "sk-e2e-update" } }, runtime: { autoStart: false } };
  const panelTitle = (page: Page) => page.getByTestId("gui-update-title");
  const panelDetail = (page: Page) => page.getByTestId("gui-update-detail");

  async function updatePanel(page: Page, name: string): Promise<void> {
    await page.getByTestId("gui-update").evaluate((element) => element.scrollIntoView({ block: "center" }));
    await screenshots(page, name);
  }

  it("says up to date for the same version on the feed", async () => {
    feed = await startUpdateFeedServer();
    // The feed is filled before the application starts, because the tests press no check button:
    // the check runs without being asked.
    feed.setRoute("/feed/stable/latest-linux.yml", { body: `version: ${PACKAGE_VERSION}\n` });
    const { page } = await openPage(
      await startApplication({ ...keyed, env: { TANDREL_UPDATE_URL: `${feed.url}/feed/stable/` } }),
    );
    await openGeneral(page);
    await expect
      .poll(() => panelTitle(page).innerText(), { timeout: 15_000 })
      .toBe(`Up to date: ${PACKAGE_VERSION}`);
    expect(await page.getByTestId("gui-update-panel").getAttribute("data-tone")).toBe("good");
    await updatePanel(page, "settings-update-current");
  });

  it("offers a newer version for the download page only, then follows pushed download states", async () => {
    feed = await startUpdateFeedServer();
    // Stands for a release newer than the package, so it has to stay above the version in
    // package.json.
    feed.setRoute("/feed/stable/latest-linux.yml", { body: "version: 9.9.9\n" });
    const { page } = await openPage(
      await startApplication({ ...keyed, env: { TANDREL_UPDATE_URL: `${feed.url}/feed/stable/` } }),
    );
    await openGeneral(page);
    await expect
      .poll(() => panelTitle(page).innerText(), { timeout: 15_000 })
      .toBe(`New version available: ${PACKAGE_VERSION} → 9.9.9. Install it from the download page.`);
    expect(await page.getByRole("button", { name: "Download update" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Open download page" }).isVisible()).toBe(true);
    await updatePanel(page, "settings-update-manual");

    // Shaped like the result of a check, but with manualOnly false. The real check above offered
    // only the download page, so the download and install states are reached here by pushing them.
    const info = {
      ok: true,
      currentVersion: PACKAGE_VERSION,
      latestVersion: "9.9.9",
      hasUpdate: true,
      releaseUrl: "https://example.test/releases/9.9.9",
      manualOnly: false,
      downloaded: false,
    };
    // The sizes count in units of 1,048,576 bytes: 44,040,192 is 42 of them, 104,857,600 is 100,
    // and 3,250,585 per second comes to about 3.1. The 42.4 percent is shown as 42%.
    await pushUpdateState(page, {
      status: "downloading",
      info,
      progress: { percent: 42.4, transferred: 44_040_192, total: 104_857_600, bytesPerSecond: 3_250_585 },
    });
    await expect.poll(() => panelTitle(page).innerText()).toBe("Downloading update… 42%");
    expect(await panelDetail(page).innerText()).toBe("42 MB / 100 MB, 3.1 MB/s");
    await updatePanel(page, "settings-update-downloading");
    await pushUpdateState(page, { status: "downloaded", info: { ...info, downloaded: true } });
    await expect.poll(() => panelTitle(page).innerText()).toBe("Update 9.9.9 downloaded");
    expect(await page.getByRole("button", { name: "Restart and install" }).isEnabled()).toBe(true);
    await updatePanel(page, "settings-update-downloaded");
  });

  it("cannot check without a feed or a repository", async () => {
    // No update variables are passed and startApplication drops inherited ones, so the updater has
    // neither a feed nor a repository to ask. The panel reports this with the warning tone, unlike
    // the error tone of a check that was tried and failed.
    const { page } = await openPage(await startApplication(keyed));
    await openGeneral(page);
    await expect
      .poll(() => panelTitle(page).innerText(), { timeout: 15_000 })
      .toBe("Can't check for updates");
    expect(await panelDetail(page).innerText()).toBe("Update checking isn't available right now.");
    expect(await page.getByTestId("gui-update-panel").getAttribute("data-tone")).toBe("warning");
  });

  it("reports GitHub's rate limit", async () => {
    feed = await startUpdateFeedServer();
    // GitHub signals an exhausted rate limit with status 403 and a remaining count of 0. Both are
    // given here, so the panel can name the cause instead of showing a general failure.
    feed.setGithubReleases("acme/tool", {}, { status: 403, headers: { "x-ratelimit-remaining": "0" } });
    const { page } = await openPage(
      await startApplication({
        ...keyed,
        env: { TANDREL_GITHUB_REPO: "acme/tool", TANDREL_GITHUB_API_URL: feed.url },
      }),
    );
    await openGeneral(page);
    await expect
      .poll(() => panelTitle(page).innerText(), { timeout: 15_000 })
      .toBe("Could not check for GUI updates");
    expect(await panelDetail(page).innerText()).toBe("Too many requests. Try again later.");
    expect(await page.getByTestId("gui-update-panel").getAttribute("data-tone")).toBe("error");
    expect(await page.getByRole("button", { name: "Open download page" }).isVisible()).toBe(true);
    await updatePanel(page, "settings-update-error");
  });
});
