// The updater module: the current update state, pushed to the window at every change; checks,
// downloads and installs through our application updater, with the manual check as the fallback;
// and the daily background check.
import { normalizeGuiUpdateChannel } from "../../shared/settings/app-settings";
import type { AppUpdateInfo, AppUpdater } from "./app-updater";
import { checkManualUpdate, type ManualCheckContext } from "./manual-update-check";
import {
  downloadPageUrl,
  feedIdentity,
  macAutoUpdateAllowed,
  releaseUrlForVersion,
  resolveUpdateFeedConfig,
  type UpdateFeedConfig,
  unsupportedMessage,
} from "./update-feed-config";
import { errorText } from "./update-http";
import type {
  GuiUpdateChannel,
  GuiUpdateCheckResult,
  GuiUpdateDownloadResult,
  GuiUpdateFailure,
  GuiUpdateFailureCode,
  GuiUpdateInfo,
  GuiUpdateInstallResult,
  GuiUpdaterModule,
  GuiUpdateState,
} from "./gui-update-types";
import { sanitizeUpdaterError } from "./updater-error-text";
import {
  GUI_UPDATE_DAILY_CHECK_INTERVAL_MS,
  nextGuiUpdateCheckDelay,
  readLastScheduledCheckAt,
  scheduleFilePath,
  shouldSkipScheduledCheck,
  writeLastScheduledCheckAt,
} from "./update-schedule";

/**
 * Keeps one update state in the closure of createGuiUpdater and changes it from two sides: the
 * calls that check, download and install, and the events of the application updater. Each check or
 * download first settles the channel and configures the feed; a change of either discards the last
 * result and the downloaded mark. Installing depends on that mark, which the "update-downloaded"
 * event sets. The daily check runs beside this on a timer that is armed again after each run from
 * the time stored in the schedule file. Initialization must come first for the getters, the
 * install hook and the timer to exist.
 */
export interface UpdaterClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: UpdaterClock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    // Where the handle supports it, unref keeps a timer that may wait a whole day from holding the
    // process open by itself.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface GuiUpdaterDeps {
  /** Environment, platform, package manifest, version and HTTP of the feeds. */
  feeds: Omit<ManualCheckContext, "configuredChannel">;
  appUpdater: AppUpdater;
  /** Sends a state to the page of the window the window getter answered. */
  sendState: (window: unknown, state: GuiUpdateState) => void;
  userDataDir: string;
  clock?: UpdaterClock;
  /** The wait after a scheduled run that stored no new time. */
  retryDelayMs?: number;
  console?: Pick<Console, "log" | "warn" | "error">;
}

export const NOTHING_DOWNLOADED_MESSAGE = "The update has not finished downloading yet.";
export const NO_DOWNLOADABLE_UPDATE_MESSAGE = "No downloadable GUI update is available.";
const LOG_PREFIX = "[tandrel updater]";

export interface GuiUpdater extends GuiUpdaterModule {
  /** Runs the scheduled check now (the timer's work); a call while one runs joins it. */
  runScheduledGuiUpdateCheck(): Promise<void>;
  /** Stops the daily timer. */
  dispose(): void;
}

