// Per requirement draft, the ids of its assistant threads (newest first), the current one, and the
// ids released to the ordinary thread list. Unreleased ids are hidden from the sidebar.

import { browserStorage, readStorageJson, type StorageLike, writeStorageItem } from "./browser-storage";
import {
  MAX_REGISTRY_THREAD_IDS,
  isPlainRecord,
  normalizeThreadIdList,
  type RegistryThread,
  trimmedId,
} from "./registry-helpers";

export const SDD_THREAD_REGISTRY_KEY = "tandrel.sdd.threadRegistry.v1";
export const MAX_SDD_THREAD_IDS_PER_DRAFT = MAX_REGISTRY_THREAD_IDS;
export const MAX_SDD_THREAD_DRAFTS = 100;
export const SDD_DRAFT_PATH_FRAGMENT = ".veksdd/draft/";
const EPOCH = new Date(0).toISOString();

export interface SddDraftRef {
  id?: string;
  workspaceRoot?: string;
  relativePath?: string;
}

export interface SddThreadRecord {
  draftId: string;
  /** The current assistant thread, always the first of `threadIds`. */
  threadId: string;
  threadIds: string[];
  /** Released to the ordinary thread list, most recently released first. */
  publicThreadIds: string[];
  workspaceRoot: string;
  updatedAt: string;
}

export interface SddThreadRegistry {
  version: 1;
  /** Oldest `updatedAt` first. */
  drafts: Record<string, SddThreadRecord>;
}

export function emptySddThreadRegistry(): SddThreadRegistry {
  return { version: 1, drafts: {} };
}

/** Trimmed, "\" as "/", no trailing "/"; "" for anything but a text. */
export function sddDraftWorkspace(value: unknown): string {
  return typeof value === "string" ? value.trim().replace(/\\/g, "/").replace(/\/+$/, "") : "";
}

export function sddDraftKey(draft: SddDraftRef | undefined): string {
  if (!draft) return "";
  const id = trimmedId(draft.id);
  if (id !== "") return id;
  const workspace = sddDraftWorkspace(draft.workspaceRoot);
  const relativePath = trimmedId(draft.relativePath);
  return workspace === "" && relativePath === "" ? "" : `${workspace}:${relativePath}`;
}

