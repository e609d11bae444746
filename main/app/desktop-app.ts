// The desktop application: when the shell is ready, every main-process service is built in a
// fixed order (web-view guards, settings, login item, tray, the managed schedule entry, the
// logger, the schedule and Claw runtimes, the Weixin bridge, the channels, the updater, the
// event-stream relay, the window), and the quit sequence stops the managed services once.
import { homedir } from "node:os";
import { join } from "node:path";
import { isAllowedPreviewFrameUrl } from "../../shared/dev-preview-url";
import type { AppSettings } from "../../shared/settings/app-settings";
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import { createImInstallOperations } from "../claw/im-install";
import { type ClawRuntime, createClawRuntime } from "../claw/claw-runtime";
import { createLarkFeishuClientFactory } from "../claw/feishu/lark-client";
import { ensureClawWebhookSecret, fillClawWebhookSecret } from "../claw/webhook-secret";
import {
  buildWeixinBridgeRuntimeContext,
  createWeixinBridge,
  shouldStartWeixinBridgeRuntime,
} from "../claw/weixin-bridge";
import { registerAppIpcHandlers } from "../ipc/register-app-ipc-handlers";
import { parseSseStartPayload, parseSseStopPayload } from "../ipc/payloads/sse-payloads";
import {
  appendManagedLogLine,
  configureLogger,
  flushLog,
  logError,
  logInfo,
  logWarn,
  pruneOnStartup,
  refreshLogSecretsFromSettings,
  resolveLogDirectory,
  setLogSecrets,
} from "../log";
import {
  createRuntimeHost,
  fetchUpstreamModelIds,
  resolveVekDataDir,
  resolveConfiguredApiKey,
  resolveVekMcpJsonPath,
  syncClawScheduleMcpConfigReported,
  type ClawScheduleMcpLaunchConfig,
} from "../runtime-host";
import { createScheduleRuntime, type ScheduleRuntime } from "../schedule/schedule-runtime";
import { ensureScheduleApiSecret, fillScheduleApiSecret } from "../schedule/schedule-secret";
import { type AppSettingsStore, createAppSettingsStore, installSettingsHome } from "../settings";
import type { AppIcon } from "../shell/app-icon";
import { APP_PRODUCT_NAME } from "../shell/app-identity";
import { createDesktopCommandRunner } from "../shell/desktop/desktop-commands";
import { readClipboardText } from "../shell/desktop/clipboard-text";
import type { DesktopShell } from "../shell/desktop-shell";
import { createFileDialogs } from "../shell/dialogs/file-dialogs";
import { createPageChooser } from "../shell/dialogs/page-chooser";
import type { BridgePage } from "../shell/server/bridge-transport";
import { createLoginItemService } from "../shell/login-item";
import { createDesktopNotifier } from "../shell/notifications/desktop-notifier";
import { createTurnCompleteNotification } from "../shell/notifications/turn-complete-notification";
import { isPackagedApp } from "../shell/packaged";
import { createPowerSaveBlocker } from "../shell/power-save-blocker";
import { createTrayController } from "../shell/tray/tray";
import { instanceSocketPath } from "../shell/single-instance";
import { createSystemTrayBackend } from "../shell/tray/system-tray";
import { createBundledAgentPackInstaller } from "../skills/bundled-agent-pack";
import { createSkillServices } from "../skills/skill-services";
import { createGuiUpdaterLoader } from "../updater/gui-updater-loader";
import { createAppGuiUpdater } from "../updater/app-gui-updater";
import { createSystemOpener } from "../workspace/editors/system-open";
import { openWithSystemOpener } from "../shell/window/system-opener";
import { privateFolders } from "../workspace/workspace-ipc";
import { createTaskFolderCheck, privateFolderListTest } from "../schedule/schedule-task-folder";
import { readConfiguredVekModelIds } from "../runtime-host/configured-models";
import { createWriteServices } from "../write/write-services";
import { findBrowser } from "../shell/window/browser-discovery";
import { createMainWindowController } from "./main-window";
import { createManagedServices } from "./managed-services";
import { createSettingsPatchPipeline } from "./settings-patch-pipeline";
import type { TraceStartup } from "./startup-trace";

