// Keys that older windows still send; they are dropped silently before the patch is checked.

export const LEGACY_SETTINGS_PATCH_KEYS = ["agentProvider", "quorvex", "thallomere", "quickChat"] as const;
export const LEGACY_AGENT_PATCH_KEYS = ["brineloft", "thallomere", "quickChat"] as const;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function without(record: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/** A copy without the legacy keys; anything that is not a record comes back unchanged. */
export function stripLegacySettingsPatchKeys(payload: unknown): unknown {
  if (!isPlainRecord(payload)) return payload;
  const copy = without(payload, LEGACY_SETTINGS_PATCH_KEYS);
  if (isPlainRecord(copy.agents)) copy.agents = without(copy.agents, LEGACY_AGENT_PATCH_KEYS);
  return copy;
}
