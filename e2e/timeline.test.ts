// The timeline in a page of the running application: the scroll controller over turns of fixed
// heights (pages, the reading position, following the bottom), a source chip handed to the
// system's browser, and the timeline bound to the real chat store against the real runtime and the
// scripted model server: paging of a long thread, a pinned view while an answer streams, copying an
// answer, editing and resending a message. Screenshots go to e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  streamReply,
  textReply,
} from "../test/fakes/model-server";
import { pngImage } from "../test/fixtures/images";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { type FakeProgram, fakePrograms } from "../test/helpers/fake-programs";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { buildTestPage, createHomeOutsideTmp, testPageUrl, waitForTestPage } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

/**
 * The same name goes to buildTestPage and testPageUrl, so the page opened is the page just built.
 */
const PAGE_DIR = "e2e-timeline";
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

/**
 * One browser, page, home and model server serve the whole file. The tests run in order and some
 * lean on what the one before left behind: the streaming test counts on the 30 answers of the
 * paging test, and the copying test on the streamed answer.
 */
let browser: Browser;
let context: BrowserContext;
let home: TempHome;
let model: FakeModelServer;
let opener: FakeProgram;
let origin: string;
let pageUrl: string;
let page: Page;
/**
 * Filled by the route handler in beforeAll with the addresses it refused. The source chip test
 * expects it to be empty still.
 */
const foreignRequests: string[] = [];

// The order matters. The model server comes first because its address goes into the settings, the
// runtime's configuration and the fake programs come before the application starts, and the
// request filter and the clock come before the page loads.
beforeAll(async () => {
  await buildTestPage("timeline-page", PAGE_DIR);
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-timeline-");
  model = await startFakeModelServer();
  const workspace = join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  // A recording xdg-open takes the place of the desktop's own, so a link handed to the system
  // starts no browser and the chip test can read the calls.
  const fakes = await fakePrograms(join(home.home, "bin"), ["xdg-open"]);
  opener = fakes.programs["xdg-open"] as FakeProgram;
  const settings = {
    provider: { apiKey: "sk-e2e-timeline-0000000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
  };
  // The model takes images, so a message can carry one.
  const runtimeDir = join(home.home, ".tandrel", "vek");
  await mkdir(runtimeDir, { recursive: true });
  // Without the image entries here the last resend test would have no ground to expect an image
  // part in the model request.
  await writeFile(
    join(runtimeDir, "config.json"),
    JSON.stringify({
      capabilities: { attachments: { enabled: true } },
      models: {
        profiles: {
          "deepseek-v4-pro": { inputModalities: ["text", "image"], messageParts: ["text", "image_url"] },
        },
      },
    }),
  );
  // Only PATH is added to the environment. It puts the folder of the fake xdg-open within the
  // application's reach.
  const { url } = await startAppInHome(home, settings, { env: { PATH: fakes.PATH } });
  origin = new URL(url).origin;
  pageUrl = testPageUrl(url, PAGE_DIR);
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 900, height: 800 } });
  // Clipboard permission is granted per origin, hence the origin taken from the application's
  // address. The copying test reads the clipboard back in the page.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
  // The page may talk to the app only: anything else is recorded and refused.
  await context.route(
    (url) => !["127.0.0.1", "localhost"].includes(url.hostname) && url.protocol !== "data:",
    (route) => {
      foreignRequests.push(route.request().url());
      return route.abort();
    },
  );
  page = await context.newPage();
  // Installed before the page loads, so the page's timers use the controlled clock from the first
  // script on. Time runs as usual until a test pauses it. The clock also drives
  // requestAnimationFrame, so nextFrames would hang between pauseAt and resume.
  await page.clock.install();
  await page.goto(pageUrl);
  await waitForTestPage(page, "showScrollFixture");
}, 120_000);

afterAll(() => closeTestWorld({ browser, model, home }));

/**
 * Resolves after the given number of animation frame callbacks in the page. With 3, the counter
 * goes to 2, 1 and 0, and the third callback resolves. A count of 0 or 1 waits for one callback.
 */
const nextFrames = (count = 2) =>
  page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );

/**
 * Waits two frames after the change, so the caller reads the page once the new state has been
 * drawn.
 */
async function fixture(state: Record<string, unknown>) {
  await page.evaluate((value) => window.showScrollFixture!(value), state);
  await nextFrames();
}
// A click that does not scroll the button into view first (that scroll alone would load a page).
const clickInPlace = (testId: string) =>
  page.getByTestId(testId).evaluate((element) => (element as HTMLElement).click());
/**
 * The two numbers add up to the thread's turns: 25 turns give 18 visible and 7 hidden.
 */
const shown = () => page.evaluate(() => window.scrollFixtureState!());
const scroller = () => page.locator("[data-testid='scroll-fixture']");
/**
 * The three values are read in one evaluation, so they belong to the same layout. The distance to
 * the bottom is height - top - client.
 */
const metrics = () =>
  scroller().evaluate((element) => ({
    top: element.scrollTop,
    height: element.scrollHeight,
    client: element.clientHeight,
  }));

