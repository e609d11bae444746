// Per write workspace, the ids of its Write assistant threads (most recent first) and the active one.
// The runtime does not know which threads belong to Write; this registry is the window's hint.

import { browserStorage, readStorageJson, type StorageLike, writeStorageItem } from "./browser-storage";
import {
  MAX_REGISTRY_THREAD_IDS,
  isArchivedThread,
  isPlainRecord,
  normalizeThreadIdList,
  type RegistryThread,
  trimmedId,
  updatedAtMs,
} from "./registry-helpers";
import { normalizeWorkspaceRoot } from "./workspace-paths";
import { WRITE_CONTEXT_HEADING } from "../../shared/prompts/write-prompt-envelope";

export { WRITE_CONTEXT_HEADING, updatedAtMs };

export const WRITE_THREAD_REGISTRY_KEY = "tandrel.write.threadRegistry.v1";
/**
 * The bound comes from the shared registry helpers. recordOf applies it, so a longer list loses
 * its tail.
 */
export const MAX_WRITE_THREAD_IDS_PER_WORKSPACE = MAX_REGISTRY_THREAD_IDS;
/**
 * Above this number the entries nearest the front of the map go, which are the ones marked or
 * hydrated longest ago.
 */
export const MAX_WRITE_THREAD_WORKSPACES = 80;
export const WRITE_ASSISTANT_THREAD_TITLE = "Write Assistant";

export interface WriteThreadRecord {
  /** Always the first of `threadIds`. */
  activeThreadId: string;
  /**
   * Holds each id once and at least one id after normalization; a workspace left without ids loses
   * its record.
   */
  threadIds: string[];
}

export interface WriteThreadRegistry {
  version: 1;
  /** In recency order: the workspace marked or hydrated last is last. */
  workspaces: Record<string, WriteThreadRecord>;
}

export function emptyWriteThreadRegistry(): WriteThreadRegistry {
  return { version: 1, workspaces: {} };
}

/**
 * Puts the active id in front before cutting, so the cut cannot drop it: active "c" with [a, b, c]
 * gives [c, a, b]. An active id absent from the list is added. With no ids at all the result is
 * undefined, which callers take as "leave this workspace out".
 */
function recordOf(active: string | undefined, ids: readonly string[]): WriteThreadRecord | undefined {
  const ordered = active ? [active, ...ids.filter((id) => id !== active)] : [...ids];
  const threadIds = ordered.slice(0, MAX_WRITE_THREAD_IDS_PER_WORKSPACE);
  return threadIds.length > 0 ? { activeThreadId: threadIds[0]!, threadIds } : undefined;
}

/** The map cut to its last 80 entries in insertion order. */
export function trimRegistryWorkspaces(
  workspaces: Record<string, WriteThreadRecord>,
): Record<string, WriteThreadRecord> {
  const trimmed: Record<string, WriteThreadRecord> = {};
  for (const [key, record] of Object.entries(workspaces).slice(-MAX_WRITE_THREAD_WORKSPACES)) {
    trimmed[key] = record;
  }
  return trimmed;
}

/**
 * Rebuilds the registry in the order of the entries, which decides what the workspace bound drops.
 */
function registryFromEntries(entries: Iterable<[string, WriteThreadRecord]>): WriteThreadRegistry {
  const workspaces: Record<string, WriteThreadRecord> = {};
  for (const [key, record] of entries) workspaces[key] = record;
  return { version: 1, workspaces: trimRegistryWorkspaces(workspaces) };
}

/**
 * Repairs whatever it is given: reading, saving and every change of the registry pass through
 * here. Input of the wrong shape gives an empty registry instead of an error.
 */
export function normalizeWriteThreadRegistry(raw: unknown): WriteThreadRegistry {
  if (!isPlainRecord(raw) || !isPlainRecord(raw.workspaces)) return emptyWriteThreadRegistry();
  // A Map keeps a key's first position when a later entry of the same key replaces its value.
  const entries = new Map<string, WriteThreadRecord>();
  for (const [name, value] of Object.entries(raw.workspaces)) {
    // Blank names and temporary folders turn into "" and are skipped. Case and slashes stay, so
    // two spellings of one folder remain two entries.
    const key = normalizeWorkspaceRoot(name);
    if (key === "" || !isPlainRecord(value)) continue;
    const ids = normalizeThreadIdList(value.threadIds);
    // With no usable active id the first listed one takes its place; an active id missing from the
    // list is put in front by recordOf.
    const active = trimmedId(value.activeThreadId) || ids[0];
    const record = recordOf(active, ids);
    if (record) entries.set(key, record);
  }
  return registryFromEntries(entries);
}

