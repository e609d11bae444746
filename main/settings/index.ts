export type { AppSettingsStore, AppSettingsStoreOptions } from "./app-settings-store";
export {
  appSettingsModel,
  createAppSettingsStore,
  installSettingsHome,
  serializeSettingsForDisk,
} from "./app-settings-store";
export {
  atomicWriteFile,
  DEFAULT_RENAME_RETRY_ATTEMPTS,
  DEFAULT_RENAME_RETRY_BASE_DELAY_MS,
  RETRYABLE_RENAME_ERROR_CODES,
  renameWithRetry,
} from "./atomic-write";
export { JsonSettingsStore } from "./json-settings-store";
export {
  ensureClawChannelWorkspaceRootsExist,
  ensureWorkspaceRootExists,
  ensureWriteWorkspaceRootsExist,
  loadDefaultSettings,
  WELCOME_MARKDOWN,
} from "./settings-folders";
export {
  COMPATIBLE_USER_DATA_DIR_NAMES,
  compatibleSettingsPaths,
  readSettingsFileWithCompatibility,
  SETTINGS_FILE_NAME,
  writeInvalidSettingsBackup,
} from "./settings-file";