describe("scroll controller", () => {
  it("pages long threads by 18 and names at most 18 earlier turns", async () => {
    // The cut begins above 24 turns, not above the page size of 18. The 25th turn is what brings
    // the list down to its latest 18, which hides 7.
    await fixture({ threadId: "p24", turns: 24, turnHeight: 120 });
    expect(await shown()).toEqual({ visible: 24, hidden: 0 });
    expect(await page.getByTestId("load-earlier").count()).toBe(0);
    await fixture({ threadId: "p25", turns: 25 });
    expect(await shown()).toEqual({ visible: 18, hidden: 7 });
    expect(await page.getByTestId("load-earlier").textContent()).toBe("Show 7 earlier turns");
    // 50 - 18 leaves 32 hidden, yet the button names 18, since one press adds at most one page.
    // After it 36 are visible and 14 remain, so the next press names and adds only those.
    await fixture({ threadId: "p50", turns: 50 });
    expect(await shown()).toEqual({ visible: 18, hidden: 32 });
    expect(await page.getByTestId("load-earlier").textContent()).toBe("Show 18 earlier turns");
    await clickInPlace("load-earlier");
    await nextFrames();
    expect((await shown()).visible).toBe(36);
    expect(await page.getByTestId("load-earlier").textContent()).toBe("Show 14 earlier turns");
    await clickInPlace("load-earlier");
    await nextFrames();
    expect(await shown()).toEqual({ visible: 50, hidden: 0 });
    // Collapsing goes back to the latest page from 50 visible turns, however many pages had been
    // asked for.
    await clickInPlace("collapse");
    await nextFrames();
    expect((await shown()).visible).toBe(18);
    // The request is cleared: a new turn keeps the latest page.
    await page.evaluate(() => window.updateScrollFixture!({ turns: 51 }));
    await nextFrames();
    // A remembered request for more turns would show here as more than 18 visible. 51 - 18 gives
    // the 33 hidden.
    expect(await shown()).toEqual({ visible: 18, hidden: 33 });
  });

  it("keeps the former top turn in place when a page is added, and adds one page per layout near the top", async () => {
    await fixture({ threadId: "keep", turns: 60, turnHeight: 120 });
    // 400 px is far enough from the top that the scroll itself adds no page. The count of 36 after
    // the click depends on that: 18 and one page of 18.
    await scroller().evaluate((element) => {
      element.scrollTop = 400;
    });
    await nextFrames();
    // Measured against the container's top edge, which is what the reader sees. The scroll
    // position has to change when turns are put in above, while this offset must not.
    const offsetOf = (turn: number) =>
      page.evaluate((index) => {
        const container = document.querySelector("[data-testid='scroll-fixture']")!;
        const row = container.querySelector(`[data-turn='${index}']`)!;
        return row.getBoundingClientRect().top - container.getBoundingClientRect().top;
      }, turn);
    const topTurn = await page.evaluate(() => {
      const container = document.querySelector("[data-testid='scroll-fixture']")!;
      const box = container.getBoundingClientRect();
      const rows = [...container.querySelectorAll<HTMLElement>("[data-turn]")];
      // The rows are in thread order, so the first whose bottom edge lies below the container's
      // top is the one at the top of the view, even when it is partly cut off.
      return Number(rows.find((row) => row.getBoundingClientRect().bottom > box.top)!.dataset.turn);
    });
    const before = await offsetOf(topTurn);
    await clickInPlace("load-earlier");
    await nextFrames(3);
    expect((await shown()).visible).toBe(36);
    // The page added above is 18 turns of 120 px, at least 2160 px in all, so a missing correction
    // would be far beyond the one pixel left for rounding.
    expect(Math.abs((await offsetOf(topTurn)) - before)).toBeLessThanOrEqual(1);
    // Scrolling near the top adds exactly one page before the next layout.
    const pagesAdded = await scroller().evaluate(async (element) => {
      element.scrollTop = 60;
      element.dispatchEvent(new Event("scroll"));
      element.dispatchEvent(new Event("scroll"));
      // The frame is awaited inside the page, so the count is taken right there and no trip back
      // to the test leaves time for a further page.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return element.querySelectorAll("[data-turn]").length;
    });
    expect(pagesAdded).toBe(54);
  });

  it("fills short content page by page after a request, never without one", async () => {
    // Eighteen turns of 10 px are only some 180 px of content, too short to scroll in. Even so the
    // count must stay at 18 after several frames, because nobody has asked for earlier turns.
    await fixture({ threadId: "short", turns: 80, turnHeight: 10 });
    await nextFrames(4);
    expect((await shown()).visible).toBe(18);
    await clickInPlace("load-earlier");
    // The single press accounts for 36 turns. Anything above that came from filling, which goes on
    // by itself once a request has been made.
    await expect.poll(async () => (await shown()).visible, { timeout: 5000 }).toBeGreaterThan(36);
    const { height, client } = await metrics();
    const { visible } = await shown();
    // Filling has two ends: the content is more than 120 px taller than the view, or the thread
    // has no more turns to add.
    expect(height > client + 120 || visible === 80).toBe(true);
    // The last page added was needed: one page fewer would not overflow the view by 120 px.
    expect((visible - 18) * 11 + 40).toBeLessThanOrEqual(client + 120 + 18 * 11 + 40);
  });

  it("follows growing content near the bottom only, instantly while streaming, and jumps on a thread change", async () => {
    await fixture({ threadId: "follow", turns: 10, turnHeight: 200, lastExtra: 0, streaming: false });
    await nextFrames(3);
    // Pixels between the lower edge of the view and the end of the content, so 0 means fully at
    // the bottom.
    const atBottom = async () => {
      const { top, height, client } = await metrics();
      return height - top - client;
    };
    await expect.poll(atBottom, { timeout: 3000 }).toBeLessThanOrEqual(1);
    // 97 px above the bottom: growing content does not move the reader.
    await scroller().evaluate((element) => {
      // The limit for following is 96 px. This puts the reader one pixel outside it, and the later
      // step at 95 one pixel inside.
      element.scrollTop = element.scrollHeight - element.clientHeight - 97;
    });
    await nextFrames();
    const topBefore = (await metrics()).top;
    await page.evaluate(() => window.updateScrollFixture!({ lastExtra: 300, streaming: true }));
    await nextFrames(3);
    // An exact comparison is right here: content added at the end changes the height but must
    // leave the scroll position alone.
    expect((await metrics()).top).toBe(topBefore);
    // 95 px above: it follows again, and while streaming without animation.
    await scroller().evaluate((element) => {
      // Set while the thread is still marked as streaming, so the next growth tests following
      // without animation.
      element.scrollTop = element.scrollHeight - element.clientHeight - 95;
    });
    await nextFrames();
    await page.evaluate(() => window.updateScrollFixture!({ lastExtra: 600 }));
    // Unfollowed, the view would now be 95 px and the new growth away from the end. Two frames are
    // too few for an animated scroll to cover that, so arriving within a pixel shows a direct
    // jump.
    await nextFrames(2);
    expect(await atBottom()).toBeLessThanOrEqual(1);
    // A thread change lands at the end at once.
    await scroller().evaluate((element) => {
      // The reader is put at the top first, far outside the following range, so that only the
      // change of thread can explain the landing at the end.
      element.scrollTop = 0;
    });
    await nextFrames();
    await page.evaluate(() =>
      window.updateScrollFixture!({ threadId: "other", turns: 12, lastExtra: 0, streaming: false }),
    );
    // A single frame is allowed, which leaves no room for a scroll animation.
    await nextFrames(1);
    expect(await atBottom()).toBeLessThanOrEqual(1);
  });
});