// A time that does not read counts as the oldest.
function timeOf(updatedAt: string): number {
  const time = Date.parse(updatedAt);
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

export function normalizeSddThreadRegistry(raw: unknown): SddThreadRegistry {
  if (!isPlainRecord(raw) || !isPlainRecord(raw.drafts)) return emptySddThreadRegistry();
  const records = new Map<string, SddThreadRecord>();
  for (const [name, value] of Object.entries(raw.drafts)) {
    if (!isPlainRecord(value)) continue;
    const draftId = trimmedId(value.draftId) || name.trim();
    const ids = normalizeThreadIdList(value.threadIds);
    const current = trimmedId(value.threadId) || ids[0] || "";
    const workspaceRoot = sddDraftWorkspace(value.workspaceRoot);
    if (draftId === "" || current === "" || workspaceRoot === "") continue;
    const threadIds = [current, ...ids.filter((id) => id !== current)].slice(0, MAX_SDD_THREAD_IDS_PER_DRAFT);
    const publicThreadIds = normalizeThreadIdList(value.publicThreadIds).filter((id) =>
      threadIds.includes(id),
    );
    const updatedAt = typeof value.updatedAt === "string" ? value.updatedAt : EPOCH;
    records.delete(draftId);
    records.set(draftId, {
      draftId,
      threadId: current,
      threadIds,
      publicThreadIds,
      workspaceRoot,
      updatedAt,
    });
  }
  const drafts: Record<string, SddThreadRecord> = {};
  for (const record of records.values()) drafts[record.draftId] = record;
  return { version: 1, drafts: trimDraftRecords(drafts) };
}

/** Ordered by `updatedAt`, oldest first (unreadable times oldest of all), the newest 100 kept. */
export function trimDraftRecords(drafts: Record<string, SddThreadRecord>): Record<string, SddThreadRecord> {
  const ordered = Object.entries(drafts)
    .map(([key, record], index) => ({ key, record, index }))
    .sort((a, b) => timeOf(a.record.updatedAt) - timeOf(b.record.updatedAt) || a.index - b.index)
    .slice(-MAX_SDD_THREAD_DRAFTS);
  const trimmed: Record<string, SddThreadRecord> = {};
  for (const { key, record } of ordered) trimmed[key] = record;
  return trimmed;
}

export function readSddThreadRegistry(
  storage: StorageLike | undefined = browserStorage(),
): SddThreadRegistry {
  return normalizeSddThreadRegistry(readStorageJson(storage, SDD_THREAD_REGISTRY_KEY));
}

export function saveSddThreadRegistry(
  registry: SddThreadRegistry,
  storage: StorageLike | undefined = browserStorage(),
): void {
  writeStorageItem(storage, SDD_THREAD_REGISTRY_KEY, JSON.stringify(normalizeSddThreadRegistry(registry)));
}

/** Records the thread as the draft's current hidden assistant thread, saves, and answers the registry. */
export function markSddAssistantThread(
  draft: SddDraftRef,
  threadId: string,
  storage: StorageLike | undefined = browserStorage(),
): SddThreadRegistry {
  const id = trimmedId(threadId);
  const key = sddDraftKey(draft);
  const workspaceRoot = sddDraftWorkspace(draft?.workspaceRoot);
  const registry = readSddThreadRegistry(storage);
  if (id === "" || key === "" || workspaceRoot === "") return registry;
  const previous = Object.hasOwn(registry.drafts, key) ? registry.drafts[key] : undefined;
  const threadIds = [id, ...(previous?.threadIds ?? []).filter((existing) => existing !== id)].slice(
    0,
    MAX_SDD_THREAD_IDS_PER_DRAFT,
  );
  const publicThreadIds = (previous?.publicThreadIds ?? []).filter(
    (existing) => existing !== id && threadIds.includes(existing),
  );
  const next: SddThreadRegistry = {
    version: 1,
    drafts: {
      ...registry.drafts,
      [key]: {
        draftId: key,
        threadId: id,
        threadIds,
        publicThreadIds,
        workspaceRoot,
        updatedAt: new Date().toISOString(),
      },
    },
  };
  saveSddThreadRegistry(next, storage);
  return normalizeSddThreadRegistry(next);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** Makes the thread public in every draft that holds it; true (and saved) only when that changed something. */
export function releaseSddAssistantThread(
  threadId: string,
  storage: StorageLike | undefined = browserStorage(),
): boolean {
  const id = trimmedId(threadId);
  if (id === "") return false;
  const registry = readSddThreadRegistry(storage);
  const now = new Date().toISOString();
  let changed = false;
  const drafts: Record<string, SddThreadRecord> = {};
  for (const [key, record] of Object.entries(registry.drafts)) {
    if (!record.threadIds.includes(id)) {
      drafts[key] = record;
      continue;
    }
    const publicThreadIds = [id, ...record.publicThreadIds.filter((existing) => existing !== id)].filter(
      (existing) => record.threadIds.includes(existing),
    );
    if (!sameList(publicThreadIds, record.publicThreadIds)) changed = true;
    drafts[key] = { ...record, publicThreadIds, updatedAt: now };
  }
  if (!changed) return false;
  saveSddThreadRegistry({ version: 1, drafts }, storage);
  return true;
}

/** The record's released ids that are still its threads. */
export function publicThreadIdsForRecord(record: SddThreadRecord): Set<string> {
  return new Set(record.publicThreadIds.filter((id) => record.threadIds.includes(id)));
}

/** The record's threads that are not released, current first. */
export function hiddenThreadIdsForRecord(record: SddThreadRecord): string[] {
  const released = publicThreadIdsForRecord(record);
  return record.threadIds.filter((id) => !released.has(id));
}

function isHidden(record: SddThreadRecord, id: string): boolean {
  return record.threadIds.includes(id) && !publicThreadIdsForRecord(record).has(id);
}

/** Every hidden requirement-assistant thread id. */
export function sddThreadIds(registry?: SddThreadRegistry): Set<string> {
  const ids = new Set<string>();
  for (const record of Object.values((registry ?? readSddThreadRegistry()).drafts)) {
    for (const id of hiddenThreadIdsForRecord(record)) ids.add(id);
  }
  return ids;
}

/** Every released requirement-assistant thread id. */
export function publicSddThreadIds(registry?: SddThreadRegistry): Set<string> {
  const ids = new Set<string>();
  for (const record of Object.values((registry ?? readSddThreadRegistry()).drafts)) {
    for (const id of publicThreadIdsForRecord(record)) ids.add(id);
  }
  return ids;
}

/** The draft's current assistant thread while it is hidden; "" otherwise. */
export function sddAssistantThreadIdForDraft(draft: SddDraftRef, registry?: SddThreadRegistry): string {
  const resolved = registry ?? readSddThreadRegistry();
  const key = sddDraftKey(draft);
  if (key === "" || !Object.hasOwn(resolved.drafts, key)) return "";
  const record = resolved.drafts[key]!;
  return isHidden(record, record.threadId) ? record.threadId : "";
}

export function isSddAssistantThreadId(threadId: string, registry?: SddThreadRegistry): boolean {
  const id = trimmedId(threadId);
  return id !== "" && sddThreadIds(registry).has(id);
}

function mentionsDraftPath(value: unknown): boolean {
  return typeof value === "string" && value.replace(/\\/g, "/").includes(SDD_DRAFT_PATH_FRAGMENT);
}

/**
 * A hidden requirement-assistant thread: registered and not released, or, for threads of earlier
 * versions that the registry never saw, one whose workspace, title or preview names a draft path.
 */
export function isSddAssistantThread(
  thread: RegistryThread | undefined | null,
  registry?: SddThreadRegistry,
): boolean {
  if (!thread) return false;
  const resolved = registry ?? readSddThreadRegistry();
  const id = trimmedId(thread.id);
  if (id !== "" && publicSddThreadIds(resolved).has(id)) return false;
  if (id !== "" && sddThreadIds(resolved).has(id)) return true;
  return looksLikeLegacySddAssistantThread(thread);
}

/** A thread of an earlier version whose workspace, title or preview names a draft path. */
export function looksLikeLegacySddAssistantThread(thread: RegistryThread | undefined | null): boolean {
  if (!thread) return false;
  return (
    mentionsDraftPath(thread.workspace) ||
    mentionsDraftPath(thread.title) ||
    mentionsDraftPath(thread.preview)
  );
}
