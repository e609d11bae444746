// Inline completion in the running application's Write view: the editor hosts the completion
// extension, so after a pause the scripted model's text shows as ghost text after the cursor,
// Tab takes it and Escape dismisses it. Screenshots go to e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorReply, type FakeModelServer, fimReply, startFakeModelServer } from "../test/fakes/model-server";
import { REPO_ROOT, startApp, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

/**
 * The browser serves the whole file, while model and page are reassigned by each test to the
 * application it has opened. lineText reads page at call time and so follows the current one.
 */
let browser: Browser;
let model: FakeModelServer;
let page: Page;

interface WriteApp {
  home: TempHome;
  model: FakeModelServer;
  page: Page;
}

/**
 * Every opened application is recorded here, so that afterAll can close its model server and
 * remove its home.
 */
const apps: WriteApp[] = [];

/**
 * Starts a separate application with its own home and model server for each call, because the
 * completion settings differ between the tests. The note and the settings file are both written
 * before the application starts.
 */
async function openWriteApp(inlineCompletion: Record<string, unknown>): Promise<WriteApp> {
  const home = await createHomeOutsideTmp("corvanta-e2e-write-completion-");
  const model = await startFakeModelServer();
  const root = join(home.home, "writing");
  await mkdir(join(root, "notes"), { recursive: true });
  await writeFile(join(root, "notes", "a.md"), "# Notes\n\nFirst line.\n");
  await mkdir(home.userDataDir, { recursive: true });
  // The caller's inlineCompletion values are spread last, so they win over the defaults set here:
  // a test can add a key or switch completion off without repeating the rest.
  const settings = {
    provider: { apiKey: "sk-e2e-write-completion-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "code"),
    agents: { vek: { port: await freePort() } },
    write: {
      defaultWorkspaceRoot: root,
      activeWorkspaceRoot: root,
      workspaces: [root],
      inlineCompletion: { baseUrl: model.baseUrl, longCompletionEnabled: false, ...inlineCompletion },
    },
  };
  await writeFile(join(home.userDataDir, "tandrel-settings.json"), JSON.stringify(settings, null, 2));
  const app = startApp({ env: home.env });
  const url = await app.waitForWindowUrl();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.getByRole("tab", { name: "Write" }).click();
  await page.locator('[data-path$="/notes"]').click();
  await page.locator('[data-path$="/notes/a.md"]').click();
  await page.getByTestId("write-file-label").filter({ hasText: "notes/a.md" }).waitFor({ timeout: 30_000 });
  await page.locator(".cm-content").waitFor();
  const opened = { home, model, page };
  apps.push(opened);
  return opened;
}

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
}, 120_000);

// The users go before what they use: first the browser, then the applications, then the model
// servers they call and the homes they write to. The optional call covers a browser that never
// launched.
afterAll(async () => {
  await browser?.close();
  await stopAllApps();
  for (const app of apps) {
    await app.model.close({ allowUnexpected: true });
    await app.home.remove();
  }
});

/**
 * hasText matches part of a line, so "First line." still finds the line after more text has been
 * typed behind it. The result is the full line.
 */
const lineText = (text: string) => page.locator(".cm-line", { hasText: text }).innerText();

describe("inline completion in the Write view", () => {
  it("shows ghost text after a pause, takes it with Tab and dismisses it with Escape", async () => {
    ({ model, page } = await openWriteApp({ apiKey: "sk-e2e-write-completion-1111" }));
    const before = model.completionRequests().length;
    // Queued before typing, because the request goes out by itself after the pause and needs an
    // answer by then.
    model.enqueueCompletion(fimReply(" fox"));
    await page.locator(".cm-line", { hasText: "First line." }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" The quick brown");
    await page.waitForSelector(".cm-inline-completion", { timeout: 10_000 });
    expect(await page.locator(".cm-inline-completion").textContent()).toBe(" fox");
    // Sixteen characters were typed, yet only one request was made: keystrokes in a row lead to
    // one question after the pause, not one each.
    expect(model.completionRequests().length - before).toBe(1);
    // The plain-text engine is asked for the text to insert, never to choose or mark an action.
    const { prompt } = (model.completionRequests().at(-1)?.body ?? {}) as { prompt?: string };
    expect(prompt).toContain("Return only the text to insert at the cursor.");
    expect(prompt).not.toMatch(
      /action block|choose (EDIT|SHORT|LONG|COMPLETION)|returned action|<<<(SHORT|LONG|EDIT)\b/,
    );
    // The theme is switched on the document element while the ghost text is showing, so both
    // pictures show the same suggestion.
    for (const theme of ["light", "dark"] as const) {
      await page.evaluate((value) => {
        document.documentElement.dataset.theme = value;
      }, theme);
      const file = join(ARTIFACTS, `write-completion-ghost-${theme}.png`);
      await page.screenshot({ path: file });
      expect(existsSync(file)).toBe(true);
    }
    await page.keyboard.press("Tab");
    await expect.poll(() => lineText("First line.")).toBe("First line. The quick brown fox");

    model.enqueueCompletion(fimReply(" jumps"));
    await page.keyboard.type(" and");
    await page.waitForSelector(".cm-inline-completion", { timeout: 10_000 });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".cm-inline-completion").count()).toBe(0);
    // The typed " and" stays while the suggested " jumps" is gone, so Escape drops the suggestion
    // without touching the document.
    expect(await lineText("First line.")).toBe("First line. The quick brown fox and");

    // A failing service answer shows nothing.
    const asked = model.completionRequests().length;
    model.enqueueCompletion(errorReply(500, "upstream broke"));
    await page.keyboard.type(" then");
    // The request is awaited first, to prove that the service was asked. The fixed wait after it
    // leaves time for ghost text that should not come.
    await expect.poll(() => model.completionRequests().length, { timeout: 10_000 }).toBe(asked + 1);
    await page.waitForTimeout(500);
    expect(await page.locator(".cm-inline-completion").count()).toBe(0);
  }, 60_000);

  it("asks nothing while completion is off in the settings", async () => {
    ({ model, page } = await openWriteApp({ enabled: false, apiKey: "sk-e2e-write-completion-1111" }));
    await page.locator(".cm-line", { hasText: "First line." }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" The quick brown");
    // Nothing can be polled for when no request is expected, so the test simply waits. The model
    // server is new to this test, which is why the count can be compared with zero.
    await page.waitForTimeout(1_500);
    expect(model.completionRequests()).toHaveLength(0);
    expect(await page.locator(".cm-inline-completion").count()).toBe(0);
  }, 60_000);
});
