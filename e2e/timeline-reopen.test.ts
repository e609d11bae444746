// Reopening a long conversation: a thread of 30 turns, made through the runtime, opened from the
// sidebar in the application's window, then again after the application restarted with the same
// browser profile. Each time the timeline settles at the thread's latest turn, with only the
// latest page of turns drawn, and stays there.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, streamReply } from "../test/fakes/model-server";
import type { AppProcess } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { LONG_THREAD_TITLE, makeLongThread } from "../test/helpers/long-thread";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import { closeTestWorld } from "../test/helpers/teardown";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";

const TURNS = 30;

let browser: Browser;
let context: BrowserContext;
let home: TempHome;
let model: FakeModelServer;
let app: AppProcess | undefined;
let settings: Record<string, unknown>;
const problems: string[] = [];

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-timeline-reopen-");
  model = await startFakeModelServer();
  const long = await makeLongThread(home.home, model, TURNS);
  await makeLongThread(home.home, model, 1, undefined, "Short thread");
  settings = {
    provider: { apiKey: "sk-e2e-timeline-reopen-0000", baseUrl: model.baseUrl },
    workspaceRoot: long.workspace,
    agents: { vek: { port: await freePort() } },
  };
  browser = await launchChromium();
  // A user's window: motion as the system gives it, so the column's own scrolling runs as it does there.
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
}, 180_000);

afterAll(async () => {
  await app?.stop();
  await closeTestWorld({ browser, model, home });
});

async function startAndOpen(): Promise<Page> {
  const started = await startAppInHome(home, settings, { env: NO_DISPLAY });
  app = started.app;
  // A restarted application opens a new window on the same profile (its storage stays).
  for (const old of context.pages()) await old.close();
  const page = await context.newPage();
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(started.url);
  return page;
}

/** Where the column stands: pixels below the viewport, whether the latest turn shows, turn slots drawn. */
function position(page: Page) {
  return page.evaluate(`(() => {
    const timeline = document.querySelector("[data-testid='message-timeline']");
    const slots = timeline.querySelectorAll("[data-scroll-anchor]");
    const last = slots[slots.length - 1];
    const view = timeline.getBoundingClientRect();
    const box = last.getBoundingClientRect();
    return {
      below: Math.round(timeline.scrollHeight - timeline.scrollTop - timeline.clientHeight),
      latestShows: last.textContent.includes("Step ${TURNS}") && box.bottom > view.top && box.top < view.bottom,
      slots: slots.length,
    };
  })()`) as Promise<{ below: number; latestShows: boolean; slots: number }>;
}

async function openLongThreadAndSettle(page: Page) {
  const short = page.locator(".qv-thread-row", { hasText: "Short thread" }).first();
  await short.waitFor({ timeout: 60_000 });
  await short.click();
  await page.getByTestId("message-timeline").getByText("Step 1", { exact: false }).first().waitFor();
  await page.locator(".qv-thread-row", { hasText: LONG_THREAD_TITLE }).first().click();
  await page.getByTestId("message-timeline").getByText(`Step ${TURNS}`, { exact: true }).waitFor();
  // Answers are drawn in idle time and code is highlighted later: the column must stay put.
  await page.waitForTimeout(2000);
  return position(page);
}

describe("reopening a long thread", () => {
  it("opens at the latest turn, before and after a restart with the same browser profile", async () => {
    let page = await startAndOpen();
    const first = await openLongThreadAndSettle(page);
    expect(first).toMatchObject({ latestShows: true, slots: 18 });
    expect(first.below).toBeLessThanOrEqual(96);

    await app!.stop();
    app = undefined;
    page = await startAndOpen();
    const again = await openLongThreadAndSettle(page);
    expect(again).toMatchObject({ latestShows: true, slots: 18 });
    expect(again.below).toBeLessThanOrEqual(96);
    expect(problems).toEqual([]);
  }, 240_000);

  it("follows a streamed answer to its end after a message is sent in it", async () => {
    const page = context.pages()[0]!;
    const pieces = Array.from({ length: 300 }, (_, i) => (i % 20 === 19 ? `part${i}\n\n` : `part${i} `));
    model.enqueue(streamReply({ content: pieces, paceMs: 8 }));
    const field = page.locator("textarea.qv-composer-input");
    await field.fill("One more step, at length");
    await field.press("Enter");
    await page.getByTestId("message-timeline").getByText("One more step, at length").waitFor();
    await page
      .getByTestId("message-timeline")
      .getByText("part299", { exact: false })
      .waitFor({ state: "attached" });
    await page.waitForTimeout(500);
    const after = await position(page);
    expect(after.below).toBeLessThanOrEqual(96);
    expect(problems).toEqual([]);
  }, 120_000);
});
