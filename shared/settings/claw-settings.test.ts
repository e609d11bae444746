import { describe, expect, it } from "vitest";
import {
  compactStrings,
  DEFAULT_WEIXIN_BRIDGE_RPC_URL,
  defaultClawSettings,
  hasClawImAgentProfile,
  mergeClawSettings,
  normalizeClawChannelLabel,
  normalizeClawImConversation,
  normalizeClawImPlatformCredential,
  normalizeClawImRemoteSession,
  normalizeClawSettings,
  normalizePathSegment,
  readLegacyAgentThreadId,
} from "./claw-settings";

const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const channelsOf = (channels: unknown[]) => normalizeClawSettings({ channels }).channels;

describe("channels", () => {
  it("drops foreign providers and numbers default ids after them", () => {
    const channels = channelsOf([
      { provider: "slack", id: "s" },
      {},
      { provider: "weixin" },
      { provider: "" },
      null,
      3,
    ]);
    expect(channels.map((channel) => [channel.id, channel.provider])).toEqual([
      ["im-1", "feishu"],
      ["im-2", "weixin"],
      ["im-3", "feishu"],
    ]);
  });

  it.each([
    ["weixin", "WeChat", "Corvanta"],
    ["feishu", "WeChat", "WeChat"],
    ["feishu", "Feishu / Lark", "Corvanta"],
    ["weixin", "Feishu / Lark", "Feishu / Lark"],
    ["feishu", "  VEK ", "Corvanta"],
    ["weixin", "Tandrel", "Corvanta"],
    ["feishu", "", "Corvanta"],
    ["weixin", 5, "Corvanta"],
    ["feishu", "  Ops bot ", "Ops bot"],
  ])("a %s channel labelled %j gets %j", (provider, label, expected) => {
    expect(channelsOf([{ provider, label }])[0].label).toBe(expected);
    expect(normalizeClawChannelLabel(provider, label)).toBe(expected);
  });

  it("names the persona by the label when the profile has no name", () => {
    const [plain, named, legacy] = channelsOf([
      { label: "Ops" },
      { label: "Ops", agentProfile: { name: " Helper ", identity: "  keep  " } },
      { provider: "weixin", label: "Ops", agentProfile: { name: "wechat agent" } },
    ]);
    expect(plain.agentProfile.name).toBe("Ops");
    expect(named.agentProfile).toMatchObject({ name: "Helper", identity: "  keep  " });
    expect(legacy.agentProfile.name).toBe("Corvanta");
    expect(hasClawImAgentProfile(plain.agentProfile)).toBe(true);
  });

  it.each([
    ["deepseek-v4-pro", "deepseek-v4-pro"],
    ["deepseek-v4-flash", "deepseek-v4-flash"],
    [" deepseek-v4-pro", "auto"],
    ["gpt", "auto"],
    [null, "auto"],
  ])("channel model %j gives %j", (model, expected) => {
    expect(channelsOf([{ model }])[0].model).toBe(expected);
  });

  it("takes a legacy thread id and stamps missing times", () => {
    const [channel] = channelsOf([{ agentThreadIds: { vek: " ", brineloft: " t-b " }, createdAt: "then" }]);
    expect(channel.threadId).toBe("t-b");
    expect(channel.createdAt).toBe("then");
    expect(channel.updatedAt).toMatch(ISO_MS);
  });

  it("makes repeated channel ids unique", () => {
    const ids = channelsOf([{ id: "a" }, { id: "a" }, { id: "a-2" }]).map((channel) => channel.id);
    expect(ids).toEqual(["a", "a-3", "a-2"]);
    expect(channelsOf([{ id: "im-2" }, {}]).map((channel) => channel.id)).toEqual(["im-2", "im-2-2"]);
    expect(channelsOf([{ id: "x" }, { id: "y" }]).map((channel) => channel.id)).toEqual(["x", "y"]);
  });

  it("leaves out invalid credentials and sessions and drops invalid conversations", () => {
    const [channel] = channelsOf([
      {
        platformCredential: { kind: "feishu", appId: "cli" },
        remoteSession: { chatId: "c" },
        conversations: [
          { id: "1", chatId: "c", latestMessageId: "m", localThreadId: "t" },
          { id: "2", chatId: "c", localThreadId: "t" },
          null,
        ],
      },
    ]);
    expect(channel).not.toHaveProperty("platformCredential");
    expect(channel).not.toHaveProperty("remoteSession");
    expect(channel.conversations.map((conversation) => conversation.id)).toEqual(["1"]);
  });
});

