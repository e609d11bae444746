// The window's record of the forks it made. Until forks are recorded, the registry is empty and
// merging it leaves the listed threads as the runtime reports them.

import type { ThreadSummary } from "./types";

export interface ThreadForkRecord {
  threadId: string;
  forkedFromThreadId: string;
  forkedFromTitle?: string;
  forkedAt?: string;
  forkedFromMessageCount?: number;
  forkedFromTurnCount?: number;
}

export type ThreadForkRegistry = Record<string, ThreadForkRecord>;

export function readThreadForkRegistry(): ThreadForkRegistry {
  return {};
}

export function saveThreadForkRegistry(_registry: ThreadForkRegistry): void {}

export function hydrateThreadForkRegistry(
  _threads: readonly ThreadSummary[],
  registry: ThreadForkRegistry,
): ThreadForkRegistry {
  return registry;
}

export function enrichThreadsWithForkInfo<T extends ThreadSummary>(
  threads: T[],
  _registry: ThreadForkRegistry,
): T[] {
  return threads;
}

export function forgetThreadFork(_threadId: string): void {}
