/*
 * Checks the settings patch schema through `parseIpcPayload`, as a patch sent on the
 * `settings:set` channel would be. Whole records that come out of the normalizers must pass
 * unchanged, which ties the schema to the shape the settings screen sends. Tables of small patches
 * then pin single rules from both sides: what is refused, with the start of its message, and what
 * is accepted, with the cleaned value. The removal of legacy keys is also tested directly, because
 * the schema's result cannot show whether the caller's object was modified.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings, normalizeStoredSettings } from "../../../shared/settings/app-settings";
import { parseIpcPayload } from "../parse-ipc-payload";
import { stripLegacySettingsPatchKeys } from "./legacy-keys";
import { settingsPatchSchema } from "./settings-patch-schema";

/**
 * Returns the cleaned patch or throws an error whose message names the channel and the first
 * issue.
 */
function parse(patch: unknown) {
  return parseIpcPayload("settings:set", settingsPatchSchema, patch);
}

/**
 * Hands back the message of the refusal, so that the caller can compare its beginning and a
 * failing test shows the real text.
 */
function refusal(patch: unknown): string {
  try {
    parse(patch);
  } catch (error) {
    return (error as Error).message;
  }
  // Placed after the `try`, so this error cannot be caught above and mistaken for a refusal. It is
  // reached only when the patch was accepted.
  throw new Error(`accepted ${JSON.stringify(patch)}`);
}

// A record such as a user's settings file holds after some use, read through the normalizers.
const usedSettings = normalizeStoredSettings({
  ...defaultSettings(),
  locale: "zh",
  provider: {
    apiKey: "sk-general",
    baseUrl: "https://api.deepseek.com",
    providers: [
      {
        id: "My Prov",
        name: "Mine",
        apiKey: "sk-mine",
        baseUrl: "http://127.0.0.1:9000/v1",
        models: ["b", "a"],
      },
    ],
  },
  keyboardShortcuts: {
    bindings: { "new-chat": ["ctrl+shift+n"], "zoom-in": [], quit: ["Alt+F4", "Ctrl+Q"] },
  },
  claw: {
    enabled: true,
    im: { enabled: true, port: 9000, secret: "im-secret", feishuOpenBaseUrl: "http://127.0.0.1:7001" },
    channels: [
      {
        id: "im-1",
        provider: "feishu",
        label: "Team bot",
        platformCredential: {
          kind: "feishu",
          appId: "cli_1",
          appSecret: "s3cret",
          domain: "feishu",
          ownerId: " ou_1 ",
        },
        remoteSession: {
          chatId: "oc_1",
          messageId: "om_1",
          threadId: "t1",
          senderId: "ou_1",
          senderName: "Ann",
        },
        conversations: [{ id: "c1", chatId: "oc_1", localThreadId: "thr_1" }],
      },
      {
        id: "im-2",
        provider: "weixin",
        platformCredential: { kind: "weixin", accountId: "wx_1", sessionKey: "key-1", ownerId: "wxid_1" },
      },
    ],
  },
  schedule: {
    enabled: true,
    internal: { port: 8790, secret: "sched-secret" },
    tasks: [
      { title: "Daily", prompt: "Report", schedule: { kind: "daily", timeOfDay: "08:30" } },
      { title: "Every hour", schedule: { kind: "interval", everyMinutes: 60 }, lastStatus: "success" },
      { title: "Once", schedule: { kind: "at", atTime: "2025-03-01T08:00:00+08:00" } },
    ],
  },
});