describe("earlier turns of the timeline", () => {
  it("come in above the reader without moving the former top turn, also while their answers are parsed", async () => {
    // Builds 40 turns of a question and an answer. Each answer holds exactly one bold word, so the
    // number of strong elements tells how many answers have been turned into Markdown. The long
    // text and the code block make the answers tall enough to scroll through.
    await page.evaluate(() => {
      const blocks: Array<Record<string, unknown>> = [];
      for (let turn = 0; turn < 40; turn += 1) {
        const code = Array.from({ length: 30 }, (_, line) => `  const v${line} = ${turn};`).join("\n");
        blocks.push({ kind: "user", id: `u-${turn}`, text: `Question ${turn}` });
        blocks.push({
          kind: "assistant",
          id: `a-${turn}`,
          text: `Answer **${turn}**. ${"Some words. ".repeat(40)}\n\n\`\`\`ts\nfunction f() {\n${code}\n}\n\`\`\`\n\nDone.`,
        });
      }
      // This store is separate from the one used against the real runtime, so the made-up blocks
      // never reach it. The thread and its blocks are set in one call, so the timeline does not
      // see the new thread with other blocks.
      const store = window.benchStore!;
      store.setState({ runtimeConnection: "ready", workspaceRoot: "/home/user/project" } as never);
      window.showTimeline!("bench");
      store.setState({ activeThreadId: "paging", blocks } as never);
    });
    const timeline = page.getByTestId("message-timeline");
    // Waits until the 18 answers of the first page are parsed. Otherwise their own change of
    // height could be mistaken for an effect of the page added later.
    await expect.poll(() => page.locator(".qv-markdown strong").count(), { timeout: 10_000 }).toBe(18);
    const topOffset = () =>
      timeline.evaluate((element) => {
        // Turns count from 0, so with the latest 18 of 40 drawn the first one is number 40 - 18 =
        // 22. This is the turn that must hold its place.
        const turn = element.querySelector("[data-block-id='u-22']")!;
        return turn.getBoundingClientRect().top - element.getBoundingClientRect().top;
      });
    await timeline.evaluate((element) => {
      element.scrollTop = 200;
    });
    await nextFrames();
    const before = await topOffset();
    await page.getByRole("button", { name: "Show 18 earlier turns" }).evaluate((button) => {
      (button as HTMLElement).click();
    });
    await nextFrames(3);
    // Checked by turns, not by parsed answers, since the new answers may still be plain text at
    // this point. The first offset check belongs to that state, the second to the parsed one.
    expect(await page.getByTestId("timeline-turn").count()).toBe(36);
    expect(Math.abs((await topOffset()) - before)).toBeLessThanOrEqual(1);
    // The added answers turn from plain text into Markdown in idle time; the reader stays put.
    await expect.poll(() => page.locator(".qv-markdown strong").count(), { timeout: 10_000 }).toBe(36);
    // No answer may still wait for its Markdown, or the turn could move after the last
    // measurement.
    await expect.poll(() => page.locator(".qv-markdown-deferred").count()).toBe(0);
    await nextFrames(2);
    expect(Math.abs((await topOffset()) - before)).toBeLessThanOrEqual(1);
  });
});

