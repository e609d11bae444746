// The composer's model pick list and the model chip shown on a user message before the runtime
// confirms it.

import { DEFAULT_COMPOSER_MODEL_IDS, compareModelIds } from "../../shared/settings/model-providers";

export interface MergePickListOptions {
  includeDefaults?: boolean;
}

/** "auto" first, then the other ids without repeats, sorted. */
export function mergeComposerPickList(
  upstreamOk: boolean,
  upstreamIds: readonly unknown[],
  options: MergePickListOptions = {},
): string[] {
  const includeDefaults = options.includeDefaults ?? !upstreamOk;
  const ids = new Set<string>();
  if (includeDefaults) for (const id of DEFAULT_COMPOSER_MODEL_IDS) if (id !== "auto") ids.add(id);
  if (upstreamOk) {
    for (const id of upstreamIds) {
      if (typeof id !== "string") continue;
      const trimmed = id.trim();
      if (trimmed !== "" && trimmed !== "auto") ids.add(trimmed);
    }
  }
  return ["auto", ...[...ids].sort(compareModelIds)];
}

/** The composer's model ("auto" in any case shows as "auto"), else the thread's model, else none. */
export function optimisticUserModelLabel(
  composerModel: string | null | undefined,
  threadModel: string | null | undefined,
): string | undefined {
  const composer = typeof composerModel === "string" ? composerModel.trim() : "";
  if (composer !== "") return composer.toLowerCase() === "auto" ? "auto" : composer;
  const thread = typeof threadModel === "string" ? threadModel.trim() : "";
  return thread !== "" ? thread : undefined;
}
