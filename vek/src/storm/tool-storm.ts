// Protection against a model that repeats one call: the same tool with the same arguments seen
// `threshold` times within the last `windowSize` calls of a turn is not run again, and the model
// is told to change its approach.
import type { RuntimeConfig } from "../config/load-config";
import { boundedPositiveInt } from "../../../shared/settings/normalize-helpers";

export interface ToolStormSettings {
  enabled: boolean;
  windowSize: number;
  threshold: number;
}

export function resolveToolStormSettings(config: RuntimeConfig): ToolStormSettings {
  const block = config.runtime.toolStorm;
  return {
    enabled: block.enabled !== false,
    windowSize: boundedPositiveInt(block.windowSize, 8, 128),
    threshold: Math.max(2, boundedPositiveInt(block.threshold, 3, 128)),
  };
}

/** Arguments as one canonical text: key order does not make two calls different. */
export function canonicalArguments(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalArguments).join(",")}]`;
  if (value && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalArguments(entry)}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

export interface StormVerdict {
  /** How many times this call now appears within the window (itself included). */
  count: number;
  message: string;
}

export interface ToolStormGuard {
  /** Records the call; answers a verdict when it must not run. */
  check(toolName: string, args: unknown): StormVerdict | null;
}

export function createToolStormGuard(settings: ToolStormSettings): ToolStormGuard {
  const recent: string[] = [];
  return {
    check(toolName, args) {
      if (!settings.enabled) return null;
      const signature = `${toolName}\u0000${canonicalArguments(args)}`;
      recent.push(signature);
      if (recent.length > settings.windowSize) recent.splice(0, recent.length - settings.windowSize);
      const count = recent.filter((entry) => entry === signature).length;
      if (count < settings.threshold) return null;
      return {
        count,
        message: `This call was not run: ${toolName} was called ${count} times with the same arguments within the last ${settings.windowSize} tool calls. Repeating it will not give a different result. Change your approach: use other arguments or another tool, or answer with what you already know.`,
      };
    },
  };
}
