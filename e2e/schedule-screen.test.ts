// The Schedule screen of the running application in Chromium, against the real main process and
// runtime (the model a scripted server): the seeded cards, a new task, Run once to its result and
// its thread, deletion, the switches, tasks the schedule API adds meanwhile, a refused save and the
// folder picker. Screenshots of every state go to e2e-artifacts/ in both themes, both languages
// and the three font scales.
import { existsSync, mkdirSync, statSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeModelServer,
  startFakeModelServer,
  textReply,
} from "../test/fakes/model-server";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
/**
 * One hour in milliseconds (60 * 60 * 1000), so it can be added to or taken from Date.now()
 * directly.
 */
const HOUR = 3_600_000;

/**
 * The browser is shared by the tests of this file. The handles below belong to one test at a time:
 * startScheduleApp fills them, and they live at module level so that afterEach can close them even
 * when a test fails halfway.
 */
let browser: Browser;
let home: TempHome | undefined;
let model: FakeModelServer | undefined;
let context: BrowserContext | undefined;
/**
 * Chosen anew for each application start and written into its settings. postApi reads it, so it
 * may be called only after startScheduleApp has returned.
 */
let apiPort = 0;
let pickedFolder = "";

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  // The browser is still undefined if launching it failed, and the optional call keeps that first
  // error from being covered by a second one.
  await browser?.close();
});

// The order matters: the page goes first, then the application, then the model server it talks to,
// and the home folder last, since the processes keep their files there. Each handle is cleared
// after use, so a test that fails before its own setup does not close the previous test's objects
// again.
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
 * Builds a stored task whose id is also its title, which lets tests look one up by either. The
 * given fields are spread last and win over the defaults: task("Broken import", { enabled: false
 * }) is disabled although the default is true.
 */
function task(id: string, fields: Record<string, unknown>) {
  return {
    id,
    title: id,
    enabled: true,
    prompt: `Run ${id}`,
    model: "auto",
    reasoningEffort: "medium",
    mode: "agent",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...fields,
  };
}

const longResult = Array.from(
  { length: 12 },
  (_, i) => `Line ${i + 1}: checked the nightly backup set and its ${i + 3} archives.`,
).join("\n");

/**
 * A function and not a constant, because the dates are relative to the moment of the call. The
 * tests rely on there being five tasks, and on "Sync mirrors" being third, which is the card
 * another test picks by index 2.
 */
function seededTasks() {
  // Two days ahead keeps the one-time task in the future for the whole test, so it cannot become
  // due while the screen is being checked.
  const inTwoDays = new Date(Date.now() + 48 * HOUR).toISOString();
  return [
    task("Morning report", { schedule: { kind: "daily", timeOfDay: "09:00" } }),
    task("Dentist reminder", { schedule: { kind: "at", atTime: inTwoDays } }),
    task("Sync mirrors", {
      schedule: { kind: "interval", everyMinutes: 15 },
      lastStatus: "success",
      lastRunAt: new Date(Date.now() - HOUR).toISOString(),
      lastMessage: longResult,
    }),
    task("Manual job", { schedule: { kind: "manual" } }),
    task("Broken import", {
      schedule: { kind: "manual" },
      enabled: false,
      lastStatus: "error",
      lastRunAt: new Date(Date.now() - 2 * HOUR).toISOString(),
      lastMessage: "Agent turn failed.",
    }),
  ];
}

/**
 * Worked out on each call because every test has its own home.
 */
const settingsFile = () => join(home?.userDataDir ?? "", "tandrel-settings.json");
/**
 * Reads the file from disk on each call. A poll on it therefore proves that a change was stored,
 * and not merely that the page shows it.
 */
const storedSchedule = async () => JSON.parse(await readFile(settingsFile(), "utf8")).schedule;

/**
 * Prepares a home, writes the settings, starts the application and returns a page that already
 * shows the Schedule screen. The extra fields are spread over the top level of the settings, so {
 * locale } adds one setting, while a schedule key there would replace the whole schedule, the
 * tasks included.
 */
