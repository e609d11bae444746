// One thread's append-only event log: one JSON record per line. A kill -9 during an append
// can leave a torn last line; opening the log drops it (and any line that does not parse),
// so no corrupt record is ever replayed and later appends start on a clean line.
//
// Beside it, `<name>.idx` keeps the seq and offset of each record, so that opening a long log
// reads the index and only the lines written after it, instead of parsing every line. The
// index is a cache: entries are appended every INDEX_EVERY records and on close, and one that
// does not match its log (another file, out of order, past the end, a record that is not
// there) is dropped and the log read in full.

import {
  appendFileSync,
  closeSync,
  ftruncateSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import type { RuntimeEvent } from "../../../shared/runtime/events";
import { writeFileAtomicSync } from "../util/atomic-write";
import { isPrunableKind } from "./event-retention";
import { eventJson, type StoredEventRecord } from "./runtime-store";

const READ_CHUNK = 1 << 20;
const INDEX_MAGIC = "VEKIDX01";
const INDEX_HEADER = 16;
const INDEX_ENTRY = 16;
/** Records appended between two writes of the index. */
const INDEX_EVERY = 1024;

export class EventLogFile {
  private seqs: number[] = [];
  private offsets: number[] = [];
  /** Whether each record is a streamed text fragment (which may be pruned later). */
  private prunable: boolean[] = [];
  private size = 0;
  private fd: number | undefined;
  /** Records whose entry is in the index file; undefined when the file must be written anew. */
  private indexed: number | undefined;
  private readonly indexPath: string;
  /** Lines dropped while opening (torn or not JSON), for the log. */
  readonly dropped: number;

  constructor(readonly path: string) {
    this.indexPath = `${path.replace(/\.jsonl$/, "")}.idx`;
    this.dropped = this.scan(this.loadIndex());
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
    const lines = events.map((event) => `${eventJson(event)}\n`);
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
    if (this.seqs.length - (this.indexed ?? 0) >= INDEX_EVERY) this.writeIndex();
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
    this.closeDescriptor();
    rmSync(this.indexPath, { force: true });
    writeFileAtomicSync(this.path, Buffer.concat(kept));
    this.seqs = [];
    this.offsets = [];
    this.prunable = [];
    this.indexed = undefined;
    this.scan(0);
    this.writeIndex();
    return count;
  }

  private lineEnd(index: number): number {
    return index + 1 < this.offsets.length ? this.offsets[index + 1]! : this.size;
  }

  read(afterSeq: number, limit: number): RuntimeEvent[] {
    const events: RuntimeEvent[] = [];
    for (const record of this.readRecords(afterSeq, limit)) {
      try {
        events.push(JSON.parse(record.json) as RuntimeEvent);
      } catch {
        // Changed on disk since it was indexed: never replayed half.
      }
    }
    return events;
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
      const kind = kindOf(json);
      if (kind !== undefined) records.push({ seq: this.seqs[i]!, kind, json });
    }
    return records;
  }

  close(): void {
    try {
      this.writeIndex();
    } catch {
      // The index is a cache: without it the next open reads the whole log.
    }
    this.closeDescriptor();
  }

  private closeDescriptor(): void {
    if (this.fd !== undefined) {
      closeSync(this.fd);
      this.fd = undefined;
    }
  }

  private descriptor(): number {
    if (this.fd === undefined) this.fd = openSync(this.path, "a+", 0o600);
    return this.fd;
  }

  /** Appends the entries the index file lacks (or writes it anew). */
  private writeIndex(): void {
    const from = this.indexed ?? 0;
    const count = this.seqs.length - from;
    if (count === 0 && this.indexed !== undefined) return;
    let ino: bigint;
    try {
      ino = statSync(this.path, { bigint: true }).ino;
    } catch {
      return;
    }
    const fresh = this.indexed === undefined;
    const data = Buffer.alloc((fresh ? INDEX_HEADER : 0) + count * INDEX_ENTRY);
    let at = 0;
    if (fresh) {
      data.write(INDEX_MAGIC, 0, "latin1");
      data.writeBigUInt64LE(ino, 8);
      at = INDEX_HEADER;
    }
    for (let i = from; i < this.seqs.length; i++, at += INDEX_ENTRY) {
      data.writeDoubleLE(this.seqs[i]!, at);
      // A streamed fragment's offset is stored negative (less one, so that 0 stays apart).
      data.writeDoubleLE(this.prunable[i] ? -this.offsets[i]! - 1 : this.offsets[i]!, at + 8);
    }
    if (fresh) writeFileSync(this.indexPath, data, { mode: 0o600 });
    else appendFileSync(this.indexPath, data);
    this.indexed = this.seqs.length;
  }

  /**
   * Takes the entries of the index file when they match the log; answers the offset where the
   * lines it does not cover begin (0 when it is missing or does not match).
   */
  private loadIndex(): number {
    let index: Buffer;
    let stat: { size: bigint; ino: bigint };
    try {
      stat = statSync(this.path, { bigint: true });
      index = readFileSync(this.indexPath);
    } catch {
      return 0;
    }
    const size = Number(stat.size);
    if (
      index.length < INDEX_HEADER ||
      index.toString("latin1", 0, 8) !== INDEX_MAGIC ||
      index.readBigUInt64LE(8) !== stat.ino
    )
      return 0;
    const count = Math.floor((index.length - INDEX_HEADER) / INDEX_ENTRY);
    const seqs: number[] = new Array(count);
    const offsets: number[] = new Array(count);
    const prunable: boolean[] = new Array(count);
    let lastSeq = 0;
    let lastOffset = -1;
    for (let i = 0, at = INDEX_HEADER; i < count; i++, at += INDEX_ENTRY) {
      const seq = index.readDoubleLE(at);
      const stored = index.readDoubleLE(at + 8);
      const offset = stored < 0 ? -stored - 1 : stored;
      if (!Number.isInteger(seq) || seq <= lastSeq || !(offset > lastOffset) || offset >= size) return 0;
      seqs[i] = seq;
      offsets[i] = offset;
      prunable[i] = stored < 0;
      lastSeq = seq;
      lastOffset = offset;
    }
    if (count === 0) return 0;
    // The last record it names must be there, whole: then the log was only appended to since.
    const end = this.checkRecord(offsets[count - 1]!, seqs[count - 1]!, size);
    if (end === undefined) return 0;
    this.seqs = seqs;
    this.offsets = offsets;
    this.prunable = prunable;
    this.indexed = count;
    return end;
  }

  /** The offset after the record at `offset` when it is whole and has this seq. */
  private checkRecord(offset: number, seq: number, size: number): number | undefined {
    const fd = openSync(this.path, "r");
    try {
      let length = 4096;
      for (;;) {
        const buffer = Buffer.alloc(Math.min(length, size - offset));
        const n = readSync(fd, buffer, 0, buffer.length, offset);
        const newline = buffer.indexOf(10);
        if (newline >= 0 && newline < n) {
          const record = parseRecord(buffer.toString("utf8", 0, newline));
          return record?.seq === seq ? offset + newline + 1 : undefined;
        }
        if (offset + n >= size) return undefined;
        length *= 4;
      }
    } finally {
      closeSync(fd);
    }
  }

  /**
   * Builds the seq → offset index from `start` on (where the index file's entries end);
   * rewrites nothing but a torn or corrupt tail.
   */
  private scan(start: number): number {
    let fileSize: number;
    try {
      fileSize = statSync(this.path).size;
    } catch {
      this.indexed = undefined;
      return 0;
    }
    if (start === 0) {
      this.seqs = [];
      this.offsets = [];
      this.prunable = [];
      this.indexed = undefined;
    }
    const fd = openSync(this.path, "r+");
    let dropped = 0;
    let goodEnd = start;
    let corruptTail = false;
    try {
      let carry = Buffer.alloc(0);
      let carryOffset = start;
      let position = start;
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

/**
 * The event's kind: read off the front of the record as the hub writes it, else parsed;
 * undefined for a line that is not a record.
 */
function kindOf(json: string): string | undefined {
  if (json.startsWith(KIND_PREFIX) && json.endsWith("}")) {
    const end = json.indexOf('"', KIND_PREFIX.length);
    if (end > 0 && !json.slice(KIND_PREFIX.length, end).includes("\\"))
      return json.slice(KIND_PREFIX.length, end);
  }
  try {
    return String((JSON.parse(json) as { kind?: unknown }).kind ?? "");
  } catch {
    return undefined;
  }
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