describe("channel sub-records", () => {
  it.each([
    [{ kind: "feishu", appId: "cli", appSecret: "" }, undefined],
    [
      { kind: "feishu", appId: " cli ", appSecret: " s ", ownerId: " ou_1 ", createdAt: "t0" },
      {
        kind: "feishu",
        appId: "cli",
        appSecret: "s",
        domain: "feishu",
        ownerId: "ou_1",
        createdAt: "t0",
      },
    ],
    [
      { kind: "feishu", appId: "a", appSecret: "s", domain: " lark ", createdAt: "t0" },
      {
        kind: "feishu",
        appId: "a",
        appSecret: "s",
        domain: "lark",
        ownerId: "",
        createdAt: "t0",
      },
    ],
    [
      { kind: "weixin", accountId: " acc ", createdAt: "t0" },
      {
        kind: "weixin",
        accountId: "acc",
        sessionKey: "",
        ownerId: "",
        createdAt: "t0",
      },
    ],
    [{ kind: "weixin", sessionKey: "k" }, undefined],
    [{ kind: "slack", appId: "a", appSecret: "s" }, undefined],
    [null, undefined],
  ])("credential %j gives %j", (input, expected) => {
    expect(normalizeClawImPlatformCredential(input, "now")).toEqual(expected);
  });

  it("requires chat and message ids of a remote session", () => {
    expect(normalizeClawImRemoteSession({ chatId: "c" }, "now")).toBeUndefined();
    expect(
      normalizeClawImRemoteSession({ chatId: " c ", messageId: "m", senderName: " Ann " }, "now"),
    ).toEqual({
      chatId: "c",
      messageId: "m",
      threadId: "",
      senderId: "",
      senderName: "Ann",
      updatedAt: "now",
    });
  });

  it("takes a conversation's thread from the legacy ids", () => {
    const conversation = normalizeClawImConversation(
      { id: "1", chatId: "c", latestMessageId: "m", agentThreadIds: { brineloft: "t-old" } },
      "now",
    );
    expect(conversation).toMatchObject({ localThreadId: "t-old", createdAt: "now", updatedAt: "now" });
    expect(normalizeClawImConversation({ id: "1", chatId: "c", localThreadId: "t" }, "now")).toBeUndefined();
  });

  it.each([
    [{ vek: "a", brineloft: "b" }, "a"],
    [{ vek: "  ", thallomere: " c " }, "c"],
    [["a"], ""],
    ["a", ""],
    [{ vek: 5 }, ""],
  ])("legacy thread ids %j give %j", (value, expected) => {
    expect(readLegacyAgentThreadId(value)).toBe(expected);
  });
});

