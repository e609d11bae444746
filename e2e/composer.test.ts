// The floating composer in a page of the running application, wired to the window's chat store as
// the Workbench wires it, against the real main process, runtime and the scripted model server:
// the text box's height, sending and input-method compositions, the queue while a turn is held,
// Stop, /compact and /review with their requests, the goal banner with its live timer, the "More
// actions" menu, and a runtime that answers its probe with an error. Screenshots go to
// e2e-artifacts/.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeHold,
  type FakeModelServer,
  startFakeModelServer,
  streamReply,
  textReply,
} from "../test/fakes/model-server";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { type FakeRuntime, startFakeRuntime } from "../test/helpers/fake-runtime";
import { freePort } from "../test/helpers/free-port";
import { recordSentRequests, type SentRequest } from "../test/helpers/sent-requests";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { buildTestPage, createHomeOutsideTmp, testPageUrl, waitForTestPage } from "../test/helpers/test-page";

const PAGE_DIR = "e2e-composer";
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

let browser: Browser;
let context: BrowserContext;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
let sent: SentRequest[];
/**
 * Keeps the holds made by held(), so that afterAll can release those a failed test left waiting.
 */
const holds: FakeHold[] = [];
const problems: string[] = [];
/**
 * Counts the pictures taken, the two from the language test included; the last test checks the
 * total.
 */
const shots: string[] = [];

/**
 * Used for the shared page and for the separate offline page, so errors from both end up in
 * problems. The clock is installed before goto because the page's scripts must find the replaced
 * timers when they start; the goal test later moves that clock forward.
 */
async function openComposerPage(windowUrl: string): Promise<Page> {
  const next = await context.newPage();
  next.on("pageerror", (error) => problems.push(error.message));
  await next.clock.install();
  await next.goto(testPageUrl(windowUrl, PAGE_DIR));
  await waitForTestPage(next, "composerPage");
  return next;
}

// The repository, the model server and the built page exist before the application starts, and the
// browser follows because it needs the window's URL. The store is booted after the reload, since a
// reload discards the page's state.
beforeAll(async () => {
  await buildTestPage("composer-page", PAGE_DIR);
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-composer-");
  model = await startFakeModelServer();
  const workspace = join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  // A repository, so that a review has changes to look at.
  const git = (...args: string[]) =>
    execFileSync("git", args, {
      cwd: workspace,
      env: {
        ...home.env,
        GIT_AUTHOR_NAME: "Ada",
        GIT_AUTHOR_EMAIL: "ada@example.test",
        GIT_COMMITTER_NAME: "Ada",
        GIT_COMMITTER_EMAIL: "ada@example.test",
      },
    });
  git("init", "-q");
  await writeFile(join(workspace, "app.ts"), "export const answer = 41;\n");
  git("add", "app.ts");
  git("commit", "-qm", "First");
  // Left uncommitted on purpose: the commit says 41 and the working copy 42, which gives git one
  // changed line to report.
  await writeFile(join(workspace, "app.ts"), "export const answer = 42;\n");
  const { url: windowUrl } = await startAppInHome(home, {
    provider: { apiKey: "sk-e2e-composer-0000000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
  });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 900, height: 800 }, reducedMotion: "reduce" });
  page = await openComposerPage(windowUrl);
  sent = recordSentRequests(page);
  // The recorder hears sockets opened from now on: a reload opens the bridge again.
  await page.reload();
  await waitForTestPage(page, "composerPage");
  await page.evaluate(() => window.useChatStore!.getState().boot());
  await page.waitForFunction(() => window.useChatStore!.getState().runtimeConnection === "ready", undefined, {
    timeout: 60_000,
  });
  await page.evaluate(() => window.composerPage!.show("page"));
}, 120_000);

// The holds are released first so that no reply is still being kept back while the browser, the
// application and the model server shut down. Some were already released by their tests, so
// release has to accept a second call. The optional calls cover a setup that stopped early.
afterAll(async () => {
  for (const hold of holds) hold.release();
  await browser?.close();
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  await home?.remove();
});

/**
 * The default is evaluated at the time of the call, after beforeAll has assigned page. The offline
 * test passes its own page instead.
 */
const field = (target: Page = page) => target.locator("[data-composer-input]");
const timeline = () => page.getByTestId("message-timeline");
/**
 * The selector goes by class and not by label, because the button's label changes: during a
 * running turn it reads "Queue message".
 */
const primary = () => page.locator(".qv-composer-button.is-send");
/**
 * The key is handed over as an argument because a function run in the page cannot see variables of
 * the test. The value comes back serialized and the type is asserted by the caller, not checked,
 * so this suits plain data such as busy or activeThreadId.
 */
