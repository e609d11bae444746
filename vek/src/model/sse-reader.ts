// The model's event stream read straight from the response body. The client library's reader
// copies its whole held buffer once per message it finds and wakes an async generator per
// message, which costs more than everything else the runtime does with a streamed delta. Here
// each network chunk is decoded once, searched once for line ends, and every message is handed
// on synchronously; a line longer than a chunk is joined once, when its end arrives.

export interface SseMessage {
  event: string | null;
  data: string;
}

export interface SseParser {
  push(text: string): void;
  /** The stream ended: a message without its closing blank line is dropped, as the library does. */
  end(): void;
}

const LF = 10;
const COLON = 58;
const SPACE = 32;

/** The longest the reader goes on through queued chunks before the event loop gets a turn. */
export const HOLD_MS = 4;

export function createSseParser(onMessage: (message: SseMessage) => void): SseParser {
  /** Text after the last line end: the start of a line not yet whole. */
  let pending: string[] = [];
  /** The last text ended in CR: an LF at the start of the next is the same line end. */
  let skipLf = false;
  let event: string | null = null;
  let data: string[] = [];

  const line = (text: string) => {
    if (text === "") {
      // An empty event name counts as none, as in the client library.
      if (!event && data.length === 0) return;
      const message = { event, data: data.length === 1 ? data[0]! : data.join("\n") };
      event = null;
      data = [];
      onMessage(message);
      return;
    }
    if (text.charCodeAt(0) === COLON) return;
    const colon = text.indexOf(":");
    const field = colon < 0 ? text : text.slice(0, colon);
    const value = colon < 0 ? "" : text.slice(text.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1);
    if (field === "data") data.push(value);
    else if (field === "event") event = value;
  };

  return {
    push(chunk) {
      // Nothing to read, and a CR before it still waits for its LF.
      if (chunk === "") return;
      let start = 0;
      if (skipLf) {
        skipLf = false;
        if (chunk.charCodeAt(0) === LF) start = 1;
      }
      // Both positions are kept, so a chunk is scanned once however its line ends mix.
      let nextLf = chunk.indexOf("\n", start);
      let nextCr = chunk.indexOf("\r", start);
      while (nextLf >= 0 || nextCr >= 0) {
        let end: number;
        let after: number;
        if (nextCr < 0 || (nextLf >= 0 && nextLf < nextCr)) {
          end = nextLf;
          after = end + 1;
        } else {
          end = nextCr;
          if (end + 1 === chunk.length) {
            skipLf = true;
            after = end + 1;
          } else after = chunk.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
        }
        if (pending.length > 0) {
          pending.push(chunk.slice(start, end));
          const whole = pending.join("");
          pending = [];
          line(whole);
        } else line(chunk.slice(start, end));
        start = after;
        if (nextLf >= 0 && nextLf < start) nextLf = chunk.indexOf("\n", start);
        if (nextCr >= 0 && nextCr < start) nextCr = chunk.indexOf("\r", start);
      }
      if (start < chunk.length) pending.push(start === 0 ? chunk : chunk.slice(start));
    },
    end() {
      pending = [];
      skipLf = false;
      event = null;
      data = [];
    },
  };
}

/**
 * Reads a streamed chat-completions or Responses reply and hands on each message's JSON, with
 * the library's rules: `[DONE]` ends it, a chunk that carries an `error` fails it, data that is
 * not JSON fails it. When `signal` aborts, reading ends quietly, as the library's stream does.
 */
export async function readModelStream(
  response: Response,
  signal: AbortSignal,
  onValue: (value: any) => void,
): Promise<void> {
  const body = response.body;
  if (!body) throw new Error("The model API answered without a body");
  // Loaded already: the response came through the library's client.
  const { APIError } = await import("openai");
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let done = false;
  const parser = createSseParser((message) => {
    if (done) return;
    if (message.data.startsWith("[DONE]")) {
      done = true;
      return;
    }
    const value = JSON.parse(message.data);
    if (value?.error) throw new APIError(undefined, value.error, undefined, response.headers);
    onValue(value);
  });
  let turnedAt = performance.now();
  const cancel = () => {
    reader.cancel().catch(() => {});
  };
  signal.addEventListener("abort", cancel, { once: true });
  try {
    for (;;) {
      if (signal.aborted) return;
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (signal.aborted) return;
        throw error;
      }
      if (chunk.done) break;
      parser.push(decoder.decode(chunk.value, { stream: true }));
      // Chunks already queued would be read on in microtasks, holding the event loop for the
      // whole burst: every few milliseconds the events' storage group and the event streams'
      // writes (and their drains) get their turn.
      if (performance.now() - turnedAt >= HOLD_MS) {
        await new Promise(setImmediate);
        turnedAt = performance.now();
      }
    }
    if (signal.aborted) return;
    const tail = decoder.decode();
    if (tail) parser.push(tail);
    parser.end();
  } catch (error) {
    // Nothing more is wanted from this reply: let its connection go.
    cancel();
    throw error;
  } finally {
    signal.removeEventListener("abort", cancel);
  }
}
