// A misbehaving model in the running application: a reply with thousands of tool calls runs at
// most the per-reply limit and the turn stops with a warning; a tool argument of 50 MB is refused,
// kept cut, and the thread still opens after a reload; meanwhile the window never says that the
// runtime's port is taken by someone else. Screenshots go to e2e-artifacts/.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  streamReply,
  textReply,
} from "../test/fakes/model-server";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { closeTestWorld } from "../test/helpers/teardown";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { ARTIFACTS, openWindowPage, waitForWindowRuntime } from "../test/helpers/window-page";

let browser: Browser;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
const problems: string[] = [];
const field = () => page.getByRole("textbox", { name: /Type and send|Send a message|Ask/ }).first();

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-hostile-");
  model = await startFakeModelServer();
  const workspace = join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  const settings = {
    provider: { apiKey: "sk-e2e-hostile-replies-0000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
  };
  const { url } = await startAppInHome(home, settings, { env: NO_DISPLAY });
  browser = await launchChromium();
  ({ page } = await openWindowPage(browser, url, { viewport: { width: 1280, height: 800 }, problems }));
}, 120_000);

afterAll(() => closeTestWorld({ browser, model, home }));

const portTaken = () => page.evaluate(() => /is in use/.test(document.body.innerText));

describe("hostile model replies in the application's window", () => {
  it("runs at most the limit of a 10,000-call reply and stops the turn with a warning", async () => {
    const input = page.getByRole("textbox", { name: "Type and send to automatically create a thread…" });
    await waitForWindowRuntime(page, { field: input });
    const calls = Array.from({ length: 10_000 }, (_, i) => ({
      id: `m${i}`,
      name: "ls",
      arguments: { path: "." },
      chunks: 1,
    }));
    model.enqueue(streamReply({ toolCalls: calls }));
    await input.fill("List the folder");
    await input.press("Enter");
    const timeline = page.getByTestId("message-timeline");
    // The turn ends at once; the warning is in its work log.
    const workRow = timeline.locator(".qv-work-row");
    await workRow.getByText(/^Processed/).waitFor({ timeout: 60_000 });
    await workRow.click();
    await timeline.getByText(/10000 tool calls in one reply/).waitFor({ timeout: 20_000 });
    expect(await timeline.locator(".qv-process-entry[data-kind='tool']").count()).toBeLessThanOrEqual(64);
    expect(model.chatRequests()).toHaveLength(1);
    expect(await portTaken()).toBe(false);
    await page.screenshot({ path: join(ARTIFACTS, "hostile-tool-call-flood.png") });
  }, 180_000);

  it("refuses a 50 MB argument and the thread still opens after a reload", async () => {
    const huge = "y".repeat(50 * 1024 * 1024);
    model.enqueue(
      streamReply({
        toolCalls: [{ id: "w", name: "write_file", arguments: { path: "big.txt", content: huge } }],
      }),
      textReply("Could not write the file in one call."),
    );
    await field().fill("Write a big file");
    await field().press("Enter");
    const timeline = page.getByTestId("message-timeline");
    const answered = timeline.getByText("Could not write the file in one call.");
    // While the runtime works on it, the window never takes it for another program's port.
    for (let i = 0; i < 120 && !(await answered.isVisible().catch(() => false)); i += 1) {
      expect(await portTaken()).toBe(false);
      await page.waitForTimeout(500);
    }
    await answered.waitFor({ timeout: 30_000 });
    // The second request carried the refused call back cut, not whole.
    const second = JSON.stringify(model.chatRequests().at(-1)!.body);
    expect(second.length).toBeLessThan(1024 * 1024);

    await page.reload();
    const row = page.getByRole("button", { name: /List the folder/ }).first();
    await row.waitFor({ timeout: 60_000 });
    await row.click();
    await page.getByTestId("message-timeline").getByText("Could not write the file in one call.").waitFor({
      timeout: 60_000,
    });
    expect(await portTaken()).toBe(false);
    await page.screenshot({ path: join(ARTIFACTS, "hostile-large-argument.png") });
  }, 240_000);
});
