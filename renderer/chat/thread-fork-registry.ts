// The window's own record of the forks it made, kept in browser storage so that a fork's origin
// shows even where the runtime's thread list lacks it, and merged into the list at every refresh.
// Reading and writing never fail: storage errors and malformed JSON give an empty registry or a
// skipped write, and malformed records are dropped.

import {
  type StorageLike,
  browserStorage,
  readStorageJson,
  writeStorageItem,
} from "../storage/browser-storage";
import type { ChatBlock, ThreadSummary } from "../runtime/chat-types";

export const THREAD_FORK_REGISTRY_KEY = "tandrel.threadForks.v1";
/**
 * Enforced whenever a registry is normalized, thus on reading, saving, marking and hydrating.
 */
export const MAX_THREAD_FORK_RECORDS = 500;

/**
 * Only the parent id is required. Unknown optional fields are left out instead of being stored as
 * empty values, so `??` can fall through to another source.
 */
export interface ThreadForkRecord {
  parentThreadId: string;
  parentTitle?: string;
  createdAt?: string;
  forkedFromMessageCount?: number;
  forkedFromTurnCount?: number;
}

/**
 * Keys are the ids of the forks, not of their parents. Key order carries meaning: the front is cut
 * first when there are too many records.
 */
export interface ThreadForkRegistry {
  version: 1;
  forks: Record<string, ThreadForkRecord>;
}

export interface ThreadForkOptions {
  createdAt?: string;
  forkedFromMessageCount?: number;
  forkedFromTurnCount?: number;
}

type ForkParent = Pick<ThreadSummary, "id"> & { title?: string };
/**
 * The thread fields that hydrating and enriching read. The fork fields are optional because the
 * runtime may not send them.
 */
type ForkListEntry = Pick<ThreadSummary, "id" | "title"> &
  Partial<
    Pick<
      ThreadSummary,
      "forkedFromThreadId" | "forkedFromTitle" | "forkedAt" | "forkedFromMessageCount" | "forkedFromTurnCount"
    >
  >;

/**
 * Arrays need their own check, since `typeof [1, 2]` is "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function emptyThreadForkRegistry(): ThreadForkRegistry {
  return { version: 1, forks: {} };
}

/**
 * Anything that is not a string becomes "", so callers have a single value to test for a missing
 * id.
 */
