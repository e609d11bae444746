// The chat store in a page of the running application, against the real main process, the real
// agent runtime and the scripted model server: a sent message streams back into the store's
// blocks, and a long reply reaches the store in far fewer updates than it has deltas; approvals
// and questions are answered once, an interrupt settles the turn, a fork is recorded, and a
// review of a changed file shows its findings.
import { execFileSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  hangReply,
  startFakeModelServer,
  streamReply,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { bootChatStore, buildTestPage, createHomeOutsideTmp, testPageUrl } from "../test/helpers/test-page";

// Built into a folder of the served renderer only for these tests; the application's own build
// never contains it.
const PAGE_DIR = "e2e-chat-store";

/**
 * One browser serves all tests here, while the home and the model server are made anew by
 * openStorePage and are undefined between tests, so the teardown has to cope with either one
 * missing.
 */
let browser: Browser;
let home: TempHome | undefined;
let model: FakeModelServer | undefined;

// The page has to be built before a test navigates to it; one build is enough because the tests
// differ in settings and model replies, not in the page.
beforeAll(async () => {
  await buildTestPage("chat-store-page", PAGE_DIR);
  browser = await launchChromium();
});

afterAll(async () => {
  // If the build or the launch failed, the variable was never assigned in spite of its type, hence
  // the optional call.
  await browser?.close();
});

afterEach(async () => {
  // The application goes first, so that nothing still talks to the model server or uses the home
  // while they are taken away. Resetting both variables keeps a later setup that fails early from
  // closing the same server or removing the same home twice.
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  model = undefined;
  await home?.remove();
  home = undefined;
});

/**
 * A plain-data cut of the store's state. It has to survive the trip from the page to Node, which
 * the store's functions would not, and text is optional because some block kinds carry none.
 */
interface StoreView {
  runtimeConnection: string;
  busy: boolean;
  error: string | null;
  blocks: Array<{ kind: string; text?: string }>;
}

/**
 * The identity is passed on the command line so that a commit works on a machine with no git user
 * configured. No shell is involved, and a non-zero exit throws, which fails the test during setup.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.email=t@example.com", "-c", "user.name=Test", ...args], {
    cwd,
    encoding: "utf8",
  });

/** The workspace as a git repository with one commit and one uncommitted change. */
async function gitWorkspace(workspace: string): Promise<void> {
  // Naming the branch makes the repository independent of the machine's init.defaultBranch
  // setting.
  git(workspace, "init", "-q", "-b", "main");
  await writeFile(join(workspace, "calc.js"), "export const add = (a, b) => a + b;\n");
  git(workspace, "add", "calc.js");
  git(workspace, "commit", "-q", "-m", "add");
  await writeFile(join(workspace, "calc.js"), "export const add = (a, b) => a - b;\n");
}

/**
 * Starts a complete world for one test and returns a page whose store is ready. It assigns home
 * and model as it goes, so afterEach can clean up even when a later step throws. Tests must call
 * it before touching model, which they dereference without a check.
 */
async function openStorePage(options: { approvalPolicy?: string; git?: boolean } = {}): Promise<Page> {
  home = await createHomeOutsideTmp("corvanta-e2e-chat-");
  model = await startFakeModelServer();
  const workspace = join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  if (options.git) await gitWorkspace(workspace);
  // The base URL sends provider traffic to the scripted server. The approvalPolicy key is left out
  // entirely when a test names none, so no undefined value stands in for the setting.
  const settings = {
    provider: { apiKey: "sk-e2e-chat-store-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: {
      vek: {
        port: await freePort(),
        ...(options.approvalPolicy ? { approvalPolicy: options.approvalPolicy } : {}),
      },
    },
  };
  const { url } = await startAppInHome(home, settings);
  const page = await browser.newPage();
  await page.goto(testPageUrl(url, PAGE_DIR));
  // Booting has to follow the navigation, because loading a page discards whatever an earlier
  // document kept on window. The helpers below rely on window.useChatStore being there.
  await bootChatStore(page);
  return page;
}

const storeView = (page: Page) =>
  page.evaluate(() => {
    // This callback runs inside the browser and cannot reach variables of this module; StoreView
    // is usable because types vanish before it is sent.
    const state = window.useChatStore!.getState();
    return {
      runtimeConnection: state.runtimeConnection,
      busy: state.busy,
      error: state.error,
      blocks: state.blocks.map((block) => ({
        kind: block.kind,
        text: "text" in block ? block.text : undefined,
      })),
    } satisfies StoreView;
  });

/**
 * Both conditions are needed: busy is also false before a turn starts, and an assistant block can
 * exist while its text is still streaming. In a thread that is idle and already holds an answer it
 * returns at once, so it suits a thread's first answer.
 */
async function waitForAnswer(page: Page): Promise<StoreView> {
  await page.waitForFunction(
    () => {
      const state = window.useChatStore!.getState();
      return !state.busy && state.blocks.some((block) => block.kind === "assistant");
    },
    undefined,
    { timeout: 60_000 },
  );
  return storeView(page);
}

describe("chat store against the running application", () => {
  it("a sent message's reply streams into the blocks", async () => {
    const page = await openStorePage();
    // The reply is queued before the message is sent, so the server has it when the request comes.
    // The pieces "Hel", "lo " and "there" must join to "Hello there", which also shows that the
    // space at the end of a delta survives.
    model!.enqueue(streamReply({ content: ["Hel", "lo ", "there"] }));
    const sent = await page.evaluate(() => window.useChatStore!.getState().sendMessage("Say hello"));
    expect(sent).toBe(true);
    const view = await waitForAnswer(page);
    expect(view.error).toBeNull();
    expect(view.blocks.map((block) => block.kind)).toEqual(["user", "assistant"]);
    expect(view.blocks[0]).toEqual({ kind: "user", text: "Say hello" });
    expect(view.blocks[1]).toEqual({ kind: "assistant", text: "Hello there" });
    const threads = await page.evaluate(() =>
      window.useChatStore!.getState().threads.map((thread) => thread.title),
    );
    expect(threads).toContain("Say hello");
  });

  it("a 2,000-delta reply reaches the store in fewer updates than deltas and the page stays responsive", async () => {
    const page = await openStorePage();
    // Numbered pieces, "t0 t1 t2 " and so on up to "t1999 ", make a lost, repeated or reordered
    // delta visible in the joined text.
    const deltas = Array.from({ length: 2000 }, (_, index) => `t${index} `);
    model!.enqueue(streamReply({ content: deltas }));
    // Zeroed after the boot, so that updates from starting the store do not count towards the
    // total compared below.
    await page.evaluate(() => {
      window.chatStoreUpdates = 0;
    });
    await page.evaluate(() => window.useChatStore!.getState().sendMessage("Stream a long answer"));
    // While the reply streams the page answers promptly.
    const started = Date.now();
    // The promise resolves when the page gets round to its next animation frame, so a main thread
    // blocked by store updates would show up as a long wait on Node's clock.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    const frameWait = Date.now() - started;
    const view = await waitForAnswer(page);
    const updates = await page.evaluate(() => window.chatStoreUpdates ?? 0);
    expect(view.blocks.at(-1)).toEqual({ kind: "assistant", text: deltas.join("") });
    // One update per delta would already reach 2,000 and fail, so passing requires that deltas are
    // grouped.
    expect(updates).toBeLessThan(deltas.length);
    // The limit is wide on purpose of measuring a frozen page, not the speed of the machine.
    expect(frameWait).toBeLessThan(10_000);
    console.log(
      `[chat-store e2e] ${deltas.length} deltas, ${updates} store updates, frame answered in ${frameWait} ms`,
    );
  });
});

/** Waits until the store shows a block of that kind with that status. */
async function waitForBlock(page: Page, kind: string, status: string): Promise<void> {
  // The wanted kind and status travel as an argument because the browser callback cannot close
  // over Node variables; "as const" keeps them a typed pair for the destructuring. An older block
  // that matches satisfies the wait too.
  await page.waitForFunction(
    ([wantedKind, wantedStatus]) =>
      window
        .useChatStore!.getState()
        .blocks.some(
          (block) => block.kind === wantedKind && "status" in block && block.status === wantedStatus,
        ),
    [kind, status] as const,
    { timeout: 60_000 },
  );
}

/**
 * Returns at once if nothing is running, so call it after a turn or review is known to have
 * started.
 */
async function waitForIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => !window.useChatStore!.getState().busy, undefined, { timeout: 60_000 });
}

