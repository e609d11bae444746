// The Claw runtime end to end on its loopback webhook: the order of the checks and their answers,
// the secret and the owner, IM commands, reminders, agent turns and their write-backs, with the
// real settings store, the scripted runtime's thread table and a virtual clock.
import { promises as fs } from "node:fs";
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  type ClawHarness,
  OWNER_ID,
  scriptTurns,
  startClawHarness,
  WEBHOOK_SECRET,
  waitForListening,
  weixinChannel,
} from "../../test/fakes/claw-runtime-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import { loopbackRequest, postJson } from "../../test/helpers/loopback-request";
import { privateFolderMessage } from "../../shared/private-folders";
import { handleIncomingImCommand } from "./incoming/im-commands";

/**
 * Shared between start() and the hook below, so a test doesn't have to close its own server.
 */
let harness: ClawHarness | undefined;

afterEach(async () => {
  // The optional call covers a test that failed before its harness was ready. Clearing the
  // variable keeps the next hook from closing the same harness again.
  await harness?.close();
  harness = undefined;
});

/**
 * Starts the harness and leaves it where afterEach finds it, even if the test fails later. Call it
 * once per test: a second call would overwrite the first harness, which would then stay open.
 */
async function start(...args: Parameters<typeof startClawHarness>): Promise<ClawHarness> {
  harness = await startClawHarness(...args);
  return harness;
}

// Each call is a message of its own, as the platform numbers them.
let messageCount = 0;
/**
 * The extra fields are spread last, so they win over the defaults: `{ senderId: "u2" }` turns the
 * same message into one from a stranger, and `{ chatId: ".." }` moves it to another chat.
 */
const fromOwner = (text: string, extra: Record<string, unknown> = {}) => ({
  text,
  provider: "weixin",
  chatId: "c1",
  messageId: `m${++messageCount}`,
  senderId: OWNER_ID,
  ...extra,
});

/**
 * Compared word for word with the English reply. It has six lines, which is also the number the
 * Chinese help is held to below.
 */
const HELP_EN = [
  "Claw IM commands:",
  "- `/help`: show command help",
  "- `/new`: start a new topic for this IM connection",
  "- `/model`: show the current model",
  "- `/model auto|pro|flash`: switch this IM connection model",
  "`-new`, `-help`, and `-model flash` are supported too.",
].join("\n");

describe("IM commands", () => {
  // One row each for the full-width slash, the hyphen form in capitals and the Chinese name of the
  // command.
  it.each(["／new", "-RESET", "/新话题"])("%s starts a new topic", async (text) => {
    const h = await start(
      {},
      {
        channels: [
          weixinChannel({
            threadId: "t-old",
            conversations: [
              { id: "k1", chatId: "c1", remoteThreadId: "", latestMessageId: "m0", localThreadId: "t-old" },
            ],
          }),
        ],
      },
    );
    const answer = await h.post(fromOwner(text));
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      ok: true,
      reply: "Started a new topic. The next message will create a fresh local conversation.",
    });
    // Read from the file, so the reset is known to be stored. Both places that held t-old must be
    // empty, or the next message could still continue the old thread through the one left over.
    const stored = JSON.parse(await fs.readFile(h.store.path, "utf8")).claw.channels[0];
    expect(stored.threadId).toBe("");
    expect(stored.conversations).toEqual([]);
    // A command is answered by the webhook alone; the agent runtime gets no request.
    expect(h.fake.calls.runtimeRequest).toEqual([]);
  });

  it("answers help in the settings' language", async () => {
    const h = await start();
    expect((await h.post(fromOwner("/help"))).json()).toEqual({ ok: true, reply: HELP_EN });
    // The language changes while the server runs and without a sync, so the reply must follow the
    // settings as they are when the message arrives.
    await h.store.patch({ locale: "zh" });
    const zh = (await h.post(fromOwner("/HELP"))).json() as { reply: string };
    expect(zh.reply.split("\n")).toHaveLength(6);
    expect(zh.reply.split("\n")[0]).toBe("Claw IM 命令：");
    expect((await h.post(fromOwner("/model"))).json()).toEqual({
      ok: true,
      reply: "当前 Claw IM 模型是 `auto`。",
    });
  });

  it("switches only the channel's model and hints at the known ones", async () => {
    const h = await start();
    // Covers the hyphen form, mixed case and the short name at once: "-Model PRO" must store the
    // full name deepseek-v4-pro.
    expect((await h.post(fromOwner("-Model PRO"))).json()).toEqual({
      ok: true,
      reply: "Claw IM model switched to `deepseek-v4-pro`.",
    });
    const file = JSON.parse(await fs.readFile(h.store.path, "utf8"));
    expect(file.claw.channels[0].model).toBe("deepseek-v4-pro");
    // The IM-wide model must stay as it was, since the command came in through a channel and may
    // change that channel alone.
    expect(file.claw.im.model).toBe("auto");
    // An unknown model name is still answered with ok: true; the hint is the reply the sender
    // reads.
    expect((await h.post(fromOwner("/model gpt-4"))).json()).toEqual({
      ok: true,
      reply:
        "Use /model auto, /model pro, or /model flash. Available models: auto, deepseek-v4-pro, deepseek-v4-flash.",
    });
  });

  it("switches the IM model itself for a message without a channel", async () => {
    const h = await start();
    // Calls the handler directly, because the webhook refuses a message that belongs to no channel
    // and this branch would not be reached through it.
    const reply = await handleIncomingImCommand({ store: h.store, now: () => 0 }, await h.settings(), {
      text: "/model flash",
    });
    expect(reply).toBe("Claw IM model switched to `deepseek-v4-flash`.");
    const file = JSON.parse(await fs.readFile(h.store.path, "utf8"));
    expect(file.claw.im.model).toBe("deepseek-v4-flash");
    expect(file.claw.channels[0].model).toBe("auto");
  });

  // A command has to be the whole message: "/modelflash" lacks the space before its argument, and
  // "/new topic" carries an argument that /new doesn't take. Both must reach the agent unchanged.
  it.each(["/modelflash", "/new topic"])("%s is an ordinary message for the agent", async (text) => {
    const h = await start();
    scriptTurns(h.table, h.fake, { reads: 1, text: "answered" });
    const answer = await h.post(fromOwner(text));
    expect(answer.json()).toMatchObject({ ok: true, reply: "answered" });
    expect(h.table.requests("POST", "/v1/threads/")[0]?.json).toMatchObject({ displayText: text });
  });
});

