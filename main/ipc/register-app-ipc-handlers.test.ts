// The channel registry over an in-memory registry with fake services: every channel the bridge
// names is registered, payloads are refused before any work, and failures come back as records
// except where the call itself must fail.
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REQUEST_METHODS } from "../../bridge/bridge-members";
import { createFakeRegistry, type FakePage, type FakeRegistry } from "../../test/helpers/fake-registry";
import { defaultSettings, type AppSettings } from "../../shared/settings/app-settings";
import { createClawRuntime } from "../claw/claw-runtime";
import { createImInstallOperations } from "../claw/im-install";
import { createScheduleRuntime } from "../schedule/schedule-runtime";
import { createSkillServices } from "../skills/skill-services";
import { createWriteServices } from "../write/write-services";
import type { AppIpcHandlerOptions } from "./app-ipc-options";
import { registerAppIpcHandlers } from "./register-app-ipc-handlers";
import { SKILL_ROOT_UNKNOWN_MESSAGE } from "./skill-file-save";
import { RELATIVE_FOLDER_TEXT } from "./text-rules";

/**
 * Shared by the tests and replaced before each one. The fakes read `settings` through closures, so
 * a test may reassign it after `build()` and the handlers see the new value on their next call.
 */
let home: string;
let registry: FakeRegistry;
let settings: AppSettings;
let options: AppIpcHandlerOptions<FakePage>;
let handlers: ReturnType<typeof registerAppIpcHandlers>;

/**
 * Replaces the registry, options and handlers together. A test that needs other services calls it
 * again, and `registry.call` then reaches the new set; mocks taken from the earlier `options` no
 * longer record anything.
 */
function build(overrides: Partial<AppIpcHandlerOptions<FakePage>> = {}) {
  registry = createFakeRegistry();
  const store = {
    load: vi.fn(async () => settings),
    patch: vi.fn(async () => settings),
    update: vi.fn(async () => settings),
  };
  options = {
    store,
    getMainWindow: () => undefined,
    applySettingsPatch: vi.fn(async (partial) => ({ ...settings, ...partial }) as AppSettings),
    runtimeRequest: vi.fn(async () => ({ ok: true, status: 200, body: "{}" })),
    fetchUpstreamModels: vi.fn(async () => ({ ok: true as const, modelIds: ["m"] })) as never,
    // Makes a new Claw runtime on each call over the same fake store, with callbacks that do
    // nothing, so no message leaves the test.
    getClawRuntime: () =>
      createClawRuntime({
        store,
        runtimeRequest: async () => ({ ok: true, status: 200, body: "{}" }),
        logError: () => {},
        notifyChannelActivity: () => {},
        sendWeixinBridgeMessage: async () => ({}),
        createScheduledTaskFromText: async () => ({ kind: "noop" }),
      }),
    // With no schedule runtime by default, the schedule channels give their "not initialized"
    // answers and `settings:set` skips the task list check.
    getScheduleRuntime: () => undefined,
    ...createImInstallOperations({ getSettings: async () => settings, env: {} }),
    // Lies under the temporary home, so the tests can inspect the real file and cleanup removes
    // it.
    resolveVekConfigPath: () => join(home, ".vek", "mcp.json"),
    onVekMcpConfigWritten: vi.fn(),
    showTurnCompleteNotification: vi.fn(async () => ({ ok: true as const, shown: true as const })),
    getAppVersion: () => "1.2.3",
    readGuiUpdateState: async () => ({ status: "idle" as const }),
    // The rejection is created inside the function, when an updater channel asks for the module. A
    // promise rejected up front would surface as unhandled in tests that never load it.
    loadGuiUpdaterModule: () => Promise.reject(new Error("updater missing")),
    resolveLogDirectory: () => join(home, "logs"),
    logError: vi.fn(),
    runDesktopCommand: vi.fn(async () => {}),
    openPath: vi.fn(async () => ({ ok: true as const })),
    openExternalUrl: vi.fn(async () => {}),
    skills: createSkillServices(),
    installBundledAgentPack: async () => ({ ok: false, message: "none" }),
    write: createWriteServices(),
    homeDir: home,
    ...overrides,
  };
  // Must follow the assignment of `options`: the handlers keep this very object, which is why
  // assertions on `options.applySettingsPatch` and the other mocks see their calls.
  handlers = registerAppIpcHandlers(registry, options);
}

