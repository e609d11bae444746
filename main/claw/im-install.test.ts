// QR installation through the IPC channels, against a fake accounts service and a fake Weixin
// gateway on loopback.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSettings } from "../../shared/settings/app-settings";
import { type FakeFeishuAccounts, startFakeFeishuAccounts } from "../../test/fakes/feishu-accounts";
import { type FakeWeixinGateway, startFakeWeixinGateway } from "../../test/fakes/weixin-gateway";
import { createFakeRegistry, type FakePage, type FakeRegistry } from "../../test/helpers/fake-registry";
import type { AppIpcHandlerOptions } from "../ipc/app-ipc-options";
import { registerNeighbourIpcHandlers } from "../ipc/register-neighbour-ipc-handlers";
import { createImInstallOperations, type ImInstallOperations } from "./im-install";
import { WEIXIN_BRIDGE_MISSING_MESSAGE, WEIXIN_OWNER_MISSING_MESSAGE } from "./weixin-install";

let feishu: FakeFeishuAccounts;
let lark: FakeFeishuAccounts;
let gateway: FakeWeixinGateway;
let registry: FakeRegistry;
let operations: ImInstallOperations;

function register(env: NodeJS.ProcessEnv = { TANDREL_WEIXIN_BRIDGE_URL: gateway.url }) {
  const settings = defaultSettings();
  settings.claw.im.feishuAccountsBaseUrl = feishu.url;
  settings.claw.im.larkAccountsBaseUrl = `${lark.url}/`;
  let ids = 0;
  operations = createImInstallOperations({
    getSettings: async () => settings,
    env,
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`,
  });
  registry = createFakeRegistry();
  registerNeighbourIpcHandlers(registry, {
    store: { load: async () => settings },
    getClawRuntime: () => undefined,
    getScheduleRuntime: () => undefined,
    ...operations,
  } as unknown as AppIpcHandlerOptions<FakePage>);
}

const begin = (code: string, extra: Record<string, unknown> = {}) => ({
  body: { verification_uri_complete: `https://scan/${code}`, device_code: code, user_code: "U-1", ...extra },
});

beforeEach(async () => {
  [feishu, lark, gateway] = await Promise.all([
    startFakeFeishuAccounts(),
    startFakeFeishuAccounts(),
    startFakeWeixinGateway(),
  ]);
  register();
});

afterEach(async () => {
  await Promise.all([feishu.close(), lark.close(), gateway.close()]);
});

describe("Feishu and Lark registration", () => {
  it("starts on the Lark service with form posts and normalizes the timings", async () => {
    lark.begins.push(begin("d1", { interval: 1 }));
    const answer = await registry.call("claw:im-install:qrcode", { provider: "feishu", isLark: true });
    expect(answer).toEqual({
      ok: true,
      url: "https://scan/d1",
      deviceCode: "d1",
      userCode: "U-1",
      interval: 3,
      expireIn: 300,
    });
    expect(lark.requests.map((request) => request.form)).toEqual([
      { action: "init" },
      {
        action: "begin",
        archetype: "PersonalAgent",
        auth_method: "client_secret",
        request_user_info: "open_id",
      },
    ]);
    expect(
      lark.requests.every((request) => request.contentType === "application/x-www-form-urlencoded"),
    ).toBe(true);
    expect(feishu.requests).toEqual([]);
  });

  it.each([
    [{ interval: 7.8 }, 7, 300],
    [{}, 5, 300],
    [{ interval: "12", expires_in: 60 }, 12, 60],
    [{ interval: null, expire_in: 1 }, 3, 3],
    [{ interval: "soon", expire_in: null, expires_in: 90 }, 5, 90],
  ])("reads the timings of %j", async (extra, interval, expireIn) => {
    feishu.begins.push(begin("d2", extra));
    expect(await registry.call("claw:im-install:qrcode", { provider: "feishu" })).toMatchObject({
      interval,
      expireIn,
    });
  });

  it("answers an incomplete or refused start", async () => {
    feishu.begins.push({ body: { device_code: "x" } });
    expect(await operations.startFeishuInstallQrcode(false)).toEqual({
      ok: false,
      message: "Feishu QR response is incomplete.",
    });
    feishu.begins.splice(0, 1, { status: 400, body: { error_description: "bad app" } });
    expect(await operations.startFeishuInstallQrcode(false)).toEqual({ ok: false, message: "bad app" });
  });

  it("polls until the grant, answering the owner, and forgets codes that ended", async () => {
    lark.begins.push(begin("d1"));
    await operations.startFeishuInstallQrcode(true);
    lark.polls.set("d1", [
      { body: { error: "authorization_pending" } },
      { body: { error: "slow_down" } },
      {
        body: {
          client_id: "cli_1",
          client_secret: "app-secret",
          user_info: { tenant_brand: "lark", open_id: " ou_1 " },
        },
      },
    ]);
    const poll = () => registry.call("claw:im-install:poll", { provider: "feishu", deviceCode: "d1" });
    expect(await poll()).toEqual({ done: false });
    expect(await poll()).toEqual({ done: false });
    expect(await poll()).toEqual({
      done: true,
      kind: "feishu",
      appId: "cli_1",
      appSecret: "app-secret",
      domain: "lark",
      ownerId: "ou_1",
    });
    expect(lark.requests.at(-1)?.form).toEqual({ action: "poll", device_code: "d1" });
  });

  it.each([
    [{ error: "expired_token", error_description: "The code expired." }, 200, "The code expired."],
    [{ error: "access_denied" }, 200, "access_denied"],
    [{ message: "down" }, 503, "down"],
    [
      { client_id: "cli_1", client_secret: "s", user_info: { tenant_brand: "feishu" } },
      200,
      "Feishu / Lark registration did not return the owner's open_id.",
    ],
  ])("ends the install on %j", async (body, status, error) => {
    feishu.begins.push(begin("d3"));
    await operations.startFeishuInstallQrcode(false);
    feishu.polls.set("d3", [{ status, body }]);
    expect(await operations.pollFeishuInstall("d3")).toEqual({ done: false, error });
  });

  it("sends the polls of a code to the service it was started on, until 32 newer starts push it out", async () => {
    lark.begins.push(begin("lark-code"));
    await operations.startFeishuInstallQrcode(true);
    for (let i = 0; i < 31; i += 1) {
      feishu.begins.splice(0, feishu.begins.length, begin(`f${i}`));
      await operations.startFeishuInstallQrcode(false);
    }
    await operations.pollFeishuInstall("lark-code");
    expect(lark.requests.at(-1)?.form).toEqual({ action: "poll", device_code: "lark-code" });
    feishu.begins.splice(0, feishu.begins.length, begin("f31"));
    await operations.startFeishuInstallQrcode(false);
    await operations.pollFeishuInstall("lark-code");
    expect(feishu.requests.at(-1)?.form).toEqual({ action: "poll", device_code: "lark-code" });
  });
});

describe("Weixin login through a bridge", () => {
  it("starts, waits for the scan, starts the monitor and answers the owner", async () => {
    gateway.answers.set("web.login.start", {
      body: { ok: true, payload: { qrDataUrl: "data:image/png;base64,AA", sessionKey: "sk-1" } },
    });
    gateway.answers.set("web.login.wait", {
      body: { ok: true, payload: { connected: true, accountId: "bot-1", userId: "u1" } },
    });
    const start = await registry.call("claw:im-install:qrcode", { provider: "weixin" });
    expect(start).toEqual({
      ok: true,
      url: "data:image/png;base64,AA",
      deviceCode: "00000000-0000-4000-8000-000000000002",
      userCode: "",
      interval: 3,
      expireIn: 120,
    });
    const done = await registry.call("claw:im-install:poll", {
      provider: "weixin",
      deviceCode: start.deviceCode,
    });
    expect(done).toEqual({
      done: true,
      kind: "weixin",
      accountId: "bot-1",
      sessionKey: "sk-1",
      ownerId: "u1",
    });
    expect(gateway.calls.map((call) => [call.method, call.params])).toEqual([
      ["web.login.start", { force: true, timeoutMs: 300000, verbose: true }],
      ["web.login.wait", { timeoutMs: 480000, accountId: "sk-1" }],
      ["channels.start", { channel: "claw-weixin", accountId: "bot-1" }],
    ]);
    expect(gateway.calls.every((call) => call.headers.authorization === undefined)).toBe(true);
    expect(gateway.calls[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    [
      { ok: true, payload: { message: "已连接过此网关", accountId: "bot-1", userId: "u1" } },
      { done: true, ownerId: "u1" },
    ],
    [
      { ok: true, payload: { message: "已连接过此网关", accountId: "bot-1" } },
      { done: false, error: WEIXIN_OWNER_MISSING_MESSAGE },
    ],
    [
      { ok: true, payload: { connected: false } },
      { done: false, error: "WeChat login was not completed." },
    ],
    [
      { result: { connected: true, userId: "u1" } },
      { done: false, error: "WeChat login completed, but no account id was returned." },
    ],
    [
      { ok: false, error: { message: "expired" } },
      { done: false, error: "expired" },
    ],
    [{ error: "  busy " }, { done: false, error: "busy" }],
  ])("reads the wait answer %j", async (body, expected) => {
    gateway.answers.set("web.login.wait", { body });
    expect(await operations.pollWeixinInstall("")).toMatchObject(expected);
  });

  it("names the missing bridge and asks the managed one, with its token, when no variable is set", async () => {
    register({ TANDREL_WEIXIN_BRIDGE_URL: gateway.url.replace("/rpc", "/other") });
    expect(await operations.startWeixinInstallQrcode()).toEqual({
      ok: false,
      message: WEIXIN_BRIDGE_MISSING_MESSAGE,
    });

    register({});
    let asked = 0;
    operations.configureManagedWeixinBridgeUrlResolver(async () => {
      asked += 1;
      return { url: gateway.url, token: "bridge-token" };
    });
    gateway.answers.set("web.login.start", { body: { result: { qrcode: "weixin://qr" } } });
    expect(await operations.startWeixinInstallQrcode()).toMatchObject({ ok: true, url: "weixin://qr" });
    expect(asked).toBe(1);
    expect(gateway.calls.at(-1)?.headers.authorization).toBe("Bearer bridge-token");

    operations.configureManagedWeixinBridgeUrlResolver(async () => {
      throw new Error("Built-in WeChat login component is missing. Reinstall Corvanta.");
    });
    expect(await operations.startWeixinInstallQrcode()).toEqual({
      ok: false,
      message: "Built-in WeChat login component is missing. Reinstall Corvanta.",
    });
  });
});