export function readWriteThreadRegistry(
  storage: StorageLike | undefined = browserStorage(),
): WriteThreadRegistry {
  return normalizeWriteThreadRegistry(readStorageJson(storage, WRITE_THREAD_REGISTRY_KEY));
}

/**
 * Marking, hydrating, forgetting and pruning return a registry without storing it, so the caller
 * has to pass their result here. It is normalized once more, which keeps the stored text within
 * the bounds.
 */
export function saveWriteThreadRegistry(
  registry: WriteThreadRegistry,
  storage: StorageLike | undefined = browserStorage(),
): void {
  writeStorageItem(
    storage,
    WRITE_THREAD_REGISTRY_KEY,
    JSON.stringify(normalizeWriteThreadRegistry(registry)),
  );
}

/** The registry's key of a write space: the chat store's workspace root form. */
export function writeWorkspaceKey(path: unknown): string {
  return normalizeWorkspaceRoot(path);
}

/** The key with backslashes as "/", no trailing "/", in lower case. */
export function normalizeWriteWorkspacePathForMatch(path: unknown): string {
  // Taking the key first means a temporary folder has the match form "", and so matches nothing.
  return writeWorkspaceKey(path).replace(/\\/g, "/").replace(/\/+$/, "").toLowerCase();
}

/** For a home-relative match form ("~/…"), the part after "~"; "" otherwise. */
export function homeRelativeSuffix(path: unknown): string {
  const form = normalizeWriteWorkspacePathForMatch(path);
  // The slash stays in the suffix, so a match begins at a folder boundary: "~/notes" gives
  // "/notes", which ends "/home/u/notes" but not "/home/u/oldnotes". "~/" alone loses its slash in
  // the match form and gives "".
  return form.startsWith("~/") ? form.slice(1) : "";
}

function homeRelativeMatch(homeRelative: unknown, other: unknown): boolean {
  const suffix = homeRelativeSuffix(homeRelative);
  // Every string ends with "", so without the first test a path that is not home-relative would
  // match everything.
  return suffix !== "" && normalizeWriteWorkspacePathForMatch(other).endsWith(suffix);
}

/** Equal match forms, or a home-relative path whose part after "~" ends the other path. */
export function writeWorkspacePathsMatch(left: unknown, right: unknown): boolean {
  const a = normalizeWriteWorkspacePathForMatch(left);
  const b = normalizeWriteWorkspacePathForMatch(right);
  // Two blank or temporary paths have equal forms, yet they must not count as the same workspace.
  if (a === "" || b === "") return false;
  return a === b || homeRelativeMatch(left, right) || homeRelativeMatch(right, left);
}

export function writeAssistantTitleMatches(title: unknown): boolean {
  return typeof title === "string" && title.trim() === WRITE_ASSISTANT_THREAD_TITLE;
}

export function writeContextTitleMatches(title: unknown): boolean {
  return typeof title === "string" && title.trim().startsWith(WRITE_CONTEXT_HEADING);
}

function isAssistantTitle(thread: RegistryThread): boolean {
  return writeAssistantTitleMatches(thread.title);
}

function isContextTitle(thread: RegistryThread): boolean {
  return writeContextTitleMatches(thread.title);
}

/**
 * A title that starts with the context heading is enough, wherever the thread ran. The plain
 * assistant title also needs a workspace that matches one of the given roots.
 */
export function writeThreadLooksLikeAssistant(
  thread: RegistryThread,
  writeWorkspaceRoots: readonly unknown[],
): boolean {
  if (trimmedId(thread?.id) === "") return false;
  const context = isContextTitle(thread);
  if (!context && !isAssistantTitle(thread)) return false;
  // Such a workspace can match no root, so the heading alone decides.
  if (normalizeWorkspaceRoot(thread.workspace) === "") return context;
  return context || writeWorkspaceRoots.some((root) => writeWorkspacePathsMatch(thread.workspace, root));
}

/**
 * Without a registry each call reads storage. Functions that look up several things resolve once
 * and pass the result on, so all their answers come from the same state.
 */