describe("the order of the checks", () => {
  // A row names just what differs from a good request; the test fills in the method, path, secret
  // and body it leaves out. The Origin and Host rows carry the right secret, so their 403 and 421
  // can't be a failed secret check.
  it.each([
    ["GET on the path", { method: "GET" }, 404, { ok: false, message: "Not found." }],
    ["a POST elsewhere", { path: "/other" }, 404, { ok: false, message: "Not found." }],
    ["no secret", { headers: {} }, 401, { ok: false, message: "Unauthorized." }],
    [
      "a lower-case scheme",
      { headers: { authorization: `bearer ${WEBHOOK_SECRET}` } },
      401,
      { ok: false, message: "Unauthorized." },
    ],
    [
      "a wrong secret",
      { headers: { "x-tandrel-secret": "nope" } },
      401,
      { ok: false, message: "Unauthorized." },
    ],
    ["a JSON array", { body: "[]" }, 400, { ok: false, message: "Expected a JSON object." }],
    ["a JSON string", { body: '"x"' }, 400, { ok: false, message: "Expected a JSON object." }],
    ["null", { body: "null" }, 400, { ok: false, message: "Expected a JSON object." }],
    ["invalid JSON", { body: "{" }, 400, { ok: false, message: "Expected a JSON object." }],
    ["an empty object", { body: "{}" }, 400, { ok: false, message: "No message text found." }],
    [
      "a page's Origin",
      { headers: { origin: "http://evil.example", "x-tandrel-secret": WEBHOOK_SECRET } },
      403,
      { ok: false, message: "Forbidden." },
    ],
    [
      "a foreign Host",
      { headers: { host: "evil.example:PORT", "x-tandrel-secret": WEBHOOK_SECRET } },
      421,
      { ok: false, message: "Misdirected request." },
    ],
  ] as const)("%s", async (_name, request, status, body) => {
    const h = await start();
    // The port is known only once the harness runs, so the table writes PORT and it is filled in
    // here. The foreign Host row thus has the right port and is wrong in its name alone.
    const headers = Object.fromEntries(
      Object.entries("headers" in request ? request.headers : { "x-tandrel-secret": WEBHOOK_SECRET }).map(
        ([key, value]) => [key, value.replace("PORT", String(h.port))],
      ),
    );
    const answer = await loopbackRequest({
      port: h.port,
      method: "method" in request ? request.method : "POST",
      path: "path" in request ? request.path : "/claw/im",
      headers,
      body: "body" in request ? request.body : JSON.stringify(fromOwner("hello")),
    });
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual(body);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Error answers must also give their length in UTF-8 bytes, and the last check below shows
    // that none of these requests got as far as the runtime.
    expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(answer.text, "utf8")));
    expect(h.fake.calls.runtimeRequest).toEqual([]);
  });

  it("serves the path with a query, accepts both secret headers and answers UTF-8 lengths", async () => {
    // The Chinese help text has characters of several bytes, so its byte count and string length
    // differ. With English text a wrong content-length would go unnoticed.
    const h = await start({ locale: "zh" });
    const viaQuery = await postJson(h.port, "/claw/im?x=1", fromOwner("/help"), {
      authorization: `Bearer ${WEBHOOK_SECRET}`,
    });
    expect(viaQuery.status).toBe(200);
    expect(viaQuery.headers["content-length"]).toBe(String(Buffer.byteLength(viaQuery.text, "utf8")));
    expect(viaQuery.headers["content-length"]).not.toBe(String(viaQuery.text.length));
    // Node joins repeats of a custom header with a comma in `headers`, so the joined value would
    // not equal the secret; the first value has to be the one that counts.
    const repeated = await loopbackRequest({
      port: h.port,
      path: "/claw/im",
      headers: { "x-tandrel-secret": [WEBHOOK_SECRET, "other"] },
      body: JSON.stringify(fromOwner("/help")),
    });
    expect(repeated.status).toBe(200);
  });

  // Header names ignore case in HTTP, but a name must match in full. Among repeated values the
  // first decides: the secret in second place is refused, while a blank after the secret does no
  // harm.
  it.each([
    ["a name in capitals", { "X-Tandrel-Secret": WEBHOOK_SECRET }, 200],
    ["a name in mixed case", { "x-TANDREL-secret": WEBHOOK_SECRET }, 200],
    ["the secret repeated after another value", { "x-tandrel-secret": ["other", WEBHOOK_SECRET] }, 401],
    ["the secret and a blank repeat", { "x-tandrel-secret": [WEBHOOK_SECRET, ""] }, 200],
    ["a header whose name only starts alike", { "x-tandrel-secret-2": WEBHOOK_SECRET }, 401],
  ])("reads the secret header by its first value whatever its case: %s", async (_name, headers, status) => {
    const h = await start();
    const answer = await loopbackRequest({
      port: h.port,
      path: "/claw/im",
      headers,
      body: JSON.stringify(fromOwner("/help")),
    });
    expect(answer.status).toBe(status);
  });

  // Pins two steps of the order: the off switch is looked at before the secret, so a wrong secret
  // gets 503 and not 401, and the retired path is looked at before the off switch. The retired
  // request carries no secret at all.
  it("answers 503 while off, even to a wrong secret, and 410 on the retired path even then", async () => {
    const h = await start({ claw: { enabled: false } });
    const off = await h.post(fromOwner("hi"), { "x-tandrel-secret": "wrong" });
    expect(off.status).toBe(503);
    expect(off.json()).toEqual({ ok: false, message: "Claw IM webhook is disabled." });
    const retired = await postJson(h.port, "/claw/internal/gui-plan/create", {});
    expect(retired.status).toBe(410);
    expect(retired.json()).toMatchObject({ ok: false, code: "gui_plan_create_retired" });
  });

  it("takes only the whole secret: no prefix, nothing longer, nothing of its length but other", async () => {
    const h = await start();
    const S = WEBHOOK_SECRET;
    // Same length as the secret and different only in its last character. The replacement depends
    // on that character: a final "s" becomes "t", anything else becomes "s", so the result can't
    // equal the secret.
    const wrongLast = `${S.slice(0, -1)}${S.at(-1) === "s" ? "t" : "s"}`;
    const offers = [
      S.slice(0, -1),
      S.slice(0, 1),
      `${S}x`,
      `${S}${S}`,
      wrongLast,
      `X${S.slice(1)}`,
      S.toUpperCase(),
    ];
    for (const offer of offers) {
      // Guards the test itself: upper-casing a secret without lower-case letters, for example,
      // would give the secret back and make the 401 below a wrong expectation.
      expect(offer).not.toBe(S);
      // Each header alone: the other one is sent blank.
      const offered: Record<string, string>[] = [
        { authorization: `Bearer ${offer}`, "x-tandrel-secret": "" },
        { "x-tandrel-secret": offer },
      ];
      for (const headers of offered) {
        const answer = await h.post(fromOwner("/help"), headers);
        expect(answer.status, JSON.stringify(headers)).toBe(401);
      }
    }
    expect(h.fake.calls.runtimeRequest).toEqual([]);
    // The same two header forms pass with the whole secret, so the refusals above come from the
    // value and not from the form. The blank header is needed in the Bearer case because h.post
    // otherwise sends the right secret by itself.
    expect((await h.post(fromOwner("/help"), { "x-tandrel-secret": S })).status).toBe(200);
    expect(
      (await h.post(fromOwner("/help"), { authorization: `Bearer ${S}`, "x-tandrel-secret": "" })).status,
    ).toBe(200);
  });

  it("refuses every post while the secret is blank", async () => {
    const h = await start({}, { secret: "" });
    // Each offer would equal a blank secret if the two were simply compared. They go through
    // postJson, which sends just these headers, where h.post would add its own.
    const offers: Record<string, string>[] = [{}, { "x-tandrel-secret": "" }, { authorization: "Bearer " }];
    for (const headers of offers) {
      const answer = await postJson(h.port, "/claw/im", fromOwner("/help"), headers);
      expect(answer.status).toBe(401);
    }
  });

  it("reads a body of exactly the limit and refuses one byte more", async () => {
    const h = await start();
    scriptTurns(h.table, h.fake, { reads: 1, text: "ok" });
    // Builds a body of exactly `size` characters: it measures the JSON with an empty pad, then
    // fills the pad with the difference. A head of 150 characters and a size of 1,000,000 give
    // 999,850 times "x". Characters equal bytes here as long as the message is plain ASCII.
    const padded = (size: number) => {
      const head = JSON.stringify(fromOwner("/help", { pad: "" }));
      return head.replace('"pad":""', `"pad":"${"x".repeat(size - head.length)}"`);
    };
    // The limit itself is still allowed: 1,000,000 bytes pass and 1,000,001 get 413, so the
    // comparison must be "greater than".
    const exact = await h.post(padded(1_000_000));
    expect(exact.status).toBe(200);
    const over = await h.post(padded(1_000_001));
    expect(over.status).toBe(413);
    expect(over.json()).toEqual({ ok: false, message: "Request body is too large." });
    // The refusal is also logged, with its reason in the detail.
    expect(h.logs).toContainEqual({
      category: "claw-webhook",
      message: "Claw IM webhook request failed",
      detail: { message: "Request body is too large." },
    });
  });

  it("reads the prompt from a nested message and maps the provider", async () => {
    const h = await start(
      {},
      {
        channels: [
          weixinChannel(),
          {
            id: "fs",
            provider: "feishu",
            label: "Desk",
            platformCredential: { kind: "feishu", appId: "cli_1", appSecret: "x", ownerId: OWNER_ID },
          },
        ],
      },
    );
    scriptTurns(h.table, h.fake, { reads: 1, text: "ok" });
    // The prompt may sit in message.text and is trimmed. "wechat" lands on the weixin channel and
    // "slack" on the feishu one, as the channel labels Phone and Desk in the thread titles show.
    await h.post({ message: { text: "  hi  " }, provider: "wechat", senderId: OWNER_ID });
    await h.post({ text: "yo", provider: "slack", senderId: OWNER_ID });
    const turns = h.table
      .requests("POST", "/v1/threads/")
      .map((request) => request.json as { displayText: string });
    expect(turns.map((turn) => turn.displayText)).toEqual(["hi", "yo"]);
    const titles = h.table
      .requests("PATCH", "/v1/threads/")
      .map((request) => (request.json as { title: string }).title);
    expect(titles).toEqual(["[Claw IM:Phone] webhook", "[Claw IM:Desk] webhook"]);
  });
});

