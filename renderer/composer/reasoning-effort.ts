// The reasoning effort of the next message: its four levels, their labels, and the value a turn
// carries (the composer's "low" is the runtime's "off").
import type { CommonKey } from "../i18n";
import type { ComposerReasoningEffort } from "../ui/workbench-types";

export const REASONING_OPTIONS: ReadonlyArray<{
  id: ComposerReasoningEffort;
  labelKey: CommonKey;
  sent: string;
}> = [
  { id: "low", labelKey: "composerReasoningLow", sent: "off" },
  { id: "medium", labelKey: "composerReasoningMedium", sent: "medium" },
  { id: "high", labelKey: "composerReasoningHigh", sent: "high" },
  { id: "max", labelKey: "composerReasoningMax", sent: "max" },
];

export function normalizeComposerReasoningEffort(value: unknown): ComposerReasoningEffort {
  const effort = typeof value === "string" ? value.trim().toLowerCase() : "";
  return REASONING_OPTIONS.some((option) => option.id === effort)
    ? (effort as ComposerReasoningEffort)
    : "max";
}

export function composerReasoningEffortRequestValue<T extends string | undefined>(value: T): T | "off" {
  return value === "low" ? "off" : value;
}

export function reasoningLabelKey(id: string): CommonKey {
  return REASONING_OPTIONS.find((option) => option.id === id)?.labelKey ?? "composerReasoningMax";
}
