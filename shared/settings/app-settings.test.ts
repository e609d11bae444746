/*
 * Checks how application settings are turned from loose input into a complete record. The cases
 * follow three steps: merging a partial file over the defaults, normalizing each value to its
 * allowed form, and resolving folders to absolute paths for storage. Path results depend on a home
 * folder configured for the whole module, so it is set before any case reads it. Several cases
 * also feed a result back in, to show that a second pass changes nothing.
 */
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import {
  buildMergedSettings,
  defaultSettings,
  normalizeAppBehaviorSettings,
  normalizeAppSettings,
  normalizeGuiUpdateChannel,
  normalizeLogSettings,
  normalizeStoredSettings,
} from "./app-settings";
import { configureSettingsHome, DEFAULT_WORKSPACE_ROOT } from "./paths";

const HOME = "/home/ada";

// At load time too: the case tables below read the configured defaults.
configureSettingsHome({ homeDir: HOME, path: path.posix });
// Sets the home again for each test, so one that configured another folder could not affect the
// next. The POSIX path module keeps the expected slashes the same on Windows.
beforeEach(() => configureSettingsHome({ homeDir: HOME, path: path.posix }));

describe("normalizeAppSettings", () => {
  it("keeps the defaults' shape and key order", () => {
    const normalized = normalizeAppSettings(defaultSettings());
    // A normalized record must be a fixed point, or settings would drift each time they are
    // normalized again.
    expect(normalizeAppSettings(normalized)).toEqual(normalized);
    // Compares the key lists as arrays because toEqual on objects ignores key order.
    expect(Object.keys(normalized)).toEqual(Object.keys(defaultSettings()));
    expect(normalized.agents.vek).toEqual(defaultSettings().agents.vek);
  });

  it("falls back on values outside the enumerations and forces the version", () => {
    const normalized = normalizeAppSettings({
      ...defaultSettings(),
      version: 7,
      locale: "fr",
      theme: "Dark",
      uiFontScale: "huge",
      workspaceRoot: 5,
      codePromptPrefix: "  keep  ",
    });
    // "Dark" falls back to "system" because matching is case-sensitive, and the number 5 becomes
    // an empty workspace root. The prompt prefix is free text and keeps its outer spaces.
    expect(normalized).toMatchObject({
      version: 1,
      locale: "en",
      theme: "system",
      uiFontScale: "small",
      workspaceRoot: "",
      codePromptPrefix: "  keep  ",
    });
    // The counterpart with valid values, which must survive; an implementation that returned the
    // defaults regardless would fail here.
    expect(normalizeAppSettings({ ...defaultSettings(), locale: "zh", theme: "dark" })).toMatchObject({
      locale: "zh",
      theme: "dark",
    });
  });

  it("puts extra top-level keys after the defined ones, in their order", () => {
    // Moves schedule between an unknown key and the rest. It must return to its place as the last
    // defined key, followed by zeta and alpha in input order.
    const { schedule, ...rest } = defaultSettings();
    const normalized = normalizeAppSettings({ zeta: 1, schedule, ...rest, alpha: { x: [1] } });
    const keys = Object.keys(normalized);
    expect(keys.slice(-3)).toEqual(["schedule", "zeta", "alpha"]);
    expect((normalized as unknown as Record<string, unknown>).alpha).toEqual({ x: [1] });
  });

  // Integers outside the range are clamped, 0 to 1 and 400 to 365. The string "5" is not converted
  // and gives the default 2, as does NaN. An enabled value that is not a boolean gives true, and
  // unknown keys are dropped.
  it.each([
    [{ retentionDays: 0 }, { enabled: true, retentionDays: 1 }],
    [{ retentionDays: 400 }, { enabled: true, retentionDays: 365 }],
    [{ retentionDays: 2.5 }, { enabled: true, retentionDays: 2 }],
    [{ retentionDays: "5" }, { enabled: true, retentionDays: 2 }],
    [
      { retentionDays: Number.NaN, enabled: "no" },
      { enabled: true, retentionDays: 2 },
    ],
    [
      { retentionDays: 30, enabled: false, extra: 1 },
      { enabled: false, retentionDays: 30 },
    ],
  ])("log %j gives %j", (input, expected) => {
    expect(normalizeLogSettings(input)).toEqual(expected);
  });

  it("reads the small sections by their rules", () => {
    // Starting minimized depends on opening at login, so true turns to false when openAtLogin is
    // false. The string "true" does not count as a boolean.
    expect(
      normalizeAppBehaviorSettings({ openAtLogin: false, startMinimized: true, closeToTray: "true" }),
    ).toEqual({
      openAtLogin: false,
      startMinimized: false,
      closeToTray: false,
    });
    expect(normalizeAppBehaviorSettings({ openAtLogin: true, startMinimized: true })).toMatchObject({
      startMinimized: true,
    });
    expect(normalizeGuiUpdateChannel("beta")).toBe("stable");
    expect(normalizeGuiUpdateChannel("frontier")).toBe("frontier");
    // The number 0 is not taken as false, so the default true stands.
    expect(
      normalizeAppSettings({ ...defaultSettings(), notifications: { turnComplete: 0 } }).notifications,
    ).toEqual({
      turnComplete: true,
    });
  });

  it("rebuilds agents with only the runtime section and a trimmed runtime base URL", () => {
    const settings = defaultSettings();
    // An unknown agent is dropped, unlike unknown keys at the top level, which are kept.
    const normalized = normalizeAppSettings({
      ...settings,
      agents: { vek: { ...settings.agents.vek, baseUrl: "  https://x.test  ", port: 9100 }, other: {} },
    });
    expect(Object.keys(normalized.agents)).toEqual(["vek"]);
    expect(normalized.agents.vek).toMatchObject({ baseUrl: "https://x.test", port: 9100 });
    const blank = normalizeAppSettings({
      ...settings,
      agents: { vek: { ...settings.agents.vek, baseUrl: "   " } },
    });
    // A blank URL is trimmed to an empty string, not replaced or rejected.
    expect(blank.agents.vek.baseUrl).toBe("");
  });

  it("answers independent default records", () => {
    // Changes a nested flag and a nested array of one copy, then asks for a new one; shared inner
    // objects would show up as a changed default. The default folder still has its "~" at this
    // stage.
    const first = defaultSettings();
    first.log.enabled = false;
    first.write.workspaces.push("x");
    expect(defaultSettings().log.enabled).toBe(true);
    expect(defaultSettings().write.workspaces).toEqual(["~/.tandrel/write_workspace"]);
  });
});

