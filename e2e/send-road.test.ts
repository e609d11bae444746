// The Workbench's send road in pages of the running application, against the real main process,
// the real agent runtime and the scripted model server: a referenced workspace file reaches the
// model inline while the bubble shows the typed text; a clipboard image is uploaded and sent with
// its turn; a Claw message without a reminder reaches the agent; and the Workbench's own composer
// sends a typed message and shows the streamed reply.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pngImage } from "../test/fixtures/images";
import {
  type FakeModelServer,
  type RecordedRequest,
  startFakeModelServer,
  streamReply,
  textReply,
} from "../test/fakes/model-server";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { bootChatStore, buildTestPage, createHomeOutsideTmp, testPageUrl } from "../test/helpers/test-page";

/**
 * The build in beforeAll writes to this directory and openSendRoadPage loads from it, so both must
 * use the same name.
 */
const PAGE_DIR = "e2e-send-road";
/**
 * The text ends with a newline of its own, which matters for the exact match on the inlined file
 * in the first test.
 */
const FILE_TEXT = "export const answer = 42; // the known text of src/a.ts\n";

let browser: Browser;
/**
 * startSendRoadApp fills these two and afterEach empties them, so a test can have one application
 * at a time and must start it before it touches model.
 */
let home: TempHome | undefined;
let model: FakeModelServer | undefined;

// The page is built once and the browser is shared by the tests below, while each test starts its
// own application, home and model server.
beforeAll(async () => {
  await buildTestPage("send-road-page", PAGE_DIR);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

// The application stops first because it still uses the model server and the home directory. The
// optional calls cover a test that failed before startSendRoadApp had set them.
afterEach(async () => {
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  model = undefined;
  await home?.remove();
  home = undefined;
});

/**
 * The four parts land in different places: settings replaces top-level keys, vek is merged into
 * agents.vek, runtimeConfig becomes a file in the home, and env is laid over NO_DISPLAY.
 */
interface AppOptions {
  settings?: Record<string, unknown>;
  vek?: Record<string, unknown>;
  runtimeConfig?: Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
}

/**
 * Prepares the home, model server, workspace and config file before the launch, because the
 * settings need the model server's address and the workspace path. It returns the page address and
 * the workspace, and leaves home and model in the shared variables for the test and for cleanup.
 */
async function startSendRoadApp(options: AppOptions = {}): Promise<{ url: URL; workspace: string }> {
  home = await createHomeOutsideTmp("corvanta-e2e-send-");
  model = await startFakeModelServer();
  const workspace = join(home.home, "workspace");
  await mkdir(join(workspace, "src"), { recursive: true });
  await writeFile(join(workspace, "src", "a.ts"), FILE_TEXT);
  // Without this option no config.json is written here. With it, the file is in place before the
  // application starts, so the runtime cannot come up ahead of it.
  if (options.runtimeConfig) {
    const dataDir = join(home.home, ".tandrel", "vek");
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(dataDir, "config.json"), JSON.stringify(options.runtimeConfig, null, 2));
  }
  // Both spreads are shallow and come last. A port in options.vek would replace the free one, and
  // an agents key in options.settings would replace the whole agents object, port included.
  const settings = {
    provider: { apiKey: "sk-e2e-send-road-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort(), ...options.vek } },
    ...options.settings,
  };
  const env = { ...NO_DISPLAY, ...options.env };
  // The delete works on the merged copy, so neither the caller's object nor process.env changes.
  // The key that counts is the one in the settings above.
  delete env.DEEPSEEK_API_KEY;
  const { url } = await startAppInHome(home, settings, { env, dropEnv: ["DEEPSEEK_API_KEY"] });
  return { url: new URL(url), workspace };
}

/**
 * The chat store must be booted before a test reads window.useChatStore. Pages opened here stay
 * open until the browser closes in afterAll.
 */
async function openSendRoadPage(url: URL): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(testPageUrl(url.href, PAGE_DIR));
  await bootChatStore(page, "sendRoadPage");
  return page;
}

/** What the user bubbles show: the display text kept beside the prompt, else the text. */
const userBlockTexts = (page: Page) =>
  page.evaluate(() =>
    window
      .useChatStore!.getState()
      .blocks.filter((block) => block.kind === "user")
      .map((block) => {
        // A user block with neither field yields undefined and keeps its place in the array, so a
        // comparison fails instead of silently missing a bubble.
        const meta = (block as { meta?: { displayText?: string } }).meta;
        return meta?.displayText ?? ("text" in block ? block.text : undefined);
      }),
  );

/**
 * Both conditions are needed: busy is also false before a send, and an assistant block alone does
 * not say that the turn has ended. This suits the first turn of a page, since later on an older
 * assistant block already meets the second condition.
 */
async function waitForAnswer(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = window.useChatStore!.getState();
      return !state.busy && state.blocks.some((block) => block.kind === "assistant");
    },
    undefined,
    { timeout: 60_000 },
  );
}