export const CLAW_CHANNEL_ACTIVITY_EVENT = "claw:channel-activity";
export const GUI_UPDATE_STATE_EVENT = "gui:update-state";
/**
 * Counted from the moment the window has been created, so looking up the executable does not
 * lengthen the start itself.
 */
export const EXECUTABLE_LOOKUP_DELAY_MS = 1500;

export interface DesktopAppOptions {
  shell: DesktopShell;
  argv: string[];
  env: NodeJS.ProcessEnv;
  trace: TraceStartup;
  appIcon: AppIcon;
  /** The development server the window page comes from, when there is one. */
  devUrl?: string;
  /** Ends the process with the code once everything is stopped. */
  exit: (code: number) => void;
}

export interface DesktopApp {
  /** Runs the quit sequence (once; later calls join it). */
  quit(): Promise<void>;
}

/**
 * Anything can be thrown in JavaScript, so a plain string or null is turned into text as well and
 * the log detail still holds a message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** On Windows only, with both login switches on and the argument present, the start stays hidden. */
export function shouldStartHidden(
  settings: AppSettings,
  argv: readonly string[],
  platform: NodeJS.Platform,
): boolean {
  // All four conditions must hold. Starting with "--hidden" while openAtLogin is off shows the
  // window, and so does the same argument on Linux or macOS with both switches on.
  return (
    platform === "win32" &&
    settings.appBehavior.openAtLogin &&
    settings.appBehavior.startMinimized &&
    argv.includes("--hidden")
  );
}

