/*
 * Runs the real client factory against a fake open platform and checks connecting, incoming
 * messages, sending, file limits and reconnecting. One platform and two temporary folders serve
 * all the tests, so its recorded requests, sends and uploads pile up from test to test. Tests
 * therefore compare against a count taken beforehand or look at the latest entry. Most of them get
 * a connected client with recording listeners from one helper, which also lists the client for
 * closing after the test.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FakeOpenPlatform, startFakeOpenPlatform } from "../../../test/fakes/feishu-open-platform";
import type { FeishuClient, FeishuClientOptions, FeishuInboundMessage } from "./feishu-client";
import { createLarkFeishuClientFactory, feishuOpenBaseUrl, toInboundMessage } from "./lark-client";

/**
 * These are set in beforeAll, so they may be read only inside hooks and tests, not while the tests
 * are being collected.
 */
let platform: FakeOpenPlatform;
let folder: string;
let outside: string;
/**
 * Clients to be disconnected after the current test. One that opens a socket must be added here,
 * or it would go on receiving the events of later tests.
 */
const open: FeishuClient[] = [];
const warnings: string[] = [];
/**
 * Keyed by source, so a newer set of values from the same source replaces the older one.
 */
const secrets = new Map<string, readonly unknown[]>();

const create = createLarkFeishuClientFactory({
  logWarn: (_category, message) => warnings.push(message),
  setLogSecrets: (source, values) => secrets.set(source, values),
});

/**
 * The overrides are spread last, so a test can swap a single field and keep an otherwise valid
 * configuration.
 */
function options(partial: Partial<FeishuClientOptions> = {}): FeishuClientOptions {
  return {
    appId: platform.appId,
    appSecret: platform.appSecret,
    domain: "feishu",
    baseUrl: platform.url,
    source: "tandrel",
    transport: "websocket",
    policy: { dmMode: "open", requireMention: true, respondToMentionAll: true },
    outbound: { allowedFileDirs: [folder] },
    ...partial,
  };
}

async function connected(partial: Partial<FeishuClientOptions> = {}) {
  const client = create(options(partial));
  // Listed before connecting, so the client is closed even if the connect fails.
  open.push(client);
  const messages: FeishuInboundMessage[] = [];
  const rejects: Array<Record<string, unknown>> = [];
  const events: string[] = [];
  // Listeners are attached before the connect, so an event arriving right after the socket opens
  // isn't missed.
  client.on("message", (message) => messages.push(message));
  client.on("reject", (event) => rejects.push(event));
  client.on("reconnecting", () => events.push("reconnecting"));
  client.on("reconnected", () => events.push("reconnected"));
  await client.connect();
  return { client, messages, rejects, events };
}

beforeAll(async () => {
  platform = await startFakeOpenPlatform();
  folder = await mkdtemp(join(tmpdir(), "corvanta-lark-"));
  outside = await mkdtemp(join(tmpdir(), "corvanta-lark-outside-"));
  await writeFile(join(folder, "report.md"), "# Report\n");
  await writeFile(join(outside, "secret.txt"), "not for the chat");
  // The link's own path lies inside the allowed folder and only its target lies outside, so
  // comparing paths without resolving links would let it through.
  await symlink(join(outside, "secret.txt"), join(folder, "link.txt"));
  await mkdir(join(folder, "sub"));
});

afterEach(async () => {
  // Splicing from 0 empties the shared list while handing over its clients, so the next test
  // starts with none.
  await Promise.all(open.splice(0).map((client) => client.disconnect()));
});

