// A newcomer's first minutes on a machine where no native dialog can be shown (no display, no
// zenity or kdialog): the window's own chooser, driven in Chromium against the real main process
// and runtime, adds a workspace (its project and first thread appear), a Write space, the
// workspace of the Settings screen and an export's save location, by pointer and by keyboard
// alone; a temporary folder is met with a notice. Screenshots of both themes, both languages and
// the three interface scales go to e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findDialogTool } from "../main/shell/dialogs/dialog-tools";
import { type FakeModelServer, startFakeModelServer } from "../test/fakes/model-server";
import { type AppProcess, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { shootLooks, waitForWindowRuntime } from "../test/helpers/window-page";

/**
 * Drives the application's folder and save choosers through a browser page, then checks the
 * outcome on screen and on disk: settings file, exported file, log files. One Chromium and one
 * scripted model server are shared, while start() gives each of the two chooser suites its own
 * home, application process and page. Within such a suite the tests share that page and run in
 * order, each beginning from the workspace its predecessors left. The last suite goes the other
 * way: it puts a script named zenity on the PATH, so that a native dialog process exists, and
 * follows its pid through the application's shutdown.
 */
let browser: Browser;
let model: FakeModelServer;

beforeAll(async () => {
  browser = await launchChromium();
  model = await startFakeModelServer();
}, 60_000);

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed before setting a variable. The
  // model server goes last, so an application that is still running keeps its server until it has
  // been stopped.
  await browser?.close();
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
});

/**
 * What a suite needs to drive one application and take it down again: the page for the actions,
 * the home for the expected paths, and context, process and home to be released in that order.
 */
interface Started {
  home: TempHome;
  app: AppProcess;
  context: BrowserContext;
  page: Page;
}

/**
 * Fills a fresh home with two project folders, starts the application in it and opens its window
 * in a new browser context. The caller owns the four returned parts and has to release them in its
 * afterAll.
 */
