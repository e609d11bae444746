// The Write, Connect phone and Keyboard shortcuts categories of the running application in
// Chromium, with a stand-in zenity: writing roots picked and saved, the writing-suggestion log
// after a real completion request, phone agents renamed and their folders defaulted, and a
// recorded shortcut that the Workbench then follows. Screenshots go to e2e-artifacts/.
import { existsSync, mkdirSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import zhCommon from "../renderer/i18n/locales/zh/common.json";
import { type FakeModelServer, fimReply, startFakeModelServer } from "../test/fakes/model-server";
import { inlineCompletionRequest } from "../test/fixtures/ipc-payloads";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import type { FakeDesktopTools } from "../test/helpers/fake-desktop-tools";
import { freePort } from "../test/helpers/free-port";
import { startAppWithSettings } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { ARTIFACTS, nextPaint, shootLooks } from "../test/helpers/window-page";

const KEY = "sk-e2e-settings-write-0000";

/**
 * One browser serves every test here. The home, application, model server and context belong to
 * one test: start() fills these variables and afterEach empties them.
 */
let browser: Browser;
let home: TempHome | undefined;
let context: BrowserContext | undefined;
let tools: FakeDesktopTools | undefined;
let model: FakeModelServer | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

// The page closes before the application it talks to, and the application stops before its model
// server and home go. Removing the home earlier would let a running application write into a
// folder being deleted. The optional calls cover a test that failed before start() had filled
// everything.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  model = undefined;
  await home?.remove();
  home = undefined;
});

/**
 * Both helpers look at `home` when called, so they are only useful after start(). stored() reads
 * the file afresh each time, which lets a poll see a save that lands later.
 */
const settingsFile = () => join(home?.userDataDir ?? "", "tandrel-settings.json");
const stored = async () => JSON.parse(await readFile(settingsFile(), "utf8")) as Record<string, any>;
const route = (page: Page) => page.locator("[data-route]").getAttribute("data-route");

/**
 * Call this once per test: a second call would overwrite the variables that afterEach closes,
 * leaving the first context open. The test's settings are spread after the provider and workspace
 * root, so they can replace either, but before `agents`, so the free port always wins.
 */
async function start(settings: Record<string, unknown>, pickFolder?: string): Promise<Page> {
  home = await createHomeOutsideTmp("corvanta-e2e-settings-write-");
  model = await startFakeModelServer();
  const started = await startAppWithSettings(
    home,
    {
      provider: { apiKey: KEY, baseUrl: model.baseUrl },
      workspaceRoot: join(home.home, "code"),
      ...settings,
      agents: { vek: { port: await freePort() } },
    },
    { pickFolder },
  );
  tools = started.tools;
  // Reduced motion asks the page to leave out its animations, which keeps a screenshot from
  // catching one half way.
  context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 1100, height: 820 } });
  const page = await context.newPage();
  await page.goto(started.url);
  return page;
}

/**
 * Works from whichever view the page is on. `settingsLabel` is matched exactly, so a page in
 * another language needs its own word for the button, as the Chinese test passes.
 */
async function openCategory(
  page: Page,
  category: string,
  testId: string,
  settingsLabel = "Settings",
): Promise<void> {
  // Until the page has settled on a route there is no telling whether the Settings button must be
  // clicked. The long limit covers a freshly started application.
  await expect.poll(() => route(page), { timeout: 30_000 }).toMatch(/chat|code|settings/);
  if ((await route(page)) !== "settings") {
    await page.getByRole("button", { name: settingsLabel, exact: true }).first().click();
    await expect.poll(() => route(page)).toBe("settings");
  }
  // The tab is found by its data attribute and not its text, so this step does not depend on the
  // language.
  await page.locator(`[role="tab"][data-category="${category}"]`).click();
  await page.getByTestId(testId).waitFor();
}

