// Inline completion in a CodeMirror Markdown editor of a test page, against the running main
// process, its completion service and the scripted model server: ghost text shown after a pause
// and taken with Tab, edit suggestions, the look in both themes, and in-place selection edits with
// their failures. Screenshots go to e2e-artifacts/.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createHold,
  errorReply,
  type FakeModelServer,
  fimReply,
  jsonReply,
  startFakeModelServer,
} from "../test/fakes/model-server";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { buildTestPage, createHomeOutsideTmp, testPageUrl, waitForTestPage } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

/**
 * Loads a purpose-built page from the running application and steers its editor through
 * window.inlinePage, which mounts documents, selects, submits edits and reports what was sent.
 * Requests are watched at two points: sent() lists the payloads the page handed over, and the
 * model server's lists show what got through the service. Replies are queued before the action
 * that asks for them. Page, application and model live for the whole file, so counts at the model
 * are compared with a number taken earlier, while sent() is counted afresh after each mount().
 */
const PAGE_DIR = "e2e-inline-completion";
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

let browser: Browser;
let home: TempHome;
let model: FakeModelServer;
let page: Page;

beforeAll(async () => {
  // The page is built before the application starts, under the same folder name from which its
  // address is made below.
  await buildTestPage("inline-completion-page", PAGE_DIR);
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-inline-editor-");
  model = await startFakeModelServer();
  const settings = {
    provider: { apiKey: "sk-e2e-inline-editor-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "code"),
    agents: { vek: { port: await freePort() } },
  };
  const { url } = await startAppInHome(home, settings);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 800, height: 420 } });
  await page.goto(testPageUrl(url, PAGE_DIR));
  // The tests reach the editor through this global, so none may begin before the page has set it.
  await waitForTestPage(page, "inlinePage");
});

afterAll(() => closeTestWorld({ browser, model, home }));

// Several tests wait until the notice or the error is no longer empty. A message left by an
// earlier test would end that wait at once, and a dark theme left behind would spoil the light
// screenshots.
beforeEach(async () => {
  await page.evaluate(() => {
    window.inlinePage?.setTheme("light");
    (document.getElementById("notice") as HTMLElement).textContent = "";
    (document.getElementById("error") as HTMLElement).textContent = "";
  });
});

/**
 * Taken from the page's own declaration of mount(), so a change there shows up here as a type
 * error.
 */
type MountOptions = Parameters<NonNullable<Window["inlinePage"]>["mount"]>[0];

/**
 * The options are serialised on their way into the page, so they have to be plain data.
 */
async function mount(options: MountOptions) {
  await page.evaluate((given) => window.inlinePage?.mount(given), options);
}

/**
 * These readers run inside the page and fetch the state anew on each call; without a mounted
 * editor, docText and head give undefined.
 */
const docText = () => page.evaluate(() => window.inlinePage?.view()?.state.doc.toString());
const head = () => page.evaluate(() => window.inlinePage?.view()?.state.selection.main.head);
const errorText = () => page.locator("#error").textContent();
const noticeText = () => page.locator("#notice").textContent();
const sent = () => page.evaluate(() => window.inlinePage?.sent() ?? []);

/**
 * Waits for at least this many payloads, so a further automatic request does not make the wait
 * fail. It says nothing about the answers, which may still be on their way.
 */
async function waitForSent(count: number) {
  await page.waitForFunction((n) => (window.inlinePage?.sent().length ?? 0) >= n, count, { timeout: 10_000 });
}

/**
 * Goes through the instruction field as a user would and returns without waiting for the outcome.
 * Tests that call submitEdit() in the page instead await the whole edit.
 */
async function submit(instruction: string) {
  await page.fill("#instruction", instruction);
  await page.press("#instruction", "Control+Enter");
}