describe("the channel's owner", () => {
  // One message for each way a text can go: to the agent, to a command and to a reminder. The
  // owner check has to come before all three.
  it.each(["hello", "/new", "remind me at 5pm to call"])(
    "refuses %j from someone else and changes nothing",
    async (text) => {
      const h = await start({}, { channels: [weixinChannel({ threadId: "t1" })] });
      // The raw file text is kept, so even a harmless-looking rewrite of the settings would fail
      // the comparison at the end.
      const before = await fs.readFile(h.store.path, "utf8");
      const answer = await h.post(fromOwner(text, { senderId: "u2" }));
      // A refusal is a normal 200 answer with a reply and the `refused` mark, not an HTTP error.
      expect(answer.status).toBe(200);
      expect(answer.json()).toEqual({
        ok: true,
        refused: true,
        reply: "Sorry, this assistant only answers the account that connected it.",
      });
      expect(h.fake.calls.runtimeRequest).toEqual([]);
      expect(h.reminders).toEqual([]);
      expect(await fs.readFile(h.store.path, "utf8")).toBe(before);
      // Compares the whole log: exactly one entry, naming the channel and provider but neither the
      // sender nor the message text.
      expect(h.logs).toEqual([
        {
          category: "claw-webhook",
          message: "Refused an IM message from someone other than the channel owner.",
          detail: { channelId: "wx", provider: "weixin" },
        },
      ]);
    },
  );

  // When no owner is known the answer is a refusal, never a pass: OWNER_ID itself is turned away
  // if the channel, its credential or the credential's ownerId is missing.
  it.each([
    ["no channel of the provider", [], "zh"],
    [
      "a channel bound before owners were kept",
      [weixinChannel({ platformCredential: { kind: "weixin", accountId: "b" } })],
      "en",
    ],
    ["a channel without a credential", [weixinChannel({ platformCredential: undefined })], "en"],
  ])("refuses a message with %s", async (_name, channels, locale) => {
    const h = await start({ locale }, { channels });
    const answer = (await h.post(fromOwner("hello"))).json();
    expect(answer).toMatchObject({ ok: true, refused: true });
    expect(h.fake.calls.runtimeRequest).toEqual([]);
    if (locale === "zh") expect(answer).toMatchObject({ reply: "抱歉，此助手只回复绑定它的账号。" });
  });
});

