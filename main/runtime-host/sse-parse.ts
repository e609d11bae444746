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
  const lf = buffer.indexOf("\n\n");
  const crlf = buffer.indexOf("\r\n\r\n");
  if (lf < 0 && crlf < 0) return undefined;
  if (crlf >= 0 && (lf < 0 || crlf < lf))
    return { block: buffer.slice(0, crlf), rest: buffer.slice(crlf + 4) };
  return { block: buffer.slice(0, lf), rest: buffer.slice(lf + 2) };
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

export function coerceSsePayload(parsed: SseBlock): Record<string, unknown> {
  const { data } = parsed;
  const event: Record<string, unknown> =
    typeof data === "object" && data !== null ? { ...(data as Record<string, unknown>) } : { value: data };
  if (typeof event.seq !== "number" && parsed.id !== undefined && /^\d+$/.test(parsed.id)) {
    event.seq = Number(parsed.id);
  }
  if (typeof event.kind !== "string" && parsed.event !== undefined) event.kind = parsed.event;
  return event;
}
