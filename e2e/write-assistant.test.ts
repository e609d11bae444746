// The Write assistant panel and the inline agent in the running application's Write view, with the
// real main process, runtime and completion service and the scripted model server: the panel's
// empty state and a quick action that fills the composer without sending, the bubble beside a
// selection, and an applied selection edit that saves and undoes in one step. Screenshots go to
// e2e-artifacts/.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeModelServer,
  jsonReply,
  startFakeModelServer,
  textReply,
} from "../test/fakes/model-server";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { ARTIFACTS, openWindowPage, shootThemes } from "../test/helpers/window-page";
import { closeTestWorld } from "../test/helpers/teardown";

const DOC = "# Notes\n\nThe colour of the sky.\n\nLast line.\n";

let browser: Browser;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
let docPath: string;
const consoleErrors: string[] = [];

// Order matters here: the model server starts first because its address goes into the settings,
// and the note is written before the application starts, since the settings name its folder as the
// active write space.
beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-write-assistant-");
  model = await startFakeModelServer();
  const root = join(home.home, "writing");
  docPath = join(root, "notes", "a.md");
  await mkdir(join(root, "notes"), { recursive: true });
  await writeFile(docPath, DOC);
  const settings = {
    provider: { apiKey: "sk-e2e-write-assistant-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "code"),
    agents: { vek: { port: await freePort() } },
    write: { defaultWorkspaceRoot: root, activeWorkspaceRoot: root, workspaces: [root] },
  };
  const { url } = await startAppInHome(home, settings);
  browser = await launchChromium();
  ({ page } = await openWindowPage(browser, url, {
    viewport: { width: 1280, height: 800 },
    problems: consoleErrors,
    beforeOpen: (fresh) => {
      // Only messages of type error are collected. The last test reads the array, so errors from
      // every test in this suite count there.
      fresh.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push(message.text());
      });
    },
  }));
  await page.getByRole("tab", { name: "Write" }).click();
  // The folder is clicked before the file so that the file's own entry can be reached. The
  // selectors match the end of the path because the home directory in front of it is created by
  // the setup.
  await page.locator('[data-path$="/notes"]').click();
  await page.locator('[data-path$="/notes/a.md"]').click();
  await page.getByTestId("write-file-label").filter({ hasText: "notes/a.md" }).waitFor({ timeout: 30_000 });
  await page.locator(".cm-content").waitFor();
  // The runtime starts beside the window; the panel's composer says when it is ready.
  await page
    .getByRole("region", { name: "Writing assistant" })
    .getByRole("textbox")
    .and(page.locator(":not([placeholder^='Connect to the runtime'])"))
    .waitFor({ timeout: 60_000 });
}, 120_000);

// The arrow function reads the variables when the hook runs, after beforeAll has assigned them.
// Passing the object at load time would capture undefined values.
afterAll(() => closeTestWorld({ browser, model, home }));

/**
 * A function rather than a stored locator, because page is still unassigned while this module
 * loads.
 */
const panel = () => page.getByRole("region", { name: "Writing assistant" });
/**
 * Reads the rendered lines, not the editor's state. CodeMirror draws only the lines near the
 * viewport, so this gives the whole text only for a document as short as DOC.
 */
const editorText = () =>
  page.evaluate(() => {
    const lines = Array.from(document.querySelectorAll(".cm-content .cm-line"));
    return lines.map((line) => line.textContent).join("\n");
  });

// The theme's colours ease in; each picture waits for them.
const shot = (name: string) => shootThemes(page, `write-assistant-${name}`, 600);

/** Selects "colour" in the editor by a double click on the word. */
async function selectColour(): Promise<void> {
  // Finds the screen position of the word by walking the text nodes. The word must lie inside one
  // text node; if markup split it, no node would match and the result would be null. The rectangle
  // is in viewport coordinates, which is what the mouse call takes.
  const box = await page.evaluate(() => {
    const walker = document.createTreeWalker(document.querySelector(".cm-content")!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf("colour") ?? -1;
      if (at === -1) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + "colour".length);
      const rect = range.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }
    return null;
  });
  if (!box) throw new Error("no colour in the editor");
  await page.mouse.dblclick(box.x, box.y);
  // The selection is polled so that no caller looks for the bubble before the browser reports
  // exactly this word, without a neighbouring space.
  await expect.poll(() => page.evaluate(() => window.getSelection()?.toString())).toBe("colour");
}