// The home folder has to exist before `build()`, which copies its path into `homeDir` at once
// rather than reading it later.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "corvanta-ipc-"));
  settings = defaultSettings();
  build();
});

// Handlers are disposed first, so that file watches end before the folder they may be watching is
// deleted.
afterEach(async () => {
  handlers.dispose();
  await rm(home, { recursive: true, force: true });
});

describe("registration", () => {
  // The `workspace` option is needed here because the workspace channels are registered only when
  // it is present; the default build leaves it out.
  it("registers every channel of the bridge but the relay's two event-stream channels", () => {
    build({
      workspace: {
        userDataDir: join(home, "data"),
        runtimeDataDir: () => "",
        homeDir: home,
        log: { logError: () => {}, logWarn: () => {} },
        dialogs: { pickFolder: async () => ({ canceled: true, paths: [] }) },
      },
    });
    // Each value of `REQUEST_METHODS` is a tuple whose first element is the channel name.
    const bridgeChannels = Object.values(REQUEST_METHODS).map(([channel]) => channel);
    const expected = bridgeChannels.filter((channel) => !channel.startsWith("runtime:sse:"));
    // Both sides are sorted because registration order does not matter; a missing, extra or
    // doubled channel still fails.
    expect(registry.channels().sort()).toEqual([...expected].sort());
    // The fixed count catches a channel added to or removed from both the bridge and the registry,
    // which the comparison above would accept.
    expect(registry.channels()).toHaveLength(65);
  });
});

describe("conventions", () => {
  // A retention of 0 days is out of range. The untouched mock shows that parsing comes before the
  // pipeline.
  it("refuses a bad settings patch with the channel's message and applies nothing", async () => {
    await expect(registry.call("settings:set", { log: { retentionDays: 0 } })).rejects.toThrow(
      /^Invalid payload for settings:set: /,
    );
    expect(options.applySettingsPatch).not.toHaveBeenCalled();
  });

  // The `quickChat` key is dropped silently instead of causing a refusal, so a patch from older
  // settings still applies its `theme`.
  it("passes a valid patch, legacy keys removed, to the pipeline", async () => {
    await registry.call("settings:set", { theme: "dark", quickChat: { on: true } });
    expect(options.applySettingsPatch).toHaveBeenCalledWith({ theme: "dark" });
  });

  // A store with only `load` is enough, since `settings:get` calls nothing else. The handler
  // returns the store's promise directly, so its error reaches the caller.
  it("fails a settings read when the store fails", async () => {
    build({ store: { load: () => Promise.reject(new Error("Failed to read settings file x: EISDIR")) } });
    await expect(registry.call("settings:get")).rejects.toThrow("Failed to read settings file x: EISDIR");
  });

  // The second half shows the normalising: "v1/threads" gains its leading slash before the runtime
  // is called, and an absent body arrives as undefined.
  it("refuses a runtime path outside the allow-list without calling the runtime", async () => {
    await expect(registry.call("runtime:request", { path: "/v1/threads/t1/events" })).rejects.toThrow(
      "Invalid payload for runtime:request: runtime request path is not allowed",
    );
    expect(options.runtimeRequest).not.toHaveBeenCalled();
    await registry.call("runtime:request", { path: "v1/threads", method: "GET" });
    expect(options.runtimeRequest).toHaveBeenCalledWith("/v1/threads", "GET", undefined);
  });

  // The shape of the answer depends on the channel: running a task gives `ok: false`, creating one
  // from text gives `kind: "error"`, and the status reports an idle runtime.
  it("answers at once without the schedule runtime", async () => {
    expect(await registry.call("schedule:task:run", "task-1")).toEqual({
      ok: false,
      message: "Schedule runtime is not initialized.",
    });
    expect(await registry.call("claw:task:create-from-text", { text: "remind me" })).toEqual({
      kind: "error",
      message: "Schedule runtime is not initialized.",
    });
    expect(await registry.call("schedule:status")).toEqual({
      internalServerRunning: false,
      internalUrl: "",
      runningTaskIds: [],
      powerSaveBlockerActive: false,
    });
  });

  // The state channel survives because it uses `readGuiUpdateState` and does not need the module
  // whose loading fails.
  it("fails the three updater calls when the updater cannot be loaded; the state still answers", async () => {
    await expect(registry.call("gui:update-check", "stable")).rejects.toThrow("updater missing");
    await expect(registry.call("gui:update-install")).rejects.toThrow("updater missing");
    expect(await registry.call("gui:update-state")).toEqual({ status: "idle" });
  });

  // The spaces around the accepted URL are trimmed during parsing, so the opener receives the bare
  // address.
  it("refuses a URL other than http, https or mailto", async () => {
    await expect(registry.call("shell:open-external", "file:///etc/passwd")).rejects.toThrow(
      "Invalid payload for shell:open-external: Only http, https, and mailto URLs are allowed.",
    );
    await registry.call("shell:open-external", " https://example.com/a ");
    expect(options.openExternalUrl).toHaveBeenCalledWith("https://example.com/a");
  });
});