describe("the im block", () => {
  const im = (fields: Record<string, unknown>) => normalizeClawSettings({ im: fields }).im;

  it.each([
    [80, 1024],
    [70000, 65535],
    [8790.9, 8790],
    ["9000", 9000],
    ["webhook", 8787],
    ["", 1024],
    [null, 1024],
  ])("port %j gives %j", (port, expected) => {
    expect(im({ port }).port).toBe(expected);
  });

  it.each([
    [1000, 5000],
    [900000, 600000],
    ["x", 120000],
  ])("responseTimeoutMs %j gives %j", (responseTimeoutMs, expected) => {
    expect(im({ responseTimeoutMs }).responseTimeoutMs).toBe(expected);
  });

  it.each([
    ["x", "/x"],
    [" /hook ", "/hook"],
    ["  ", "/claw/im"],
    [3, "/claw/im"],
  ])("path %j gives %j", (path, expected) => {
    expect(im({ path }).path).toBe(expected);
    expect(normalizePathSegment(path)).toBe(expected);
  });

  it("reads the legacy gateway address as the fallback and does not carry it", () => {
    const block = im({ weixinBridgeUrl: " ", imGatewayUrl: " http://127.0.0.1:1/rpc " });
    expect(block.weixinBridgeUrl).toBe("http://127.0.0.1:1/rpc");
    expect(block).not.toHaveProperty("imGatewayUrl");
    expect(im({ weixinBridgeUrl: "http://a", imGatewayUrl: "http://b" }).weixinBridgeUrl).toBe("http://a");
    expect(im({}).weixinBridgeUrl).toBe(DEFAULT_WEIXIN_BRIDGE_RPC_URL);
  });

  it("keeps any non-blank model and the platform base addresses, trimmed", () => {
    expect(
      im({ model: " gpt-x ", larkOpenBaseUrl: " http://127.0.0.1:5/ ", mode: "plan", provider: "weixin" }),
    ).toMatchObject({
      model: "gpt-x",
      larkOpenBaseUrl: "http://127.0.0.1:5/",
      mode: "plan",
      provider: "weixin",
    });
    expect(im({ model: " ", feishuOpenBaseUrl: 4 })).toMatchObject({ model: "auto", feishuOpenBaseUrl: "" });
  });
});

describe("normalizeClawSettings", () => {
  it.each([undefined, null, 1, "x", [], { skills: null, im: null, channels: {}, tasks: "t" }])(
    "never throws on %j and gives the defaults",
    (input) => {
      expect(normalizeClawSettings(input)).toEqual(defaultClawSettings());
    },
  );

  it("compacts skill lists and keeps the prompt prefix as written", () => {
    const { skills } = normalizeClawSettings({
      skills: { defaultNames: ["a", " a ", "", 2, "b"], extraDirs: null, promptPrefix: "  be brief  " },
    });
    expect(skills).toEqual({ defaultNames: ["a", "b"], extraDirs: [], promptPrefix: "  be brief  " });
    expect(compactStrings(["x", "x"])).toEqual(["x"]);
  });

  it("normalizes legacy tasks as scheduled tasks with unique ids", () => {
    const { tasks } = normalizeClawSettings({ tasks: [{ id: "t" }, { id: "t" }, {}] });
    expect(tasks.map((task) => task.id)).toEqual(["t", "t-2", "task-3"]);
  });
});

describe("mergeClawSettings", () => {
  const current = normalizeClawSettings({
    enabled: true,
    im: { port: 9000, secret: "s", path: "/a" },
    channels: [{ id: "one" }],
    tasks: [{ id: "t" }],
  });

  it("merges im key by key and replaces lists only when named", () => {
    const merged = mergeClawSettings(current, { im: { port: 9100 } });
    expect(merged.im).toMatchObject({ port: 9100, secret: "s", path: "/a" });
    expect(merged.channels.map((channel) => channel.id)).toEqual(["one"]);
    expect(mergeClawSettings(current, { channels: [] }).channels).toEqual([]);
    expect(mergeClawSettings(current, { tasks: [] }).tasks).toEqual([]);
    expect(mergeClawSettings(current, undefined)).toEqual(current);
  });

  it("keeps a legacy bridge address of a file merged over the defaults", () => {
    const merged = mergeClawSettings(defaultClawSettings(), {
      im: { imGatewayUrl: "http://127.0.0.1:2/rpc" },
    });
    expect(merged.im.weixinBridgeUrl).toBe("http://127.0.0.1:2/rpc");
    expect(merged.im).not.toHaveProperty("imGatewayUrl");
  });
});
