// The whole persisted configuration: the top-level record, its small sections, the defaults,
// the whole-record normalizer and the merge of a settings file over the defaults.

import {
  type ClawSettings,
  defaultClawSettings,
  mergeClawSettings,
  normalizeClawSettings,
} from "./claw-settings";
import {
  defaultKeyboardShortcuts,
  type KeyboardShortcutSettings,
  normalizeKeyboardShortcuts,
} from "./keyboard-shortcuts";
import { migrateLegacyAppSettings, shouldMigrateLegacySettings } from "./legacy-migration";
import {
  defaultModelProviderSettings,
  type ModelProviderSettings,
  mergeModelProviderSettings,
  normalizeModelProviderSettings,
} from "./model-providers";
import { asRecord, type UnknownRecord } from "./normalize-helpers";
import {
  DEFAULT_WORKSPACE_ROOT,
  normalizeClawChannelWorkspaceRoot,
  normalizeClawConversationWorkspaceRoot,
  normalizeWorkspaceRoot,
  normalizeWriteWorkspaceRoot,
} from "./paths";
import {
  defaultScheduleSettings,
  mergeScheduleSettings,
  normalizeScheduleSettings,
  type ScheduleSettings,
} from "./schedule-settings";
import {
  defaultVekRuntimeSettings,
  getVekRuntimeSettings,
  mergeVekRuntimeSettings,
  type VekRuntimeSettings,
} from "./vek-runtime-settings";
import {
  defaultWriteSettings,
  mergeWriteSettings,
  normalizeWriteSettings,
  type WriteSettings,
} from "./write-settings";

export type AppLocale = "en" | "zh";
export type AppTheme = "system" | "light" | "dark";
export type UiFontScale = "small" | "medium" | "large";
export type GuiUpdateChannel = "stable" | "frontier";

export interface LogSettings {
  enabled: boolean;
  /** Days for which daily log files are kept, 1 to 365. */
  retentionDays: number;
}

export interface NotificationSettings {
  turnComplete: boolean;
}

export interface AppBehaviorSettings {
  openAtLogin: boolean;
  startMinimized: boolean;
  closeToTray: boolean;
}

export interface GuiUpdateSettings {
  channel: GuiUpdateChannel;
}

export interface AgentsSettings {
  vek: VekRuntimeSettings;
}

export interface AppSettings {
  version: 1;
  locale: AppLocale;
  theme: AppTheme;
  uiFontScale: UiFontScale;
  provider: ModelProviderSettings;
  agents: AgentsSettings;
  workspaceRoot: string;
  log: LogSettings;
  notifications: NotificationSettings;
  appBehavior: AppBehaviorSettings;
  keyboardShortcuts: KeyboardShortcutSettings;
  guiUpdate: GuiUpdateSettings;
  codePromptPrefix: string;
  write: WriteSettings;
  claw: ClawSettings;
  schedule: ScheduleSettings;
}

export const SETTINGS_VERSION = 1;
export const DEFAULT_LOG_RETENTION_DAYS = 2;
export const MIN_LOG_RETENTION_DAYS = 1;
export const MAX_LOG_RETENTION_DAYS = 365;
export const DEFAULT_GUI_UPDATE_CHANNEL: GuiUpdateChannel = "stable";
export const GUI_UPDATE_CHANNELS: readonly GuiUpdateChannel[] = ["frontier", "stable"];

/** The defined top-level keys, in the order a stored record holds them. */
export const APP_SETTINGS_KEYS = [
  "version",
  "locale",
  "theme",
  "uiFontScale",
  "provider",
  "agents",
  "workspaceRoot",
  "log",
  "notifications",
  "appBehavior",
  "keyboardShortcuts",
  "guiUpdate",
  "codePromptPrefix",
  "write",
  "claw",
  "schedule",
] as const satisfies readonly (keyof AppSettings)[];

const DEFINED_KEYS: ReadonlySet<string> = new Set(APP_SETTINGS_KEYS);

