// A Weixin message through the running application: the built-in bridge starts with Claw, its
// monitor long-polls the fake iLink API for the bound bot account, posts the owner's text to the
// IM webhook, the real agent runtime answers from the scripted model, and the answer is sent back
// to the owner; a stranger gets the refusal and reaches no model; a message typed in the window into
// that thread is mirrored into the owner's chat.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeIlinkApi, startFakeIlinkApi } from "../test/fakes/ilink-api";
import { type FakeModelServer, startFakeModelServer, textReply } from "../test/fakes/model-server";
import { stopAllApps } from "../test/helpers/app-process";
import { startAppWithBridge, type TestBridgeClient } from "../test/helpers/bridge-client";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

let home: TempHome;
let model: FakeModelServer;
let api: FakeIlinkApi;
let client: TestBridgeClient;

/**
 * The context token is derived from the sender, so "u1" gives "ct-u1". A reply carrying that token
 * can be traced to the message it answers.
 */
const textMessage = (from: string, text: string, id: number) => ({
  message_type: 1,
  from_user_id: from,
  context_token: `ct-${from}`,
  message_id: id,
  item_list: [{ type: 1, text_item: { text } }],
});

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-weixin-");
  model = await startFakeModelServer();
  api = await startFakeIlinkApi();
  // Set before the application starts, so that it already applies to the bridge's first poll.
  api.idleHoldMs = 200;
  // The account files are laid down before the start, as if the bot had been logged in earlier, so
  // the bridge finds a bound account when it comes up.
  const accounts = join(home.userDataDir, "weixin-bridge", "claw-weixin", "accounts");
  await mkdir(accounts, { recursive: true });
  // The index lists the account ids. Each id is also the name of a file in the accounts folder, so
  // the two writes must use the same one.
  await writeFile(
    join(home.userDataDir, "weixin-bridge", "claw-weixin", "accounts.json"),
    '[\n  "bot-im-bot"\n]\n',
  );
  // The userId is the same u1 as the ownerId in the settings. The mode lets the file's owner alone
  // read and write the token.
  await writeFile(
    join(accounts, "bot-im-bot.json"),
    JSON.stringify({ token: "bot-token-e2e-0000", baseUrl: api.url, userId: "u1" }),
    { mode: 0o600 },
  );
  const settings = {
    provider: { apiKey: "sk-e2e-claw-weixin-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "code"),
    agents: { vek: { port: await freePort() } },
    claw: {
      enabled: true,
      im: { enabled: true, port: await freePort(), weixinApiBaseUrl: api.url },
      channels: [
        {
          id: "wx",
          provider: "weixin",
          label: "Phone",
          platformCredential: { kind: "weixin", accountId: "Bot@im.bot", ownerId: "u1" },
        },
      ],
    },
  };
  ({ client } = await startAppWithBridge(home, settings));
});

afterAll(() => closeTestWorld({ client, model, fakes: [api], home }));

describe("a Weixin message in the running application", () => {
  it("answers the owner through the agent, refuses a stranger and mirrors a window message", async () => {
    // Two messages follow but one reply is queued, because the stranger's message must not reach
    // the model.
    model.enqueue(textReply("Hello from the agent."));
    // Both messages arrive in one batch, so the refusal of the second must not disturb the answer
    // to the first.
    api.updates.push({
      ret: 0,
      get_updates_buf: "b1",
      msgs: [textMessage("u1", "hello", 1), textMessage("u2", "hi", 2)],
    });
    // Compares the whole list of sent messages with order and recipients, so an extra or
    // misdirected message fails as well. The long timeout covers the first poll, the webhook and
    // the agent's turn.
    await expect
      .poll(
        () =>
          api
            .sent()
            .map((request) => [request.body.msg.to_user_id, request.body.msg.item_list[0].text_item.text]),
        {
          timeout: 45_000,
        },
      )
      .toEqual([
        ["u1", "Hello from the agent."],
        ["u2", "Sorry, this assistant only answers the account that connected it."],
      ]);
    // The answer returns the owner's own context token and is signed with the token from the
    // account file.
    expect(api.sent()[0]!.body.msg.context_token).toBe("ct-u1");
    expect(api.sent()[0]!.headers.authorization).toBe("Bearer bot-token-e2e-0000");
    expect(model.chatRequests()).toHaveLength(1);

    // A message typed in the window into the channel's thread reaches the owner's chat.
    const stored = (await client.request({ id: 1, channel: "settings:get" })) as {
      value: { claw: { channels: Array<{ threadId: string }> } };
    };
    // The settings given at the start had no threadId. The value found now was stored when the
    // first message was handled.
    const threadId = stored.value.claw.channels[0]!.threadId;
    expect(threadId).not.toBe("");
    // Sends the request the window would send; nothing is typed in a real window here.
    const mirrored = await client.request({
      id: 2,
      channel: "claw:channel:mirror",
      payload: { threadId, text: "typed in the window", direction: "user" },
    });
    expect(mirrored).toEqual({ id: 2, ok: true, value: { ok: true } });
    // The owner's context token is used again although no new message has come in, so it must have
    // been kept from the first one.
    expect(api.sent().at(-1)!.body.msg).toMatchObject({
      to_user_id: "u1",
      context_token: "ct-u1",
      item_list: [{ type: 1, text_item: { text: "typed in the window" } }],
    });
  }, 60_000);

  it("logs a new bot in through the install channels, naming its owner", async () => {
    // The login first reports wait and then confirmed. The single poll request below must end on
    // the confirmed state.
    api.statuses = [
      { status: "wait" },
      {
        status: "confirmed",
        ilink_bot_id: "Second@im.bot",
        bot_token: "bot-token-e2e-1111",
        ilink_user_id: "u3",
      },
    ];
    const start = (await client.request({
      id: 3,
      channel: "claw:im-install:qrcode",
      payload: { provider: "weixin" },
    })) as {
      value: { ok: boolean; url: string; deviceCode: string };
    };
    expect(start.value).toMatchObject({ ok: true, url: expect.stringContaining("https://qr.example/") });
    // The deviceCode from the first answer ties this poll to the login started above.
    const done = await client.request({
      id: 4,
      channel: "claw:im-install:poll",
      payload: { provider: "weixin", deviceCode: start.value.deviceCode },
    });
    expect(done).toMatchObject({
      ok: true,
      value: { done: true, kind: "weixin", accountId: "second-im-bot", ownerId: "u3" },
    });
    // A request bearing the new bot's token shows that the bridge has begun to work for that
    // account without a restart of the application.
    await expect
      .poll(
        () =>
          api.requests.filter((request) => request.headers.authorization === "Bearer bot-token-e2e-1111")
            .length,
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(0);
    // Client and application are ended first, so that the logs are complete when they are read.
    client.close();
    await stopAllApps();
    const logs = join(home.userDataDir, "logs");
    const texts = await Promise.all((await readdir(logs)).map((name) => readFile(join(logs, name), "utf8")));
    // Finding a line that must be there proves that the right logs were read. Without it the
    // missing tokens below would prove little.
    expect(texts.join("\n")).toContain("started built-in GUI WeChat bridge on port");
    expect(texts.join("\n")).not.toContain("bot-token-e2e-0000");
    expect(texts.join("\n")).not.toContain("bot-token-e2e-1111");
  }, 60_000);
});