describe("the MCP server file", () => {
  // A function rather than a constant, because `home` is still undefined while the describe block
  // is being collected.
  const file = () => join(home, ".vek", "mcp.json");

  it("reads a missing file as empty and not existing", async () => {
    expect(await registry.call("quorvex:config:read")).toEqual({ path: file(), content: "", exists: false });
  });

  // "[]" and "42" are valid JSON but not objects. "{" does not parse at all, and its message is
  // matched by its start because the rest comes from the JSON engine.
  it.each([
    ["[]", "MCP config must be a JSON object."],
    ["{", /^MCP config must be JSON: /],
    ["42", "MCP config must be a JSON object."],
  ])("refuses %s", async (content, message) => {
    await expect(registry.call("quorvex:config:write", content)).rejects.toThrow(message);
    // ENOENT shows that the check runs before anything is written, so no partial file is left.
    await expect(stat(file())).rejects.toThrow(/ENOENT/);
  });

  // A non-string fails at the payload check, which puts the channel name in front; the content
  // errors above carry their own messages.
  it("refuses what is not text", async () => {
    await expect(registry.call("quorvex:config:write", { servers: {} })).rejects.toThrow(
      /^Invalid payload for quorvex:config:write: /,
    );
  });

  // The leading spaces and the trailing newline must survive, so the text may be parsed for
  // checking but not written back from the parsed value.
  it("writes the text exactly as sent, owner-only, and tells the runtime host", async () => {
    const text = '  {"servers": {}}\n';
    expect(await registry.call("quorvex:config:write", text)).toEqual({ ok: true, path: file() });
    expect(await readFile(file(), "utf8")).toBe(text);
    // The mask removes the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect(options.onVekMcpConfigWritten).toHaveBeenCalledWith(file(), text);
    // Blank text is accepted although it is not JSON, and is stored as the same three spaces, not
    // as an empty file.
    expect(await registry.call("quorvex:config:write", "   ")).toEqual({ ok: true, path: file() });
    expect(await readFile(file(), "utf8")).toBe("   ");
  });

  // The file is already on disk when the callback runs, so the handler catches the rejection, logs
  // it and still answers `ok: true`.
  it("counts the write as done when applying it fails, and logs that", async () => {
    build({ onVekMcpConfigWritten: () => Promise.reject(new Error("restart failed")) });
    expect(await registry.call("quorvex:config:write", "{}")).toEqual({ ok: true, path: file() });
    expect(options.logError).toHaveBeenCalledWith(
      "mcp-config",
      "Failed to apply MCP config change after write",
      {
        path: file(),
        message: "restart failed",
      },
    );
  });
});

