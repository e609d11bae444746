/*
 * Checks the event stream parser first by itself on text, then through `readModelStream` on real
 * `Response` bodies. The parser cases run over many ways of cutting the same text, because a chunk
 * border may fall inside a line, a field name or a CRLF pair without changing the messages. The
 * reader tests build their streams in memory with the chunks queued up front, and gather the
 * values handed on synchronously to a callback. They cover what the parser does not know of: byte
 * decoding, `[DONE]`, errors in the data, aborts and giving the event loop its turn.
 */
import { APIError } from "openai";
import { describe, expect, it } from "vitest";
import { createSseParser, HOLD_MS, readModelStream, type SseMessage } from "./sse-reader";

/**
 * One parser sees the chunks in order, so text held back from one push is completed by a later
 * one. Messages arrive inside `push`, so `out` is complete when `end` returns; `end` drops an
 * unfinished message instead of giving it.
 */
function parse(chunks: string[]): SseMessage[] {
  const out: SseMessage[] = [];
  const parser = createSseParser((message) => out.push(message));
  for (const chunk of chunks) parser.push(chunk);
  parser.end();
  return out;
}

/** Every way of cutting the text in two, and in single characters. */
function splits(text: string): string[][] {
  // The cuts run from 1 to length - 1, so neither half is empty. With the whole text and the
  // single characters, the 14 characters of "data:x\n\ndata\n\n" are tried in 15 ways.
  const ways: string[][] = [[text], [...text]];
  for (let at = 1; at < text.length; at++) ways.push([text.slice(0, at), text.slice(at)]);
  return ways;
}

describe("createSseParser", () => {
  const cases: Array<{ name: string; text: string; messages: SseMessage[] }> = [
    {
      name: "data lines, one message each",
      text: 'data: {"a":1}\n\ndata: {"a":2}\n\n',
      messages: [
        { event: null, data: '{"a":1}' },
        { event: null, data: '{"a":2}' },
      ],
    },
    {
      name: "CRLF and lone CR line ends",
      text: "data: x\r\n\r\ndata: y\r\rdata: z\n\n",
      messages: [
        { event: null, data: "x" },
        { event: null, data: "y" },
        { event: null, data: "z" },
      ],
    },
    {
      name: "an event name, several data lines joined by newlines",
      text: "event: error\ndata: a\ndata: b\n\n",
      messages: [{ event: "error", data: "a\nb" }],
    },
    {
      name: "comments, ids, an empty event name and blank lines alone give nothing",
      text: ": keepalive\n\n\nid: 4\nretry: 10\n\nevent:\n\n",
      messages: [],
    },
    {
      name: "no space after the colon, and a field without a colon",
      text: "data:x\n\ndata\n\n",
      messages: [
        { event: null, data: "x" },
        { event: null, data: "" },
      ],
    },
    {
      name: "a message cut before its blank line is not given",
      text: 'data: {"a":1}\n\ndata: {"a":2}\n',
      messages: [{ event: null, data: '{"a":1}' }],
    },
  ];
  for (const { name, text, messages } of cases) {
    it(`${name}, however the text is cut into chunks`, () => {
      // For the CRLF case one of the cuts lands between CR and LF, where the parser must remember
      // the CR and swallow the LF that opens the next chunk; otherwise it would see an extra blank
      // line.
      for (const chunks of splits(text)) expect(parse(chunks)).toEqual(messages);
    });
  }

  it("takes empty chunks in its stride", () => {
    // CR, nothing, LF is still one line end.
    expect(parse(["", "data: a\r", "", "\ndata: b\n", "", "\n"])).toEqual([{ event: null, data: "a\nb" }]);
  });

  it("reads a line of many megabytes sent in small chunks", () => {
    // The text is 8,388,616 characters: the 6 of "data: ", the 8 MiB of x and two newlines. That
    // makes 8,193 chunks, and the line end comes only in the last one, so the parser holds the
    // earlier pieces and joins them once.
    const big = "x".repeat(8 * 1024 * 1024);
    const text = `data: ${big}\n\n`;
    const chunks: string[] = [];
    for (let at = 0; at < text.length; at += 1024) chunks.push(text.slice(at, at + 1024));
    const messages = parse(chunks);
    expect(messages).toHaveLength(1);
    // Comparing lengths keeps a mismatch from printing megabytes of text.
    expect(messages[0]!.data.length).toBe(big.length);
  });
});

/**
 * The stream is filled and closed in `start`, so its reads find data already queued. Strings are
 * encoded as UTF-8, while byte arrays go in as they are, which lets a test cut inside a character.
 */
