// Reading a server-sent event stream: blocks, their fields, and the event object forwarded.

export interface SseBlock {
  data: unknown;
  event?: string;
  id?: string;
}

/** 400–499 except 408 (timeout) and 429 (too many) end a stream for good. */
export function isFatalSseStatus(status: unknown): boolean {
  return typeof status === "number" && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/** The first block ended by a blank line ("\n\n" or "\r\n\r\n", whichever comes first). */
export function takeSseBlock(buffer: string): { block: string; rest: string } | undefined {
  const reader = new SseBlockReader();
  const [block] = reader.pushText(buffer, 1);
  return block === undefined ? undefined : { block, rest: reader.pending() };
}

/**
 * Cuts a stream's text into blocks as it arrives. Each search for a block's end starts where the
 * last one stopped, so a block that arrives in many small chunks is scanned once, not once per chunk.
 */
export class SseBlockReader {
  private buffer = "";
  /** No block ends before this offset of `buffer`. */
  private scanned = 0;

  /** Adds text; returns the blocks it completes (at most `limit`), in order. */
  pushText(text: string, limit = Number.POSITIVE_INFINITY): string[] {
    const buffer = this.buffer.length === 0 ? text : this.buffer + text;
    const blocks: string[] = [];
    let start = 0;
    let pos = this.scanned;
    while (blocks.length < limit) {
      const newline = buffer.indexOf("\n", pos);
      if (newline < 0) {
        pos = buffer.length;
        break;
      }
      const next = buffer.charCodeAt(newline + 1);
      if (Number.isNaN(next)) {
        // The character after this line end has not arrived yet.
        pos = newline;
        break;
      }
      if (next === LF) {
        blocks.push(buffer.slice(start, newline));
        start = pos = newline + 2;
        continue;
      }
      if (next === CR && newline - 1 >= start && buffer.charCodeAt(newline - 1) === CR) {
        const after = buffer.charCodeAt(newline + 2);
        if (Number.isNaN(after)) {
          pos = newline;
          break;
        }
        if (after === LF) {
          blocks.push(buffer.slice(start, newline - 1));
          start = pos = newline + 3;
          continue;
        }
      }
      pos = newline + 1;
    }
    this.buffer = start === 0 ? buffer : buffer.slice(start);
    this.scanned = pos - start;
    return blocks;
  }

  /** The text after the last complete block. */
  pending(): string {
    return this.buffer;
  }

  /** Ends the stream: the text left, if any is more than blank, as a last block. */
  finish(): string[] {
    const rest = this.buffer;
    this.buffer = "";
    this.scanned = 0;
    return rest.trim() === "" ? [] : [rest];
  }
}

const LF = 0x0a;
const CR = 0x0d;

/** Reads a stream into event objects (see `coerceSsePayload`); blocks without data are skipped. */
export class SseEventReader {
  private readonly blocks = new SseBlockReader();

  push(text: string): Record<string, unknown>[] {
    return toEvents(this.blocks.pushText(text));
  }

  finish(): Record<string, unknown>[] {
    return toEvents(this.blocks.finish());
  }
}

function toEvents(blocks: string[]): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [];
  for (const block of blocks) {
    const parsed = parseSseData(block);
    if (parsed) events.push(coerceSsePayload(parsed));
  }
  return events;
}

export function parseSseData(block: string): SseBlock | undefined {
  let event = "";
  let id = "";
  const data: string[] = [];
  for (const raw of block.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line.startsWith("event:")) event = line.slice(6).trim();
    else if (line.startsWith("id:")) id = line.slice(3).trim();
    else if (line.startsWith("data:")) data.push(line.slice(5).replace(/^\s+/, ""));
  }
  if (data.length === 0) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.join("\n"));
  } catch {
    return undefined;
  }
  const result: SseBlock = { data: parsed };
  if (event) result.event = event;
  if (id) result.id = id;
  return result;
}

/**
 * The event object of a block: its data when that is an object (taken as it is, not copied: the
 * block's data was just parsed and belongs to nobody else), with `seq` from the id and `kind` from
 * the event name where the data has none.
 */
export function coerceSsePayload(parsed: SseBlock): Record<string, unknown> {
  const { data } = parsed;
  const event: Record<string, unknown> =
    typeof data !== "object" || data === null
      ? { value: data }
      : Array.isArray(data)
        ? { ...data }
        : (data as Record<string, unknown>);
  if (typeof event.seq !== "number" && parsed.id !== undefined && /^\d+$/.test(parsed.id)) {
    event.seq = Number(parsed.id);
  }
  if (typeof event.kind !== "string" && parsed.event !== undefined) event.kind = parsed.event;
  return event;
}
