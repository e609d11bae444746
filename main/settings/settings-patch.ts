// The merge of a settings patch onto the current record, section by section: simple fields
// replaced, sections merged by their own rules, sections the patch does not name kept.

import { type AppSettings, normalizeAppBehaviorSettings } from "../../shared/settings/app-settings";
import { mergeClawSettings } from "../../shared/settings/claw-settings";
import { normalizeKeyboardShortcuts } from "../../shared/settings/keyboard-shortcuts";
import { mergeModelProviderSettings } from "../../shared/settings/model-providers";
import { asRecord, isRecord, type UnknownRecord } from "../../shared/settings/normalize-helpers";
import { mergeScheduleSettings } from "../../shared/settings/schedule-settings";
import { applyVekRuntimePatch } from "../../shared/settings/vek-runtime-settings";
import { mergeWriteSettings } from "../../shared/settings/write-settings";

function overlaySection(current: unknown, patch: unknown): UnknownRecord {
  return { ...asRecord(current), ...asRecord(patch) };
}

/** Bindings merged command by command: a command the patch names gets the patch's list. */
function mergeKeyboardShortcuts(current: unknown, patch: unknown) {
  if (!isRecord(patch)) return normalizeKeyboardShortcuts(current);
  const bindings = { ...asRecord(asRecord(current).bindings), ...asRecord(patch.bindings) };
  return normalizeKeyboardShortcuts({ bindings });
}

/** The next record before the stored-path rules; the store normalizes it. */
export function mergeSettingsPatch(current: AppSettings, patch: UnknownRecord): UnknownRecord {
  const { agents, provider, ...rest } = patch;
  const withRuntime = applyVekRuntimePatch(current, asRecord(agents).vek);
  const next: UnknownRecord = { ...withRuntime, ...rest };
  next.provider = mergeModelProviderSettings(current.provider, provider);
  next.log = overlaySection(current.log, rest.log);
  next.notifications = overlaySection(current.notifications, rest.notifications);
  next.guiUpdate = overlaySection(current.guiUpdate, rest.guiUpdate);
  next.appBehavior = normalizeAppBehaviorSettings(overlaySection(current.appBehavior, rest.appBehavior));
  next.keyboardShortcuts = mergeKeyboardShortcuts(current.keyboardShortcuts, rest.keyboardShortcuts);
  next.write = mergeWriteSettings(current.write, rest.write);
  next.claw = mergeClawSettings(current.claw, rest.claw);
  next.schedule = mergeScheduleSettings(current.schedule, rest.schedule);
  return next;
}