describe("a page of earlier turns asked for at once", () => {
  // Unlike the test before, the press comes before any scroll event could be delivered, so a
  // position remembered from the last such event would be out of date. The page has to be added
  // from where the column really stands.
  it("keeps the former top turn in place even before the column heard the reader scroll", async () => {
    await page.evaluate(() => {
      const blocks: Array<Record<string, unknown>> = [];
      for (let turn = 0; turn < 40; turn += 1) {
        blocks.push({ kind: "user", id: `u-${turn}`, text: `Question ${turn}` });
        blocks.push({
          kind: "assistant",
          id: `a-${turn}`,
          text: `Answer ${turn}. ${"Some words. ".repeat(40)}`,
        });
      }
      const store = window.benchStore!;
      store.setState({ runtimeConnection: "ready", workspaceRoot: "/home/user/project" } as never);
      window.showTimeline!("bench");
      store.setState({ activeThreadId: "asked-at-once", blocks } as never);
    });
    const timeline = page.getByTestId("message-timeline");
    await page.getByRole("button", { name: "Show 18 earlier turns" }).waitFor();
    // Lets the opening scroll to the latest turn finish, so it cannot override the position set
    // next.
    await nextFrames(3);
    // Scrolled up and the button pressed in one task: no scroll event has come in between.
    const before = await timeline.evaluate((element) => {
      element.scrollTop = 200;
      const top = element.querySelector("[data-block-id='u-22']")!;
      // Reading the box makes the browser apply the new scroll position first, so this is the
      // place of the turn just before the press. Both readings are taken against the browser's
      // view, and the timeline itself stays where it is.
      const offset = top.getBoundingClientRect().top;
      // Found by its text and clicked with the element's own method, because the whole step has to
      // stay in one synchronous function in the page.
      [...element.querySelectorAll("button")].find((b) => /earlier turns/.test(b.textContent ?? ""))!.click();
      return offset;
    });
    await nextFrames(4);
    const after = await timeline.evaluate(
      (element) => element.querySelector("[data-block-id='u-22']")!.getBoundingClientRect().top,
    );
    expect(Math.abs(after - before)).toBeLessThanOrEqual(1);
  });
});

