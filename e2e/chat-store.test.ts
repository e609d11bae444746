// The chat store in a page of the running application, against the real main process, the real
// agent runtime and the scripted model server: a sent message streams back into the store's
// blocks, and a long reply reaches the store in far fewer updates than it has deltas.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, streamReply } from "../test/fakes/model-server";
import { startApp, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { buildTestPage, createHomeOutsideTmp } from "../test/helpers/test-page";

// Built into a folder of the served renderer only for these tests; the application's own build
// never contains it.
const PAGE_DIR = "e2e-chat-store";

let browser: Browser;
let home: TempHome | undefined;
let model: FakeModelServer | undefined;

beforeAll(async () => {
  await buildTestPage("chat-store-page", PAGE_DIR);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  model = undefined;
  await home?.remove();
  home = undefined;
});

interface StoreView {
  runtimeConnection: string;
  busy: boolean;
  error: string | null;
  blocks: Array<{ kind: string; text?: string }>;
}

async function openStorePage(): Promise<Page> {
  home = await createHomeOutsideTmp("corvanta-e2e-chat-");
  model = await startFakeModelServer();
  const workspace = join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  await mkdir(home.userDataDir, { recursive: true });
  const settings = {
    provider: { apiKey: "sk-e2e-chat-store-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
  };
  await writeFile(join(home.userDataDir, "tandrel-settings.json"), JSON.stringify(settings, null, 2));
  const app = startApp({ env: home.env });
  const windowUrl = new URL(await app.waitForWindowUrl());
  const page = await browser.newPage();
  await page.goto(`${windowUrl.origin}/${PAGE_DIR}/index.html${windowUrl.hash}`);
  await page.waitForFunction(() => window.useChatStore !== undefined && window.tandrel !== undefined);
  await page.evaluate(() => window.useChatStore?.getState().boot());
  await page.waitForFunction(() => window.useChatStore?.getState().runtimeConnection === "ready", undefined, {
    timeout: 60_000,
  });
  return page;
}

const storeView = (page: Page) =>
  page.evaluate(() => {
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
    const deltas = Array.from({ length: 2000 }, (_, index) => `t${index} `);
    model!.enqueue(streamReply({ content: deltas }));
    await page.evaluate(() => {
      window.chatStoreUpdates = 0;
    });
    await page.evaluate(() => window.useChatStore!.getState().sendMessage("Stream a long answer"));
    // While the reply streams the page answers promptly.
    const started = Date.now();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    const frameWait = Date.now() - started;
    const view = await waitForAnswer(page);
    const updates = await page.evaluate(() => window.chatStoreUpdates ?? 0);
    expect(view.blocks.at(-1)).toEqual({ kind: "assistant", text: deltas.join("") });
    expect(updates).toBeLessThan(deltas.length);
    expect(frameWait).toBeLessThan(10_000);
    console.log(
      `[chat-store e2e] ${deltas.length} deltas, ${updates} store updates, frame answered in ${frameWait} ms`,
    );
  });
});