const storeState = <T>(pick: string) =>
  page.evaluate((path) => {
    const state = window.useChatStore!.getState() as unknown as Record<string, unknown>;
    return state[path];
  }, pick) as Promise<T>;
/**
 * Resolves in the frame numbered count. With 2, the first step lowers left to 1 and asks for
 * another frame, and the second lowers it to 0 and resolves.
 */
const nextFrames = (target: Page = page, count = 2) =>
  target.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );

/** Waits for the model to be asked for the held reply, failing with a reason instead of hanging. */
async function reached(hold: FakeHold, what: string) {
  // The timer is kept outside the promise so that the finally block can clear it. Otherwise it
  // would go on running for up to 30 seconds after the hold was reached.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the model was never asked for ${what}`)), 30_000);
  });
  try {
    await Promise.race([hold.reached, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Call this before sending the message it is meant for, because the reply must be in the model's
 * queue when the request arrives. The text is streamed after release() is called on the returned
 * hold.
 */
function held(content: string): FakeHold {
  const hold = createHold();
  holds.push(hold);
  model.enqueue(streamReply({ content: [content], hold }));
  return hold;
}

/**
 * Resolves immediately when no turn has started yet, so the tests first wait for a reply, a
 * reached hold or a settled block. The undefined stands in the argument slot so that the timeout
 * is read as an option.
 */
async function waitIdle() {
  await page.waitForFunction(() => window.useChatStore!.getState().busy === false, undefined, {
    timeout: 60_000,
  });
}

/** Light and dark screenshots of the page as it stands. */
async function screenshots(name: string, target: Page = page) {
  for (const theme of ["light", "dark"] as const) {
    await target.evaluate((value) => window.setAppearance!({ theme: value }), theme);
    // The theme change needs a rendered frame before the picture is taken, or the screenshot could
    // still show the previous colours.
    await nextFrames(target);
    const file = join(ARTIFACTS, `composer-${name}-${theme}.png`);
    await target.screenshot({ path: file });
    shots.push(file);
  }
  await target.evaluate(() => window.setAppearance!({ theme: "light" }));
}

/**
 * Reads three facts in one evaluation, so they describe the same moment: the box's outer height,
 * whether its text is taller than the visible part, and whether the style lets it scroll.
 */
const heightOf = () =>
  field().evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    scrolls: element.scrollHeight > element.clientHeight,
    overflow: getComputedStyle(element).overflowY,
  }));

