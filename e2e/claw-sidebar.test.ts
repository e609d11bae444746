// The Claw view's channel list in a page of the running application, over the real chat store,
// the real main process and agent runtime: rows newest first with their secondary lines and status
// dots, a message posted to the Claw webhook that updates its channel's row without a reload and
// survives a model switch saved from the page, rows closed while the runtime is offline, a fresh
// session, and the empty card once every channel is deleted.
// Screenshots of light and dark, English and Chinese, small and large type go to e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply } from "../test/fakes/model-server";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { bootChatStore, buildTestPage, createHomeOutsideTmp, testPageUrl } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

/**
 * The page build and the page address both take this name, so the page that opens is the one just
 * built.
 */
const PAGE_DIR = "e2e-claw";
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
/**
 * This value goes into the settings and into the bearer header of the post below. Both have to
 * carry the same one for the message to be accepted.
 */
const SECRET = "e2e-claw-sidebar-secret";

let browser: Browser;
let page: Page;
let home: TempHome;
let model: FakeModelServer;
let webhookPort: number;

// The steps depend on each other: the model server and the free ports come first because the
// settings contain their addresses, and the page can open once the application has returned its
// URL.
beforeAll(async () => {
  await buildTestPage("claw-page", PAGE_DIR);
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
  home = await createHomeOutsideTmp("corvanta-e2e-claw-sidebar-");
  model = await startFakeModelServer();
  // Kept outside the settings object because the first test posts to this port itself.
  webhookPort = await freePort();
  // The channels are written oldest first, desk from January and wx from February. The order wx,
  // desk expected later therefore can't come from the order in the file.
  const settings = {
    provider: { apiKey: "sk-e2e-claw-sidebar-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "code"),
    agents: { vek: { port: await freePort() } },
    claw: {
      enabled: true,
      im: { enabled: true, port: webhookPort, secret: SECRET },
      channels: [
        {
          id: "desk",
          provider: "feishu",
          label: "Desk helper",
          enabled: false,
          updatedAt: "2026-01-01T00:00:00.000Z",
        },
        {
          id: "wx",
          provider: "weixin",
          label: "Phone",
          platformCredential: { kind: "weixin", accountId: "bot-1", ownerId: "u1" },
          updatedAt: "2026-02-01T00:00:00.000Z",
        },
      ],
    },
  };
  await mkdir(join(home.home, "code"), { recursive: true });
  const { url } = await startAppInHome(home, settings);
  page = await browser.newPage({ viewport: { width: 760, height: 420 } });
  await page.goto(testPageUrl(url, PAGE_DIR));
  // The tests reach the store through window.useChatStore, so it has to be booted before the first
  // of them runs.
  await bootChatStore(page);
}, 120_000);

afterAll(() => closeTestWorld({ browser, model, home }));

/**
 * Playwright resolves a locator again at each use, so these helpers keep finding the right row
 * after the list has been drawn anew.
 */
const row = (id: string) => page.locator(`[data-channel-id="${id}"]`);
const secondary = (id: string) => row(id).locator(".qv-claw-row-secondary");
const dot = (id: string) => row(id).locator("[data-status]");

/**
 * Changes just the options passed in, then gives the page a moment to repaint, so that a
 * screenshot taken next shows the new look.
 */
async function appearance(options: { theme?: "light" | "dark"; scale?: number; language?: "en" | "zh" }) {
  await page.evaluate((value) => window.setClawAppearance?.(value), options);
  await page.waitForTimeout(100);
}

/**
 * Takes one picture per appearance: shoot("empty") writes claw-sidebar-empty-light-en.png and
 * three more. Nothing is compared pixel by pixel; the check is that the files exist.
 */
async function shoot(name: string): Promise<void> {
  for (const [suffix, options] of [
    ["light-en", { theme: "light", language: "en", scale: 0.88 }],
    ["dark-en", { theme: "dark", language: "en", scale: 0.88 }],
    ["light-zh-large", { theme: "light", language: "zh", scale: 1 }],
    ["dark-zh-small", { theme: "dark", language: "zh", scale: 0.82 }],
  ] as const) {
    await appearance(options);
    const path = join(ARTIFACTS, `claw-sidebar-${name}-${suffix}.png`);
    await page.screenshot({ path });
    expect(existsSync(path)).toBe(true);
  }
  // Later steps find buttons and texts by their English wording, so the Chinese of the last
  // picture must not stay on.
  await appearance({ theme: "light", language: "en", scale: 0.88 });
}

/** The add-IM dialog in the four appearances, in a window large enough for it. */
async function shootDialog(name: string): Promise<void> {
  // The list is tested in a small window, so this size lasts for the pictures of the dialog and is
  // undone at the end.
  await page.setViewportSize({ width: 1100, height: 820 });
  for (const [suffix, options] of [
    ["light-en", { theme: "light", language: "en", scale: 0.88 }],
    ["dark-en", { theme: "dark", language: "en", scale: 0.88 }],
    ["light-zh-large", { theme: "light", language: "zh", scale: 1 }],
    ["dark-zh-small", { theme: "dark", language: "zh", scale: 0.82 }],
  ] as const) {
    await appearance(options);
    const path = join(ARTIFACTS, `claw-dialog-${name}-${suffix}.png`);
    await page.screenshot({ path });
    expect(existsSync(path)).toBe(true);
  }
  await appearance({ theme: "light", language: "en", scale: 0.88 });
  // Back to the size the page was opened with in beforeAll.
  await page.setViewportSize({ width: 760, height: 420 });
}

/**
 * Reads the settings file from disk at each call, so a check on the result is about what was
 * really saved and not about the state of the page's store.
 */
async function storedChannels(): Promise<Array<Record<string, unknown>>> {
  const file = JSON.parse(await readFile(join(home.userDataDir, "tandrel-settings.json"), "utf8"));
  return file.claw.channels;
}

// The tests share one page and one home and build on each other: the first binds wx to a thread,
// the third replaces that thread, and the last deletes both channels. They have to run in this
// order.
describe("the Claw channel list in the running application", () => {
  it("lists the channels newest first, dims the disabled one and follows an IM message", async () => {
    await page.evaluate(() => window.useChatStore!.getState().openClaw());
    await row("wx").waitFor();
    const order = await page
      .locator(".qv-claw-sidebar-item")
      .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.channelId));
    expect(order).toEqual(["wx", "desk"]);
    expect(await secondary("wx").textContent()).toBe("WeChat \u00b7 auto");
    expect(await secondary("desk").textContent()).toBe("Feishu / Lark \u00b7 auto");
    expect(await dot("desk").getAttribute("data-status")).toBe("disabled");
    // The wx channel has its account but no conversation yet. The message posted below is what
    // turns the dot to bound.
    expect(await dot("wx").getAttribute("data-status")).toBe("unbound");
    expect(await row("desk").locator(".qv-claw-row").getAttribute("title")).toBe("This IM is disabled");
    expect(await row("desk").getByRole("button").first().isDisabled()).toBe(true);
    await shoot("two-channels");

    // The reply is queued before the post, because the agent asks the model while the webhook
    // request is still open.
    model.enqueue(textReply("Hello from the agent."));
    // The sender u1 is the ownerId in the credential of wx, the one channel whose provider is
    // weixin, so the message counts as the owner's.
    const answer = await fetch(`http://127.0.0.1:${webhookPort}/claw/im`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${SECRET}` },
      body: JSON.stringify({
        text: "hello",
        provider: "weixin",
        chatId: "chat-1",
        messageId: "m1",
        senderId: "u1",
        senderName: "Ana",
      }),
    });
    expect(((await answer.json()) as { ok: boolean }).ok).toBe(true);
    // The window hears the activity and rereads the channels: no reload.
    await page.waitForFunction(
      () => document.querySelector('[data-channel-id="wx"] .qv-claw-row-secondary')?.textContent === "Ana",
    );
    expect(await dot("wx").getAttribute("data-status")).toBe("bound");
    await row("wx").getByRole("button").first().click();
    // Opening the thread takes a moment after the click. The picture and the reset test both need
    // an active thread.
    await page.waitForFunction(() => window.useChatStore!.getState().activeThreadId !== null);
    await shoot("active-channel");

    await page.evaluate(() => window.useChatStore!.getState().setClawChannelModel("wx", "deepseek-v4-flash"));
    // The notice of success appears in the element called store-error too, so the text is compared
    // in full and not just checked for presence.
    await expect
      .poll(async () => (await page.getByTestId("store-error").textContent()) ?? "")
      .toBe("Claw model switched to deepseek-v4-flash.");
    // The conversation was recorded while the message was handled, the model was chosen from the
    // page. Finding both in the file shows that the page's save didn't overwrite the list with an
    // older copy.
    const wx = (await storedChannels()).find((channel) => channel.id === "wx") as {
      model: string;
      conversations: Array<{ senderName: string; chatId: string }>;
    };
    expect(wx.model).toBe("deepseek-v4-flash");
    expect(wx.conversations).toEqual([expect.objectContaining({ senderName: "Ana", chatId: "chat-1" })]);
  }, 120_000);

  it("closes the rows while the runtime is offline and keeps add and settings usable", async () => {
    // This changes the state in the page's store alone. The real runtime keeps running, so setting
    // the value back at the end is enough to recover.
    await page.evaluate(() => window.useChatStore!.setState({ runtimeConnection: "offline" }));
    // Looks at each button in the row, so the reset button is covered as well as the one that
    // opens the thread.
    for (const button of await row("wx").getByRole("button").all())
      expect(await button.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Add IM" }).isDisabled()).toBe(false);
    await shoot("runtime-offline");
    await page.getByRole("button", { name: "Phone connection settings" }).click();
    expect(await page.getByTestId("dialog-mode").textContent()).toBe("edit");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Choose an IM connection to manage").waitFor();
    // Focus has to move into the dialog when it opens, or the keyboard would still act on the list
    // behind it.
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await shootDialog("manage-list");
    // Searched inside the dialog, because the row in the sidebar carries the same data-channel-id.
    await dialog.locator('[data-channel-id="wx"] .qv-claw-manage-open').click();
    await dialog.getByRole("button", { name: /Connection setup/ }).click();
    await dialog.getByRole("button", { name: /Advanced settings/ }).click();
    await shootDialog("edit-connection-advanced");
    await page.keyboard.press("Escape");
    // Waits until the dialog has left the document, so that the next test doesn't find its buttons
    // beside those of the list.
    await dialog.waitFor({ state: "detached" });
    // The reset button used in the next test is disabled while the store says offline.
    await page.evaluate(() => window.useChatStore!.setState({ runtimeConnection: "ready" }));
  }, 60_000);

  it("moves a channel to a fresh session from its reset button, by keyboard", async () => {
    const before = await page.evaluate(() => window.useChatStore!.getState().activeThreadId);
    // Focusing the button and pressing Enter goes through the keyboard path; a click would not
    // show that the button answers to keys.
    await row("wx").getByRole("button", { name: "Clear current conversation" }).focus();
    await page.keyboard.press("Enter");
    // The notice marks the end of the reset. Reading the thread id before it could still give the
    // old one.
    await expect
      .poll(async () => (await page.getByTestId("store-error").textContent()) ?? "")
      .toBe("Claw session cleared.");
    const after = await page.evaluate(() => window.useChatStore!.getState().activeThreadId);
    expect(after).not.toBe(before);
    const wx = (await storedChannels()).find((channel) => channel.id === "wx") as {
      threadId: string;
      conversations: Array<{ localThreadId: string }>;
    };
    expect(wx.threadId).toBe(after);
    // The one conversation of the channel stays but points to the new thread, so Ana's next
    // message would not land in the cleared one. With a single conversation the list is exactly
    // [after].
    expect(wx.conversations.map((conversation) => conversation.localThreadId)).toEqual([after]);
  }, 60_000);

  it("shows the dashed card once every channel is deleted", async () => {
    // The deletions are awaited one after the other, so the second starts from the list the first
    // has left.
    await page.evaluate(async () => {
      await window.useChatStore!.getState().deleteClawChannel("wx");
      await window.useChatStore!.getState().deleteClawChannel("desk");
    });
    await page.getByText("No IM connection added").waitFor();
    // With no channel left there is nothing to manage, so the settings button closes while Add IM
    // stays open.
    expect(await page.getByRole("button", { name: "Phone connection settings" }).isDisabled()).toBe(true);
    expect(await storedChannels()).toEqual([]);
    await shoot("empty");
    // Playwright refuses to click when a name matches several buttons; first() settles it if the
    // empty card offers its own Add IM.
    await page.getByRole("button", { name: "Add IM" }).first().click();
    await page.getByRole("dialog").getByText("Connection defaults", { exact: true }).first().waitFor();
    await shootDialog("add-defaults");
    // Next leads from the defaults to the prompt step. The dialog is then left with Escape, so no
    // channel is added.
    await page.getByRole("dialog").getByRole("button", { name: "Next" }).click();
    await shootDialog("add-prompt");
    await page.keyboard.press("Escape");
  }, 60_000);
});