function resolveRegistry(registry: WriteThreadRegistry | undefined): WriteThreadRegistry {
  return registry ?? readWriteThreadRegistry();
}

/** Every thread id of every write space. */
export function writeThreadIds(registry?: WriteThreadRegistry): Set<string> {
  const ids = new Set<string>();
  for (const record of Object.values(resolveRegistry(registry).workspaces)) {
    for (const id of record.threadIds) ids.add(id);
  }
  return ids;
}

/**
 * Collects all ids on each call; for many lookups, build the set once with writeThreadIds.
 */
export function isWriteThreadId(threadId: string, registry?: WriteThreadRegistry): boolean {
  if (typeof threadId !== "string" || threadId === "") return false;
  return writeThreadIds(registry).has(threadId);
}

/**
 * The search runs in map order, so for an id listed under several workspaces the first entry wins.
 */
export function writeWorkspaceForThreadId(threadId: string, registry?: WriteThreadRegistry): string {
  const id = trimmedId(threadId);
  if (id === "") return "";
  for (const [key, record] of Object.entries(resolveRegistry(registry).workspaces)) {
    if (record.threadIds.includes(id)) return key;
  }
  return "";
}

/**
 * A thread that is not registered does not belong, whatever its title or folder. For a registered
 * one the registry's workspace goes before the thread's own.
 */
export function writeThreadBelongsToWorkspace(
  thread: RegistryThread,
  workspaceRoot: string,
  registry?: WriteThreadRegistry,
): boolean {
  const resolved = resolveRegistry(registry);
  if (!thread || !isWriteThreadId(thread.id, resolved)) return false;
  const registered = writeWorkspaceForThreadId(thread.id, resolved) || thread.workspace;
  return writeWorkspacePathsMatch(registered, workspaceRoot);
}

/**
 * Adds threads recognized by title and folder to those already registered. Registered ids keep
 * their places and the active thread stays active; newly found ids follow, newest first.
 */
export function hydrateWriteThreadRegistry(
  threads: readonly RegistryThread[],
  writeWorkspaceRoots: readonly unknown[],
  registry?: WriteThreadRegistry,
): WriteThreadRegistry {
  const repaired = normalizeWriteThreadRegistry(resolveRegistry(registry));
  const keys: string[] = [];
  for (const root of writeWorkspaceRoots) {
    const key = normalizeWorkspaceRoot(root);
    if (key !== "" && !keys.includes(key)) keys.push(key);
  }
  if (keys.length === 0) return repaired;
  // Returns the root's spelling, not the thread's, so a thread in "/home/u/notes" is filed under a
  // root given as "~/notes".
  const firstMatchingKey = (path: unknown) => keys.find((key) => writeWorkspacePathsMatch(path, key));

  const candidates = threads
    .map((thread, index) => ({ thread, index }))
    .filter(({ thread }) => thread && writeThreadLooksLikeAssistant(thread, keys))
    .sort((a, b) => updatedAtMs(b.thread) - updatedAtMs(a.thread) || a.index - b.index)
    .map(({ thread }) => thread);

  const inferred = new Map<string, string[]>();
  for (const thread of candidates) {
    // A context thread from an unrelated folder goes to the first root, which exists because an
    // empty key list has already returned. A thread with the assistant title passed the filter by
    // matching one of these keys.
    const workspace = isContextTitle(thread)
      ? (firstMatchingKey(thread.workspace) ?? keys[0]!)
      : (firstMatchingKey(thread.workspace) ?? normalizeWorkspaceRoot(thread.workspace));
    const ids = inferred.get(workspace) ?? [];
    const id = thread.id.trim();
    if (!ids.includes(id)) ids.push(id);
    inferred.set(workspace, ids);
  }

  const entries = new Map(Object.entries(repaired.workspaces));
  for (const [workspace, ids] of inferred) {
    const previous = entries.get(workspace);
    const registered = previous?.threadIds ?? [];
    // Registered [a, b] and inferred [c, a] give [a, b, c]. The final repair cuts from the end, so
    // found ids are dropped before registered ones.
    const list = [...registered, ...ids.filter((id) => !registered.includes(id))];
    const active = previous && list.includes(previous.activeThreadId) ? previous.activeThreadId : list[0];
    // Setting an existing Map key keeps its old place; deleting it first moves the workspace to
    // the recent end.
    entries.delete(workspace);
    entries.set(workspace, { activeThreadId: active!, threadIds: list });
  }
  return normalizeWriteThreadRegistry(registryFromEntriesUnbounded(entries));
}

