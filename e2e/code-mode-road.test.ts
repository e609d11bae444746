// Code mode as people use it, in the real window against the real main process and runtime with a
// scripted model: a new thread, a message, an approval and the answer by the keyboard alone with
// the focus visible at each step; "/review" typed in full; a goal typed after a click in the text
// box; Stop mid-answer; the work log's wording of waiting, denied and external tool calls; the
// composer's menu over the side conversation; and the file preview's breadcrumbs.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeModelServer,
  startFakeModelServer,
  streamReply,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { openWindowPage, shootThemes, waitForWindowRuntime } from "../test/helpers/window-page";

let browser: Browser;
let context: BrowserContext;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
/**
 * Handed to openWindowPage, which collects in it what goes wrong in the page. The preview test
 * requires it to be empty.
 */
const problems: string[] = [];
/**
 * Kept for the last test, which starts the application again with these settings and a different
 * language and font size.
 */
let settings: Record<string, unknown>;

beforeAll(async () => {
  browser = await launchChromium();
  home = await createHomeOutsideTmp("corvanta-e2e-code-road-");
  const workspace = join(home.home, "workspace");
  // The deep folder and the long file name are for the preview test, where the path becomes six
  // breadcrumbs.
  await mkdir(join(workspace, "src", "features", "checkout"), { recursive: true });
  await writeFile(
    join(workspace, "src", "features", "checkout", "checkout-summary-panel.tsx"),
    "export const total = 42;\n",
  );
  model = await startFakeModelServer();
  // A copy, because the delete on the next line would otherwise change the object shared with
  // other tests.
  const env = { ...NO_DISPLAY };
  delete env.DEEPSEEK_API_KEY;
  // The approval policy makes the shell calls below stop and ask. The tests of Allow and Deny
  // depend on it.
  settings = {
    provider: { apiKey: "sk-e2e-code-road-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort(), approvalPolicy: "on-request" } },
  };
  // The variable is also dropped from the inherited environment, so a key on the developer's
  // machine can't take the place of the one in the settings.
  const { url } = await startAppInHome(home, settings, { env, dropEnv: ["DEEPSEEK_API_KEY"] });
  ({ context, page } = await openWindowPage(browser, url, {
    viewport: { width: 1280, height: 800 },
    problems,
  }));
});

// The optional calls let this run after a setup that failed halfway. The home is removed last,
// when nothing uses it any more.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  await home?.remove();
});

/**
 * These are functions and not fixed locators because the last test puts a new page in the
 * variable, and a stored locator would stay with the closed one.
 */
const composer = () => page.locator(".qv-conversation-composer textarea[data-composer-input]");
const timeline = () => page.getByTestId("message-timeline");

/** What holds the focus, and whether the browser draws its focus ring. */
const focused = () =>
  page.evaluate(() => {
    // The name is the aria-label or, without one, the visible text, so a plain Allow button
    // reports "Allow". With nothing focused the fields fall back to empty and false.
    const active = document.activeElement as HTMLElement | null;
    return {
      name: active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "",
      tag: active?.tagName.toLowerCase() ?? "",
      composer: active?.matches(".qv-conversation-composer textarea[data-composer-input]") ?? false,
      visible: active?.matches(":focus-visible") ?? false,
    };
  });

/**
 * Waits until the text box of the new thread has the focus. Keys sent earlier would go to whatever
 * held it before.
 */
async function newThreadByKeyboard(): Promise<void> {
  await page.keyboard.press("Control+n");
  await expect.poll(async () => (await focused()).composer, { timeout: 15_000 }).toBe(true);
}

/**
 * A running turn shows Stop, so the return of Send in the composer is taken as its end.
 */
async function waitIdle(): Promise<void> {
  await page
    .locator(".qv-conversation-composer")
    .getByRole("button", { name: "Send" })
    .waitFor({ timeout: 30_000 });
}