/** Every text the model received in user messages of one request. */
function userTexts(request: RecordedRequest): string[] {
  // Content is either a plain string or a list of parts. A string gives one entry and a list gives
  // one per text part, so a text "a" beside an image_url gives ["a"]. A request without messages
  // gives an empty list.
  const messages = (request.body?.messages ?? []) as Array<{ role: string; content: unknown }>;
  return messages
    .filter((message) => message.role === "user")
    .flatMap((message) =>
      typeof message.content === "string"
        ? [message.content]
        : (message.content as Array<{ type: string; text?: string }>)
            .filter((part) => part.type === "text")
            .map((part) => part.text ?? ""),
    );
}

describe("the send road against the running application", () => {
  it("sends a referenced file inline and shows only the typed text; a missing file stops the send", async () => {
    const { url, workspace } = await startSendRoadApp();
    const page = await openSendRoadPage(url);
    // The reply is queued before the send so that the server has it ready when the runtime's
    // request arrives.
    model!.enqueue(textReply("It exports the answer."));
    await page.evaluate(() => {
      const state = window.sendRoadPage!.state;
      // The spaces around the text are deliberate: the prompt and the bubble are both expected to
      // hold it trimmed.
      state.input = "  What does it export?  ";
      state.references = [{ relativePath: "src/a.ts", name: "a.ts" }];
    });
    await page.evaluate(() => window.sendRoadPage!.send());
    await waitForAnswer(page);
    const [request] = model!.chatRequests();
    const sent = userTexts(request!).join("\n");
    // FILE_TEXT ends with a newline and the template adds another, so an empty line stands before
    // the closing tag. Trimming the file on its way to the model would break this match.
    expect(sent).toContain(`<workspace_file path="src/a.ts">\n${FILE_TEXT}\n</workspace_file>`);
    expect(sent).toContain("User request:\nWhat does it export?");
    expect(await userBlockTexts(page)).toEqual(["What does it export?"]);
    expect(await page.evaluate(() => window.sendRoadPage!.state)).toMatchObject({
      input: "",
      references: [],
    });

    // The same reference now points to a file that is gone. No reply is queued, because this send
    // must stop before it reaches the model.
    await rm(join(workspace, "src", "a.ts"));
    await page.evaluate(() => {
      const state = window.sendRoadPage!.state;
      state.input = "And now?";
      state.references = [{ relativePath: "src/a.ts", name: "a.ts" }];
    });
    await page.evaluate(() => window.sendRoadPage!.send());
    const error = await page.evaluate(() => window.useChatStore!.getState().error);
    // The lone dot at the end asks for at least one character of reason after the colon and leaves
    // its wording open.
    expect(error).toMatch(/^Could not read src\/a\.ts: ./);
    // The typed text must survive a failed send so that the user can try again. The request count
    // stays at 1, which is the first turn.
    expect(await page.evaluate(() => window.sendRoadPage!.state.input)).toBe("And now?");
    expect(model!.chatRequests()).toHaveLength(1);
  });

  it("uploads a clipboard image and sends it with its turn; offline, nothing is offered or uploaded", async () => {
    // The process id and time keep the directories of parallel or repeated runs apart.
    const binDir = join(process.env.TMPDIR ?? "/var/tmp", `xclip-${process.pid}-${Date.now()}`);
    await mkdir(binDir, { recursive: true });
    const png = join(binDir, "shot.png");
    await writeFile(png, pngImage(10, 10));
    await writeFile(join(binDir, "xclip"), `#!/bin/sh\ncat ${JSON.stringify(png)}\n`, { mode: 0o755 });
    // afterEach knows nothing of binDir, so the finally block below removes it even when an
    // expectation fails.
    try {
      const { url } = await startSendRoadApp({
        vek: { model: "vision-model" },
        runtimeConfig: {
          capabilities: { attachments: { enabled: true } },
          models: {
            profiles: {
              "vision-model": { inputModalities: ["text", "image"], messageParts: ["text", "image_url"] },
            },
          },
        },
        env: { DISPLAY: ":99", PATH: `${binDir}:${process.env.PATH ?? ""}` },
      });
      const page = await openSendRoadPage(url);
      // Uploading becomes possible only some time after the page opens, so a paste without this
      // wait could come too early.
      await page.waitForFunction(() => window.sendRoadPage!.attachmentUploadEnabled(), undefined, {
        timeout: 30_000,
      });
      // The event is empty and carries no picture, so the 10 by 10 image expected below has to
      // come through xclip.
      await page.evaluate(() => window.sendRoadPage!.paste({}));
      const pasted = await page.evaluate(() => window.sendRoadPage!.state);
      expect(pasted.uploadError).toBeNull();
      expect(pasted.attachments).toHaveLength(1);
      expect(pasted.attachments[0]).toMatchObject({ mimeType: "image/png", width: 10, height: 10 });
      expect(pasted.attachments[0]?.previewUrl).toMatch(/^data:image\/png;base64,/);
      expect(pasted.attachments[0]?.name).toMatch(/^pasted-image-.*\.png$/);
      // Taken before the send, so that the stored thread can be checked for the same id
      // afterwards.
      const attachmentId = pasted.attachments[0]!.id;

      // An image over the text-fallback limits is redrawn by the page's canvas until it fits.
      const big = pngImage(2000, 40, true).toString("base64");
      // The function runs inside the page and cannot see this test's variables, so the picture is
      // passed in as an argument. It is only prepared here and does not join the pending
      // attachments.
      const prepared = await page.evaluate(
        ([data]) =>
          window.sendRoadPage!.prepare(data, {
            maxImageBytes: 5 * 1024 * 1024,
            maxImageDimension: 4096,
            allowedMimeTypes: ["image/png", "image/jpeg", "image/webp"],
          }),
        [big] as const,
      );
      expect(prepared.mimeType).toBe("image/png");
      expect(prepared.bytes).toBe(Buffer.from(big, "base64").length);
      // The picture is within the 4096 limit, so the original keeps its type and size in bytes.
      // Only the fallback shrinks: 2000 to 1280 is a factor of 0.64, and 40 × 0.64 = 25.6 is
      // rounded to 26.
      expect(prepared.textFallback).toMatchObject({
        mimeType: "image/webp",
        width: 1280,
        height: 26,
        wasCompressed: true,
      });

      model!.enqueue(textReply("A tiny square."));
      await page.evaluate(() => window.sendRoadPage!.send());
      await waitForAnswer(page);
      // Nothing was typed, so the bubble shows a short label while the model gets a full sentence
      // as its prompt, checked further down.
      expect(await userBlockTexts(page)).toEqual(["Attached image"]);
      const [request] = model!.chatRequests();
      // Only list content can hold an image part, so messages with plain string content are passed
      // over.
      const parts = (request!.body.messages as Array<{ role: string; content: unknown }>)
        .filter((message) => message.role === "user" && Array.isArray(message.content))
        .flatMap((message) => message.content as Array<{ type: string; text?: string }>);
      expect(parts.some((part) => part.type === "image_url")).toBe(true);
      expect(userTexts(request!).join("\n")).toContain("Please respond to the attached image.");
      // Reads the thread back from the runtime to show that the attachment id and the prompt were
      // stored with the turn, not just sent to the model.
      const turnBody = await page.evaluate(
        async (threadId) => {
          const detail = await window.tandrel!.runtimeRequest(`/v1/threads/${encodeURIComponent(threadId)}`);
          return detail.body;
        },
        (await page.evaluate(() => window.useChatStore!.getState().activeThreadId)) ?? "",
      );
      expect(turnBody).toContain(attachmentId);
      expect(turnBody).toContain("Please respond to the attached image.");

      await page.evaluate(() => window.useChatStore!.setState({ runtimeConnection: "offline" }));
      // The page drops its runtime info in reaction to the store change, so the test waits for
      // that before it checks that uploading is off.
      await page.waitForFunction(() => window.sendRoadPage!.state.runtimeInfo === null);
      expect(await page.evaluate(() => window.sendRoadPage!.attachmentUploadEnabled())).toBe(false);
      await page.evaluate(() => window.sendRoadPage!.paste({}));
      // The upload count of 1 is from the first paste. The second adds neither an upload nor an
      // error.
      expect(await page.evaluate(() => window.sendRoadPage!.state)).toMatchObject({
        attachments: [],
        uploads: 1,
        uploadError: null,
      });
    } finally {
      await rm(binDir, { recursive: true, force: true });
    }
  });

  it("a Claw message without a reminder reaches the agent as a turn", async () => {
    const { url, workspace } = await startSendRoadApp();
    const page = await openSendRoadPage(url);
    model!.enqueue(textReply("Hello from Claw."));
    await page.evaluate((root) => {
      // The channel starts with an empty threadId and no conversations, so the message cannot lean
      // on an existing thread. The cast to never lets this hand-written object pass as the store's
      // channel type.
      const channel = {
        id: "claw-e2e",
        provider: "feishu",
        label: "Feishu",
        enabled: true,
        model: "auto",
        threadId: "",
        workspaceRoot: root,
        agentProfile: {},
        conversations: [],
        createdAt: "2026-01-01T00:00:00.000Z",
        updatedAt: "2026-01-01T00:00:00.000Z",
      };
      window.useChatStore!.setState({
        route: "claw",
        clawChannels: [channel as never],
        activeClawChannelId: channel.id,
      });
      window.sendRoadPage!.state.input = "hello claw";
    }, workspace);
    await page.evaluate(() => window.sendRoadPage!.send());
    await waitForAnswer(page);
    const requests = model!.chatRequests();
    // Exactly one request shows that the message went out as a single turn, with no extra call to
    // the model.
    expect(requests).toHaveLength(1);
    expect(userTexts(requests[0]!).join("\n")).toContain("hello claw");
    expect(await page.evaluate(() => window.sendRoadPage!.state.input)).toBe("");
  });

  it("the Workbench's composer sends a typed message and streams the reply into the timeline", async () => {
    const { url } = await startSendRoadApp();
    const page = await browser.newPage();
    // This test opens the application's own page, not the built test page, so it works through
    // visible controls instead of window.sendRoadPage.
    await page.goto(url.toString());
    const send = page.getByRole("button", { name: "Send", exact: true });
    const input = page.locator("[data-composer-input]");
    await input.waitFor({ timeout: 60_000 });
    // The pieces join to "Hello there", so the text searched for below is complete only when the
    // last piece has arrived.
    model!.enqueue(streamReply({ content: ["Hel", "lo ", "there"] }));
    await input.fill("Say hello");
    // Send may stay disabled for a while after the text is filled in, hence the polling before the
    // click.
    await expect.poll(() => send.isEnabled(), { timeout: 60_000, interval: 200 }).toBe(true);
    await send.click();
    await page.getByText("Hello there").waitFor({ timeout: 60_000 });
    const requests = model!.chatRequests();
    expect(requests).toHaveLength(1);
    // The last user text is the typed one; the request may hold other user texts before it.
    expect(userTexts(requests[0]!).at(-1)).toContain("Say hello");
    expect(await input.inputValue()).toBe("");
    await page.close();
  });
});
