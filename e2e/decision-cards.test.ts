// The approval card, the question card and the to-do panel in the application's own window page,
// against the real main process, the real runtime (approvals "on-request") and the scripted model
// server: approvals allowed by a double click and denied, questions answered in order, a to-do
// list changed and cleared; each in English and Chinese. Screenshots go to e2e-artifacts/.
import { existsSync, readFileSync, statSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import {
  ARTIFACTS,
  openWindowPage,
  waitForWindowRuntime,
  waitUntilEnabled,
} from "../test/helpers/window-page";
/**
 * Strings, because they go unchanged into the CSS property --qv-ui-scale. A shot without a scale
 * removes that property instead of setting one of these.
 */
const SCALES = { small: "0.82", large: "1" } as const;

type Catalog = Record<string, unknown>;
/**
 * Expected texts come from the renderer's own locale file, so the assertions follow a changed
 * translation without an edit here.
 */
const catalog = (lang: string): Catalog =>
  JSON.parse(readFileSync(join(REPO_ROOT, "renderer/i18n/locales", lang, "common.json"), "utf8"));

let browser: Browser;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call matters when the launch in beforeAll failed: this hook still runs then, with
  // nothing to close.
  await browser?.close();
});

/** The texts of the tool results in one request the model received. */
function toolResults(request: { body: any }): string[] {
  // A request carries the conversation so far, so the results of earlier turns come back too.
  // Callers after the first turn therefore take the last entry. A body without messages gives an
  // empty list, and content that isn't a string is turned into JSON so that text searches still
  // work on it.
  const messages = (request.body?.messages ?? []) as Array<{ role: string; content: unknown }>;
  return messages
    .filter((message) => message.role === "tool")
    .map((message) =>
      typeof message.content === "string" ? message.content : JSON.stringify(message.content),
    );
}