async function startScheduleApp(
  extra: Record<string, unknown> = {},
  tasks: unknown[] = seededTasks(),
): Promise<Page> {
  home = await createHomeOutsideTmp("corvanta-e2e-schedule-screen-");
  model = await startFakeModelServer();
  const workspace = join(home.home, "workspace");
  pickedFolder = join(home.home, "picked-folder");
  await mkdir(workspace, { recursive: true });
  await mkdir(pickedFolder, { recursive: true });
  // The port has to be known before the start, since the application reads it from its settings
  // and postApi must call the same one.
  apiPort = await freePort();
  // The schedule starts switched off. The first test depends on this: it expects the stored flag
  // to be true after a task has been created.
  const settings = {
    provider: { apiKey: "sk-e2e-schedule-screen-0000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
    schedule: { enabled: false, internal: { port: apiPort, secret: "e2e-schedule-secret" }, tasks },
    ...extra,
  };
  const bin = join(home.home, "bin");
  await mkdir(bin, { recursive: true });
  // Stands in for the desktop's folder picker: an executable script that prints one fixed path, as
  // if the user had chosen it. The path sits in single quotes, so spaces in it do no harm.
  await writeFile(join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${pickedFolder}'\n`, { mode: 0o755 });
  // The script's folder comes first in PATH, so it is found before a zenity installed on the
  // machine.
  const env = { DISPLAY: ":e2e", WAYLAND_DISPLAY: "", PATH: `${bin}${delimiter}${home.env.PATH ?? ""}` };
  const { url } = await startAppInHome(home, settings, { env, dropEnv: ["DEEPSEEK_API_KEY"] });
  // A fixed window size and reduced motion keep the pictures comparable between runs.
  context = await browser.newContext({
    viewport: { width: 1200, height: 860 },
    colorScheme: "light",
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  await page.goto(url);
  // The row is matched in both languages, because the extra settings may start the application in
  // Chinese.
  const row = page.getByRole("button", { name: /^(Scheduled tasks|定时任务)$/ }).first();
  await row.waitFor({ timeout: 60_000 });
  await row.click();
  await page.locator(".qv-schedule").waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Takes one picture per theme and leaves the page in the light theme. The theme is set on the
 * document itself and not through the settings, so taking pictures does not change what the
 * application has stored.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Parks the pointer in the corner, so that no control the test has just clicked is drawn in its
  // hover state.
  await page.mouse.move(0, 0);
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
    // An animation frame callback runs before its frame is painted. Waiting for a second one means
    // that a frame with the new theme has been produced before the picture is taken.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.waitForTimeout(120);
    const file = join(ARTIFACTS, `schedule-${name}-${theme}.png`);
    await page.screenshot({ path: file });
    expect(existsSync(file) && statSync(file).size > 0).toBe(true);
  }
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
}

/**
 * The exact heading match matters with the many tasks of the second test: without it "Bulk 1"
 * would also find "Bulk 10" and "Bulk 100".
 */
const cardOf = (page: Page, title: string) =>
  page.locator(".qv-schedule-card", {
    has: page.getByRole("heading", { name: title, level: 3, exact: true }),
  });

/**
 * Calls the schedule API the way a program outside the window would. The token must equal the
 * secret in the settings of startScheduleApp. The answer is parsed whatever its status, so the
 * tests look for the effect on the screen or in the stored file.
 */
async function postApi(path: string, body: unknown) {
  const response = await fetch(`http://127.0.0.1:${apiPort}/schedule/internal/${path}`, {
    method: "POST",
    headers: { Authorization: "Bearer e2e-schedule-secret", "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe("the Schedule screen in the running application", () => {
  it("shows, creates, runs, deletes and switches tasks", async () => {
    const page = await startScheduleApp();
    await expect.poll(() => page.locator(".qv-schedule-card").count(), { timeout: 15_000 }).toBe(5);
    await page.getByRole("heading", { name: "Scheduled tasks", level: 1 }).waitFor();
    await page.getByText("Design scheduled tasks, or start them whenever you need.").waitFor();
    for (const name of ["All", "Enabled", "Running", "Done"])
      await page.getByRole("button", { name, exact: true }).waitFor();
    await page.getByRole("button", { name: "Schedule defaults" }).waitFor();
    await page.getByText("Scheduled tasks only run while this computer is awake.").waitFor();
    await page.getByRole("switch", { name: "Keep awake" }).waitFor();
    expect(await cardOf(page, "Morning report").innerText()).toContain("Daily at 09:00");
    const atText = await cardOf(page, "Dentist reminder").innerText();
    // The date is formatted from a time relative to now, so the test asks only for something
    // visible after the separator and not for a particular text.
    expect(atText).toMatch(/One-time · \S/);
    expect(await cardOf(page, "Sync mirrors").innerText()).toContain("Every 15 min");
    const manual = await cardOf(page, "Manual job").innerText();
    for (const text of ["Next run: ", "Last run: Never", "auto · Med"]) expect(manual).toContain(text);

    await cardOf(page, "Sync mirrors").getByRole("button", { name: "Expand" }).click();
    await shoot(page, "list");
    await page.getByRole("button", { name: "Running", exact: true }).click();
    // None of the seeded tasks is running, so this filter must leave the list empty. The next step
    // goes back to "All", since later steps need the cards.
    await page.getByText("No tasks match this filter.").waitFor();
    await shoot(page, "filter-empty");
    await page.getByRole("button", { name: "All", exact: true }).click();

    // A new daily task
    await page.getByRole("button", { name: "New task" }).click();
    const dialog = page.getByRole("dialog", { name: "Create task" });
    await shoot(page, "dialog-daily");
    // "Daily" is missing from this list because the dialog opened with it and has its picture
    // already.
    for (const [kind, name] of [
      ["One-time", "dialog-at"],
      ["Interval", "dialog-interval"],
      ["Manual", "dialog-manual"],
    ] as const) {
      await dialog.getByRole("button", { name: kind, exact: true }).click();
      await shoot(page, name);
    }
    // Back to the daily kind after the tour of the others: the Hour and Minute boxes used below
    // belong to it.
    await dialog.getByRole("button", { name: "Daily", exact: true }).click();
    await dialog.getByLabel("Name").fill("Backup");
    await dialog.getByLabel("Instruction").fill("run backup");
    await dialog.getByRole("combobox", { name: "Hour" }).selectOption("07");
    await dialog.getByRole("combobox", { name: "Minute" }).selectOption("30");
    await dialog.getByRole("button", { name: "Change working directory" }).click();
    // The path makes a round trip through the main process and the picker script, so the field is
    // filled some time after the click.
    await expect
      .poll(() => dialog.getByLabel("Workspace").inputValue(), { timeout: 10_000 })
      .toBe(pickedFolder);
    await dialog.getByRole("button", { name: "Schedule settings" }).click();
    await page.getByRole("dialog", { name: "Schedule defaults" }).waitFor();
    await shoot(page, "defaults");
    // Escape must close only the defaults, which lie over the task dialog. The next step presses
    // Confirm in the task dialog and would fail if that had closed too.
    await page.keyboard.press("Escape");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await dialog.waitFor({ state: "detached" });
    // Read once without polling: the dialog is expected to go away only after the save has reached
    // the file.
    const afterCreate = await storedSchedule();
    expect(afterCreate.enabled).toBe(true);
    expect(afterCreate.tasks.at(-1)).toMatchObject({
      title: "Backup",
      prompt: "run backup",
      workspaceRoot: pickedFolder,
      schedule: { kind: "daily", timeOfDay: "07:30" },
    });
    await expect
      .poll(async () => (await cardOf(page, "Backup").innerText()).match(/Next run: (.*)/)?.[1] ?? "", {
        timeout: 15_000,
      })
      .not.toBe("Not scheduled");
    // The hours are read in local time because "07:30" is a time of day on this machine. The
    // stored moment must give 7 and 30 again.
    const backupNext = new Date((await storedSchedule()).tasks.at(-1).nextRunAt);
    expect([backupNext.getHours(), backupNext.getMinutes()]).toEqual([7, 30]);

    // Run once: running, then the result and its thread
    const hold = createHold();
    // The reply is queued before the click and held back. Without the hold the run could end
    // before the poll had seen "Running".
    model!.enqueue(textReply("The manual job is done.", { hold }));
    await cardOf(page, "Manual job").getByRole("button", { name: "Run once" }).click();
    const badge = cardOf(page, "Manual job").locator(".qv-schedule-badge");
    await expect.poll(() => badge.innerText(), { timeout: 15_000 }).toBe("Running");
    expect(await badge.getAttribute("class")).toContain("is-warning");
    hold.release();
    await expect.poll(() => badge.innerText(), { timeout: 20_000 }).toBe("Success");
    expect(await badge.getAttribute("class")).toContain("is-success");
    await cardOf(page, "Manual job").getByText("Last result").waitFor();
    await shoot(page, "after-run");
    await cardOf(page, "Manual job").getByRole("button", { name: "Open last run" }).click();
    await expect.poll(() => page.locator("[data-route]").getAttribute("data-route")).toBe("chat");
    await page.getByText("The manual job is done.").first().waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Scheduled tasks" }).first().click();
    await page.locator(".qv-schedule-card").first().waitFor();

    // Delete: dismissed, then accepted
    const messages: string[] = [];
    let accept = false;
    // Once a listener exists, Playwright no longer dismisses dialogs by itself, so each must be
    // answered here or the page stays blocked. The flag is read when a dialog appears, which lets
    // the same listener refuse the first deletion and accept the second.
    page.on("dialog", (box) => {
      messages.push(box.message());
      void (accept ? box.accept() : box.dismiss());
    });
    await cardOf(page, "Broken import").getByRole("button", { name: "Delete task" }).click();
    // That nothing happens cannot be polled for, so the test gives a wrong deletion a moment to
    // reach the file.
    await page.waitForTimeout(300);
    expect(
      (await storedSchedule()).tasks.some((entry: { title: string }) => entry.title === "Broken import"),
    ).toBe(true);
    accept = true;
    await cardOf(page, "Broken import").getByRole("button", { name: "Delete task" }).click();
    await expect
      .poll(async () =>
        (await storedSchedule()).tasks.some((entry: { title: string }) => entry.title === "Broken import"),
      )
      .toBe(false);
    // Exactly two messages: each click asked once.
    expect(messages).toEqual(["Delete this scheduled task?", "Delete this scheduled task?"]);

    // The enable switch changes only its task
    const beforeSwitch = await storedSchedule();
    await cardOf(page, "Morning report").getByRole("switch").click();
    await expect
      .poll(
        async () =>
          (await storedSchedule()).tasks.find((entry: { title: string }) => entry.title === "Morning report")
            .enabled,
      )
      .toBe(false);
    await cardOf(page, "Morning report").getByRole("switch").click();
    await expect
      .poll(
        async () =>
          (await storedSchedule()).tasks.find((entry: { title: string }) => entry.title === "Morning report")
            .nextRunAt,
      )
      .not.toBe("");
    // Switching one task off and on again must leave the flag of the whole schedule as it was.
    expect((await storedSchedule()).enabled).toBe(beforeSwitch.enabled);
  }, 240_000);

  it("keeps tasks the schedule API adds and shows a refused save", async () => {
    // The 5 seeded tasks and 507 more make 512, the largest number this test expects to be stored;
    // the next one must be refused. The added tasks are manual and disabled, so no time of day
    // starts them.
    const tasks = [
      ...seededTasks(),
      ...Array.from({ length: 507 }, (_, i) =>
        task(`Bulk ${i + 1}`, { schedule: { kind: "manual" }, enabled: false }),
      ),
    ];
    const page = await startScheduleApp({}, tasks);
    await expect.poll(() => page.locator(".qv-schedule-card").count(), { timeout: 20_000 }).toBe(512);

    await page.getByRole("button", { name: "New task" }).click();
    const dialog = page.getByRole("dialog", { name: "Create task" });
    await dialog.getByLabel("Name").fill("One too many");
    await dialog.getByLabel("Instruction").fill("p");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    // Only the beginning of the message is fixed, since the rest describes the details of the
    // refusal.
    await expect
      .poll(() => dialog.getByRole("alert").innerText(), { timeout: 10_000 })
      .toMatch(/^Invalid payload for settings:set: /);
    // The child selector picks the error on the screen behind the dialog. The refusal has to show
    // in both places, so it is still there once the dialog is closed.
    expect(await page.locator(".qv-schedule-scroll > .qv-schedule-error").innerText()).toMatch(
      /^Invalid payload for settings:set: /,
    );
    expect((await storedSchedule()).tasks).toHaveLength(512);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Make room, then an API task appears at the next read while the list is shown.
    page.on("dialog", (box) => void box.accept());
    await cardOf(page, "Bulk 1").getByRole("button", { name: "Delete task" }).click();
    await cardOf(page, "Bulk 2").getByRole("button", { name: "Delete task" }).click();
    // Two deletions bring 512 down to 510, which leaves room for exactly the two tasks the API
    // adds below.
    await expect.poll(async () => (await storedSchedule()).tasks.length).toBe(510);
    await postApi("create", { input: { title: "From the API", prompt: "p", schedule: { kind: "manual" } } });
    await cardOf(page, "From the API").waitFor({ timeout: 12_000 });

    // With the dialog open on one task, a run of another ends and the API adds a task: both stay.
    await cardOf(page, "Morning report").getByRole("button", { name: "Edit task" }).click();
    // The dialog was opened before the run and the API call that follow, so the list it started
    // from is out of date when it is confirmed.
    const edit = page.getByRole("dialog", { name: "Edit task" });
    model!.enqueue(textReply("Synced."));
    const stored = await storedSchedule();
    const sync = stored.tasks.find((entry: { title: string }) => entry.title === "Sync mirrors");
    // The run is started through the page's bridge instead of the card's button, so the edit
    // dialog stays open meanwhile.
    await page.evaluate(
      (id) =>
        (
          window as unknown as { tandrel: { runScheduleTask(id: string): Promise<unknown> } }
        ).tandrel.runScheduleTask(id),
      sync.id,
    );
    // The seeded twelve-line result must have been replaced before the dialog is saved, or the
    // test would not show that the save keeps a newer result.
    await expect
      .poll(
        async () =>
          (await storedSchedule()).tasks.find((entry: { id: string }) => entry.id === sync.id).lastMessage,
        { timeout: 20_000 },
      )
      .toBe("Synced.");
    await postApi("create", {
      input: { title: "API while editing", prompt: "p", schedule: { kind: "manual" } },
    });
    await edit.getByLabel("Name").fill("Morning report v2");
    await edit.getByRole("button", { name: "Confirm" }).click();
    await edit.waitFor({ state: "detached" });
    const after = await storedSchedule();
    const titles = after.tasks.map((entry: { title: string }) => entry.title);
    expect(titles).toContain("Morning report v2");
    expect(titles).toContain("API while editing");
    // A save that wrote back the list as it was when the dialog opened would bring the old
    // twelve-line result back here and lose the API's task above.
    expect(after.tasks.find((entry: { id: string }) => entry.id === sync.id)).toMatchObject({
      lastStatus: "success",
      lastMessage: "Synced.",
    });
  }, 240_000);

  it.each([
    ["zh", "large"],
    ["en", "small"],
  ] as const)(
    "is drawn in %s with the %s font",
    async (locale, uiFontScale) => {
      const page = await startScheduleApp({ locale, uiFontScale });
      await expect.poll(() => page.locator(".qv-schedule-card").count(), { timeout: 15_000 }).toBe(5);
      // Index 2 is the third card, "Sync mirrors" with its long result. Expanding it only makes
      // the picture fuller, so a failed click is ignored.
      await page
        .locator(".qv-schedule-card")
        .nth(2)
        .getByRole("button", { name: /Expand|展开/ })
        .first()
        .click()
        .catch(() => {});
      await shoot(page, `list-${locale}-${uiFontScale}`);
      // From here on controls are found by class, because their labels differ between the two
      // languages.
      await page.locator(".qv-schedule-tool-actions .qv-button-primary").click();
      await page.getByRole("dialog").waitFor();
      await shoot(page, `dialog-${locale}-${uiFontScale}`);
      await page.keyboard.press("Escape");
      await page.locator(".qv-schedule-defaults-button").click();
      await page.getByRole("dialog").waitFor();
      await shoot(page, `defaults-${locale}-${uiFontScale}`);
      await page.keyboard.press("Escape");
      // Nothing of a card's head runs out of its box.
      const overflow = await page.evaluate(
        () =>
          [
            ...document.querySelectorAll(".qv-schedule-card-head, .qv-schedule-tools, .qv-schedule-awake"),
          ].filter((node) => node.scrollWidth > node.clientWidth + 1).length,
      );
      // An element counts when its content is more than one pixel wider than its box: with a box
      // of 300, 301 passes and 302 does not. The spare pixel allows for both widths being rounded
      // to whole numbers.
      expect(overflow).toBe(0);
    },
    120_000,
  );

  it.each(["en", "zh"] as const)(
    "in %s, saves every other change beside a stored oversized task and refuses a private folder in the dialog",
    async (locale) => {
      // A prompt of 150,000 characters is longer than a task may have. It is placed in the
      // settings file before the start, since the dialog would not be the way to get it stored.
      const huge = task("Oversized", { schedule: { kind: "manual" }, prompt: "x".repeat(150_000) });
      const page = await startScheduleApp({ locale }, [...seededTasks(), huge]);
      const home_ = home!;
      await mkdir(join(home_.home, ".ssh"), { recursive: true });
      await expect.poll(() => page.locator(".qv-schedule-card").count(), { timeout: 15_000 }).toBe(6);
      const marked = cardOf(page, "Oversized").locator(".qv-schedule-card-problem");
      await marked.waitFor();
      expect(await marked.innerText()).toBe(
        locale === "en"
          ? "This task's name or instruction is longer than a task may be. Edit it to shorten it, or delete it."
          : "此任务的名称或指令超出允许的长度。请编辑以缩短，或删除它。",
      );
      await shoot(page, `oversized-${locale}`);

      // The enable switch of another task, Keep awake and the defaults all save.
      await cardOf(page, "Morning report").getByRole("switch").click();
      // Looking a task up by this id works because task() uses the title as the id.
      await expect
        .poll(
          async () =>
            (await storedSchedule()).tasks.find((entry: { id: string }) => entry.id === "Morning report")
              .enabled,
        )
        .toBe(false);
      await page.locator(".qv-schedule-awake").getByRole("switch").click();
      await expect.poll(async () => (await storedSchedule()).keepAwake).toBe(true);
      await page.locator(".qv-schedule-defaults-button").click();
      const defaults = page.getByRole("dialog");
      await defaults.locator("input[type=text]").first().fill(join(home_.home, "workspace"));
      await defaults.locator(".qv-schedule-dialog-foot .qv-button-primary").click();
      await defaults.waitFor({ state: "detached" });
      expect((await storedSchedule()).defaultWorkspaceRoot).toBe(join(home_.home, "workspace"));
      expect(await page.locator(".qv-schedule-scroll > .qv-schedule-error").count()).toBe(0);
      // The other saves must neither drop the oversized task nor cut its text.
      expect(
        (await storedSchedule()).tasks.find((entry: { id: string }) => entry.id === "Oversized").prompt,
      ).toHaveLength(150_000);

      // A new task in the private keys folder is refused inside the dialog; nothing is stored.
      const before = (await storedSchedule()).tasks.length;
      await page.locator(".qv-schedule-tool-actions .qv-button-primary").click();
      const dialog = page.getByRole("dialog");
      await dialog.locator("input.qv-schedule-input").first().fill("Keys");
      await dialog.locator("textarea").first().fill("cat id_rsa");
      // A manual task is not started by a time of day, so the one stored at the end causes no run.
      await dialog.getByRole("button", { name: /^(Manual|手动)$/ }).click();
      const folderField = dialog.getByRole("textbox", { name: /^(Workspace|工作目录|工作区)$/ });
      await folderField.fill("~/.ssh");
      await dialog.locator(".qv-schedule-dialog-foot .qv-button-primary").click();
      const alert = dialog.getByRole("alert");
      await alert.waitFor({ timeout: 10_000 });
      expect(await alert.innerText()).toBe(
        locale === "en"
          ? "~/.ssh holds application data or keys and cannot be a task's working directory. Choose another folder."
          : "~/.ssh 存放应用数据或密钥，不能作为任务的工作目录，请选择其他文件夹。",
      );
      await shoot(page, `dialog-private-${locale}`);
      expect((await storedSchedule()).tasks).toHaveLength(before);
      // Only the folder is corrected in the same dialog. The refusal must have kept the name, the
      // instruction and the kind, or this second attempt would not add exactly one task.
      await folderField.fill(join(home_.home, "workspace"));
      await dialog.locator(".qv-schedule-dialog-foot .qv-button-primary").click();
      await dialog.waitFor({ state: "detached" });
      expect((await storedSchedule()).tasks).toHaveLength(before + 1);
    },
    180_000,
  );

  it("shows the empty state", async () => {
    // The empty list has to be passed explicitly, since leaving the argument out would bring the
    // seeded tasks.
    const page = await startScheduleApp({}, []);
    await page.getByText("No scheduled tasks yet.").waitFor({ timeout: 15_000 });
    await shoot(page, "empty");
  }, 120_000);
});