describe("reminders", () => {
  it("answers a created task, a failed detection, and lets nothing else through to the agent", async () => {
    const h = await start();
    scriptTurns(h.table, h.fake, { reads: 1, text: "agent" });
    // The harness's reminder detection returns whatever is set here, so the three outcomes can be
    // played one after another on the same server.
    h.reminder.next = {
      kind: "created",
      taskId: "task-1",
      title: "Call",
      scheduleAt: "2026-12-28T17:00:00Z",
      confirmationText: "I will remind you.",
    };
    expect((await h.post(fromOwner("remind me"))).json()).toEqual({
      ok: true,
      createdTaskId: "task-1",
      reply: "I will remind you.",
    });
    // A failed detection ends the request with 500. Passing the text on to the agent instead would
    // hide the failure, and the empty request list below rules that out.
    h.reminder.next = { kind: "error", message: "model down" };
    const failed = await h.post(fromOwner("remind me"));
    expect(failed.status).toBe(500);
    expect(failed.json()).toEqual({ ok: false, message: "model down" });
    expect(h.fake.calls.runtimeRequest).toEqual([]);
    // A noop means the text is no reminder, and it is the one outcome that continues to an agent
    // turn.
    h.reminder.next = { kind: "noop" };
    expect((await h.post(fromOwner("just chat"))).json()).toMatchObject({ ok: true, reply: "agent" });
    // Detection sees every message of this test, also the one that the agent answered in the end.
    expect(h.reminders).toEqual(["remind me", "remind me", "just chat"]);
  });
});