// The suite runs once per language, and each run has its own home, model server, page and records,
// so request counts and recorded writes start from zero in both.
describe.each(["en", "zh"] as const)("decision cards and the to-do panel in %s", (lang) => {
  const texts = catalog(lang);
  const t = (key: string): string => {
    const value = key.split(".").reduce<unknown>((node, part) => (node as Catalog)?.[part], texts);
    if (typeof value !== "string") throw new Error(`missing text ${key}`);
    return value;
  };
  let home: TempHome;
  let model: FakeModelServer;
  let page: Page;
  // Handed to openWindowPage when the page is opened, and expected to be still empty at the very
  // end.
  const problems: string[] = [];
  const dialogs: string[] = [];
  // The page's bridge connection passes through here: a fault fails matching runtime calls, and
  // to-do writes are recorded.
  let bridgeFault: { pathStart: string; message: string } | undefined;
  // Paths of the calls that were failed on purpose. The test sends its own request to the same
  // path later, to settle what the runtime is still waiting for.
  const failedPaths: string[] = [];
  const todoWrites: unknown[] = [];
  // The server side of the connection opened last; a reconnect of the page replaces it.
  let bridgeServer: { send(message: string): void } | undefined;
  // Raised before each use, so the first injected frame has id 1000001, well away from low ids on
  // the same connection.
  let extraId = 1_000_000;

  beforeAll(async () => {
    home = await createHomeOutsideTmp(`corvanta-e2e-cards-${lang}-`);
    model = await startFakeModelServer();
    const workspace = join(home.home, "workspace");
    await mkdir(workspace, { recursive: true });
    const settings = {
      provider: { apiKey: "sk-e2e-decision-cards-000000", baseUrl: model.baseUrl },
      workspaceRoot: workspace,
      locale: lang,
      agents: { vek: { port: await freePort(), approvalPolicy: "on-request" } },
    };
    const { url } = await startAppInHome(home, settings, { env: NO_DISPLAY });
    // The route has to be in place before the page opens its socket, since Playwright only routes
    // sockets created after the call. That is why watchBridge is passed as beforeOpen instead of
    // being called afterwards.
    ({ page } = await openWindowPage(browser, url, {
      viewport: { width: 1280, height: 820 },
      problems,
      beforeOpen: (fresh) => watchBridge(fresh),
    }));
  }, 120_000);

  /** Passes the page's bridge connection through the fault and the record of to-do writes. */
  async function watchBridge(fresh: Page) {
    // The pattern matches any non-empty address, so no socket of the page gets past the handler.
    await fresh.routeWebSocket(/./, (ws) => {
      const server = ws.connectToServer();
      bridgeServer = server;
      // Once this handler is set, Playwright stops forwarding the page's messages by itself, so
      // each one must be sent on by hand at the end. Messages from the server have no handler and
      // still reach the page automatically.
      ws.onMessage((message) => {
        if (typeof message === "string") {
          const frame = JSON.parse(message) as {
            id: number;
            channel?: string;
            payload?: { path?: string; method?: string; body?: string };
          };
          const path = String(frame.payload?.path ?? "");
          if (frame.channel === "runtime:request") {
            // A faulted call is answered here and never forwarded. The runtime doesn't learn of
            // the decision and keeps waiting, which is why the test must settle the request itself
            // afterwards.
            if (bridgeFault && path.startsWith(bridgeFault.pathStart)) {
              failedPaths.push(path);
              const body = JSON.stringify({ message: bridgeFault.message });
              // There are two levels of success: the outer ok says the bridge call itself worked,
              // the inner one reports an HTTP-like failure with status 500. The body is a JSON
              // string inside the JSON frame.
              ws.send(JSON.stringify({ id: frame.id, ok: true, value: { ok: false, status: 500, body } }));
              return;
            }
            // Recording doesn't stop the frame; it still goes on to the server below.
            if (path.endsWith("/todos") && frame.payload?.method === "POST") {
              todoWrites.push(JSON.parse(String(frame.payload.body)));
            }
          }
        }
        server.send(message);
      });
    });
    // With a dialog listener attached, Playwright leaves the dialog to the listener, and the page
    // would hang if it weren't dismissed. The messages are kept so that the test can check that
    // none appeared.
    fresh.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
  }

  // The app stops first, while its model server and home still exist, and the home is removed
  // last. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await stopAllApps();
    await model?.close({ allowUnexpected: true });
    await home?.remove();
  });

  // Takes one shot per theme without a scale, plus one for each scale named: ["small", "large"]
  // gives 2 x 3 = 6 files, an empty list gives 2. Afterwards the page is back in the light theme
  // with no scale set, so later steps don't depend on the last shot.
  async function shoot(name: string, scales: ReadonlyArray<keyof typeof SCALES> = [], target?: Locator) {
    for (const theme of ["light", "dark"] as const) {
      for (const scale of [null, ...scales]) {
        await page.evaluate(
          ([value, size]) => {
            document.documentElement.dataset.theme = value;
            if (size) document.documentElement.style.setProperty("--qv-ui-scale", size);
            else document.documentElement.style.removeProperty("--qv-ui-scale");
          },
          [theme, scale ? SCALES[scale] : null] as const,
        );
        // Gives the page a moment to settle after the theme or scale changed.
        await page.waitForTimeout(150);
        // Done anew for each shot, because a different scale can move the target out of view.
        await target?.evaluate((element) => element.scrollIntoView({ block: "end" }));
        const file = join(ARTIFACTS, `cards-${name}-${lang}-${theme}${scale ? `-${scale}` : ""}.png`);
        await page.screenshot({ path: file });
        expect(existsSync(file) && statSync(file).size > 0).toBe(true);
      }
    }
    await page.evaluate(() => {
      document.documentElement.dataset.theme = "light";
      document.documentElement.style.removeProperty("--qv-ui-scale");
    });
  }

  /** Sends a message from the composer once it takes one. */
  async function send(text: string) {
    const field = page.locator("[data-composer-input]");
    await waitUntilEnabled(field);
    await field.fill(text);
    await field.press("Enter");
  }

  /** Until no card waits for the user. */
  async function idle() {
    // Also resolves at once when there are no cards at all.
    await page.waitForFunction(() => !document.querySelector(".qv-decision-card[data-status='pending']"));
  }

  /** Makes the page's runtime calls to paths that start so fail with a 500 and that message. */
  function failRuntimeCalls(pathStart: string, message: string) {
    // One fault is active at a time, and arming it empties the record. The returned function lifts
    // the fault and hands back a copy of the paths, which a later call can't clear.
    bridgeFault = { pathStart, message };
    failedPaths.length = 0;
    return () => {
      bridgeFault = undefined;
      return [...failedPaths];
    };
  }

  /** Settles a runtime request behind the window's back, over the page's own connection. */
  function runtimeCall(path: string, body: unknown) {
    // The frame goes straight to the server, past the page's message handler, so neither the fault
    // nor the record of writes sees it. Nothing here waits for the reply; callers wait for the
    // model's next text instead.
    extraId += 1;
    bridgeServer?.send(
      JSON.stringify({
        id: extraId,
        channel: "runtime:request",
        payload: { path, method: "POST", body: JSON.stringify(body) },
      }),
    );
  }

  // A locator is looked up again at each use, so this follows the newest card as turns are added.
  const lastCard = (): Locator => page.locator(".qv-decision-card").last();

  /** Waits until the last card shows that status text; on failure prints the card and the store error. */
  async function settledTo(text: string) {
    // The unfolding is part of the poll because the turn may finish, and fold, between two
    // attempts. Each attempt opens whatever is closed from the outside in, then counts exact
    // matches; anything other than one is tried again every 250 ms for up to 30 seconds.
    try {
      await expect
        .poll(
          async () => {
            // A finished turn folds its work log, cards included: open the last one again, then
            // its folded sections and the folded rows of its approvals and questions.
            const folded = page.locator(".qv-work-row").last();
            // The count comes first because getAttribute would wait for a row that may not exist
            // yet.
            if ((await folded.count()) > 0 && (await folded.getAttribute("aria-expanded")) === "false") {
              await folded.click();
            }
            const turn = page.getByTestId("timeline-turn").last();
            for (const header of await turn
              .locator(".qv-process-section-header.is-button[aria-expanded='false']")
              .all()) {
              await header.click();
            }
            for (const row of await turn
              .locator(
                ":is([data-kind='approval'], [data-kind='user_input']) > .qv-process-row[aria-expanded='false']",
              )
              .all()) {
              await row.click({ position: { x: 4, y: 4 } });
            }
            return lastCard().getByText(text, { exact: true }).count();
          },
          { timeout: 30_000, interval: 250 },
        )
        .toBe(1);
    } catch (error) {
      console.log(
        `[cards e2e] waiting for "${text}":`,
        await lastCard()
          .innerText()
          .catch(() => "(no card)"),
      );
      throw error;
    }
  }

  it("approvals, questions and the to-do list", async () => {
    const timeline = page.getByTestId("message-timeline");
    await waitForWindowRuntime(page, { newAgentName: t("newAgent") });

    // An approval allowed by a double click: one decision, one tool result.
    model.enqueue(
      toolCallReply("call_1", "shell", { command: "echo hi && true" }),
      textReply("It printed hi."),
    );
    // The first queued reply asks for the tool and the turn then waits for approval. The second is
    // used by the follow-up request that carries the tool result.
    await send("Say hi in the shell");
    const allow = timeline.getByRole("button", { name: t("approvalAllow") });
    await allow.waitFor({ timeout: 60_000 });
    expect(
      await lastCard()
        .getByRole("heading", { name: t("approvalTitle") })
        .count(),
    ).toBe(1);
    await lastCard().getByText(t("approvalTool").replace("{{name}}", "shell")).waitFor();
    await allow.focus();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(t("approvalAllow"));
    // Tab from Allow must land on Deny, so the card can be worked from the keyboard in that order.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(t("approvalDeny"));
    await allow.focus();
    await shoot("approval-pending", ["small", "large"]);
    // The second click must not count as another decision. The checks below show it: no failure
    // text, two model requests in all and a single tool result.
    await allow.dblclick();
    await timeline.getByText("It printed hi.").waitFor({ timeout: 60_000 });
    await settledTo(t("approvalAllowed"));
    expect(await lastCard().getByText(t("approvalFailed")).count()).toBe(0);
    let requests = model.chatRequests();
    expect(requests).toHaveLength(2);
    const allowed = toolResults(requests[1]!);
    expect(allowed).toHaveLength(1);
    expect(allowed[0]).toContain("hi");
    await shoot("approval-allowed", [], lastCard());

    // A denied approval: the model hears of the denial.
    model.enqueue(toolCallReply("call_2", "shell", { command: "echo bye && true" }), textReply("Not run."));
    await send("Say bye in the shell");
    // Exactly one Deny button also shows that the settled card above no longer offers its own.
    await expect
      .poll(() => timeline.getByRole("button", { name: t("approvalDeny") }).count(), { timeout: 60_000 })
      .toBe(1);
    await timeline.getByRole("button", { name: t("approvalDeny") }).click();
    await timeline.getByText("Not run.").waitFor({ timeout: 60_000 });
    await settledTo(t("approvalDenied"));
    requests = model.chatRequests();
    // Two requests per turn, so four after two turns; index 3 is the one that carries the denial.
    expect(requests).toHaveLength(4);
    const denied = toolResults(requests[3]!).at(-1) ?? "";
    expect(denied).toMatch(/den/i);
    // The newline tells output from command: a result that quotes "echo bye && true" has a space
    // after "bye" and passes, while the echoed line itself would not.
    expect(denied).not.toContain("bye\n");

    // A decision the runtime refuses: the card turns red with the message.
    model.enqueue(toolCallReply("call_3", "shell", { command: "echo three && true" }), textReply("Stopped."));
    await send("Say three in the shell");
    await expect
      .poll(() => timeline.getByRole("button", { name: t("approvalAllow") }).count(), { timeout: 60_000 })
      .toBe(1);
    // Armed after the card is up and before the click, so the decision is the call that fails.
    const restoreApprovals = failRuntimeCalls("/v1/approvals/", "approval store down");
    await timeline.getByRole("button", { name: t("approvalAllow") }).click();
    await settledTo(t("approvalFailed"));
    await lastCard().getByText("approval store down").waitFor();
    expect(await lastCard().getAttribute("class")).toContain("is-error");
    await shoot("approval-error", [], lastCard());
    const failedApprovals = restoreApprovals();
    expect(failedApprovals).toHaveLength(1);
    // The failed path names the approval the runtime still holds open. Denying it there lets the
    // turn go on to its queued "Stopped." reply; without this the next message would meet an
    // unfinished turn.
    runtimeCall(failedApprovals[0]!, { decision: "deny" });
    await timeline.getByText("Stopped.").waitFor({ timeout: 60_000 });

    // Two questions, answered in reverse order, reach the model in question order.
    model.enqueue(
      toolCallReply("call_q", "request_user_input", {
        questions: [
          {
            id: "color",
            header: "Color",
            question: "Which color?",
            options: [{ label: "blue", description: "Like the sky" }, { label: "green" }],
          },
          { id: "note", header: "Note", question: "Anything else?\n  (optional detail)" },
        ],
      }),
      textReply("Blue it is."),
    );
    await send("Pick a color with me");
    const submit = timeline.getByRole("button", { name: t("userInputSubmit"), exact: true });
    await submit.waitFor({ timeout: 60_000 });
    expect(await submit.isDisabled()).toBe(true);
    const others = lastCard().getByRole("button", { name: new RegExp(`^${t("userInputOther")}`) });
    // Each question has its own button for a free answer; index 1 belongs to the second question,
    // which is thus answered first.
    await others.nth(1).click();
    const field = lastCard().getByRole("textbox", { name: /Anything else\?/ });
    // The outer spaces are deliberate: the submitted card is expected to show them unchanged.
    await field.fill("  keep it matte ");
    // One of two questions is answered, so submitting must still be blocked.
    expect(await submit.isDisabled()).toBe(true);
    // Moves the pointer away so that no hover style gets into the screenshots.
    await page.mouse.move(0, 0);
    await shoot("question-other-open", ["small", "large"], field);
    // Chosen with the keyboard this time. The pattern only fixes the start of the name, since the
    // option's description may follow the label.
    await lastCard().getByRole("button", { name: /^blue/ }).focus();
    await page.keyboard.press("Enter");
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    await timeline.getByText("Blue it is.").waitFor({ timeout: 60_000 });
    await settledTo(t("userInputSubmitted"));
    // Each item's text joins the question id and the answer without a separator: "color" and
    // "blue" give "colorblue", and the note keeps its two leading spaces and the trailing one.
    expect(await lastCard().locator(".qv-question-answers li").allTextContents()).toEqual([
      "colorblue",
      "note  keep it matte ",
    ]);
    requests = model.chatRequests();
    const answered = toolResults(requests.at(-1)!).at(-1) ?? "";
    expect(answered).toContain("blue");
    expect(answered).toContain("keep it matte");
    // The containment checks above are needed first: a missing "blue" would have index -1 and pass
    // this comparison.
    expect(answered.indexOf("blue")).toBeLessThan(answered.indexOf("keep it matte"));
    await shoot("question-submitted", [], lastCard());

    // An answer the runtime refuses: red, the message, nothing left to press.
    model.enqueue(
      toolCallReply("call_q2", "request_user_input", {
        questions: [{ id: "go", header: "Go", question: "Go ahead?", options: [{ label: "yes" }] }],
      }),
      textReply("Fine."),
    );
    await send("Ask me once more");
    await expect
      .poll(() => timeline.getByRole("button", { name: /^yes/ }).count(), { timeout: 60_000 })
      .toBe(1);
    const restoreInputs = failRuntimeCalls("/v1/user-inputs/", "input store down");
    await timeline.getByRole("button", { name: /^yes/ }).click();
    await timeline.getByRole("button", { name: t("userInputSubmit"), exact: true }).click();
    await settledTo(t("userInputFailed"));
    await lastCard().getByText("input store down").waitFor();
    // After the failure the option is still shown but disabled, while the submit button is gone
    // altogether.
    expect(await lastCard().getByRole("button", { name: /^yes/ }).isDisabled()).toBe(true);
    expect(await timeline.getByRole("button", { name: t("userInputSubmit"), exact: true }).count()).toBe(0);
    await shoot("question-error", [], lastCard());
    const failedInputs = restoreInputs();
    expect(failedInputs).toHaveLength(1);
    // The runtime never received the page's answer, so the same answer is sent to the failed path
    // to let the turn finish.
    runtimeCall(failedInputs[0]!, { answers: [{ id: "go", label: "yes", value: "yes" }] });
    await timeline.getByText("Fine.").waitFor({ timeout: 60_000 });
    await idle();

    // The to-do list the model wrote, changed and cleared in the right column.
    model.enqueue(
      toolCallReply("call_t", "update_todos", {
        todos: [
          { content: "Write the parser", status: "pending" },
          { content: "Wire the command line", status: "in_progress" },
          { content: "Sketch the data model", status: "completed" },
        ],
      }),
      textReply("Listed."),
    );
    await send("Plan the work as todos");
    await timeline.getByText("Listed.").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: t("rightPanelTodo") }).click();
    const panel = page.getByTestId("workbench-right");
    await panel.getByRole("heading", { name: t("todoPanelTitle") }).waitFor({ timeout: 30_000 });
    // One item for each of the three statuses.
    await expect
      .poll(() => panel.locator(".qv-todo-stat-value").allTextContents(), { timeout: 30_000 })
      .toEqual(["1", "1", "1"]);
    await shoot("todo-items", ["small", "large"]);
    const pendingRow = panel.locator(".qv-todo-row", { hasText: "Write the parser" });
    // Only one item stays in progress: moving "Write the parser" there must send "Wire the command
    // line" back to pending.
    await pendingRow.getByRole("button", { name: t("todoStatus.in_progress"), exact: true }).click();
    const formerRow = panel.locator(".qv-todo-row", { hasText: "Wire the command line" });
    await expect.poll(() => formerRow.getAttribute("data-status"), { timeout: 30_000 }).toBe("pending");
    expect(await pendingRow.getAttribute("data-status")).toBe("in_progress");
    // Read before the list is cleared. A length of one shows that both status changes travelled in
    // a single write, and that the list the model wrote didn't pass through the page's connection
    // as a write.
    const writes = [...todoWrites];
    expect(writes).toHaveLength(1);
    const written = (writes[0] as { todos: Array<{ content: string; status: string }> }).todos;
    // The write holds the whole list in its original order, including the completed item that
    // nobody touched.
    expect(written.map((item) => [item.content, item.status])).toEqual([
      ["Write the parser", "in_progress"],
      ["Wire the command line", "pending"],
      ["Sketch the data model", "completed"],
    ]);
    await panel.getByRole("button", { name: t("todoClear") }).click();
    await panel.getByText(t("todoEmptyTitle")).waitFor({ timeout: 30_000 });
    expect(await panel.locator(".qv-todo-stat-value").allTextContents()).toEqual(["0", "0", "0"]);
    await shoot("todo-empty");
    // Clearing the list, like everything before it, must not have raised a browser dialog.
    expect(dialogs).toEqual([]);
    expect(problems).toEqual([]);
  }, 300_000);
});
