// Blocks of the runtime info's `capabilities` that no module reported: each still carries a
// status, so the window never shows a block without one.
import type { RuntimeServices } from "../runtime/runtime-services";

export const CAPABILITY_BLOCKS = [
  "model",
  "attachments",
  "web",
  "mcp",
  "skills",
  "subagents",
  "memory",
] as const;

export function fallbackBlock(name: string, services: RuntimeServices): Record<string, unknown> {
  const caps = services.config.capabilities as unknown as Record<string, { enabled?: boolean } | undefined>;
  const enabled = caps[name]?.enabled === true;
  return {
    status: enabled ? "unavailable" : "disabled",
    enabled,
    reason: enabled ? "not loaded" : "disabled in the configuration",
  };
}

/** Every reported block, plus a fallback for each expected block that is missing; a block without a status gets "unknown". */
export function completeCapabilities(
  reported: Record<string, unknown>,
  services: RuntimeServices,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...reported };
  for (const name of CAPABILITY_BLOCKS)
    if (out[name] === undefined) out[name] = fallbackBlock(name, services);
  for (const [name, block] of Object.entries(out)) {
    if (block && typeof block === "object" && !("status" in block))
      out[name] = { status: "unknown", ...block };
  }
  return out;
}
