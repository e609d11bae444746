// One thread's append-only event log: one JSON record per line. A kill -9 during an append
// can leave a torn last line; opening the log drops it (and any line that does not parse),
// so no corrupt record is ever replayed and later appends start on a clean line.

import { closeSync, ftruncateSync, openSync, readSync, statSync, writeSync } from "node:fs";
import type { RuntimeEvent } from "../../../shared/runtime/events";
import { writeFileAtomicSync } from "../util/atomic-write";
import { isPrunableKind } from "./event-retention";
import type { StoredEventRecord } from "./runtime-store";

const READ_CHUNK = 1 << 20;

export class EventLogFile {
  private seqs: number[] = [];
  private offsets: number[] = [];
  /** Whether each record is a streamed text fragment (which may be pruned later). */
  private prunable: boolean[] = [];
  private size = 0;
  private fd: number | undefined;
  /** Lines dropped while opening (torn or not JSON), for the log. */
  readonly dropped: number;

  constructor(readonly path: string) {
    this.dropped = this.scan();
  }

  get lastSeq(): number {
    return this.seqs.length > 0 ? this.seqs[this.seqs.length - 1]! : 0;
  }

  append(event: RuntimeEvent): void {
    this.appendAll([event]);
  }

  /** Appends the events in one write. */
  appendAll(events: readonly RuntimeEvent[]): void {
    if (events.length === 0) return;
    const lines = events.map((event) => `${JSON.stringify(event)}\n`);
    const data = Buffer.from(lines.join(""), "utf8");
    const fd = this.descriptor();
    let written = 0;
    while (written < data.length)
      written += writeSync(fd, data, written, data.length - written, this.size + written);
    let offset = this.size;
    for (let i = 0; i < events.length; i++) {
      this.seqs.push(events[i]!.seq);
      this.offsets.push(offset);
      this.prunable.push(isPrunableKind(events[i]!.kind));
      offset += Buffer.byteLength(lines[i]!, "utf8");
    }
    this.size += data.length;
  }

  /**
   * Drops streamed text fragments with seq < beforeSeq by rewriting the log (atomically),
   * but only once they make up at least `minBytes` and a quarter of the file, so that a
   * long log is not rewritten at every turn. Answers how many records were dropped.
   */
  prune(beforeSeq: number, minBytes: number): number {
    let bytes = 0;
    let count = 0;
    for (let i = 0; i < this.seqs.length && this.seqs[i]! < beforeSeq; i++) {
      if (!this.prunable[i]) continue;
      bytes += this.lineEnd(i) - this.offsets[i]!;
      count++;
    }
    if (count === 0 || bytes < minBytes || bytes * 4 < this.size) return 0;
    const content = Buffer.alloc(this.size);
    const fd = this.descriptor();
    let read = 0;
    while (read < content.length) {
      const n = readSync(fd, content, read, content.length - read, read);
      if (n === 0) break;
      read += n;
    }
    const kept: Buffer[] = [];
    for (let i = 0; i < this.seqs.length; i++) {
      if (this.prunable[i] && this.seqs[i]! < beforeSeq) continue;
      const start = this.offsets[i]!;
      const end = content.indexOf(10, start) + 1;
      kept.push(content.subarray(start, end));
    }
    this.close();
    writeFileAtomicSync(this.path, Buffer.concat(kept));
    this.seqs = [];
    this.offsets = [];
    this.prunable = [];
    this.scan();
    return count;
  }

  private lineEnd(index: number): number {
    return index + 1 < this.offsets.length ? this.offsets[index + 1]! : this.size;
  }

  read(afterSeq: number, limit: number): RuntimeEvent[] {
    return this.readRecords(afterSeq, limit).map((record) => JSON.parse(record.json) as RuntimeEvent);
  }

