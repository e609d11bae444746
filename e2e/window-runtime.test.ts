// The window of the running application against a stand-in runtime on the configured port: the
// waking screen and its delayed probe, Retry, the start without a key or without automatic
// startup, secrets kept off the screen, the saved appearance, and the renderer's errors in the
// log. Screenshots go to e2e-artifacts/ for review.
import { existsSync, mkdirSync, statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { EMPTY_THREAD_LIST, type FakeRuntime, startFakeRuntime } from "../test/helpers/fake-runtime";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import { makePlatformReadThrow } from "./fixtures/throwing-platform";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
/**
 * Given both to the fake runtime and to the application's settings, so the two agree.
 */
const TOKEN = "e2e-runtime-token";
const API_KEY = "sk-e2e-not-a-real-key";

let browser: Browser;
/**
 * One browser serves the whole file, but these four belong to a single test. The helpers and tests
 * fill them in and afterEach clears them.
 */
let home: TempHome | undefined;
let fake: FakeRuntime | undefined;
let context: BrowserContext | undefined;
let workspace: string | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

// The page closes first, then the application, then the runtime it talks to, and the folders go
// last. Setting each variable back to undefined keeps the next test from closing something a
// second time when it does not use it.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await stopAllApps();
  await fake?.close();
  fake = undefined;
  await home?.remove();
  home = undefined;
  // The workspace lies outside the temporary home, so removing the home does not remove it.
  if (workspace) await rm(workspace, { recursive: true, force: true });
  workspace = undefined;
});

interface RuntimeChoice {
  port: number;
  apiKey?: string;
  autoStart?: boolean;
}

/**
 * Starts the application over a home whose settings file is written beforehand. With `pickFolder`
 * the folder dialog is a stand-in that answers that folder.
 */
async function startWithSettings(
  runtime: RuntimeChoice,
  extra: Record<string, unknown> = {},
  pickFolder?: string,
) {
  home = await createTempHome();
  // The extra settings are spread first, so the agents block built here wins over one passed in.
  // Automatic startup is on unless the caller turns it off.
  const settings = {
    ...extra,
    agents: {
      vek: {
        port: runtime.port,
        apiKey: runtime.apiKey ?? "",
        runtimeToken: TOKEN,
        autoStart: runtime.autoStart ?? true,
      },
    },
  };
  // No key from the test machine, no display for a folder dialog.
  const env: NodeJS.ProcessEnv = { ...NO_DISPLAY };
  if (pickFolder !== undefined) {
    const bin = join(home.home, "bin");
    await mkdir(bin, { recursive: true });
    await writeFile(join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${pickFolder}'\n`, { mode: 0o755 });
    Object.assign(env, { DISPLAY: ":e2e", PATH: `${bin}${delimiter}${home.env.PATH ?? ""}` });
  }
  const { url } = await startAppInHome(home, settings, { env, dropEnv: ["DEEPSEEK_API_KEY"] });
  return url;
}

/**
 * The context is kept in the shared variable so afterEach can close it. A second call within a
 * test would replace it and leave the first one open until the browser closes.
 */
async function newPage(colorScheme: "light" | "dark" = "light"): Promise<Page> {
  context = await browser.newContext({
    colorScheme,
    reducedMotion: "reduce",
    viewport: { width: 1100, height: 720 },
  });
  return context.newPage();
}

const internalError = (message: string) => ({ status: 500, body: { code: "internal_error", message } });
const wakeScreen = (page: Page) => page.getByTestId("runtime-wake");
/**
 * Reads which view is showing; getAttribute waits for the element to exist first.
 */
const route = (page: Page) => page.locator("[data-route]").getAttribute("data-route");
/**
 * This waits in real time, even when the page's own clock is paused.
 */
const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);

interface SentFrame {
  channel: string;
  /** The page's time when it was sent. */
  at: number;
  /** "GET /health" for a runtime request, else empty. */
  call: string;
}

