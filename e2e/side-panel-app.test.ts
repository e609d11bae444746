// Side conversations and the thread header in the application's own window, against the real main
// process, runtime and the scripted model server: "/btw" opens a side conversation of the thread,
// "+" and a send make a second one, the panel minimises, restores and hides, a side is promoted to
// a thread of its own and another discarded, and the compact header shows the thread's usage.
// Screenshots in both themes go to e2e-artifacts/.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeModelServer,
  startFakeModelServer,
  streamReply,
  textReply,
} from "../test/fakes/model-server";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { ARTIFACTS, openWindowPage, shootThemes, waitForWindowRuntime } from "../test/helpers/window-page";
import { closeTestWorld } from "../test/helpers/teardown";

/**
 * All four tests share one application and one page and must run in order. The first leaves one
 * side open, the second leaves two sides and a hidden panel, the third uses up both, and the
 * fourth opens a new one.
 */
let browser: Browser;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
/**
 * Handed to openWindowPage and never emptied, so an entry from one test also fails the checks of
 * the tests after it.
 */
const problems: string[] = [];

const shoot = (name: string) => shootThemes(page, `side-panel-${name}`);

type Bridge = {
  runtimeRequest: (path: string, method: string, body?: string) => Promise<{ status: number; body: string }>;
};
/**
 * Goes through the page's own bridge, so the page must be open. Playwright passes a single
 * argument into the page, hence the object. No request body is sent, whatever the method.
 */
const runtime = (path: string, method = "GET") =>
  page.evaluate(
    async ({ path, method }) => {
      const answer = await (window as unknown as { tandrel: Bridge }).tandrel.runtimeRequest(path, method);
      return { status: answer.status, body: answer.body };
    },
    { path, method },
  );
/**
 * Accepts a bare array or an object with a `threads` field; an object without that field counts as
 * no threads.
 */
const threadIds = async () => {
  const body = JSON.parse((await runtime("/v1/threads")).body) as
    | { threads?: Array<{ id: string }> }
    | Array<{ id: string }>;
  return (Array.isArray(body) ? body : (body.threads ?? [])).map((thread) => thread.id);
};

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-side-panel-");
  model = await startFakeModelServer();
  // The last folder name matters: the header test expects its text to begin with "parser".
  const workspace = join(home.home, "code", "parser");
  await mkdir(workspace, { recursive: true });
  const settings = {
    provider: { apiKey: "sk-e2e-side-panel-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
  };
  const { url } = await startAppInHome(home, settings, { env: NO_DISPLAY });
  browser = await launchChromium();
  ({ page } = await openWindowPage(browser, url, { viewport: { width: 1440, height: 900 }, problems }));
}, 120_000);

afterAll(() => closeTestWorld({ browser, model, home }));

afterEach(async (context) => {
  if (context.task.result?.state === "fail") {
    // A screenshot that cannot be taken is ignored, so that it does not add a second error to the
    // failed test.
    await page?.screenshot({ path: join(ARTIFACTS, "side-panel-failure.png") }).catch(() => {});
  }
});

const panel = () => page.getByTestId("side-conversation-panel");
const field = () => page.locator(".qv-conversation-composer textarea").first();

