// The built-in Weixin bridge against the fake iLink API and a recording webhook: its server and
// RPC, QR login, account files, message monitors, mirrored sends and the stop.
import { createServer, type Server } from "node:http";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../../shared/settings/app-settings";
import { type FakeIlinkApi, startFakeIlinkApi } from "../../test/fakes/ilink-api";
import { freePort } from "../../test/helpers/free-port";
import { loopbackRequest } from "../../test/helpers/loopback-request";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import { createImInstallOperations } from "./im-install";
import { createWeixinBridge, type WeixinBridge } from "./weixin-bridge";
import { WEIXIN_BRIDGE_MAX_PORT_ATTEMPTS, WEIXIN_BRIDGE_PORT } from "./weixin/weixin-server";

const REPO_ROOT = path.resolve(__dirname, "../..");

let temp: TempHome;
let api: FakeIlinkApi;
let bridge: WeixinBridge;
let basePort: number;
let sleeps: number[];
let logs: Array<{ level: string; category: string; message: string; detail?: unknown }>;
let secrets: string[];
let webhook: {
  server: Server;
  url: string;
  posts: Array<{ headers: Record<string, unknown>; body: any }>;
  answer: (body: any) => unknown;
};
let bound: boolean;
const settings = defaultSettings();

async function startWebhook() {
  const posts: Array<{ headers: Record<string, unknown>; body: any }> = [];
  const state = { answer: (_body: any): unknown => ({ ok: true, reply: "pong" }) };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      posts.push({ headers: request.headers, body });
      const answer = state.answer(body);
      const failed =
        typeof answer === "object" && answer !== null && (answer as { ok?: boolean }).ok === false;
      response.writeHead(failed ? 500 : 200, { "content-type": "application/json" });
      response.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as { port: number };
  return {
    server,
    url: `http://127.0.0.1:${address.port}/claw/im`,
    posts,
    get answer() {
      return state.answer;
    },
    set answer(value) {
      state.answer = value;
    },
  };
}

function makeBridge(options: { appRoot?: string; attempts?: number } = {}) {
  bridge = createWeixinBridge({
    userDataDir: temp.userDataDir,
    appRoot: options.appRoot ?? REPO_ROOT,
    appVersion: "2.5.0",
    getSettings: async () => settings,
    logError: (category, message, detail) => void logs.push({ level: "error", category, message, detail }),
    logWarn: (category, message, detail) => void logs.push({ level: "warn", category, message, detail }),
    logInfo: (category, message) => void logs.push({ level: "info", category, message }),
    setLogSecrets: (_source, values) => {
      secrets = values.map(String);
    },
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    basePort,
    portAttempts: options.attempts ?? 3,
    statusPauseMs: 0,
  });
  bridge.configureWeixinBridgeRuntimeContextProvider(async () => ({
    webhookUrl: webhook.url,
    webhookSecret: "hook-secret",
    channelId: bound ? "wx" : "",
    locale: "en",
  }));
  return bridge;
}

async function rpc(method: string, params: unknown = {}, headers: Record<string, string> = {}) {
  const target = await bridge.ensureWeixinBridgeRpcTarget();
  const port = Number(new URL(target.url).port);
  const answer = await loopbackRequest({
    port,
    path: "/api/v1/admin/rpc",
    headers: { authorization: `Bearer ${target.token}`, "content-type": "application/json", ...headers },
    body: typeof params === "string" ? params : JSON.stringify({ jsonrpc: "2.0", id: 7, method, params }),
  });
  return { status: answer.status, body: answer.json() as any, text: answer.text };
}

async function confirmedAccount(userId = "u1", botId = "Bot@im.bot") {
  api.statuses = [
    { status: "wait" },
    { status: "scaned" },
    { status: "confirmed", ilink_bot_id: botId, bot_token: `tok-${botId}`, ilink_user_id: userId },
  ];
  const started = await rpc("web.login.start", { accountId: "session-1" });
  const waited = await rpc("web.login.wait", { accountId: "session-1", timeoutMs: 60_000 });
  if (waited.body.result?.connected)
    await rpc("channels.start", { channel: "claw-weixin", accountId: waited.body.result.accountId });
  return { started: started.body.result, waited: waited.body.result };
}