describe("agent turns", () => {
  it("creates the chat's thread in its folder, answers the text and remembers the conversation", async () => {
    const h = await start({ claw: { skills: { defaultNames: ["docs"] } } });
    // `reads` is the number of thread reads after which the scripted turn is finished, so the two
    // GETs counted below are the polling loop stopping as soon as it can.
    scriptTurns(h.table, h.fake, { reads: 2, text: "hello back" });
    const answer = await h.post({
      text: "hello",
      provider: "weixin",
      chatId: "c1",
      messageId: "m1",
      senderId: OWNER_ID,
    });
    const body = answer.json() as Record<string, unknown>;
    expect(answer.status).toBe(200);
    expect(body).toEqual({
      ok: true,
      threadId: "thread-new-1",
      turnId: "turn-1",
      text: "hello back",
      message: "hello back",
      files: [],
      reply: "hello back",
    });
    const settings = await h.settings();
    const channel = settings.claw.channels[0]!;
    const created = h.table.requests("POST", "/v1/threads")[0]!;
    expect(created.path).toBe("/v1/threads");
    // The thread works in the chat's own folder under the channel's workspace root, so two chats
    // of one channel don't share files.
    expect(created.json).toEqual({
      workspace: `${channel.workspaceRoot}/conversations/c1`,
      model: "auto",
      mode: "agent",
    });
    expect(h.table.requests("PATCH", "/v1/threads/thread-new-1")[0]?.json).toEqual({
      title: "[Claw IM:Phone] webhook",
    });
    const turn = h.table.requests("POST", "/v1/threads/thread-new-1/turns")[0]!.json as Record<
      string,
      string
    >;
    // The runtime gets the user's text last, behind the managed instructions, while displayText
    // stays the bare message.
    expect(turn.prompt.startsWith("[Claw managed instructions]")).toBe(true);
    expect(turn.prompt.endsWith("[Current user request]\nhello")).toBe(true);
    expect(turn.displayText).toBe("hello");
    expect(h.table.requests("GET", "/v1/threads/thread-new-1")).toHaveLength(2);
    // This channel had no thread before, so it takes over the new one; the conversation records
    // the same thread for its chat.
    expect(channel.threadId).toBe("thread-new-1");
    expect(channel.conversations).toEqual([
      expect.objectContaining({
        chatId: "c1",
        latestMessageId: "m1",
        localThreadId: "thread-new-1",
        senderId: OWNER_ID,
        workspaceRoot: `${channel.workspaceRoot}/conversations/c1`,
      }),
    ]);
    await expect(fs.stat(`${channel.workspaceRoot}/conversations/c1`)).resolves.toBeTruthy();
    expect(h.activity).toEqual([{ channelId: "wx", threadId: "thread-new-1" }]);

    // The next message of the chat continues its thread.
    await h.post({ text: "again", provider: "weixin", chatId: "c1", messageId: "m2", senderId: OWNER_ID });
    // Both turns went to the same thread. The existing conversation entry is updated in place, so
    // its latest message id moves from m1 to m2.
    expect(h.table.requests("POST", "/v1/threads/thread-new-1/turns")).toHaveLength(2);
    expect((await h.settings()).claw.channels[0]!.conversations[0]!.latestMessageId).toBe("m2");
  });

  it("answers with the files the turn wrote", async () => {
    const h = await start();
    // The second item is a failed file change and must not be listed. The first gives a relative
    // path, which is resolved against the chat's folder to form the full one.
    scriptTurns(h.table, h.fake, {
      reads: 1,
      text: "wrote it",
      items: [
        { kind: "tool_result", toolKind: "file_change", output: { relative_path: "out/a.md" } },
        { kind: "tool_result", toolKind: "file_change", isError: true, output: { path: "/x/bad.md" } },
      ],
    });
    const body = (await h.post(fromOwner("write"))).json() as { files: unknown[] };
    const root = (await h.settings()).claw.channels[0]!.workspaceRoot;
    expect(body.files).toEqual([
      { path: `${root}/conversations/c1/out/a.md`, relativePath: "out/a.md", fileName: "a.md" },
    ]);
  });

  // Infinity never finishes the turn, so that row can end only by the timeout. The other two end
  // at their first read: a failed turn answers its own error, an aborted one a fixed text.
  it.each([
    ["a turn that never ends", { reads: Number.POSITIVE_INFINITY }, "Timed out waiting for agent response."],
    ["a failed turn", { reads: 1, status: "failed", error: "boom" }, "boom"],
    ["an aborted turn", { reads: 1, status: "aborted" }, "Agent turn aborted."],
  ])("answers 500 for %s", async (_name, script, message) => {
    const h = await start({ claw: { im: { responseTimeoutMs: 5000 } } });
    scriptTurns(h.table, h.fake, script);
    const started = h.clock.now;
    const answer = await h.post(fromOwner("work"));
    expect(answer.status).toBe(500);
    expect(answer.json()).toEqual({ ok: false, message });
    // Measured on the virtual clock, so it is exact and costs no real time. A limit of 5000 ms
    // ends after 6000, so the wait can run past the limit.
    if (message.startsWith("Timed out")) expect(h.clock.now - started).toBe(6000);
  });

  it("answers the text already seen when the turn still runs at the deadline", async () => {
    const h = await start({ claw: { im: { responseTimeoutMs: 5000 } } });
    scriptTurns(h.table, h.fake, { reads: Number.POSITIVE_INFINITY });
    // Plants an agent message in the running turn as soon as a GET finds one, then returns
    // undefined so that the scripted table still gives the answer. The turn never completes, yet
    // its text is there when time runs out.
    h.table.override((request) => {
      const thread = h.table.threads.get("thread-new-1");
      if (request.method === "GET" && thread?.turns[0]) {
        thread.turns[0].items = [{ kind: "agent_message", detail: " partial " }];
      }
      return undefined;
    });
    // Text seen before the deadline turns the timeout's 500 into a normal answer, and it is
    // trimmed: " partial " becomes "partial".
    expect((await h.post(fromOwner("work"))).json()).toMatchObject({ ok: true, text: "partial" });
  });

  it("answers a fixed text after exactly one more read when the turn completed without text", async () => {
    const h = await start({ locale: "zh" });
    scriptTurns(h.table, h.fake, { reads: 1 });
    const answer = await h.post(fromOwner("work"));
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ ok: true, text: "助手已完成，但没有文字回复。", files: [] });
    // The first read already finds the turn completed; the second is a single further look for
    // late text. More than two would mean it keeps polling a finished turn.
    expect(h.table.requests("GET", "/v1/threads/thread-new-1")).toHaveLength(2);
  });

  it.each([
    ["a channel folder that is ~/.ssh", (home: string) => ({ workspaceRoot: `${home}/.ssh` }), ".ssh"],
    [
      "a channel folder that links into the user data folder",
      (home: string) => ({ workspaceRoot: `${home}/app-link` }),
      ".config/Corvanta",
    ],
    [
      "a stored conversation folder inside ~/.gnupg",
      (home: string) => ({
        conversations: [
          {
            id: "k1",
            chatId: "c1",
            remoteThreadId: "",
            latestMessageId: "m0",
            localThreadId: "t-old",
            workspaceRoot: `${home}/.gnupg/work`,
          },
        ],
      }),
      ".gnupg",
    ],
  ])("refuses %s: no folder made, no thread created", async (_name, channelOf, privateRel) => {
    // The folder paths depend on the temporary home, which exists only after the start. The getter
    // reads this variable at call time, so assigning it later is enough.
    let folders: string[] = [];
    const h = await start({}, { deps: { privateFolders: () => folders } });
    const home = h.temp.home;
    folders = [h.temp.userDataDir, `${home}/.ssh`, `${home}/.gnupg`];
    await fs.mkdir(h.temp.userDataDir, { recursive: true });
    // ~/.ssh is made so that it can be shown to stay empty, while ~/.gnupg is left out so that it
    // can be shown not to appear. The user data folder must exist as the target of the link.
    await fs.mkdir(`${home}/.ssh`);
    await fs.symlink(h.temp.userDataDir, `${home}/app-link`);
    await h.store.patch({ claw: { channels: [weixinChannel(channelOf(home))] } });
    scriptTurns(h.table, h.fake, { reads: 1, text: "read it" });
    const answer = await h.post(fromOwner("cat id_rsa"));
    // The message names the private folder itself and not the configured path: the link app-link
    // is resolved to its target, and .gnupg/work is reported as .gnupg.
    expect(answer.json()).toEqual({ ok: false, message: privateFolderMessage(`${home}/${privateRel}`) });
    // Neither way to the agent may be taken: no new thread, and no turn on the stored t-old, whose
    // folder is just as private.
    expect(h.table.requests("POST", "/v1/threads")).toEqual([]);
    expect(h.table.requests("POST", "/v1/threads/t-old/turns")).toEqual([]);
    expect(await fs.readdir(`${home}/.ssh`)).toEqual([]);
    await expect(fs.stat(`${home}/.gnupg`)).rejects.toThrow();
  });

  it("answers a refused thread creation", async () => {
    const h = await start();
    // Matches the exact path, so creating a thread fails while other requests keep their scripted
    // answers.
    h.table.override((request) =>
      request.method === "POST" && request.path === "/v1/threads"
        ? jsonReply({ message: "no" }, 500)
        : undefined,
    );
    const answer = await h.post(fromOwner("work"));
    expect(answer.status).toBe(500);
    // The sender gets a fixed message; the runtime's own "no" is not passed on.
    expect(answer.json()).toEqual({ ok: false, message: "Failed to create thread." });
  });

  it("replaces a stored thread that the runtime no longer has, once", async () => {
    const h = await start({}, { channels: [weixinChannel({ threadId: "t9" })] });
    scriptTurns(h.table, h.fake, { reads: 1, text: "fresh" });
    // Only turns on t9 answer 404. The replacement thread has another path and runs as scripted.
    h.table.override((request) =>
      request.path === "/v1/threads/t9/turns"
        ? jsonReply({ message: "Thread t9 not found" }, 404)
        : undefined,
    );
    const answer = await h.post({ text: "hi", provider: "weixin", senderId: OWNER_ID });
    expect(answer.json()).toMatchObject({ ok: true, threadId: "thread-new-1", text: "fresh" });
    // requests() also returns longer paths that start alike, such as a thread's turns, so the
    // filter keeps just the creations. One means the replacement is not tried again and again.
    expect(
      h.table.requests("POST", "/v1/threads").filter((request) => request.path === "/v1/threads"),
    ).toHaveLength(1);
    expect(h.logs).toContainEqual({
      category: "claw-runtime",
      message: "Configured IM thread was missing; creating a replacement thread.",
      detail: { threadId: "t9", channelId: "wx", source: "im" },
    });
    // Without a remote session a channel that had a thread keeps it.
    expect((await h.settings()).claw.channels[0]!.threadId).toBe("t9");
  });
});