describe("a long thread paged in to its top", () => {
  it("keeps only the turns near the reader and the latest pages as elements, and draws a turn again as the reader nears it", async () => {
    // 120 turns are many more than the latest two pages, so there are 84 earlier ones that can be
    // left undrawn.
    await page.evaluate(() => {
      const blocks: Array<Record<string, unknown>> = [];
      for (let turn = 0; turn < 120; turn += 1) {
        const code = Array.from({ length: 12 }, (_, line) => `  const v${line} = ${turn};`).join("\n");
        blocks.push({ kind: "user", id: `u-${turn}`, text: `Question ${turn}` });
        blocks.push({
          kind: "assistant",
          id: `a-${turn}`,
          text: `Answer **${turn}**. ${"Some words. ".repeat(30)}\n\n\`\`\`ts\n${code}\n\`\`\`\n\nDone.`,
        });
      }
      const store = window.benchStore!;
      store.setState({ runtimeConnection: "ready", workspaceRoot: "/home/user/project" } as never);
      window.showTimeline!("bench");
      store.setState({ activeThreadId: "windowed", blocks } as never);
    });
    const timeline = page.getByTestId("message-timeline");
    await page.getByRole("button", { name: /^Show \d+ earlier turns$/ }).waitFor();
    // Presses until the button is gone. 102 turns are hidden at first, so at most six presses are
    // needed, the last for 12 turns. The limit of 10 ends the loop if the button never goes away.
    for (let guard = 0; guard < 10; guard += 1) {
      const more = page.getByRole("button", { name: /^Show \d+ earlier turns$/ });
      if ((await more.count()) === 0) break;
      await more.evaluate((button) => (button as HTMLElement).click());
      await nextFrames(3);
    }
    await timeline.evaluate((element) => {
      element.scrollTop = 0;
    });
    await nextFrames(4);
    // Tells the slots, one for each turn paged in, from the turns whose content is drawn. Turns 0
    // and 50 stand for one near the reader and one far away.
    const counts = () =>
      timeline.evaluate((element) => ({
        slots: element.querySelectorAll("[data-scroll-anchor]").length,
        drawn: element.querySelectorAll("[data-testid='timeline-turn']").length,
        firstDrawn: element.querySelector("[data-block-id='u-0']") !== null,
        middleDrawn: element.querySelector("[data-block-id='u-50']") !== null,
      }));
    // Polled, because distant turns may lose their elements some time after the scroll. The slot
    // count must stay at 120 while that happens.
    await expect.poll(counts).toMatchObject({ slots: 120, firstDrawn: true, middleDrawn: false });
    // The two latest pages stay drawn; of the 84 earlier turns only those near the top are.
    expect((await counts()).drawn).toBeLessThan(36 + 20);
    // Scrolled to the middle, its turns are drawn again, and the reader stays on the turn reached.
    const offset = await timeline.evaluate((element) => {
      // The index equals the turn number only because undrawn turns keep their slots. Adding the
      // slot's distance from the timeline's top to the scroll position brings that slot to the top
      // edge.
      const slot = element.querySelectorAll<HTMLElement>("[data-scroll-anchor]")[50]!;
      element.scrollTop += slot.getBoundingClientRect().top - element.getBoundingClientRect().top;
      return slot.getBoundingClientRect().top - element.getBoundingClientRect().top;
    });
    expect(Math.abs(offset)).toBeLessThanOrEqual(1);
    // The slot was reached while its turn had no elements, so this waits for the drawing that the
    // scroll sets off.
    await expect.poll(async () => (await counts()).middleDrawn).toBe(true);
    await nextFrames(3);
    const after = await timeline.evaluate((element) => {
      const slot = element.querySelectorAll<HTMLElement>("[data-scroll-anchor]")[50]!;
      return slot.getBoundingClientRect().top - element.getBoundingClientRect().top;
    });
    // Drawing the turns can change heights above and around the reader. Two pixels are allowed
    // here, one more than before the drawing.
    expect(Math.abs(after)).toBeLessThanOrEqual(2);
    expect(await timeline.getByText("Question 50", { exact: true }).isVisible()).toBe(true);
  });
});

describe("source chips", () => {
  it("hand an https address to the system browser; the page stays and opens nothing", async () => {
    // The second source has an address that is not a web address. The test expects it to get no
    // link, while the first keeps its number.
    await page.evaluate(() =>
      window.showChips!([
        { title: "Docs", url: "https://docs.example.com/guide?x=1" },
        { url: "javascript:alert(1)" },
      ]),
    );
    const urlBefore = page.url();
    const pagesBefore = context.pages().length;
    const newPages: string[] = [];
    // Registered before the clicks, so a window that opens and closes again at once is still
    // noticed, which the page count alone would miss.
    context.on("page", (opened) => newPages.push(opened.url()));
    await page.getByRole("link", { name: "Sources 1" }).click();
    // A middle click opens a new tab by default, so it needs handling of its own. Together with
    // the plain click it must bring exactly two calls of the opener.
    await page.getByRole("link", { name: "Sources 1" }).click({ button: "middle" });
    await expect
      .poll(
        async () =>
          (await opener.calls()).filter((args) => args.includes("https://docs.example.com/guide?x=1")).length,
        {
          timeout: 10_000,
        },
      )
      .toBe(2);
    expect(await page.getByRole("link", { name: "Sources 2" }).count()).toBe(0);
    expect(page.url()).toBe(urlBefore);
    expect(context.pages().length).toBe(pagesBefore);
    expect(newPages).toEqual([]);
    // The page must not have asked for the address itself. Only the system's browser was to
    // receive it.
    expect(foreignRequests).toEqual([]);
  });
});

/**
 * Waits for a thread at rest with at least this many answers in total. Not being busy is not
 * enough, as that also holds before a turn has begun. The number is passed as an argument because
 * the function runs in the page and cannot see the test's variables.
 */
async function waitIdleWithAnswers(count: number) {
  await page.waitForFunction(
    (expected) => {
      const state = window.useChatStore!.getState();
      return !state.busy && state.blocks.filter((block) => block.kind === "assistant").length >= expected;
    },
    count,
    { timeout: 60_000 },
  );
}

/**
 * The reply is queued before the message goes out, so the model server has it ready when the
 * request comes. The last argument is the thread's total of answers after this turn, not the
 * number of new ones.
 */
async function send(text: string, reply: ReturnType<typeof textReply>, answers: number) {
  model.enqueue(reply);
  expect(await page.evaluate((value) => window.useChatStore!.getState().sendMessage(value), text)).toBe(true);
  await waitIdleWithAnswers(answers);
}

/**
 * Takes the current view in both themes and puts the light one back, so the next step starts from
 * the same look.
 */
async function shot(name: string) {
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => window.setAppearance!({ theme: value }), theme);
    await nextFrames();
    const path = join(ARTIFACTS, `timeline-${name}-${theme}.png`);
    await page.screenshot({ path });
    expect(existsSync(path)).toBe(true);
  }
  await page.evaluate(() => window.setAppearance!({ theme: "light" }));
}

