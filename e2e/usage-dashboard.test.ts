// The usage dashboard of the empty chat page against the real main process and runtime, with the
// scripted model server: the year of daily usage and the model usage it asks for (in the page's
// time zone), the warm-up before any turn, the populated calendar after one, the range switch and
// the Models tab. Then against a runtime without the usage endpoint: the error warm-up and its
// retry. Screenshots go to e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, streamReply } from "../test/fakes/model-server";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { type FakeRuntime, startFakeRuntime } from "../test/helpers/fake-runtime";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
/**
 * The page runs in this zone and zoneDate computes in it, so both agree on which day is today
 * whatever zone the test machine uses. From 16:00 UTC on, the date here is already one ahead of
 * the UTC date.
 */
const ZONE = "Asia/Shanghai";

let browser: Browser;
let model: FakeModelServer | undefined;
let fake: FakeRuntime | undefined;
/**
 * openApp adds a home before it starts the application, so a start that fails still leaves its
 * home on the list for afterAll to remove.
 */
const homes: TempHome[] = [];

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
}, 60_000);

// The clients go first: browser, then applications, then the servers they talk to. The homes come
// last because a running application may still use its files. The optional calls cover a setup or
// test that failed before it set the variable.
afterAll(async () => {
  await browser?.close();
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  await fake?.close();
  for (const home of homes) await home.remove();
});

/** The day `back` days before today, in the page's time zone. */
function zoneDate(back: number): string {
  // The en-CA locale writes dates as YYYY-MM-DD, so splitting at the dashes gives year, month and
  // day in that order.
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: ZONE }).format(new Date());
  const [y, m, d] = today.split("-").map(Number);
  // The zone's date is treated as a UTC midnight, where a day is 86,400,000 ms, so whole days can
  // be subtracted without daylight saving shifts. Months count from 0 in Date.UTC, hence m - 1.
  // With today at 2026-03-02, zoneDate(7) gives 2026-02-23.
  return new Date(Date.UTC(y, m - 1, d) - back * 86_400_000).toISOString().slice(0, 10);
}

async function openApp(settings: Record<string, unknown>) {
  const home = await createHomeOutsideTmp("corvanta-e2e-usage-");
  homes.push(home);
  const workspace = join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  // The caller's settings are spread last, so a workspaceRoot among them would replace the folder
  // made here.
  const { url } = await startAppInHome(home, { workspaceRoot: workspace, ...settings }, { env: NO_DISPLAY });
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    reducedMotion: "reduce",
    timezoneId: ZONE,
  });
  const page = await context.newPage();
  const usagePaths: string[] = [];
  // The listener is attached before goto, so the requests of the first load are recorded too.
  // Paths are kept in the order sent, and the returned array goes on growing while the test runs;
  // the tests therefore compare its length before and after an action.
  page.on("websocket", (socket) =>
    socket.on("framesent", (frame) => {
      try {
        const parsed = JSON.parse(String(frame.payload)) as { channel?: string; payload?: { path?: string } };
        const path = parsed.payload?.path ?? "";
        if (parsed.channel === "runtime:request" && path.startsWith("/v1/usage")) usagePaths.push(path);
      } catch {
        // Not a frame of ours.
      }
    }),
  );
  // Uncaught page errors are gathered rather than thrown, and each test checks at its end that
  // there were none.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(url);
  return { page, usagePaths, problems };
}

async function screenshots(page: Page, name: string): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    // The theme is set straight on the root element, without going through the settings, so the
    // application's saved theme stays as it was.
    await page.evaluate((value) => {
      document.documentElement.dataset.theme = value;
    }, theme);
    await page.waitForTimeout(150);
    const file = join(ARTIFACTS, `${name}-${theme}.png`);
    await page.screenshot({ path: file });
    expect(existsSync(file)).toBe(true);
  }
  // Leaves the page light whatever it was before, so the steps after a screenshot start from a
  // known theme.
  await page.evaluate(() => {
    document.documentElement.dataset.theme = "light";
  });
}

const dashboard = (page: Page) => page.getByTestId("usage-dashboard");