/**
 * Builds the services from the bottom up and resolves once the window has been created. Many
 * callbacks refer to variables that are assigned further down, such as scheduleRuntime, managed
 * and app; they read them when called, not when they are wired. Moving a call, as opposed to a
 * callback, above the service it uses would break the start. Failures in saving secrets, in the
 * login item, the updater or the log pruning are reported and do not stop it.
 */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  const { shell, env, trace } = options;
  const platform = shell.platform;
  const paths = shell.paths;
  const homeDir = homedir();
  const isPackaged = isPackagedApp(paths.appRoot);
  const launch: ClawScheduleMcpLaunchConfig = {
    appPath: paths.appRoot,
    execPath: paths.execPath,
    isPackaged,
    userDataDir: paths.userDataDir,
  };
  const appIconPath = options.appIcon.path;
  // The schedule tools' entry names the port the schedule API really listens on.
  const scheduleLaunch = (): ClawScheduleMcpLaunchConfig => ({
    ...launch,
    apiPortMove: scheduleRuntime?.internalPortMove(),
  });

  // Raised by the tray's quit entry and by the quit sequence, and read by the main window through
  // a callback, which sees the current value each time.
  let isQuitting = false;
  // All switches are off until the settings are loaded. Afterwards this copy follows the loaded
  // record and whatever the tray controller hands to setAppBehavior, so the window can ask about
  // closeToTray without waiting for the store.
  let appBehavior: AppSettings["appBehavior"] = {
    openAtLogin: false,
    startMinimized: false,
    closeToTray: false,
  };
  // Both runtimes are created later than some of the callbacks that use them, hence the undefined
  // type and the optional calls. Once assigned they are kept; stopping a runtime does not clear
  // its variable.
  let scheduleRuntime: ScheduleRuntime | undefined;
  let clawRuntime: ClawRuntime | undefined;
  // Holds the one run of the quit sequence; it is undefined until somebody asks to quit.
  let quitting: Promise<void> | undefined;
  // Does nothing until the channels are registered, when it is replaced by the real clean-up.
  let disposeChannels = () => {};

  trace("ready handler:start");
  trace("install webview guards:start");
  // Installed before any window is created, so the frames of the first page are covered too. The
  // origin is read at each check and not captured here.
  shell.installSubframeGuard((url) => isAllowedPreviewFrameUrl(url, shell.origin));
  trace("install webview guards:done");

  installSettingsHome(homeDir);
  const store: AppSettingsStore = createAppSettingsStore({ userDataPath: paths.userDataDir });
  trace("settings load:start");
  // Reassigned below with the record that holds the schedule secret, so later readers of initial
  // get the completed settings.
  let initial = await store.load();
  trace("settings load:done");
  // The schedule API never runs without a secret: a blank one is generated before the managed
  // entry writes its secret file. What it says is logged once the logger is configured.
  const earlyNotices: Array<() => void> = [];
  const scheduleSecretLog = {
    info: (message: string) => logInfo("schedule-server", message),
    warn: (message: string) => logWarn("schedule-server", message),
  };
  // A failed save does not stop the start: initial keeps the loaded settings, and the error is
  // queued behind the earlier notices to be logged once the logger is configured.
  try {
    initial = await ensureScheduleApiSecret(store, {
      info: (message) => earlyNotices.push(() => scheduleSecretLog.info(message)),
      warn: (message) => earlyNotices.push(() => scheduleSecretLog.warn(message)),
    });
  } catch (error) {
    earlyNotices.push(() =>
      logError("schedule-server", "Failed to save a generated schedule API secret.", {
        message: messageOf(error),
      }),
    );
  }
  appBehavior = initial.appBehavior;

  // Drops the promise for callbacks that expect no result. The app object is looked up at the call
  // because it is built at the end of this function.
  const quit = () => {
    void app.quit();
  };

  const mainWindow = createMainWindowController({
    shell: {
      noWindow: shell.noWindow,
      createWindow: () => shell.createWindow(),
      windows: () => shell.windows(),
      pages: () => shell.bridge.pages(),
      onPageOpened: (listener) => shell.bridge.onPageOpened(listener),
    },
    trace,
    // A callback and not a value, so a change of the setting takes effect at the next close
    // without a new controller.
    closeToTray: () => appBehavior.closeToTray,
    isQuitting: () => isQuitting,
    // The managed services stop as soon as the last window is gone. On macOS the application stays
    // alive without a window, as is usual there; on the other platforms the quit sequence follows
    // at once, without waiting for the stop started here.
    onAllWindowsClosed: () => {
      managed
        .stopManagedRuntimes()
        .catch((error) => console.error("[tandrel] failed to stop Vek runtime:", error));
      if (platform !== "darwin") quit();
    },
    logError,
    devUrl: options.devUrl,
  });
  // Catches the rejection here, so the tray, the notifications and a second start can call it as a
  // plain function.
  const revealMainWindow = () => {
    mainWindow.revealMainWindow().catch((error) => console.error("[tandrel] reveal failed:", error));
  };

  // Login item and tray
  const loginItem = createLoginItemService({
    platform,
    isPackaged,
    program: [paths.execPath, join(paths.appRoot, "out", "main", "index.js")],
    env,
  });
  // Runs in the background, at the start and again as a follower of saved settings. A failure is
  // reported but does not hold up either of them.
  const syncLoginItemSettings = (settings: AppSettings) => {
    loginItem.apply(settings.appBehavior).catch((error) => {
      console.error("[tandrel] failed to update login item settings:", error);
      logWarn("desktop-behavior", "Failed to update login item settings.", { message: messageOf(error) });
    });
  };
  const tray = createTrayController({
    backend: createSystemTrayBackend({ platform, env, appRoot: paths.appRoot, logWarn }),
    iconPath: appIconPath,
    revealMainWindow,
    // The flag is raised first, so a window that closes during the quit is not mistaken for one
    // the user closed to the tray.
    quit: () => {
      isQuitting = true;
      quit();
    },
    // Keeps the local copy in step, since the window's close decision reads that copy and not the
    // store.
    setAppBehavior: (behavior) => {
      appBehavior = behavior;
    },
    // The detail is appended to the message as JSON; without a detail the line ends in "{}".
    logInfo: (category, message, detail) => logInfo(category, `${message} ${JSON.stringify(detail ?? {})}`),
  });
  syncLoginItemSettings(initial);
  tray.syncTray(initial);

  // The managed schedule entry, then the logger
  await syncClawScheduleMcpConfigReported(initial, scheduleLaunch(), "startup");
  configureLogger({
    dir: resolveLogDirectory(paths.userDataDir),
    enabled: initial.log.enabled,
    retentionDays: initial.log.retentionDays,
  });
  // The known secrets are registered before the queued notices are written, so masking already
  // applies to those first lines.
  refreshLogSecretsFromSettings(initial, env);
  // splice(0) empties the list while handing out its entries, so each notice is written once, in
  // the order in which it was queued.
  for (const notice of earlyNotices.splice(0)) notice();
  trace("logger configured");

  // The IM webhook never runs without a secret: a blank one is generated before the Claw runtime
  // reads it (the value is masked in the log from here on).
  const clawSecretLog = {
    info: (message: string) => logInfo("claw-webhook", message),
    warn: (message: string) => logWarn("claw-webhook", message),
  };
  // The settings with the webhook secret filled in, or initial unchanged when saving that secret
  // fails. The Claw runtime, the Weixin bridge and latestSettings start from this record.
  let started = initial;
  try {
    started = await ensureClawWebhookSecret(store, clawSecretLog);
    // Refreshed a second time because the webhook secret may have been generated just now, after
    // the first list of secrets was made.
    refreshLogSecretsFromSettings(started, env);
  } catch (error) {
    logError("claw-webhook", "Failed to save a generated Claw IM webhook secret.", {
      message: messageOf(error),
    });
  }

  // One agent pack installer for the pre-start install and the Plugins screen, so that the two
  // never run at once.
  const agentPacks = createBundledAgentPackInstaller({
    appRoot: paths.appRoot,
    cwd: process.cwd(),
    env,
    homeDir,
    logInfo,
    logWarn,
  });
  // The runtime host: the child, its supervision, forwarding and the relay.
  const runtimeHost = createRuntimeHost({
    installBundledAgentPack: (source) => agentPacks.installBundledAgentPack(source),
    appRoot: paths.appRoot,
    userDataDir: paths.userDataDir,
    execPath: paths.execPath,
    isPackaged,
    env,
    homeDir,
    appendVekLogLine: (line) => appendManagedLogLine("vek", line),
    setLogSecrets,
    logWarn,
    logError,
    // Loads the record at each request, so the host works with the settings as saved at that time
    // and not with those of the start.
    getSettings: () => store.load(),
    // The host is built before the schedule runtime, so this answers undefined until that runtime
    // exists and asks it for the current value afterwards.
    scheduleApiPortMove: () => scheduleRuntime?.internalPortMove(),
    send: (page, event, payload) => shell.bridge.send(page, event, payload),
    flow: {
      isBacklogged: (page) => shell.bridge.isBacklogged(page),
      whenDrained: (page) => shell.bridge.whenDrained(page),
    },
  });
  // The schedule and Claw runtimes share this form of the request, with the settings supplied by
  // the caller. The cast changes only the type of init; the object is passed on as it is.
  const runtimeRequestWith = (
    settings: AppSettings,
    path: string,
    init?: { method?: string; body?: string },
  ) => runtimeHost.runtimeRequest(settings, path, init as Parameters<typeof runtimeHost.runtimeRequest>[2]);

  // Schedule runtime, Claw runtime, Weixin bridge
  const powerSaveBlocker = createPowerSaveBlocker({ platform, env, logWarn });
  // Assigned to the outer variable, so the callbacks made earlier, such as scheduleLaunch and the
  // host's port question, find the runtime from here on.
  scheduleRuntime = createScheduleRuntime({
    store,
    runtimeRequest: runtimeRequestWith,
    logError,
    logWarn,
    // The schedule tools' entry and the running runtime follow the API to its new port.
    onInternalPortMoved: () => {
      // The entry is rewritten first, with the port move that scheduleLaunch now reports. The
      // running runtime is told to apply it only when the sync returns a true result, so it is
      // left alone otherwise. The callback itself returns nothing, which is why errors are caught
      // here.
      void (async () => {
        const settings = await store.load();
        if (await syncClawScheduleMcpConfigReported(settings, scheduleLaunch(), "settings-change")) {
          runtimeHost.queueRuntimeMcpConfigApply(settings);
        }
      })().catch((error) =>
        logError("schedule-server", "Failed to follow the schedule API to its new port.", {
          message: messageOf(error),
        }),
      );
    },
    powerSaveBlocker,
    // A task runs only in a folder of the user's: never in application data or keys.
    checkFolder: createTaskFolderCheck({
      homeDir,
      // The runtime's data folder depends on the settings, so they are loaded for each check. The
      // folder is worked out beforehand because privateFolders takes a function that must answer
      // at once and cannot wait for the store.
      isPrivateFolder: async (folder) => {
        const runtimeData = resolveVekDataDir(resolveVekRuntimeSettings(await store.load()), { homeDir });
        const list = privateFolders(
          { userDataDir: paths.userDataDir, runtimeDataDir: () => runtimeData },
          homeDir,
        );
        return privateFolderListTest(() => list)(folder);
      },
    }),
    knownModelIds: (settings) => readConfiguredVekModelIds(settings, { homeDir }),
  });
  // When the secret could be saved, initial already carries it, so the runtime sees it at its
  // first sync.
  scheduleRuntime.sync(initial);
  const weixin = createWeixinBridge({
    userDataDir: paths.userDataDir,
    appRoot: paths.appRoot,
    appVersion: paths.version,
    getSettings: () => store.load(),
    logError,
    logWarn,
    logInfo,
    setLogSecrets,
  });
  // Activity is for a page that is showing now: with no main page, or with a closed one, the event
  // is dropped and not kept for later.
  const emitClawChannelActivity = (activity: { channelId: string; threadId: string }) => {
    const page = mainWindow.mainPage();
    if (page && !page.closed) shell.bridge.send(page, CLAW_CHANNEL_ACTIVITY_EVENT, activity);
  };
  clawRuntime = createClawRuntime({
    store,
    runtimeRequest: runtimeRequestWith,
    // As in the schedule's folder check, the settings are loaded first, so the list names the data
    // folder in use at the time of the call.
    privateFolders: async () => {
      const runtimeData = resolveVekDataDir(resolveVekRuntimeSettings(await store.load()), { homeDir });
      return privateFolders({ userDataDir: paths.userDataDir, runtimeDataDir: () => runtimeData }, homeDir);
    },
    logError,
    notifyChannelActivity: emitClawChannelActivity,
    sendWeixinBridgeMessage: (message) => weixin.sendWeixinBridgeMessage(message),
    weixinBridgeState: () => weixin.bridgeState(),
    createFeishuClient: createLarkFeishuClientFactory({ logWarn, setLogSecrets }),
    // Hands text from a chat to the schedule runtime. That runtime was assigned above, so the
    // "noop" answer serves the variable's optional type.
    createScheduledTaskFromText: (text, taskOptions) =>
      scheduleRuntime
        ? scheduleRuntime.createScheduledTaskFromText(text, taskOptions)
        : Promise.resolve({ kind: "noop" as const }),
  });
  clawRuntime.sync(started);
  // The context is built at each request from freshly loaded settings and the given account, so a
  // saved change reaches the bridge without wiring it again.
  weixin.configureWeixinBridgeRuntimeContextProvider(async (accountId) =>
    buildWeixinBridgeRuntimeContext(await store.load(), accountId),
  );
  const imInstall = createImInstallOperations({ getSettings: () => store.load(), env });
  // The install operations get a function and not an address, so the bridge need not be running
  // when they are set up; its target is asked for when an installation needs it.
  imInstall.configureManagedWeixinBridgeUrlResolver(() => weixin.ensureWeixinBridgeRpcTarget());
  // Called at the start and after each settings save. It returns at once when the settings need no
  // bridge; otherwise the bridge is started in the background, and a failure is logged without
  // failing the save.
  const syncWeixinBridgeRuntime = (settings: AppSettings) => {
    if (!shouldStartWeixinBridgeRuntime(settings)) return;
    weixin
      .ensureWeixinBridgeRpcUrl()
      .catch((error) =>
        logWarn("weixin-bridge", "Failed to start managed WeChat bridge.", { message: messageOf(error) }),
      );
  };
  syncWeixinBridgeRuntime(started);

  // Each callback logs its step before stopping anything, so after a hanging or failed shutdown
  // the log shows how far it got. The optional calls cover a runtime that is not there.
  const managed = createManagedServices({
    stopScheduleRuntime: () => {
      logInfo("lifecycle", "Stopping the schedule runtime.");
      scheduleRuntime?.stop();
    },
    stopClawRuntime: () => {
      logInfo("lifecycle", "Stopping the Claw runtime.");
      clawRuntime?.stop();
    },
    stopWeixinBridge: () => {
      logInfo("lifecycle", "Stopping the Weixin bridge.");
      weixin.stopWeixinBridgeRuntime();
    },
    // The one stop here that is waited for: the promise settles after the runtime host has
    // finished its shutdown.
    stopRuntimeChild: async () => {
      logInfo("lifecycle", "Stopping the runtime child.");
      await runtimeHost.shutdown();
    },
  });

  // The updater, loaded in the background
  const updater = createGuiUpdaterLoader({
    load: async () =>
      createAppGuiUpdater({
        appRoot: paths.appRoot,
        appVersion: paths.version,
        userDataDir: paths.userDataDir,
        isPackaged,
        singleInstanceSocketPath: await instanceSocketPath(paths.userDataDir, platform),
        relaunchArgs: options.argv,
        quit,
        env,
        platform,
        execPath: paths.execPath,
        // The loader treats the page as an unknown value, hence the cast. A state that arrives
        // with no page open is dropped.
        sendState: (page, state) => {
          const target = page as ReturnType<typeof mainWindow.mainPage>;
          if (target && !target.closed) shell.bridge.send(target, GUI_UPDATE_STATE_EVENT, state);
        },
      }),
    // Update states go to the main window's page, as the other window events do.
    getMainWindow: () => mainWindow.mainPage(),
    // Read from the store at each question; a channel saved while the app runs is also pushed to
    // the updater by the settings pipeline.
    getChannel: async () => (await store.load()).guiUpdate.channel,
    // Lets the updater stop the services itself before it quits the app. The quit sequence checks
    // stoppedForQuit and then does not stop them a second time.
    stopManagedRuntimesForQuit: () => managed.stopManagedRuntimesForQuit(),
  });

  // The record as last saved, for the places that must answer without waiting for the store.
  let latestSettings = started;
  const runPatchPipeline = createSettingsPatchPipeline({
    store,
    // The arguments are evaluated first, so the webhook fill starts before the schedule fill and
    // its result is passed into it. Both also receive the patched settings.
    fillGeneratedSecrets: (patched, partial) =>
      fillScheduleApiSecret(
        store,
        patched,
        fillClawWebhookSecret(store, patched, partial, clawSecretLog),
        scheduleSecretLog,
      ),
    configureLogger,
    refreshLogSecrets: (settings) => refreshLogSecretsFromSettings(settings, env),
    // The sync's result is not used here, unlike after a port move: the running runtime is told of
    // saved settings by queueRuntimeSettingsApply.
    syncScheduleMcpEntry: async (settings) => {
      await syncClawScheduleMcpConfigReported(settings, scheduleLaunch(), "settings-change");
    },
    setUpdateChannel: (channel) => updater.setGuiUpdateChannel(channel),
    // Gets the record before and after the save, so the host can tell what changed.
    queueRuntimeSettingsApply: (previous, saved) => runtimeHost.queueRuntimeSettingsApply(previous, saved),
    syncScheduleRuntime: (settings) => scheduleRuntime?.sync(settings),
    syncClawRuntime: (settings) => clawRuntime?.sync(settings),
    syncWeixinBridge: syncWeixinBridgeRuntime,
    syncLoginItem: syncLoginItemSettings,
    syncTray: (settings) => tray.syncTray(settings),
    // Names the follower that failed, since the error's own message may not say which service it
    // came from.
    reportFollowerFailure: (follower, error) =>
      logError("settings", `Settings follower failed: ${follower}`, { message: messageOf(error) }),
  });

  // Channels
  trace("ipc registration:start");
  // The runtime's data folder (its threads and keys) stays out of reach of paths without a root
  // and of workspace retrieval.
  const runtimeDataDir = () => resolveVekDataDir(resolveVekRuntimeSettings(latestSettings), { homeDir });
  const notifier = createDesktopNotifier({ platform, env, appName: APP_PRODUCT_NAME });
  const opener = createSystemOpener({ platform, env });
  const dialogLog = {
    info: (message: string) => logInfo("dialog", message),
    warn: (message: string, detail?: unknown) => logWarn("dialog", message, detail),
    error: (message: string, detail?: unknown) => logError("dialog", message, detail),
  };
  // One chooser serves both the file dialogs and the workspace channels, so the requests sent to a
  // page belong to the same object.
  const chooser = createPageChooser({
    send: (page, event, payload) => shell.bridge.send(page as BridgePage, event, payload),
    homeDir,
    log: dialogLog,
  });
  const dialogs = createFileDialogs({ platform, env, log: dialogLog, chooser });
  const runDesktopCommand = createDesktopCommandRunner({
    getMainWindow: () => mainWindow.getMainWindow(),
    send: (page, event, payload) => shell.bridge.send(page, event, payload),
    readClipboardText: () => readClipboardText(platform, env),
    closeMainWindow: () => mainWindow.closeMainWindow(),
    quit,
    logInfo: (category, message) => logInfo(category, message),
    logWarn,
  });
  // Registered before the window is created, because the page may call a channel as soon as it
  // loads and would otherwise find no handler.
  const channels = registerAppIpcHandlers(shell.bridge, {
    store,
    getMainWindow: () => mainWindow.getMainWindow(),
    // latestSettings moves on only after the pipeline has succeeded. If it rejects, the old record
    // stays in place and the error goes to the caller.
    applySettingsPatch: async (partial) => {
      latestSettings = await runPatchPipeline(partial);
      return latestSettings;
    },
    // The page names only path, method and body; the settings for the request are loaded here and
    // are not taken from the page.
    runtimeRequest: async (path, method, body) =>
      runtimeRequestWith(await store.load(), path, { method, body }) as ReturnType<
        typeof runtimeHost.runtimeRequest
      >,
    fetchUpstreamModels: async () => {
      const settings = await store.load();
      return fetchUpstreamModelIds(settings, resolveConfiguredApiKey(settings, env));
    },
    getClawRuntime: () => clawRuntime,
    getScheduleRuntime: () => scheduleRuntime,
    startFeishuInstallQrcode: imInstall.startFeishuInstallQrcode,
    pollFeishuInstall: imInstall.pollFeishuInstall,
    startWeixinInstallQrcode: imInstall.startWeixinInstallQrcode,
    pollWeixinInstall: imInstall.pollWeixinInstall,
    resolveVekConfigPath: () => resolveVekMcpJsonPath(homeDir),
    // The file has been written by the time this is called, so the running runtime only has to be
    // told to apply it.
    onVekMcpConfigWritten: async () => runtimeHost.queueRuntimeMcpConfigApply(await store.load()),
    showTurnCompleteNotification: createTurnCompleteNotification({
      store,
      notifier,
      revealMainWindow,
      iconPath: appIconPath,
      logError,
    }),
    getAppVersion: () => paths.version,
    readGuiUpdateState: () => updater.readGuiUpdateState(),
    loadGuiUpdaterModule: () => updater.loadGuiUpdaterModule(),
    resolveLogDirectory: () => resolveLogDirectory(paths.userDataDir),
    logError,
    runDesktopCommand,
    openPath: (path) => opener.openPathWithShell(path),
    openExternalUrl: (url) => openWithSystemOpener(url, platform, env),
    skills: createSkillServices({ homeDir, env, platform, appRoot: paths.appRoot, cwd: process.cwd() }),
    installBundledAgentPack: (source) => agentPacks.installBundledAgentPack(source),
    write: createWriteServices({
      // The inner call is the global fetch, not this property: an object's property names are not
      // in scope inside its own functions.
      fetch: (input, init) => fetch(input, init),
      now: Date.now,
      // Export reads and writes under the same workspace rules as the file services.
      homeDir,
      // runtimeDataDir is passed on as a function that reads latestSettings, so a data folder
      // changed in the settings is on the list from the next call without loading the store.
      privateFolders: () => privateFolders({ userDataDir: paths.userDataDir, runtimeDataDir }, homeDir),
      // The locale "zh" becomes "zh-CN"; each other value gives "en".
      interfaceLanguage: async () => ((await store.load()).locale === "zh" ? "zh-CN" : "en"),
      dialogs,
      findBrowser: () => findBrowser({ env, platform }),
      appRoot: paths.appRoot,
      env,
      log: {
        info: (message, detail) => logInfo("write-export", `${message} ${JSON.stringify(detail ?? {})}`),
      },
      // Retrieval reads the writing workspace under the same private folders as the file services.
      retrieval: {
        homeDir,
        privateFolders: () => privateFolders({ userDataDir: paths.userDataDir, runtimeDataDir }, homeDir),
      },
    }),
    homeDir,
    privateFolders: () => privateFolders({ userDataDir: paths.userDataDir, runtimeDataDir }, homeDir),
    workspace: {
      userDataDir: paths.userDataDir,
      runtimeDataDir,
      homeDir,
      log: { logError, logWarn },
      dialogs,
      chooser,
      platform,
      env,
    },
  });
  // Replaces the empty function from above. The channels go first, so that no page request can
  // reach the dialogs or the notifier while they are being taken down.
  disposeChannels = () => {
    channels.dispose();
    dialogs.dispose();
    notifier.dispose();
    powerSaveBlocker.stopAll();
    tray.destroy();
  };
  // Not awaited, so a slow or failing updater does not delay the window. The same loader is given
  // to the channels for later requests.
  updater
    .loadGuiUpdaterModule()
    .catch((error) => console.error("[tandrel updater] failed to initialize on startup:", error));
  // The event-stream relay: its channels report the validator's own message.
  shell.bridge.handle("runtime:sse:start", (page, payload) =>
    runtimeHost.sseRelay.start(page, parseSseStartPayload(payload)),
  );
  // The page is not used: a stream to stop is identified by the payload alone.
  shell.bridge.handle("runtime:sse:stop", (_page, payload) =>
    runtimeHost.sseRelay.stop(parseSseStopPayload(payload)),
  );
  trace("ipc registration:done");

  // Comes after the channel registration. With a hidden start the window is still created, but its
  // first showing is suppressed.
  await mainWindow.createWindow({ suppressInitialShow: shouldStartHidden(initial, options.argv, platform) });
  trace("createWindow:returned");

  pruneOnStartup().catch((error) => console.error("[tandrel] prune logs:", error));
  // Without an API key in the settings or the environment the lookup is skipped. The key is
  // checked on the start's record, while the executable is looked up with the settings as they are
  // when the timer fires.
  if (resolveConfiguredApiKey(initial, env) !== "") {
    const timer = setTimeout(() => {
      store
        .load()
        .then((settings) => runtimeHost.vekRuntimeAdapter.resolveExecutable(settings))
        .catch((error) => console.error("[tandrel] prewarm Vek binary:", error));
    }, EXECUTABLE_LOOKUP_DELAY_MS);
    // The waiting timer must not keep the process alive by itself when everything else has ended.
    timer.unref?.();
  }
  // Starting the application again brings up the window of the instance that is already running.
  shell.onSecondInstance(() => revealMainWindow());

  const app: DesktopApp = {
    quit() {
      // The promise is stored at the first call, and later calls get the same one, so the steps
      // below run once however many parts ask to quit.
      quitting ??= (async () => {
        isQuitting = true;
        // The services may already be stopped, for example by the updater before it restarts the
        // application.
        if (!managed.stoppedForQuit()) {
          try {
            await managed.stopManagedRuntimesForQuit();
          } catch (error) {
            console.error("[tandrel] failed to stop Vek runtime:", error);
            // A failed stop is marked as done all the same, so the quit goes on and no later check
            // tries to stop the services again.
            managed.markStoppedForQuit();
          }
        }
        // Runs after the services have stopped, so they can still use the channels and the
        // power-save blocker while shutting down.
        disposeChannels();
        // A window server that fails to close is reported and does not keep the process from
        // ending.
        await shell
          .close()
          .catch((error) => console.error("[tandrel] failed to close the window server:", error));
        // Comes last before the exit, so that lines logged during the steps above are written out;
        // ending the process earlier could lose them.
        await flushLog();
        options.exit(0);
      })();
      return quitting;
    },
  };
  return app;
}