beforeEach(async () => {
  temp = await createTempHome("corvanta-weixin-");
  api = await startFakeIlinkApi();
  webhook = await startWebhook();
  settings.claw.im.weixinApiBaseUrl = api.url;
  basePort = await freePort();
  sleeps = [];
  logs = [];
  secrets = [];
  bound = true;
  makeBridge();
});

afterEach(async () => {
  bridge.stopWeixinBridgeRuntime();
  await api.close();
  await new Promise((resolve) => webhook.server.close(resolve));
  await temp.remove();
});

describe("the bridge server", () => {
  it("takes the next free port, writes its config and answers health and RPC failures", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(basePort, "127.0.0.1", resolve));
    try {
      const [first, second] = await Promise.all([
        bridge.ensureWeixinBridgeRpcUrl(),
        bridge.ensureWeixinBridgeRpcUrl(),
      ]);
      expect(first).toBe(`http://127.0.0.1:${basePort + 1}/api/v1/admin/rpc`);
      expect(second).toBe(first);
      expect(
        await fs.readFile(path.join(temp.userDataDir, "weixin-bridge", "weixin-bridge.json"), "utf8"),
      ).toBe(
        `${JSON.stringify({ gateway: { mode: "local", bind: "loopback", port: basePort + 1, auth: { mode: "none" } }, channels: { "claw-weixin": { enabled: true } } }, null, 2)}\n`,
      );
      const port = basePort + 1;
      const health = await loopbackRequest({ port, method: "GET", path: "/health?x=1" });
      expect(health.json()).toEqual({ ok: true, status: "live" });
      expect(health.text.endsWith("\n")).toBe(true);
      expect(health.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect((await loopbackRequest({ port, path: "/health" })).status).toBe(404);
      expect((await loopbackRequest({ port, path: "/api/v1/admin/rpc", body: "{}" })).status).toBe(401);
      const target = await bridge.ensureWeixinBridgeRpcTarget();
      expect(
        (
          await loopbackRequest({
            port,
            path: "/api/v1/admin/rpc",
            headers: { origin: "http://evil.example", authorization: `Bearer ${target.token}` },
            body: "{}",
          })
        ).status,
      ).toBe(403);
      expect((await rpc("", "nope")).body).toMatchObject({ jsonrpc: "2.0", id: null, ok: false, error: {} });
      expect((await rpc("accounts.list", [1])).body).toEqual({
        jsonrpc: "2.0",
        id: 7,
        ok: true,
        result: { accounts: [] },
      });
      expect((await rpc("x")).body.error).toEqual({ message: "Unknown WeChat bridge method: x" });
      expect((await rpc("channels.start", { channel: "x" })).body.error).toEqual({
        message: "Unsupported channel: x",
      });
      expect((await rpc("", JSON.stringify({ id: 1 }))).body).toMatchObject({
        ok: false,
        id: null,
        error: { message: "JSON-RPC method is required." },
      });
      expect((await rpc("", "x".repeat(1_000_001))).body.error).toEqual({
        message: "Request body is too large.",
      });
      expect(logs).toContainEqual({
        level: "info",
        category: "weixin-bridge",
        message: `started built-in GUI WeChat bridge on port ${port}`,
      });
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it("fails without a free port or its manifest, and starts again on the next call", async () => {
    const holders = await Promise.all(
      [0, 1].map(async (offset) => {
        const holder = createServer();
        await new Promise<void>((resolve) => holder.listen(basePort + offset, "127.0.0.1", resolve));
        return holder;
      }),
    );
    makeBridge({ attempts: 2 });
    await expect(bridge.ensureWeixinBridgeRpcUrl()).rejects.toThrow(
      "Built-in WeChat login component could not find an available local port.",
    );
    for (const holder of holders) await new Promise((resolve) => holder.close(resolve));
    await expect(bridge.ensureWeixinBridgeRpcUrl()).resolves.toContain(`:${basePort}/`);
    bridge.stopWeixinBridgeRuntime();
    makeBridge({ appRoot: temp.home });
    await expect(bridge.ensureWeixinBridgeRpcUrl()).rejects.toThrow(
      "Built-in WeChat login component is missing. Reinstall Corvanta.",
    );
    expect(WEIXIN_BRIDGE_PORT).toBe(18790);
    expect(WEIXIN_BRIDGE_MAX_PORT_ATTEMPTS).toBe(20);
  });
});

describe("login", () => {
  it("fetches a QR with the app headers, reuses it within five minutes and saves the confirmed account for its owner alone", async () => {
    const { started, waited } = await confirmedAccount();
    expect(started).toMatchObject({
      sessionKey: "session-1",
      qrcode: expect.stringContaining("https://qr.example/"),
    });
    const fetchRequest = api.requests[0]!;
    expect(fetchRequest.path).toBe("/ilink/bot/get_bot_qrcode?bot_type=3");
    expect(fetchRequest.body).toEqual({ local_token_list: [] });
    expect(fetchRequest.headers.authorizationtype).toBe("ilink_bot_token");
    expect(fetchRequest.headers["ilink-app-id"]).toBe("bot");
    expect(fetchRequest.headers["ilink-app-clientversion"]).toBe(String((1 << 16) | 0 | 0));
    const uin = Buffer.from(String(fetchRequest.headers["x-wechat-uin"]), "base64").toString("utf8");
    expect(Number(uin)).toBeLessThan(2 ** 32);
    expect(fetchRequest.headers.authorization).toBeUndefined();
    await rpc("web.login.start", { force: true });
    const uins = api.requests
      .filter((request) => request.method === "POST")
      .map((request) => request.headers["x-wechat-uin"]);
    expect(new Set(uins).size).toBe(uins.length);
    const statusRequest = api.requests.find((request) => request.method === "GET")!;
    expect(
      Object.keys(statusRequest.headers).filter(
        (key) => key.startsWith("ilink") || key.startsWith("x-") || key.startsWith("auth"),
      ),
    ).toEqual(["ilink-app-id", "ilink-app-clientversion"]);
    expect(waited).toMatchObject({
      connected: true,
      accountId: "bot-im-bot",
      userId: "u1",
      sessionKey: "session-1",
    });
    const accounts = path.join(temp.userDataDir, "weixin-bridge", "claw-weixin");
    expect(JSON.parse(await fs.readFile(path.join(accounts, "accounts.json"), "utf8"))).toEqual([
      "bot-im-bot",
    ]);
    expect((await fs.stat(path.join(accounts, "accounts", "bot-im-bot.json"))).mode & 0o777).toBe(0o600);
    expect(secrets).toContain("tok-Bot@im.bot");

    // A later bot of the same user replaces the older one.
    await confirmedAccount("u1", "Second@im.bot");
    expect(JSON.parse(await fs.readFile(path.join(accounts, "accounts.json"), "utf8"))).toEqual([
      "second-im-bot",
    ]);
    await expect(fs.stat(path.join(accounts, "accounts", "bot-im-bot.json"))).rejects.toThrow();
  });

  it.each([
    [[{ status: "expired" }], "二维码已过期，请重新生成。"],
    [
      [{ status: "need_verifycode" }],
      "微信要求输入手机端验证码。当前 GUI 登录流程暂不支持验证码，请重新生成二维码后再试。",
    ],
    [[{ status: "confirmed", ilink_bot_id: "b" }], "登录失败：服务器未返回完整账号信息。"],
    [[{ status: "wait" }], "登录超时，请重试。"],
  ])("answers the wait %j", async (statuses, message) => {
    api.statuses = statuses;
    await rpc("web.login.start", { accountId: "s" });
    const answer = (await rpc("web.login.wait", { accountId: "s", timeoutMs: 1000 })).body.result;
    expect(answer).toMatchObject({ connected: false, message });
  });

  it("answers the same QR again within five minutes unless forced", async () => {
    const first = (await rpc("web.login.start", { accountId: "s" })).body.result;
    const again = (await rpc("web.login.start", { accountId: "s" })).body.result;
    expect(again.qrcode).toBe(first.qrcode);
    expect(api.requests.filter((request) => request.path.includes("get_bot_qrcode"))).toHaveLength(1);
    const forced = (await rpc("web.login.start", { accountId: "s", force: true })).body.result;
    expect(forced.qrcode).not.toBe(first.qrcode);
  });
});

describe("message monitors", () => {
  async function monitoredAccount() {
    await confirmedAccount();
    await vi.waitFor(() =>
      expect(api.requests.some((request) => request.path === "/ilink/bot/getupdates")).toBe(true),
    );
  }

  it("posts a bound account's text to the webhook after saving its position and sends the reply", async () => {
    api.updates.push({
      ret: 0,
      get_updates_buf: "b2",
      msgs: [
        {
          message_type: 1,
          from_user_id: "u1",
          context_token: "ct",
          message_id: 7,
          item_list: [{ type: 1, text_item: { text: "/help" } }],
        },
      ],
    });
    const syncFile = path.join(
      temp.userDataDir,
      "weixin-bridge",
      "claw-weixin",
      "accounts",
      "bot-im-bot.sync.json",
    );
    let bufferAtPost = "";
    webhook.answer = () => {
      bufferAtPost = JSON.parse(require("node:fs").readFileSync(syncFile, "utf8")).get_updates_buf;
      return { ok: true, reply: "help text" };
    };
    await confirmedAccount();
    await vi.waitFor(() => expect(api.sent()).toHaveLength(1));
    expect(bufferAtPost).toBe("b2");
    expect(webhook.posts[0]!.body).toMatchObject({
      provider: "weixin",
      platform: "weixin",
      chatId: "u1",
      senderId: "u1",
      channelId: "wx",
      text: "/help",
      messageId: "7",
    });
    expect(webhook.posts[0]!.headers).toMatchObject({
      authorization: "Bearer hook-secret",
      "x-tandrel-secret": "hook-secret",
    });
    const sent = api.sent()[0]!;
    expect(sent.body.msg).toMatchObject({
      to_user_id: "u1",
      context_token: "ct",
      message_type: 2,
      message_state: 2,
      item_list: [{ type: 1, text_item: { text: "help text" } }],
    });
    expect(sent.body.msg.client_id).toMatch(/^tandrel-weixin-[0-9a-f-]{36}$/);
    expect(sent.headers.authorization).toBe("Bearer tok-Bot@im.bot");
    expect(sent.body.base_info).toEqual({ channel_version: "1.0.0", bot_agent: "Quorvex/2.5.0" });
  });

  it("answers images and unbound accounts itself, sends nothing for an empty reply, and keeps a batch going past a failure", async () => {
    bound = false;
    const text = (t: string, id: number) => ({
      message_type: 1,
      from_user_id: "u1",
      message_id: id,
      item_list: [{ type: 1, text_item: { text: t } }],
    });
    api.updates.push({
      ret: 0,
      msgs: [text("hi", 1), { message_type: 1, from_user_id: "u1", item_list: [{ type: 2 }] }],
    });
    await monitoredAccount();
    await vi.waitFor(() => expect(api.sent()).toHaveLength(2));
    expect(api.sent().map((request) => request.body.msg.item_list[0].text_item.text)).toEqual([
      "Sorry, this assistant only answers the account that connected it.",
      "Only text messages are supported right now.",
    ]);
    expect(webhook.posts).toEqual([]);

    bound = true;
    webhook.answer = (body) =>
      body.text === "two"
        ? { ok: false, message: "boom" }
        : { ok: true, reply: body.text === "three" ? "" : "one back" };
    api.updates.push({
      ret: 0,
      get_updates_buf: "b3",
      msgs: [text("one", 2), text("two", 3), text("three", 4)],
    });
    await vi.waitFor(() => expect(webhook.posts).toHaveLength(3));
    await vi.waitFor(() => expect(api.sent()).toHaveLength(3));
    expect(api.sent()[2]!.body.msg.item_list[0].text_item.text).toBe("one back");
    expect(logs).toContainEqual({
      level: "warn",
      category: "weixin-bridge",
      message: "WeChat message handling failed.",
      detail: { accountId: "bot-im-bot", message: "boom" },
    });
    // The pause after the failed message is taken once the batch is done, which can be after the
    // last send is seen.
    await vi.waitFor(() => expect(sleeps.filter((ms) => ms > 0)).toEqual([2000]));
  });

  it("stops the monitor of an account without a token and says so", async () => {
    await rpc("channels.start", { accountId: "Ghost" });
    await vi.waitFor(() =>
      expect(logs).toContainEqual({
        level: "error",
        category: "weixin-bridge",
        message: "WeChat monitor stopped.",
        detail: { accountId: "ghost", message: "WeChat account is not configured: ghost" },
      }),
    );
  });

  it("pauses 2 s, 2 s and 30 s after failed polls, a good answer resetting the count", async () => {
    api.updates.push(
      { ret: -1 },
      { ret: -1 },
      { ret: 0 },
      { ret: -1 },
      { errcode: 5 },
      { ret: -1 },
      { ret: 0, longpolling_timeout_ms: 5000 },
    );
    await monitoredAccount();
    await vi.waitFor(() => expect(sleeps.filter((ms) => ms > 0)).toEqual([2000, 2000, 2000, 2000, 30000]));
  });
});

describe("mirrored sends and the stop", () => {
  it("checks the recipient first, needs a token and sends with the stored context token", async () => {
    expect(await bridge.sendWeixinBridgeMessage({ accountId: "bot-im-bot", to: "  ", text: "x" })).toEqual({
      ok: false,
      message: "WeChat recipient is missing.",
    });
    expect(
      (await loopbackRequest({ port: basePort, method: "GET", path: "/health" }).catch(() => ({ status: 0 })))
        .status,
    ).toBe(0);
    expect(await bridge.sendWeixinBridgeMessage({ accountId: "nobody", to: "u1", text: "x" })).toEqual({
      ok: false,
      message: "WeChat account is not configured.",
    });
    api.updates.push({
      ret: 0,
      msgs: [{ message_type: 1, from_user_id: "u1", context_token: "ct-9", item_list: [{ type: 2 }] }],
    });
    await confirmedAccount();
    await vi.waitFor(() => expect(api.sent()).toHaveLength(1));
    const answer = await bridge.sendWeixinBridgeMessage({
      accountId: "Bot@im.bot",
      to: "u1",
      text: "from the window",
    });
    expect(answer).toMatchObject({ ok: true, messageId: expect.stringMatching(/^tandrel-weixin-/) });
    expect(api.sent().at(-1)!.body.msg).toMatchObject({
      context_token: "ct-9",
      item_list: [{ type: 1, text_item: { text: "from the window" } }],
    });
  });

  it("stops its monitors and server, and a later start scans the range again", async () => {
    await confirmedAccount();
    await vi.waitFor(() =>
      expect(api.requests.some((request) => request.path === "/ilink/bot/getupdates")).toBe(true),
    );
    bridge.stopWeixinBridgeRuntime();
    expect(
      (await loopbackRequest({ port: basePort, method: "GET", path: "/health" }).catch(() => ({ status: 0 })))
        .status,
    ).toBe(0);
    await fs.rm(path.join(temp.userDataDir, "weixin-bridge", "weixin-bridge.json"));
    await bridge.ensureWeixinBridgeRpcUrl();
    await expect(
      fs.stat(path.join(temp.userDataDir, "weixin-bridge", "weixin-bridge.json")),
    ).resolves.toBeTruthy();
  });
});

describe("install through the built-in bridge", () => {
  it("logs in with the bridge's token and names the owner", async () => {
    api.statuses = [
      { status: "confirmed", ilink_bot_id: "Bot@im.bot", bot_token: "tok-9", ilink_user_id: "u1" },
    ];
    const install = createImInstallOperations({ getSettings: async () => settings, env: {} });
    install.configureManagedWeixinBridgeUrlResolver(() => bridge.ensureWeixinBridgeRpcTarget());
    const start = await install.startWeixinInstallQrcode();
    expect(start).toMatchObject({ ok: true, interval: 3, expireIn: 120 });
    const done = await install.pollWeixinInstall((start as { deviceCode: string }).deviceCode);
    expect(done).toEqual({
      done: true,
      kind: "weixin",
      accountId: "bot-im-bot",
      sessionKey: expect.any(String),
      ownerId: "u1",
    });
    await vi.waitFor(() =>
      expect(api.requests.some((request) => request.path === "/ilink/bot/getupdates")).toBe(true),
    );
  });
});
