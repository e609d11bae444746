// An IM message through the running application: a local program posts to the Claw webhook with
// the secret on behalf of the channel's owner, the real agent runtime answers from the scripted
// model, the webhook answers that text, and the window hears which thread the channel used.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply } from "../test/fakes/model-server";
import { stopAllApps } from "../test/helpers/app-process";
import { startAppWithBridge, type TestBridgeClient } from "../test/helpers/bridge-client";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

/**
 * Used for the settings and for the headers of the posts, which must agree.
 */
const SECRET = "e2e-claw-webhook-secret";

let home: TempHome;
let model: FakeModelServer;
let client: TestBridgeClient;
let webhookPort: number;

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-claw-");
  model = await startFakeModelServer();
  webhookPort = await freePort();
  // A single channel whose ownerId is u1: messages from u1 are the owner's, and those from any
  // other sender are a stranger's.
  const settings = {
    provider: { apiKey: "sk-e2e-claw-webhook-0000", baseUrl: model.baseUrl },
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
  };
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the outer variable.
  ({ client } = await startAppWithBridge(home, settings));
});

afterAll(() => closeTestWorld({ client, model, home }));

describe("the Claw webhook in the running application", () => {
  it("answers the owner's message with the model's text and tells the window the thread", async () => {
    model.enqueue(textReply("Hello from the agent."));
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
    const body = (await answer.json()) as { ok: boolean; reply: string; threadId: string };
    // Only the status is really compared. The body stands on both sides so that a failure prints
    // what the webhook answered.
    expect({ status: answer.status, body }).toEqual({ status: 200, body });
    expect(body).toMatchObject({ ok: true, reply: "Hello from the agent." });
    // The event has to name the thread returned in the answer, since the window uses it to know
    // which thread changed.
    expect(client.events).toContainEqual({
      event: "claw:channel-activity",
      payload: { channelId: "wx", threadId: body.threadId },
    });
    // One message must cost one model request. Its body is searched as text, so the check doesn't
    // depend on where the message sits in the prompt.
    const chat = model.chatRequests();
    expect(chat).toHaveLength(1);
    expect(JSON.stringify(chat[0]!.body)).toContain("hello");

    // This post carries the secret in the other accepted header, x-tandrel-secret, and comes from
    // u2. It gets past the secret check and is refused for its sender, with ok still true and no
    // further model request.
    const stranger = await fetch(`http://127.0.0.1:${webhookPort}/claw/im`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-tandrel-secret": SECRET },
      body: JSON.stringify({ text: "hello", provider: "weixin", senderId: "u2" }),
    });
    expect(await stranger.json()).toMatchObject({ ok: true, refused: true });
    expect(model.chatRequests()).toHaveLength(1);
  }, 60_000);
});

describe("a message the platform delivers twice", () => {
  // The text fills the %s in the test name, and the flag chooses between awaiting the posts in
  // turn and starting them together.
  it.each([
    ["one after the other", false],
    ["both at once", true],
  ])(
    "runs one agent turn and gets the same reply, %s",
    async (_name, together) => {
      // The model server is shared and has already counted requests, so the check at the end uses
      // the difference. With one earlier request the count goes from 1 to 2.
      const before = model.chatRequests().length;
      // One reply is queued for two posts, so the second post has to reuse the first one's answer.
      model.enqueue(textReply("Only once."));
      // Each case needs its own message id. With a shared id the second case would be a repeat of
      // the first and would run no turn at all.
      const id = together ? "m-together" : "m-again";
      // Builds a new request at each call with the same message id, and reads the body at once so
      // that both answers can be compared later.
      const post = () =>
        fetch(`http://127.0.0.1:${webhookPort}/claw/im`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${SECRET}` },
          body: JSON.stringify({
            text: "once please",
            provider: "weixin",
            chatId: "c1",
            messageId: id,
            senderId: "u1",
          }),
        }).then(async (answer) => ({
          status: answer.status,
          body: (await answer.json()) as Record<string, unknown>,
        }));
      // In the second array the awaits run from left to right, so the repeat is sent after the
      // first answer is complete. Promise.all sends the repeat while the first is still being
      // worked on.
      const answers = together ? await Promise.all([post(), post()]) : [await post(), await post()];
      expect(answers.map((answer) => [answer.status, answer.body.reply])).toEqual([
        [200, "Only once."],
        [200, "Only once."],
      ]);
      expect(answers[1]!.body.threadId).toBe(answers[0]!.body.threadId);
      expect(model.chatRequests().length - before).toBe(1);
    },
    60_000,
  );
});

describe("the generated webhook secret", () => {
  it("is made at a start with a blank secret, kept sealed and out of the logs, and required", async () => {
    // A home of its own, so that no secret from the settings of the other tests can be found in
    // it.
    const fresh = await createHomeOutsideTmp("corvanta-e2e-claw-secret-");
    try {
      const port = await freePort();
      // The settings leave the secret out, which is the case under test; the value is then read
      // back through the settings channel.
      const { client: page } = await startAppWithBridge(fresh, {
        agents: { vek: { port: await freePort() } },
        claw: { enabled: true, im: { enabled: true, port } },
      });
      const reply = (await page.request({ id: 1, channel: "settings:get" })) as {
        value: { claw: { im: { secret: string } } };
      };
      page.close();
      const secret = reply.value.claw.im.secret;
      // Checking the full length also gives the search below its meaning, since a short text could
      // turn up in a file by chance.
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Sent without any secret. Even the harmless command /help must get 401.
      const refused = await fetch(`http://127.0.0.1:${port}/claw/im`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ text: "/help" }),
      });
      expect(refused.status).toBe(401);
      // Stopped before the files are read, so that whatever is written on the way out is searched
      // too. No later test in this suite needs the shared application.
      await stopAllApps();
      // Collects paths instead of a yes or no, so that a failure names the files holding the plain
      // secret.
      const holding: string[] = [];
      for (const entry of await readdir(fresh.userDataDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        // The walk is recursive and name is just the last part, so the path has to be built from
        // the entry's own folder.
        const file = join(entry.parentPath, entry.name);
        // Searches the raw bytes, which works for binary files as well as text.
        if ((await readFile(file)).includes(secret)) holding.push(file);
      }
      expect(holding).toEqual([]);
      const logs = join(fresh.userDataDir, "logs");
      const logText = (
        await Promise.all((await readdir(logs)).map((name) => readFile(join(logs, name), "utf8")))
      ).join("\n");
      expect(logText).toContain("Generated a Claw IM webhook secret.");
    } finally {
      // The shared teardown knows only the other home, so this one is removed here, also after a
      // failure.
      await fresh.remove();
    }
  }, 60_000);
});
