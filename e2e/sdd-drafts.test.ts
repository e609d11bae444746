// Requirement drafts in the application's own Workbench, against the built main process, the real
// agent runtime and the scripted model server: "New requirement" with the folder choice, the draft
// file made from the template and remembered, its hidden "Requirement AI" thread, the editor's
// saves (autosave, Ctrl+S, on close), a pasted image, changes the agent writes into the file, a
// draft longer than a read, the assistant's wrapped prompt and its queue, and "Next" with its
// refusals, the plan turn it sends and the two ways an upgrade ends. One application serves every
// test; they run in order and each leaves the draft as the next one needs it. Screenshots of the
// editor and the assistant in both themes go to e2e-artifacts/.
import { existsSync, statSync } from "node:fs";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeModelServer,
  type RecordedRequest,
  startFakeModelServer,
  streamReply,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { pngImage } from "../test/fixtures/images";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { type FakeDesktopTools, installFakeDesktopTools } from "../test/helpers/fake-desktop-tools";
import { freePort } from "../test/helpers/free-port";
import { startAppWithSettings } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import zh from "../renderer/i18n/locales/zh/common.json";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
/**
 * The page's localStorage key for its drafts. The tests read the entry and also edit it to choose
 * which draft opens next, so it has to match the application's key exactly.
 */
const REGISTRY_KEY = "tandrel.sdd.draft.registry.v1";
/**
 * Compared character by character with the new file and with the editor, the blank lines and the
 * final newline included.
 */
const TEMPLATE = "# Untitled requirement\n\n## Background\n\n## Goal\n\n## Acceptance criteria\n";
// A folder under /tmp counts as no workspace at all, so "New requirement" must ask for one.
const NO_WORKSPACE = "/tmp/corvanta-e2e-sdd-none";
const PLAN = "# Login with SSO\n\n- [ ] add the SSO button\n- [ ] map staff accounts\n";

/**
 * Filled once in beforeAll and shared by all tests of this file. Closing or replacing one of them
 * inside a test would break the tests after it.
 */
let browser: Browser;
let context: BrowserContext;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
let workspace: string;
let writing: string;
let tools: FakeDesktopTools;
/**
 * Collects uncaught errors of the page over the whole run. The last test expects it to be empty,
 * so an error raised in an early test is reported there.
 */
const problems: string[] = [];
const shots: string[] = [];

/** Bridge requests the page sent and events it received, in order, across reloads. */
interface SentFrame {
  channel: string;
  payload: Record<string, unknown> | undefined;
}
/**
 * Only ever appended to. A test notes the length before it acts and later looks at what follows
 * that index, which separates its own requests from those of earlier tests.
 */
const sent: SentFrame[] = [];
const received: Array<{ event: string; payload: Record<string, unknown> | undefined }> = [];

/**
 * Must be attached before the page is opened, or the first socket is missed. The listener sits on
 * the page and not on a socket, so the new socket after a reload is recorded as well.
 */
function recordTraffic(target: Page): void {
  target.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      // A frame that is not JSON, or is JSON without fields such as null, throws in here and is
      // skipped.
      try {
        const frame = JSON.parse(String(payload)) as { channel?: unknown; payload?: SentFrame["payload"] };
        if (typeof frame.channel === "string") sent.push({ channel: frame.channel, payload: frame.payload });
      } catch {
        // not a request frame
      }
    });
    socket.on("framereceived", ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as {
          event?: unknown;
          events?: Array<{ event: string; payload?: Record<string, unknown> }>;
          payload?: Record<string, unknown>;
        };
        // Events come singly or in batches. A frame with events [a, b] gives two entries in that
        // order, one with a single event gives one, and anything else gives none.
        const list = Array.isArray(frame.events)
          ? frame.events
          : typeof frame.event === "string"
            ? [{ event: frame.event, payload: frame.payload }]
            : [];
        for (const entry of list) received.push({ event: entry.event, payload: entry.payload });
      } catch {
        // not an event frame
      }
    });
  });
}

// ---- what the page asked for -------------------------------------------------------------------

const writesOf = (relativePath: string) =>
  sent
    .filter((frame) => frame.channel === "file:write-workspace" && frame.payload?.path === relativePath)
    .map((frame) => String(frame.payload?.content ?? ""));
/**
 * Selects requests to the runtime by method and path. A request that names no method counts as
 * GET, and the method is compared in upper case.
 */
const runtimeCalls = (method: string, path: RegExp) =>
  sent.filter(
    (frame) =>
      frame.channel === "runtime:request" &&
      String(frame.payload?.method ?? "GET").toUpperCase() === method &&
      path.test(String(frame.payload?.path ?? "")),
  );
/**
 * Matches only the path that starts a turn: one segment for the thread id and nothing after
 * "turns".
 */
const TURN_PATH = /^\/v1\/threads\/[^/]+\/turns$/;
const turnCalls = () => runtimeCalls("POST", TURN_PATH);
/**
 * The body travels as a JSON string inside the request's payload, so it needs a second parse. A
 * missing frame or body gives an empty object.
 */
const bodyOf = (frame: SentFrame | undefined) =>
  JSON.parse(String(frame?.payload?.body ?? "{}")) as Record<string, unknown>;

/** The text of the last user message of a model request. */
function lastUserText(request: RecordedRequest | undefined): string {
  const messages = (request?.body?.messages ?? []) as Array<{ role: string; content: unknown }>;
  // The list is copied before it is reversed, because the recorded request is shared and later
  // checks must find its messages in their order.
  const user = [...messages].reverse().find((message) => message.role === "user");
  const content = user?.content;
  if (typeof content === "string") return content;
  // Content can also be a list of parts. The text parts are joined by line breaks, and a part
  // without text, such as an image, leaves an empty string in its place.
  if (Array.isArray(content))
    return content.map((part) => (typeof part?.text === "string" ? part.text : "")).join("\n");
  return "";
}

// ---- the page ------------------------------------------------------------------------------------

const ui = {
  // These are functions because page has no value until beforeAll has run. Each call builds a
  // fresh locator, so it also works after the editor was closed or the page reloaded.
  newRequirement: () => page.getByRole("button", { name: "New requirement" }),
  editor: () => page.getByTestId("sdd-draft-editor"),
  content: () => ui.editor().locator(".cm-content"),
  status: () => page.getByTestId("sdd-draft-status"),
  save: () => ui.editor().getByRole("button", { name: "Save file" }),
  // The button in the editor's head and the panel further down share one name. The role, button or
  // region, tells them apart.
  toggle: () => ui.editor().getByRole("button", { name: "Requirement AI" }),
  next: () => ui.editor().getByRole("button", { name: "Next" }),
  close: () => ui.editor().getByRole("button", { name: "Close", exact: true }),
  toast: () => page.getByTestId("sdd-draft-error"),
  notice: () => page.getByTestId("sdd-draft-too-large"),
  panel: () => page.getByRole("region", { name: "Requirement AI" }),
  composer: () => ui.panel().locator("[data-composer-input]"),
  banner: () => page.locator(".qv-runtime-banner"),
  /** The editor's drawn carets that are shown. */
  carets: () => ui.editor().locator(".cm-cursor").filter({ visible: true }),
};