describe("side conversations in the application's window", () => {
  it("opens a side with /btw, streams its answer, and shows the thread's usage in the header", async () => {
    await waitForWindowRuntime(page, { field: field() });
    // Replies are queued before the message is sent, so that one is ready when the request reaches
    // the model server.
    model.enqueue(textReply("Started on the parser."));
    await field().fill("Parser work");
    await field().press("Enter");
    await page.getByText("Started on the parser.").waitFor({ timeout: 30_000 });
    const header = page.getByTestId("session-header");
    await expect.poll(() => header.locator(".qv-session-header-title").textContent()).toBe("Parser work");
    const meta = header.getByTestId("session-header-meta");
    // Only the folder, the mode and the layout of the usage are fixed. For example,
    // "parser·Agent·x·5 tok / 10 / cache 0%" would match. The usage can arrive after the reply's
    // text, hence the poll.
    await expect
      .poll(() => meta.textContent(), { timeout: 15_000 })
      .toMatch(/^parser·Agent·.+·.+ tok \/ .+ \/ cache .+$/);

    const held = createHold();
    // The hold stops the answer before its text is shown, which keeps "Thinking..." on screen for
    // the checks and the screenshot until the release.
    model.enqueue(streamReply({ content: ["It **matters** ", "because tokens."], hold: held, holdAfter: 0 }));
    await field().fill("/btw why?");
    await field().press("Enter");
    await panel().waitFor({ timeout: 30_000 });
    await panel().getByRole("button", { name: "Side conversations · 1" }).waitFor();
    await panel().getByText('From "Parser work"').waitFor();
    await panel().locator(".qv-side-bubble.is-user").getByText("why?").waitFor({ timeout: 30_000 });
    await held.reached;
    await panel().getByText("Thinking...").waitFor();
    await shoot("streaming");
    held.release();
    // Looking for a `strong` element proves that the asterisks were drawn as Markdown and not
    // shown as typed.
    await panel()
      .locator(".qv-side-bubble.is-assistant strong")
      .getByText("matters")
      .waitFor({ timeout: 30_000 });
    expect(problems).toEqual([]);
  }, 180_000);

  it("makes a second side from the draft view, lists both, minimises, restores and hides", async () => {
    // This opens only a draft. The count in the panel's title becomes 2 after the send below, not
    // here.
    await panel().getByRole("button", { name: "New side chat" }).click();
    await panel()
      .getByText("Ask a temporary question. A side thread is created only after you send.")
      .waitFor();
    await shoot("draft");
    const held = createHold();
    model.enqueue(textReply("Second answer.", { hold: held, holdAfter: 0 }));
    const sideField = panel().getByRole("textbox", { name: "Ask in side chat" });
    await sideField.fill("and tests?");
    await sideField.press("Enter");
    const title = panel().getByRole("button", { name: "Side conversations · 2" });
    await title.waitFor({ timeout: 30_000 });
    await held.reached;
    await title.click();
    expect(await panel().getByRole("menuitem").count()).toBe(2);
    await shoot("switcher");
    // With the switcher open, Escape closes just the menu and the panel stays usable. With no menu
    // open, the same key hides the panel, as the end of this test shows.
    await page.keyboard.press("Escape");
    expect(await panel().getByRole("menu").count()).toBe(0);

    await panel().getByRole("button", { name: "Minimize side chat" }).click();
    const pill = page.getByTestId("side-panel-minimised");
    await pill.waitFor();
    expect(await pill.textContent()).toBe("2");
    // Two sides exist but one answer is still held, so the pill counts 2 and has one running dot.
    // The release must therefore come after these checks.
    expect(await pill.locator(".qv-side-running-dot").count()).toBe(1);
    await shoot("minimised");
    held.release();
    await pill.click();
    await panel().getByText("Second answer.").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");
    // Hiding deletes nothing: the next test opens the panel again and still finds two sides.
    await expect.poll(() => panel().count()).toBe(0);
    expect(problems).toEqual([]);
  }, 120_000);

  it("promotes a side to a thread of its own and discards the other", async () => {
    const before = await threadIds();
    await page.getByRole("button", { name: "Open side chat" }).click();
    await panel().waitFor({ timeout: 10_000 });
    await panel().getByRole("button", { name: "Side conversations · 2" }).click();
    await panel().getByRole("menuitem").first().click();
    await panel().getByRole("button", { name: "More side chat actions" }).click();
    await panel().getByRole("menuitem", { name: "Promote" }).click();
    // The list grows by exactly one, so the side was not in it before it was promoted.
    await expect.poll(async () => (await threadIds()).length, { timeout: 15_000 }).toBe(before.length + 1);
    // The panel's id is read next. Waiting for the count to drop to 1 makes sure it belongs to the
    // remaining side and not to the promoted one.
    await panel().getByRole("button", { name: "Side conversations · 1" }).waitFor({ timeout: 15_000 });
    const promoted = (await threadIds()).find((id) => !before.includes(id))!;
    const discarded = (await panel().getAttribute("data-side-id")) ?? "";
    // With an empty id, the 404 check below would ask for a path that names no thread and prove
    // nothing.
    expect(discarded).not.toBe("");
    await panel().getByRole("button", { name: "Delete the underlying side thread." }).click();
    await expect.poll(() => panel().count(), { timeout: 10_000 }).toBe(0);
    await expect
      .poll(async () => (await runtime(`/v1/threads/${discarded}`)).status, { timeout: 10_000 })
      .toBe(404);
    // The promoted thread must outlive the deletion of the other side.
    expect((await runtime(`/v1/threads/${promoted}`)).status).toBe(200);
    expect(problems).toEqual([]);
  }, 120_000);

  it("shows the error of a send to a side whose runtime thread is gone, and keeps the typed text", async () => {
    model.enqueue(textReply("First side answer."));
    await field().fill("/btw first?");
    await field().press("Enter");
    await panel().getByText("First side answer.").waitFor({ timeout: 30_000 });
    const sideId = (await panel().getAttribute("data-side-id")) ?? "";
    // The thread is deleted through the runtime and not with the panel's button, so the panel
    // stays open on a side that no longer exists.
    expect((await runtime(`/v1/threads/${sideId}`, "DELETE")).status).toBeLessThan(300);
    const sideField = panel().getByRole("textbox", { name: "Ask in side chat" });
    await sideField.fill("again?");
    await sideField.press("Enter");
    await panel().getByRole("alert").waitFor({ timeout: 15_000 });
    expect(((await panel().getByRole("alert").textContent()) ?? "").trim()).not.toBe("");
    // The typed text must survive the failed send, so the user can try again without retyping it.
    expect(await sideField.inputValue()).toBe("again?");
    await shoot("send-error");
    // The failed send is expected to show in the alert alone and to add nothing to `problems`.
    expect(problems).toEqual([]);
  }, 120_000);
});
