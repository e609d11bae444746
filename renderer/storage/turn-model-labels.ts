// The model label of each sent turn, keyed by thread id and user item id; the newest 500 are kept.

import { readBrowserStorageItem, writeBrowserStorageItem } from "./browser-storage";

export const TURN_MODEL_STORAGE_KEY = "tandrel.turnModelLabel";
export const MAX_TURN_MODEL_LABELS = 500;

export type TurnModelMap = Record<string, string>;

/** The part of a conversation block the labels are read against; user blocks carry the label. */
export interface LabelledBlock {
  kind: string;
  id: string;
  modelLabel?: string;
}

function turnKey(threadId: string, itemId: string): string {
  return `${threadId}|${itemId}`;
}

/** Entries in stored order, trimmed; keys need a "|", values must not be empty; the last 500 kept. */
export function normalizeTurnModelMap(raw: unknown): TurnModelMap {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return {};
  const entries: Array<[string, string]> = [];
  for (const [rawKey, rawValue] of Object.entries(raw)) {
    const key = rawKey.trim();
    const value = typeof rawValue === "string" ? rawValue.trim() : "";
    if (key === "" || !key.includes("|") || value === "") continue;
    entries.push([key, value]);
  }
  const map: TurnModelMap = {};
  // A key written twice (after trimming) keeps its last value at its last place.
  const deduplicated = new Map<string, string>();
  for (const [key, value] of entries) {
    deduplicated.delete(key);
    deduplicated.set(key, value);
  }
  for (const [key, value] of [...deduplicated].slice(-MAX_TURN_MODEL_LABELS)) map[key] = value;
  return map;
}

export function loadTurnModelMap(): TurnModelMap {
  const text = readBrowserStorageItem(TURN_MODEL_STORAGE_KEY);
  if (!text) return {};
  try {
    return normalizeTurnModelMap(JSON.parse(text));
  } catch {
    return {};
  }
}

export function saveTurnModelMap(map: TurnModelMap): void {
  writeBrowserStorageItem(TURN_MODEL_STORAGE_KEY, JSON.stringify(normalizeTurnModelMap(map)));
}

export function rememberTurnModel(threadId: string, itemId: string, label: string): void {
  const thread = typeof threadId === "string" ? threadId.trim() : "";
  const item = typeof itemId === "string" ? itemId.trim() : "";
  const model = typeof label === "string" ? label.trim() : "";
  if (thread === "" || item === "" || model === "") return;
  const map = loadTurnModelMap();
  const key = turnKey(thread, item);
  delete map[key];
  map[key] = model;
  saveTurnModelMap(map);
}

/** User blocks without a label take their remembered one; the same list when nothing changed. */
export function hydrateBlockModelLabels<T extends LabelledBlock>(threadId: string, blocks: T[]): T[] {
  const map = loadTurnModelMap();
  const thread = typeof threadId === "string" ? threadId.trim() : "";
  let changed = false;
  const result = blocks.map((block) => {
    if (block.kind !== "user" || block.modelLabel) return block;
    const label = map[turnKey(thread, block.id)];
    if (!label) return block;
    changed = true;
    return { ...block, modelLabel: label };
  });
  return changed ? result : blocks;
}
