// Uploaded images under `<data-dir>/attachments`: the bytes of each variant and a JSON record,
// each written atomically. Ids are checked before they become file names.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../util/atomic-write";

export interface AttachmentVariant {
  mimeType: string;
  byteSize: number;
  width: number;
  height: number;
}

export interface AttachmentRecord extends AttachmentVariant {
  id: string;
  name: string;
  /** The type the caller declared, kept for diagnostics; `mimeType` is read from the bytes. */
  declaredMimeType: string;
  createdAt: string;
  threadId?: string;
  workspace?: string;
  textFallback?: AttachmentVariant & { wasCompressed?: boolean };
}

const ID = /^att_[a-z0-9]{8,40}$/;

export class AttachmentStore {
  private readonly records = new Map<string, AttachmentRecord>();

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(dir)) {
      if (!name.endsWith(".json")) continue;
      try {
        const record = JSON.parse(readFileSync(join(dir, name), "utf8")) as AttachmentRecord;
        if (ID.test(record.id)) this.records.set(record.id, record);
      } catch {
        // A broken record is left on disk for inspection and not offered.
      }
    }
  }

  newId(): string {
    return `att_${Date.now().toString(36)}${randomBytes(8).toString("hex")}`;
  }

  /** Bytes first, the record last: a record always names bytes that exist. */
  save(record: AttachmentRecord, data: Buffer, fallback?: Buffer): void {
    if (!ID.test(record.id)) throw new Error(`attachment id ${JSON.stringify(record.id)} is not valid`);
    writeFileAtomicSync(join(this.dir, `${record.id}.bin`), data);
    if (fallback) writeFileAtomicSync(join(this.dir, `${record.id}.fallback.bin`), fallback);
    writeFileAtomicSync(join(this.dir, `${record.id}.json`), `${JSON.stringify(record, null, 2)}\n`);
    this.records.set(record.id, record);
  }

  get(id: string): AttachmentRecord | undefined {
    return ID.test(id) ? this.records.get(id) : undefined;
  }

  data(id: string): Buffer | undefined {
    const record = this.get(id);
    if (!record) return undefined;
    try {
      return readFileSync(join(this.dir, `${record.id}.bin`));
    } catch {
      return undefined;
    }
  }

  count(): number {
    return this.records.size;
  }

  totalBytes(): number {
    let total = 0;
    for (const record of this.records.values())
      total += record.byteSize + (record.textFallback?.byteSize ?? 0);
    return total;
  }
}