afterAll(async () => {
  // The platform is still undefined if its start failed, and the cleanup must not hide that first
  // error.
  await platform?.close();
  await rm(folder, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe("the Feishu / Lark connection", () => {
  it("takes the open platform's address from the settings, else the service's public one", () => {
    expect(feishuOpenBaseUrl({ domain: "lark", baseUrl: "" })).toBe("https://open.larksuite.com");
    expect(feishuOpenBaseUrl({ domain: "feishu", baseUrl: "" })).toBe("https://open.feishu.cn");
    // Surrounding blanks and all trailing slashes are dropped, and a set address wins over the
    // domain's default.
    expect(feishuOpenBaseUrl({ domain: "lark", baseUrl: " http://127.0.0.1:9/// " })).toBe(
      "http://127.0.0.1:9",
    );
  });

  it("connects with the app credential, learns the bot's open id and masks the secret and the token", async () => {
    const { client } = await connected();
    expect(client.openId).toBe("ou_bot");
    expect(platform.sockets()).toBeGreaterThan(0);
    // This takes the earliest matching request, while the token below is the latest one. They
    // belong together because no earlier test here connects.
    const token = platform.requests.find((request) => request.path.endsWith("tenant_access_token/internal"));
    expect(token?.body).toEqual({ app_id: platform.appId, app_secret: platform.appSecret });
    const info = platform.requests.find((request) => request.path === "/open-apis/bot/v3/info");
    expect(info?.headers.authorization).toBe(`Bearer ${platform.tokens.at(-1)}`);
    // The values are gathered over all sources, so the test doesn't depend on the names the client
    // files them under.
    const masked = [...secrets.values()].flat();
    expect(masked).toContain(platform.appSecret);
    expect(masked).toContain(platform.tokens.at(-1));
  });

  it.each([
    [
      "a wrong app secret",
      { appSecret: "wrong" },
      /bot's identity failed: app secret invalid \(code 10014\)/,
    ],
    ["an app id of the wrong form", { appId: "app-1" }, /app id is not valid/],
  ])("fails to connect with %s and says why", async (_name, partial, message) => {
    const client = create(options(partial));
    open.push(client);
    await expect(client.connect()).rejects.toThrow(message);
    expect(JSON.stringify(warnings)).not.toContain(platform.appSecret);
  });

  // Six pushes cover each way a message can go: four are delivered, one is refused and one is
  // dropped as a repeat.
  it("delivers direct messages and mentioned group messages, refuses unmentioned group messages", async () => {
    const { messages, rejects } = await connected();
    // No chat type is given, and the fake then makes it a direct chat, as the "p2p" expected below
    // shows.
    platform.pushMessage({
      messageId: "om_dm",
      senderOpenId: "ou_stranger",
      content: { text: " hi there " },
    });
    platform.pushMessage({ messageId: "om_quiet", chatType: "group", content: { text: "just chatting" } });
    platform.pushMessage({
      messageId: "om_at",
      chatType: "group",
      threadId: "omt_1",
      content: { text: "@_user_1 please look, @_user_2" },
      mentions: [
        { key: "@_user_1", openId: "ou_bot", name: "Bot" },
        { key: "@_user_2", openId: "ou_amy", name: "Amy" },
      ],
    });
    platform.pushMessage({ messageId: "om_all", chatType: "group", content: { text: "@_all standup" } });
    // Reuses the id of the first message, so it must appear neither as a message nor as a refusal.
    platform.pushMessage({ messageId: "om_dm", content: { text: "repeated delivery" } });
    platform.pushMessage({ messageId: "om_img", messageType: "image", content: { image_key: "img_1" } });
    // Four messages and one refusal make five; the repeated delivery adds nothing.
    await expect.poll(() => messages.length + rejects.length).toBe(5);
    expect(messages.map((message) => [message.messageId, message.content])).toEqual([
      ["om_dm", "hi there"],
      ["om_at", "please look, @Amy"],
      ["om_all", "@all standup"],
      ["om_img", ""],
    ]);
    // A direct message gets through without a mention; the requirement applies to groups.
    expect(messages[0]).toMatchObject({ chatType: "p2p", senderId: "ou_stranger", mentionedBot: false });
    expect(messages[1]).toMatchObject({ threadId: "omt_1", mentionedBot: true, mentionAll: false });
    expect(messages[1]!.mentions).toEqual([
      { name: "Bot", openId: "ou_bot" },
      { name: "Amy", openId: "ou_amy" },
    ]);
    // Mentioning everyone is enough in a group, although the bot itself isn't counted as
    // mentioned.
    expect(messages[2]).toMatchObject({ mentionedBot: false, mentionAll: true });
    expect(messages[3]).toMatchObject({ rawContentType: "image" });
    // The push named neither chat nor sender, so these two ids are the fake's defaults.
    expect(rejects).toEqual([
      {
        reason: "mention-required",
        chatId: "oc_chat",
        chatType: "group",
        messageId: "om_quiet",
        senderId: "ou_owner",
      },
    ]);
    // Every event is acknowledged on the socket.
    const acks = platform.clientFrames.filter((frame) => frame.method === 1);
    // Six events were pushed, and the refused and repeated ones need an acknowledgement as well.
    // The lower bound leaves room for further frames on the shared platform.
    expect(acks.length).toBeGreaterThanOrEqual(6);
    expect(JSON.parse(acks[0]!.payload)).toEqual({ code: 200 });
  });

  it("sends text, markdown in a thread reply and files from the allowed folders", async () => {
    const { client } = await connected();
    // Earlier tests may have sent messages too, so only those after this count are compared.
    const before = platform.sent().length;
    await client.send("oc_chat", { text: "plain" });
    await client.send("oc_chat", { markdown: "**bold**" }, { replyTo: "om_1", replyInThread: true });
    await client.send(
      "oc_chat",
      { file: { source: join(folder, "report.md"), fileName: "report.md" } },
      { replyTo: "om_1" },
    );
    // A plain send targets the chat, while a reply targets the message it answers. Markdown
    // travels as a "post" with one "md" element, and a file as the key its upload returned.
    expect(platform.sent().slice(before)).toEqual([
      {
        kind: "create",
        target: "oc_chat",
        msgType: "text",
        content: { text: "plain" },
        replyInThread: false,
      },
      {
        kind: "reply",
        target: "om_1",
        msgType: "post",
        content: { zh_cn: { content: [[{ tag: "md", text: "**bold**" }]] } },
        replyInThread: true,
      },
      {
        kind: "reply",
        target: "om_1",
        msgType: "file",
        content: { file_key: platform.uploads.at(-1)!.fileKey },
        replyInThread: false,
      },
    ]);
    expect(platform.uploads.at(-1)).toMatchObject({ fileName: "report.md", fileType: "stream" });
    expect(platform.uploads.at(-1)!.bytes.toString()).toBe("# Report\n");
  });

  // The paths are functions because this table is built before beforeAll has created the folders.
  it.each([
    ["a file outside the folders", () => join(outside, "secret.txt"), /outside the folders/],
    ["a link inside that points outside", () => join(folder, "link.txt"), /outside the folders/],
    ["a folder", () => join(folder, "sub"), /not a regular file/],
    ["a missing file", () => join(folder, "gone.txt"), /cannot be read/],
  ])("refuses to send %s and uploads nothing", async (_name, source, message) => {
    const { client } = await connected();
    const uploads = platform.uploads.length;
    await expect(client.send("oc_chat", { file: { source: source(), fileName: "x.txt" } })).rejects.toThrow(
      message,
    );
    // An unchanged count shows that the refusal came before any bytes reached the platform.
    expect(platform.uploads.length).toBe(uploads);
  });

  it("sends nothing before it connected, and still sends an answer after its event socket closed", async () => {
    // Never connected, so it needs no closing and isn't listed.
    const fresh = create(options());
    await expect(fresh.send("oc_chat", { text: "early" })).rejects.toThrow("has not connected yet");
    const { client } = await connected();
    // Closing ends only the receiving side: an answer finished after the disconnect must still
    // reach the chat.
    await client.disconnect();
    await client.send("oc_chat", { text: "late answer" });
    expect(platform.sent().at(-1)).toMatchObject({ kind: "create", content: { text: "late answer" } });
  });

  it("fails a reply the platform refuses with the platform's reason", async () => {
    const { client } = await connected();
    platform.failRepliesTo.add("om_gone");
    // The client itself doesn't retry. Falling back to a plain chat message is the work of
    // sendFeishuMessage, which relies on this rejection.
    await expect(client.send("oc_chat", { text: "late" }, { replyTo: "om_gone" })).rejects.toThrow(
      "Replying in Feishu / Lark failed: The message was withdrawn. (code 230011)",
    );
  });

  it("reconnects on its own when the platform drops the socket", async () => {
    const { events, messages } = await connected();
    platform.dropSockets();
    // The comparison is exact, so a second drop or a repeated event would fail it. Waiting for
    // both events also ensures that the next push finds an open socket.
    await expect.poll(() => events, { timeout: 10_000 }).toEqual(["reconnecting", "reconnected"]);
    platform.pushMessage({ messageId: "om_after", content: { text: "still there" } });
    await expect.poll(() => messages.map((message) => message.messageId)).toContain("om_after");
  });

  it("fails a connect still waiting for the event connection when it is closed", async () => {
    platform.holdUpgrades = true;
    try {
      const endpointCalls = () =>
        platform.requests.filter((request) => request.path === "/callback/ws/endpoint").length;
      // Earlier connects called the same endpoint, so the wait below looks for one more call than
      // this.
      const before = endpointCalls();
      const client = create(options());
      open.push(client);
      // Deliberately not awaited here: with upgrades held it stays pending until the disconnect
      // below.
      const connecting = client.connect();
      await expect.poll(endpointCalls).toBe(before + 1);
      // The socket upgrade is held: only the close can end this connect.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await client.disconnect();
      await expect(connecting).rejects.toThrow("closed while it was connecting");
    } finally {
      // The platform is shared, so upgrades left on hold would block the connects of later tests.
      platform.holdUpgrades = false;
    }
  });

  it("ignores events that carry no message", () => {
    // The event has a sender but no message part, and the result is undefined instead of a throw.
    expect(toInboundMessage({ sender: { sender_id: { open_id: "ou_1" } } }, "ou_bot")).toBeUndefined();
  });
});
