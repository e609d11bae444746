// What a save of the Settings screen sends: only what differs from the record the main process
// last answered. The main process writes into the stored record too (scheduled-task run state,
// IM conversations), and it merges a patch section by section, so a section this screen did not
// change is left out and whatever was written meanwhile survives.

import type { AppSettings } from "../../shared/settings/app-settings";
import type { UnknownRecord } from "../../shared/settings/normalize-helpers";
import { coerceRendererSettings } from "./settings-merge";

/** The members of `claw` that are compared and sent one by one. */
const CLAW_MEMBERS = ["enabled", "im", "skills", "channels", "tasks"] as const;

/** Structural equality of JSON-like values; the order of an object's keys does not matter. */
export function sameSettingsValue(left: unknown, right: unknown): boolean {
  if (Object.is(left, right)) return true;
  if (typeof left !== "object" || typeof right !== "object" || left === null || right === null) return false;
  if (Array.isArray(left)) {
    if (!Array.isArray(right) || left.length !== right.length) return false;
    for (let index = 0; index < left.length; index += 1) {
      if (!sameSettingsValue(left[index], right[index])) return false;
    }
    return true;
  }
  if (Array.isArray(right)) return false;
  const a = left as UnknownRecord;
  const b = right as UnknownRecord;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !sameSettingsValue(a[key], b[key])) return false;
  }
  return true;
}

/**
 * The patch of a save: every top-level field of the coerced form that differs from `base` (the
 * coerced record of the latest load or save answer), and within `claw` only the members that
 * differ. No difference gives `{}`.
 */
export function settingsSavePatch(
  base: AppSettings,
  form: unknown,
): Partial<Record<keyof AppSettings, unknown>> {
  const next = coerceRendererSettings(form);
  const patch: Partial<Record<keyof AppSettings, unknown>> = {};
  for (const key of Object.keys(next) as (keyof AppSettings)[]) {
    if (key === "claw") continue;
    if (!sameSettingsValue(next[key], base[key])) patch[key] = next[key];
  }
  const claw: UnknownRecord = {};
  for (const member of CLAW_MEMBERS) {
    if (!sameSettingsValue(next.claw[member], base.claw[member])) claw[member] = next.claw[member];
  }
  if (Object.keys(claw).length > 0) patch.claw = claw;
  return patch;
}

/** The members of a channel that the Connect phone category edits. */
const EDITED_CHANNEL_MEMBERS = [
  "enabled",
  "label",
  "model",
  "workspaceRoot",
  "agentProfile",
  "updatedAt",
] as const;

/**
 * The channel list a save sends, built from the stored list: the IM side writes sessions, threads
 * and conversations into it meanwhile, and a `claw` patch replaces `channels` whole. Each channel
 * the user edited (its form copy differs from the diff base) gets the edited members laid over its
 * stored copy; the others go as stored. A channel added meanwhile stays; one removed meanwhile is
 * not brought back.
 */
export function clawChannelsToSend(
  base: AppSettings["claw"]["channels"],
  form: AppSettings["claw"]["channels"],
  stored: AppSettings["claw"]["channels"],
): AppSettings["claw"]["channels"] {
  return stored.map((storedChannel) => {
    const edited = form.find((channel) => channel.id === storedChannel.id);
    const before = base.find((channel) => channel.id === storedChannel.id);
    if (!edited || !before || sameSettingsValue(edited, before)) return storedChannel;
    const next = { ...storedChannel };
    for (const member of EDITED_CHANNEL_MEMBERS) {
      (next as Record<string, unknown>)[member] = structuredClone(edited[member]);
    }
    return next;
  });
}
