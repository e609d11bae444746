// The Write assistant in every writing space Write mode opens, in the running application with the
// scripted model server and no Code working directory: a quick action fills the composer and is
// sent; a temporary folder, where the assistant could never work, is refused when it is chosen and
// is not opened when the settings still list it, each time with the notice naming the folder.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply } from "../test/fakes/model-server";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { startWriteViewApp, type WriteViewApp } from "../test/helpers/write-view-app";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

let browser: Browser;
let model: FakeModelServer;
let app: WriteViewApp;
let temporary: string;
let storedTemporary: string;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  // Exactly what the rule is about: folders right under the system's temporary folder.
  temporary = await mkdtemp(join(tmpdir(), "corvanta-e2e-space-"));
  storedTemporary = await mkdtemp(join(tmpdir(), "corvanta-e2e-stored-"));
  await writeFile(join(storedTemporary, "old.md"), "# Old notes\n");
  model = await startFakeModelServer();
  browser = await launchChromium();
  app = await startWriteViewApp(browser, {
    files: { "doc.md": "# Essay\n\nThe first paragraph.\n" },
    modelBaseUrl: model.baseUrl,
    codeWorkspace: false,
    extraSpaces: [storedTemporary],
  });
}, 60_000);

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  await app?.home.remove();
  await rm(temporary, { recursive: true, force: true });
  await rm(storedTemporary, { recursive: true, force: true });
});

const panel = (page: Page) => page.getByRole("region", { name: "Writing assistant" });

describe("the Write assistant in a writing space", () => {
  it("takes a quick action on the open document and sends it, without a Code working directory", async () => {
    const { page } = app;
    await page.locator('[data-path$="/doc.md"]').click({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe("doc.md");
    await panel(page)
      .getByRole("button", { name: /Summarize document/ })
      .click();
    const box = panel(page).getByRole("textbox").first();
    await expect.poll(() => box.inputValue()).toContain('"doc.md"');
    // Once the runtime is up the text box takes text and the prompt can be sent.
    await expect.poll(() => box.isEditable(), { timeout: 30_000 }).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, "write-assistant-space-filled.png") });
    model.enqueue(textReply("The essay has one paragraph."));
    await panel(page).getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(() => model.chatRequests().length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(JSON.stringify(model.chatRequests()[0]?.body)).toContain("doc.md");
    await expect
      .poll(() => panel(page).innerText(), { timeout: 30_000 })
      .toContain("The essay has one paragraph.");
    await page.screenshot({ path: join(ARTIFACTS, "write-assistant-space-sent.png") });
  });

  it("refuses a temporary folder when it is chosen, naming it, and keeps the space that was open", async () => {
    const { page } = app;
    await app.answerDialog(temporary);
    await page.getByRole("button", { name: "Add writing space" }).first().click();
    const notice = page.getByTestId("folder-notice");
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.innerText()).toContain(temporary);
    expect(await notice.innerText()).toContain("the writing assistant cannot work there");
    await page.screenshot({ path: join(ARTIFACTS, "write-assistant-space-refused.png") });
    await page.waitForTimeout(500);
    expect(await page.getByTestId("write-file-label").innerText()).toBe("doc.md");
    expect(await page.getByTestId("write-spaces").innerText()).not.toContain(temporary.split("/").pop());
    await notice.getByRole("button", { name: /Dismiss/ }).click();
  });

  it("does not open a temporary folder the settings still list, and says why", async () => {
    const { page } = app;
    const name = storedTemporary.split("/").pop() as string;
    await page.getByText(name, { exact: true }).first().click();
    const empty = page.getByTestId("write-empty-state");
    await empty.waitFor({ timeout: 10_000 });
    expect(await empty.getByTestId("folder-notice").innerText()).toContain(storedTemporary);
    await page.screenshot({ path: join(ARTIFACTS, "write-assistant-space-stored.png") });
  });
});