describe("the timeline against the running application", () => {
  it("boots the store and opens a 30-turn thread on its latest 18 turns", async () => {
    await page.evaluate(() => window.useChatStore!.getState().boot());
    await page.waitForFunction(
      () => window.useChatStore!.getState().runtimeConnection === "ready",
      undefined,
      {
        timeout: 60_000,
      },
    );
    await page.evaluate(() => window.showTimeline!("page"));
    // The turns go through the runtime one after the other, each waiting for its answer, so the
    // order of questions and answers is fixed. The 30 answers are also what the streaming test
    // builds on.
    for (let turn = 0; turn < 30; turn += 1) {
      await send(`Question number ${turn}`, textReply(`Answer number ${turn}.`), turn + 1);
    }
    // Kept here because the next step clears the active thread in the store.
    const threadId = await page.evaluate(() => window.useChatStore!.getState().activeThreadId);
    // Opened afresh: another thread first, then this one.
    await page.evaluate(() => window.useChatStore!.setState({ activeThreadId: null, blocks: [] }));
    await page.evaluate((id) => window.useChatStore!.getState().selectThread(id!), threadId);
    // 30 turns less the latest 18 leave 12, fewer than a full page, and the button names just
    // those.
    await page.getByRole("button", { name: "Show 12 earlier turns" }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("timeline-turn").count()).toBe(18);
    await shot("long-thread");
    // Back at the bottom, where a reader follows new content.
    await page.evaluate(() => {
      const element = document.querySelector("[data-testid='message-timeline']")!;
      element.scrollTop = element.scrollHeight;
    });
    await nextFrames(2);
  }, 240_000);

  it("keeps the view pinned while a 200-delta answer streams", async () => {
    // With 10 ms between them the 200 pieces take about two seconds, time enough to look at the
    // view while the answer is still growing.
    const deltas = Array.from({ length: 200 }, (_, index) => `word${index} `);
    model.enqueue(streamReply({ content: deltas, paceMs: 10 }));
    // Not sent through the send helper, which would wait for the finished answer and leave nothing
    // to see in mid-stream.
    await page.evaluate(() => window.useChatStore!.getState().sendMessage("Stream a long answer please"));
    // The first 30 pieces are exactly 200 characters: ten of 6 and twenty of 7. The condition
    // therefore holds from the 31st piece, with most of the answer still to come.
    await page.waitForFunction(() => window.useChatStore!.getState().liveAssistant.length > 200, undefined, {
      timeout: 30_000,
    });
    await shot("streaming");
    // The 30 answers of the test before and this one.
    await waitIdleWithAnswers(31);
    const pinned = () =>
      page.evaluate(() => {
        const element = document.querySelector("[data-testid='message-timeline']")!;
        // The pixel of tolerance is there because a scroll position can be fractional while the
        // two heights are whole numbers.
        return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      });
    await expect.poll(pinned, { timeout: 5000 }).toBe(true);
  }, 120_000);

  it("copies an answer and says Copied for 1.6 s", async () => {
    const last = page.locator(".qv-message-assistant").last();
    // Pausing can only jump forward, so the target is a minute ahead of now. From here on the
    // label's timer moves only by the runFor calls.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await last.hover();
    await last.getByRole("button", { name: "Copy message" }).click();
    await expect.poll(() => last.getByRole("button", { name: "Copied" }).count()).toBe(1);
    // The last piece of the answer streamed in the test before, so the copy holds the text to its
    // end.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("word199");
    // 1500 ms is still inside the 1.6 s, and the further 150 make 1650, just past it. The two
    // checks hold the time between those values.
    await page.clock.runFor(1500);
    expect(await last.getByRole("button", { name: "Copied" }).count()).toBe(1);
    await page.clock.runFor(150);
    await expect.poll(() => last.getByRole("button", { name: "Copy message" }).count()).toBe(1);
    // Without this the page's timers and frames would stand still for the tests that follow.
    await page.clock.resume();
  });

  it("edits the second message of a three-turn thread and resends it with Ctrl+Enter", async () => {
    await page.evaluate(() => window.useChatStore!.setState({ activeThreadId: null, blocks: [] }));
    // A new thread starts with no answers, so the totals passed to send begin at 1 again.
    await page.evaluate(() => window.useChatStore!.getState().createThread());
    for (let turn = 0; turn < 3; turn += 1) await send(`Step ${turn}`, textReply(`Reply ${turn}.`), turn + 1);
    // Taken after the three ordinary turns, so that the comparison at the end counts the resend
    // alone.
    const requestsBefore = model.chatRequests().length;
    const second = page.locator(".qv-message-user").nth(1);
    await second.hover();
    await second.getByRole("button", { name: "Edit & resend" }).click();
    const field = page.getByRole("textbox", { name: "Edit & resend" });
    await field.fill("Step 1, but better");
    await shot("editing");
    model.enqueue(textReply("Better reply."));
    await field.press("Control+Enter");
    await page.waitForFunction(
      () => {
        // Resending replaces the second message and drops what came after it. Three user messages
        // become two, and the thread is done when the last block is an answer again.
        const state = window.useChatStore!.getState();
        const users = state.blocks.filter((block) => block.kind === "user");
        return !state.busy && users.length === 2 && state.blocks.at(-1)?.kind === "assistant";
      },
      undefined,
      { timeout: 60_000 },
    );
    const users = await page.locator(".qv-message-user .qv-user-text").allTextContents();
    expect(users).toEqual(["Step 0", "Step 1, but better"]);
    expect(await page.getByText("Reply 2.").count()).toBe(0);
    // Exactly one more model request: the earlier turn is not run again.
    expect(model.chatRequests().length).toBe(requestsBefore + 1);
    const sent = model.chatRequests().at(-1)!.body as { messages: Array<{ role: string; content: unknown }> };
    // The content may be plain text or a list of parts. Turned into JSON, both can be searched for
    // the new wording.
    expect(JSON.stringify(sent.messages.at(-1)?.content)).toContain("Step 1, but better");
    await shot("resent");
  }, 120_000);

  it("resends the image of an edited message and shows it as a tile", async () => {
    await page.evaluate(() => window.useChatStore!.setState({ activeThreadId: null, blocks: [] }));
    // The same string is uploaded here and compared with the model request at the end, so a
    // changed byte in the image would show.
    const png = pngImage(24, 16).toString("base64");
    const attachment = await page.evaluate(
      (data) =>
        window.timelineProvider!.uploadAttachment({
          name: "shot.png",
          mimeType: "image/png",
          dataBase64: data,
        }),
      png,
    );
    const id = String((attachment as { id?: unknown }).id);
    model.enqueue(textReply("A small picture."));
    await page.evaluate(
      (attachmentId) =>
        window.useChatStore!.getState().sendMessage("What is in this picture?", "agent", {
          attachmentIds: [attachmentId],
        }),
      id,
    );
    // The blocks were emptied at the start, so one answer means the answer to this message.
    await waitIdleWithAnswers(1);
    await page.locator(".qv-attachment-tile img").waitFor({ timeout: 15_000 });
    await shot("image-tile");
    const user = page.locator(".qv-message-user").first();
    await user.hover();
    await user.getByRole("button", { name: "Edit & resend" }).click();
    const field = page.getByRole("textbox", { name: "Edit & resend" });
    // Only the text is changed. The image is not attached again, so its place in the next request
    // must come from the edited message.
    await field.fill("What colour is this picture?");
    model.enqueue(textReply("Mostly grey."));
    await field.press("Control+Enter");
    await page.waitForFunction(
      () => {
        // Waits for the wording of the new answer, not for a count. The resend replaces the first
        // answer, so there is one answer both before and after, and a count would be met at once.
        const state = window.useChatStore!.getState();
        return (
          !state.busy &&
          state.blocks.some((block) => block.kind === "assistant" && block.text === "Mostly grey.")
        );
      },
      undefined,
      { timeout: 60_000 },
    );
    const sent = model.chatRequests().at(-1)!.body as {
      messages: Array<{
        role: string;
        content: Array<{ type: string; text?: string; image_url?: { url: string } }>;
      }>;
    };
    const last = sent.messages.at(-1)!;
    // The text comes first and the image second, as the two kinds of part named in the runtime's
    // configuration.
    expect(last.content[0]).toEqual({ type: "text", text: "What colour is this picture?" });
    expect(last.content[1]?.image_url?.url).toBe(`data:image/png;base64,${png}`);
  }, 120_000);
});