describe("the floating composer in the running application", () => {
  it("fits the text box to its text and refits after the window narrows", async () => {
    await field().fill("");
    // An empty box is 36 px high. Ten lines need more than the 176 px at which it stops growing,
    // so from there on the text scrolls inside it.
    expect((await heightOf()).height).toBe(36);
    await field().fill(Array.from({ length: 10 }, (_, index) => `line ${index + 1}`).join("\n"));
    await expect.poll(heightOf).toEqual({ height: 176, scrolls: true, overflow: "auto" });
    // Deleting shrinks the box at once, before the next paint.
    await field().press("Control+a");
    await field().press("Backspace");
    const afterDelete = (await heightOf()).height;
    expect(afterDelete).toBe(36);
    // Seventy words of five characters, less the trailing space, make 349 characters without a
    // line break. The height therefore comes from wrapping alone and has to change with the
    // window's width.
    const oneLine = "word ".repeat(70).trim();
    await field().fill(oneLine);
    const wide = (await heightOf()).height;
    await page.setViewportSize({ width: 520, height: 800 });
    await nextFrames();
    const narrow = (await heightOf()).height;
    expect(narrow).toBeGreaterThan(wide);
    await page.setViewportSize({ width: 900, height: 800 });
    await nextFrames();
    // Going back to 900 px must give exactly the earlier height, which shows that the box shrinks
    // again and does not keep the taller size from the narrow window.
    expect((await heightOf()).height).toBe(wide);
    await field().fill("");
    await screenshots("idle");
  });

  it("sends with Enter and never during an input-method composition", async () => {
    model.enqueue(textReply("Hello back."));
    await field().fill("Hello composer");
    await field().press("Enter");
    await timeline().getByText("Hello composer").waitFor({ timeout: 60_000 });
    await timeline().getByText("Hello back.").waitFor({ timeout: 60_000 });
    await waitIdle();
    expect(await field().inputValue()).toBe("");

    // The count taken before the composition is the reference: an Enter that confirms input-method
    // text must leave it unchanged.
    const before = model.chatRequests().length;
    await field().focus();
    // A composition cannot be produced through the ordinary keyboard calls, so the DevTools
    // protocol sets one: imeSetComposition leaves the text pending and insertText commits it
    // afterwards. This ties the test to a Chromium browser.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "你好", selectionStart: 2, selectionEnd: 2 });
    await page.keyboard.press("Enter");
    // Gives the page two frames in which a wrongly sent message would show up as busy before the
    // store is read.
    await nextFrames();
    expect(await storeState<boolean>("busy")).toBe(false);
    expect(model.chatRequests().length).toBe(before);
    await cdp.send("Input.insertText", { text: "你好" });
    await cdp.detach();
    expect(await field().inputValue()).toContain("你好");
    await field().fill("");
  });

  it("queues messages while a turn is held, sends the rest after it, and Stop aborts a turn", async () => {
    // The held reply keeps the turn running for as long as the queue is examined. Waiting until
    // the model has been asked makes sure the next messages meet a busy composer and are queued,
    // not sent.
    const first = held("First answer.");
    await field().fill("Hold this turn");
    await field().press("Enter");
    await reached(first, "the held turn");
    await page.getByRole("button", { name: "Stop" }).waitFor();
    await field().fill("queued one");
    expect(await primary().getAttribute("aria-label")).toBe("Queue message");
    // The two messages take different routes, Enter for the first and the button for the second,
    // and both must end up in the queue.
    await field().press("Enter");
    await field().fill("queued two");
    await primary().click();
    const strip = page.getByTestId("composer-queue");
    await strip.getByText("2 queued").waitFor();
    await screenshots("busy-queue");
    // Takes out the first entry, "queued one". The remaining entry moves up and is renumbered, so
    // the strip reads "1. queued two".
    await strip.getByRole("button", { name: "Remove queued message" }).first().click();
    await strip.getByText("1 queued").waitFor();
    expect(await strip.locator(".qv-composer-queue-text").allTextContents()).toEqual(["1. queued two"]);
    // Has to come before the release: the queued message goes out as soon as the held turn ends,
    // and its reply must already be waiting then.
    model.enqueue(textReply("Second answer."));
    first.release();
    await timeline().getByText("queued two").waitFor({ timeout: 60_000 });
    await timeline().getByText("Second answer.").waitFor({ timeout: 60_000 });
    await waitIdle();
    // The removed message must leave no trace in the timeline, which would be there had it been
    // sent along with the other one.
    expect(await timeline().getByText("queued one").count()).toBe(0);

    const stopped = held("Never finished.");
    await field().fill("Stop me");
    await field().press("Enter");
    await reached(stopped, "the turn to stop");
    // Stop is pressed while the model has been asked but has sent nothing, so the turn can end in
    // no other way than by being aborted.
    await page.getByRole("button", { name: "Stop" }).click();
    await waitIdle();
    const threadId = await storeState<string>("activeThreadId");
    // Asks the runtime for the thread instead of reading the window's store, so the abort is
    // confirmed where the turn is kept. It polls because the stored status may settle later than
    // the busy flag. A thread without turns yields undefined, which keeps the poll going.
    await expect
      .poll(
        () =>
          page.evaluate(async (id) => {
            const answer = await window.tandrel!.runtimeRequest(
              `/v1/threads/${encodeURIComponent(id)}`,
              "GET",
            );
            const turns = (JSON.parse(answer.body) as { turns?: Array<{ status?: string }> }).turns ?? [];
            return turns.at(-1)?.status;
          }, threadId),
        { timeout: 30_000 },
      )
      .toBe("aborted");
    stopped.release();
  });

  it("compacts with a typed reason and starts a review with custom instructions", async () => {
    // The runtime compacts on its own; the model is not asked.
    const mark = sent.length;
    await field().fill("/compact drop old logs");
    await field().press("Enter");
    // Read straight after Enter: the command is taken out of the text box at once, without waiting
    // for the compaction to finish.
    expect(await field().inputValue()).toBe("");
    // The compaction's block settles in the store; its row joins the turn's work log.
    await page.waitForFunction(
      () =>
        window
          .useChatStore!.getState()
          .blocks.some((block) => block.kind === "compaction" && block.status === "success"),
      undefined,
      { timeout: 60_000 },
    );
    // The search starts at the mark, so requests of earlier tests are left out, and the first
    // runtime request that mentions compacting must carry the typed reason.
    const compaction = sent
      .slice(mark)
      .find(
        (request) =>
          request.channel === "runtime:request" && JSON.stringify(request.payload).includes("compact"),
      );
    expect(JSON.stringify(compaction?.payload)).toContain("drop old logs");
    await waitIdle();

    // The review's reply is held so that its block can be observed as running; an immediate answer
    // might settle it before the check looked.
    const review = held("No findings.");
    const reviewMark = sent.length;
    await field().fill("/review focus on error paths");
    await field().press("Enter");
    await reached(review, "the review");
    await page.waitForFunction(
      () =>
        window
          .useChatStore!.getState()
          .blocks.some((block) => block.kind === "review" && block.status === "running"),
      undefined,
      { timeout: 30_000 },
    );
    const reviewRequest = sent
      .slice(reviewMark)
      .find(
        (request) =>
          request.channel === "runtime:request" && JSON.stringify(request.payload).includes("review"),
      );
    // The body is a JSON string inside the payload. Parsing it first removes one level of
    // escaping, so the expected '"custom"' can be written with plain quotes.
    const body = JSON.parse(
      String((reviewRequest?.payload as { body?: string } | undefined)?.body),
    ) as Record<string, unknown>;
    expect(JSON.stringify(body)).toContain('"custom"');
    expect(JSON.stringify(body)).toContain("focus on error paths");
    review.release();
    await waitIdle();
  });

  it("shows a typed goal in the banner, counting while its turn runs, then pauses and clears it", async () => {
    // The banner counts while the goal's turn runs, so the turn is held open for the whole timing
    // part.
    const goalTurn = held("Working on it.");
    await field().fill("/goal ship it");
    await field().press("Enter");
    const banner = page.getByTestId("goal-banner-text");
    await banner.waitFor({ timeout: 30_000 });
    await reached(goalTurn, "the goal's turn");
    await expect
      .poll(() => banner.textContent(), { timeout: 30_000 })
      .toMatch(/^Active goal · ship it · \d+s$/);
    // "Active goal · ship it · 4s" gives 4. A text that does not end in seconds gives NaN, which
    // fails the comparison below instead of passing as zero.
    const seconds = async () => Number((await banner.textContent())?.match(/(\d+)s$/)?.[1]);
    const start = await seconds();
    // Moves the page's clock by three seconds without waiting for them. The expectation is "at
    // least start + 3" and not an exact number, because the installed clock also keeps running
    // during the test.
    await page.clock.fastForward(3_000);
    await expect.poll(seconds).toBeGreaterThanOrEqual(start + 3);
    await timeline().getByText("Goal: ship it").waitFor();
    expect(await page.getByText("Goal", { exact: true }).count()).toBeGreaterThan(0);
    await screenshots("goal-banner");
    await page.getByRole("button", { name: "Edit goal" }).click();
    await page.getByTestId("goal-panel").waitFor();
    await screenshots("goal-panel");
    await page.getByTestId("goal-panel").getByRole("button", { name: "Close" }).click();
    goalTurn.release();
    // The goal is paused after its turn has ended, so the pause concerns the goal itself and is
    // not mixed up with stopping a reply.
    await waitIdle();
    await page.getByRole("button", { name: "Pause" }).click();
    await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toMatch(/^Paused · ship it · /);
    await page.getByRole("button", { name: "Clear" }).click();
    await page.getByTestId("goal-banner").waitFor({ state: "detached", timeout: 30_000 });
  });

  it("opens the slash menu and the More actions menu, switches plan mode, and closes on a click outside or Escape", async () => {
    await field().fill("/");
    await page.getByTestId("slash-menu").waitFor();
    await screenshots("slash-menu");
    // Escape here closes the slash menu and also removes the "/" that opened it, leaving the text
    // box empty for the next step.
    await field().press("Escape");
    expect(await field().inputValue()).toBe("");

    const more = page.getByRole("button", { name: "More actions" });
    await more.click();
    await page.getByTestId("composer-menu").waitFor();
    await screenshots("more-actions");
    await page.getByRole("switch", { name: "Plan mode" }).click();
    await page.locator(".qv-composer-chip", { hasText: "Plan" }).waitFor();
    // The placeholder follows the mode, so it shows that the composer as a whole switched to
    // planning and not just the chip.
    expect(await field().getAttribute("placeholder")).toBe(
      "Break the goal down, outline steps, and scope changes before execution…",
    );
    await more.click();
    await page.getByTestId("composer-menu").waitFor();
    // Clicks near the timeline's corner, a place outside the menu, to close it. Waiting for the
    // detached state matters, as the next click on the button has to open the menu anew.
    await timeline().click({ position: { x: 20, y: 20 } });
    await page.getByTestId("composer-menu").waitFor({ state: "detached" });
    await more.click();
    await page.getByTestId("composer-menu").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("composer-menu").waitFor({ state: "detached" });
    await nextFrames();
    // After Escape the focus must be back in the text box, so a user can go on typing. The two
    // frames before it leave time for the focus to move.
    expect(await field().evaluate((element) => element === document.activeElement)).toBe(true);
    // Back to agent mode through the keyboard: Tab reaches the button and Enter opens the menu.
    await more.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("switch", { name: "Plan mode" }).click();
    // Leaves the shared page in agent mode; the tests after this one would otherwise inherit plan
    // mode.
    await page.locator(".qv-composer-chip", { hasText: "Plan" }).waitFor({ state: "detached" });
  });

  it("reads well in Chinese with the large font and in English with the small one", async () => {
    // Pairs Chinese with scale 1 and English with 0.82 and takes one picture of each, without the
    // two themes. They are pushed to shots by hand because screenshots() is not used here.
    for (const [language, scale] of [
      ["zh", 1],
      ["en", 0.82],
    ] as const) {
      await page.evaluate((options) => window.setAppearance!(options), { language, scale });
      await field().fill("/");
      await page.getByTestId("slash-menu").waitFor();
      await nextFrames();
      const file = join(ARTIFACTS, `composer-slash-menu-${language}-${scale}.png`);
      await page.screenshot({ path: file });
      shots.push(file);
      await field().fill("");
    }
    // The page is shared, so language and scale are set again here and the last pairing does not
    // stay in force.
    await page.evaluate(() => window.setAppearance!({ language: "en", scale: 0.88 }));
  });

  it("is disabled and says so while the runtime answers its probe with an error", async () => {
    // Works with its own home, application and page, so the broken runtime does not disturb the
    // shared one. The same token goes to the fake runtime and into the settings, because both
    // sides have to agree on it.
    const offlineHome = await createHomeOutsideTmp("corvanta-e2e-composer-offline-");
    const token = "e2e-composer-fake-runtime-token-0000000000";
    // Declared outside the try so that the finally block can reach it. It stays undefined if
    // starting the fake fails, hence the optional call there.
    let fake: FakeRuntime | undefined;
    try {
      // The runtime is reachable but answers the thread list with status 500. The composer has to
      // treat that like a missing connection: the store goes to "offline" although something is
      // listening on the port.
      fake = await startFakeRuntime({
        token,
        threads: { status: 500, body: { code: "internal_error", message: "the thread table is broken" } },
      });
      const workspace = join(offlineHome.home, "workspace");
      await mkdir(workspace, { recursive: true });
      const { url } = await startAppInHome(offlineHome, {
        provider: { apiKey: "sk-e2e-composer-offline-0000" },
        workspaceRoot: workspace,
        agents: { vek: { port: fake.port, runtimeToken: token, autoStart: true } },
      });
      const offline = await openComposerPage(url);
      await offline.evaluate(() => window.useChatStore!.getState().boot());
      await offline.waitForFunction(
        () => window.useChatStore!.getState().runtimeConnection === "offline",
        undefined,
        { timeout: 60_000 },
      );
      await offline.evaluate(() => window.composerPage!.show("page"));
      const box = field(offline);
      await box.waitFor();
      expect(await box.isDisabled()).toBe(true);
      expect(await box.getAttribute("placeholder")).toBe("Connect to the runtime first (see status bar).");
      expect(await offline.getByTestId("composer-hint").textContent()).toBe(
        "Reconnect the runtime before sending another message.",
      );
      // Confirms that the application did ask this runtime for its threads, so the offline state
      // comes from the error it got and not from a request that was not made.
      expect(fake.requests.some((request) => request.startsWith("GET /v1/threads"))).toBe(true);
      await screenshots("offline", offline);
      await offline.close();
    } finally {
      await fake?.close();
      await offlineHome.remove();
    }
  }, 120_000);

  it("wrote every screenshot and the page raised no error", () => {
    for (const name of [
      "idle",
      "busy-queue",
      "slash-menu",
      "goal-banner",
      "goal-panel",
      "more-actions",
      "offline",
    ]) {
      for (const theme of ["light", "dark"]) {
        expect(existsSync(join(ARTIFACTS, `composer-${name}-${theme}.png`))).toBe(true);
      }
    }
    // Seven names in two themes make 14 pictures, and the language test adds 2, which gives the 16
    // expected here. The check therefore needs the whole file to have run, not this test alone.
    expect(shots.length).toBeGreaterThanOrEqual(16);
    expect(problems).toEqual([]);
  });
});
