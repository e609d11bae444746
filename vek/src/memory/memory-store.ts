// Memory records in `<data-dir>/memory.json`, written atomically on every change. Deleting is
// soft: the record keeps its `deletedAt` and is hidden unless asked for.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeJsonAtomicSync } from "../util/atomic-write";

export const MEMORY_SCOPES = ["user", "workspace", "project"] as const;
export type MemoryScope = (typeof MEMORY_SCOPES)[number];

export interface MemoryRecord {
  id: string;
  content: string;
  scope: MemoryScope;
  /** The workspace of workspace and project memories, as the caller named it. */
  workspace?: string;
  tags: string[];
  source: string;
  createdAt: string;
  updatedAt: string;
  disabledAt?: string;
  deletedAt?: string;
}

export class MemoryStore {
  private records: MemoryRecord[] = [];
  readonly path: string;
  /** Set when the file could not be read; the store then starts empty and says why. */
  readonly loadError: string | undefined;

  constructor(dataDir: string) {
    this.path = join(dataDir, "memory.json");
    let loadError: string | undefined;
    try {
      const parsed = JSON.parse(readFileSync(this.path, "utf8"));
      if (Array.isArray(parsed?.memories)) this.records = parsed.memories;
      else loadError = "memory.json holds no memories list";
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") loadError = (error as Error).message;
    }
    this.loadError = loadError;
  }

  all(): readonly MemoryRecord[] {
    return this.records;
  }

  get(id: string): MemoryRecord | undefined {
    return this.records.find((record) => record.id === id);
  }

  newId(): string {
    return `mem_${Date.now().toString(36)}${randomBytes(6).toString("hex")}`;
  }

  /** Applies a change and writes the file; the change is undone when the write fails. */
  change(apply: (records: MemoryRecord[]) => MemoryRecord[]): void {
    if (this.loadError)
      throw new Error(`memory.json could not be read (${this.loadError}); not overwriting it`);
    const next = apply(structuredClone(this.records));
    writeJsonAtomicSync(this.path, { version: 1, memories: next });
    this.records = next;
  }
}