describe("write-backs", () => {
  it("does not bring back a channel deleted while its turn starts", async () => {
    const h = await start();
    scriptTurns(h.table, h.fake, { reads: 1, text: "ok" });
    // Queued in the store before the turn-start write-back is.
    h.table.override((request) => {
      // Not awaited, so the deletion is under way while the turn request is still being answered.
      // A write-back that saved the settings it had read earlier would restore the channel.
      if (request.path.endsWith("/turns")) void h.store.patch({ claw: { channels: [] } });
      return undefined;
    });
    const answer = await h.post(fromOwner("work"));
    expect(answer.json()).toMatchObject({ ok: true });
    expect((await h.settings()).claw.channels).toEqual([]);
  });

  it("keeps every conversation of 20 chats answered at once", async () => {
    const h = await start();
    scriptTurns(h.table, h.fake, { reads: 1, text: "ok" });
    // All twenty turns add a conversation to the same channel. If a write started from a list read
    // before another's write, that other entry would be lost.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        h.post(fromOwner(`m${i}`, { chatId: `chat-${i}`, messageId: `id-${i}` })),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const stored = JSON.parse(await fs.readFile(h.store.path, "utf8")).claw.channels[0];
    // The order of finishing is not fixed, so both lists are sorted. The sort is by text, with
    // chat-10 before chat-2, which doesn't matter as both sides use it.
    expect(stored.conversations.map((entry: { chatId: string }) => entry.chatId).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `chat-${i}`).sort(),
    );
  });

  it("keeps a chat id of dots inside the channel folder", async () => {
    const h = await start();
    scriptTurns(h.table, h.fake, { reads: 1, text: "ok" });
    // Joined as it stands, ".." would turn conversations/.. into the channel folder itself. The id
    // is replaced by the fixed name "conversation", both for the thread and in the stored entry.
    await h.post(fromOwner("work", { chatId: ".." }));
    const channel = (await h.settings()).claw.channels[0]!;
    expect(h.table.requests("POST", "/v1/threads")[0]?.json).toMatchObject({
      workspace: `${channel.workspaceRoot}/conversations/conversation`,
    });
    expect(channel.conversations[0]?.workspaceRoot).toBe(
      `${channel.workspaceRoot}/conversations/conversation`,
    );
  });
});