describe("settingsPatchSchema", () => {
  // Equality matters as much as acceptance. The owner id is written as `" ou_1 "` in the fixture,
  // and the schema would trim it; the test passes only if the normalizer has already done so,
  // since otherwise the parsed record would differ from the one sent.
  it.each([
    ["the default record", normalizeStoredSettings(defaultSettings())],
    ["a used record", usedSettings],
  ])("accepts %s as a whole patch, unchanged", (_name, record) => {
    // The JSON copy is a separate object holding only what survives serialization. Members set to
    // undefined vanish from it, which `toEqual` treats as equal to being absent.
    expect(parse(record)).toEqual(JSON.parse(JSON.stringify(record)));
  });

  // Guards the fixture: if the normalizer dropped a channel or a task it did not accept, the
  // whole-record test above would still pass while covering less.
  it("exercises every list of the used record", () => {
    expect(usedSettings.claw.channels.map((channel) => channel.platformCredential?.kind)).toEqual([
      "feishu",
      "weixin",
    ]);
    expect(usedSettings.schedule.tasks).toHaveLength(3);
    // The fixture lists one provider and two come out, so the normalizer adds one of its own.
    expect(usedSettings.provider.providers).toHaveLength(2);
  });

  it("lets an empty patch through unchanged", () => {
    // Would fail if a section gained a default value, because a patch that changes nothing would
    // then carry settings.
    expect(parse({})).toEqual({});
  });

  // Each row holds a name, a patch and the start of the expected issue, with the full path to the
  // failing member. The credential row for `ownerId` gives no `kind` and so also shows that the
  // Feishu form is chosen. 513 characters is one over the limit, as 1023 is one under the lowest
  // IM port. A list or null is not a record, so the legacy step passes it through untouched and
  // the object schema refuses it.
  it.each<[string, unknown, string]>([
    ["version 2", { version: 2 }, "version: Invalid input: expected 1"],
    ["retention 0", { log: { retentionDays: 0 } }, "log.retentionDays: Too small"],
    ["retention 366", { log: { retentionDays: 366 } }, "log.retentionDays: Too big"],
    ["retention 1.5", { log: { retentionDays: 1.5 } }, "log.retentionDays: Invalid input: expected int"],
    ["an unknown agent section", { agents: { other: {} } }, 'agents: Unrecognized key: "other"'],
    [
      "a binding key that is not a command",
      { keyboardShortcuts: { bindings: { fly: [] } } },
      "keyboardShortcuts.bindings: Unrecognized key",
    ],
    [
      "five bindings",
      { keyboardShortcuts: { bindings: { "new-chat": ["A", "B", "C", "D", "E"] } } },
      "keyboardShortcuts.bindings.new-chat: Too big",
    ],
    ["IM port 1023", { claw: { im: { port: 1023 } } }, "claw.im.port: Too small"],
    [
      "a Weixin credential with appId",
      { claw: { channels: [{ platformCredential: { kind: "weixin", appId: "x" } }] } },
      'claw.channels.0.platformCredential: Unrecognized key: "appId"',
    ],
    [
      "a credential of another kind",
      { claw: { channels: [{ platformCredential: { kind: "slack" } }] } },
      "claw.channels.0.platformCredential.kind: Invalid discriminator value",
    ],
    [
      "an ownerId over 512 characters",
      { claw: { channels: [{ platformCredential: { appId: "x", ownerId: "o".repeat(513) } }] } },
      "claw.channels.0.platformCredential.ownerId: Too big",
    ],
    [
      "a Feishu address that is not http(s)",
      { claw: { im: { feishuOpenBaseUrl: "ftp://x" } } },
      "claw.im.feishuOpenBaseUrl: must be empty or an absolute http or https URL",
    ],
    [
      "a file base URL",
      { provider: { baseUrl: "file:///x" } },
      "provider.baseUrl: must be empty or an absolute http or https URL",
    ],
    [
      "a relative profile URL",
      { provider: { providers: [{ baseUrl: "api.example.com" }] } },
      "provider.providers.0.baseUrl: must be empty",
    ],
    [
      "a runtime base URL",
      { agents: { vek: { baseUrl: "javascript:x" } } },
      "agents.vek.baseUrl: must be empty",
    ],
    [
      "a completion base URL",
      { write: { inlineCompletion: { baseUrl: "x" } } },
      "write.inlineCompletion.baseUrl: must be empty",
    ],
    [
      "a bridge URL",
      { claw: { im: { weixinBridgeUrl: "ws://127.0.0.1" } } },
      "claw.im.weixinBridgeUrl: must be empty",
    ],
    ["a gateway URL", { claw: { im: { imGatewayUrl: "file:///g" } } }, "claw.im.imGatewayUrl: must be empty"],
    ["a blank workspace entry", { write: { workspaces: ["   "] } }, "write.workspaces.0: Too small"],
    [
      "minAcceptScore 0.05",
      { write: { inlineCompletion: { minAcceptScore: 0.05 } } },
      "write.inlineCompletion.minAcceptScore: Too small",
    ],
    [
      "tool-storm threshold 1",
      { agents: { vek: { runtimeTuning: { toolStorm: { threshold: 1 } } } } },
      "agents.vek.runtimeTuning.toolStorm.threshold: Too small",
    ],
    ["an explicit null", { theme: null }, "theme: Invalid option"],
    ["a list", [], "Invalid input: expected object"],
    ["null", null, "Invalid input: expected object"],
  ])("refuses %s", (_name, patch, issue) => {
    const expected = `Invalid payload for settings:set: ${issue}`;
    // Only the beginning is compared, since zod's message may go on after the part given in the
    // table. Cutting the real text to the same length keeps both strings visible when they differ.
    expect(refusal(patch).slice(0, expected.length)).toBe(expected);
  });

  // The third column is the cleaned patch, which differs from the second where text is trimmed or
  // keys are removed. The numeric rows sit exactly on a limit and show that the limits are
  // inclusive. In the last row `quickChat` and `agentProvider` go at the top level, `brineloft`
  // and `thallomere` go inside `agents`, and `vek` stays with its port 9. Without that first step
  // the strict objects would refuse all four keys.
  it.each<[string, unknown, unknown]>([
    ["an empty base URL", { provider: { baseUrl: "  " } }, { provider: { baseUrl: "" } }],
    ["retention 365", { log: { retentionDays: 365 } }, { log: { retentionDays: 365 } }],
    ["runtime port 1", { agents: { vek: { port: 1 } } }, { agents: { vek: { port: 1 } } }],
    ["IM port 1024", { claw: { im: { port: 1024 } } }, { claw: { im: { port: 1024 } } }],
    [
      "an empty binding list",
      { keyboardShortcuts: { bindings: { "new-chat": [] } } },
      { keyboardShortcuts: { bindings: { "new-chat": [] } } },
    ],
    ["a trimmed workspace", { write: { workspaces: [" /w "] } }, { write: { workspaces: ["/w"] } }],
    [
      "a schedule model with spaces",
      { schedule: { model: " deepseek-v4-pro " } },
      { schedule: { model: "deepseek-v4-pro" } },
    ],
    [
      "scores at the bounds",
      { write: { inlineCompletion: { minAcceptScore: 0.1, longMinAcceptScore: 0.95 } } },
      { write: { inlineCompletion: { minAcceptScore: 0.1, longMinAcceptScore: 0.95 } } },
    ],
    [
      "threshold 2",
      { agents: { vek: { runtimeTuning: { toolStorm: { threshold: 2 } } } } },
      { agents: { vek: { runtimeTuning: { toolStorm: { threshold: 2 } } } } },
    ],
    [
      "a credential with only appId, as the Feishu form",
      { claw: { channels: [{ platformCredential: { appId: "cli", ownerId: " ou " } }] } },
      { claw: { channels: [{ platformCredential: { appId: "cli", ownerId: "ou" } }] } },
    ],
    [
      "legacy keys, removed silently",
      {
        quickChat: { on: true },
        agentProvider: "x",
        agents: { brineloft: {}, thallomere: 1, vek: { port: 9 } },
      },
      { agents: { vek: { port: 9 } } },
    ],
  ])("accepts %s", (_name, patch, cleaned) => {
    expect(parse(patch)).toEqual(cleaned);
  });
});

describe("stripLegacySettingsPatchKeys", () => {
  // The two levels have different lists of keys: `quorvex` is removed only at the top, while
  // `quickChat` is removed in `agents` as well.
  it("copies without modifying the caller's value", () => {
    const patch = { quorvex: 1, thallomere: 2, locale: "en", agents: { quickChat: 1, vek: {} } };
    expect(stripLegacySettingsPatchKeys(patch)).toEqual({ locale: "en", agents: { vek: {} } });
    // Catches a deletion on the caller's own object. The nested `agents` needs a copy of its own,
    // because spreading the outer record still shares the inner one.
    expect(patch).toEqual({ quorvex: 1, thallomere: 2, locale: "en", agents: { quickChat: 1, vek: {} } });
  });

  // `it.each` spreads each row into arguments, so every value is wrapped in one more array, and
  // `[[1]]` passes the list `[1]`. The first three values are returned at once. The last is a
  // record and gets copied, but its `agents` is a list and is left alone, so the comparison is by
  // content and not by identity.
  it.each([[null], [[1]], ["text"], [{ agents: [1] }]])("returns %j unchanged", (value) => {
    expect(stripLegacySettingsPatchKeys(value)).toEqual(value);
  });
});