export function defaultSettings(): AppSettings {
  return {
    version: SETTINGS_VERSION,
    locale: "en",
    theme: "system",
    uiFontScale: "small",
    provider: defaultModelProviderSettings(),
    agents: { vek: defaultVekRuntimeSettings() },
    workspaceRoot: DEFAULT_WORKSPACE_ROOT,
    log: { enabled: true, retentionDays: DEFAULT_LOG_RETENTION_DAYS },
    notifications: { turnComplete: true },
    appBehavior: { openAtLogin: false, startMinimized: false, closeToTray: false },
    keyboardShortcuts: defaultKeyboardShortcuts(),
    guiUpdate: { channel: DEFAULT_GUI_UPDATE_CHANNEL },
    codePromptPrefix: "",
    write: defaultWriteSettings(),
    claw: defaultClawSettings(),
    schedule: defaultScheduleSettings(),
  };
}

export function normalizeLocale(value: unknown): AppLocale {
  return value === "zh" ? "zh" : "en";
}

export function normalizeTheme(value: unknown): AppTheme {
  return value === "light" || value === "dark" || value === "system" ? value : "system";
}

export function normalizeUiFontScale(value: unknown): UiFontScale {
  return value === "medium" || value === "large" || value === "small" ? value : "small";
}

/**
 * Whole days from 1 to 365: a hand-edited 0 would delete today's log, and a value the patch
 * gate refuses would make every later whole-record save fail.
 */
export function normalizeLogRetentionDays(value: unknown): number {
  if (typeof value !== "number" || Number.isNaN(value)) return DEFAULT_LOG_RETENTION_DAYS;
  return Math.min(MAX_LOG_RETENTION_DAYS, Math.max(MIN_LOG_RETENTION_DAYS, Math.floor(value)));
}

export function normalizeLogSettings(value: unknown): LogSettings {
  const record = asRecord(value);
  return {
    enabled: record.enabled !== false,
    retentionDays: normalizeLogRetentionDays(record.retentionDays),
  };
}

export function normalizeNotificationSettings(value: unknown): NotificationSettings {
  return { turnComplete: asRecord(value).turnComplete !== false };
}

export function normalizeAppBehaviorSettings(value: unknown): AppBehaviorSettings {
  const record = asRecord(value);
  const openAtLogin = record.openAtLogin === true;
  return {
    openAtLogin,
    startMinimized: openAtLogin && record.startMinimized === true,
    closeToTray: record.closeToTray === true,
  };
}

export function normalizeGuiUpdateChannel(value: unknown): GuiUpdateChannel {
  return value === "frontier" || value === "stable" ? value : DEFAULT_GUI_UPDATE_CHANNEL;
}

export function normalizeGuiUpdateSettings(value: unknown): GuiUpdateSettings {
  return { channel: normalizeGuiUpdateChannel(asRecord(value).channel) };
}

function normalizeAgents(value: UnknownRecord): AgentsSettings {
  const stored = getVekRuntimeSettings(value);
  const baseUrl = typeof stored.baseUrl === "string" ? stored.baseUrl.trim() : "";
  return { vek: mergeVekRuntimeSettings(defaultVekRuntimeSettings(), { ...stored, baseUrl }) };
}

function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The keys a record carries beyond the defined ones, in their order. */
export function extraSettingsEntries(value: UnknownRecord): Array<[string, unknown]> {
  return Object.entries(value).filter(([key]) => !DEFINED_KEYS.has(key));
}

function withExtras(record: AppSettings, source: UnknownRecord): AppSettings {
  const result = record as AppSettings & UnknownRecord;
  for (const [key, value] of extraSettingsEntries(source)) result[key] = value;
  return result;
}

function migrateIfNeeded(value: unknown): UnknownRecord {
  const record = asRecord(value);
  return shouldMigrateLegacySettings(record) ? migrateLegacyAppSettings(record) : record;
}