describe("IM reminders from text", () => {
  // Neither call names a known channel, so each falls through: the first stops at "/schedule", and
  // the second, with that default emptied, reaches "/top".
  it("takes the channel's workspace, else the schedule default, else the top-level root", async () => {
    const created = vi.fn(async () => ({ kind: "noop" as const }));
    const schedule = createScheduleRuntime({
      store: { load: async () => settings, patch: async () => settings, update: async () => settings },
      runtimeRequest: async () => ({ ok: false, status: 0, body: "" }),
      logError: () => {},
      powerSaveBlocker: { start: () => 1, stop: () => {}, isStarted: () => false },
    });
    // Replacing the method on a real schedule runtime captures the arguments without creating a
    // task.
    schedule.createScheduledTaskFromText = created;
    build({ getScheduleRuntime: () => schedule });
    settings = {
      ...settings,
      workspaceRoot: "/top",
      schedule: { ...settings.schedule, defaultWorkspaceRoot: "/schedule" },
    };
    await registry.call("claw:task:create-from-text", { text: "remind me", channelId: "missing" });
    settings = { ...settings, schedule: { ...settings.schedule, defaultWorkspaceRoot: "" } };
    await registry.call("claw:task:create-from-text", { text: "remind me", mode: "plan" });
    // The second argument holds the resolved options. The cast is needed because the mock declares
    // no parameters, which types its calls as empty tuples.
    expect(created.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      { workspaceRoot: "/schedule", modelHint: undefined, mode: undefined },
      { workspaceRoot: "/top", modelHint: undefined, mode: "plan" },
    ]);
  });
});

describe("skill files", () => {
  // The name passes the payload schema and is refused by the save itself, hence a record and not a
  // thrown error.
  it("refuses a skill name with a slash and writes nothing", async () => {
    expect(
      await registry.call("skill:save-file", { rootPath: home, skillName: "a/b", content: "x" }),
    ).toEqual({ ok: false, message: "Skill name cannot contain path separators." });
  });

  // "~" resolves to the `homeDir` option, here the temporary folder, and the spaces around " demo
  // " are trimmed before the folder is named.
  it("writes SKILL.md under ~ expanded to the home folder", async () => {
    const answer = await registry.call("skill:save-file", {
      rootPath: "~/.agents/skills",
      skillName: " demo ",
      content: "# Demo",
    });
    expect(answer).toEqual({ ok: true, path: join(home, ".agents", "skills", "demo", "SKILL.md") });
    expect(await readFile(answer.path, "utf8")).toBe("# Demo");
  });

  // The settings are changed first because the accepted roots depend on the workspace: its own
  // `.agents/skills` becomes a valid target. The missing `.ssh` folder shows that the root is
  // checked before any folder is created.
  it("saves only into a known skill root: the workspace's own, not a key folder", async () => {
    settings = { ...settings, workspaceRoot: join(home, "work") };
    const refused = await registry.call("skill:save-file", {
      rootPath: "~/.ssh/x",
      skillName: "s",
      content: "ssh-ed25519 AAAA",
    });
    expect(refused).toEqual({ ok: false, message: SKILL_ROOT_UNKNOWN_MESSAGE });
    await expect(stat(join(home, ".ssh"))).rejects.toThrow();
    const saved = await registry.call("skill:save-file", {
      rootPath: join(home, "work", ".agents", "skills"),
      skillName: "s",
      content: "# S",
    });
    expect(saved).toEqual({ ok: true, path: join(home, "work", ".agents", "skills", "s", "SKILL.md") });
  });

  // There are two kinds of refusal: a relative folder fails the payload check and throws, while an
  // absolute or "~" folder that is not a known root gets an `ok: false` record.
  it("opens only a known skill root and creates no folder for a refused one", async () => {
    const cwd = process.cwd();
    // A relative path would resolve against the working folder, so its listing is taken first to
    // reveal a stray folder such as "--help".
    const before = await readdir(cwd);
    for (const raw of ["--help", "../../x"]) {
      await expect(registry.call("skill:open-root", raw)).rejects.toThrow(
        `Invalid payload for skill:open-root: ${RELATIVE_FOLDER_TEXT}`,
      );
    }
    // "../../x" would land two levels up, outside that listing, and needs its own check.
    await expect(stat(join(cwd, "..", "..", "x"))).rejects.toThrow();
    expect(await readdir(cwd)).toEqual(before);
    // The third entry lies below a known root, which shows that the match is on the root itself
    // and not on its prefix. Passing `raw` to `expect` names the failing entry.
    for (const raw of [join(home, "elsewhere"), "~/.ssh", join(home, ".agents", "skills", "deeper")]) {
      expect(await registry.call("skill:open-root", raw), raw).toEqual({
        ok: false,
        message: SKILL_ROOT_UNKNOWN_MESSAGE,
      });
    }
    // An empty home proves that none of the refusals created a folder, not even a parent such as
    // `.agents`.
    expect(await readdir(home)).toEqual([]);
    expect(options.openPath).not.toHaveBeenCalled();

    // The trailing slash is dropped before the root is matched and opened. The home was empty
    // until now, so this call also creates the folder.
    expect(await registry.call("skill:open-root", "~/.agents/skills/")).toEqual({ ok: true });
    expect(options.openPath).toHaveBeenCalledTimes(1);
    expect(options.openPath).toHaveBeenCalledWith(join(home, ".agents", "skills"));
    expect((await stat(join(home, ".agents", "skills"))).isDirectory()).toBe(true);
  });
});