describe("the webhook's lifecycle", () => {
  it("moves with its path, keeps its server for the same key, and reports its state", async () => {
    const h = await start();
    expect(await h.runtime.status()).toEqual({
      imServerRunning: true,
      imUrl: `http://127.0.0.1:${h.port}/claw/im`,
      runningTaskIds: [],
      channels: {},
    });
    // Storing the new path does not move the webhook by itself; sync() applies it. The wait that
    // follows is there because the server may not be listening yet when sync() returns.
    const moved = await h.store.patch({ claw: { im: { path: "/hook" } } });
    h.runtime.sync(moved);
    await waitForListening(h.port);
    expect(
      (await postJson(h.port, "/claw/im", fromOwner("/help"), { "x-tandrel-secret": WEBHOOK_SECRET })).status,
    ).toBe(404);
    expect(
      (await postJson(h.port, "/hook", fromOwner("/help"), { "x-tandrel-secret": WEBHOOK_SECRET })).status,
    ).toBe(200);

    // With Claw off the status says that no server runs, yet the port still answers, with 503. So
    // imServerRunning tells whether the webhook is in service, not whether the port is open.
    const off = await h.store.patch({ claw: { enabled: false } });
    h.runtime.sync(off);
    expect((await h.runtime.status()).imServerRunning).toBe(false);
    expect(
      (await postJson(h.port, "/hook", fromOwner("/help"), { "x-tandrel-secret": WEBHOOK_SECRET })).status,
    ).toBe(503);
    // Running a task through this runtime is answered with a fixed refusal that points to
    // Schedule; it does not throw.
    expect(await h.runtime.runTask("x")).toEqual({
      ok: false,
      message: "Claw scheduled tasks have moved to Schedule.",
    });
  });

  // The bridge's state must come through unchanged under the channel's id, the error text
  // included, so a failed start can be told from a bridge that is merely not running.
  it.each([
    ["runs", { running: true }],
    ["failed to start", { running: false, error: "No free port for the WeChat bridge." }],
  ])("reports a WeChat channel's bridge as it is when it %s", async (_name, bridge) => {
    const h = await start({}, { deps: { weixinBridgeState: () => bridge } });
    const status = await h.runtime.status();
    const weixin = (await h.settings()).claw.channels.find((channel) => channel.provider === "weixin")!;
    expect(status.channels?.[weixin.id]).toEqual(bridge);
  });

  it("logs a held port, reports no server, and listens after the next sync", async () => {
    // The runtime is not started yet, so the other server can take the port first and the first
    // sync must fail on it.
    const h = await start({}, { start: false });
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(h.port, "127.0.0.1", resolve));
    h.runtime.sync(await h.settings());
    // Listening fails asynchronously, after sync() has returned, so the log is polled rather than
    // read once.
    await expect.poll(() => h.logs.map((entry) => entry.message)).toContain("Claw IM webhook server failed");
    expect(await h.runtime.status()).toMatchObject({ imServerRunning: false, imPortInUse: h.port });
    await new Promise((resolve) => holder.close(resolve));
    // The settings are the same as before, so a failed attempt must not count as done; otherwise
    // this sync would see no change and leave the webhook off.
    h.runtime.sync(await h.settings());
    await waitForListening(h.port);
    expect((await h.runtime.status()).imServerRunning).toBe(true);
    // Once the port is won, the note about the held port has to be gone from the status as well.
    expect(await h.runtime.status()).not.toHaveProperty("imPortInUse");
  });
});
