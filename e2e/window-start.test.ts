// The window page of the running application in a real browser: it logs in with its boot code,
// draws the app shell with the runtime waking screen, keeps its session across reloads, and turns
// a view that throws into the recovery card. Screenshots go to e2e-artifacts/ for review.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppProcess, REPO_ROOT, startApp } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import { closeTestWorld } from "../test/helpers/teardown";
import { makePlatformReadThrow } from "./fixtures/throwing-platform";

/**
 * Read from the repository's own manifest, so the version checks follow a version bump without an
 * edit here.
 */
const version = (JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")) as { version: string })
  .version;
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

let home: TempHome;
let app: AppProcess;
let browser: Browser;

beforeAll(async () => {
  home = await createTempHome();
  // Nothing waits for the window here; each test awaits waitForWindowUrl before it opens a page.
  app = startApp({ env: home.env });
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(() => closeTestWorld({ browser, home }));

/**
 * Returns the live array, which keeps filling after the call, so it has to be attached before goto
 * and read at the end. Only exceptions that nobody caught in the page land here; console errors
 * and failed requests do not.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  return problems;
}

/**
 * A locator is looked up anew at each use, so the same helper also works after a reload.
 */
const wakeScreen = (page: Page) => page.getByTestId("runtime-wake");

describe("the window page", () => {
  it("draws the app shell with the waking screen and keeps its session on reload", async () => {
    const url = await app.waitForWindowUrl();
    // Fixed colour scheme and reduced motion keep the screenshots independent of the machine's
    // settings.
    const context = await browser.newContext({ colorScheme: "light", reducedMotion: "reduce" });
    const page = await context.newPage();
    const problems = watchProblems(page);
    await page.goto(url);

    await wakeScreen(page).waitFor({ timeout: 15_000 });
    expect(await page.title()).toBe("Corvanta");
    expect(await page.locator("html").getAttribute("lang")).toBe("en");
    // The fallback is the same word the page records when it has no bridge, so both sides can be
    // compared as plain strings.
    const platform = await page.evaluate(
      () => (window.tandrel as { platform?: string } | undefined)?.platform ?? "unknown",
    );
    expect(await page.locator("html").getAttribute("data-platform")).toBe(platform);
    // isVisible answers at once without waiting, which is enough because the screen around the
    // buttons has been waited for.
    expect(await wakeScreen(page).getByRole("button", { name: "Retry" }).isVisible()).toBe(true);
    expect(await wakeScreen(page).getByRole("button", { name: "Open Settings" }).isVisible()).toBe(true);
    // The road to the main process works: the bridge answers with the version.
    expect(await page.evaluate(() => window.tandrel?.getAppVersion())).toBe(version);
    // The boot code is gone from the address; the session stays in this tab's storage.
    expect(page.url()).not.toContain("#");
    expect(await page.evaluate(() => sessionStorage.getItem("tandrel.bridgeSession"))).toBeTruthy();

    await page.screenshot({ path: join(ARTIFACTS, "window-runtime-wake-light.png") });
    // Switches the theme on the open page, so both pictures show the same state.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.screenshot({ path: join(ARTIFACTS, "window-runtime-wake-dark.png") });

    // The address no longer holds the boot code, so the version answered after this reload must
    // come through the stored session.
    await page.reload();
    await wakeScreen(page).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => window.tandrel?.getAppVersion())).toBe(version);
    // Checked last so that it covers the first load and the reload.
    expect(problems).toEqual([]);
    await context.close();
  });

  it("tells a page without a session that it has none", async () => {
    // origin drops everything after the port, the boot code included.
    const origin = new URL(await app.waitForWindowUrl()).origin;
    // browser.newPage makes a context of its own, so no session storage from the test before can
    // leak in.
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await wakeScreen(page).waitFor({ timeout: 15_000 });
    // Both outcomes become strings, since a rejected promise would make evaluate itself throw. If
    // the call succeeds, "answered" fails the check below and shows what happened.
    const reason = await page.evaluate(() =>
      window.tandrel?.getAppVersion().then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    expect(reason).toContain("no Corvanta session");
    await page.close();
  });

  it("records an unknown platform and shows the waking screen when the bridge script is withheld", async () => {
    const url = await app.waitForWindowUrl();
    const page = await browser.newPage();
    // The route must be in place before goto, or the script could load before it is blocked.
    await page.route("**/bridge.js", (route) => route.abort());
    await page.goto(url);
    await wakeScreen(page).waitFor({ timeout: 15_000 });
    // The in operator also rules out a property that exists with the value undefined.
    expect(await page.evaluate(() => "tandrel" in window)).toBe(false);
    expect(await page.locator("html").getAttribute("data-platform")).toBe("unknown");
    // Polled because the message may appear later than the screen that holds it.
    await expect
      .poll(() => wakeScreen(page).innerText(), { timeout: 15_000 })
      .toContain("The app bridge is unavailable. Restart the app or check the preload configuration.");
    await page.close();
  });

  it("turns a view that throws while it is drawn into the recovery card", async () => {
    const url = await app.waitForWindowUrl();
    const context = await browser.newContext({ colorScheme: "light", reducedMotion: "reduce" });
    const page = await context.newPage();
    // Once the platform is recorded, the bridge's `platform` cannot be read: the shell, which
    // reads it while it is drawn, throws.
    await page.addInitScript(makePlatformReadThrow);
    const consoleLines: string[] = [];
    // Listens before goto, because the boundary writes its line while the page is first drawn.
    page.on("console", (message) => consoleLines.push(message.text()));
    await page.goto(url);

    const card = page.getByRole("alert");
    await card.waitFor({ timeout: 15_000 });
    expect(await card.innerText()).toContain("Something went wrong");
    expect(await card.innerText()).toContain("platform probe failed");
    // Other console lines may come before or after, so one line with this start is enough.
    expect(consoleLines.some((line) => line.startsWith("[AppErrorBoundary] uncaught render error:"))).toBe(
      true,
    );
    await page.screenshot({ path: join(ARTIFACTS, "window-error-card-light.png") });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.screenshot({ path: join(ARTIFACTS, "window-error-card-dark.png") });

    // Reload starts the page again from the top (and the same view throws again).
    await Promise.all([page.waitForEvent("load"), card.getByRole("button", { name: "Reload" }).click()]);
    // The load event has passed by now, so this alert belongs to the new document and not to the
    // card that was clicked. The init script runs on each navigation of the page, which is why the
    // view throws again.
    await page.getByRole("alert").waitFor({ timeout: 15_000 });
    expect(await page.getByRole("alert").innerText()).toContain("platform probe failed");
    await context.close();
  });
});