async function start(options: {
  locale: "en" | "zh";
  env: NodeJS.ProcessEnv;
  prefix: string;
  baseUrl?: string;
}): Promise<Started> {
  // A home below the system's temporary directory would make its projects temporary folders too,
  // and the application answers those with a notice instead of adding them.
  const home = await createHomeOutsideTmp(options.prefix);
  await mkdir(join(home.home, "projects", "demo"), { recursive: true });
  await mkdir(join(home.home, "projects", "essays"), { recursive: true });
  // The Write test opens this note and later looks for its paragraph in the exported HTML.
  await writeFile(join(home.home, "projects", "essays", "notes.md"), "# Notes\n\nA first paragraph.\n");
  // No workspaceRoot is given, so the window starts with no workspace set and the first choice has
  // to create one. The port is asked for on each start, which keeps applications from claiming the
  // same one.
  const settings = {
    provider: { apiKey: "sk-e2e-chooser-000000000", baseUrl: options.baseUrl ?? model.baseUrl },
    locale: options.locale,
    agents: { vek: { port: await freePort() } },
  };
  // The key variable is named for removal so that a key set on the machine running the tests
  // cannot take the place of the one in the settings above.
  const { app, url } = await startAppInHome(home, settings, {
    env: options.env,
    dropEnv: ["DEEPSEEK_API_KEY"],
  });
  // The fixed size keeps screenshots comparable and the pointer positions used below inside the
  // page. Reduced motion spares the screenshots those animations that honour the preference.
  const context = await browser.newContext({
    viewport: { width: 1100, height: 720 },
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  await page.goto(url);
  return { home, app, context, page };
}

const chooser = (page: Page) => page.getByTestId("chooser");
/**
 * An input with a datalist has the role combobox, not textbox, hence the role asked for here. The
 * default name is the English label; the Chinese suite passes its own.
 */
const pathField = (page: Page, name = "Folder path") => chooser(page).getByRole("combobox", { name });

/** Opens the chooser from the sidebar's "Choose working directory". */
async function openFromSidebar(page: Page): Promise<void> {
  // "Choose working directory" while none is set, "Change working directory" once one is.
  await page
    .getByRole("button", { name: /^(Choose|Change) working directory$/ })
    .first()
    .click();
  await chooser(page).waitFor({ timeout: 15_000 });
}

/** Types a folder into the path field, Enter opens it, Enter again chooses it. */
async function typeAndChoose(page: Page, folder: string): Promise<void> {
  // fill() replaces the whole text, so a workspace path already in the field needs no clearing
  // first.
  await pathField(page).fill(folder);
  await page.keyboard.press("Enter");
  // fill() has already put this same text into the field, so the check can pass at once. It is the
  // crumb polled next that tells whether the folder has really been opened.
  await expect.poll(() => pathField(page).inputValue()).toBe(folder);
  // The folder is shown once the last crumb names it; then no completion is offered for it.
  await expect
    .poll(() => chooser(page).locator('.qv-chooser-crumb[aria-current="location"]').textContent())
    .toBe(basename(folder));
  // An open completion list could take the next Enter for itself, so the key is pressed only once
  // the list is empty.
  await expect.poll(() => page.locator("datalist option").count()).toBe(0);
  await page.keyboard.press("Enter");
  await chooser(page).waitFor({ state: "detached" });
}

// The order of these tests matters: the first sets demo as the workspace, the second moves to
// essays, the Write test exports below essays, and the last one returns to demo.
describe("with no display: the window's own chooser", () => {
  let s: Started;
  let tmpFolder: string;

  beforeAll(async () => {
    s = await start({ locale: "en", env: { ...NO_DISPLAY }, prefix: "corvanta-e2e-chooser-" });
    // The folder really exists, so when it is turned down the reason is its place and not its
    // absence.
    tmpFolder = await mkdtemp(join(tmpdir(), "x-"));
  }, 150_000);

  afterAll(async () => {
    // Page first, then process, then home: a running application may still write to its home, so
    // the folder is removed only after the stop.
    await s?.context.close();
    await s?.app.stop();
    await s?.home.remove();
    // The variable is unset when beforeAll failed before creating the folder, and rm() would
    // reject an undefined path.
    if (tmpFolder) await rm(tmpFolder, { recursive: true, force: true });
  });

  it("adds a workspace by pointer: browse, OK; the project and its first thread appear", async () => {
    const { page, home } = s;
    await waitForWindowRuntime(page);
    await openFromSidebar(page);
    const dialog = chooser(page);
    expect(await dialog.getByRole("heading").textContent()).toBe("Choose a folder");
    // The home folder is the first place to start from.
    await dialog.getByRole("navigation", { name: "Places" }).getByRole("button", { name: "Home" }).click();
    // Each move waits for the field to show the new path, because the option clicked next exists
    // only once that folder has been listed.
    await expect.poll(() => pathField(page).inputValue()).toBe(home.home);
    await dialog.getByRole("option", { name: "projects" }).dblclick();
    await expect.poll(() => pathField(page).inputValue()).toBe(join(home.home, "projects"));
    await shootLooks(page, "folder-chooser-browse", { scales: ["small", "medium", "large"] });
    await dialog.getByRole("option", { name: "demo" }).dblclick();
    await expect.poll(() => pathField(page).inputValue()).toBe(join(home.home, "projects", "demo"));
    // Without exact the name would match as a part of longer names and regardless of case, and
    // could hit another button of the dialog.
    await dialog.getByRole("button", { name: "Choose", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    const group = page.locator('section.qv-projects-group[aria-label="demo"]');
    await group.waitFor({ timeout: 20_000 });
    // The label is only the folder's last name; the attribute carries the full path and so proves
    // which demo was added.
    expect(await group.getAttribute("data-workspace")).toBe(join(home.home, "projects", "demo"));
    // The group can appear before its thread does, so the count is polled until exactly one thread
    // is there.
    await expect.poll(() => group.locator("[data-thread-id]").count(), { timeout: 20_000 }).toBe(1);
    // Reading the settings file shows that the choice was stored and is not merely displayed.
    const stored = JSON.parse(await readFile(join(home.userDataDir, "tandrel-settings.json"), "utf8"));
    expect(stored.workspaceRoot).toBe(join(home.home, "projects", "demo"));
  }, 90_000);

  it("is used by keyboard alone: Ctrl+O, a typed path completed with Tab, Enter, Enter; Escape closes", async () => {
    const { page, home } = s;
    // The click takes the focus off the control the previous test used last, so the shortcut goes
    // to the page as a whole.
    await page.locator("body").click({ position: { x: 600, y: 300 } });
    await page.keyboard.press("Control+o");
    await chooser(page).waitFor({ timeout: 15_000 });
    // The focus is in the path field, which holds the current workspace.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.activeElement?.getAttribute("list") !== null && document.activeElement?.tagName,
        ),
      )
      .toBe("INPUT");
    // Selecting all and typing sends real key events, unlike fill(), so the completion has to
    // follow the text as it grows.
    await page.keyboard.press("Control+a");
    // The tilde stands for the home folder. "es" fits essays but not demo, which is why exactly
    // one completion is expected below.
    await page.keyboard.type("~/projects/es");
    // The completion offered is the one of the typed text, not one left from an earlier key.
    // A loaded machine can take more than a second to answer a listing.
    const listing = { timeout: 15_000 };
    await expect.poll(() => page.locator("datalist option").count(), listing).toBe(1);
    await expect
      .poll(() => page.locator("datalist option").first().getAttribute("value"), listing)
      .toMatch(/essays$/);
    await page.keyboard.press("Tab");
    // Tab completes the text in the form it was typed: the tilde stays and a slash is added. The
    // Enter that follows turns it into the absolute path.
    await expect.poll(() => pathField(page).inputValue(), listing).toBe("~/projects/essays/");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => pathField(page).inputValue(), listing)
      .toBe(join(home.home, "projects", "essays"));
    await expect.poll(() => page.locator("datalist option").count(), listing).toBe(0);
    await page.keyboard.press("Enter");
    await chooser(page).waitFor({ state: "detached" });
    await page.locator('section.qv-projects-group[aria-label="essays"]').waitFor({ timeout: 20_000 });

    // Tab stays inside the dialog; Escape closes it without a change.
    await page.keyboard.press("Control+o");
    await chooser(page).waitFor({ timeout: 15_000 });
    // The focus is checked after each press and not just at the end, so a focus that left the
    // dialog and came back would still be noticed.
    for (let step = 0; step < 25; step += 1) {
      await page.keyboard.press("Tab");
      expect(
        await page.evaluate(() => Boolean(document.activeElement?.closest("[data-testid=chooser]"))),
      ).toBe(true);
    }
    await page.keyboard.press("Escape");
    await chooser(page).waitFor({ state: "detached" });
    // One reading covers both halves of the test: essays was stored by the keyboard choice, and
    // closing with Escape left it in place.
    const stored = JSON.parse(await readFile(join(home.userDataDir, "tandrel-settings.json"), "utf8"));
    expect(stored.workspaceRoot).toBe(join(home.home, "projects", "essays"));
  }, 90_000);

  it("picking a temporary folder shows a notice naming it; the projects list stays as it was", async () => {
    const { page } = s;
    // The labels are taken before the attempt and compared afterwards, so the test does not depend
    // on which projects earlier tests added.
    const before = await page
      .locator("section.qv-projects-group")
      .evaluateAll((groups) => groups.map((group) => group.getAttribute("aria-label")));
    await openFromSidebar(page);
    // A typed folder is chosen as it stands once it can be read.
    await pathField(page).fill(tmpFolder);
    await chooser(page).getByRole("button", { name: "Choose", exact: true }).click();
    // The chooser closes even though the folder is turned down: this refusal comes afterwards, in
    // the window. The private folder of the next test is refused while the dialog is still open.
    await chooser(page).waitFor({ state: "detached" });
    const notice = page.getByTestId("folder-notice");
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain(`“${tmpFolder}” is a temporary folder`);
    expect(await notice.textContent()).toContain("Choose or create a folder in your home folder instead.");
    await shootLooks(page, "folder-chooser-temporary-notice", { scales: ["small", "medium", "large"] });
    const after = await page
      .locator("section.qv-projects-group")
      .evaluateAll((groups) => groups.map((group) => group.getAttribute("aria-label")));
    // Both lists are sorted because only the membership matters here, not the order of the groups.
    expect(after.sort()).toEqual(before.sort());
    // Closing the notice also leaves the page without it for the tests that follow.
    await notice.getByRole("button", { name: "Dismiss" }).click();
    await notice.waitFor({ state: "detached" });
  }, 60_000);

  it("refuses a private folder inside the chooser, saying why", async () => {
    const { page, home } = s;
    await openFromSidebar(page);
    // The path lies in the home but below .config, so being inside the home folder is not enough
    // for a folder to be accepted.
    await pathField(page).fill(join(home.home, ".config", "Corvanta"));
    await page.keyboard.press("Enter");
    // The window's notice and the dialog's share one test id, so the search is limited to the
    // chooser.
    const alert = chooser(page).getByTestId("folder-notice");
    await alert.waitFor();
    expect(await alert.textContent()).toContain("holds private application or key data");
    await page.keyboard.press("Escape");
    await chooser(page).waitFor({ state: "detached" });
  }, 30_000);

  it("chooses a Write space and saves an export where the user says", async () => {
    const { page, home } = s;
    await page.getByRole("tab", { name: "Write" }).click();
    await page.getByRole("button", { name: /Switch space/ }).click();
    await chooser(page).waitFor({ timeout: 15_000 });
    await typeAndChoose(page, join(home.home, "projects", "essays"));
    await page
      .getByRole("treeitem", { name: /notes\.md/ })
      .first()
      .click();
    // The CodeMirror content element shows that the note is open; the export started next is an
    // export of that note.
    await page.locator(".cm-content").waitFor({ timeout: 15_000 });

    await page.getByTestId("write-export-button").click();
    await page.getByRole("menuitem", { name: /Export HTML/ }).click();
    await chooser(page).waitFor({ timeout: 15_000 });
    const dialog = chooser(page);
    expect(await dialog.getByRole("heading").textContent()).toBe("Save as");
    // The suggested name comes from the open file: notes.md becomes notes.html.
    expect(await dialog.getByRole("textbox", { name: "File name" }).inputValue()).toBe("notes.html");
    await dialog.getByRole("button", { name: "New folder" }).click();
    await dialog.getByRole("textbox", { name: "Name of the new folder" }).fill("exports");
    await dialog.getByRole("button", { name: "Create" }).click();
    // Creating a folder also enters it, so the save that follows goes into exports without another
    // step.
    await expect
      .poll(() => pathField(page).inputValue())
      .toBe(join(home.home, "projects", "essays", "exports"));
    await shootLooks(page, "folder-chooser-save", { scales: ["small", "medium", "large"] });
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    const notice = page.getByTestId("write-notice");
    await expect.poll(() => notice.innerText(), { timeout: 20_000 }).toBe("Exported as HTML.");
    const target = join(home.home, "projects", "essays", "exports", "notes.html");
    expect(existsSync(target)).toBe(true);
    // The paragraph was written by start(), so finding it proves that the note's text was exported
    // and not just that a file was made.
    expect(await readFile(target, "utf8")).toContain("A first paragraph.");
    // Leaves the window on the Code tab, from which the next test opens the settings.
    await page.getByRole("tab", { name: "Code" }).click();
  }, 90_000);

  it("chooses the workspace of the Settings screen", async () => {
    const { page, home } = s;
    await page.getByRole("button", { name: "Settings" }).first().click();
    await page.getByRole("button", { name: "Browse" }).first().click();
    await chooser(page).waitFor({ timeout: 15_000 });
    // The workspace was last set to essays, so choosing demo makes a change that the check below
    // can see.
    await typeAndChoose(page, join(home.home, "projects", "demo"));
    // Every input is read, since only the presence of the path matters and not its field. The
    // value property is used because the attribute does not follow later changes.
    await expect
      .poll(() =>
        page.locator("input").evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
      )
      .toContain(join(home.home, "projects", "demo"));
  }, 60_000);
});

// With a dialog tool installed, the application could open a native dialog here instead of its own
// chooser. The condition is evaluated while the tests are collected, and the hooks of a skipped
// suite do not run.
describe.skipIf(findDialogTool("linux", process.env) !== undefined)(
  "with a display but no dialog tool, in Chinese",
  () => {
    let s: Started;
    let closedPort: number;
    beforeAll(async () => {
      // The service address the first-run dialog was given answers nothing.
      closedPort = await freePort();
      // A DISPLAY value is enough to make the application look for a dialog tool. It need not name
      // a running display, because no tool is found that would connect to it.
      s = await start({
        locale: "zh",
        env: { DISPLAY: ":e2e" },
        prefix: "corvanta-e2e-chooser-zh-",
        baseUrl: `http://127.0.0.1:${closedPort}`,
      });
    }, 150_000);
    afterAll(async () => {
      await s?.context.close();
      await s?.app.stop();
      await s?.home.remove();
    });

    it("adds a workspace through the window's chooser, all in Chinese", async () => {
      const { page, home } = s;
      await waitForWindowRuntime(page, { newAgentName: "新建 Agent" });
      await page.keyboard.press("Control+o");
      await chooser(page).waitFor({ timeout: 20_000 });
      expect(await chooser(page).getByRole("heading").textContent()).toBe("选择文件夹");
      await chooser(page).getByRole("button", { name: "主文件夹" }).click();
      await chooser(page).getByRole("option", { name: "projects" }).dblclick();
      await expect.poll(() => pathField(page, "文件夹路径").inputValue()).toBe(join(home.home, "projects"));
      await shootLooks(page, "folder-chooser-zh", { scales: ["small", "medium", "large"] });
      await chooser(page).getByRole("option", { name: "demo" }).dblclick();
      await chooser(page).getByRole("button", { name: "选择", exact: true }).click();
      await page.locator('section.qv-projects-group[aria-label="demo"]').waitFor({ timeout: 20_000 });
      // The log says why the native dialog was not shown.
      await expect
        .poll(async () => {
          const folder = join(home.userDataDir, "logs");
          // As long as the logs folder does not exist the list is empty and the joined text is "",
          // so the poll tries again instead of failing.
          const names = (await readdir(folder).catch(() => [])).filter((name) => name.startsWith("tandrel-"));
          const texts = await Promise.all(names.map((name) => readFile(join(folder, name), "utf8")));
          return texts.join("\n");
        })
        .toContain("no dialog tool was found; the window's chooser is shown");
    }, 90_000);

    it("shows the notice of a temporary folder in Chinese", async () => {
      const { page } = s;
      // This suite creates its own folder, since the one of the first suite is removed when that
      // suite ends; the finally block removes this one even after a failed check.
      const folder = await mkdtemp(join(tmpdir(), "x-"));
      try {
        await page.keyboard.press("Control+o");
        await chooser(page).waitFor({ timeout: 20_000 });
        await pathField(page, "文件夹路径").fill(folder);
        await chooser(page).getByRole("button", { name: "选择", exact: true }).click();
        const notice = page.getByTestId("folder-notice");
        await notice.waitFor({ timeout: 15_000 });
        expect(await notice.textContent()).toContain(`“${folder}”是临时文件夹`);
        await shootLooks(page, "folder-chooser-zh-notice", { scales: ["small", "medium", "large"] });
        await notice.getByRole("button", { name: "关闭" }).click();
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    }, 60_000);

    it("a first message to an address that answers nothing names that address", async () => {
      const { page } = s;
      const input = page.locator("[data-composer-input]");
      await input.waitFor({ timeout: 60_000 });
      await input.fill("你好");
      await input.press("Enter");
      // The settings hold the address without a path; the message has to show it with /v1 added.
      await expect
        .poll(() => page.locator("body").innerText(), { timeout: 60_000 })
        .toContain(`http://127.0.0.1:${closedPort}/v1`);
      // Looking for the start of the key alone also catches a message that shows the key
      // shortened.
      expect(await page.locator("body").innerText()).not.toContain("sk-e2e-chooser");
      await shootLooks(page, "folder-chooser-zh-unreachable");
    }, 90_000);
  },
);

describe("a native folder dialog open when the application stops", () => {
  it("ends with the application", async () => {
    const home = await createHomeOutsideTmp("corvanta-e2e-dialog-quit-");
    try {
      const bin = join(home.home, "bin");
      await mkdir(bin, { recursive: true });
      // The script's $$ is the shell's own pid, and exec puts sleep in the shell's place under the
      // same pid, so the number in this file is that of the process to watch. Its 300 seconds
      // outlast the 90 of the test, so it cannot end by itself in time.
      const pidFile = join(home.home, "zenity.pid");
      // A dialog that stays open until something ends it.
      await writeFile(join(bin, "zenity"), `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 300\n`, {
        mode: 0o755,
      });
      const settings = { agents: { vek: { port: await freePort(), autoStart: false } } };
      // The script's folder comes first on the PATH, ahead of any installed zenity; the rest is
      // kept because the script needs sleep. The emptied WAYLAND_DISPLAY leaves DISPLAY as the one
      // display setting.
      const { app, url } = await startAppInHome(home, settings, {
        env: { DISPLAY: ":e2e", WAYLAND_DISPLAY: "", PATH: `${bin}:${process.env.PATH ?? ""}` },
        dropEnv: ["DEEPSEEK_API_KEY"],
      });
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(url);
      // The call below is optional, so without this wait it could yield undefined on a page that
      // is not ready, and no dialog would ever start.
      await page.waitForFunction(() => typeof window.tandrel?.pickWorkspaceDirectory === "function");
      // The pick stays open until the window goes; its page ends with the context.
      const asked = page.evaluate(() => window.tandrel?.pickWorkspaceDirectory()).catch(() => undefined);
      // Zero means no pid yet: a missing file, an empty one and text that is no number all end as
      // 0, and the poll goes on. A real pid is also needed for the check below, since signal 0 to
      // pid 0 addresses the test's own process group.
      let pid = 0;
      await expect
        .poll(async () => {
          pid = Number((await readFile(pidFile, "utf8").catch(() => "")).trim()) || 0;
          return pid;
        })
        .toBeGreaterThan(0);
      const alive = (target: number) => {
        try {
          // Signal 0 delivers nothing; it only tests whether the process can be signalled, and
          // throws once it is gone.
          process.kill(target, 0);
          return true;
        } catch {
          return false;
        }
      };
      // Without this check, a script that had already ended by itself would pass the final one
      // too.
      expect(alive(pid)).toBe(true);
      // Closing the context ends the page's pending call; its rejection was already turned into
      // undefined above.
      await context.close();
      // Code 0 without a signal means that the application left in an orderly way and was not
      // killed.
      expect(await app.stop()).toEqual({ code: 0, signal: null });
      await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
      await asked;
    } finally {
      await home.remove();
    }
  }, 90_000);
});
