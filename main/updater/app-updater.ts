// Our own application updater: checks the configured feed, downloads and verifies the archive,
// installs it as a new version and relaunches. It only works in a packaged run; elsewhere a
// check answers no result and download and install refuse.
import { join } from "node:path";
import { githubHeaders, githubApiBase, type GithubRelease, selectGithubRelease } from "./github-releases";
import { entryScriptOf, type InstallLayout } from "./install-layout";
import { stageUpdateArchive } from "./install-update";
import { manifestHeaders, platformManifestName } from "./manual-update-check";
import { startRelaunchHelper } from "./relaunch-helper";
import type { UpdateFeedConfig } from "./update-feed-config";
import { type DownloadedUpdate, downloadVerifiedUpdate } from "./update-download";
import { fetchUpdateText, type UpdateFetch } from "./update-http";
import { parseUpdateManifest, type UpdateManifest } from "./update-manifest";
import type { GuiUpdateProgress } from "./gui-update-types";
import { isVersionGreater } from "./version-compare";

export interface AppUpdateInfo {
  version: string;
  releaseDate?: string;
}

export interface AppUpdaterEvents {
  "checking-for-update": () => void;
  "update-available": (info: AppUpdateInfo) => void;
  "update-not-available": (info: AppUpdateInfo) => void;
  "download-progress": (progress: GuiUpdateProgress) => void;
  "update-downloaded": (info: AppUpdateInfo) => void;
  error: (error: Error) => void;
}

export interface AppUpdaterDeps {
  appVersion: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The install layout of a packaged run; none in a clone. */
  layout: InstallLayout | undefined;
  /** Where downloads are kept (under the user data folder). */
  updatesDir: string;
  /**
   * Handed on to the download as a function; this module does not read the key itself.
   */
  publicKeyPem: () => Promise<string>;
  /** The path of this process's single-instance socket, which the relaunch waits on. */
  singleInstanceSocketPath: string;
  execPath: string;
  /** Arguments passed to the relaunched entry. */
  relaunchArgs: readonly string[];
  /** Ends this process after a successful install (the relaunch helper is already running). */
  quit: () => void;
  log: (message: string, detail?: unknown) => void;
  fetch?: UpdateFetch;
  requestTimeoutMs?: number;
  downloadIdleTimeoutMs?: number;
  /**
   * Takes the place of the real helper, which lets a test observe the relaunch without starting a
   * process.
   */
  startRelaunch?: typeof startRelaunchHelper;
}

export const UNPACKAGED_MESSAGE =
  "Automatic updates are not supported for this build. Use the download page instead.";
export const CHANNEL_CHANGED_MESSAGE = "The update channel changed while the update was downloading.";

/**
 * Marks a download whose configuration was replaced while it ran, so the catch in downloadUpdate
 * can recognise it and pass it on unchanged.
 */
class StaleDownloadError extends Error {
  constructor() {
    super(CHANNEL_CHANGED_MESSAGE);
    this.name = "StaleDownloadError";
  }
}

type Listener<K extends keyof AppUpdaterEvents> = AppUpdaterEvents[K];

/**
 * The calls build on each other: configure, checkForUpdates, downloadUpdate, quitAndInstall.
 * Another configure drops what was found and downloaded, so the sequence starts again at the
 * check.
 */
export interface AppUpdater {
  /**
   * Depends on the install layout alone, so it can be true before a feed is configured.
   */
  readonly active: boolean;
  configure(options: { feed: UpdateFeedConfig | undefined; allowPrerelease: boolean }): void;
  on<K extends keyof AppUpdaterEvents>(event: K, listener: Listener<K>): void;
  /**
   * Undefined means that no check ran, for want of a layout or a feed. A check that ran and failed
   * rejects instead.
   */
  checkForUpdates(): Promise<{ info: AppUpdateInfo; isUpdateAvailable: boolean } | undefined>;
  downloadUpdate(): Promise<string[]>;
  /** Installs the downloaded update; `beforeSwitch` runs once the new version is unpacked and checked. */
  quitAndInstall(beforeSwitch?: () => Promise<void>): Promise<void>;
}

