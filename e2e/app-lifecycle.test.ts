// One application per user data folder: a second start hands over to the first and ends; the
// port stays across restarts; a terminate signal ends the application cleanly; closing one tab
// ends only that page.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";

let home: TempHome;
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  // The applications have to end before the folder they write to is removed.
  await stopAllApps();
  await home?.remove();
});

describe("a second start", () => {
  it("exits 0 at once and makes the first print a new window address", async () => {
    home = await createTempHome();
    const first = startApp({ env: home.env });
    // The argument is the position of the printed address: 0 is the one from the start itself, 1
    // the one a second start brings about.
    const firstUrl = await first.waitForWindowUrl(0);

    const started = Date.now();
    const second = startApp({ env: home.env });
    const { code } = await second.exited;
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(5_000);
    // The second process must not announce a window of its own; the new address comes from the
    // first.
    expect(second.stdoutLines.some((line) => line.startsWith("Corvanta window:"))).toBe(false);

    const revealUrl = await first.waitForWindowUrl(1);
    expect(new URL(revealUrl).origin).toBe(new URL(firstUrl).origin);
    // The same origin shows that the same server answers; the different hash shows that the
    // address was made anew and not printed again.
    expect(new URL(revealUrl).hash).not.toBe(new URL(firstUrl).hash);
  });

  it("takes over the lock of a process that was killed", async () => {
    home = await createTempHome();
    const first = startApp({ env: home.env });
    await first.waitForWindowUrl();
    // SIGKILL cannot be caught, so the process gets no chance to give its lock back. Waiting for
    // its end makes sure the next start meets a leftover lock and not a live owner.
    first.child.kill("SIGKILL");
    await first.exited;

    const next = startApp({ env: home.env });
    expect(await next.waitForWindowUrl()).toMatch(/^http:\/\/127\.0\.0\.1:/);
  });
});

describe("restarts and signals", () => {
  it("keeps the port across a restart and exits 0 on SIGTERM", async () => {
    home = await createTempHome();
    const first = startApp({ env: home.env });
    const port = new URL(await first.waitForWindowUrl()).port;
    // The first application must be gone before the next start, which would otherwise hand over to
    // it and print no address.
    expect(await first.stop()).toEqual({ code: 0, signal: null });

    const again = startApp({ env: home.env });
    expect(new URL(await again.waitForWindowUrl()).port).toBe(port);
  });

  it("ends only the closed tab's page", async () => {
    home = await createTempHome();
    const app = startApp({ env: home.env });
    const one = await browser.newPage();
    await one.goto(await app.waitForWindowUrl(0));
    // Started only to make the running application print a second address, so that each page is
    // opened with its own.
    const revealer = startApp({ env: home.env });
    expect((await revealer.exited).code).toBe(0);
    const two = await browser.newPage();
    await two.goto(await app.waitForWindowUrl(1));
    const version = await two.evaluate(() => window.tandrel?.getAppVersion());
    expect(version).toMatch(/^\d+\.\d+\.\d+/);

    await one.close();
    // Gives the application time to react to the closed page; a wrong shutdown would otherwise go
    // unseen by the checks below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await two.evaluate(() => window.tandrel?.getAppVersion())).toBe(version);
    // exitCode stays null as long as the child has not exited.
    expect(app.child.exitCode).toBeNull();
    await two.close();
  });
});
