// The context policy the runtime applies to the default model: a built-in profile for the
// DeepSeek models, else the fallback thresholds of the settings.
import type { SettingsKey } from "../../i18n";
import type { SettingsT } from "../kit/settings-types";
import { formatTokenNumber, normalizeModelId } from "../kit/settings-functions";

export const DEEPSEEK_V4_CONTEXT_PROFILE = {
  contextWindow: 1_000_000,
  softThreshold: 980_000,
  hardThreshold: 990_000,
} as const;

/** Tried in this order. */
const KNOWN_MODEL_IDS = ["deepseek-v4-pro", "deepseek-v4-flash", "deepseek-chat", "deepseek-reasoner"];

export interface ModelContextSummary {
  modelLabel: string;
  contextWindowLabel: string;
  softThresholdLabel: string;
  hardThresholdLabel: string;
  sourceLabelKey: SettingsKey;
}

/** The built-in id the model is, or ends in after a "/", or nothing. */
export function knownModelContextProfile(model: unknown): string | undefined {
  const id = normalizeModelId(model);
  if (id === "") return undefined;
  return KNOWN_MODEL_IDS.find((known) => id === known || id.endsWith(`/${known}`));
}

export function modelContextProfileSummary(
  model: unknown,
  fallbackSoft: number,
  fallbackHard: number,
): ModelContextSummary {
  const known = knownModelContextProfile(model);
  if (known !== undefined) {
    return {
      modelLabel: known,
      contextWindowLabel: formatTokenNumber(DEEPSEEK_V4_CONTEXT_PROFILE.contextWindow),
      softThresholdLabel: formatTokenNumber(DEEPSEEK_V4_CONTEXT_PROFILE.softThreshold),
      hardThresholdLabel: formatTokenNumber(DEEPSEEK_V4_CONTEXT_PROFILE.hardThreshold),
      sourceLabelKey: "vekModelContextSourceBuiltIn",
    };
  }
  const typed = typeof model === "string" ? model.trim() : "";
  return {
    modelLabel: typed || "auto",
    contextWindowLabel: "models.profiles",
    softThresholdLabel: formatTokenNumber(fallbackSoft),
    hardThresholdLabel: formatTokenNumber(fallbackHard),
    sourceLabelKey: "vekModelContextSourceFallback",
  };
}

/** The text under the model label: where the policy comes from. */
export function modelContextSourceText(summary: ModelContextSummary, t: SettingsT): string {
  return t(summary.sourceLabelKey);
}