/**
 * The theme goes back to light after the shots, so the steps that follow start from the same look
 * whatever the shots left set.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await shootLooks(page, name, { settle: nextPaint });
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
}

describe("the Write category", () => {
  it("puts a picked folder first, saves the roots under the home and lists a real completion call", async () => {
    const picked = "~/picked-notes";
    const page = await start(
      { write: { defaultWorkspaceRoot: "~/notes", activeWorkspaceRoot: "~/notes", workspaces: ["~/notes"] } },
      picked,
    );
    await openCategory(page, "write", "write-settings");
    const root = page.getByRole("textbox", { name: "Default writing workspace" });
    await page.getByRole("button", { name: "Browse" }).click();
    await expect.poll(() => root.inputValue()).toBe(picked);
    // The same folder is picked a second time. The saved list checked below still has two entries,
    // so a repeated pick must not add a duplicate.
    await page.getByRole("button", { name: "Browse" }).click();
    // Without waiting for the second zenity call, the checks below could pass on the first pick
    // alone.
    await expect.poll(async () => (await tools?.calls("zenity"))?.length).toBe(2);
    const homeDir = home?.home ?? "";
    // The field shows the short form while the file holds full paths: "~/picked-notes" is stored
    // as the home joined with "picked-notes". The save follows the edit after a delay, hence the
    // poll.
    await expect
      .poll(async () => (await stored()).write?.workspaces, { timeout: 10_000 })
      .toEqual([join(homeDir, "picked-notes"), join(homeDir, "notes")]);
    expect((await stored()).write.defaultWorkspaceRoot).toBe(join(homeDir, "picked-notes"));
    // Choosing a new root also has the application put a welcome.md in it, again some time after
    // the pick.
    await expect
      .poll(() => existsSync(join(homeDir, "picked-notes", "welcome.md")), { timeout: 10_000 })
      .toBe(true);
    await shoot(page, "settings-write");

    // One real request through the bridge, answered by the fake model's fill-in-the-middle route.
    model?.enqueueCompletion(fimReply(" and more"));
    // Destructuring is used here to drop two fields: the request goes out without `editCandidate`
    // and `recentEdits`, and the underscored names are not used again.
    const { editCandidate: _scope, recentEdits: _edits, ...request } = inlineCompletionRequest;
    // This folder is neither of the two saved writing roots. Only the folder is made; the test
    // does not create the a.md that the request names.
    await mkdir(join(homeDir, "w"), { recursive: true });
    // The call has to run inside the page, where `window.tandrel` lives. The payload is handed
    // over as an argument because the function cannot see this test's variables.
    const answer = await page.evaluate(
      (payload) =>
        (
          window as unknown as { tandrel: { requestWriteInlineCompletion(p: unknown): Promise<unknown> } }
        ).tandrel.requestWriteInlineCompletion(payload),
      { ...request, workspaceRoot: join(homeDir, "w"), currentFilePath: join(homeDir, "w", "a.md") },
    );
    expect(answer).toMatchObject({ ok: true, completion: " and more" });
    await page.getByRole("button", { name: "View logs" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: /^OK/ }).waitFor({ timeout: 10_000 });
    // The duration differs from run to run, so only its form is checked: "12ms" would pass.
    expect(await dialog.getByRole("button", { name: /^OK/ }).innerText()).toMatch(/\d+ms/);
    await shoot(page, "settings-write-log");
    // Escape must leave the log open, which is why the test ends with the Close button.
    await page.keyboard.press("Escape");
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Clear" }).click();
    await dialog.getByText(/^No writing suggestion calls yet/).waitFor();
    await shoot(page, "settings-write-log-empty");
    await dialog.getByRole("button", { name: "Close" }).click();
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});

describe("the Connect phone category", () => {
  it("renames an agent's label in the file and gives an emptied override the channel's own folder", async () => {
    const now = "2026-12-01T00:00:00.000Z";
    // The two channels are opposites: the first has a folder of its own and no model, which the
    // page shows as "auto", and the second has a model and no folder.
    const page = await start({
      claw: {
        enabled: false,
        channels: [
          {
            id: "wx-1",
            provider: "weixin",
            label: "Corvanta",
            workspaceRoot: "/srv/phone",
            createdAt: now,
            updatedAt: now,
          },
          {
            id: "fs-1",
            provider: "feishu",
            label: "Team bot",
            model: "deepseek-v4-pro",
            createdAt: now,
            updatedAt: now,
          },
        ],
      },
    });
    await openCategory(page, "claw", "claw-settings");
    await page.getByText(/^WeChat · auto · /).waitFor();
    await page.getByText(/^Feishu \/ Lark · deepseek-v4-pro · /).waitFor();
    await shoot(page, "settings-claw");
    // The region is found by the agent's label, and a locator is resolved again at each use, so
    // `team` is used only before the new name has taken effect.
    const team = page.getByRole("region", { name: "Team bot" });
    await team.getByLabel("Agent name").fill("Night desk");
    await expect
      .poll(async () => (await stored()).claw?.channels?.[1]?.label, { timeout: 10_000 })
      .toBe("Night desk");
    const wechat = page.getByRole("region", { name: "Corvanta" });
    await wechat.getByLabel("Workspace override").fill("");
    const claw = join(home?.home ?? "", ".tandrel", "claw");
    // The fallback to an empty string keeps the poll going while the value is missing. Only the
    // parent folder is checked, as the channel's own folder name below it is not fixed here.
    await expect
      .poll(async () => (await stored()).claw?.channels?.[0]?.workspaceRoot ?? "", { timeout: 10_000 })
      .toContain(claw);
    // The page must show the filled-in folder too, not just the file.
    await expect.poll(() => wechat.getByLabel("Workspace override").inputValue()).toContain(claw);
  });
});

describe("the Keyboard shortcuts category", () => {
  it("records a shortcut that the Workbench then follows", async () => {
    const page = await start({});
    await openCategory(page, "shortcuts", "shortcut-settings");
    const settingsRow = page.locator('tr[data-command="settings"]');
    await settingsRow.getByRole("button").first().click();
    // This combination belongs to another command, so it is refused with a message. Recording goes
    // on: the next combination is accepted without another click on the button.
    await page.keyboard.press("Control+N");
    await page.getByText('Already used by "New chat".').waitFor();
    await shoot(page, "settings-shortcuts-conflict");
    await page.keyboard.press("Control+Shift+K");
    await expect.poll(() => settingsRow.getByRole("button").first().innerText()).toBe("Ctrl+Shift+K");
    // Recording is started again and left with Escape, which must keep the combination just
    // recorded. The stored value is read only afterwards.
    await settingsRow.getByRole("button").first().click();
    await shoot(page, "settings-shortcuts-recording");
    await page.keyboard.press("Escape");
    await expect
      .poll(async () => (await stored()).keyboardShortcuts?.bindings?.settings, { timeout: 10_000 })
      .toEqual(["Ctrl+Shift+K"]);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => route(page)).not.toBe("settings");
    // The Workbench reads the stored bindings again when it comes back.
    await page.waitForTimeout(1000);
    await page.keyboard.press("Control+Shift+K");
    await expect.poll(() => route(page), { timeout: 5_000 }).toBe("settings");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => route(page)).not.toBe("settings");
    await page.waitForTimeout(1000);
    // The recorded combination is the only one stored for this command, so Ctrl+Comma must not
    // open the settings.
    await page.keyboard.press("Control+Comma");
    // A poll would pass at once on something that should not happen, so a fixed wait gives a wrong
    // route change time to show.
    await page.waitForTimeout(500);
    expect(await route(page)).not.toBe("settings");
  });
});

describe("the three categories in Chinese with the large font", () => {
  it("draws each category without sideways overflow, wide and narrow", async () => {
    const now = "2026-12-01T00:00:00.000Z";
    const page = await start({
      locale: "zh",
      uiFontScale: "large",
      claw: {
        enabled: false,
        channels: [{ id: "wx-1", provider: "weixin", label: "Corvanta", createdAt: now, updatedAt: now }],
      },
    });
    for (const [category, testId] of [
      ["write", "write-settings"],
      ["claw", "claw-settings"],
      ["shortcuts", "shortcut-settings"],
    ] as const) {
      // Only the first round has to click the Settings button; later rounds find the page in the
      // settings already and just change tabs.
      await openCategory(page, category, testId, zhCommon.settings);
      for (const width of [1100, 760]) {
        await page.setViewportSize({ width, height: 820 });
        // Content wider than its column makes scrollWidth exceed clientWidth. Both are rounded to
        // whole pixels, so a difference of 1 is accepted: 721 in 720 passes, 722 fails.
        const overflow = await page
          .locator(".qv-settings-column")
          .evaluate((node) => node.scrollWidth - node.clientWidth);
        expect(overflow).toBeLessThanOrEqual(1);
        await shoot(page, `settings-${category}-zh-large-${width}`);
      }
      await page.setViewportSize({ width: 1100, height: 820 });
    }
    await openCategory(page, "write", "write-settings", zhCommon.settings);
    // The button is taken by position, since its text is Chinese here. A button added after it in
    // this panel would be clicked instead.
    await page.getByTestId("write-settings").getByRole("button").last().click();
    await page.getByRole("dialog").waitFor();
    await page.setViewportSize({ width: 700, height: 820 });
    await shoot(page, "settings-write-log-zh-narrow");
  });
});