describe("buildMergedSettings", () => {
  it("lays a partial file over the defaults section by section", () => {
    // Merging comes first and normalizing second, so rules that span two fields see the defaults
    // as well as the file's own values.
    const merged = normalizeAppSettings(
      buildMergedSettings({
        agents: { vek: { port: 9001 } },
        log: { enabled: false },
        appBehavior: { startMinimized: true },
        write: { inlineCompletion: { debounceMs: 900 } },
        schedule: { internal: { secret: " s " } },
        custom: true,
      }),
    );
    const defaults = defaultSettings();
    expect(merged.agents.vek.port).toBe(9001);
    expect(merged.agents.vek.model).toBe(defaults.agents.vek.model);
    expect(merged.log).toEqual({ enabled: false, retentionDays: 2 });
    // The file asks for a minimized start but does not turn on openAtLogin, so the request is
    // cancelled.
    expect(merged.appBehavior.startMinimized).toBe(false);
    // Two levels down, the file's 900 replaces one value while the model beside it keeps its
    // default.
    expect(merged.write.inlineCompletion.debounceMs).toBe(900);
    expect(merged.write.inlineCompletion.model).toBe(defaults.write.inlineCompletion.model);
    // The port comes from the defaults and the secret from the file, trimmed from " s " to "s".
    expect(merged.schedule.internal).toEqual({ port: 8788, secret: "s" });
    expect((merged as unknown as Record<string, unknown>).custom).toBe(true);
  });
});

describe("normalizeStoredSettings", () => {
  // A relative "proj" is resolved against the home folder, not the current directory, and so
  // matches the result for "~/proj" with spaces around it.
  it.each([
    ["  ~/proj  ", "/home/ada/proj"],
    ["", DEFAULT_WORKSPACE_ROOT],
    ["proj", "/home/ada/proj"],
    ["/srv/code", "/srv/code"],
  ])("stores the code workspace %j as %j", (workspaceRoot, expected) => {
    expect(normalizeStoredSettings({ ...defaultSettings(), workspaceRoot }).workspaceRoot).toBe(expected);
  });

  it("makes write roots absolute, puts default and active first and drops repeats", () => {
    const settings = defaultSettings();
    // Repeats are found after paths are resolved: "/home/ada/notes" and "~/notes" are both the
    // active root. Default and active come first and "drafts" is the one new entry, so three roots
    // remain.
    const stored = normalizeStoredSettings({
      ...settings,
      write: {
        ...settings.write,
        activeWorkspaceRoot: "~/notes",
        workspaces: ["/home/ada/notes", "drafts", "~/notes"],
      },
    });
    expect(stored.write).toMatchObject({
      defaultWorkspaceRoot: "/home/ada/.tandrel/write_workspace",
      activeWorkspaceRoot: "/home/ada/notes",
      workspaces: ["/home/ada/.tandrel/write_workspace", "/home/ada/notes", "/home/ada/drafts"],
    });
  });

  it("fills the IM channel and conversation folders", () => {
    const settings = defaultSettings();
    // The first channel names no folder and gets one built from its provider, domain and app id;
    // the second gives a relative folder, which is resolved against home.
    const stored = normalizeStoredSettings({
      ...settings,
      claw: {
        ...settings.claw,
        channels: [
          {
            id: "im-1",
            provider: "feishu",
            platformCredential: { kind: "feishu", appId: "cli a/b", appSecret: "s", domain: "lark" },
            conversations: [
              { id: "c1", chatId: "chat", latestMessageId: "m", localThreadId: "t", remoteThreadId: "t 1" },
            ],
          },
          { id: "w", provider: "weixin", workspaceRoot: "im/w", conversations: [] },
        ],
      },
    });
    const [feishu, weixin] = stored.claw.channels;
    // Characters unfit for a folder name become hyphens, so "cli a/b" gives "cli-a-b" and its
    // slash does not add a level.
    expect(feishu.workspaceRoot).toBe("/home/ada/.tandrel/claw/feishu/lark/cli-a-b");
    // The conversation folder sits below its channel's and takes its name from remoteThreadId, "t
    // 1", not from the id or the local thread, so the channel folder has to be settled first.
    expect(feishu.conversations[0].workspaceRoot).toBe(
      "/home/ada/.tandrel/claw/feishu/lark/cli-a-b/conversations/t-1",
    );
    expect(weixin.workspaceRoot).toBe("/home/ada/im/w");
  });

  it("leaves a stored record unchanged", () => {
    // Resolved paths must pass through a second run untouched, so loading and saving again cannot
    // move a workspace.
    const stored = normalizeStoredSettings(defaultSettings());
    expect(normalizeStoredSettings(stored)).toEqual(stored);
  });
});