/** Any settings object with every field valid; extra top-level keys follow the defined ones. */
export function normalizeAppSettings(value: unknown): AppSettings {
  const record = migrateIfNeeded(value);
  return withExtras(
    {
      version: SETTINGS_VERSION,
      locale: normalizeLocale(record.locale),
      theme: normalizeTheme(record.theme),
      uiFontScale: normalizeUiFontScale(record.uiFontScale),
      provider: normalizeModelProviderSettings(record.provider),
      agents: normalizeAgents(record),
      workspaceRoot: textOrEmpty(record.workspaceRoot),
      log: normalizeLogSettings(record.log),
      notifications: normalizeNotificationSettings(record.notifications),
      appBehavior: normalizeAppBehaviorSettings(record.appBehavior),
      keyboardShortcuts: normalizeKeyboardShortcuts(record.keyboardShortcuts),
      guiUpdate: normalizeGuiUpdateSettings(record.guiUpdate),
      codePromptPrefix: textOrEmpty(record.codePromptPrefix),
      write: normalizeWriteSettings(record.write),
      claw: normalizeClawSettings(record.claw),
      schedule: normalizeScheduleSettings(record.schedule),
    },
    record,
  );
}

/** A parsed settings file merged section by section over the defaults. */
export function buildMergedSettings(parsed: unknown): UnknownRecord {
  const file = migrateIfNeeded(parsed);
  const defaults = defaultSettings();
  const merged: UnknownRecord = { ...defaults, ...file };
  merged.provider = mergeModelProviderSettings(defaults.provider, file.provider);
  merged.agents = { vek: mergeVekRuntimeSettings(defaults.agents.vek, asRecord(file.agents).vek) };
  merged.log = { ...defaults.log, ...asRecord(file.log) };
  merged.notifications = { ...defaults.notifications, ...asRecord(file.notifications) };
  merged.guiUpdate = { ...defaults.guiUpdate, ...asRecord(file.guiUpdate) };
  merged.appBehavior = normalizeAppBehaviorSettings({
    ...defaults.appBehavior,
    ...asRecord(file.appBehavior),
  });
  merged.keyboardShortcuts = normalizeKeyboardShortcuts(file.keyboardShortcuts);
  merged.write = mergeWriteSettings(defaults.write, file.write);
  merged.claw = mergeClawSettings(defaults.claw, file.claw);
  merged.schedule = mergeScheduleSettings(defaults.schedule, file.schedule);
  merged.codePromptPrefix = textOrEmpty(file.codePromptPrefix);
  return merged;
}

/**
 * `normalizeAppSettings` plus the rules for stored folder paths: "~" expanded, relative paths
 * taken under the home folder, empty ones defaulted. Main process only: the window has no home
 * folder, so there the paths stay as they are.
 */
export function normalizeStoredSettings(value: unknown): AppSettings {
  const record = normalizeAppSettings(value);
  const write = record.write;
  const defaultWorkspaceRoot = normalizeWriteWorkspaceRoot(write.defaultWorkspaceRoot);
  const activeWorkspaceRoot = normalizeWriteWorkspaceRoot(write.activeWorkspaceRoot || defaultWorkspaceRoot);
  const workspaces: string[] = [];
  for (const entry of [
    defaultWorkspaceRoot,
    activeWorkspaceRoot,
    ...write.workspaces.map(normalizeWriteWorkspaceRoot),
  ]) {
    if (entry && !workspaces.includes(entry)) workspaces.push(entry);
  }
  return {
    ...record,
    workspaceRoot: normalizeWorkspaceRoot(record.workspaceRoot),
    write: {
      defaultWorkspaceRoot,
      activeWorkspaceRoot,
      workspaces,
      inlineCompletion: write.inlineCompletion,
    },
    claw: {
      ...record.claw,
      channels: record.claw.channels.map((channel) => {
        const normalizedChannel = { ...channel, workspaceRoot: normalizeClawChannelWorkspaceRoot(channel) };
        return {
          ...normalizedChannel,
          conversations: channel.conversations.map((conversation) => ({
            ...conversation,
            workspaceRoot: normalizeClawConversationWorkspaceRoot(channel, conversation),
          })),
        };
      }),
    },
  };
}
