/*
 * Checks the path helpers in both states their module can be in: with a home folder configured,
 * and never configured. The home is module-level state that `configureSettingsHome` replaces but
 * cannot clear, so the first group sets it before each test and the second imports a separate
 * instance of the module. The helpers only compute text, so the folders named here need not exist.
 * POSIX path functions are passed in to keep the expected separators the same on every platform.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  configureSettingsHome,
  DEFAULT_CLAW_CHANNELS_ROOT,
  DEFAULT_WORKSPACE_ROOT,
  DEFAULT_WRITE_WORKSPACE_ROOT_ABSOLUTE,
  defaultClawChannelWorkspaceRoot,
  expandHomePath,
  normalizeClawChannelWorkspaceRoot,
  normalizeClawConversationWorkspaceRoot,
  normalizeWorkspaceRoot,
  normalizeWriteWorkspaceRoot,
  sanitizePathSegment,
} from "./paths";

const HOME = "/home/ada";

describe("path helpers with a home folder", () => {
  beforeEach(() => configureSettingsHome({ homeDir: HOME, path: path.posix }));

  it("exposes the absolute defaults once the home is set", () => {
    // The defaults are live bindings that change when the home is configured. Copying them to a
    // constant at import time would keep the "~" form.
    expect(DEFAULT_WORKSPACE_ROOT).toBe("/home/ada/.tandrel/default_workspace");
    expect(DEFAULT_CLAW_CHANNELS_ROOT).toBe("/home/ada/.tandrel/claw");
    expect(DEFAULT_WRITE_WORKSPACE_ROOT_ABSOLUTE).toBe("/home/ada/.tandrel/write_workspace");
  });

  it.each([
    [42, ""],
    ["   ", ""],
    ["~", HOME],
    [" ~/proj ", "/home/ada/proj"],
    ["~\\a\\..\\b", "/home/ada/a\\..\\b"],
    ["~/a/../b/./c", "/home/ada/b/c"],
    ["~ada/x", "~ada/x"],
    ["rel/dir", "rel/dir"],
    ["/abs/x ", "/abs/x"],
  ])("expandHomePath(%j) = %j", (raw, expected) => {
    // Only the leading "~/" or "~\" is cut off before joining. POSIX rules treat later backslashes
    // as ordinary characters, so "a\..\b" is not collapsed while "a/../b" is.
    expect(expandHomePath(raw)).toBe(expected);
  });

  it("defaults empty roots and takes relative roots under the home folder", () => {
    expect(normalizeWorkspaceRoot("")).toBe(DEFAULT_WORKSPACE_ROOT);
    expect(normalizeWorkspaceRoot(undefined)).toBe(DEFAULT_WORKSPACE_ROOT);
    expect(normalizeWorkspaceRoot("proj")).toBe("/home/ada/proj");
    expect(normalizeWriteWorkspaceRoot("  ")).toBe(DEFAULT_WRITE_WORKSPACE_ROOT_ABSOLUTE);
    expect(normalizeWriteWorkspaceRoot("notes/../docs")).toBe("/home/ada/docs");
  });

  it.each([
    [" cli a/b ", "x", "cli-a-b"],
    ["--a**b--", "x", "a-b"],
    ["../..", "x", "..-.."],
    ["..", "x", "x"],
    [" . ", "x", "x"],
    ["中文", "fallback", "fallback"],
    [null, "fallback", "fallback"],
    ["a.b_c-d", "x", "a.b_c-d"],
  ])("sanitizePathSegment(%j, %j) = %j", (raw, fallback, expected) => {
    // "../.." becomes "..-..", which is no longer dots only and is kept, while ".." takes the
    // fallback. "中文" shrinks to a single "-", which is stripped and leaves nothing.
    expect(sanitizePathSegment(raw, fallback)).toBe(expected);
  });

  it("builds IM channel and conversation folders from the credential", () => {
    const channel = {
      id: "im-1",
      provider: "feishu",
      workspaceRoot: "",
      platformCredential: { kind: "feishu", domain: "lark", appId: "cli a/b" },
    };
    const root = "/home/ada/.tandrel/claw/feishu/lark/cli-a-b";
    expect(normalizeClawChannelWorkspaceRoot(channel)).toBe(root);
    expect(
      normalizeClawConversationWorkspaceRoot(channel, { id: "c", remoteThreadId: "t 1", chatId: "chat" }),
    ).toBe(`${root}/conversations/t-1`);
    // A blank thread id and an empty chat id leave the conversation's own id, with "c/1" cleaned
    // to "c-1".
    expect(
      normalizeClawConversationWorkspaceRoot(channel, { id: "c/1", remoteThreadId: " ", chatId: "" }),
    ).toBe(`${root}/conversations/c-1`);
    expect(normalizeClawConversationWorkspaceRoot(channel, { workspaceRoot: "~/chat" })).toBe(
      "/home/ada/chat",
    );
    // Without an account id the channel's id names the last folder.
    expect(
      defaultClawChannelWorkspaceRoot({
        id: "w",
        provider: "weixin",
        platformCredential: { kind: "weixin" },
      }),
    ).toBe("/home/ada/.tandrel/claw/weixin/weixin/w");
    // With no credential the provider fills the domain folder too, and the empty id ends as
    // "channel".
    expect(defaultClawChannelWorkspaceRoot({ id: "", provider: "feishu" })).toBe(
      "/home/ada/.tandrel/claw/feishu/feishu/channel",
    );
  });
});

describe("path helpers in the window", () => {
  afterEach(() => configureSettingsHome({ homeDir: HOME, path: path.posix }));

  it("keeps the tilde forms when no home is configured", async () => {
    // A second instance of the module, never configured, stands for the window's copy.
    const fresh: typeof import("./paths") = await import(/* @vite-ignore */ `./paths?window=${Date.now()}`);
    // The query gives the import a module id of its own, so its home is still unset although the
    // static import was configured earlier.
    expect(fresh.DEFAULT_WORKSPACE_ROOT).toBe("~/.tandrel/default_workspace");
    expect(fresh.expandHomePath(" ~/x ")).toBe("~/x");
    expect(fresh.normalizeWorkspaceRoot("")).toBe("~/.tandrel/default_workspace");
  });
});
