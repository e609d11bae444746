// The first window in a real browser: it logs in with its boot code, shows the version from the
// main process, and keeps its session across reloads.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppProcess, REPO_ROOT, startApp, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";

const version = (JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")) as { version: string })
  .version;

let home: TempHome;
let app: AppProcess;
let browser: Browser;

beforeAll(async () => {
  home = await createTempHome();
  app = startApp({ env: home.env });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stopAllApps();
  await home?.remove();
});

describe("the placeholder window", () => {
  it("shows the product name and version from the bridge and keeps its session on reload", async () => {
    const url = await app.waitForWindowUrl();
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    await page.goto(url);

    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe(`Corvanta ${version}`);
    expect(await page.locator("h1").textContent()).toBe("Corvanta");
    expect(await page.getByTestId("app-version").textContent()).toContain(version);
    expect(await page.evaluate(() => window.tandrel?.getAppVersion())).toBe(version);
    // The boot code is gone from the address; the session stays in this tab's storage.
    expect(page.url()).not.toContain("#");
    expect(await page.evaluate(() => sessionStorage.getItem("tandrel.bridgeSession"))).toBeTruthy();
    // Only the bridge object is global; the transport stays inside the bridge.
    expect(await page.evaluate(() => Object.keys(window.tandrel ?? {}))).toEqual(["getAppVersion"]);

    await page.reload();
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe(`Corvanta ${version}`);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("tells a page without a session that it has none", async () => {
    await app.waitForWindowUrl();
    const origin = new URL(await app.waitForWindowUrl()).origin;
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await expect
      .poll(() => page.getByRole("alert").textContent(), { timeout: 15_000 })
      .toContain("no Corvanta session");
    await page.close();
  });
});
