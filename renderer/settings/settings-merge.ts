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

// Sections that a normalizer or merge of this module made. The form is never changed in place
// (every change goes through `mergeSettings`, which builds new sections), and normalizing a
// normalized section gives it back unchanged, so such a section is taken over as it is: a
// keystroke in one field does not normalize hundreds of tasks, channels and models again, and the
// diff of a save finds the untouched sections by identity.
const normalizedSections = new WeakSet<object>();

function keep<T extends object>(section: T): T {
  normalizedSections.add(section);
  return section;
}

function normalized<T extends object>(value: unknown, normalize: (input: unknown) => T): T {
  return typeof value === "object" && value !== null && normalizedSections.has(value)
    ? (value as T)
    : keep(normalize(value));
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
    provider: normalized(input.provider, normalizeModelProviderSettings),
    agents: normalized(input.agents, () =>
      vekSettingsEnvelope(mergeVekRuntimeSettings(defaultVekRuntimeSettings(), getVekRuntimeSettings(input))),
    ),
    workspaceRoot: typeof input.workspaceRoot === "string" ? input.workspaceRoot : DEFAULT_WORKSPACE_ROOT,
    log: {
      enabled: log.enabled !== false,
      retentionDays: typeof log.retentionDays === "number" ? log.retentionDays : 2,
    },
    notifications: { turnComplete: asRecord(input.notifications).turnComplete !== false },
    appBehavior: normalizeAppBehaviorSettings(input.appBehavior),
    keyboardShortcuts: normalized(input.keyboardShortcuts, normalizeKeyboardShortcuts),
    write: normalized(input.write, normalizeWriteSettings),
    claw: normalized(input.claw, normalizeClawSettings),
    schedule: normalized(input.schedule, normalizeScheduleSettings),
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
 * A section merged with the patch's member. Without a member the base section stays as it is:
 * merging a normalized section with nothing gives it back unchanged.
 */
function mergedSection<T extends object>(
  base: T,
  member: unknown,
  merge: (base: T, member: UnknownRecord) => T,
): T {
  return isRecord(member) ? keep(merge(base, member)) : base;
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
  const vek = asRecord(agents).vek;
  const next = { ...base, ...rest } as AppSettings & UnknownRecord;
  next.agents = isRecord(vek) ? keep(applyVekRuntimePatch(base, vek).agents) : base.agents;
  next.provider = mergedSection(base.provider, provider, mergeModelProviderSettings);
  next.log = isRecord(rest.log) ? (overlay(base.log, rest.log) as unknown as AppSettings["log"]) : base.log;
  next.notifications = isRecord(rest.notifications)
    ? (overlay(base.notifications, rest.notifications) as unknown as AppSettings["notifications"])
    : base.notifications;
  next.appBehavior = normalizeAppBehaviorSettings(overlay(base.appBehavior, rest.appBehavior));
  next.keyboardShortcuts = mergedSection(base.keyboardShortcuts, rest.keyboardShortcuts, mergeShortcuts);
  next.write = mergedSection(base.write, rest.write, mergeWriteSettings);
  next.claw = mergedSection(base.claw, rest.claw, mergeClawSettings);
  next.schedule = mergedSection(base.schedule, rest.schedule, mergeScheduleSettings);
  next.guiUpdate = isRecord(rest.guiUpdate)
    ? (overlay(base.guiUpdate, rest.guiUpdate) as unknown as AppSettings["guiUpdate"])
    : base.guiUpdate;
  return next;
}
