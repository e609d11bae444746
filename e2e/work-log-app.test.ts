// The work log of a turn in the application's own window, against the real main process, runtime
// (approvals "on-request") and the scripted model server: a turn that thinks, writes two files and
// runs a command while its replies are held, its folded log after it ended, a failed edit and a
// pending approval in their rows, and file references that preview or open the editor. Screenshots
// in both themes, in Chinese with the large font and in English with the small one, go to
// e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeModelServer,
  startFakeModelServer,
  streamReply,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import type { AppProcess } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { type FakeProgram, fakeProgram, fakePrograms } from "../test/helpers/fake-programs";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { ARTIFACTS, openPage, shootThemes, waitForWindowRuntime } from "../test/helpers/window-page";
import { closeTestWorld } from "../test/helpers/teardown";

let browser: Browser;
let context: BrowserContext;
let home: TempHome;
let model: FakeModelServer;
/**
 * Replaced whenever openApp runs, so helpers read this variable at each call instead of keeping a
 * page of their own.
 */
let page: Page;
let workspace: string;
let binDir: string;
let editor: FakeProgram;
let app: AppProcess;
let appEnv: NodeJS.ProcessEnv;
/**
 * Kept outside beforeAll because the last tests restart the application with these settings plus a
 * language and a font size.
 */
let settings: Record<string, unknown>;
/**
 * Shared by the whole file and never cleared: once it has an entry, each later check for an empty
 * list fails too, so the first failing test is the one to look at.
 */
const problems: string[] = [];

const shoot = (name: string) => shootThemes(page, `work-log-${name}`);

/** Starts the application with `settings` and opens its window in the shared context. */
async function openApp(settings: Record<string, unknown>) {
  // url is local while app is the variable of the file, so the two are declared apart and filled
  // by one destructuring assignment. The settings parameter hides the outer settings on purpose of
  // the caller's choice.
  let url: string;
  ({ app, url } = await startAppInHome(home, settings, { env: appEnv }));
  page = await openPage(context, url, problems);
}

/**
 * Returns the message field only once the runtime behind the window is ready. Tests that send a
 * message start with it, also after a reload, when the earlier wait no longer counts.
 */
async function waitReady() {
  const field = page.locator(".qv-conversation-composer textarea").first();
  await waitForWindowRuntime(page, { field });
  return field;
}

/**
 * Looked up at each use, so it moves on to the new turn as soon as one is drawn. Right after
 * sending it may still mean the previous turn; the tests therefore first wait for something that
 * only the new turn has.
 */
const latestTurn = () => page.getByTestId("timeline-turn").last();
const workRow = () => latestTurn().locator(".qv-work-row");

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-work-log-");
  // Started before the settings are built, because they need its baseUrl.
  model = await startFakeModelServer();
  workspace = join(home.home, "code", "proj");
  await mkdir(join(workspace, "src"), { recursive: true });
  await writeFile(join(workspace, "src", "app.ts"), "export const app = 1;\n");
  // The word stands here twice, so an edit that replaces "same" is ambiguous and fails. The second
  // test relies on that.
  await writeFile(join(workspace, "dup.txt"), "same\nsame\n");
  settings = {
    provider: { apiKey: "sk-e2e-work-log-0000000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort(), approvalPolicy: "on-request" } },
  };
  binDir = join(home.home, "bin");
  const fakes = await fakePrograms(binDir, ["code"]);
  editor = fakes.programs.code!;
  appEnv = { ...NO_DISPLAY, PATH: fakes.PATH };
  browser = await launchChromium();
  // The fixed viewport keeps screenshots comparable, and the overflow check at the end measures
  // widths that depend on it.
  context = await browser.newContext({ viewport: { width: 1440, height: 900 }, reducedMotion: "reduce" });
  await openApp(settings);
}, 120_000);

afterAll(() => closeTestWorld({ browser, model, home }));