describe("ghost text", () => {
  it("shows the model's text after a pause, takes it with Tab, and Tab indents without one", async () => {
    await mount({ doc: "" });
    // The server keeps the requests of earlier tests, so only the difference to this number
    // belongs to this one.
    const before = model.completionRequests().length;
    model.enqueueCompletion(fimReply(" fox"));
    await page.locator(".cm-content").click();
    await page.keyboard.type("The quick brown");
    await page.waitForTimeout(700);
    await page.waitForSelector(".cm-inline-completion", { timeout: 5_000 });
    expect(await page.locator(".cm-inline-completion").textContent()).toBe(" fox");
    // Fifteen characters were typed but a single request went out: it is held back until the
    // typing pauses.
    expect(model.completionRequests().length - before).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, "inline-completion-ghost-light.png") });

    const colours = await page.evaluate(() => {
      const ghost = document.querySelector(".cm-inline-completion") as HTMLElement;
      const line = document.querySelector(".cm-line") as HTMLElement;
      // Computed styles are brought up to date when they are read, so calling this right after the
      // theme switch gives the new colours without a wait.
      const read = () => ({
        ghost: getComputedStyle(ghost).color,
        text: getComputedStyle(line).color,
        pointer: getComputedStyle(ghost).pointerEvents,
      });
      const light = read();
      window.inlinePage?.setTheme("dark");
      const dark = read();
      return { light, dark };
    });
    await page.screenshot({ path: join(ARTIFACTS, "inline-completion-ghost-dark.png") });
    for (const theme of [colours.light, colours.dark]) {
      expect(theme.ghost).not.toBe(theme.text);
      // Without pointer events a click passes through the ghost text to the editor below it.
      expect(theme.pointer).toBe("none");
    }
    expect(colours.light.ghost).not.toBe(colours.dark.ghost);

    // Taking the text with Tab is a change and schedules another request, so its answer is queued
    // beforehand. It is empty, so it brings up no ghost text that the second Tab could take.
    model.enqueueCompletion(fimReply(""));
    await page.keyboard.press("Tab");
    expect(await docText()).toBe("The quick brown fox");
    // The caret ends behind the accepted text: 15 typed characters and the 4 of " fox" make 19.
    expect(await head()).toBe(19);
    expect(await page.locator(".cm-inline-completion").count()).toBe(0);
    await page.keyboard.press("Tab");
    // The pattern leaves open whether the indent is a tab or spaces.
    expect(await docText()).toMatch(/^\s+The quick brown fox$/);
    // The accepted text scheduled a new request; its empty answer shows nothing.
    await page.waitForTimeout(800);
    expect(model.completionRequests().length - before).toBeGreaterThanOrEqual(1);
  });

  it("sends nothing while suggestions are off", async () => {
    await mount({ doc: "", enabled: false });
    const before = model.requests.length;
    await page.locator(".cm-content").click();
    await page.keyboard.type("The quick brown");
    // One second is longer than the 700 ms after which the previous test looks for its suggestion,
    // so a request that was merely delayed would be seen.
    await page.waitForTimeout(1_000);
    // All kinds of requests are counted here, so one sent by a route other than completion would
    // fail the test as well.
    expect(model.requests.length).toBe(before);
    expect(await sent()).toHaveLength(0);
  });
});