/** The editor's text as CodeMirror holds it (live preview hides marks in the DOM). */
const editorText = () =>
  page.evaluate(() => {
    // Reaches through the content element to CodeMirror's own view. The result is null while no
    // editor is open, so a poll simply goes on until one is there.
    const content = document.querySelector("[data-testid='sdd-draft-editor'] .cm-content") as
      | (HTMLElement & { cmTile?: { root?: { view?: { state: { doc: { toString(): string } } } } } })
      | null;
    return content?.cmTile?.root?.view?.state.doc.toString() ?? null;
  });

/**
 * Returns null while the page has stored nothing yet. A draft's id is its workspace path, a colon
 * and its relative path; activeByWorkspace names, for each workspace, the draft that opens next.
 */
const registry = () =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), REGISTRY_KEY) as Promise<{
    activeByWorkspace: Record<string, string>;
    drafts: Record<string, { id: string; relativePath: string; workspaceRoot: string }>;
  } | null>;

async function runtimeThreads(): Promise<Array<{ id: string; title: string; workspace: string }>> {
  const answer = (await page.evaluate(() =>
    (
      window.tandrel as unknown as {
        runtimeRequest(path: string, method?: string): Promise<{ ok: boolean; body?: string }>;
      }
    ).runtimeRequest("/v1/threads?limit=200", "GET"),
  )) as { ok: boolean; body?: string };
  // Throws instead of returning an empty list, so that a refused request cannot pass for a runtime
  // without threads.
  if (!answer.ok) throw new Error("the runtime did not list its threads");
  return (
    JSON.parse(answer.body ?? "{}") as { threads: Array<{ id: string; title: string; workspace: string }> }
  ).threads;
}
const assistantThreads = async () =>
  (await runtimeThreads()).filter(
    (thread) => thread.title === "Requirement AI" && thread.workspace === workspace,
  );

/** The one draft folder of the workspace (its UUID name) and the draft's relative path. */
async function draftFolders(): Promise<string[]> {
  // A workspace without a draft folder counts as having no drafts, which is what the first test
  // checks.
  return readdir(join(workspace, ".veksdd", "draft")).catch(() => []);
}
/**
 * Built with forward slashes, as the path appears in requests, prompts and the registry. The full
 * path on disk comes from fileOf.
 */
const relativeOf = (folder: string) => `.veksdd/draft/${folder}/requirement.md`;
const fileOf = (folder: string) => join(workspace, ".veksdd", "draft", folder, "requirement.md");

/**
 * The selector wants the attribute to be absent, so a button that still carries aria-disabled is
 * not accepted.
 */
async function waitForReady(): Promise<void> {
  // The start commands are enabled once the runtime is ready.
  await ui.newRequirement().and(page.locator(":not([aria-disabled])")).waitFor({ timeout: 60_000 });
}

/**
 * Whether this makes a new draft or reopens one depends on the registry and on the file still
 * being there. It waits for the assistant as well as the text, because most callers go on to use
 * both.
 */
async function openDraft(): Promise<void> {
  await ui.newRequirement().click();
  await ui.content().waitFor({ timeout: 30_000 });
  await ui.panel().waitFor({ timeout: 30_000 });
}

/**
 * The click gives the editor the focus but puts the caret wherever it lands. Control+End then
 * moves it to the end, so the text is always appended.
 */
async function typeInEditor(text: string): Promise<void> {
  await ui.content().click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

async function sendInPanel(text: string): Promise<void> {
  await ui.composer().fill(text);
  await ui.composer().press("Enter");
}

/** The page's timers stop (the autosave among them) while `run` goes on. */
async function withPausedClock<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The clock's own time may have run a little ahead of what the page read a moment ago; the
    // pause then lands a little later, well before any timer of the page's own is due.
    for (const ahead of [40, 150, 300]) {
      // Each attempt reads the page's time again and aims a little further ahead, by 40, 150 and
      // then 300 ms. Even the largest step is well below the 650 ms of the autosave, so text typed
      // just before the pause is still unsaved when the clock stops.
      const now = await page.evaluate(() => Date.now());
      const paused = await page.clock.pauseAt(now + ahead).then(
        () => true,
        (error: unknown) => {
          if (String(error).includes("Cannot fast-forward to the past")) return false;
          // Only the refusal to go back in time is worth another attempt. Other errors end the
          // test.
          throw error;
        },
      );
      if (paused) break;
      if (ahead === 300) throw new Error("the page's clock could not be paused");
    }
    return await run();
  } finally {
    // Runs also when the body throws. A clock left standing would stop the timers of every later
    // test, since they share this page.
    await page.clock.resume();
  }
}

async function screenshots(
  name: string,
  clip?: () => Promise<{ x: number; y: number; width: number; height: number } | null>,
) {
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => {
      document.documentElement.dataset.theme = value;
    }, theme);
    // A wait of the test's own: the page's timers may be standing still.
    await page.waitForTimeout(200);
    const file = join(ARTIFACTS, `sdd-drafts-${name}-${theme}.png`);
    // The area is measured again for each theme. Without a clip, or when the element has no box,
    // the whole window is taken.
    const area = clip ? await clip() : null;
    await page.screenshot({ path: file, ...(area ? { clip: area } : {}) });
    shots.push(file);
  }
  await page.evaluate(() => {
    document.documentElement.dataset.theme = "light";
  });
}
const panelBox = () => ui.panel().boundingBox();

