// An IM message whose agent turn fails, with the window already open on the Claw screen: the
// channel's conversation shows the turn's error as the Code timeline shows a failed turn's error,
// open and readable, not folded into a collapsed row.
import { existsSync, mkdirSync, statSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorReply, type FakeModelServer, startFakeModelServer } from "../test/fakes/model-server";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import { closeTestWorld } from "../test/helpers/teardown";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
/**
 * The settings and the webhook call's bearer header share this value, so the two cannot drift
 * apart.
 */
const SECRET = "e2e-claw-failed-turn-secret";
/**
 * The text the model server sends with its 400. The expectations below look for different wording,
 * the application's own message with the HTTP status.
 */
const FAILURE = "The upstream model refused the request: quota exhausted";

let home: TempHome;
let model: FakeModelServer;
let browser: Browser;
let page: Page;
let webhookPort: number;

// The home, the model server and the webhook port come first because the settings are built from
// them. The channel's ownerId "u1" is also the senderId of the message posted later, so that
// message comes from the owner.
beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-claw-failed-turn-");
  model = await startFakeModelServer();
  webhookPort = await freePort();
  await mkdir(join(home.home, "code"), { recursive: true });
  const { url } = await startAppInHome(home, {
    provider: { apiKey: "sk-e2e-claw-failed-turn-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "code"),
    agents: { vek: { port: await freePort() } },
    claw: {
      enabled: true,
      im: { enabled: true, port: webhookPort, secret: SECRET },
      channels: [
        {
          id: "wx",
          provider: "weixin",
          label: "Phone",
          platformCredential: { kind: "weixin", accountId: "bot-1", ownerId: "u1" },
        },
      ],
    },
  });
  browser = await launchChromium();
  // A fixed viewport and reduced motion keep the screenshots comparable and free of half-finished
  // animations.
  const context = await browser.newContext({
    viewport: { width: 1200, height: 860 },
    reducedMotion: "reduce",
  });
  page = await context.newPage();
  await page.goto(url);
  // The visible button is the sign that the window is ready; the long limit allows for a first
  // start.
  await page.getByRole("button", { name: "Connect phone" }).first().waitFor({ timeout: 60_000 });
});

afterAll(() => closeTestWorld({ browser, model, home }));

/**
 * Saves one picture per theme and puts the page back to light, so the caller goes on in a known
 * state. It checks that a non-empty file was written and compares no pixels.
 */
async function shoot(name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
    // A short pause lets the new theme's styles settle before the picture is taken.
    await page.waitForTimeout(120);
    const file = join(ARTIFACTS, `claw-failed-turn-${name}-${theme}.png`);
    await page.screenshot({ path: file });
    expect(existsSync(file) && statSync(file).size > 0).toBe(true);
  }
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
}

describe("a failed IM turn in the Claw conversation", () => {
  it("shows the turn's error open in the conversation, as the Code timeline does", async () => {
    // The footer button opens the Claw screen with its phone panel; a second press closes the panel.
    await page.getByRole("button", { name: "Connect phone" }).last().click();
    await page.getByRole("button", { name: "Connect phone" }).last().click();
    // The id is the one given to the channel in the settings.
    const channel = page.locator('.qv-claw-sidebar-item[data-channel-id="wx"]');
    await channel.waitFor({ timeout: 30_000 });

    // A 400 is not retried; a few in the queue cover a runtime that asks again.
    for (let attempt = 0; attempt < 4; attempt += 1) model.enqueue(errorReply(400, FAILURE));
    // The response body carries the outcome of the turn, so once it has arrived the turn has
    // already failed and the conversation can be opened.
    const answer = await fetch(`http://127.0.0.1:${webhookPort}/claw/im`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${SECRET}` },
      body: JSON.stringify({
        text: "hello",
        provider: "weixin",
        chatId: "c1",
        messageId: "m1",
        senderId: "u1",
      }),
    });
    expect(await answer.json()).toEqual({
      ok: false,
      message: "The model API rejected the request (HTTP 400)",
    });

    await channel.getByRole("button").first().click();
    // The turn is found by the text that was posted, which ties the banner checked next to this
    // message.
    await page.locator(".qv-turn").filter({ hasText: "hello" }).waitFor({ timeout: 30_000 });
    const banner = page.locator(".qv-runtime-banner");
    await banner.waitFor({ timeout: 15_000 });
    // The role and the message are read before anything in the banner is clicked, which is what
    // shows that the error is open from the start.
    expect(await banner.getAttribute("role")).toBe("alert");
    expect(await banner.locator(".qv-runtime-banner-message").innerText()).toBe(
      "The model API rejected the request (HTTP 400)",
    );
    await banner.getByRole("button", { name: "Details" }).click();
    const details = await banner.innerText();
    // Splitting gives two pieces exactly when the code occurs once; a repeated line would give
    // three and a missing one a single piece.
    expect(details.split("Code: provider_unavailable")).toHaveLength(2);
    expect(details).toContain("Message:\nThe model API rejected the request (HTTP 400)");
    // Taken last, so the pictures show the banner with its details unfolded.
    await shoot("conversation");
  }, 120_000);
});