// The tests share one window and one home. Later ones reopen threads by the text typed in earlier
// ones, so the order matters.
describe("Code mode in the running window", () => {
  it("starts a thread, sends, allows a command and reads the answer by the keyboard alone", async () => {
    await waitForWindowRuntime(page);
    // One user message takes two model replies: the first asks for the command, the second follows
    // once its result is known.
    model.enqueue(
      toolCallReply("k1", "shell", { command: "echo ready && true" }),
      textReply("The command printed **ready**."),
    );
    // No pointer from here on: keys only.
    await newThreadByKeyboard();
    expect(await focused()).toMatchObject({ composer: true, visible: true });
    // Typed to the page and not to a chosen element, so the text arrives only if the focus really
    // is in the composer.
    await page.keyboard.type("Check that the shell works");
    await page.keyboard.press("Enter");
    // The request takes the focus while nothing is typed: Allow is one key away.
    await expect.poll(async () => (await focused()).name, { timeout: 30_000 }).toBe("Allow");
    expect((await focused()).visible).toBe(true);
    await page.keyboard.press("Enter");
    // Once the request is answered its button is gone; the focus has to return to the composer and
    // not fall back to the page.
    await expect.poll(async () => (await focused()).composer, { timeout: 15_000 }).toBe(true);
    expect((await focused()).visible).toBe(true);
    await timeline().getByText("The command printed").waitFor({ timeout: 30_000 });
    await waitIdle();
    // The answer is read as Markdown once it has settled.
    await expect
      .poll(() => timeline().locator("strong", { hasText: "ready" }).count(), { timeout: 15_000 })
      .toBe(1);
    await shootThemes(page, "code-road-keyboard");
  });

  it("runs the review for /review typed in full, above skills whose names mention it", async () => {
    await newThreadByKeyboard();
    // Sends real key events for each character, which is what opens and filters the menu.
    await composer().pressSequentially("/review");
    const rows = page.getByTestId("slash-menu").locator(".qv-slash-row-title");
    // Being first means something only when other rows are there to compete, so the count is
    // checked before the order.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    expect(await rows.first().textContent()).toBe("Code review");
    expect(await rows.allTextContents()).toContain("Deliverable Qa Review");
  });

  it("sets the goal typed after a click in the text box, by Enter as the button says", async () => {
    // Closes the menu the previous test left open, which would otherwise catch the next keys.
    await page.keyboard.press("Escape");
    model.enqueue(textReply("Working on it."));
    await newThreadByKeyboard();
    await composer().pressSequentially("/goal");
    // Enter takes the command from the menu and opens the goal panel; nothing is sent to the model
    // yet.
    await page.keyboard.press("Enter");
    await page.getByTestId("goal-panel").waitFor();
    // The click is the point of this test: the goal panel must survive it, and the text typed
    // afterwards must still count as the goal.
    await composer().click();
    await composer().pressSequentially("ship the release");
    expect(await page.getByTestId("goal-panel").count()).toBe(1);
    // The button's label tells what Enter will do, so it is read before the key is pressed.
    expect(await page.locator(".qv-composer-button.is-send").getAttribute("aria-label")).toBe("Set as goal");
    await page.keyboard.press("Enter");
    await page.getByTestId("goal-banner-text").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("goal-banner-text").textContent()).toContain("ship the release");
    await timeline().getByText("Goal: ship the release").waitFor({ timeout: 15_000 });
    await waitIdle();
  });

  it("marks a reply stopped mid-stream, also after the thread is read back", async () => {
    // With holdAfter 1 the stream sends the first of its two pieces and then waits, so the answer
    // is certainly unfinished when Stop is clicked.
    const hold = createHold();
    model.enqueue(
      streamReply({ content: ["The first half of the answer, ", "never sent."], hold, holdAfter: 1 }),
    );
    await newThreadByKeyboard();
    await page.keyboard.type("Tell me a long story");
    await page.keyboard.press("Enter");
    await hold.reached;
    // The hold shows that the server has sent the first piece; this line waits until the window
    // has drawn it too.
    await timeline().getByText("The first half of the answer").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Stop" }).click();
    await page.getByTestId("turn-stopped").waitFor({ timeout: 30_000 });
    // Releases the waiting stream on the server side. The turn has already been stopped, so the
    // mark must stay as it is.
    hold.release();
    expect(await page.getByTestId("turn-stopped").textContent()).toBe(
      "Stopped before the reply was finished",
    );
    await waitIdle();
    // The reload throws away what the page remembered, so the mark and the half answer must now
    // come from the stored thread.
    await page.reload();
    await waitForWindowRuntime(page);
    await page
      .getByRole("button", { name: /Tell me a long story/ })
      .first()
      .click();
    await timeline().getByText("The first half of the answer").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("turn-stopped").count()).toBe(1);
  });

  it("words waiting, allowed, denied and external calls as what they are", async () => {
    // All four replies belong to one turn: c1 will be allowed, c2 denied, c3 allowed as a call to
    // an external tool, and the text ends the turn.
    model.enqueue(
      toolCallReply("c1", "shell", { command: "echo allowed && true" }),
      toolCallReply("c2", "shell", { command: "echo refused && true" }),
      toolCallReply("c3", "gui_schedule__gui_schedule_list", {}),
      textReply("All done."),
    );
    await newThreadByKeyboard();
    await page.keyboard.type("Run the checks");
    await page.keyboard.press("Enter");
    // Looked up anew at each use, since the log is redrawn as calls finish. The last one belongs
    // to the newest turn.
    const log = () => timeline().getByTestId("work-log").last();
    const allow = () => timeline().getByRole("button", { name: "Allow", exact: true });
    await allow().waitFor({ timeout: 30_000 });
    // The command still waits for approval here, so the wording must not claim that it has run.
    expect(await log().innerText()).toContain("Running command echo allowed && true");
    expect(await log().innerText()).not.toContain("Ran command");
    await allow().click();
    const deny = timeline().getByRole("button", { name: "Deny", exact: true });
    await deny.waitFor({ timeout: 30_000 });
    await deny.click();
    // This second Allow belongs to c3, the schedule tool; c1 was allowed and c2 denied above.
    await allow().waitFor({ timeout: 30_000 });
    await allow().click();
    await timeline().getByText("All done.").waitFor({ timeout: 30_000 });
    await waitIdle();
    // After the turn the log is folded behind a summary row, and the click opens it again.
    await page.locator(".qv-work-row").last().click();
    await log().waitFor();
    // Every section open, so that each row's text and result can be read.
    for (const header of await log().locator("button[aria-expanded='false']").all()) await header.click();
    const text = await log().innerText();
    expect(text).toContain("Ran command echo allowed && true");
    expect(text).toContain("Command denied echo refused && true");
    expect(text).toContain("The call was denied by the user.");
    expect(text).toContain("Approve command echo refused && true");
    expect(text).toContain("Gui schedule · List");
    // None of the raw forms may show: tool names, JSON fields or escaped quotes. The name
    // gui_schedule__gui_schedule_list repeats its prefix, so a plain conversion would give "Gui
    // schedule gui schedule" where "Gui schedule · List" is wanted.
    for (const gone of [
      "Waiting for model",
      "Bash",
      "shell:",
      '"code": "denied"',
      "Gui schedule gui schedule",
      '\\"',
    ]) {
      expect(text).not.toContain(gone);
    }
    await shootThemes(page, "code-road-work-log");
  });

  it("titles a question of the agent by the question, once, without its raw arguments", async () => {
    // The turn stops at the question, and the second reply is used after the answer has been
    // submitted.
    model.enqueue(
      toolCallReply("q1", "request_user_input", {
        questions: [{ id: "color", header: "Color", question: "Which color?", options: [{ label: "blue" }] }],
      }),
      textReply("Blue it is."),
    );
    await newThreadByKeyboard();
    await page.keyboard.type("Pick a color with me");
    await page.keyboard.press("Enter");
    const log = timeline().getByTestId("work-log").last();
    await log.getByText("Which color?").first().waitFor({ timeout: 30_000 });
    const text = await log.innerText();
    // Without a match the result is null, which the fallback turns into an empty list, so a
    // failure reports a length of 0 and not a type error.
    expect(text.match(/Input required/g) ?? []).toHaveLength(1);
    expect(text).not.toContain('"questions"');
    expect(text).not.toContain("{");
    // The call that asked is not a row of its own beside the question's row.
    expect(await log.locator(".qv-process-row-text").allInnerTexts()).toEqual(["Which color?"]);
    await shootThemes(page, "code-road-question");
    await log.getByText("blue", { exact: true }).click();
    await log.getByRole("button", { name: "Submit" }).click();
    await timeline().getByText("Blue it is.").waitFor({ timeout: 30_000 });
    await waitIdle();
  });

  it("opens the composer's command menu over the side conversation, every row reachable", async () => {
    // A short exchange first, so that the side conversation has a thread to belong to.
    model.enqueue(textReply("Hello."));
    await newThreadByKeyboard();
    await page.keyboard.type("hi");
    await page.keyboard.press("Enter");
    await timeline().getByText("Hello.").waitFor({ timeout: 30_000 });
    await waitIdle();
    await composer().pressSequentially("/btw");
    await page.keyboard.press("Enter");
    await page.getByText("Side conversations").first().waitFor();
    await composer().click();
    await composer().pressSequentially("/");
    const rows = page.getByTestId("slash-menu").locator("li");
    await rows.first().waitFor();
    // Asks the browser what lies on top at a point of each of the first six rows, 8 pixels in from
    // the right edge and halfway down. For a row with right 600, top 100 and height 30 that is
    // (592, 115). A panel drawn over the menu would be hit instead and give false.
    const hits = await rows.evaluateAll((items) =>
      items.slice(0, 6).map((item) => {
        const box = item.getBoundingClientRect();
        const hit = document.elementFromPoint(box.right - 8, box.top + box.height / 2);
        return hit !== null && item.contains(hit);
      }),
    );
    expect(hits).not.toContain(false);
    await page.screenshot({ path: join(process.cwd(), "e2e-artifacts", "code-road-layers.png") });
    await page.keyboard.press("Escape");
  });

  it("shows the previewed file's workspace-relative path with the file name whole", async () => {
    // Opens the preview through the event the window listens for, with a path relative to the
    // workspace.
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent("tandrel:workspace-file-preview", {
          detail: { path: "src/features/checkout/checkout-summary-panel.tsx" },
        }),
      ),
    );
    const crumbs = page.locator(".qv-preview-crumb");
    // "Project" and the workspace folder come first, followed by the four parts of the path, which
    // makes six.
    await expect.poll(() => crumbs.count(), { timeout: 15_000 }).toBe(6);
    expect(await crumbs.allTextContents()).toEqual([
      "Project",
      "workspace",
      "src",
      "features",
      "checkout",
      "checkout-summary-panel.tsx",
    ]);
    // Text that is cut off is wider than its box, so scrollWidth would exceed clientWidth. The
    // file name must fit whole.
    const last = await crumbs.last().evaluate((element) => element.scrollWidth <= element.clientWidth);
    expect(last).toBe(true);
    await shootThemes(page, "code-road-preview");
    // Covers everything the window has done since beforeAll, not just the preview.
    expect(problems).toEqual([]);
  });

  it("reads the stop mark and the work log in Chinese at the large font", async () => {
    // The window and the application have to end before the new start, which takes the same home
    // and the same runtime port.
    await context.close();
    await stopAllApps();
    const env = { ...NO_DISPLAY };
    delete env.DEEPSEEK_API_KEY;
    // The later entries win in the spread, so language and font size are added to the settings
    // used so far. The home still holds the threads of the earlier tests.
    const { url } = await startAppInHome(
      home,
      { ...settings, locale: "zh", uiFontScale: "large" },
      { env, dropEnv: ["DEEPSEEK_API_KEY"] },
    );
    // Both variables are replaced, so timeline() and the final teardown now work on the new
    // window.
    ({ context, page } = await openWindowPage(browser, url, {
      viewport: { width: 1280, height: 800 },
      problems,
    }));
    await page.getByText("Tell me a long story").first().click({ timeout: 60_000 });
    await page.getByTestId("turn-stopped").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("turn-stopped").textContent()).toBe("已停止，回复未完成");
    await shootThemes(page, "code-road-stopped-zh");
    await page.getByText("Run the checks").first().click();
    await page.locator(".qv-work-row").last().click();
    const log = timeline().getByTestId("work-log").last();
    await log.waitFor();
    // The count is 1 because that thread had three calls and one of them, c2, was denied.
    expect(await log.innerText()).toContain("1 条命令被拒绝");
    await shootThemes(page, "code-road-work-log-zh");
  });
});