export function normalizeThreadId(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function normalizeOptionalString(value: unknown): string | undefined {
  const text = normalizeThreadId(value);
  return text === "" ? undefined : text;
}

/**
 * Zero is a valid count and is kept. Negative numbers, NaN, infinities and numeric strings count
 * as absent, and fractions are rounded down, so 2.7 gives 2.
 */
export function normalizeOptionalCount(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return undefined;
  return Math.floor(value);
}

/** The last records in insertion order, at most 500. */
export function trimForkRegistryEntries(
  forks: Record<string, ThreadForkRecord>,
): Record<string, ThreadForkRecord> {
  const entries = Object.entries(forks);
  // Within the limit the same object is returned, not a copy.
  if (entries.length <= MAX_THREAD_FORK_RECORDS) return forks;
  // With 501 entries the slice starts at index 1, so just the first one is lost.
  return Object.fromEntries(entries.slice(entries.length - MAX_THREAD_FORK_RECORDS));
}

/**
 * Both stored JSON and typed options come through here, hence the `unknown` fields. The parent id
 * is taken as given: callers must have trimmed it and ruled out blank and self-referring ids.
 */
function recordFrom(parentThreadId: string, fields: Record<string, unknown>): ThreadForkRecord {
  const record: ThreadForkRecord = { parentThreadId };
  const parentTitle = normalizeOptionalString(fields.parentTitle);
  const createdAt = normalizeOptionalString(fields.createdAt);
  const messages = normalizeOptionalCount(fields.forkedFromMessageCount);
  const turns = normalizeOptionalCount(fields.forkedFromTurnCount);
  // Absent fields are not assigned at all, so the record has no keys that hold `undefined`.
  if (parentTitle !== undefined) record.parentTitle = parentTitle;
  if (createdAt !== undefined) record.createdAt = createdAt;
  if (messages !== undefined) record.forkedFromMessageCount = messages;
  if (turns !== undefined) record.forkedFromTurnCount = turns;
  return record;
}

/** A valid registry; a later duplicate wins and moves last. */
export function normalizeThreadForkRegistry(raw: unknown): ThreadForkRegistry {
  // The stored `version` is not consulted; the result is labelled 1 whatever the input says.
  if (!isRecord(raw) || !isRecord(raw.forks)) return emptyThreadForkRegistry();
  // A Map moves a re-added key to the end once the old entry is deleted, and never touches a
  // prototype whatever the stored key says.
  const collected = new Map<string, ThreadForkRecord>();
  for (const [key, value] of Object.entries(raw.forks)) {
    // One bad record is skipped without losing the others.
    if (!isRecord(value)) continue;
    const threadId = normalizeThreadId(key);
    const parentThreadId = normalizeThreadId(value.parentThreadId);
    // Checked after trimming, so a key "a" with the parent " a " is also rejected as its own
    // parent.
    if (threadId === "" || parentThreadId === "" || threadId === parentThreadId) continue;
    // Keys "a" and " a " both trim to "a". Setting alone would keep the first one's place;
    // deleting first puts the later record last.
    collected.delete(threadId);
    collected.set(threadId, recordFrom(parentThreadId, value));
  }
  // `Object.fromEntries` defines own properties, so even a `__proto__` key ends up as plain data.
  return { version: 1, forks: trimForkRegistryEntries(Object.fromEntries(collected)) };
}

export function readThreadForkRegistry(
  storage: StorageLike | undefined = browserStorage(),
): ThreadForkRegistry {
  return normalizeThreadForkRegistry(readStorageJson(storage, THREAD_FORK_REGISTRY_KEY));
}

export function saveThreadForkRegistry(
  registry: ThreadForkRegistry,
  storage: StorageLike | undefined = browserStorage(),
): void {
  let text: string;
  try {
    // Normalizing before writing means that storage receives only what a later read would accept,
    // within the record limit.
    text = JSON.stringify(normalizeThreadForkRegistry(registry));
  } catch {
    return;
  }
  writeStorageItem(storage, THREAD_FORK_REGISTRY_KEY, text);
}

function withRecordLast(
  registry: ThreadForkRegistry,
  threadId: string,
  record: ThreadForkRecord,
): ThreadForkRegistry {
  // The old record must go before the new one is appended, otherwise the key would keep its
  // earlier place when the object is built.
  const entries = Object.entries(normalizeThreadForkRegistry(registry).forks).filter(
    ([id]) => id !== threadId,
  );
  entries.push([threadId, record]);
  // The second normalization does the trimming, since the push may have made 501 records.
  return normalizeThreadForkRegistry({ version: 1, forks: Object.fromEntries(entries) });
}

/** A new registry with the record of a fork at the newest place; the caller stores it. */
export function markThreadFork(
  threadId: string,
  parent: ForkParent,
  options: ThreadForkOptions = {},
  registry: ThreadForkRegistry = readThreadForkRegistry(),
): ThreadForkRegistry {
  const id = normalizeThreadId(threadId);
  // A missing parent gives "" here and returns on the next line, before `parent.title` is read.
  const parentId = normalizeThreadId(parent?.id);
  if (id === "" || parentId === "" || id === parentId) return registry;
  // Built from the arguments alone, so marking a fork again discards details that the earlier
  // record had and these options lack.
  return withRecordLast(registry, id, recordFrom(parentId, { ...options, parentTitle: parent.title }));
}

export function forgetThreadFork(
  threadId: string,
  registry: ThreadForkRegistry = readThreadForkRegistry(),
): ThreadForkRegistry {
  const id = normalizeThreadId(threadId);
  // `Object.hasOwn` keeps an id such as "constructor" from matching something inherited. The
  // unchanged registry is returned as the same object, so a caller can compare references to see
  // whether anything was removed.
  if (id === "" || !Object.hasOwn(registry.forks, id)) return registry;
  const forks = Object.fromEntries(Object.entries(registry.forks).filter(([key]) => key !== id));
  return { version: 1, forks };
}

/** The registry rebuilt for a thread list: listed threads only, the runtime's fork fields first. */
export function hydrateThreadForkRegistry(
  threads: readonly ForkListEntry[],
  registry: ThreadForkRegistry = readThreadForkRegistry(),
): ThreadForkRegistry {
  // The given registry is not modified; a new one is collected in `next`.
  const current = normalizeThreadForkRegistry(registry);
  const byId = new Map(threads.map((thread) => [thread.id, thread]));
  const next = new Map<string, ThreadForkRecord>();
  // Records end up in the order of the list, not in the order in which the forks were marked.
  for (const thread of threads) {
    const id = normalizeThreadId(thread.id);
    if (id === "") continue;
    const old = Object.hasOwn(current.forks, id) ? current.forks[id] : undefined;
    const runtimeParent = normalizeThreadId(thread.forkedFromThreadId);
    // A thread that the runtime names as its own parent is treated like one without runtime data
    // and falls back to its old record.
    if (runtimeParent !== "" && runtimeParent !== id) {
      // As in normalizing, deleting first lets a later duplicate in the list win and move last.
      next.delete(id);
      next.set(
        id,
        recordFrom(runtimeParent, {
          parentTitle:
            normalizeOptionalString(thread.forkedFromTitle) ??
            normalizeOptionalString(byId.get(runtimeParent)?.title) ??
            old?.parentTitle,
          createdAt: normalizeOptionalString(thread.forkedAt) ?? old?.createdAt,
          forkedFromMessageCount:
            normalizeOptionalCount(thread.forkedFromMessageCount) ?? old?.forkedFromMessageCount,
          forkedFromTurnCount: normalizeOptionalCount(thread.forkedFromTurnCount) ?? old?.forkedFromTurnCount,
        }),
      );
    } else if (old) {
      next.delete(id);
      next.set(id, old);
    }
  }
  return normalizeThreadForkRegistry({ version: 1, forks: Object.fromEntries(next) });
}

/** The thread list with fork fields filled in from the runtime, else from the registry. */
export function enrichThreadsWithForkInfo<T extends ForkListEntry>(
  threads: T[],
  registry: ThreadForkRegistry = readThreadForkRegistry(),
): T[] {
  const current = normalizeThreadForkRegistry(registry);
  const byId = new Map(threads.map((thread) => [thread.id, thread]));
  return threads.map((thread) => {
    // The own-property check matters for ids like "toString", which a plain lookup would find on
    // the prototype.
    const record = Object.hasOwn(current.forks, thread.id) ? current.forks[thread.id] : undefined;
    // `||` is needed because a missing runtime parent arrives as "", which `??` would accept as a
    // value.
    const parentId = normalizeThreadId(thread.forkedFromThreadId) || record?.parentThreadId || "";
    // Threads without an origin keep their identity, so reference comparisons still see them as
    // unchanged.
    if (parentId === "" || parentId === thread.id) return thread;
    // The fields are filled in on a copy; the caller's thread objects stay as they were.
    const next: T = { ...thread, forkedFromThreadId: parentId };
    const title =
      normalizeOptionalString(thread.forkedFromTitle) ??
      normalizeOptionalString(byId.get(parentId)?.title) ??
      record?.parentTitle;
    const forkedAt = normalizeOptionalString(thread.forkedAt) ?? record?.createdAt;
    const messages = normalizeOptionalCount(thread.forkedFromMessageCount) ?? record?.forkedFromMessageCount;
    const turns = normalizeOptionalCount(thread.forkedFromTurnCount) ?? record?.forkedFromTurnCount;
    // The copy may carry an unusable value from the runtime, such as a title of blanks. When
    // neither source has a good one, the key is removed so that the raw value does not show.
    if (title !== undefined) next.forkedFromTitle = title;
    else delete next.forkedFromTitle;
    if (forkedAt !== undefined) next.forkedAt = forkedAt;
    else delete next.forkedAt;
    if (messages !== undefined) next.forkedFromMessageCount = messages;
    else delete next.forkedFromMessageCount;
    if (turns !== undefined) next.forkedFromTurnCount = turns;
    else delete next.forkedFromTurnCount;
    return next;
  });
}

/** The user and assistant blocks a fork inherits. */
export function forkedMessageCount(blocks: readonly ChatBlock[]): number {
  // For the blocks user, assistant, user, system this gives 3, while the turn count gives 2.
  return blocks.filter((block) => block.kind === "user" || block.kind === "assistant").length;
}

/** The user blocks, one per turn, a fork inherits. */
export function forkedTurnCount(blocks: readonly ChatBlock[]): number {
  return blocks.filter((block) => block.kind === "user").length;
}
