// The Settings screen of the running application in Chromium: the frame it opens with when the
// runtime does not start on its own, the Help section in English and Chinese, and Back, which
// saves nothing new (one empty patch) and leads to the Code view. Screenshots go to e2e-artifacts/.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import enSettings from "../renderer/i18n/locales/en/settings.json";
import zhSettings from "../renderer/i18n/locales/zh/settings.json";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import type { FakeDesktopTools } from "../test/helpers/fake-desktop-tools";
import { freePort } from "../test/helpers/free-port";
import { recordSentRequests, type SentRequest } from "../test/helpers/sent-requests";
import { startAppWithSettings } from "../test/helpers/settings-app";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import { ARTIFACTS, shootLooks } from "../test/helpers/window-page";

let browser: Browser;
let home: TempHome | undefined;
let context: BrowserContext | undefined;
let tools: FakeDesktopTools | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

// The page closes before the application, and the home is removed last, when no process uses it.
// The optional calls cover a test that failed before its setup was complete.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await stopAllApps();
  await home?.remove();
  home = undefined;
});

/** The application with a key and automatic startup off, on a port where nothing answers. */
async function startApplication(extra: Record<string, unknown> = {}): Promise<string> {
  home = await createTempHome();
  // The extra settings are spread first, so the agents entry below wins and a caller cannot switch
  // automatic startup on by accident.
  const settings = {
    ...extra,
    agents: {
      vek: { port: await freePort(), apiKey: "sk-e2e-not-a-real-key", runtimeToken: "e2e", autoStart: false },
    },
  };
  const started = await startAppWithSettings(home, settings);
  tools = started.tools;
  return started.url;
}

/** A page that records every bridge request it sends over its WebSocket. */
async function openPage(url: string): Promise<{ page: Page; sent: SentRequest[] }> {
  // Reduced motion asks the page to leave out animations, which helps to keep screenshots steady.
  context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 1100, height: 760 } });
  const page = await context.newPage();
  // The recorder is attached before goto so that requests sent while the page loads are in the
  // list as well.
  const sent = recordSentRequests(page);
  await page.goto(url);
  return { page, sent };
}

const route = (page: Page) => page.locator("[data-route]").getAttribute("data-route");
const settingsView = (page: Page) => page.getByTestId("settings-view");

/**
 * Nothing is clicked here: with the settings from startApplication the window is expected to open
 * on Settings by itself.
 */
async function reachSettings(page: Page): Promise<void> {
  await expect.poll(() => route(page), { timeout: 20_000 }).toBe("settings");
  await page.getByRole("tablist").waitFor({ timeout: 15_000 });
}

/** Light and dark, at the small, default and large interface scale. */
const screenshots = (page: Page, name: string) =>
  shootLooks(page, name, { scales: ["small", "medium", "large"] });

/**
 * Built from the English locale file, so a new text whose key starts with "help" is covered
 * without a change here. The key "help" itself is the tab's name and is left out, and sectionHelp
 * is added by hand because its key starts differently.
 */
const HELP_KEYS = [
  "sectionHelp",
  ...Object.keys(enSettings).filter((key) => key.startsWith("help") && key !== "help"),
] as Array<keyof typeof enSettings>;

describe("the Settings frame in the running application", () => {
  it("opens on the AI assistant, shows Help with its disabled links, and Back saves an empty patch", async () => {
    const { page, sent } = await openPage(await startApplication());
    await reachSettings(page);
    const sidebar = page.getByRole("navigation", { name: "Settings" });
    expect(await sidebar.getByRole("button", { name: "Back" }).isVisible()).toBe(true);
    // The whole list is compared, so a tab that is added, dropped or moved fails the test.
    expect(await page.getByRole("tab").allInnerTexts()).toEqual([
      "General",
      "Write",
      "AI assistant",
      "Keyboard shortcuts",
      "Connect phone",
      "Help",
    ]);
    expect(await page.getByRole("tab", { selected: true }).innerText()).toBe("AI assistant");
    expect(await sidebar.innerText()).toContain("Corvanta\nPreferences are stored locally.");
    expect(await page.getByTestId("settings-status").innerText()).toBe("Changes apply automatically");

    // The tab list moves with the keyboard.
    await page.getByRole("tab", { selected: true }).focus();
    // End goes to the last tab, and the selection is expected to follow the focus without a
    // further key.
    await page.keyboard.press("End");
    expect(await page.getByRole("tab", { selected: true }).innerText()).toBe("Help");
    expect(await settingsView(page).getAttribute("data-category")).toBe("help");
    const panel = page.getByRole("tabpanel", { name: "Help" });
    expect(await panel.getByRole("heading", { level: 2 }).allInnerTexts()).toEqual([
      "Help center",
      "Capability status",
      "User guide",
      "Project and release info",
    ]);
    const links = panel.getByRole("button");
    // The count is checked first so that the loop to 6 is known to cover every button in the
    // panel.
    expect(await links.count()).toBe(6);
    for (let index = 0; index < 6; index += 1) expect(await links.nth(index).isDisabled()).toBe(true);
    await screenshots(page, "settings-help-en");
    // The same panel once more in a narrower window, 720 instead of 1100 wide.
    await page.setViewportSize({ width: 720, height: 760 });
    await screenshots(page, "settings-help-en-narrow");

    // Looking at Help and moving between tabs must not save anything, so the single save found
    // later belongs to Back.
    expect(sent.filter((request) => request.channel === "settings:set")).toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => route(page), { timeout: 15_000 }).toBe("chat");
    // The poll above ends as soon as the route changes. This pause gives a late second save time
    // to appear, which the exact comparison below would then catch.
    await page.waitForTimeout(700);
    expect(sent.filter((request) => request.channel === "settings:set")).toEqual([
      { channel: "settings:set", payload: {} },
    ]);
    // No address or folder was opened at any point in the test, in line with the disabled links.
    expect(await tools?.calls("xdg-open")).toEqual([]);
  });

  it("speaks Chinese throughout Help when the settings say zh", async () => {
    // The language is set in the settings before the start, so the page is expected to be Chinese
    // without a switch in the interface.
    const { page } = await openPage(await startApplication({ locale: "zh" }));
    await reachSettings(page);
    await page.getByRole("tab", { name: zhSettings.help }).click();
    const panel = page.getByRole("tabpanel", { name: zhSettings.help });
    const text = await panel.innerText();
    // The Chinese text must be present for each key. Its English counterpart must be absent only
    // when longer than 24 characters: one of 24 is skipped, one of 25 is checked.
    for (const key of HELP_KEYS) {
      expect(text).toContain(zhSettings[key]);
      // Short English words (a view's name, say) may stand inside the Chinese notes.
      if (enSettings[key].length > 24) expect(text).not.toContain(enSettings[key]);
    }
    expect(await page.getByRole("tab").allInnerTexts()).toEqual([
      zhSettings.general,
      zhSettings.write,
      zhSettings.agents,
      zhSettings.keyboardShortcuts,
      zhSettings.claw,
      zhSettings.help,
    ]);
    await screenshots(page, "settings-help-zh");
  });
});
