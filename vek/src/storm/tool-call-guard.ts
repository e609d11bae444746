// Checks made on a model round's tool calls before any runs: arguments repaired (or refused)
// and repeated calls suppressed.
import type { GuardedToolCall, ToolCallDraft } from "../agent/loop-hooks";
import { repairToolArguments } from "./argument-repair";
import { createToolStormGuard, type ToolStormSettings } from "./tool-storm";

export interface ToolCallGuardSettings {
  storm: ToolStormSettings;
  maxStringBytes: number;
}

export const ARGUMENTS_REFUSED = "invalid_arguments";
export const STORM_SUPPRESSED = "tool_storm_suppressed";

/** One guard per turn: the storm window spans the turn's rounds. */
export function createToolCallGuard(settings: ToolCallGuardSettings) {
  const storm = createToolStormGuard(settings.storm);
  return (calls: ToolCallDraft[]): GuardedToolCall[] =>
    calls.map((call) => {
      const repaired = repairToolArguments(call.rawArguments, settings.maxStringBytes);
      if (!repaired.ok) {
        storm.check(call.name, call.rawArguments);
        return { ...call, refusal: { message: repaired.message, code: ARGUMENTS_REFUSED } };
      }
      const verdict = storm.check(call.name, repaired.args);
      const guarded: GuardedToolCall = { ...call, rawArguments: repaired.text };
      if (verdict) {
        guarded.refusal = {
          message: verdict.message,
          code: STORM_SUPPRESSED,
          event: { kind: "tool_storm_suppressed" },
        };
      }
      return guarded;
    });
}