/** The texts of the tool results in one request the model received. */
function toolResults(request: { body: any }): string[] {
  // A request without a body or messages yields an empty list. Structured content is turned into
  // JSON text, so callers can search either form as a string.
  const messages = (request.body?.messages ?? []) as Array<{ role: string; content: unknown }>;
  return messages
    .filter((message) => message.role === "tool")
    .map((message) =>
      typeof message.content === "string" ? message.content : JSON.stringify(message.content),
    );
}

const REVIEW_OUTPUT = {
  findings: [
    {
      title: "[P1] add subtracts",
      body: "The operator changed from + to -.",
      confidenceScore: 0.9,
      priority: 1,
      codeLocation: { absoluteFilePath: "calc.js", lineRange: { start: 1, end: 1 } },
    },
  ],
  overallCorrectness: "patch is incorrect",
  overallExplanation: "add no longer adds.",
  overallConfidenceScore: 0.9,
};

describe("answers, interrupts, forks and reviews against the running application", () => {
  it("two decisions on one approval send one: the model gets one tool result and the card reads allowed", async () => {
    const page = await openStorePage({ approvalPolicy: "on-request", git: true });
    // A lone "echo" only reads and runs without asking; chained, it is a command that needs approval.
    model!.enqueue(
      toolCallReply("call_1", "shell", { command: "echo hi && true" }),
      textReply("It printed hi."),
    );
    await page.evaluate(() => window.useChatStore!.getState().sendMessage("Say hi in the shell"));
    // The card must exist before its id is looked up, since the lookup below assumes a match.
    await waitForBlock(page, "approval", "pending");
    // Both decisions are made in one page callback with no await between them, so the second
    // starts before the first has settled. The first must report true and the second false.
    const results = await page.evaluate(async () => {
      const store = window.useChatStore!;
      const id = store.getState().blocks.find((block) => block.kind === "approval")!.id;
      return Promise.all([
        store.getState().resolveApproval(id, "allow"),
        store.getState().resolveApproval(id, "allow"),
      ]);
    });
    expect(results).toEqual([true, false]);
    await waitForAnswer(page);
    const requests = model!.chatRequests();
    // One request led to the tool call and the next carried its result back; a command run twice
    // for the two decisions could leave a second result or a third request.
    expect(requests).toHaveLength(2);
    const tool = toolResults(requests[1]!);
    expect(tool).toHaveLength(1);
    expect(tool[0]).toContain("hi");
    // The null error shows that the refused second decision is not presented to the user as a
    // failure.
    const state = await page.evaluate(() => {
      const current = window.useChatStore!.getState();
      const approval = current.blocks.find((block) => block.kind === "approval");
      return { error: current.error, status: approval && "status" in approval ? approval.status : null };
    });
    expect(state).toEqual({ error: null, status: "allowed" });
  });

  it("an answered question reaches the model's next request", async () => {
    const page = await openStorePage({ approvalPolicy: "on-request", git: true });
    model!.enqueue(
      toolCallReply("call_q", "request_user_input", {
        questions: [{ id: "color", header: "Color", question: "Which color?", options: [{ label: "blue" }] }],
      }),
      textReply("Blue it is."),
    );
    await page.evaluate(() => window.useChatStore!.getState().sendMessage("Pick a color with me"));
    await waitForBlock(page, "user_input", "pending");
    const answered = await page.evaluate(() => {
      const store = window.useChatStore!;
      const id = store.getState().blocks.find((block) => block.kind === "user_input")!.id;
      // The submitted value differs from the offered label "blue", so finding "turquoise-blue" in
      // the model's request proves that the value itself was passed on.
      return store.getState().resolveUserInput(id, {
        kind: "submit",
        answers: [{ id: "color", label: "blue", value: "turquoise-blue" }],
      });
    });
    expect(answered).toBe(true);
    await waitForAnswer(page);
    // Index 1 is the request after the question, the first that can hold the answer as a tool
    // result.
    const tool = toolResults(model!.chatRequests()[1]!);
    expect(tool.join("\n")).toContain("turquoise-blue");
    await waitForBlock(page, "user_input", "submitted");
  });

  it("an interrupt while the model holds ends the turn with nothing left pending", async () => {
    const page = await openStorePage({ approvalPolicy: "on-request", git: true });
    model!.enqueue(hangReply());
    await page.evaluate(() => window.useChatStore!.getState().sendMessage("Think for a long time"));
    // The arrived request shows that the model is being waited for, and the turn id that follows
    // shows that the store knows which turn to interrupt. Interrupting earlier would test a
    // different moment.
    await model!.waitForRequests(1, 60_000);
    await page.waitForFunction(() => window.useChatStore!.getState().currentTurnId !== null, undefined, {
      timeout: 60_000,
    });
    expect(await page.evaluate(() => window.useChatStore!.getState().interrupt())).toBe(true);
    await waitForIdle(page);
    // The runtime's own end of the turn arrives too; after it nothing may show as still running.
    await page.waitForFunction(
      async () => {
        const store = window.useChatStore!;
        // The list is fetched again on each poll, since the status is read from the thread
        // entries. The 250 ms interval keeps this from happening on each animation frame, and a
        // thread not yet listed counts as not finished.
        await store.getState().refreshThreads();
        const state = store.getState();
        const thread = state.threads.find((entry) => entry.id === state.activeThreadId);
        return thread !== undefined && thread.status !== "running";
      },
      undefined,
      { timeout: 30_000, polling: 250 },
    );
    const state = await page.evaluate(() => {
      const current = window.useChatStore!.getState();
      return {
        busy: current.busy,
        currentTurnId: current.currentTurnId,
        pending: current.blocks.filter(
          (block) => "status" in block && (block.status === "running" || block.status === "pending"),
        ).length,
      };
    });
    expect(state).toEqual({ busy: false, currentTurnId: null, pending: 0 });
  });

  it("a fork is selected and recorded with its parent in browser storage", async () => {
    const page = await openStorePage({ git: true });
    model!.enqueue(textReply("First answer."));
    await page.evaluate(() => window.useChatStore!.getState().sendMessage("Start a thread"));
    await waitForAnswer(page);
    const result = await page.evaluate(async () => {
      const store = window.useChatStore!;
      // Read before forking, because the fork becomes the active thread and the parent's id could
      // no longer be taken from there.
      const parent = store.getState().activeThreadId;
      const fork = await store.getState().forkActiveThread();
      return {
        parent,
        fork,
        selected: store.getState().activeThreadId,
        stored: JSON.parse(window.localStorage.getItem("tandrel.threadForks.v1") ?? "null"),
      };
    });
    expect(result.fork).toBeTruthy();
    expect(result.fork).not.toBe(result.parent);
    expect(result.selected).toBe(result.fork);
    // The record is keyed by the fork's id and names the parent; further fields in it are allowed.
    expect(result.stored.forks[result.fork!]).toMatchObject({ parentThreadId: result.parent });
  });

  it("a review of one changed file ends with the model's finding", async () => {
    const page = await openStorePage({ git: true });
    // The JSON sits in a fenced block after a line of prose, so the finding can appear only if it
    // is picked out of the surrounding text.
    model!.enqueue(textReply(`Here is my review.\n\`\`\`json\n${JSON.stringify(REVIEW_OUTPUT)}\n\`\`\``));
    const started = await page.evaluate(() =>
      window.useChatStore!.getState().reviewActiveThread({ kind: "uncommittedChanges" }),
    );
    expect(started).toBe(true);
    // A true result above says that the review started; its output is read after the block has
    // reached success.
    await waitForBlock(page, "review", "success");
    await waitForIdle(page);
    const review = await page.evaluate(() => {
      const block = window.useChatStore!.getState().blocks.find((entry) => entry.kind === "review");
      // The repeated kind check narrows the block's type, which makes output and title accessible.
      return block && block.kind === "review" ? { output: block.output, title: block.title } : null;
    });
    expect(review?.output?.findings[0]?.title).toBe("[P1] add subtracts");
  });
});