describe("edit suggestions", () => {
  it("offers a rewrite of a phrase the user just replaced and applies it with Tab", async () => {
    await mount({ doc: "the colour here" });
    model.enqueue(jsonReply("<<<EDIT\ncolor scheme\n>>>"));
    // Offsets 4 to 10 cover "colour" in "the colour here"; the end is exclusive.
    await page.evaluate(() => window.inlinePage?.select([[4, 10]]));
    // focus() keeps the selection; a click would replace it with a caret.
    await page.locator(".cm-content").focus();
    // insertText() enters the phrase as one input, so the editor sees a single replacement and not
    // thirteen keystrokes.
    await page.keyboard.insertText("color palette");
    await waitForSent(1);
    const [payload] = await sent();
    // The candidate is the phrase as it now stands: it starts at 4 and has 13 characters, so it
    // ends at 17.
    expect(payload?.editCandidate).toMatchObject({ original: "color palette", from: 4, to: 17 });
    expect(payload?.recentEdits?.[0]).toMatchObject({ deletedText: "colour", insertedText: "color palette" });
    await page.waitForSelector(".cm-inline-edit-replacement", { timeout: 5_000 });
    expect(await page.locator(".cm-inline-edit-original").textContent()).toBe("color palette");
    expect(await page.locator(".cm-inline-edit-arrow").textContent()).toBe("=>");
    expect(await page.locator(".cm-inline-edit-text").textContent()).toBe("color scheme");
    await page.screenshot({ path: join(ARTIFACTS, "inline-completion-edit-light.png") });
    await page.evaluate(() => window.inlinePage?.setTheme("dark"));
    await page.screenshot({ path: join(ARTIFACTS, "inline-completion-edit-dark.png") });
    await page.keyboard.press("Tab");
    expect(await docText()).toBe("the color scheme here");
    // "color scheme" has 12 characters and starts at 4, so the caret behind it stands at 16.
    expect(await head()).toBe(16);
  });

  it("draws a two-line scope's replacement before it", async () => {
    // The scope used below runs from 6 to 22: "line ends" takes 6 to 15, the line break is at 15,
    // and "second" takes 16 to 22. It therefore spans both lines.
    const doc = "first line ends\nsecond starts here";
    // The suggestion is handed to the editor directly, so automatic requests are off and no reply
    // is queued.
    await mount({ doc, enabled: false });
    // The editor's focus settles first: its change would clear what is shown before it.
    await page.waitForTimeout(200);
    await page.evaluate(
      (length) =>
        window.inlinePage?.showSuggestion({
          text: "one joined line",
          action: {
            kind: "edit",
            replacement: "one joined line",
            from: 6,
            to: 22,
            original: "line ends\nsecond",
            scopeKind: "selection",
          },
          anchor: length,
          feedback: {
            phase: "candidate",
            decision: "show",
            reason: "model-selected-edit",
            score: 0.58,
            preview: "one joined line",
            mode: "edit",
          },
        }),
      doc.length,
    );
    // This class marks the replacement placed before the scope, the case that the two lines bring
    // about.
    await page.waitForSelector(".cm-inline-edit-replacement-leading");
    for (const theme of ["light", "dark"] as const) {
      await page.evaluate((name) => window.inlinePage?.setTheme(name), theme);
      await page.screenshot({ path: join(ARTIFACTS, `inline-completion-edit-two-lines-${theme}.png`) });
    }
  });
});

