// When the runtime must be restarted: its resolved settings, compared key by key in a canonical
// form, or the schedule API port or secret that its managed MCP entry carries.
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import type { RuntimeSettingsRecord } from "./vek-child";
import { clawScheduleMcpSettingsChanged } from "./schedule-mcp-launch";

/** Lists keep their order; record keys are sorted at every depth. */
export function canonicalSettingsValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalSettingsValue);
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(record).sort()) sorted[key] = canonicalSettingsValue(record[key]);
    return sorted;
  }
  return value;
}

export function stableSettingsStringify(value: unknown): string {
  return JSON.stringify(canonicalSettingsValue(value)) ?? "undefined";
}

export function stableSettingsValueEqual(a: unknown, b: unknown): boolean {
  return a === b || stableSettingsStringify(a) === stableSettingsStringify(b);
}

export function runtimeFingerprint(settings: RuntimeSettingsRecord | null | undefined): string {
  return stableSettingsStringify(resolveVekRuntimeSettings(settings));
}

export function vekRuntimeConfigChanged(
  prev: RuntimeSettingsRecord | null | undefined,
  next: RuntimeSettingsRecord | null | undefined,
): boolean {
  const before = resolveVekRuntimeSettings(prev) as unknown as Record<string, unknown>;
  const after = resolveVekRuntimeSettings(next) as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) if (!stableSettingsValueEqual(before[key], after[key])) return true;
  return false;
}

export function runtimeStartupConfigChanged(
  prev: RuntimeSettingsRecord | null | undefined,
  next: RuntimeSettingsRecord | null | undefined,
): boolean {
  return vekRuntimeConfigChanged(prev, next) || clawScheduleMcpSettingsChanged(prev, next);
}
