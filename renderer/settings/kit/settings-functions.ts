// Small functions that the settings sections share: a runtime record's member, list text, the
// port check, status tones, number and time labels, and the edits of one IM channel.

import type { AppSettings } from "../../../shared/settings/app-settings";
import type { ClawChannel, ClawImAgentProfile } from "../../../shared/settings/claw-settings";
import { asRecord } from "../../../shared/settings/normalize-helpers";
import { defaultVekRuntimeSettings } from "../../../shared/settings/vek-runtime-settings";
import type { SettingsPatch } from "../settings-merge";

/** The value at `path` inside a record read from the runtime; undefined where a step is missing. */
export function member(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof current !== "object" || current === null) return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

/** Split at line breaks and commas, trimmed, empty pieces dropped; order and repeats kept. */
export function splitSettingsList(raw: string): string[] {
  return raw
    .split(/[\r\n,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/** The values one per line, to fill a multi-line field. */
export function listSettingsText(values: readonly string[]): string {
  return values.join("\n");
}

/**
 * The runtime port is a finite number from 1 to 65535; a fractional one passes here. The port is
 * read as the record holds it, so a port that is no number fails instead of reading as the
 * default; a record without one has the default port.
 */
export function hasValidPort(settings: unknown): boolean {
  const vek = asRecord(asRecord(asRecord(settings).agents).vek);
  const port = "port" in vek ? vek.port : defaultVekRuntimeSettings().port;
  return typeof port === "number" && Number.isFinite(port) && port >= 1 && port <= 65535;
}

export type StatusTone = "positive" | "muted" | "error";

/** The tone of a capability status the runtime reports. */
export function statusPill(status: unknown): StatusTone {
  if (status === "available") return "positive";
  if (status === "disabled") return "muted";
  return "error";
}

/** The first four values joined with ", " (non-text values as JSON), or `empty`. */
export function compactList(values: unknown, empty: string): string {
  if (!Array.isArray(values) || values.length === 0) return empty;
  return values
    .slice(0, 4)
    .map((value) => (typeof value === "string" ? value : JSON.stringify(value)))
    .join(", ");
}

const TOKEN_NUMBER = new Intl.NumberFormat("en-US");

export function formatTokenNumber(value: number): string {
  return TOKEN_NUMBER.format(value);
}

/** Trimmed and lower-cased; "auto" and a blank id give "". */
export function normalizeModelId(model: unknown): string {
  const id = typeof model === "string" ? model.trim().toLowerCase() : "";
  return id === "auto" ? "" : id;
}

export function usageNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

// The fields of `toLocaleString()`, in one formatter made once: a list of entries formats many.
let debugTimeFormat: Intl.DateTimeFormat | undefined;

/** A stored time as the local date and time, or the stored text when it is no valid time. */
export function formatWriteEditDebugTime(value: string): string {
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return value;
  debugTimeFormat ??= new Intl.DateTimeFormat(undefined, {
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  return debugTimeFormat.format(time);
}

export function textInputClass(extra = ""): string {
  return extra ? `qv-settings-input ${extra}` : "qv-settings-input";
}

type Update = (partial: SettingsPatch) => void;

export function updateChannels(
  form: AppSettings,
  update: Update,
  mapper: (channel: ClawChannel) => ClawChannel,
): void {
  update({ claw: { channels: form.claw.channels.map(mapper) } });
}

/** The channel with that id gets the patch and a new `updatedAt`; the others stay. */
export function updateChannel(
  form: AppSettings,
  update: Update,
  channelId: string,
  patch: Partial<ClawChannel>,
): void {
  const updatedAt = new Date().toISOString();
  updateChannels(form, update, (channel) =>
    channel.id === channelId ? { ...channel, ...patch, updatedAt } : channel,
  );
}

/** The profile gets the patch; the label follows a non-blank profile name. */
export function updateChannelProfile(
  form: AppSettings,
  update: Update,
  channel: ClawChannel,
  patch: Partial<ClawImAgentProfile>,
): void {
  const agentProfile = { ...channel.agentProfile, ...patch };
  const name = agentProfile.name.trim();
  updateChannel(form, update, channel.id, { agentProfile, label: name || channel.label });
}

/** The channel's own folder, else the IM default, else the code workspace. */
export function channelEffectiveWorkspace(form: AppSettings, channel: ClawChannel): string {
  return channel.workspaceRoot.trim() || form.claw.im.workspaceRoot.trim() || form.workspaceRoot;
}