// Hydration may briefly hold more than the bounds; the final repair applies them.
function registryFromEntriesUnbounded(entries: Map<string, WriteThreadRecord>): WriteThreadRegistry {
  const workspaces: Record<string, WriteThreadRecord> = {};
  for (const [key, record] of entries) workspaces[key] = record;
  return { version: 1, workspaces };
}

/**
 * Makes the thread the active one and its workspace the most recent: marking c in [a, b, c] gives
 * [c, a, b]. A blank or temporary workspace, or a blank id, returns the registry as it was.
 */
export function markWriteThread(
  workspaceRoot: string,
  threadId: string,
  registry?: WriteThreadRegistry,
): WriteThreadRegistry {
  const resolved = resolveRegistry(registry);
  const key = normalizeWorkspaceRoot(workspaceRoot);
  const id = trimmedId(threadId);
  if (key === "" || id === "") return resolved;
  const entries = new Map(Object.entries(normalizeWriteThreadRegistry(resolved).workspaces));
  const previous = entries.get(key)?.threadIds ?? [];
  entries.delete(key);
  entries.set(key, {
    activeThreadId: id,
    threadIds: [id, ...previous.filter((existing) => existing !== id)],
  });
  return normalizeWriteThreadRegistry(registryFromEntriesUnbounded(entries));
}

/**
 * Shared by forgetting and pruning. If the active id goes, the next remaining one takes over: [a,
 * b, c] without a becomes [b, c] with b active. Emptied workspaces disappear, and the others keep
 * their order.
 */
function keepIds(registry: WriteThreadRegistry, keep: (id: string) => boolean): WriteThreadRegistry {
  const entries = new Map<string, WriteThreadRecord>();
  for (const [key, record] of Object.entries(normalizeWriteThreadRegistry(registry).workspaces)) {
    const ids = record.threadIds.filter(keep);
    const active = ids.includes(record.activeThreadId) ? record.activeThreadId : ids[0];
    const kept = recordOf(active, ids);
    if (kept) entries.set(key, kept);
  }
  return registryFromEntries(entries);
}

export function forgetWriteThread(threadId: string, registry?: WriteThreadRegistry): WriteThreadRegistry {
  const resolved = resolveRegistry(registry);
  const id = trimmedId(threadId);
  if (id === "") return resolved;
  return keepIds(resolved, (existing) => existing !== id);
}

/**
 * Drops every id absent from the given threads, so the list has to be complete: an empty one
 * clears the registry. Archived threads in the list stay registered.
 */
export function pruneWriteThreadRegistry(
  threads: readonly RegistryThread[],
  registry?: WriteThreadRegistry,
): WriteThreadRegistry {
  const listed = new Set(threads.filter(Boolean).map((thread) => thread.id));
  return keepIds(resolveRegistry(registry), (id) => listed.has(id));
}

export function activeWriteThreadForWorkspace<T extends RegistryThread>(
  workspaceRoot: string,
  threads: readonly T[],
  registry?: WriteThreadRegistry,
): T | undefined {
  const resolved = resolveRegistry(registry);
  const key = normalizeWorkspaceRoot(workspaceRoot);
  // The key must equal a stored one exactly, including case and slashes. The own-property test
  // keeps a name such as "constructor" from finding something inherited.
  if (key === "" || !Object.hasOwn(resolved.workspaces, key)) return undefined;
  const record = resolved.workspaces[key]!;
  const byId = new Map(threads.filter(Boolean).map((thread) => [thread.id, thread] as const));
  const candidates: T[] = [];
  for (const id of record.threadIds) {
    const thread = byId.get(id);
    // Ids may outlive their threads in the registry, so those not in the list are passed over, as
    // are archived ones.
    if (!thread || isArchivedThread(thread)) continue;
    const registered = writeWorkspaceForThreadId(id, resolved) || thread.workspace;
    if (!writeWorkspacePathsMatch(registered, key)) continue;
    candidates.push(thread);
  }
  // Candidates keep the registry's order, so when the active thread was passed over the most
  // recent remaining one is returned: [a, b, c] with a archived gives b.
  return candidates.find((thread) => thread.id === record.activeThreadId) ?? candidates[0];
}
