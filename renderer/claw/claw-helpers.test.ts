/*
 * Checks the plain functions behind the Claw screens through a translator that echoes its key in
 * angle brackets, so an expected text shows which catalog key was chosen and not its translation.
 * The tables feed one input per row to the error wording, the folder preview, the segment cleaner
 * and the workspace path test, with rows on both sides of a rule. The last group works on the page
 * itself: it needs a DOM with a real text selection and empties the body afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isClawWorkspacePath } from "../storage/workspace-paths";
import {
  clawDefaultChannelWorkspacePreview,
  copyTextFallback,
  formatClawInstallError,
  sanitizeWorkspaceSegment,
} from "./claw-install";
import {
  clawChannelDisplayName,
  clawCredentialLabelKey,
  clawInstallTargetLabel,
  clawProviderDisplayLabel,
} from "./claw-labels";

const t = (key: string) => `<${key}>`;
const BRIDGE_MISSING = "<clawAddImWeixinBridgeMissing>";

describe("installation error wording", () => {
  // The near misses matter as much as the matches. "HTTP 4040" has no word boundary after 404,
  // "Not found here" is more than the bare phrase, and "IM Gateway busy" lacks a second word such
  // as "unavailable", so these come back merely trimmed.
  it.each([
    ["HTTP 404", BRIDGE_MISSING],
    ["request failed: http 503 from bridge", BRIDGE_MISSING],
    [" NOT FOUND ", BRIDGE_MISSING],
    ["IM Gateway unavailable", BRIDGE_MISSING],
    ["im gateway is unavailable", BRIDGE_MISSING],
    ["set TANDREL_IM_GATEWAY_URL for the IM Gateway", BRIDGE_MISSING],
    ["fetch failed", BRIDGE_MISSING],
    ["connect ECONNREFUSED 127.0.0.1:1", BRIDGE_MISSING],
    ["The WeChat Login Bridge stopped", BRIDGE_MISSING],
    ["Not found here", "Not found here"],
    ["  IM Gateway busy  ", "IM Gateway busy"],
    ["HTTP 4040", "HTTP 4040"],
  ])("%j reads %j", (message, expected) => {
    expect(formatClawInstallError(message, t)).toBe(expected);
  });
});

describe("default channel folder preview", () => {
  const weixin = {
    kind: "weixin" as const,
    accountId: "wx/abc 1",
    sessionKey: "k",
    ownerId: "o",
    createdAt: "",
  };
  // The domain cleans down to nothing, so the preview takes the target's name in its place: "%%%"
  // with target "lark" gives the folder "lark".
  const feishu = {
    kind: "feishu" as const,
    appId: "cli_9",
    appSecret: "s",
    domain: "%%%",
    ownerId: "o",
    createdAt: "",
  };
  // A channel id of ".." consists of dots only and yields the fallback "channel", while "../.."
  // becomes "..-..", a plain folder name that no longer climbs. Blank ids show the placeholder in
  // angle brackets.
  it.each([
    ["weixin", "weixin", weixin, null, "~/.tandrel/claw/weixin/weixin/wx-abc-1"],
    ["weixin", "weixin", null, "", "~/.tandrel/claw/weixin/weixin/<account-id-or-channel-id>"],
    ["feishu", "lark", null, null, "~/.tandrel/claw/feishu/lark/<appId-or-channel-id>"],
    ["feishu", "lark", feishu, null, "~/.tandrel/claw/feishu/lark/cli_9"],
    ["feishu", "feishu", null, "..", "~/.tandrel/claw/feishu/feishu/channel"],
    ["weixin", "weixin", null, "../..", "~/.tandrel/claw/weixin/weixin/..-.."],
  ])("%s for %s with %o and channel %j is %s", (provider, target, credential, channelId, expected) => {
    expect(clawDefaultChannelWorkspacePreview(provider, target, credential, channelId)).toBe(expected);
  });

  // Both kinds of slash turn into dashes, and dashes at the ends are dropped after the
  // replacement: "--x y--" becomes "--x-y--", then "x-y".
  it.each([
    [42, "f", "f"],
    ["  ", "f", "f"],
    ["a\\b/c", "f", "a-b-c"],
    ["--x y--", "f", "x-y"],
    [".", "f", "f"],
    ["...", "f", "f"],
    ["v1.2", "f", "v1.2"],
  ])("segment of %j is %j", (value, fallback, expected) => {
    expect(sanitizeWorkspaceSegment(value, fallback)).toBe(expected);
  });
});

describe("labels", () => {
  it("names providers, targets, channels and credential hints", () => {
    expect([clawProviderDisplayLabel("weixin"), clawProviderDisplayLabel("feishu")]).toEqual([
      "WeChat",
      "Feishu / Lark",
    ]);
    expect(["weixin", "lark", "feishu", "other"].map((target) => clawInstallTargetLabel(t, target))).toEqual([
      "<clawAddImTargetWeixin>",
      "<clawAddImTargetLark>",
      "<clawAddImTargetFeishu>",
      "<clawAddImTargetFeishu>",
    ]);
    expect(
      clawChannelDisplayName({ label: " ", agentProfile: { name: "", description: " helps " } }, "fallback"),
    ).toBe("helps");
    expect(clawChannelDisplayName(null, "fallback")).toBe("fallback");
    // "toString" is inherited by plain objects, so this entry holds the lookup to own keys;
    // without that it would answer a function instead of a key.
    expect(["feishu.appId", "weixin.accountId", "toString", "x"].map(clawCredentialLabelKey)).toEqual([
      "clawAddImCredentialFeishuAppId",
      "clawAddImCredentialWeixinAccountId",
      "clawAddImCredentialGeneric",
      "clawAddImCredentialGeneric",
    ]);
  });

  // The root folder itself does not count, with or without a closing slash; a folder below it
  // does, whatever its letter case or separator.
  it.each([
    ["C:\\Users\\u\\.tandrel\\claw\\x", true],
    ["/home/u/.tandrel/claw", false],
    ["/home/u/.tandrel/claw/", false],
    ["/home/u/.Tandrel/Claw/weixin", true],
    ["  ", false],
  ])("%j is a Claw folder: %s", (path, expected) => {
    expect(isClawWorkspacePath(path)).toBe(expected);
  });
});

describe("the fallback copy", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    vi.restoreAllMocks();
  });

  it("answers false when the copy command is refused and keeps the user's selection", () => {
    document.body.innerHTML = "<p id='p'>keep this selected</p>";
    const range = document.createRange();
    range.selectNodeContents(document.getElementById("p") as HTMLElement);
    document.getSelection()?.addRange(range);
    // Set as a property because a test DOM may lack this command, and a spy needs an existing
    // method to wrap.
    const execCommand = vi.fn(() => false);
    Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
    expect(copyTextFallback("payload")).toBe(false);
    expect(execCommand).toHaveBeenCalledWith("copy");
    // A refused copy still has to clean up: the helper's textarea is gone and the earlier
    // selection is back.
    expect(document.getSelection()?.toString()).toBe("keep this selected");
    expect(document.querySelector("textarea")).toBeNull();
  });
});