describe("selection edits", () => {
  // 18 characters long, with "colour" at 4 to 10. The tests below rely on these offsets.
  const colourDoc = "the colour palette";

  it("replaces the selection with the model's edit and later requests carry it", async () => {
    await mount({ doc: colourDoc });
    // The number of chat requests so far is also the index of the next one, which is how the
    // edit's request is found below.
    const chats = model.chatRequests().length;
    model.enqueue(jsonReply("<<<EDIT\ncolor\n>>>"));
    await page.evaluate(() => window.inlinePage?.select([[4, 10]]));
    await submit("use US spelling");
    await page.waitForFunction(() => document.getElementById("notice")?.textContent !== "");
    expect(await noticeText()).toBe("Text edit applied.");
    expect(await docText()).toBe("the color palette");
    const request = (await sent())[0];
    expect(request).toMatchObject({
      mode: "edit",
      editCandidate: { from: 4, to: 10, kind: "selection" },
      policy: { name: "precision-inline-edit-via-completion-v1" },
    });
    expect(model.chatRequests()[chats]?.body.max_tokens).toBe(256);
    // An applied edit also clears the selection in the store, so the same ranges cannot be
    // submitted again by accident.
    expect(await page.evaluate(() => window.inlinePage?.store.getState().selection.ranges.length)).toBe(0);

    // An answer without text is enough here, because only the content of the next request is
    // examined.
    model.enqueue(jsonReply("<<<SHORT\n\n>>>"));
    // Offset 9 is the end of "the color". Moving the caret there is enough to trigger an automatic
    // request, with nothing typed.
    await page.evaluate(() => window.inlinePage?.view()?.dispatch({ selection: { anchor: 9 } }));
    await waitForSent(2);
    // The edit's own payload comes first, so the automatic one is at index 1. It has to carry the
    // original word along with the instruction.
    const next = (await sent())[1];
    expect(next?.recentEdits?.[0]).toMatchObject({
      source: "inline-edit",
      instruction: "use US spelling",
      deletedText: "colour",
    });
  });

  it("records a 12,000-character instruction as 10,000 and later requests still pass", async () => {
    await mount({ doc: colourDoc });
    model.enqueue(jsonReply("<<<EDIT\ncolor\n>>>"));
    await page.evaluate(() => window.inlinePage?.select([[4, 10]]));
    // evaluate() waits for the promise of submitEdit(), so the edit is already recorded when the
    // next lines read the store.
    await page.evaluate((text) => window.inlinePage?.submitEdit(text), "u".repeat(12_000));
    const recorded = await page.evaluate(
      () =>
        window.inlinePage?.store.getState().recentEdits.find((edit) => edit.source === "inline-edit")
          ?.instruction?.length,
    );
    expect(recorded).toBe(10_000);
    // Counted after the edit's own request, so the automatic one has to add exactly one.
    const chats = model.chatRequests().length;
    model.enqueue(jsonReply("<<<SHORT\n\n>>>"));
    await page.evaluate(() => window.inlinePage?.view()?.dispatch({ selection: { anchor: 9 } }));
    await waitForSent(2);
    await model.waitForRequests(model.requests.length, 5_000);
    await page.waitForTimeout(300);
    // sent() shows only that the page handed the payload over. The extra chat request shows that
    // the service accepted it with the shortened instruction inside.
    expect(model.chatRequests().length).toBe(chats + 1);
  });

  // Each row holds a name, the step that brings about the obstacle, and the exact message
  // expected.
  const failures: Array<[string, () => Promise<void>, string]> = [
    [
      "two ranges",
      () =>
        page.evaluate(() =>
          window.inlinePage?.select([
            [0, 3],
            [4, 10],
          ]),
        ),
      "In-place editing currently supports one continuous selection.",
    ],
    [
      "no selection",
      () => page.evaluate(() => window.inlinePage?.select([[2, 2]])),
      "Select text before applying an edit.",
    ],
    [
      "no bridge method",
      () =>
        page.evaluate(() => {
          // A valid selection is made first, so the refusal can only come from the missing member.
          // Later tests send again from the same page and rely on mount() to bring the member
          // back.
          window.inlinePage?.select([[4, 10]]);
          window.inlinePage?.removeCompletionMember();
        }),
      "In-place editing is not available in this build.",
    ],
    [
      "a read-only file",
      () =>
        page.evaluate(() => {
          // Here too the selection is valid, which leaves the read-only state as the sole reason
          // for the refusal.
          window.inlinePage?.select([[4, 10]]);
          window.inlinePage?.setReadOnly(true);
        }),
      "This file is read-only, so saving is disabled",
    ],
  ];
  it.each(failures)("refuses %s without a request", async (_name, prepare, message) => {
    // Automatic suggestions are off, so a payload in sent() could only come from the submitted
    // edit.
    await mount({ doc: colourDoc, enabled: false });
    await prepare();
    await submit("use US spelling");
    await page.waitForFunction(() => document.getElementById("error")?.textContent !== "");
    expect(await errorText()).toBe(message);
    expect(await sent()).toHaveLength(0);
    expect(await docText()).toBe(colourDoc);
  });

  it("refuses an answer for text typed into meanwhile, and sends one edit at a time", async () => {
    await mount({ doc: colourDoc, enabled: false });
    // The hold keeps the model's answer back until release(), which gives the test a fixed moment
    // between request and answer.
    const hold = createHold();
    model.enqueue(jsonReply("<<<EDIT\ncolor\n>>>", { hold }));
    await page.evaluate(() => window.inlinePage?.select([[4, 10]]));
    await submit("use US spelling");
    // Resolves once the request has arrived at the model, so what follows surely happens while the
    // edit is pending.
    await hold.reached;
    // A second submission during the wait must be dropped; the single payload checked at the end
    // shows that it was.
    await page.press("#instruction", "Control+Enter");
    // Offset 6 lies inside the selected 4 to 10, so "colour" becomes "coxlour" and no longer
    // matches the text the request was made for.
    await page.evaluate(() => window.inlinePage?.view()?.dispatch({ changes: { from: 6, insert: "x" } }));
    hold.release();
    await page.waitForFunction(() => document.getElementById("error")?.textContent !== "");
    expect(await errorText()).toBe("The selected text changed. Select it again and retry.");
    // The typed letter stays and the model's word is discarded: a late answer must not overwrite
    // newer text.
    expect(await docText()).toBe("the coxlour palette");
    expect(await sent()).toHaveLength(1);
  });

  it("applies the edit when the typing was after the selection", async () => {
    await mount({ doc: colourDoc, enabled: false });
    const hold = createHold();
    model.enqueue(jsonReply("<<<EDIT\ncolor\n>>>", { hold }));
    await page.evaluate(() => window.inlinePage?.select([[4, 10]]));
    await submit("use US spelling");
    await hold.reached;
    // Offset 18 is the end of the document, behind the selection, so 4 to 10 still holds "colour"
    // and the answer can be applied.
    await page.evaluate(() => window.inlinePage?.view()?.dispatch({ changes: { from: 18, insert: "s" } }));
    hold.release();
    await page.waitForFunction(() => document.getElementById("notice")?.textContent !== "");
    expect(await docText()).toBe("the color palettes");
  });

  // Each row gives the reply to queue, the error expected or null for success, and the resulting
  // text. The SHORT row shows that a plain completion is also taken as the replacement of the
  // selection.
  it.each([
    [
      "a failing model",
      () => model.enqueue(errorReply(500, "upstream broke")),
      /^Could not edit text: Inline completion request failed \(500\): /,
      colourDoc,
    ],
    ["a SHORT answer", () => model.enqueue(jsonReply("<<<SHORT\nHello\n>>>")), null, "the Hello palette"],
  ])("%s", async (_name, enqueue, error, expected) => {
    await mount({ doc: colourDoc, enabled: false });
    enqueue();
    await page.evaluate(() => window.inlinePage?.select([[4, 10]]));
    // The edit is awaited inside the page, so the message is there when the call returns and no
    // separate wait is needed.
    await page.evaluate(() => window.inlinePage?.submitEdit("use US spelling"));
    if (error) expect(await errorText()).toMatch(error);
    else expect(await noticeText()).toBe("Text edit applied.");
    expect(await docText()).toBe(expected);
  });

  it("reports the service's refusal of a selection over 20,000 characters", async () => {
    // "long words " has 11 characters, so 2,000 repeats and "end" make 22,003, just beyond the
    // limit of 20,000.
    const doc = `${"long words ".repeat(2_000)}end`;
    await mount({ doc, enabled: false });
    const before = model.requests.length;
    await page.evaluate((to) => window.inlinePage?.select([[0, to]]), doc.length);
    await page.evaluate(() => window.inlinePage?.submitEdit("shorten"));
    expect(await errorText()).toMatch(/^Could not edit text: Invalid payload for write:inline-completion: /);
    // The payload is turned down when the service checks it, so the model receives nothing.
    expect(model.requests.length).toBe(before);
    expect(await docText()).toBe(doc);
  });
});