/** Page script: keeps the channel and the page's time of every frame sent over a WebSocket. */
function recordBridgeFrames(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it, and the list has to sit on window for sentFrames to find it.
  const sent: Array<{ channel: string; at: number; call: string }> = [];
  (window as unknown as { sentFrames: typeof sent }).sentFrames = sent;
  const send = WebSocket.prototype.send;
  // Patching the prototype covers every socket opened afterwards. The script therefore has to be
  // added before goto, ahead of the page's own code.
  WebSocket.prototype.send = function (this: WebSocket, data) {
    try {
      const frame = JSON.parse(String(data)) as {
        channel?: unknown;
        payload?: { path?: unknown; method?: unknown };
      };
      if (typeof frame.channel !== "string") return send.call(this, data);
      // A request without a method counts as GET, so a payload holding just the path /health is
      // recorded as "GET /health".
      const call =
        frame.channel === "runtime:request" ? `${frame.payload?.method ?? "GET"} ${frame.payload?.path}` : "";
      // Date.now() follows the page's installed clock, so the difference between two entries is
      // page time, not the time the test took.
      sent.push({ channel: frame.channel, at: Date.now(), call });
    } catch {
      // not a bridge frame
    }
    // The data is passed on unchanged, also when it was not JSON, so recording does not alter the
    // traffic.
    return send.call(this, data);
  };
}

/**
 * The result is a copy of the list at this moment; call it again to see later frames. It is empty
 * where the recording script was not installed.
 */
const sentFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { sentFrames?: SentFrame[] }).sentFrames ?? []);

async function screenshot(page: Page, name: string): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The page follows the system scheme: wait until it has.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme))
      .toBe(scheme);
    const file = join(ARTIFACTS, `${name}-${scheme}.png`);
    await page.screenshot({ path: file });
    expect(existsSync(file) && statSync(file).size > 0).toBe(true);
  }
  // Back to light, so later steps do not depend on a picture having been taken.
  await page.emulateMedia({ colorScheme: "light" });
}

