// Parses an event stream the way the host's relay does: blocks split at the first blank
// line, `event:`/`id:` lines (trimmed, last wins), `data:` lines joined with "\n" and read
// as JSON; comments and blocks without data or with invalid JSON are dropped.

export interface RelayEvent {
  kind: string;
  seq: number;
  [key: string]: unknown;
}

export class RelayParser {
  private buffer = "";

  /** Feeds decoded text; returns the events completed by it. */
  push(text: string): RelayEvent[] {
    this.buffer += text;
    const events: RelayEvent[] = [];
    for (;;) {
      const lf = this.buffer.indexOf("\n\n");
      const crlf = this.buffer.indexOf("\r\n\r\n");
      let end = -1;
      let sep = 0;
      if (lf >= 0 && (crlf < 0 || lf < crlf)) {
        end = lf;
        sep = 2;
      } else if (crlf >= 0) {
        end = crlf;
        sep = 4;
      }
      if (end < 0) break;
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + sep);
      const event = parseBlock(block);
      if (event) events.push(event);
    }
    return events;
  }
}

export function parseBlock(block: string): RelayEvent | undefined {
  let name = "";
  let id = "";
  const data: string[] = [];
  for (const line of block.split(/\r?\n/)) {
    if (line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon >= 0 ? line.slice(0, colon) : line;
    const value = colon >= 0 ? line.slice(colon + 1) : "";
    if (field === "event") name = value.trim();
    else if (field === "id") id = value.trim();
    else if (field === "data") data.push(value.replace(/^\s+/, ""));
  }
  if (data.length === 0) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.join("\n"));
  } catch {
    return undefined;
  }
  const event: Record<string, unknown> =
    typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? { ...parsed }
      : { value: parsed };
  if (typeof event.seq !== "number" && /^\d+$/.test(id)) event.seq = Number(id);
  if (typeof event.kind !== "string") event.kind = name;
  return event as RelayEvent;
}
