// Builds the updater module of the running application from its paths and the shell's pieces.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createAppUpdater } from "./app-updater";
import { createGuiUpdater, type GuiUpdater } from "./gui-updater";
import { detectInstallLayout } from "./install-layout";
import type { UpdatePackageManifest } from "./update-feed-config";
import { readUpdatePublicKey } from "./update-public-key";
import type { GuiUpdateState } from "./gui-update-types";

export interface AppGuiUpdaterOptions {
  appRoot: string;
  appVersion: string;
  userDataDir: string;
  /** Whether this is an installed build (a source checkout never installs updates). */
  isPackaged: boolean;
  /** The path of the single-instance socket that the relaunch waits to be released. */
  singleInstanceSocketPath: string;
  /** Arguments for the relaunched application. */
  relaunchArgs: readonly string[];
  /** Quits this process once the new version is in place. */
  quit: () => void;
  sendState: (window: unknown, state: GuiUpdateState) => void;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  execPath?: string;
}

function readPackageManifest(appRoot: string): UpdatePackageManifest {
  const parsed = JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8")) as unknown;
  return parsed !== null && typeof parsed === "object" ? (parsed as UpdatePackageManifest) : {};
}

export function createAppGuiUpdater(options: AppGuiUpdaterOptions): GuiUpdater {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const appUpdater = createAppUpdater({
    appVersion: options.appVersion,
    env,
    platform,
    layout: options.isPackaged ? detectInstallLayout(options.appRoot) : undefined,
    updatesDir: join(options.userDataDir, "updates"),
    publicKeyPem: () => readUpdatePublicKey(options.appRoot),
    singleInstanceSocketPath: options.singleInstanceSocketPath,
    execPath: options.execPath ?? process.execPath,
    relaunchArgs: options.relaunchArgs,
    quit: options.quit,
    log: (message, detail) => console.warn(`[tandrel updater] ${message}`, detail ?? ""),
  });
  return createGuiUpdater({
    feeds: {
      env,
      platform,
      readManifest: () => readPackageManifest(options.appRoot),
      appVersion: options.appVersion,
    },
    appUpdater,
    sendState: options.sendState,
    userDataDir: options.userDataDir,
  });
}
