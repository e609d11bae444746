// The pure rules of the entry: a hidden start, and when the Weixin bridge runs and what it is told.
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../../shared/settings/app-settings";
import { buildWeixinBridgeRuntimeContext, shouldStartWeixinBridgeRuntime } from "../claw/weixin-bridge";
import { shouldStartHidden } from "./desktop-app";

/**
 * Replaces the whole appBehavior object on top of the defaults, so closeToTray stays false and a
 * row varies just the two flags.
 */
function withBehavior(openAtLogin: boolean, startMinimized: boolean) {
  const settings = defaultSettings();
  settings.appBehavior = { openAtLogin, startMinimized, closeToTray: false };
  return settings;
}

describe("a hidden start", () => {
  // The first row is the one that starts hidden; every later row changes a single input from it:
  // the flag in argv, startMinimized, or the platform.
  it.each([
    ["win32", true, true, ["--hidden"], true],
    ["win32", true, true, [], false],
    ["win32", true, false, ["--hidden"], false],
    ["darwin", true, true, ["--hidden"], false],
    ["linux", true, true, ["--hidden"], false],
  ] as const)("on %s with login %s, minimized %s and %j: %s", (platform, login, minimized, argv, hidden) => {
    expect(shouldStartHidden(withBehavior(login, minimized), [...argv], platform)).toBe(hidden);
  });
});

describe("the Weixin bridge", () => {
  // Lays each given channel over the first default channel, so a test names just the fields it
  // cares about. Port, path and secret are fixed here because the context test below expects them
  // back literally.
  function claw(
    enabled: boolean,
    imEnabled: boolean,
    channels: Array<{
      id: string;
      provider: "weixin" | "feishu";
      enabled: boolean;
      platformCredential?: unknown;
    }>,
  ) {
    const settings = defaultSettings();
    settings.claw = {
      ...settings.claw,
      enabled,
      im: { ...settings.claw.im, enabled: imEnabled, port: 9001, path: "/claw/im", secret: "s3" },
      channels: channels.map((channel) => ({ ...settings.claw.channels[0], ...channel }) as never),
    };
    return settings;
  }

  it("starts only with Claw, its IM server and an enabled Weixin channel on", () => {
    // One case with everything on, then four that turn off a single condition each, so a false can
    // be traced to that condition.
    const weixin = { id: "w1", provider: "weixin" as const, enabled: true };
    expect(shouldStartWeixinBridgeRuntime(claw(true, true, [weixin]))).toBe(true);
    expect(shouldStartWeixinBridgeRuntime(claw(false, true, [weixin]))).toBe(false);
    expect(shouldStartWeixinBridgeRuntime(claw(true, false, [weixin]))).toBe(false);
    expect(shouldStartWeixinBridgeRuntime(claw(true, true, [{ ...weixin, enabled: false }]))).toBe(false);
    expect(shouldStartWeixinBridgeRuntime(claw(true, true, [{ ...weixin, provider: "feishu" }]))).toBe(false);
  });

  it("is told the webhook address, its secret and the enabled Weixin channel bound to the account", () => {
    const bound = (id: string, accountId: string, enabled = true) => ({
      id,
      provider: "weixin" as const,
      enabled,
      platformCredential: { kind: "weixin", accountId, sessionKey: "", ownerId: "u1", createdAt: "" },
    });
    // Three decoys stand before the match: another provider, the right account on a disabled
    // channel, and an enabled channel without a credential. Taking the first channel that meets
    // just one condition would give f1, w0 or w1 instead of w2.
    const settings = claw(true, true, [
      { id: "f1", provider: "feishu", enabled: true },
      bound("w0", "Bot@im.bot", false),
      { id: "w1", provider: "weixin", enabled: true },
      bound("w2", "Bot@im.bot"),
    ]);
    expect(buildWeixinBridgeRuntimeContext(settings, "bot-im-bot")).toEqual({
      webhookUrl: "http://127.0.0.1:9001/claw/im",
      webhookSecret: "s3",
      channelId: "w2",
      locale: settings.locale,
    });
    // Without a matching channel the id is an empty string; the call neither throws nor picks
    // another channel.
    expect(buildWeixinBridgeRuntimeContext(settings, "other").channelId).toBe("");
    expect(buildWeixinBridgeRuntimeContext(claw(true, true, []), "bot-im-bot").channelId).toBe("");
  });
});