// Prepares what the application reads when it starts, and only then starts it and opens the page.
// The model server comes before the settings, which need its address, and the runtime's
// configuration is written before anything could start the runtime.
beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-sdd-drafts-");
  model = await startFakeModelServer();
  workspace = join(home.home, "code", "app");
  writing = join(home.home, "writing");
  await mkdir(workspace, { recursive: true });
  await mkdir(writing, { recursive: true });
  await writeFile(join(writing, "notes.md"), "# Notes\n");

  // The runtime offers attachments; its model takes text only until a test says otherwise.
  const runtimeDir = join(home.home, ".tandrel", "vek");
  await mkdir(runtimeDir, { recursive: true });
  await writeFile(
    join(runtimeDir, "config.json"),
    JSON.stringify({ capabilities: { attachments: { enabled: true } } }),
  );
  // The desktop's programs, asked only while there is a display: a folder picker that cancels
  // (until a test gives it a folder) and a clipboard that holds a PNG.
  const settings = {
    provider: { apiKey: "sk-e2e-sdd-drafts-000000", baseUrl: model.baseUrl },
    workspaceRoot: NO_WORKSPACE,
    agents: { vek: { port: await freePort() } },
    write: {
      defaultWorkspaceRoot: writing,
      activeWorkspaceRoot: writing,
      workspaces: [writing],
      inlineCompletion: { enabled: false },
    },
  };
  const started = await startAppWithSettings(home, settings);
  tools = started.tools;
  await writeFile(join(home.home, "clip.png"), pngImage(48, 32));
  // Replaces the clipboard program with a script that prints the prepared PNG whatever it is
  // asked. JSON.stringify puts the path in double quotes, so a space in it does not split it.
  await writeFile(
    join(tools.bin, "xclip"),
    `#!/bin/sh\ncat ${JSON.stringify(join(home.home, "clip.png"))}\n`,
    {
      mode: 0o755,
    },
  );
  const url = started.url;
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1440, height: 900 }, reducedMotion: "reduce" });
  page = await context.newPage();
  page.on("pageerror", (error) => problems.push(error.message));
  // Before the page is opened, so that the requests of its first load are recorded too.
  recordTraffic(page);
  // The page's clock runs as usual until a test pauses it.
  await page.clock.install();
  // Follows the installation of the clock, so the timers the page sets while loading are already
  // under the test's control.
  await page.goto(url);
  await waitForReady();
}, 120_000);

// The application is stopped before the model server it calls, and the home folder goes last
// because the processes keep their files in it. The optional calls cover a setup that failed
// early.
afterAll(async () => {
  await browser?.close();
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  await home?.remove();
});

// Nothing is closed between tests, because the next one continues with this page. A failure leaves
// a picture; a failed picture is ignored so that it does not hide the test's own error.
afterEach(async (test) => {
  if (test.task.result?.state === "fail") {
    await page?.screenshot({ path: join(ARTIFACTS, "sdd-drafts-failure.png") }).catch(() => {});
  }
});

/**
 * The folder of the current draft and the id of its assistant thread, handed from test to test.
 * The tests that make a new draft set the folder again, so a test run by itself would find it
 * empty.
 */
let folder = "";
let threadId = "";
/** The model the assistant's turns name (the writing assistant's). */
let assistantModel = "";