function bodyOf(chunks: Array<string | Uint8Array>): Response {
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks)
        controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
  return new Response(stream, { headers: { "content-type": "text/event-stream" } });
}

/**
 * The default signal belongs to a new controller that nobody aborts. If reading fails, the promise
 * rejects and the values gathered so far are lost, so tests that need both keep their own array.
 */
async function collect(response: Response, signal = new AbortController().signal): Promise<unknown[]> {
  const out: unknown[] = [];
  await readModelStream(response, signal, (value) => out.push(value));
  return out;
}

describe("readModelStream", () => {
  it("hands on each data object in order and stops at [DONE]", async () => {
    // The second object is cut after its key, so it parses only once both chunks are joined. The
    // third shares a chunk with `[DONE]`: the parser still finds it, and the reader's `done` flag
    // is what holds it back.
    const response = bodyOf(['data: {"n":1}\n\ndata: {"n"', ':2}\n\ndata: [DONE]\n\ndata: {"n":3}\n\n']);
    expect(await collect(response)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("hands on the data of named events (the Responses API's stream)", async () => {
    const response = bodyOf([
      'event: response.output_text.delta\ndata: {"type":"response.output_text.delta","delta":"a"}\n\n',
      'event: response.completed\ndata: {"type":"response.completed"}\n\n',
    ]);
    expect(await collect(response)).toEqual([
      { type: "response.output_text.delta", delta: "a" },
      { type: "response.completed" },
    ]);
  });

  it("decodes a character split between two network chunks", async () => {
    const bytes = new TextEncoder().encode('data: {"t":"你好"}\n\n');
    // The text before the first Chinese character takes 12 bytes, and that character takes three.
    // Cutting at 13 leaves one of its bytes in the first chunk, so the decoder has to carry it
    // over to the next.
    const response = bodyOf([bytes.subarray(0, 13), bytes.subarray(13)]);
    expect(await collect(response)).toEqual([{ t: "你好" }]);
  });

  it("lets the event loop turn within a burst of queued chunks that takes long to handle", async () => {
    const response = bodyOf(Array.from({ length: 8 }, (_, n) => `data: {"n":${n}}\n\n`));
    const order: string[] = [];
    // Reads of queued chunks resolve in microtasks, which run ahead of `setImmediate`; this
    // callback gets in only if the reader gives way to the event loop.
    setImmediate(() => order.push("turn"));
    await readModelStream(response, new AbortController().signal, (value: { n: number }) => {
      // Each chunk's handling takes longer than the reader may hold the loop.
      const until = performance.now() + HOLD_MS + 1;
      // A busy wait, since awaiting a timer here would itself let the loop turn.
      while (performance.now() < until);
      order.push(`n${value.n}`);
    });
    // An index of -1 would mean the turn had not come by the end of the read, and 0 that it came
    // before the first chunk was handled; both fail here.
    expect(order.indexOf("turn")).toBeGreaterThan(0);
    expect(order.indexOf("turn")).toBeLessThan(order.indexOf("n7"));
  });

  it("fails with an API error when a chunk carries an error", async () => {
    const response = bodyOf(['data: {"n":1}\n\n', 'data: {"error":{"message":"overloaded"}}\n\n']);
    const seen: unknown[] = [];
    // Turning the rejection into a value lets the test look at the error and at what was handed on
    // before it. A read that succeeded would give undefined and fail the instance check.
    const failure = await readModelStream(response, new AbortController().signal, (value) =>
      seen.push(value),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(APIError);
    expect(seen).toEqual([{ n: 1 }]);
  });

  it("fails on data that is not JSON", async () => {
    await expect(collect(bodyOf(["data: {not json\n\n"]))).rejects.toBeInstanceOf(SyntaxError);
  });

  it("ends quietly when its signal aborts the read", async () => {
    const controller = new AbortController();
    // This stream is not closed, so without the abort the second read would wait forever.
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('data: {"n":1}\n\n'));
      },
    });
    const seen: unknown[] = [];
    const reading = readModelStream(new Response(stream), controller.signal, (value) => {
      seen.push(value);
      // Aborting from inside the callback cancels the reader while the first chunk is still being
      // handled; the loop then sees the aborted signal before it reads again and returns.
      controller.abort();
    });
    await expect(reading).resolves.toBeUndefined();
    expect(seen).toEqual([{ n: 1 }]);
  });

  it("passes on a failure of the body that is not an abort", async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('data: {"n":1}\n\n'));
        // Erroring the stream also discards the chunk queued above, so the first read rejects. The
        // signal is not aborted, so the reader throws the error on unchanged.
        c.error(new TypeError("terminated"));
      },
    });
    await expect(collect(new Response(stream))).rejects.toThrow("terminated");
  });
});