describe("the Write assistant in the running application", () => {
  it("shows the panel's empty state, and a quick action fills the composer without sending", async () => {
    await expect
      .poll(() => panel().getByRole("heading", { name: "Writing assistant", exact: true }).count())
      .toBe(1);
    expect(await panel().locator(".qv-assistant-panel-context-pill").innerText()).toBe("notes/a.md");
    expect(await panel().getByText("Writing assistant is ready").count()).toBe(1);
    await shot("empty");
    // The count is compared with its value just before the click, so requests made earlier do not
    // matter.
    const sent = model.requests.length;
    await panel()
      .getByRole("button", { name: /Summarize document/ })
      .click();
    await expect
      .poll(() => panel().getByRole("textbox").first().inputValue())
      .toBe(
        'Please read the current writing file "notes/a.md" and summarize its thesis, structure, and missing pieces.',
      );
    // That nothing was sent cannot be polled for, so the test leaves an unwanted request 300 ms to
    // arrive before it compares the counts.
    await page.waitForTimeout(300);
    expect(model.requests.length).toBe(sent);
    // The page is shared, and the later quick action for a selection is expected to fill an empty
    // composer.
    await panel().getByRole("textbox").first().fill("");
  });

  it("applies a selection edit from the bubble, saves it and undoes it in one step", async () => {
    await selectColour();
    const trigger = page.getByRole("button", { name: "AI Edit" });
    await trigger.waitFor();
    await shot("bubble-closed");
    await trigger.click();
    const box = page.getByRole("textbox", { name: "Tell AI what to do with this selection…" });
    await box.fill("use US spelling");
    await shot("bubble-open");
    // The reply is queued before the key press that triggers the request. The text between the
    // markers, "color", is what replaces the selection.
    model.enqueue(jsonReply("<<<EDIT\ncolor\n>>>"));
    await box.press("Control+Enter");
    // The notice is waited for first; once it shows, the edit is in the document, so the text and
    // the missing bubble can be checked without polling.
    await expect.poll(() => page.getByTestId("write-notice").innerText()).toBe("Text edit applied.");
    expect(await editorText()).toContain("The color of the sky.");
    expect(await page.getByRole("button", { name: "AI Edit" }).count()).toBe(0);
    await expect
      .poll(() => page.getByTestId("write-save-badge").innerText(), { timeout: 5_000 })
      .toBe("Saved");
    // Comparing the whole file shows that only the selected word changed. The badge is awaited
    // first because the save follows the edit without any key press.
    expect(await readFile(docPath, "utf8")).toBe("# Notes\n\nThe color of the sky.\n\nLast line.\n");

    // The instruction box had the focus, so the editor must take it back, or Ctrl+Z would not
    // reach the document's history.
    await page.locator(".cm-content").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(editorText).toContain("The colour of the sky.");
    // The undone text is saved as well. Waiting for it on disk gives the next test the same
    // starting file.
    await expect.poll(() => readFile(docPath, "utf8"), { timeout: 5_000 }).toBe(DOC);
  });

  it("applies an empty replacement, which removes the selection, and Ctrl+Z restores it", async () => {
    await selectColour();
    await page.getByRole("button", { name: "AI Edit" }).click();
    const box = page.getByRole("textbox", { name: "Tell AI what to do with this selection…" });
    await box.fill("remove this word");
    // Only an empty line stands between the markers, so the replacement is the empty string. It
    // must count as a valid edit and not as a missing answer.
    model.enqueue(jsonReply("<<<EDIT\n\n>>>"));
    await box.press("Control+Enter");
    // Two spaces remain, one from each side of the removed word, because the edit touches nothing
    // outside the selection.
    await expect.poll(editorText).toContain("The  of the sky.");
    await page.locator(".cm-content").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(editorText).toContain("The colour of the sky.");
    await expect.poll(() => readFile(docPath, "utf8"), { timeout: 5_000 }).toBe(DOC);
  });

  it("drops an answer for a selection typed into meanwhile and keeps the typed text", async () => {
    await selectColour();
    await page.getByRole("button", { name: "AI Edit" }).click();
    const box = page.getByRole("textbox", { name: "Tell AI what to do with this selection…" });
    await box.fill("use US spelling");
    // The hold keeps the answer back until release is called. Waiting for reached first makes sure
    // the request is under way before the text is changed, so the typing falls between question
    // and answer.
    const hold = createHold();
    model.enqueue(jsonReply("<<<EDIT\ncolor\n>>>", { hold }));
    await box.press("Control+Enter");
    await hold.reached;
    await page.locator(".cm-content").focus();
    // ArrowLeft collapses the selection to its start, before the "c". Two steps right put the
    // cursor after "co", so the typed "x" gives "coxlour" inside the range the answer was meant
    // for.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.type("x");
    hold.release();
    await expect
      .poll(() => page.getByTestId("write-file-error").innerText())
      .toBe("The selected text changed. Select it again and retry.");
    expect(await editorText()).toContain("The coxlour of the sky.");
    // Removes the typed letter again, because the following tests look for "colour".
    await page.keyboard.press("Backspace");
    await expect.poll(editorText).toContain("The colour of the sky.");
  });

  it("quotes lines 3-5 for Polish selection as a chip and fills the empty composer", async () => {
    await page.locator(".cm-line", { hasText: "of the sky." }).click();
    await page.keyboard.press("Home");
    await page.keyboard.press("Shift+ArrowDown");
    await page.keyboard.press("Shift+ArrowDown");
    await page.keyboard.press("Shift+End");
    await panel()
      .getByRole("button", { name: /Polish selection/ })
      .click();
    const chip = panel().getByText("notes/a.md · 3-5");
    await chip.waitFor();
    expect(await panel().getByRole("textbox").first().inputValue()).toBe(
      "Please use the quoted selection to polish the expression, improve rhythm, and preserve the original meaning.",
    );
    await shot("chips");
    // Removing the quote and emptying the composer keeps this selection out of the message that
    // the next test sends.
    await panel().getByRole("button", { name: "Remove quote" }).click();
    await expect.poll(() => chip.count()).toBe(0);
    await panel().getByRole("textbox").first().fill("");
  });

  it("asks the assistant from the bubble with the selection quoted into the Write prompt", async () => {
    model.enqueue(textReply("A bluer word would be azure."));
    // Taken before the question is asked, this count is also the index of the chat request that
    // the question will cause.
    const chats = model.chatRequests().length;
    await selectColour();
    await page.getByRole("button", { name: "AI Edit" }).click();
    const box = page.getByRole("textbox", { name: "Tell AI what to do with this selection…" });
    await box.fill("  suggest a better word  ");
    await box.press("Enter");
    // A timeout here is swallowed on purpose: the poll on the next line, which looks at chat
    // requests alone, decides whether the question was sent.
    await model.waitForRequests(model.requests.length + 1, 30_000).catch(() => undefined);
    await expect.poll(() => model.chatRequests().length, { timeout: 30_000 }).toBeGreaterThan(chats);
    const messages = model.chatRequests()[chats]!.body.messages as { role: string; content: unknown }[];
    // The last user message is the one just typed. filter returns a new array, so pop leaves the
    // recorded request unchanged.
    const user = messages.filter((message) => message.role === "user").pop();
    const text = typeof user?.content === "string" ? user.content : JSON.stringify(user?.content);
    expect(text.startsWith("[写作上下文]")).toBe(true);
    expect(text).toContain(`[引用片段] notes/a.md（第3-3行，共6字）路径: ${docPath}`);
    expect(text).toMatch(/\[引用原文\]\s*colour\s*\[\/引用原文\]/);
    expect(text).toContain("suggest a better word");
    await expect
      .poll(() => panel().getByText("Writing assistant is ready").count(), { timeout: 30_000 })
      .toBe(0);
    expect(await page.getByRole("button", { name: "AI Edit" }).count()).toBe(0);
    await expect
      .poll(() => panel().getByText("A bluer word would be azure.").count(), { timeout: 30_000 })
      .toBe(1);
    expect(await panel().getByText("1 ref · Context").count()).toBe(1);
    // The quote now belongs to the sent message, shown as "1 ref", and must no longer wait in the
    // panel as a chip.
    expect(await panel().locator(".qv-write-quote-chip").count()).toBe(0);
    await shot("conversation");
  });

  it("starts a new assistant conversation with +, which the Code view does not list", async () => {
    const plus = panel().getByRole("button", { name: "New writing assistant conversation" });
    // The previous answer may still be finishing, so the button is waited for until it can be
    // clicked.
    await expect.poll(() => plus.isEnabled(), { timeout: 30_000 }).toBe(true);
    await plus.click();
    await panel().getByText("Writing assistant is ready").waitFor({ timeout: 30_000 });
    await page.getByRole("tab", { name: "Code" }).click();
    // Gives the Code view time to fill its list, since an entry that comes late would otherwise be
    // missed by the check for none.
    await page.waitForTimeout(500);
    expect(await page.getByText("Write Assistant").count()).toBe(0);
    await page.getByRole("tab", { name: "Write" }).click();
    await panel().getByText("Writing assistant is ready").waitFor();
  });

  it("logged no console error", () => {
    // Must stay the last test, as it judges what the earlier ones collected. The browser's own
    // "Failed to load resource" messages about network requests are left out.
    expect(consoleErrors.filter((text) => !/Failed to load resource/.test(text))).toEqual([]);
  });
});