describe("requirement drafts in the Workbench", () => {
  it("asks for a working directory first and says why when none is chosen", async () => {
    // No banner may be there beforehand, or the message checked below could have come from
    // something other than the click.
    expect(await ui.banner().count()).toBe(0);
    await ui.newRequirement().click();
    await expect
      .poll(() => ui.banner().innerText(), { timeout: 15_000 })
      .toContain("Choose a working directory before creating a thread.");
    // Proves that the picker was really asked, and that the banner is the answer to its being
    // cancelled.
    expect((await tools.calls("zenity")).join("\n")).toContain("--file-selection");
    expect(await ui.editor().count()).toBe(0);
    expect(await draftFolders()).toEqual([]);
  });

  it("creates the draft from the template, remembers it and keeps its assistant thread hidden", async () => {
    // The picker answers the workspace from now on.
    await installFakeDesktopTools(home, { pickFolder: workspace });
    await openDraft();
    const folders = await draftFolders();
    expect(folders).toHaveLength(1);
    folder = folders[0]!;
    // A UUID in lower case: groups of 8, 4, 4, 4 and 12 hexadecimal digits, as in a folder made by
    // the application itself.
    expect(folder).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(await readFile(fileOf(folder), "utf8")).toBe(TEMPLATE);
    expect(await editorText()).toBe(TEMPLATE);
    expect(await ui.editor().innerText()).toContain(relativeOf(folder));
    expect(await ui.status().innerText()).toBe("Saved");
    // A draft fresh from the template counts as saved, so there is nothing for the button to do.
    expect(await ui.save().isDisabled()).toBe(true);

    // The same id the page builds: the workspace path, a colon and the relative path. Both parts
    // of the registry must use it.
    const draftId = `${workspace}:${relativeOf(folder)}`;
    const stored = await registry();
    expect(stored?.activeByWorkspace[workspace]).toBe(draftId);
    expect(stored?.drafts[draftId]).toMatchObject({
      workspaceRoot: workspace,
      relativePath: relativeOf(folder),
    });

    const threads = await assistantThreads();
    expect(threads).toHaveLength(1);
    threadId = threads[0]!.id;
    // The thread exists in the runtime, as the lines above show, but must not be listed among the
    // user's conversations on the left.
    expect(await page.getByTestId("workbench-left").getByText("Requirement AI").count()).toBe(0);
    expect(await ui.toggle().getAttribute("aria-pressed")).toBe("true");
    await ui.panel().getByText("Clarify the requirement together").waitFor();
    expect(
      await ui
        .panel()
        .getByRole("button", { name: /Clarify/ })
        .count(),
    ).toBe(1);
    expect(
      await ui
        .panel()
        .getByRole("button", { name: /Research/ })
        .count(),
    ).toBe(1);
    await screenshots("editor-saved");
    await screenshots("assistant-empty", panelBox);

    // A suggestion fills the composer without sending.
    const turns = turnCalls().length;
    await ui
      .panel()
      .getByRole("button", { name: /Clarify/ })
      .click();
    await expect.poll(() => ui.composer().inputValue()).toContain("Read the current requirement draft");
    expect(turnCalls().length).toBe(turns);
    // The page is shared, so the suggestion is removed before the next test uses the composer.
    await ui.composer().fill("");
  });

  it("reopens the remembered draft with its text from disk and the same thread", async () => {
    await ui.close().click();
    await ui.editor().waitFor({ state: "detached" });
    // The file changes while the editor is closed. If the old text came back, the page would be
    // showing something it had kept and not the file.
    const changed = `${TEMPLATE}\nReopened from disk.\n`;
    await writeFile(fileOf(folder), changed);
    await openDraft();
    await expect.poll(editorText).toBe(changed);
    // The same single folder and, below, the same thread id: reopening must not create a second
    // draft or a second assistant.
    expect(await draftFolders()).toEqual([folder]);
    expect((await assistantThreads()).map((thread) => thread.id)).toEqual([threadId]);
  });

  it("puts the draft in the chosen workspace while a Write thread is active", async () => {
    await page.getByRole("tab", { name: "Write" }).click();
    await page.locator('[data-path$="/notes.md"]').click();
    await page.getByRole("button", { name: "New writing assistant conversation" }).click();
    // The Write conversation must exist in the runtime, with the writing folder as its workspace,
    // before the draft is opened. Otherwise the test would not show that the draft ignores that
    // folder.
    await expect
      .poll(async () => (await runtimeThreads()).some((thread) => thread.workspace === writing), {
        timeout: 30_000,
      })
      .toBe(true);
    // From the Write view to a page whose sidebar offers "New requirement" without selecting a
    // thread: the phone panel, the schedule, then the plugins.
    await page.getByRole("button", { name: "Connect phone" }).click();
    await page.getByRole("button", { name: "Scheduled tasks" }).click();
    await page.getByRole("button", { name: "Plugins" }).click();
    await openDraft();
    await expect.poll(editorText).toContain("Reopened from disk.");
    expect(await ui.editor().innerText()).toContain(relativeOf(folder));
    // A draft made beside the active Write thread would have created this folder.
    expect(existsSync(join(writing, ".veksdd"))).toBe(false);
  });

  it("makes a new draft when the remembered file is gone, and forgets the old one", async () => {
    await ui.close().click();
    await ui.editor().waitFor({ state: "detached" });
    const oldId = `${workspace}:${relativeOf(folder)}`;
    // Only the file's folder goes. The registry still names the draft, which is the mismatch the
    // next opening has to resolve.
    await rm(join(workspace, ".veksdd", "draft", folder), { recursive: true });
    await openDraft();
    const folders = await draftFolders();
    expect(folders).toHaveLength(1);
    expect(folders[0]).not.toBe(folder);
    folder = folders[0]!;
    expect(await readFile(fileOf(folder), "utf8")).toBe(TEMPLATE);
    const stored = await registry();
    expect(stored?.drafts[oldId]).toBeUndefined();
    expect(stored?.activeByWorkspace[workspace]).toBe(`${workspace}:${relativeOf(folder)}`);
    const threads = await assistantThreads();
    // The thread of the lost draft still exists, so there are now two with the same title. The new
    // one is the one whose id is not yet known.
    expect(threads).toHaveLength(2);
    threadId = threads.find((thread) => thread.id !== threadId)!.id;
    expect(await page.getByTestId("workbench-left").getByText("Requirement AI").count()).toBe(0);
  });

  it("saves 650 ms after typing, at once on Ctrl+S, and when closed right after typing", async () => {
    const rel = relativeOf(folder);
    const before = writesOf(rel).length;
    await typeInEditor("Staff sign in with SSO.");
    // Pausing right after typing freezes the autosave's 650 ms before they are over. That leaves
    // time to check the unsaved state and photograph it, however slow the machine is.
    await withPausedClock(async () => {
      await expect.poll(() => ui.status().innerText()).toBe("Unsaved");
      expect(await ui.save().isDisabled()).toBe(false);
      await screenshots("editor-unsaved");
      // No time passes for the page: nothing is written yet.
      expect(writesOf(rel).length).toBe(before);
    });
    await expect.poll(() => ui.status().innerText(), { timeout: 10_000 }).toBe("Saved");
    // One single write holds the whole sentence. Saving on each key would have left one entry per
    // character here, and the list was empty before because this draft's folder is new.
    expect(writesOf(rel)).toEqual([`${TEMPLATE}Staff sign in with SSO.`]);
    expect(await ui.save().isDisabled()).toBe(true);
    expect(await readFile(fileOf(folder), "utf8")).toBe(`${TEMPLATE}Staff sign in with SSO.`);

    // Ctrl+S writes while the page's clock stands still, so the autosave cannot be what wrote.
    await withPausedClock(async () => {
      await typeInEditor(" Ctrl+S.");
      await page.keyboard.press("Control+S");
      await expect.poll(() => writesOf(rel).length, { timeout: 10_000 }).toBe(before + 2);
    });
    await expect.poll(() => ui.status().innerText()).toBe("Saved");
    // Longer than the autosave's 650 ms. If Ctrl+S had left the pending timer in place, a third
    // write would turn up in this time.
    await page.waitForTimeout(1200);
    expect(writesOf(rel)).toHaveLength(before + 2);
    expect(writesOf(rel).at(-1)).toBe(`${TEMPLATE}Staff sign in with SSO. Ctrl+S.`);

    await typeInEditor(" Closed.");
    // Closed without waiting, so the text is still unsaved at that moment and the closing itself
    // has to write it.
    await ui.close().click();
    await ui.editor().waitFor({ state: "detached" });
    await expect
      .poll(() => readFile(fileOf(folder), "utf8"), { timeout: 10_000 })
      .toBe(`${TEMPLATE}Staff sign in with SSO. Ctrl+S. Closed.`);
    await openDraft();
    await expect.poll(editorText).toBe(`${TEMPLATE}Staff sign in with SSO. Ctrl+S. Closed.`);
  });

  it("saves a pasted image under .veksdd/img and refers to it from the draft's folder", async () => {
    await ui.content().click();
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    // The paste event is built inside the page, so the test does not depend on the machine's
    // clipboard. The image crosses over as Base64 because the arguments of evaluate are
    // serialized.
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], "clip.png", { type: "image/png" }));
      document
        .querySelector("[data-testid='sdd-draft-editor'] .cm-content")!
        .dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, pngImage(48, 32).toString("base64"));
    const images = join(workspace, ".veksdd", "img");
    await expect.poll(() => readdir(images).catch(() => []), { timeout: 15_000 }).toHaveLength(1);
    const [image] = await readdir(images);
    expect(image).toMatch(/\.png$/);
    // The reference is relative to the draft's own folder. From .veksdd/draft/<id>/ two steps up
    // lead to .veksdd, and img lies there.
    await expect.poll(editorText).toContain(`](../../img/${image})`);
    await expect
      .poll(() => readFile(fileOf(folder), "utf8"), { timeout: 10_000 })
      .toContain(`![Pasted image](../../img/${image})`);
    expect(await ui.status().innerText()).toBe("Saved");
  });

  it("shows what the agent writes into the file while saved and keeps unsaved edits over it", async () => {
    const rel = relativeOf(folder);
    const agentText = "# Login with SSO\n\n## Goal\n\nStaff sign in with the company SSO.\n";
    // Two replies for one turn: the first makes the agent write the file, the second is what the
    // model says once the result of that tool call has gone back to it.
    model.enqueue(
      toolCallReply("call_w1", "write_file", { path: rel, content: agentText }),
      textReply("I rewrote the draft."),
    );
    await sendInPanel("Rewrite the draft");
    await ui.panel().getByText("I rewrote the draft.").waitFor({ timeout: 60_000 });
    // The assistant of this draft answers, in the thread made for it.
    expect(turnCalls().at(-1)?.payload?.path).toBe(`/v1/threads/${threadId}/turns`);
    // Nothing was unsaved in the editor, so the text written by the agent may replace what is
    // shown.
    await expect.poll(editorText, { timeout: 30_000 }).toBe(agentText);
    expect(await ui.status().innerText()).toBe("Saved");
    await screenshots("assistant-conversation", panelBox);

    // The agent writes while the user has typed and not saved: the editor keeps the user's text.
    const hold = createHold();
    const outside = "# Outside text\n";
    model.enqueue(
      streamReply({
        toolCalls: [{ id: "call_w2", name: "write_file", arguments: { path: rel, content: outside } }],
        hold,
      }),
      textReply("I rewrote it again."),
    );
    await sendInPanel("Rewrite it again");
    // Resolves when the model server has come to the held point of its reply. From here the turn
    // is running, but the file has not yet been written.
    await hold.reached;
    const seen = received.length;
    // Typed before the reply is released, so the draft is already unsaved when the agent's write
    // happens.
    await typeInEditor(" U");
    hold.release();
    const reachedPage = () =>
      received
        .slice(seen)
        .some((entry) => entry.event === "file:workspace-changed" && entry.payload?.content === outside);
    // Keep the draft unsaved (each key comes well within 650 ms) until the change has reached the
    // page, and a little longer.
    let extra = 0;
    // A key every 120 ms keeps restarting the 650 ms of the autosave. The loop ends after six more
    // keys once the change has been seen, or after 200 keys, which is at least 24 seconds.
    for (let key = 0; key < 200 && extra < 6; key += 1) {
      await page.keyboard.type("u");
      await page.waitForTimeout(120);
      if (reachedPage()) extra += 1;
    }
    // Tells the two ends of the loop apart: without the change having arrived, the checks below
    // would pass without testing anything.
    expect(reachedPage()).toBe(true);
    await expect.poll(() => ui.status().innerText(), { timeout: 10_000 }).toBe("Saved");
    const text = await editorText();
    // The agent's first text is still in front and the typed letters at the end, so the second
    // text did not replace the editor's. The file must hold the same, as the user's save came
    // last.
    expect(text?.startsWith(agentText)).toBe(true);
    expect(text).toMatch(/ Uu+$/);
    expect(await readFile(join(workspace, rel), "utf8")).toBe(text);
    await ui.panel().getByText("I rewrote it again.").waitFor({ timeout: 30_000 });
  });

  it("wraps what is typed in the assistant with the draft, saved first, and shows only the typed text", async () => {
    const rel = relativeOf(folder);
    // The draft as the next tests need it: a title, a goal and the pasted image.
    const [image] = await readdir(join(workspace, ".veksdd", "img"));
    const draft = `# Login with SSO\n\nStaff sign in with the company SSO.\n\n![Pasted image](../../img/${image})\n`;
    await writeFile(join(workspace, rel), draft);
    // Waits until the editor shows the file written from outside. Typing earlier would make the
    // draft unsaved, and the editor would then keep its former text.
    await expect.poll(editorText, { timeout: 15_000 }).toBe(draft);

    // No wait for the autosave here: sending has to save this sentence first by itself.
    await typeInEditor("Goal: no second password.");
    const typed = `${draft}Goal: no second password.`;
    model.enqueue(textReply("Which identity provider do you use?"));
    const requests = model.chatRequests().length;
    const mark = sent.length;
    await sendInPanel("clarify the goal");
    await ui.panel().getByText("Which identity provider do you use?").waitFor({ timeout: 60_000 });
    const since = sent.slice(mark);
    const write = since.findIndex(
      (frame) => frame.channel === "file:write-workspace" && frame.payload?.path === rel,
    );
    const turn = since.findIndex(
      (frame) => frame.channel === "runtime:request" && TURN_PATH.test(String(frame.payload?.path)),
    );
    // A missing write would give -1, which is also smaller than the turn's index. This check rules
    // that out before the order is compared.
    expect(write).toBeGreaterThanOrEqual(0);
    expect(write).toBeLessThan(turn);
    expect(since[write]?.payload?.content).toBe(typed);
    expect(bodyOf(since[turn])).toMatchObject({ displayText: "clarify the goal" });
    // Kept for the upgrade test, which expects the plan turn to name the same model.
    assistantModel = String(bodyOf(since[turn]).model ?? "");
    expect(assistantModel).not.toBe("");
    // The whole wrapper is compared word for word. The draft stands in it without the blank space
    // at its ends, hence the trim.
    const prompt = [
      "You are helping clarify and improve an SDD requirement draft inside Corvanta.",
      `Workspace: ${workspace}`,
      `Draft file: ${rel}`,
      "",
      "Current draft:",
      "```markdown",
      typed.trim(),
      "```",
      "",
      "User request:",
      "clarify the goal",
      "",
      "Answer with concrete requirement improvements, research notes, or questions.",
      "If the user asks you to update the draft, edit the draft file directly and keep the Markdown concise.",
    ].join("\n");
    // The first request after the noted count is the one this message caused. The prompt only has
    // to be contained, so text around it is allowed.
    expect(lastUserText(model.chatRequests()[requests])).toContain(prompt);
    expect(await ui.panel().getByText("clarify the goal", { exact: true }).count()).toBe(1);
    expect(await ui.panel().getByText("Current draft:").count()).toBe(0);

    // A plan command typed here is a question for the assistant, not a plan turn.
    model.enqueue(textReply("A plan comes with Next."));
    const planRequests = model.chatRequests().length;
    const planMark = sent.length;
    await sendInPanel("/plan x");
    await ui.panel().getByText("A plan comes with Next.").waitFor({ timeout: 60_000 });
    const planTurn = sent
      .slice(planMark)
      .find((frame) => frame.channel === "runtime:request" && TURN_PATH.test(String(frame.payload?.path)));
    // A plan turn would carry this field. Its absence shows that the command was passed on as an
    // ordinary question, wrapped like the others.
    expect(bodyOf(planTurn).guiPlan).toBeUndefined();
    expect(bodyOf(planTurn)).toMatchObject({ displayText: "/plan x" });
    expect(lastUserText(model.chatRequests()[planRequests])).toContain("User request:\n/plan x\n");
  });

  it("queues a message sent while the assistant answers", async () => {
    const hold = createHold();
    model.enqueue(streamReply({ content: ["First ", "answer."], hold }), textReply("Second answer."));
    const turns = turnCalls().length;
    await sendInPanel("first question");
    // The first answer has begun and cannot end before the release, so the second message is
    // certain to arrive during a running turn.
    await hold.reached;
    await sendInPanel("second question");
    await ui.panel().getByText("second question").first().waitFor();
    expect(await ui.composer().inputValue()).toBe("");
    // One turn only, although two messages were sent. The empty composer shows that the second was
    // accepted and is waiting; its turn follows after the release, which makes two.
    expect(turnCalls().length).toBe(turns + 1);
    hold.release();
    await ui.panel().getByText("Second answer.").waitFor({ timeout: 60_000 });
    expect(turnCalls().length).toBe(turns + 2);
    expect(lastUserText(model.chatRequests().at(-1))).toContain("User request:\nsecond question\n");
  });

  it("opens a draft longer than a read as read-only, never writes it and refuses Next", async () => {
    await ui.close().click();
    await ui.editor().waitFor({ state: "detached" });
    const bigFolder = "large-draft";
    const bigRel = relativeOf(bigFolder);
    const line = "A line of a very long requirement that nobody should edit in the window.\n";
    // Just above 2 MiB. A line has 73 characters, so 2,097,152 / 73 is rounded up to 28,729 lines
    // or 2,097,217 bytes, and the heading adds 15 more.
    const big = Buffer.from(`# Large draft\n\n${line.repeat(Math.ceil((2 * 1024 * 1024) / line.length))}`);
    await mkdir(join(workspace, ".veksdd", "draft", bigFolder), { recursive: true });
    await writeFile(fileOf(bigFolder), big);
    const normalId = `${workspace}:${relativeOf(folder)}`;
    const bigId = `${workspace}:${bigRel}`;
    // Enters the large file in the page's registry as the workspace's active draft, so that "New
    // requirement" opens it instead of making a new one. The entry of the ordinary draft stays for
    // later.
    await page.evaluate(
      ({ key, id, root, rel }) => {
        const stored = JSON.parse(localStorage.getItem(key) ?? "{}");
        const now = new Date().toISOString();
        stored.drafts[id] = { id, workspaceRoot: root, relativePath: rel, createdAt: now, updatedAt: now };
        stored.activeByWorkspace[root] = id;
        localStorage.setItem(key, JSON.stringify(stored));
      },
      { key: REGISTRY_KEY, id: bigId, root: workspace, rel: bigRel },
    );
    const turns = turnCalls().length;
    const requests = model.chatRequests().length;
    await openDraft();
    const notice = "This draft is too large to edit here. Open it in your editor.";
    await expect.poll(() => ui.notice().innerText(), { timeout: 15_000 }).toBe(notice);
    expect(await ui.content().getAttribute("contenteditable")).toBe("false");
    await expect.poll(async () => (await editorText())?.startsWith("# Large draft")).toBe(true);
    await ui.content().click();
    // Focused, the read-only text shows no caret.
    expect(await ui.carets().count()).toBe(0);
    await page.keyboard.type("typed");
    await page.keyboard.press("Control+S");
    expect((await editorText())?.includes("typed")).toBe(false);
    await screenshots("editor-large-draft");
    await ui.next().click();
    await expect.poll(() => ui.toast().innerText()).toContain(notice);
    // Longer than the autosave's 650 ms, so a write set off by the keys above would have been
    // recorded by now.
    await page.waitForTimeout(1000);
    expect(writesOf(bigRel)).toEqual([]);
    expect(turnCalls().length).toBe(turns);
    expect(model.chatRequests().length).toBe(requests);
    // The file is compared byte by byte, which would reveal a shortened file as well as a changed
    // one.
    expect((await readFile(fileOf(bigFolder))).equals(big)).toBe(true);

    // Back to the draft of the other tests.
    await ui.close().click();
    await ui.editor().waitFor({ state: "detached" });
    // Checked again after closing, because closing an ordinary draft is one of the moments at
    // which it is saved.
    expect((await readFile(fileOf(bigFolder))).equals(big)).toBe(true);
    // Only the active draft is switched back. The large one keeps its registry entry and its
    // folder, and a later test has to leave that folder out when it looks for a new draft.
    await page.evaluate(
      ({ key, id, root }) => {
        const stored = JSON.parse(localStorage.getItem(key) ?? "{}");
        stored.activeByWorkspace[root] = id;
        localStorage.setItem(key, JSON.stringify(stored));
      },
      { key: REGISTRY_KEY, id: normalId, root: workspace },
    );
    await openDraft();
    await expect.poll(async () => (await editorText())?.startsWith("# Login with SSO")).toBe(true);
  });

  it("refuses Next for a blank draft and for images too large to send", async () => {
    const rel = relativeOf(folder);
    // Kept so that the end of this test can put the text back, which the upgrade test needs.
    const draft = (await editorText()) ?? "";
    const turns = turnCalls().length;
    const requests = model.chatRequests().length;
    await ui.content().click();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Delete");
    await ui.next().click();
    await expect
      .poll(() => ui.toast().innerText(), { timeout: 10_000 })
      .toContain("Add requirement details before creating a plan.");
    expect(await ui.status().innerText()).toBe("Needs attention");
    // The blank text is saved 650 ms later; the toast still says why the pill asks for attention.
    await expect.poll(() => writesOf(rel).at(-1), { timeout: 10_000 }).toBe("");
    // The disabled button means that the blank text is saved. The message must outlast this save,
    // because the reason for the refusal still holds.
    await expect.poll(() => ui.save().isDisabled()).toBe(true);
    expect(await ui.toast().innerText()).toBe("Add requirement details before creating a plan.");
    expect(await ui.status().innerText()).toBe("Needs attention");
    await screenshots("editor-error");

    // Thirty images of 100 KB each travel as Base64 in the prompt: more than one request carries.
    const img = join(workspace, ".veksdd", "img");
    const references: string[] = [];
    // Thirty files of about 100 KB are 3 MB, and Base64 makes four characters of three bytes, so
    // about 4 MB would go into the prompt.
    for (let index = 0; index < 30; index += 1) {
      await writeFile(join(img, `large-${index}.png`), pngImage(185, 180, true));
      references.push(`![screen ${index}](../../img/large-${index}.png)`);
    }
    const many = `# Many screens\n\n${references.join("\n")}\n`;
    await writeFile(join(workspace, rel), many);
    await expect.poll(editorText, { timeout: 15_000 }).toBe(many);
    await ui.next().click();
    await expect
      .poll(() => ui.toast().innerText(), { timeout: 30_000 })
      .toContain("The draft and its images are too large to send. Use fewer or smaller images.");
    // Neither a turn nor a model request was made in either case, so both refusals come before
    // anything is sent.
    expect(turnCalls().length).toBe(turns);
    expect(model.chatRequests().length).toBe(requests);

    // Written from outside, as a saved editor takes over the file's text. The poll makes sure it
    // has done so before the next test begins.
    await writeFile(join(workspace, rel), draft);
    await expect.poll(editorText, { timeout: 15_000 }).toBe(draft);
  });

  it("upgrades the draft: the plan turn, its read-only wait, a missing plan and the plan at last", async () => {
    const rel = relativeOf(folder);
    // The plan's path follows from the draft's folder name alone, which is why a second attempt
    // for the same draft gets the same file.
    const reserved = `.veksdd/plan/sdd-${folder}.md`;
    const hold = createHold();
    // The held reply calls no tool. It keeps the turn open while the locked editor is examined,
    // and then ends it without a plan.
    model.enqueue(streamReply({ content: ["Here is an outline, ", "but no plan file."], hold }));
    const requests = model.chatRequests().length;
    const mark = sent.length;
    await ui.next().click();
    await hold.reached;

    // While the turn runs: read-only, save, Next and close disabled, the assistant toggle usable.
    await expect.poll(() => ui.status().innerText()).toBe("Creating plan");
    expect(await ui.content().getAttribute("contenteditable")).toBe("false");
    expect(await ui.save().isDisabled()).toBe(true);
    expect(await ui.next().isDisabled()).toBe(true);
    expect(await ui.close().isDisabled()).toBe(true);
    await ui.content().click();
    expect(await ui.carets().count()).toBe(0);
    // The assistant is hidden and shown again during the turn, to prove that the lock covers the
    // draft and not the panel.
    await ui.toggle().click();
    await ui.panel().waitFor({ state: "detached" });
    expect(await ui.toggle().getAttribute("aria-pressed")).toBe("false");
    await ui.toggle().click();
    await ui.panel().waitFor();
    await screenshots("editor-upgrading");

    const turn = sent
      .slice(mark)
      .find((frame) => frame.channel === "runtime:request" && TURN_PATH.test(String(frame.payload?.path)));
    const body = bodyOf(turn);
    expect(body.displayText).toBe("Generate implementation plan");
    // The turn runs on the assistant's model, and its bubble names it as the others do.
    expect(body.model).toBe(assistantModel);
    const guiPlan = body.guiPlan as Record<string, unknown>;
    // The source request is the draft's first heading without its mark, and the path is the
    // reserved one.
    expect(guiPlan).toMatchObject({
      operation: "draft",
      workspaceRoot: workspace,
      relativePath: reserved,
      sourceRequest: "Login with SSO",
    });
    expect(guiPlan.title).toBeUndefined();
    const prompt = lastUserText(model.chatRequests()[requests]);
    expect(prompt).toContain(
      "Corvanta is asking you to upgrade an SDD requirement draft into a concrete implementation plan.",
    );
    expect(prompt).toContain(`Reserved plan file: ${reserved}`);
    expect(prompt).toContain(`Draft file: ${rel}`);
    expect(prompt).toContain("Image Reference Map:");
    // The model is still configured for text only, so the image travels inside the prompt. A later
    // test, with a model that takes images, expects this block to be absent.
    expect(prompt).toContain("Base64:\n```base64\n");
    expect(prompt).toContain("Requirement AI conversation context:");
    await ui.panel().getByText("Generate implementation plan").first().waitFor();
    const planBubble = ui.panel().locator(".qv-message-user", { hasText: "Generate implementation plan" });
    expect(await planBubble.first().locator(".qv-model-tag").innerText()).toBe(assistantModel);
    expect(await ui.panel().getByText("Corvanta is asking you").count()).toBe(0);

    // The turn ends without create_plan: the draft says so 800 ms after the store is idle.
    const missing = "Vek did not return a matching create_plan result for this plan.";
    // The Stop button is there exactly as long as the test regards the turn as running, so its
    // disappearance marks the start of the 800 ms.
    const stop = ui.panel().getByRole("button", { name: "Stop" });
    expect(await stop.count()).toBe(1);
    await withPausedClock(async () => {
      hold.release();
      // Time moves only as the test says: in small steps until the turn is over.
      for (let step = 0; step < 1000 && (await stop.count()) > 0; step += 1) {
        // Small steps keep the end of the turn known to about 20 ms of page time. A larger step
        // could run past the moment the message is due and hide that it had waited.
        await page.clock.runFor(20);
      }
      expect(await stop.count()).toBe(0);
      // About 650 to 670 ms after the end of the turn the message must not be there yet. The next
      // 250 ms bring the time to 900 or a little more, beyond the 800 ms.
      await page.clock.runFor(650);
      expect(await ui.toast().count()).toBe(0);
      expect(await ui.status().innerText()).toBe("Creating plan");
      await page.clock.runFor(250);
      await expect.poll(() => ui.toast().innerText(), { timeout: 5000 }).toBe(missing);
    });
    expect(await ui.status().innerText()).toBe("Needs attention");
    expect(await ui.content().getAttribute("contenteditable")).toBe("true");
    await ui.content().click();
    // One caret, against none while the draft was locked: the text can be edited again.
    await expect.poll(() => ui.carets().count()).toBe(1);

    // Next again reserves the same path; this time the agent saves the plan, spelled its own way.
    model.enqueue(
      toolCallReply("call_plan", "create_plan", {
        operation: "draft",
        markdown: PLAN,
        title: "Login with SSO",
        plan_relative_path: `./.veksdd/Plan/SDD-${folder.toUpperCase()}.md`,
      }),
      textReply("The plan is saved."),
    );
    // Counted again because the first attempt has used model requests of its own. The next one
    // belongs to the second attempt.
    const second = model.chatRequests().length;
    await ui.next().click();
    // Nobody presses Close here. The editor goes away by itself once the plan is there.
    await ui.editor().waitFor({ state: "detached", timeout: 60_000 });
    expect(lastUserText(model.chatRequests()[second])).toContain(`Reserved plan file: ${reserved}`);
    const panel = page.getByTestId("plan-panel");
    await panel.waitFor({ timeout: 30_000 });
    // The agent gave the path with a leading "./", a capital P and the name in upper case. The
    // panel and the file on disk must both use the reserved spelling.
    expect(await panel.locator(".qv-plan-panel-path").textContent()).toBe(reserved);
    expect(await readFile(join(workspace, reserved), "utf8")).toBe(PLAN);
    const stored = await registry();
    // The finished draft is forgotten, so the next "New requirement" starts from the template.
    expect(stored?.drafts[`${workspace}:${rel}`]).toBeUndefined();
    expect(stored?.activeByWorkspace[workspace]).toBeUndefined();
    expect(await page.getByTestId("workbench-left").getByText("Requirement AI").count()).toBe(0);
  });

  it("returns the text to the composer when the runtime is stopped", async () => {
    await openDraft();
    const folders = await draftFolders();
    // The upgraded draft's folder and the large one are still on disk, so the new draft is the
    // folder that is neither of them.
    const fresh = folders.find((name) => name !== folder && name !== "large-draft");
    expect(fresh).toBeDefined();
    folder = fresh!;
    expect(await editorText()).toBe(TEMPLATE);

    // The runtime stops: the send does not happen and the typed text comes back.
    const turns = turnCalls().length;
    await page.evaluate(() =>
      (window.tandrel as unknown as { setSettings(patch: unknown): Promise<unknown> }).setSettings({
        agents: { vek: { autoStart: false } },
      }),
    );
    // Switching automatic startup off takes effect some time later. The test goes on only when a
    // request is really refused, or the message could still get through.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (window.tandrel as unknown as { runtimeRequest(path: string): Promise<{ ok: boolean }> })
              .runtimeRequest("/v1/runtime/info")
              .then((answer) => answer.ok),
          ),
        { timeout: 30_000 },
      )
      .toBe(false);
    await sendInPanel("are you there?");
    // The send fails; the window opens the assistant settings, where automatic startup is off.
    const autoStart = page.getByRole("switch", { name: "Auto-start AI assistant service" });
    await autoStart.waitFor({ timeout: 15_000 });
    expect(await autoStart.getAttribute("aria-checked")).toBe("false");
    // The page did try: one turn request left it. The refusal came as its answer.
    expect(turnCalls().length).toBe(turns + 1);

    // The model now takes images; automatic startup goes back on and the runtime starts again,
    // with that configuration, on the next request.
    const configFile = join(home.home, ".tandrel", "vek", "config.json");
    // The existing configuration is read and extended, so the attachments setting written in
    // beforeAll stays in force.
    const config = JSON.parse(await readFile(configFile, "utf8")) as Record<string, unknown>;
    config.models = {
      profiles: {
        "deepseek-v4-pro": { inputModalities: ["text", "image"], messageParts: ["text", "image_url"] },
      },
    };
    await writeFile(configFile, JSON.stringify(config));
    await autoStart.click();
    await expect.poll(() => autoStart.getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // Back at the draft, its assistant shows as it was left and holds the text that was not sent.
    await ui.content().waitFor({ timeout: 15_000 });
    await ui.panel().waitFor({ timeout: 15_000 });
    expect(await ui.toggle().getAttribute("aria-pressed")).toBe("true");
    // The refusal comes once the window has also failed to list the threads again.
    await expect.poll(() => ui.composer().inputValue(), { timeout: 30_000 }).toBe("are you there?");
    // Clears the returned text, so that it does not go out with a later message.
    await ui.composer().fill("");
  });

  it("uploads each image as an attachment of the plan turn once the model takes images", async () => {
    // The traffic recorder is attached to the page, so it goes on listening after this reload, and
    // the counts taken below still work.
    await page.reload();
    await waitForReady();
    await openDraft();
    await expect.poll(editorText).toBe(TEMPLATE);
    const img = join(workspace, ".veksdd", "img");
    await writeFile(join(img, "login.png"), pngImage(64, 40));
    await writeFile(join(img, "error.png"), pngImage(40, 64));
    // The two references are spelled differently, one relative to the draft's folder and one
    // relative to the workspace. Both lead to the same image folder, and both must be found.
    const draft =
      "# Image login\n\n![login screen](../../img/login.png)\n\n![error](.veksdd/img/error.png)\n";
    await writeFile(fileOf(folder), draft);
    await expect.poll(editorText, { timeout: 15_000 }).toBe(draft);

    model.enqueue(
      toolCallReply("call_plan_2", "create_plan", {
        operation: "draft",
        markdown: "# Image login\n\n- [ ] show it\n",
      }),
      textReply("Saved the image plan."),
    );
    // Taken just before Next, so the difference afterwards counts this upgrade's uploads: one for
    // each of the two images.
    const uploads = runtimeCalls("POST", /^\/v1\/attachments$/).length;
    const requests = model.chatRequests().length;
    const mark = sent.length;
    await ui.next().click();
    await ui.editor().waitFor({ state: "detached", timeout: 60_000 });
    expect(runtimeCalls("POST", /^\/v1\/attachments$/).length - uploads).toBe(2);
    const turn = sent
      .slice(mark)
      .find((frame) => frame.channel === "runtime:request" && TURN_PATH.test(String(frame.payload?.path)));
    const ids = bodyOf(turn).attachmentIds as string[];
    expect(ids).toHaveLength(2);
    const prompt = lastUserText(model.chatRequests()[requests]);
    expect(prompt).toContain("The images are also attached to this turn.");
    // Each uploaded image is named in the prompt by the id that the turn also carries, which ties
    // the picture to its reference in the text.
    for (const id of ids) expect(prompt).toContain(`Attachment: ${id}`);
    expect(prompt).not.toContain("Base64:");
  });

  it("shows the editor and its assistant in Chinese, at the largest interface scale too", async () => {
    await page.evaluate(() =>
      (window.tandrel as unknown as { setSettings(patch: unknown): Promise<unknown> }).setSettings({
        locale: "zh",
      }),
    );
    await page.reload();
    // The labels come from the application's own Chinese texts. The helpers in ui that look for
    // English names find nothing now; those that go by test id or class still work.
    const newRequirement = page.getByRole("button", { name: zh.sddNewRequirement });
    await newRequirement.and(page.locator(":not([aria-disabled])")).waitFor({ timeout: 60_000 });
    await newRequirement.click();
    await ui.content().waitFor({ timeout: 30_000 });
    const panel = page.getByRole("region", { name: zh.sddAssistant });
    await panel.waitFor({ timeout: 30_000 });
    model.enqueue(
      textReply(
        "需要先确认三件事：\n\n1. 使用哪一家身份提供方（企业微信、飞书还是自建 SSO）？\n2. 外包人员是否也走同一套登录？\n3. 登录失败时是否需要回退到密码登录？",
      ),
    );
    const field = panel.locator("[data-composer-input]");
    await field.fill("请帮我澄清这份需求的目标和验收标准");
    await field.press("Enter");
    await panel.getByText("需要先确认三件事").waitFor({ timeout: 60_000 });
    await screenshots("zh-editor");

    const hold = createHold();
    // Again an answer without a plan, held first for the picture of the running upgrade and then
    // released to get the error.
    model.enqueue(streamReply({ content: ["这是一个大纲，", "但没有计划文件。"], hold }));
    await ui.editor().getByRole("button", { name: zh.sddNextStep }).click();
    await hold.reached;
    await expect.poll(() => ui.status().innerText()).toBe(zh.sddStatusUpgrading);
    await screenshots("zh-editor-upgrading");
    hold.release();
    await expect.poll(() => ui.toast().innerText(), { timeout: 30_000 }).toBe(zh.planToolResultMissing);
    await screenshots("zh-editor-error");
    // Sets the largest scale directly on the page and returns the former value, which the end of
    // the test puts back. The application's settings are not touched.
    const scale = await page.evaluate(() => {
      const before = document.documentElement.style.getPropertyValue("--qv-ui-scale");
      document.documentElement.style.setProperty("--qv-ui-scale", "1");
      return before;
    });
    await page.waitForTimeout(200);
    const large = join(ARTIFACTS, "sdd-drafts-zh-editor-error-large-light.png");
    await page.screenshot({ path: large });
    shots.push(large);
    await page.evaluate((value) => document.documentElement.style.setProperty("--qv-ui-scale", value), scale);
  });

  // Depends on the tests before it, which make the pictures. Ten names in two themes are twenty
  // files, and each must exist and not be empty.
  it("wrote every screenshot and the page raised no error", () => {
    for (const name of [
      "editor-saved",
      "editor-unsaved",
      "editor-upgrading",
      "editor-error",
      "editor-large-draft",
      "assistant-empty",
      "assistant-conversation",
      "zh-editor",
      "zh-editor-upgrading",
      "zh-editor-error",
    ]) {
      for (const theme of ["light", "dark"]) {
        const file = join(ARTIFACTS, `sdd-drafts-${name}-${theme}.png`);
        expect(existsSync(file) && statSync(file).size > 0).toBe(true);
      }
    }
    expect(problems).toEqual([]);
  });
});
