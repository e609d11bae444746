// Rules shared by the write-thread and requirement-draft thread registries.

export const MAX_REGISTRY_THREAD_IDS = 20;

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text entries trimmed, empty ones and repeats dropped, first occurrence order kept, first 20. */
export function normalizeThreadIdList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    const id = entry.trim();
    if (id === "" || ids.includes(id)) continue;
    ids.push(id);
    if (ids.length === MAX_REGISTRY_THREAD_IDS) break;
  }
  return ids;
}

export function trimmedId(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A listed thread as the registries read it. */
export interface RegistryThread {
  id: string;
  title?: string;
  workspace?: string;
  updatedAt?: string;
  status?: string;
  archived?: boolean;
  preview?: string;
}

export function isArchivedThread(thread: RegistryThread): boolean {
  return thread.archived === true || thread.status === "archived";
}

/** The thread's `updatedAt` in ms; 0 when it is not a text or not a valid time. */
export function updatedAtMs(thread: RegistryThread): number {
  if (typeof thread.updatedAt !== "string") return 0;
  const time = Date.parse(thread.updatedAt);
  return Number.isFinite(time) ? time : 0;
}