export function createGuiUpdater(deps: GuiUpdaterDeps): GuiUpdater {
  const clock = deps.clock ?? systemClock;
  const out = deps.console ?? console;
  const schedulePath = scheduleFilePath(deps.userDataDir);
  const retryDelayMs = deps.retryDelayMs ?? GUI_UPDATE_DAILY_CHECK_INTERVAL_MS;

  // The environment only seeds the channel for the first configuration. A later check or download
  // replaces it with the requested or saved channel.
  let configuredChannel: GuiUpdateChannel = normalizeGuiUpdateChannel(
    deps.feeds.env.TANDREL_UPDATE_CHANNEL?.trim(),
  );
  let configuredIdentity: string | undefined;
  let configuredFeed: UpdateFeedConfig | undefined;
  let configGeneration = 0;
  let lastResult: GuiUpdateInfo | undefined;
  let lastState: GuiUpdateState = { status: "idle" };
  let downloaded = false;
  let pendingDownload: Promise<string[]> | undefined;
  let initialized = false;
  let windowGetter: (() => unknown) | undefined;
  let channelGetter: (() => GuiUpdateChannel | Promise<GuiUpdateChannel>) | undefined;
  let beforeInstall: (() => Promise<void> | void) | undefined;
  let pendingBeforeInstall: Promise<void> | undefined;
  let timer: unknown;
  let runningScheduled: Promise<void> | undefined;
  let disposed = false;

  // The channel is passed as a function, so feed and URL helpers see the current value after a
  // change instead of the one at creation.
  const context: ManualCheckContext = { ...deps.feeds, configuredChannel: () => configuredChannel };
  const version = deps.feeds.appVersion;

  function emitGuiUpdateState(state: GuiUpdateState): void {
    // Recorded before the window is looked up, so getGuiUpdateState() answers the newest state
    // even when no window exists or sending fails.
    lastState = state;
    let window: unknown;
    try {
      window = windowGetter?.();
    } catch {
      window = undefined;
    }
    if (window === undefined || window === null) return;
    try {
      deps.sendState(window, state);
    } catch {
      // The window went away meanwhile; the state is kept for the next request.
    }
  }

  // Adds the last known update information to a state that has none of its own, so the page can
  // still name the version while checking, downloading, installing or showing an error.
  function withLast(state: GuiUpdateState): GuiUpdateState {
    return lastResult === undefined ? state : { ...state, info: lastResult };
  }

  // Copies the current downloaded flag and configured channel into the result, so callers must
  // update both before they call this.
  function toGuiInfo(information: AppUpdateInfo, hasUpdate: boolean, manualOnly = false): GuiUpdateInfo {
    const latestVersion = information.version.trim();
    const info: GuiUpdateInfo = {
      ok: true,
      currentVersion: version,
      latestVersion,
      hasUpdate,
      releaseUrl: releaseUrlForVersion(context, latestVersion),
      channel: configuredChannel,
      manualOnly,
      downloaded,
    };
    if (information.releaseDate !== undefined) info.releaseDate = information.releaseDate;
    return info;
  }

  function failure(code: GuiUpdateFailureCode, message: string): GuiUpdateFailure {
    return { ok: false, currentVersion: version, code, message };
  }

  function configureUpdaterChannel(channel: GuiUpdateChannel): void {
    const normalized = normalizeGuiUpdateChannel(channel);
    const feed = resolveUpdateFeedConfig(context, normalized);
    const identity = feedIdentity(feed);
    // The identity is compared as well as the channel, because the same channel can resolve to
    // another feed. When neither differs, a repeated call keeps the last result and any running
    // download.
    const changed = normalized !== configuredChannel || identity !== configuredIdentity;
    configuredChannel = normalized;
    configuredIdentity = identity;
    configuredFeed = feed;
    if (!changed) return;
    // A new generation: whatever the former feed had found or downloaded can no longer land.
    configGeneration += 1;
    // Prereleases are allowed on "frontier" alone; on "stable" the flag is false.
    deps.appUpdater.configure({ feed, allowPrerelease: normalized === "frontier" });
    downloaded = false;
    pendingDownload = undefined;
    lastResult = undefined;
    emitGuiUpdateState({ status: "idle" });
  }

  // An explicit request wins over the saved setting. Without a getter the answer is "stable"; when
  // the getter fails, the channel in use stays, so a read error does not switch feeds.
  async function resolveUpdateChannel(requested?: GuiUpdateChannel): Promise<GuiUpdateChannel> {
    if (requested !== undefined) return normalizeGuiUpdateChannel(requested);
    if (channelGetter === undefined) return "stable";
    try {
      return normalizeGuiUpdateChannel(await channelGetter());
    } catch (error) {
      out.warn(`${LOG_PREFIX} could not read the saved update channel:`, error);
      return configuredChannel;
    }
  }

  async function manualCheck(
    channel: GuiUpdateChannel,
    code: GuiUpdateFailureCode,
  ): Promise<GuiUpdateCheckResult> {
    const result = await checkManualUpdate(context, channel, code);
    // Only a successful answer changes the last result and the state. A failure goes back to the
    // caller alone and leaves the previous state standing.
    if (result.ok) {
      lastResult = result;
      emitGuiUpdateState({ status: result.hasUpdate ? "available" : "not_available", info: result });
    }
    return result;
  }

  // Chooses between the application updater and the manual check. The channel is configured before
  // that choice because it also sets configuredFeed, which the choice reads.
  async function checkGuiUpdate(requested?: GuiUpdateChannel): Promise<GuiUpdateCheckResult> {
    const channel = await resolveUpdateChannel(requested);
    configureUpdaterChannel(channel);
    if (!macAutoUpdateAllowed(context)) return manualCheck(channel, "unsupported");
    // Without a feed, or in a run where our updater cannot install, only the manual check can
    // answer; announcing "checking" first would leave the state there when it fails.
    if (configuredFeed === undefined || !deps.appUpdater.active)
      return manualCheck(channel, "not_configured");
    emitGuiUpdateState(withLast({ status: "checking" }));
    try {
      const result = await deps.appUpdater.checkForUpdates();
      if (result === undefined) return await manualCheck(channel, "not_configured");
      const info = toGuiInfo(result.info, result.isUpdateAvailable);
      lastResult = info;
      emitGuiUpdateState({ status: info.hasUpdate ? "available" : "not_available", info });
      return info;
    } catch (error) {
      const message = sanitizeUpdaterError(errorText(error), channel);
      // The updater's failure is not final: if the manual check finds an answer, that one is
      // published and the updater's error text is dropped.
      const manual = await checkManualUpdate(context, channel, "unknown");
      if (manual.ok) {
        lastResult = manual;
        emitGuiUpdateState({ status: manual.hasUpdate ? "available" : "not_available", info: manual });
        return manual;
      }
      if (manual.code !== "not_configured") return manual;
      const answer: GuiUpdateFailure = {
        ...failure("unknown", message),
        releaseUrl: downloadPageUrl(context),
        channel,
      };
      emitGuiUpdateState({ status: "error", info: answer, message, code: "unknown" });
      return answer;
    }
  }

  async function downloadGuiUpdate(requested?: GuiUpdateChannel): Promise<GuiUpdateDownloadResult> {
    const channel = await resolveUpdateChannel(requested);
    configureUpdaterChannel(channel);
    if (!macAutoUpdateAllowed(context) || !deps.appUpdater.active) {
      return failure("unsupported", unsupportedMessage(context));
    }
    // Taken after the configuration above, so a change made by this very call does not count as
    // one that overtook it.
    const generation = configGeneration;
    try {
      // An earlier result is reused only if it offers an update on this channel that the updater
      // itself can fetch. For example, a "stable" result with hasUpdate true goes straight to the
      // download, while one marked manualOnly is checked again.
      if (
        lastResult === undefined ||
        !lastResult.hasUpdate ||
        lastResult.channel !== channel ||
        lastResult.manualOnly
      ) {
        const checked = await checkGuiUpdate(channel);
        if (!checked.ok) return checked;
        if (!checked.hasUpdate) return failure("unknown", NO_DOWNLOADABLE_UPDATE_MESSAGE);
        if (checked.manualOnly) return failure("unsupported", unsupportedMessage(context));
      }
      // Concurrent requests share one download and receive the same paths or the same failure.
      if (pendingDownload === undefined) {
        const started = deps.appUpdater.downloadUpdate();
        pendingDownload = started;
        const forget = () => {
          // A channel change may have emptied this slot and a newer download filled it. The
          // comparison keeps the older one, settling late, from erasing the newer one.
          if (pendingDownload === started) pendingDownload = undefined;
        };
        // Passing the same handler for both outcomes also keeps this side branch from raising an
        // unhandled rejection; the caller gets the failure from the await below.
        started.then(forget, forget);
      }
      return { ok: true, paths: await pendingDownload };
    } catch (error) {
      const message = errorText(error);
      // A download that a channel change overtook must not paint the new channel's state.
      if (generation === configGeneration) {
        emitGuiUpdateState(withLast({ status: "error", message, code: "download_failed" }));
      }
      return failure("download_failed", message);
    }
  }

  function runBeforeInstallUpdate(): Promise<void> {
    if (beforeInstall === undefined) return Promise.resolve();
    if (pendingBeforeInstall !== undefined) return pendingBeforeInstall;
    const hook = beforeInstall;
    // The async wrapper turns a hook that throws synchronously, or returns nothing, into a
    // promise, so both kinds of hook are handled alike.
    const run = (async () => hook())();
    pendingBeforeInstall = run;
    const forget = () => {
      if (pendingBeforeInstall === run) pendingBeforeInstall = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  async function installGuiUpdate(): Promise<GuiUpdateInstallResult> {
    // The mark is set by the "update-downloaded" event, not by the resolved promise of
    // downloadUpdate, so that event must have arrived first.
    if (!downloaded) return failure("install_failed", NOTHING_DOWNLOADED_MESSAGE);
    emitGuiUpdateState(withLast({ status: "installing" }));
    try {
      await deps.appUpdater.quitAndInstall(runBeforeInstallUpdate);
      return { ok: true };
    } catch (error) {
      const message = errorText(error);
      // The downloaded mark is left as it is, so the user can try the install again without
      // another download.
      emitGuiUpdateState(withLast({ status: "error", message, code: "install_failed" }));
      return failure("install_failed", message);
    }
  }

  async function scheduleNextBackgroundCheck(retry = false): Promise<void> {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    if (disposed) return;
    // No feed, no daily check: nothing is ever asked of the network unless configured.
    if (resolveUpdateFeedConfig(context, configuredChannel) === undefined) return;
    // A retry does not consult the file. Otherwise a time checked 10 hours ago leaves 14 hours to
    // wait.
    const delay = retry
      ? retryDelayMs
      : nextGuiUpdateCheckDelay(await readLastScheduledCheckAt(schedulePath), clock.now());
    // Reading the file gave other code a chance to run: the updater may have been disposed, or a
    // second call may have armed a timer. Checking both again keeps at most one timer alive.
    if (disposed) return;
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      // A fired handle must not look like an armed one, since setGuiUpdateChannel uses an
      // undefined timer to decide whether arming is needed.
      timer = undefined;
      void runScheduledGuiUpdateCheck();
    }, delay);
  }

  function runScheduledGuiUpdateCheck(): Promise<void> {
    if (runningScheduled !== undefined) return runningScheduled;
    const run = (async () => {
      // Decides the next delay: a stored time lets the file determine it, otherwise retryDelayMs
      // applies. Without that, a file that cannot be written would keep yielding a delay of 0 and
      // the check would repeat at once.
      let stored = false;
      try {
        if (shouldSkipScheduledCheck(lastState.status)) return;
        try {
          // Written before the check, so an attempt that fails, for instance while offline, still
          // counts for the day and is not repeated at the next start.
          await writeLastScheduledCheckAt(schedulePath, clock.now());
          stored = true;
        } catch (error) {
          out.error(`${LOG_PREFIX} could not write the update schedule file:`, error);
          return;
        }
        await checkGuiUpdate();
      } catch (error) {
        // The timer discards the promise of this run, so an error has to be logged here to be seen
        // at all.
        out.error(`${LOG_PREFIX} scheduled GUI update check failed:`, error);
      } finally {
        runningScheduled = undefined;
        await scheduleNextBackgroundCheck(!stored).catch((error) =>
          out.error(`${LOG_PREFIX} could not arm the next update check:`, error),
        );
      }
    })();
    runningScheduled = run;
    return run;
  }

  deps.appUpdater.on("checking-for-update", () => emitGuiUpdateState(withLast({ status: "checking" })));
  deps.appUpdater.on("update-available", (info) => {
    // Must precede toGuiInfo, which copies the flag; a newly announced version is not yet on disk.
    downloaded = false;
    lastResult = toGuiInfo(info, true);
    emitGuiUpdateState({ status: "available", info: lastResult });
  });
  deps.appUpdater.on("update-not-available", (info) => {
    downloaded = false;
    lastResult = toGuiInfo(info, false);
    emitGuiUpdateState({ status: "not_available", info: lastResult });
  });
  deps.appUpdater.on("download-progress", (progress) =>
    emitGuiUpdateState(withLast({ status: "downloading", progress })),
  );
  deps.appUpdater.on("update-downloaded", (info) => {
    // Set first so that the info below says downloaded: true, and so that installGuiUpdate stops
    // refusing.
    downloaded = true;
    lastResult = toGuiInfo(info, true);
    emitGuiUpdateState({ status: "downloaded", info: lastResult });
  });
  deps.appUpdater.on("error", (error) =>
    emitGuiUpdateState(withLast({ status: "error", message: error.message, code: "unknown" })),
  );

  return {
    initializeGuiUpdater(nextWindowGetter, nextChannelGetter, nextBeforeInstall) {
      windowGetter = nextWindowGetter;
      channelGetter = nextChannelGetter;
      beforeInstall = nextBeforeInstall;
      // Later calls still replace the getters and the hook above, but must not configure the
      // updater or start a second schedule.
      if (initialized) return;
      initialized = true;
      // The identity is still unset, so this first configuration always reaches the updater.
      configureUpdaterChannel(configuredChannel);
      void scheduleNextBackgroundCheck().catch((error) =>
        out.error(`${LOG_PREFIX} could not arm the update check:`, error),
      );
    },
    checkGuiUpdate,
    downloadGuiUpdate,
    installGuiUpdate,
    getGuiUpdateState: () => lastState,
    setGuiUpdateChannel(channel) {
      configureUpdaterChannel(channel);
      // The former channel may have had no feed and therefore no timer, so the new one gets its
      // chance here. With a timer armed or a run in progress nothing is needed, because a run arms
      // the next check when it ends.
      if (timer === undefined && runningScheduled === undefined && initialized) {
        void scheduleNextBackgroundCheck().catch(() => {});
      }
    },
    runScheduledGuiUpdateCheck,
    dispose() {
      // The flag also stops an arming that is still reading the schedule file. It does not cancel
      // a check, download or install already in progress.
      disposed = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}
