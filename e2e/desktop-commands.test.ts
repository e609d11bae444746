// Desktop commands from the page of the running application, in a browser on a private X server
// (so that copy reaches the system clipboard that main reads for paste): copy and paste between
// text fields through the bridge, no key event seen by the page's own shortcut handling, zoom
// kept across a reload, and reload giving a new page.
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AppProcess, startApp, stopAllApps } from "../test/helpers/app-process";
import { systemChromiumPath } from "../test/helpers/chromium";
import { requireTools } from "../test/helpers/system-tools";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import { startXvfb, type Xvfb } from "../test/helpers/xvfb";

let xvfb: Xvfb;
let browser: Browser;
let home: TempHome | undefined;

beforeAll(async () => {
  // Main reads the system clipboard with xclip for paste.
  requireTools(["xclip"]);
  xvfb = await startXvfb();
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  browser = await chromium.launch({
    executablePath: systemChromiumPath(),
    headless: false,
    args: asRoot ? ["--no-sandbox"] : [],
    env: { ...process.env, ...xvfb.env },
  });
});

afterAll(async () => {
  await browser?.close();
  await xvfb?.stop();
});

afterEach(async () => {
  await stopAllApps();
  await home?.remove();
  home = undefined;
});

async function openPage(): Promise<{ app: AppProcess; page: Page }> {
  home = await createTempHome();
  const app = startApp({ env: { ...home.env, ...xvfb.env } });
  const page = await browser.newPage();
  await page.goto(await app.waitForWindowUrl());
  await page.waitForFunction(() => window.tandrel !== undefined);
  // A home without a key opens the first-run dialog once the window has loaded its settings; it
  // covers the page and keeps the focus. Wait for it however long a busy machine takes, and close
  // it, so that nothing the window does later moves the focus away from the fields below.
  const setup = page.getByTestId("initial-setup");
  await setup.getByRole("button", { name: "Close" }).first().click({ timeout: 60_000 });
  await setup.waitFor({ state: "detached" });
  // Fields and buttons of our own; a button that keeps the focus where it is, as a menu does.
  await page.evaluate(() => {
    const box = document.createElement("div");
    box.innerHTML =
      '<input id="source" value="copied through the bridge"><textarea id="target"></textarea>' +
      '<button id="copy">copy</button><button id="paste">paste</button>';
    document.body.prepend(box);
    const w = window as unknown as { keyEvents: number; copies: number };
    w.keyEvents = 0;
    w.copies = 0;
    document.addEventListener("copy", () => w.copies++);
    window.addEventListener("keydown", () => w.keyEvents++, true);
    for (const id of ["copy", "paste"]) {
      const button = document.getElementById(id) as HTMLButtonElement;
      button.addEventListener("mousedown", (event) => event.preventDefault());
      button.addEventListener("click", () => void window.tandrel?.runDesktopCommand(id as "copy" | "paste"));
    }
  });
  return { app, page };
}

describe("desktop commands from the page", () => {
  it("copies and pastes between text fields without any key event reaching the page", async () => {
    const { page } = await openPage();
    await page.evaluate(() => {
      const source = document.getElementById("source") as HTMLInputElement;
      source.focus();
      source.select();
    });
    await page.click("#copy");
    // The command comes back from main a moment later; the selection must still be there then.
    await page.waitForFunction(() => (window as unknown as { copies: number }).copies === 1, undefined, {
      timeout: 10_000,
    });
    await page.evaluate(() => (document.getElementById("target") as HTMLTextAreaElement).focus());
    await page.click("#paste");
    await page.waitForFunction(
      () => (document.getElementById("target") as HTMLTextAreaElement).value === "copied through the bridge",
      undefined,
      { timeout: 20_000 },
    );
    expect(await page.evaluate(() => (window as unknown as { keyEvents: number }).keyEvents)).toBe(0);
  });

  it("zooms the page, keeps the zoom across a reload, and a reload is a new page", async () => {
    const { page } = await openPage();
    await page.evaluate(() => window.tandrel?.runDesktopCommand("zoomIn"));
    await page.waitForFunction(() => document.documentElement.style.zoom === "1.2");
    await page.evaluate(() => {
      (window as unknown as { marker: boolean }).marker = true;
    });
    const reloaded = page.waitForEvent("load");
    // The page reloads before main's answer to the command can reach it: do not wait for one.
    await page.evaluate(() => {
      void window.tandrel?.runDesktopCommand("reload");
    });
    await reloaded;
    await page.waitForFunction(() => window.tandrel !== undefined);
    expect(await page.evaluate(() => (window as unknown as { marker?: boolean }).marker)).toBeUndefined();
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe("1.2");
    expect(await page.evaluate(() => window.tandrel?.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
    await page.evaluate(() => window.tandrel?.runDesktopCommand("resetZoom"));
    await page.waitForFunction(() => document.documentElement.style.zoom === "");
  });
});