describe("desktop and log", () => {
  // The page given to `registry.call` stands for the sender and must reach the runner unchanged,
  // so that the command acts on the window that asked.
  it("hands a checked desktop command and the requesting page to the runner", async () => {
    const page = registry.newPage();
    await registry.call("desktop:command", "zoomIn", page);
    expect(options.runDesktopCommand).toHaveBeenCalledWith("zoomIn", page);
    await expect(registry.call("desktop:command", "format-disk")).rejects.toThrow(
      /^Invalid payload for desktop:command/,
    );
  });

  it("creates the log folder and opens it, answering the opener's failure as a record", async () => {
    build({ openPath: async () => ({ ok: false, message: "no file manager" }) });
    // The opener's own output goes to the log; the window gets a sentence naming the folder.
    expect(await registry.call("log:open-dir")).toEqual({
      ok: false,
      code: "open_failed",
      path: join(home, "logs"),
      message: `The folder ${join(home, "logs")} could not be opened with the system's file manager; open it yourself.`,
    });
    expect(options.logError).toHaveBeenCalledWith("shell-open", "The system opener failed", {
      folder: join(home, "logs"),
      message: "no file manager",
    });
    // The folder exists although opening it failed, because it is created before the opener runs.
    expect((await stat(join(home, "logs"))).isDirectory()).toBe(true);
    // A plain file in place of the parent folder makes the recursive mkdir fail. The error code
    // varies by platform, so either one is accepted.
    await writeFile(join(home, "blocker"), "");
    build({ resolveLogDirectory: () => join(home, "blocker", "logs") });
    expect(await registry.call("log:open-dir")).toMatchObject({
      ok: false,
      message: expect.stringMatching(/ENOTDIR|EEXIST/),
    });
  });

  // The category is trimmed from " ui " to "ui", while the detail object is passed on with its
  // content unchanged.
  it("logs the window's error with its category, message and detail", async () => {
    await registry.call("log:error", { category: " ui ", message: "boom", detail: { a: 1 } });
    expect(options.logError).toHaveBeenCalledWith("ui", "boom", { a: 1 });
  });
});