describe("the usage dashboard in the application's window", () => {
  it("asks for a year by day and the range by model, and fills the calendar after a turn", async () => {
    model = await startFakeModelServer();
    const { page, usagePaths, problems } = await openApp({
      provider: { apiKey: "sk-e2e-usage-0000000000", baseUrl: model.baseUrl },
      agents: { vek: { port: await freePort() } },
    });
    // The and() call asks for both conditions on one element: the dashboard itself has to carry
    // the mode, not something inside it.
    await dashboard(page).and(page.locator('[data-mode="empty"]')).waitFor({ timeout: 60_000 });
    const timezone = encodeURIComponent(ZONE);
    // Both ends count, so 364 days back up to today makes 365 days. The zone is encoded as
    // Asia%2FShanghai, and the whole path has to match, parameter order included.
    expect(usagePaths).toContain(
      `/v1/usage?group_by=day&from=${zoneDate(364)}&to=${zoneDate(0)}&timezone=${timezone}`,
    );
    expect(usagePaths.filter((path) => path.includes("group_by=model"))).toHaveLength(1);
    await page.getByRole("heading", { name: "No usage has been recorded yet" }).waitFor();
    expect(await dashboard(page).getByRole("button", { name: "Refresh" }).count()).toBe(1);
    await screenshots(page, "app-usage-empty");

    const field = page.locator("[data-composer-input]");
    await expect.poll(() => field.isDisabled(), { timeout: 60_000, interval: 200 }).toBe(false);
    // The reply is queued before the message is sent, so the model server has it ready when the
    // request comes. Its 1000 prompt and 200 completion tokens make the 1200 that the calendar
    // later shows as 1.2k.
    model.enqueue(
      streamReply({
        content: ["Counted."],
        usage: { prompt_tokens: 1000, completion_tokens: 200, total_tokens: 1200 },
      }),
    );
    await field.fill("Count the tokens");
    await field.press("Enter");
    await page.getByTestId("message-timeline").getByText("Counted.").waitFor({ timeout: 60_000 });
    // The timeline holds one prompt and one reply, and a copy button is awaited for both before
    // the test leaves the thread.
    await expect
      .poll(() => page.getByRole("button", { name: "Copy message" }).count(), { timeout: 30_000 })
      .toBe(2);
    // Back to the empty state: a new agent thread is not made until the first message.
    await page.getByRole("button", { name: "New Agent" }).click();
    await dashboard(page).and(page.locator('[data-mode="populated"]')).waitFor({ timeout: 30_000 });
    expect(await page.locator(".qv-usage-metric").count()).toBe(10);
    // The request covers a year but the calendar draws 26 columns. A column is a week, as the
    // ArrowLeft step below shows, so about half of the requested year is on view.
    expect(await page.locator(".qv-usage-heatmap-column").count()).toBe(26);
    await page.getByText("You've used 1.2k tokens across 1 active days.").waitFor();
    const today = page.locator(`.qv-usage-cell[data-date="${zoneDate(0)}"]`);
    await today.hover();
    expect(await today.getAttribute("data-level")).toBe("4");
    // The pattern fixes the start of the title, with the date and the rounded count, and leaves
    // open what follows the second dot.
    expect(await today.getAttribute("title")).toMatch(new RegExp(`^${zoneDate(0)} · 1\\.2k tokens · `));
    expect(await today.getAttribute("class")).toContain("is-selected");
    await screenshots(page, "app-usage-populated");
    // From the keyboard: the calendar is one tab stop and the arrows walk its days.
    await today.focus();
    // One column to the left is the same weekday a week earlier, so focus lands on zoneDate(7) and
    // not on yesterday.
    await page.keyboard.press("ArrowLeft");
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.date)).toBe(
      zoneDate(7),
    );
    // The tab stop moves along with the focus: after the arrow key there must still be exactly one
    // cell with tabindex 0, or Tab would stop at several days.
    expect(await page.locator('.qv-usage-cell[tabindex="0"]').count()).toBe(1);

    // The range reloads only the model usage.
    const before = usagePaths.length;
    await page.getByRole("button", { name: "7d", exact: true }).click();
    await expect.poll(() => usagePaths.length).toBe(before + 1);
    expect(usagePaths.at(-1)).toMatch(/^\/v1\/usage\?group_by=model&from=/);
    // Seven days with today included start six days back.
    expect(usagePaths.at(-1)).toContain(`from=${zoneDate(6)}`);

    await page.getByRole("button", { name: "Models", exact: true }).click();
    const bars = page.locator(".qv-usage-chart-bar");
    await expect.poll(() => bars.count(), { timeout: 15_000 }).toBe(1);
    // This reads the inline style, not the laid-out size, so the height the chart computed is
    // checked apart from any stylesheet.
    expect(await bars.first().evaluate((bar) => (bar as HTMLElement).style.height)).toBe("112px");
    await bars.first().hover();
    await page.getByTestId("model-usage-tooltip").waitFor();
    await screenshots(page, "app-usage-models");

    // Keyboard: the collapse toggle is reached and pressed from the keyboard.
    const collapse = page.getByRole("button", { name: "Collapse calendar" });
    await collapse.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Expand calendar" }).waitFor();
    // The button's label changes when it is pressed, yet focus must stay on it. If the collapse
    // put a new element in its place, focus would be lost and a keyboard user would have to start
    // again.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Expand calendar",
    );
    expect(await dashboard(page).getByRole("button").count()).toBe(1);
    await screenshots(page, "app-usage-collapsed");
    expect(problems).toEqual([]);
  }, 240_000);

  it("shows the error warm-up against a runtime without usage, and retries both loads", async () => {
    const token = "e2e-usage-fake-runtime-token-000000000000";
    // The fake runtime starts before the application because its port goes into the settings. The
    // same token is given to both sides.
    fake = await startFakeRuntime({ token });
    const { page, usagePaths, problems } = await openApp({
      agents: {
        vek: { port: fake.port, apiKey: "sk-e2e-usage-0000000000", runtimeToken: token, autoStart: true },
      },
    });
    await dashboard(page).and(page.locator('[data-mode="error"]')).waitFor({ timeout: 60_000 });
    await page.getByRole("heading", { name: "Start now, sync usage later" }).waitFor();
    const refreshes = dashboard(page).getByRole("button", { name: "Refresh" });
    // The error state offers two Refresh buttons where the empty state had one. The second is
    // pressed below.
    expect(await refreshes.count()).toBe(2);
    await screenshots(page, "app-usage-error");
    const before = usagePaths.length;
    await refreshes.nth(1).click();
    await expect.poll(() => usagePaths.length).toBe(before + 2);
    // Cutting at the first ampersand drops the dates and keeps the grouping. The paths are sorted
    // because the check is about both loads being repeated, not about which is sent first.
    expect(
      usagePaths
        .slice(before)
        .map((path) => path.split("&")[0])
        .sort(),
    ).toEqual(["/v1/usage?group_by=day", "/v1/usage?group_by=model"]);
    expect(problems).toEqual([]);
  }, 120_000);
});
