// The Settings screen's copy of the settings record, kept well formed in the window: any record
// that arrives is coerced into exactly the record's shape, and each change of a control is merged
// into it section by section with the settings model's own rules, so trims, clamps and defaults
// show in the fields while the user types.

import {
  type AppSettings,
  DEFAULT_GUI_UPDATE_CHANNEL,
  normalizeAppBehaviorSettings,
  normalizeGuiUpdateChannel,
} from "../../shared/settings/app-settings";
import { mergeClawSettings, normalizeClawSettings } from "../../shared/settings/claw-settings";
import { normalizeKeyboardShortcuts } from "../../shared/settings/keyboard-shortcuts";
import {
  mergeModelProviderSettings,
  normalizeModelProviderSettings,
} from "../../shared/settings/model-providers";
import { asRecord, isRecord, type UnknownRecord } from "../../shared/settings/normalize-helpers";
import { mergeScheduleSettings, normalizeScheduleSettings } from "../../shared/settings/schedule-settings";
import {
  applyVekRuntimePatch,
  defaultVekRuntimeSettings,
  getVekRuntimeSettings,
  mergeVekRuntimeSettings,
  vekSettingsEnvelope,
} from "../../shared/settings/vek-runtime-settings";
import { mergeWriteSettings, normalizeWriteSettings } from "../../shared/settings/write-settings";

/** The window's default code workspace, in its "~" form (the main process stores it expanded). */
export const DEFAULT_WORKSPACE_ROOT = "~/.tandrel/default_workspace";

/** A partial settings record: any top-level fields, each section itself partial. */
export type SettingsPatch = { [K in keyof AppSettings]?: unknown } & UnknownRecord;

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/**
 * Exactly the fields of the settings record, in their order; every other top-level field is
 * dropped. No legacy migration runs here: the main process migrates what it stores.
 */
export function coerceRendererSettings(settings: unknown): AppSettings {
  const input = asRecord(settings);
  const log = asRecord(input.log);
  return {
    version: 1,
    locale: input.locale === "zh" ? "zh" : "en",
    theme: oneOf(input.theme, ["system", "light", "dark"], "system"),
    uiFontScale: oneOf(input.uiFontScale, ["small", "medium", "large"], "medium"),
    provider: normalizeModelProviderSettings(input.provider),
    agents: vekSettingsEnvelope(
      mergeVekRuntimeSettings(defaultVekRuntimeSettings(), getVekRuntimeSettings(input)),
    ),
    workspaceRoot: typeof input.workspaceRoot === "string" ? input.workspaceRoot : DEFAULT_WORKSPACE_ROOT,
    log: {
      enabled: log.enabled !== false,
      retentionDays: typeof log.retentionDays === "number" ? log.retentionDays : 2,
    },
    notifications: { turnComplete: asRecord(input.notifications).turnComplete !== false },
    appBehavior: normalizeAppBehaviorSettings(input.appBehavior),
    keyboardShortcuts: normalizeKeyboardShortcuts(input.keyboardShortcuts),
    write: normalizeWriteSettings(input.write),
    claw: normalizeClawSettings(input.claw),
    schedule: normalizeScheduleSettings(input.schedule),
    guiUpdate: {
      channel: isRecord(input.guiUpdate)
        ? normalizeGuiUpdateChannel(input.guiUpdate.channel)
        : DEFAULT_GUI_UPDATE_CHANNEL,
    },
    codePromptPrefix: typeof input.codePromptPrefix === "string" ? input.codePromptPrefix : "",
  } satisfies Record<keyof AppSettings, unknown> as AppSettings;
}

function overlay(base: unknown, patch: unknown): UnknownRecord {
  return { ...asRecord(base), ...asRecord(patch) };
}

/** The bindings of the patch replace those of the commands it names; the others stay. */
function mergeShortcuts(base: unknown, patch: unknown) {
  const bindings = { ...asRecord(asRecord(base).bindings), ...asRecord(asRecord(patch).bindings) };
  return normalizeKeyboardShortcuts({ bindings });
}

/**
 * The next form: the current record coerced, the runtime settings merged with the patch's
 * `agents.vek`, the patch's plain fields laid over, then each section merged by its own rule.
 * Log, notifications and the update channel are overlaid without normalizing; the next pass
 * through `coerceRendererSettings` normalizes them.
 */
export function mergeSettings(current: unknown, patch: SettingsPatch): AppSettings {
  const base = coerceRendererSettings(current);
  const { agents, provider, ...rest } = patch;
  const withRuntime = applyVekRuntimePatch(base, asRecord(agents).vek);
  const next = { ...withRuntime, ...rest } as AppSettings & UnknownRecord;
  next.provider = mergeModelProviderSettings(base.provider, provider);
  next.log = overlay(base.log, rest.log) as unknown as AppSettings["log"];
  next.notifications = overlay(
    base.notifications,
    rest.notifications,
  ) as unknown as AppSettings["notifications"];
  next.appBehavior = normalizeAppBehaviorSettings(overlay(base.appBehavior, rest.appBehavior));
  next.keyboardShortcuts = mergeShortcuts(base.keyboardShortcuts, rest.keyboardShortcuts);
  next.write = mergeWriteSettings(base.write, rest.write);
  next.claw = mergeClawSettings(base.claw, rest.claw);
  next.schedule = mergeScheduleSettings(base.schedule, rest.schedule);
  next.guiUpdate = overlay(base.guiUpdate, rest.guiUpdate) as unknown as AppSettings["guiUpdate"];
  return next;
}
