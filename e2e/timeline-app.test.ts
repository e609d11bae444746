// The timeline in the application's own window page, against the real main process, runtime and
// the scripted model server: a message typed into the composer shows as the user's message, the
// streamed answer below it, the work row of a turn that used a tool, and the copy and edit controls
// reachable by keyboard with their names. Screenshots go to e2e-artifacts/.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, streamReply } from "../test/fakes/model-server";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { ARTIFACTS, openWindowPage, shootThemes, waitForWindowRuntime } from "../test/helpers/window-page";
import { closeTestWorld } from "../test/helpers/teardown";

let browser: Browser;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-timeline-app-");
  model = await startFakeModelServer();
  const workspace = join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  const settings = {
    provider: { apiKey: "sk-e2e-timeline-app-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
  };
  const { url } = await startAppInHome(home, settings, { env: NO_DISPLAY });
  browser = await launchChromium();
  ({ page } = await openWindowPage(browser, url, { viewport: { width: 1280, height: 800 }, problems }));
}, 120_000);

afterAll(() => closeTestWorld({ browser, model, home }));

describe("the timeline in the application's window", () => {
  it("shows a sent message, its streamed answer and the message controls", async () => {
    const field = page.getByRole("textbox", { name: "Type and send to automatically create a thread…" });
    await waitForWindowRuntime(page, { field });
    model.enqueue(
      streamReply({
        reasoning: ["Looking ", "at the ", "question."],
        content: ["The **answer** ", "has ", "two ", "parts."],
        paceMs: 20,
      }),
    );
    await field.fill("Explain the two parts");
    await field.press("Enter");
    const timeline = page.getByTestId("message-timeline");
    await timeline.getByText("Explain the two parts").waitFor({ timeout: 60_000 });
    await timeline.getByText("parts.", { exact: false }).waitFor({ timeout: 60_000 });
    await expect
      .poll(() => timeline.getByRole("button", { name: "Copy message" }).count(), { timeout: 30_000 })
      .toBe(2);
    const workRow = timeline.locator(".qv-work-row");
    await expect.poll(() => workRow.count(), { timeout: 30_000 }).toBe(1);
    expect(await workRow.getAttribute("aria-expanded")).toBe("false");
    // Every control of the turn is reached with Tab and has its name.
    const names: string[] = [];
    await timeline.getByRole("button", { name: "Copy message" }).first().focus();
    for (let step = 0; step < 4; step += 1) {
      names.push(
        await page.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          return active?.getAttribute("aria-label") ?? active?.textContent ?? "";
        }),
      );
      await page.keyboard.press("Tab");
    }
    expect(names[0]).toBe("Copy message");
    expect(names[1]).toBe("Edit & resend");
    expect(names[2]).toMatch(/^(Processed|Work process)/);
    expect(names[3]).toBe("Copy message");
    await workRow.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => workRow.getAttribute("aria-expanded")).toBe("true");
    // The finished thinking sits folded under its header in the log; it opens from the keyboard.
    const thinking = timeline.locator(
      ".qv-process-section[data-kind='reasoning'] > .qv-process-section-header",
    );
    expect(await thinking.getAttribute("aria-expanded")).toBe("false");
    await thinking.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => thinking.getAttribute("aria-expanded")).toBe("true");
    await timeline.getByText("Looking at the question.").waitFor({ timeout: 10_000 });
    await shootThemes(page, "timeline-app", 200);
    expect(problems).toEqual([]);
  }, 180_000);
});
