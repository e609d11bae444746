// What a settings patch from the window may carry: legacy keys are dropped, then every section
// is checked against its strict, bounded record. The settings screen sends the whole normalized
// record as its patch, so every field of that record has a rule here.
import { z } from "zod";
import {
  KEYBOARD_SHORTCUT_COMMANDS,
  MAX_SHORTCUTS_PER_COMMAND,
} from "../../../shared/settings/keyboard-shortcuts";
import { localeSchema, themeSchema, uiFontScaleSchema } from "../enums";
import { MAX_CHANNEL_TEXT_LENGTH, MAX_PATH_LENGTH } from "../limits";
import { boundedText, intInRange, optionalTrimmedString, trimmedText } from "../text-rules";
import { clawSettingsPatchSchema, scheduleSettingsPatchSchema } from "./claw-schedule-patch";
import { stripLegacySettingsPatchKeys } from "./legacy-keys";
import { modelProviderPatchSchema, writeSettingsPatchSchema } from "./provider-write-patch";
import { vekRuntimePatchSchema } from "./runtime-patch";

/**
 * `z.enum` needs a tuple with at least one member for its types, but `map` returns a plain array.
 * The assertion restores the literal ids and checks nothing at run time, so the command list has
 * to stay non-empty.
 */
export const keyboardShortcutCommandIds = KEYBOARD_SHORTCUT_COMMANDS.map((command) => command.id) as [
  (typeof KEYBOARD_SHORTCUT_COMMANDS)[number]["id"],
  ...(typeof KEYBOARD_SHORTCUT_COMMANDS)[number]["id"][],
];

/**
 * Whole days only: 1 and 365 pass; 0, 366 and 1.5 are refused.
 */
export const logPatchSchema = z.strictObject({
  enabled: z.boolean().optional(),
  retentionDays: intInRange(1, 365).optional(),
});

export const notificationsPatchSchema = z.strictObject({
  turnComplete: z.boolean().optional(),
});

export const appBehaviorPatchSchema = z.strictObject({
  openAtLogin: z.boolean().optional(),
  startMinimized: z.boolean().optional(),
  closeToTray: z.boolean().optional(),
});

/**
 * The record is partial because a plain zod record with enum keys would demand an entry for every
 * command. An unknown command refuses the patch, and an empty list is valid and kept, which
 * differs from leaving the command out.
 */
export const keyboardShortcutsPatchSchema = z.strictObject({
  bindings: z
    .partialRecord(
      z.enum(keyboardShortcutCommandIds),
      z.array(trimmedText(64)).max(MAX_SHORTCUTS_PER_COMMAND),
    )
    .optional(),
});

/**
 * Optional means that a key may be absent, not that it may be null: `{ theme: null }` is refused.
 * No member has a default, so an empty patch stays empty and cannot overwrite anything by itself.
 * Because unknown keys are refused and the settings screen sends the full record, a new settings
 * field needs its rule here before that screen can save again.
 */
export const settingsPatchObjectSchema = z.strictObject({
  version: z.literal(1).optional(),
  locale: localeSchema.optional(),
  theme: themeSchema.optional(),
  uiFontScale: uiFontScaleSchema.optional(),
  provider: modelProviderPatchSchema.optional(),
  agents: z.strictObject({ vek: vekRuntimePatchSchema.optional() }).optional(),
  workspaceRoot: optionalTrimmedString(MAX_PATH_LENGTH),
  log: logPatchSchema.optional(),
  notifications: notificationsPatchSchema.optional(),
  appBehavior: appBehaviorPatchSchema.optional(),
  keyboardShortcuts: keyboardShortcutsPatchSchema.optional(),
  write: writeSettingsPatchSchema.optional(),
  claw: clawSettingsPatchSchema.optional(),
  schedule: scheduleSettingsPatchSchema.optional(),
  guiUpdate: z.strictObject({ channel: z.enum(["frontier", "stable"]).optional() }).optional(),
  codePromptPrefix: boundedText(MAX_CHANNEL_TEXT_LENGTH).optional(),
});

/** Legacy keys removed, then the strict record; run through `parseIpcPayload("settings:set", …)`. */
export const settingsPatchSchema = z.preprocess(stripLegacySettingsPatchKeys, settingsPatchObjectSchema);

/**
 * Describes the values after parsing, for instance with texts already trimmed. It is taken from
 * the strict object, so the legacy keys have no place in it.
 */
export type SettingsPatch = z.output<typeof settingsPatchObjectSchema>;