/**
 * The generation records which configuration the manifest was found under; downloadUpdate refuses
 * one from an older configuration.
 */
interface FoundRelease {
  manifest: UpdateManifest;
  generation: number;
}

export function createAppUpdater(deps: AppUpdaterDeps): AppUpdater {
  const listeners = new Map<keyof AppUpdaterEvents, Set<(...args: never[]) => void>>();
  let feed: UpdateFeedConfig | undefined;
  let allowPrerelease = false;
  // Every configuration is a new generation: work begun under an older one never lands.
  let generation = 0;
  let found: FoundRelease | undefined;
  let downloaded: (DownloadedUpdate & { generation: number }) | undefined;

  // A throwing listener is logged and passed over. It can then neither keep the event from the
  // remaining listeners nor, since events are emitted inside the try blocks below, turn a good
  // check or download into a failed one.
  function emit<K extends keyof AppUpdaterEvents>(event: K, ...args: Parameters<Listener<K>>): void {
    for (const listener of listeners.get(event) ?? []) {
      try {
        (listener as (...values: Parameters<Listener<K>>) => void)(...args);
      } catch (error) {
        deps.log(`listener of ${event} failed`, error);
      }
    }
  }

  // Wraps a thrown value that is not an Error, tells the listeners and throws again, so one
  // failure reaches both the error event and the awaiting caller.
  function fail(error: unknown): never {
    const failure = error instanceof Error ? error : new Error(String(error));
    emit("error", failure);
    throw failure;
  }

  // A generic feed gets the file name appended without a separator, so its address must end in a
  // slash: /feed/stable/ becomes /feed/stable/latest-linux.yml on Linux. For GitHub the release
  // list is fetched first, and the address comes from the asset of that name in the release chosen
  // for the channel.
  async function manifestUrlOf(current: UpdateFeedConfig): Promise<string> {
    const name = platformManifestName(deps.platform);
    if (current.kind === "generic") return `${current.url}${name}`;
    const apiUrl = `${githubApiBase(deps.env)}/repos/${current.owner}/${current.repo}/releases`;
    const response = await fetchUpdateText(apiUrl, {
      headers: githubHeaders(deps.appVersion),
      fetch: deps.fetch,
      timeoutMs: deps.requestTimeoutMs,
      what: "The GitHub releases request",
    });
    if (!response.ok) throw new Error(`GitHub releases request returned ${response.status}.`);
    let releases: unknown;
    try {
      releases = JSON.parse(response.text);
    } catch {
      throw new Error("GitHub releases answer is not JSON.");
    }
    // JSON that is not an array counts as an empty list and so ends in the error about no
    // published release.
    const selected = selectGithubRelease(
      Array.isArray(releases) ? releases : [],
      allowPrerelease ? "frontier" : "stable",
    );
    if (selected === undefined) throw new Error("No release is published on GitHub for this channel.");
    const assets = Array.isArray((selected.release as GithubRelease).assets)
      ? ((selected.release as GithubRelease).assets as Array<Record<string, unknown>>)
      : [];
    // Entries are unchecked JSON, hence the optional chaining: a null in the list is passed over
    // instead of throwing.
    const asset = assets.find((item) => item?.name === name);
    if (typeof asset?.browser_download_url !== "string") {
      throw new Error(`Release ${selected.version} has no ${name}.`);
    }
    return asset.browser_download_url;
  }

  return {
    get active() {
      return deps.layout !== undefined;
    },
    configure(options) {
      feed = options.feed;
      allowPrerelease = options.allowPrerelease;
      // Raising the counter outdates the work still running, and clearing the two records drops
      // the work already finished. This happens even when the options are the same as before.
      generation += 1;
      found = undefined;
      downloaded = undefined;
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener as (...args: never[]) => void);
      listeners.set(event, set);
    },
    async checkForUpdates() {
      if (deps.layout === undefined || feed === undefined) return undefined;
      // The feed and the generation are captured before the first await, because configure can
      // replace both while the requests run.
      const current = feed;
      const started = generation;
      emit("checking-for-update");
      try {
        const manifestUrl = await manifestUrlOf(current);
        const response = await fetchUpdateText(manifestUrl, {
          headers: manifestHeaders(deps.appVersion),
          fetch: deps.fetch,
          timeoutMs: deps.requestTimeoutMs,
          what: "The update metadata request",
        });
        if (!response.ok) throw new Error(`Update metadata returned ${response.status}.`);
        const manifest = parseUpdateManifest(response.text, manifestUrl);
        const info: AppUpdateInfo = {
          version: manifest.version,
          ...(manifest.releaseDate ? { releaseDate: manifest.releaseDate } : {}),
        };
        const isUpdateAvailable = isVersionGreater(manifest.version, deps.appVersion);
        // A check overtaken by configure stores nothing, though it still emits and returns its own
        // answer. A current check that finds nothing newer also clears an earlier find. With 1.1.0
        // offered to a running 1.0.0, the manifest is kept for downloadUpdate.
        if (started === generation) found = isUpdateAvailable ? { manifest, generation: started } : undefined;
        emit(isUpdateAvailable ? "update-available" : "update-not-available", info);
        return { info, isUpdateAvailable };
      } catch (error) {
        return fail(error);
      }
    },
    async downloadUpdate() {
      // The two refusals before the try reject without an error event, so calling too early does
      // not look like a failed download to the listeners.
      if (deps.layout === undefined) throw new Error(UNPACKAGED_MESSAGE);
      if (found === undefined || found.generation !== generation) {
        throw new Error("No update has been found to download; check for updates first.");
      }
      const { manifest, generation: started } = found;
      try {
        const result = await downloadVerifiedUpdate({
          manifest,
          targetDir: join(deps.updatesDir, manifest.version),
          appVersion: deps.appVersion,
          publicKeyPem: deps.publicKeyPem,
          fetch: deps.fetch,
          idleTimeoutMs: deps.downloadIdleTimeoutMs,
          onProgress: (progress) => {
            // Without this test, progress of an overtaken download would show up under the new
            // configuration.
            if (started === generation) emit("download-progress", progress);
          },
        });
        // Reached when configure ran during the fetch or the verification. The result is not
        // recorded, so quitAndInstall cannot pick it up.
        if (started !== generation) throw new StaleDownloadError();
        downloaded = { ...result, generation: started };
        emit("update-downloaded", {
          version: manifest.version,
          ...(manifest.releaseDate ? { releaseDate: manifest.releaseDate } : {}),
        });
        return [result.archivePath];
      } catch (error) {
        // Work of a former configuration reports to its caller only, not to the current state.
        if (started !== generation)
          throw error instanceof StaleDownloadError ? error : new StaleDownloadError();
        return fail(error);
      }
    },
    async quitAndInstall(beforeSwitch) {
      const layout = deps.layout;
      if (layout === undefined) throw new Error(UNPACKAGED_MESSAGE);
      // Read once, so the awaits below keep working on the same archive even if the shared
      // variable changes meanwhile.
      const ready = downloaded;
      if (ready === undefined || ready.generation !== generation) {
        throw new Error("The update has not finished downloading yet.");
      }
      // Staging comes first because it can still fail: the current link is not moved yet, and the
      // running version stays in place.
      const staged = await stageUpdateArchive({
        layout,
        version: ready.version,
        runningVersion: deps.appVersion,
        archivePath: ready.archivePath,
        sha512: ready.sha512,
      });
      // Runs after the archive has passed its checks and before the link moves. If it rejects, the
      // switch, the relaunch and the quit do not happen.
      await beforeSwitch?.();
      await staged.switchCurrent();
      // With the switch done, a second call is refused instead of staging the same archive again.
      downloaded = undefined;
      // The helper has to be started before quit, since it outlives this process. It waits for the
      // socket to be released and then runs the entry script through the current link, which by
      // now leads to the new version.
      (deps.startRelaunch ?? startRelaunchHelper)({
        execPath: deps.execPath,
        socketPath: deps.singleInstanceSocketPath,
        entryScript: entryScriptOf(layout.currentLink),
        args: deps.relaunchArgs,
        cwd: layout.root,
      });
      deps.quit();
    },
  };
}