// This context is vitest's test context and hides the browser context of the same name.
afterEach(async (context) => {
  if (context.task.result?.state === "fail") {
    // Makes a short file name: runs of other characters turn into one dash and the result is cut
    // at 40, so "thinking, writing" becomes "thinking-writing".
    const name = context.task.name.replace(/[^a-z0-9]+/gi, "-").slice(0, 40);
    // The page is undefined if setup failed early, and it may be closed already. Either way the
    // picture is skipped, so that the test's own failure stays the one reported.
    await page?.screenshot({ path: join(ARTIFACTS, `work-log-failure-${name}.png`) }).catch(() => {});
  }
});

// The tests run in order and build on each other. The first three each add one turn to the same
// conversation, the fork test counts those three turns, and the language tests find the
// conversation by the first message. Running one of the later tests alone, or adding a turn in
// between, breaks them.
describe("the work log in the application's window", () => {
  it("shows a turn thinking, writing and running while held, then folds its log", async () => {
    const field = await waitReady();
    const thinking = createHold();
    const answer = createHold();
    // One reply for each request to the model. The first asks for three tool calls; once the
    // runtime has run them it asks again and gets the second. Each stops at its hold until the
    // test releases it, so the turn cannot run on while it is examined.
    model.enqueue(
      streamReply({
        reasoning: ["Planning the ", "two files and a check."],
        toolCalls: [
          { id: "call_a", name: "write_file", arguments: { path: "notes/a.md", content: "# A\n\nfirst\n" } },
          { id: "call_b", name: "write_file", arguments: { path: "notes/b.md", content: "# B\n\nsecond\n" } },
          { id: "call_c", name: "shell", arguments: { command: "echo hi" } },
        ],
        hold: thinking,
        holdAfter: 1,
      }),
      streamReply({ content: ["Both files ", "are written and the check ran."], hold: answer, holdAfter: 1 }),
    );
    await field.fill("Write the two notes and check");
    await field.press("Enter");

    // Resolves when the reply has come to its hold, so the thinking state below is stable and not
    // a passing moment.
    await thinking.reached;
    const section = latestTurn().getByRole("button", { name: "Thinking…" });
    await section.waitFor({ timeout: 30_000 });
    expect(await section.getAttribute("aria-expanded")).toBe("true");
    expect(await section.getAttribute("class")).toContain("is-active");
    await latestTurn().getByText("Working…").waitFor();
    const first = (await workRow().textContent()) ?? "";
    expect(first).toMatch(/^Processing/);
    // The model's reply is held at this point, so a changed text shows that the row keeps updating
    // while the turn waits.
    await expect.poll(async () => (await workRow().textContent()) !== first, { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(1100);
    await shoot("thinking");
    thinking.release();

    await answer.reached;
    // The label sums up the calls: two write_file calls give "Edited 2 files", one shell call
    // gives "Ran 1 command". Echo runs without an approval here, unlike the touch command in the
    // next test.
    const execution = latestTurn().getByRole("button", { name: "Edited 2 files · Ran 1 command" });
    await execution.waitFor({ timeout: 30_000 });
    await execution.click();
    await latestTurn().locator(".qv-process-row", { hasText: "notes/a.md" }).waitFor();
    await shoot("running");
    answer.release();

    await latestTurn().locator(".qv-message-assistant").getByText("check ran", { exact: false }).waitFor({
      timeout: 30_000,
    });
    // Polled because the log folds itself some time after the last text has arrived.
    await expect.poll(() => workRow().getAttribute("aria-expanded"), { timeout: 10_000 }).toBe("false");
    // The durations vary from run to run, so only their place in the sentence is checked.
    expect(await workRow().textContent()).toMatch(/^Processed \S+ · Thought for \S+$/);
    await latestTurn().getByTestId("turn-change-summary").getByText("Edited 2 files").waitFor();
    // A folded log is taken out of the document and not just hidden, hence a count of zero.
    expect(await latestTurn().getByTestId("work-log").count()).toBe(0);
    await shoot("folded");

    // A click opens the log again; the row of a written file opens to its diff.
    await workRow().click();
    // The section inside the log has to be opened again as well before its rows can be reached.
    await latestTurn().getByRole("button", { name: "Edited 2 files · Ran 1 command" }).click();
    // On the verb, not on the file reference (which previews the file).
    await latestTurn()
      .locator(".qv-process-row", { hasText: "notes/b.md" })
      .click({ position: { x: 6, y: 6 } });
    await latestTurn().locator(".qv-process-detail .qv-diff-name").getByText("b.md").waitFor();
    await shoot("opened-diff");
    // Enter on the focused row folds it, and the focus stays there.
    await workRow().focus();
    await page.keyboard.press("Enter");
    expect(await workRow().getAttribute("aria-expanded")).toBe("false");
    expect(await workRow().evaluate((element) => element === document.activeElement)).toBe(true);
    expect(problems).toEqual([]);
  }, 180_000);

  it("keeps a failed edit open and red, and an approval open until it is decided", async () => {
    const field = await waitReady();
    const after = createHold();
    // Three requests in one turn: an edit that fails, a command that needs approval, and a closing
    // text. The last is held before any text, so the decided approval can be examined while the
    // turn is still running.
    model.enqueue(
      toolCallReply("call_edit", "edit_file", { path: "dup.txt", old_string: "same", new_string: "other" }),
      toolCallReply("call_touch", "shell", { command: "touch x" }),
      textReply("Created x.", { hold: after, holdAfter: 0 }),
    );
    await field.fill("Change dup and create x");
    await field.press("Enter");

    const failed = latestTurn().locator("[data-kind='tool'] .qv-process-row.is-error");
    await failed.waitFor({ timeout: 30_000 });
    const errorBox = latestTurn().locator(".qv-process-error");
    await expect.poll(() => errorBox.textContent(), { timeout: 10_000 }).toContain("occurs 2 times");
    // force skips Playwright's checks of whether the element can take a click, so the click is
    // sent in any case. The error box must still be there afterwards: a failed row does not fold.
    await failed.click({ force: true });
    expect(await errorBox.count()).toBe(1);
    await shoot("failed-tool");

    const allow = latestTurn().getByRole("button", { name: "Allow" });
    await allow.waitFor({ timeout: 30_000 });
    const approvalRow = latestTurn().locator("[data-kind='approval'] > .qv-process-row");
    // The same attempt on the approval row: while no decision is made, the Allow button must stay
    // in view.
    await approvalRow.click({ force: true });
    expect(await allow.isVisible()).toBe(true);
    await shoot("approval");
    const blockId =
      (await latestTurn().locator("[data-kind='approval']").getAttribute("data-block-id")) ?? "";
    // The runtime wants the bare id, so a block id of approval-abc gives abc.
    const approvalId = blockId.replace(/^approval-/, "");
    // Decides through the bridge and not with the Allow button, so the window has to learn of the
    // decision from the runtime. The id is passed as an argument because the function runs in the
    // browser and cannot see variables of the test.
    const decided = await page.evaluate(async (id) => {
      const bridge = (
        window as unknown as {
          tandrel: {
            runtimeRequest: (path: string, method: string, body?: string) => Promise<{ body: string }>;
          };
        }
      ).tandrel;
      const reply = await bridge.runtimeRequest(
        `/v1/approvals/${id}`,
        "POST",
        JSON.stringify({ decision: "allow" }),
      );
      return reply.body;
    }, approvalId);
    expect(decided).toContain("allowed");
    // The model is asked for its closing text only after the command has its result, so the
    // approval has taken effect by now.
    await after.reached;
    await latestTurn().locator("[data-kind='approval']").getByText("Allowed").waitFor({ timeout: 30_000 });
    // No force this time: after the decision the row can be folded, and its detail leaves the
    // document.
    await approvalRow.click();
    expect(await latestTurn().locator("[data-kind='approval'] .qv-process-detail").count()).toBe(0);
    after.release();
    await latestTurn().locator(".qv-message-assistant").getByText("Created x.").waitFor({ timeout: 30_000 });
    // The relative path of the command ended up in the workspace, which shows both that it ran and
    // where.
    expect(existsSync(join(workspace, "x"))).toBe(true);
    expect(problems).toEqual([]);
  }, 180_000);

  it("previews a read file on a click, opens it in the editor on a double click, and logs a failed open", async () => {
    const field = await waitReady();
    model.enqueue(
      toolCallReply("call_read", "read_file", { path: "src/app.ts" }),
      textReply("It exports app."),
    );
    await field.fill("Read the app");
    await field.press("Enter");
    await latestTurn()
      .locator(".qv-message-assistant")
      .getByText("It exports app.")
      .waitFor({ timeout: 30_000 });
    await workRow().click();
    // A lone read shows as its own row; while the runtime's note that it waits for the model is
    // still there, the two form one run of actions that opens first.
    const run = latestTurn().getByRole("button", { name: "Used 1 tool" });
    const read = latestTurn().locator("[data-kind='tool'] > .qv-process-row");
    // Either form may appear first, so the sum of the two counts is polled; it is above zero as
    // soon as one of them is drawn.
    await expect
      .poll(async () => (await run.count()) + (await read.count()), { timeout: 30_000 })
      .toBeGreaterThan(0);
    // With no row in sight the read sits inside the closed run, which has to be opened before the
    // file reference exists.
    if ((await read.count()) === 0) await run.click();
    const reference = latestTurn().getByRole("button", { name: "src/app.ts", exact: true });
    await reference.waitFor();
    expect(await latestTurn().locator("[data-kind='tool'] > .qv-process-row").first().textContent()).toBe(
      "Read src/app.ts",
    );
    // The listener and window.previews share one array, so a later evaluate can read what has been
    // collected. It must be in place before the click, since events are not repeated.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { previews: unknown[] }).previews = seen;
      window.addEventListener("tandrel:workspace-file-preview", (event) =>
        seen.push((event as CustomEvent).detail),
      );
    });
    await reference.click();
    // Exactly one event, with an absolute path although the model named a relative one. This is
    // checked before the double click, whose own clicks could add events.
    expect(await page.evaluate(() => (window as unknown as { previews: unknown[] }).previews)).toEqual([
      { path: join(workspace, "src", "app.ts"), workspaceRoot: workspace },
    ]);
    await reference.dblclick();
    // The editor runs as a separate process, so its call is recorded some time after the double
    // click.
    await expect
      .poll(async () => (await editor.calls()).some((call) => call.join(" ").includes("app.ts")), {
        timeout: 15_000,
      })
      .toBe(true);

    // An editor that fails: nothing shows, the day's log has the failure.
    await fakeProgram(binDir, "code", { exitCode: 3, stderr: "cannot start" });
    // Counted before the failing open and compared after the log line has appeared; by then an
    // alert caused by the failure would have had its chance to show.
    const before = await page.locator("[role='alert']").count();
    await reference.dblclick();
    const logs = join(home.userDataDir, "logs");
    await expect
      .poll(
        async () => {
          // A missing folder counts as empty, so the poll simply tries again. All daily files are
          // joined, which keeps the check valid when the run passes midnight.
          const names = (await readdir(logs).catch(() => [] as string[])).filter((name) =>
            /^tandrel-\d{4}-\d{2}-\d{2}\.log$/.test(name),
          );
          const texts = await Promise.all(names.map((name) => readFile(join(logs, name), "utf8")));
          return texts.join("\n");
        },
        { timeout: 15_000 },
      )
      .toContain("[editor-open] Failed to open process file reference");
    expect(await page.locator("[role='alert']").count()).toBe(before);
    expect(problems).toEqual([]);
  }, 120_000);

  it("shows a fork's banner and its branch point between the copied turns and the new one", async () => {
    const forked = await page.evaluate(async () => {
      const bridge = (
        window as unknown as {
          tandrel: {
            runtimeRequest: (path: string, method: string, body?: string) => Promise<{ body: string }>;
          };
        }
      ).tandrel;
      // Accepts both shapes of the answer, a bare array or an object with threads.
      const list = JSON.parse((await bridge.runtimeRequest("/v1/threads", "GET")).body) as
        | { threads?: Array<{ id: string; title: string }> }
        | Array<{ id: string; title: string }>;
      const threads = Array.isArray(list) ? list : (list.threads ?? []);
      // The conversation carries the first message of the first test as its title.
      const source = threads.find((thread) => thread.title === "Write the two notes and check")!;
      const reply = await bridge.runtimeRequest(
        `/v1/threads/${source.id}/fork`,
        "POST",
        JSON.stringify({ title: "Forked work" }),
      );
      return JSON.parse(reply.body) as { forkedFromTurnCount?: number };
    });
    expect(forked.forkedFromTurnCount).toBe(3);
    // The fork was made through the bridge, past the window's own controls, so the page is loaded
    // anew before it is looked for.
    await page.reload();
    await page.getByText("Forked work").first().click({ timeout: 60_000 });
    const timeline = page.getByTestId("message-timeline");
    await timeline.getByText("Forked conversation").waitFor({ timeout: 30_000 });
    model.enqueue(textReply("On the branch."));
    const field = await waitReady();
    await field.fill("Continue on the branch");
    await field.press("Enter");
    await timeline.getByText("On the branch.").waitFor({ timeout: 30_000 });
    // querySelectorAll returns elements in document order, so the list mirrors the screen: turn,
    // turn, turn, the branch text, turn. The branch text then has index 3, with three copied turns
    // before it and the new one after.
    const order = await timeline.evaluate((element) =>
      [
        ...element.querySelectorAll("[data-testid='timeline-turn'], .qv-fork-point, [class*='fork-point']"),
      ].map((node) =>
        node.getAttribute("data-testid") === "timeline-turn" ? "turn" : (node.textContent ?? ""),
      ),
    );
    // Without a branch point this is -1, order[-1] is undefined, and the next check fails.
    const point = order.findIndex((entry) => entry.includes("starts here"));
    expect(order[point]).toBe("Branch from Write the two notes and check starts here");
    expect(order.slice(0, point).filter((entry) => entry === "turn")).toHaveLength(3);
    expect(order.slice(point + 1).filter((entry) => entry === "turn")).toHaveLength(1);
    await shoot("fork");
    expect(problems).toEqual([]);
  }, 120_000);

  it.each([
    ["zh", "large"],
    ["en", "small"],
  ] as const)(
    "is drawn in %s with the %s font",
    async (locale, uiFontScale) => {
      // The application is stopped and started again in the same home, so the earlier
      // conversations are still there. The old page goes first, as its server is about to
      // disappear.
      await page.close();
      await app.stop();
      // The spread comes first, so the language and font of this case win over the base settings.
      await openApp({ ...settings, locale, uiFontScale });
      await page.getByText("Write the two notes and check").first().click({ timeout: 60_000 });
      // Picked by its message and not as the latest turn, because two more turns follow it in this
      // conversation.
      const turn = page.getByTestId("timeline-turn").filter({ hasText: "Write the two notes and check" });
      await turn.locator(".qv-work-row").click({ timeout: 60_000 });
      // Found by class, since the label is translated and "Edited 2 files" would not match in
      // Chinese.
      const header = turn.locator(".qv-process-section-header.is-button").last();
      await header.click();
      await turn.locator(".qv-process-row", { hasText: "notes/b.md" }).click({ position: { x: 6, y: 6 } });
      await turn.locator(".qv-process-detail .qv-diff-name").waitFor({ timeout: 10_000 });
      await shoot(`${locale}-${uiFontScale}`);
      // No header or row runs out of its box sideways.
      const overflow = await turn.evaluate((element) =>
        [...element.querySelectorAll<HTMLElement>(".qv-work-row, .qv-process-section-header")].map(
          (node) => node.scrollWidth - node.clientWidth,
        ),
      );
      expect(overflow.every((value) => value <= 1)).toBe(true);
      expect(problems).toEqual([]);
    },
    120_000,
  );
});