  /** The records with seq > afterSeq, at most `limit`, as their stored text. */
  readRecords(afterSeq: number, limit: number): StoredEventRecord[] {
    const start = firstGreater(this.seqs, afterSeq);
    if (start >= this.seqs.length || limit <= 0) return [];
    const end = Math.min(this.seqs.length, start + limit);
    const from = this.offsets[start]!;
    const to = end < this.offsets.length ? this.offsets[end]! : this.size;
    const buffer = Buffer.alloc(to - from);
    const fd = this.descriptor();
    let read = 0;
    while (read < buffer.length) {
      const n = readSync(fd, buffer, read, buffer.length - read, from + read);
      if (n === 0) break;
      read += n;
    }
    const records: StoredEventRecord[] = [];
    // Only indexed lines are taken: a corrupt line in the middle of the log lies between them.
    for (let i = start; i < end; i++) {
      const lineStart = this.offsets[i]! - from;
      const lineEnd = buffer.indexOf(10, lineStart);
      if (lineEnd < 0 || lineEnd > read) break;
      const json = buffer.toString("utf8", lineStart, lineEnd);
      records.push({ seq: this.seqs[i]!, kind: kindOf(json), json });
    }
    return records;
  }

  close(): void {
    if (this.fd !== undefined) {
      closeSync(this.fd);
      this.fd = undefined;
    }
  }

  private descriptor(): number {
    if (this.fd === undefined) this.fd = openSync(this.path, "a+", 0o600);
    return this.fd;
  }

  /** Builds the seq → offset index; rewrites nothing but a torn or corrupt tail. */
  private scan(): number {
    let fileSize: number;
    try {
      fileSize = statSync(this.path).size;
    } catch {
      return 0;
    }
    const fd = openSync(this.path, "r+");
    let dropped = 0;
    let goodEnd = 0;
    let corruptTail = false;
    try {
      let carry = Buffer.alloc(0);
      let carryOffset = 0;
      let position = 0;
      const chunk = Buffer.alloc(READ_CHUNK);
      while (position < fileSize) {
        const n = readSync(fd, chunk, 0, chunk.length, position);
        if (n === 0) break;
        position += n;
        const data = carry.length > 0 ? Buffer.concat([carry, chunk.subarray(0, n)]) : chunk.subarray(0, n);
        let lineStart = 0;
        for (let i = 0; i < data.length; i++) {
          if (data[i] !== 10) continue;
          const offset = carryOffset + lineStart;
          const record = parseRecord(data.toString("utf8", lineStart, i));
          if (record !== undefined && record.seq > this.lastSeq) {
            this.seqs.push(record.seq);
            this.offsets.push(offset);
            this.prunable.push(isPrunableKind(record.kind));
            goodEnd = carryOffset + i + 1;
            corruptTail = false;
          } else {
            dropped++;
            corruptTail = true;
          }
          lineStart = i + 1;
        }
        carry = Buffer.from(data.subarray(lineStart));
        carryOffset += lineStart;
      }
      if (carry.length > 0) {
        dropped++;
        corruptTail = true;
      }
      // Lines that follow the last good record are torn writes: cut them off so the next
      // append starts a clean line. A bad line in the middle cannot be cut out without a
      // rewrite; the index simply skips it.
      if (corruptTail) ftruncateSync(fd, goodEnd);
      this.size = corruptTail ? goodEnd : fileSize;
    } finally {
      closeSync(fd);
    }
    return dropped;
  }
}

const KIND_PREFIX = '{"kind":"';

/** The event's kind: read off the front of the record as the hub writes it, else parsed. */
function kindOf(json: string): string {
  if (json.startsWith(KIND_PREFIX)) {
    const end = json.indexOf('"', KIND_PREFIX.length);
    if (end > 0 && !json.slice(KIND_PREFIX.length, end).includes("\\"))
      return json.slice(KIND_PREFIX.length, end);
  }
  return String((JSON.parse(json) as { kind?: unknown }).kind ?? "");
}

function parseRecord(line: string): { seq: number; kind: string } | undefined {
  try {
    const value = JSON.parse(line);
    return typeof value?.seq === "number" && Number.isInteger(value.seq) ? value : undefined;
  } catch {
    return undefined;
  }
}

function firstGreater(sorted: number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
