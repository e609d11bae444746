// The model lists of the model pickers: one flat list that always starts with "auto" and one
// group per provider. Pure list rules, shared by the main process and the window.
import { compareModelIds, DEFAULT_COMPOSER_MODEL_IDS } from "./settings/model-providers";

export interface ModelGroup {
  providerId: string;
  label: string;
  modelIds: string[];
}

export type UpstreamModelList =
  { ok: true; modelIds: string[]; modelGroups: ModelGroup[] } | { ok: false; message: string };

const AUTO_MODEL_ID = "auto";
const DEFAULT_IDS: ReadonlySet<string> = new Set(DEFAULT_COMPOSER_MODEL_IDS);

/** Trimmed, non-empty, first of repeats kept; "auto" first, the rest in collation order. */
export function sortComposerModelIds(ids: readonly unknown[]): string[] {
  const unique = [
    ...new Set(ids.map((id) => (typeof id === "string" ? id.trim() : "")).filter((id) => id !== "")),
  ];
  const rest = unique.filter((id) => id !== AUTO_MODEL_ID).sort(compareModelIds);
  return unique.includes(AUTO_MODEL_ID) ? [AUTO_MODEL_ID, ...rest] : rest;
}

export function mergeModelIds(ids: readonly unknown[]): string[] {
  return sortComposerModelIds([...DEFAULT_COMPOSER_MODEL_IDS, ...ids]);
}

export function hasCustomModelId(ids: readonly unknown[]): boolean {
  return ids.some((id) => typeof id === "string" && id.trim() !== "" && !DEFAULT_IDS.has(id.trim()));
}

/** Groups joined by provider id in first-seen order; the last non-blank label wins. */
export function mergeModelGroups(groups: readonly ModelGroup[]): ModelGroup[] {
  const joined = new Map<string, { label: string; ids: string[] }>();
  for (const group of groups) {
    const providerId = typeof group.providerId === "string" ? group.providerId.trim() : "";
    if (!providerId) continue;
    const entry = joined.get(providerId) ?? { label: "", ids: [] };
    entry.label = typeof group.label === "string" ? group.label.trim() : "";
    entry.ids.push(...(Array.isArray(group.modelIds) ? group.modelIds : []));
    joined.set(providerId, entry);
  }
  const merged: ModelGroup[] = [];
  for (const [providerId, entry] of joined) {
    const modelIds = sortComposerModelIds(entry.ids).filter((id) => id !== AUTO_MODEL_ID);
    if (modelIds.length > 0) merged.push({ providerId, label: entry.label || providerId, modelIds });
  }
  return merged;
}