/**
 * Goes into the chips view as the preview address of one attachment, so that tile can be drawn
 * without an upload.
 */
const PNG_TILE =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNkYPj/n4GBgYGJgQEKAB0KAgEBw2YcAAAAAElFTkSuQmCC";

describe("timeline views for review", () => {
  // Writes a view straight into the chat store, with no message sent. Signs of a running turn are
  // cleared first, and the given state is spread last, so it wins. Each view below sets its own
  // route, thread, thread list and blocks, so those do not carry over from the view before.
  async function showState(state: Record<string, unknown>) {
    await page.evaluate((value) => {
      window.useChatStore!.setState({ busy: false, liveAssistant: "", liveReasoning: "", ...value } as never);
      window.showTimeline!("page");
    }, state);
    await nextFrames(3);
  }

  // Four pictures rather than all eight combinations: English goes with light and Chinese with
  // dark, each at both scales. For "write" at 0.82 in English the file is
  // timeline-write-en-small-light.png.
  async function variants(name: string) {
    const files: string[] = [];
    for (const [scale, language, theme] of [
      [0.82, "en", "light"],
      [1, "zh", "dark"],
      [1, "en", "light"],
      [0.82, "zh", "dark"],
    ] as const) {
      await page.evaluate((value) => window.setAppearance!(value), { scale, language, theme });
      await nextFrames(3);
      const path = join(
        ARTIFACTS,
        `timeline-${name}-${language}-${scale === 1 ? "large" : "small"}-${theme}.png`,
      );
      await page.screenshot({ path });
      files.push(path);
    }
    // The language has to go back to English, because the views that follow find their buttons and
    // labels by the English wording.
    await page.evaluate(() => window.setAppearance!({ scale: 0.88, language: "en", theme: "light" }));
    for (const file of files) expect(existsSync(file)).toBe(true);
  }

  // Gives the answer blocks of these views one shape, with the present time as their creation
  // time.
  const answer = (id: string, text: string) => ({
    kind: "assistant",
    id,
    text,
    createdAt: new Date().toISOString(),
  });

  it("a Write message with its disclosure open", async () => {
    // The prompt is built by the page's own sample function, so the user block carries a whole
    // prompt and not just the sentence typed.
    const text = await page.evaluate(() => window.samplePrompts!.write("Tighten the opening paragraph."));
    await showState({
      route: "write",
      activeThreadId: "gallery-write",
      threads: [],
      blocks: [
        { kind: "user", id: "gw-u", text, modelLabel: "deepseek-v4-pro" },
        answer("gw-a", "Here is a tighter opening paragraph."),
      ],
    });
    // The disclosure is opened before the pictures are taken, and the wait makes sure its content
    // is in them.
    await page.getByRole("button", { name: /1 ref · Context/ }).click();
    await page.getByText("Writing context").waitFor();
    await variants("write");
  });

  it("an IM message as its inbound card", async () => {
    const text = await page.evaluate(() =>
      window.samplePrompts!.inbound("Can you ship the release notes today?"),
    );
    await showState({
      route: "claw",
      activeThreadId: "gallery-claw",
      threads: [],
      blocks: [{ kind: "user", id: "gc-u", text }, answer("gc-a", "Yes — drafting them now.")],
    });
    // This label is not in the sentence passed in. Its presence shows that the message is drawn as
    // a card.
    await page.getByText("From Feishu / Lark").waitFor();
    await variants("inbound");
  });

  it("chips, tiles and the work log", async () => {
    // One attachment comes with a preview and the other only with an id, so the view shows a
    // loaded tile beside one that has nothing to load. The user id gm-u links the turn's times to
    // its message.
    await showState({
      route: "chat",
      activeThreadId: "gallery-chips",
      threads: [],
      blocks: [
        {
          kind: "user",
          id: "gm-u",
          text: "What is in these screenshots?",
          modelLabel: "deepseek-v4-pro",
          meta: {
            attachments: [
              { id: "att-shown", name: "shot.png", previewUrl: `data:image/png;base64,${PNG_TILE}` },
            ],
            attachmentIds: ["att-shown", "att-missing"],
            activeSkillIds: ["docs-writer", "release"],
            injectedMemoryIds: ["m-1"],
          },
        },
        { kind: "reasoning", id: "gm-r", text: "Looking at both images and the sources." },
        {
          kind: "tool",
          id: "gm-t",
          summary: "web_search release notes",
          status: "success",
          toolKind: "tool_call",
          meta: {
            sources: [
              { title: "Release notes", url: "https://example.com/notes" },
              { title: "Changelog", url: "https://example.com/changelog" },
            ],
            child: { childId: "child-42", childLabel: "researcher", parentThreadId: "p", parentTurnId: "t" },
          },
        },
        answer("gm-a", "The first shows the settings screen; the second could not be loaded."),
      ],
      turnDurationByUserId: { "gm-u": 12_400 },
      turnReasoningFirstAtByUserId: { "gm-u": 1000 },
      turnReasoningLastAtByUserId: { "gm-u": 4200 },
    });
    // The 12,400 ms given for the turn appear as 12s. The work log has to be opened first, as the
    // tool's row is looked for inside it.
    await page.getByRole("button", { name: /Processed 12s/ }).click();
    await page.getByText("web_search release notes").waitFor({ timeout: 5000 });
    // Waits for the tile without a picture to settle under its id as name, so the pictures do not
    // catch it still loading.
    await page.getByRole("img", { name: "att-missing" }).waitFor({ timeout: 10_000 });
    await variants("chips");
  });

  it("a fork's banner and fork point", async () => {
    // The thread has two turns and a fork count of 1, so the first belongs to the parent and the
    // second to the fork. The parent's title is long on purpose, to show how the banner cuts it.
    await showState({
      route: "chat",
      activeThreadId: "gallery-fork",
      threads: [
        {
          id: "gallery-fork",
          title: "Fork",
          mode: "agent",
          status: "idle",
          archived: false,
          forkedFromThreadId: "parent",
          forkedFromTitle: "Release planning for the spring update with a very long title that must be cut",
          forkedFromTurnCount: 1,
        },
      ],
      blocks: [
        { kind: "user", id: "gf-u1", text: "Plan the release." },
        answer("gf-a1", "Here is the plan."),
        { kind: "user", id: "gf-u2", text: "Now only the docs part." },
        answer("gf-a2", "The docs part, on its own branch."),
      ],
    });
    await page.getByTestId("thread-fork-point").waitFor();
    await variants("fork");
  });
});
