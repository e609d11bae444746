// The application's settings store: the generic JSON store bound to the settings record, its
// folder rules and the protection of its secret fields.

import os from "node:os";
import path from "node:path";
import {
  type AppSettings,
  buildMergedSettings,
  normalizeStoredSettings,
} from "../../shared/settings/app-settings";
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import { configureSettingsHome, getSettingsHome } from "../../shared/settings/paths";
import { resolveVekDataDir } from "../runtime-host/data-dir";
import { createPlatformSecretProtector, type SecretProtector } from "../shell/secrets";
import type { AtomicWriteOptions } from "./atomic-write";
import { JsonSettingsStore, type SettingsRecordModel, serializeSettingsRecord } from "./json-settings-store";
import { ensureSettingsFolders, loadDefaultSettings } from "./settings-folders";
import { mergeSettingsPatch } from "./settings-patch";
import { createSettingsSecretCodec } from "./settings-secrets";
import { privateFoldersFor } from "../workspace/private-folders";

export type AppSettingsStore = JsonSettingsStore<AppSettings>;

/** Main process, once at start: "~" in settings paths means the user's home folder. */
export function installSettingsHome(homeDir: string = os.homedir()): void {
  configureSettingsHome({ homeDir, path });
}

export const appSettingsModel: SettingsRecordModel<AppSettings> = {
  normalize: normalizeStoredSettings,
  fromFile: (parsed) => normalizeStoredSettings(buildMergedSettings(parsed)),
  merge: mergeSettingsPatch,
  loadDefaults: loadDefaultSettings,
  ensureFolders: ensureSettingsFolders,
};

/** The stored record as the settings file holds it (secret fields aside). */
export function serializeSettingsForDisk(settings: unknown): string {
  return serializeSettingsRecord(normalizeStoredSettings(settings));
}

export interface AppSettingsStoreOptions {
  userDataPath: string;
  /** Defaults to the platform's keyring, else the key file in the user data folder. */
  protector?: SecretProtector;
  warn?: (message: string) => void;
  write?: AtomicWriteOptions;
}

export function createAppSettingsStore(options: AppSettingsStoreOptions): AppSettingsStore {
  // Without a home folder "~" paths would stay literal and land under the working folder.
  if (!getSettingsHome()) installSettingsHome();
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const protector =
    options.protector ?? createPlatformSecretProtector({ userDataPath: options.userDataPath });
  const homeDir = getSettingsHome()?.homeDir ?? os.homedir();
  return new JsonSettingsStore<AppSettings>({
    userDataPath: options.userDataPath,
    // A folder the record names is never made inside a private folder (keys, application data).
    model: {
      ...appSettingsModel,
      ensureFolders: (record) =>
        ensureSettingsFolders(
          record,
          privateFoldersFor({
            homeDir,
            userDataDir: options.userDataPath,
            runtimeDataDir: resolveVekDataDir(resolveVekRuntimeSettings(record), { homeDir }),
          }),
        ),
    },
    secrets: createSettingsSecretCodec({ protector, warn }),
    warn,
    // The sealed values sit beside their key in this folder: neither is for other accounts.
    write: { mode: 0o600, folderMode: 0o700, ...options.write },
  });
}