describe("the waking screen against a runtime on the configured port", () => {
  it("probes about 900 ms after boot, shows the runtime's message, and Retry connects", async () => {
    // The health check of this runtime answers while its thread list fails, so the error shown
    // comes from the second call of the probe.
    fake = await startFakeRuntime({ token: TOKEN, threads: internalError("thread store is locked") });
    // The window takes no folder under /tmp as a workspace.
    workspace = await mkdtemp("/var/tmp/corvanta-workspace-");
    const url = await startWithSettings({ port: fake.port, apiKey: API_KEY }, {}, workspace);
    const page = await newPage();
    await page.addInitScript(recordBridgeFrames);
    // The page's time moves only when the test moves it.
    await page.clock.install({ time: new Date("2026-03-02T09:00:00Z") });
    // Time jumps to one second past the start and stops there. From now on the page's timers fire
    // only through runFor, which makes the delay measurable.
    await page.clock.pauseAt(new Date("2026-03-02T09:00:01Z"));
    await page.goto(url);
    const status = wakeScreen(page).getByRole("status");

    // Step through the start a frame at a time until the first runtime request leaves the page.
    let sawWakeBeforeProbe = false;
    // Up to 200 steps of 16 ms give 3200 ms of page time, more than the 2000 ms upper bound
    // checked below. The 40 ms of real time in each step lets actual socket traffic and answers
    // arrive, which the paused clock does not drive.
    for (let step = 0; step < 200; step++) {
      const frames = await sentFrames(page);
      if (frames.some((frame) => frame.channel === "runtime:request")) break;
      // Checked until the screen is first seen. It must appear before the probe is sent, and
      // cannot show the runtime's message yet.
      if (!sawWakeBeforeProbe && (await wakeScreen(page).isVisible())) {
        sawWakeBeforeProbe = true;
        expect(await status.innerText()).not.toContain("thread store is locked");
      }
      await page.clock.runFor(16);
      await settle(page, 40);
    }
    expect(sawWakeBeforeProbe).toBe(true);
    const frames = await sentFrames(page);
    const firstProbe = frames.findIndex((frame) => frame.channel === "runtime:request");
    // findIndex gives -1 when there is no such frame, and 0 would mean nothing was sent before the
    // probe. Both fail here.
    expect(firstProbe).toBeGreaterThan(0);
    // The boot reads the settings once; the probe reads them again just before it asks the runtime.
    const bootRead = frames.find((frame) => frame.channel === "settings:get");
    expect(bootRead).toBeDefined();
    // For example, a settings read at 1016 ms and a probe at 1920 ms give 904, which passes. The
    // fallback to 0 is for the type alone, as the frame was just checked to exist.
    const delay = frames[firstProbe].at - (bootRead?.at ?? 0);
    expect(delay).toBeGreaterThanOrEqual(900);
    expect(delay).toBeLessThan(2000);
    await expect.poll(() => status.innerText(), { timeout: 15_000 }).toContain("thread store is locked");
    expect(await wakeScreen(page).getByRole("button", { name: "Retry" }).isVisible()).toBe(true);
    expect(await wakeScreen(page).getByRole("button", { name: "Open Settings" }).isVisible()).toBe(true);
    // With automatic startup on, a failed probe leaves the user on the chat route; the next test
    // covers the case that moves to Settings.
    expect(await route(page)).toBe("chat");
    await screenshot(page, "app-runtime-wake-error");

    // The answer is changed before Retry is pressed, so the same runtime now passes the probe.
    fake.setThreadsAnswer(EMPTY_THREAD_LIST);
    const before = fake.requests.length;
    const framesBefore = (await sentFrames(page)).length;
    await wakeScreen(page).getByRole("button", { name: "Retry" }).click();
    await wakeScreen(page).waitFor({ state: "detached", timeout: 15_000 });
    // Retry repeats the whole probe, health before threads. Taking two entries ignores whatever
    // the application asks once it is connected.
    expect(fake.requests.slice(before, before + 2)).toEqual(["GET /health", "GET /v1/threads?limit=1"]);
    // The same two calls are looked for among the frames the page sent, which shows that the probe
    // comes from the page and not from the main process by itself.
    const callsAfter = (await sentFrames(page))
      .slice(framesBefore)
      .filter((frame) => frame.channel === "runtime:request")
      .map((frame) => frame.call);
    expect(callsAfter.slice(0, 2)).toEqual(["GET /health", "GET /v1/threads?limit=1"]);
    expect(await route(page)).toBe("chat");

    // Ready, with no workspace yet: the prompt. The chosen folder's first thread cannot be made,
    // and the banner above the stage says so, without the ways back to a runtime that is ready.
    await page.clock.resume();
    await page.getByTestId("workspace-prompt").getByRole("button").click();
    const banner = page.locator(".qv-runtime-banner");
    await banner.waitFor({ timeout: 15_000 });
    expect(await banner.innerText()).toContain("this runtime cannot create threads");
    expect(await banner.getByRole("button", { name: "Retry" }).count()).toBe(0);
    // The refusal in the banner belongs to this request: the last thing the runtime received is
    // the attempt to create a thread.
    expect(fake.requests.at(-1)).toBe("POST /v1/threads");
    await screenshot(page, "app-runtime-banner");
  });

  it("opens Settings on its agents section when automatic startup is off and nothing answers", async () => {
    // A port from freePort has no runtime behind it, and with automatic startup off the
    // application is not to start one.
    const url = await startWithSettings({ port: await freePort(), apiKey: API_KEY, autoStart: false });
    const page = await newPage();
    await page.goto(url);
    await wakeScreen(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => route(page), { timeout: 20_000 }).toBe("settings");
    expect(await page.getByTestId("settings-view").getAttribute("data-category")).toBe("agents");
  });

  it("shows the first-run dialog without a key and never asks the runtime", async () => {
    // The fake runtime is there to keep a record: a request sent by mistake would be listed in it
    // instead of failing unseen.
    fake = await startFakeRuntime({ token: TOKEN });
    const url = await startWithSettings({ port: fake.port });
    const page = await newPage();
    await page.goto(url);
    await page.locator('[data-testid="initial-setup"][data-mode="required"]').waitFor({ timeout: 15_000 });
    // Well past the probe's delay.
    await settle(page, 2500);
    expect(fake.requests).toEqual([]);
  });

  it("keeps a token in the runtime's message off the screen", async () => {
    fake = await startFakeRuntime({
      token: TOKEN,
      threads: internalError("upstream said Authorization: Bearer tk-SECRET"),
    });
    const url = await startWithSettings({ port: fake.port, apiKey: API_KEY });
    const page = await newPage();
    // Every change of the page is checked, not only the last one, hidden text included.
    await page.addInitScript(() => {
      const record = window as unknown as { secretSeen?: boolean };
      // At this point the body may not exist yet, so the observer watches the document and the
      // body is read with an optional access. The flag is never reset, so a token that showed for
      // a moment and vanished still counts.
      new MutationObserver(() => {
        if (document.body?.textContent?.includes("tk-SECRET")) record.secretSeen = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(url);
    const status = wakeScreen(page).getByRole("status");
    // The words before the header survive while "Authorization: Bearer tk-SECRET" becomes
    // "Authorization=<redacted>", so the message stays useful.
    await expect
      .poll(() => status.innerText(), { timeout: 20_000 })
      .toContain("upstream said Authorization=<redacted>");
    // The runtime still gives the same failing answer, so this sends the message through the page
    // a second time.
    await wakeScreen(page).getByRole("button", { name: "Retry" }).click();
    await settle(page, 1500);
    expect(await page.evaluate(() => document.body.textContent)).not.toContain("tk-SECRET");
    // The flag is set only on a sighting, so undefined means that no observed change contained the
    // token.
    expect(await page.evaluate(() => (window as unknown as { secretSeen?: boolean }).secretSeen)).toBe(
      undefined,
    );
  });
});

describe("the saved appearance", () => {
  it("applies a dark theme, Chinese and the small text size", async () => {
    // The failing thread list keeps the waking screen up, so its translated text and buttons can
    // be read.
    fake = await startFakeRuntime({ token: TOKEN, threads: internalError("not yet") });
    const url = await startWithSettings(
      { port: fake.port, apiKey: API_KEY },
      { theme: "dark", locale: "zh", uiFontScale: "small" },
    );
    // The system scheme is light on purpose: a dark page can then come only from the saved theme.
    const page = await newPage("light");
    await page.goto(url);
    const html = page.locator("html");
    await expect.poll(() => html.getAttribute("data-theme"), { timeout: 15_000 }).toBe("dark");
    await expect.poll(() => html.getAttribute("lang"), { timeout: 15_000 }).toBe("zh-CN");
    // The small text size shows as a factor of 0.82 in an inline property on the root element.
    expect(
      await page.evaluate(() => document.documentElement.style.getPropertyValue("--qv-ui-scale").trim()),
    ).toBe("0.82");
    await expect
      .poll(() => wakeScreen(page).innerText(), { timeout: 15_000 })
      .toContain("Corvanta 正在唤醒本地智能体");
    expect(await wakeScreen(page).getByRole("button", { name: "重试" }).isVisible()).toBe(true);
    expect(await wakeScreen(page).getByRole("button", { name: "打开设置" }).isVisible()).toBe(true);
  });
});

describe("a view that throws while it is drawn", () => {
  it("shows the recovery card and writes the renderer's error line to the log", async () => {
    const url = await startWithSettings({ port: await freePort() });
    const page = await newPage();
    // Added before goto, so the failure is in place when the application first draws.
    await page.addInitScript(makePlatformReadThrow);
    await page.goto(url);
    const card = page.getByRole("alert");
    await card.waitFor({ timeout: 15_000 });
    expect(await card.innerText()).toContain("Something went wrong");
    expect(await card.innerText()).toContain("platform probe failed");
    expect(await card.getByRole("button", { name: "Reload" }).isVisible()).toBe(true);
    await screenshot(page, "app-error-card");

    const logDir = join(home?.userDataDir ?? "", "logs");
    // The folder is read anew at each poll, because the log may be written after the card appears.
    // A folder that does not exist yet counts as empty text, so the poll goes on instead of
    // failing.
    const logText = async () => {
      const names = await readdir(logDir).catch(() => [] as string[]);
      const texts = await Promise.all(
        names
          .filter((name) => name.startsWith("tandrel-"))
          .map((name) => readFile(join(logDir, name), "utf8")),
      );
      return texts.join("");
    };
    // The class [\s\S] also matches line breaks, so the message is found even when the detail runs
    // over several lines.
    await expect
      .poll(logText, { timeout: 15_000 })
      .toMatch(/\[ERROR\] \[renderer\] Uncaught render error — detail: [\s\S]*platform probe failed/);
  });
});
