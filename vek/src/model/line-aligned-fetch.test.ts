/*
 * Runs lists of text chunks through `wholeLines` and checks that no byte is lost and that pieces
 * end at line ends. The wrapper around `fetch` is tested with a stub returning a ready-made
 * response, so nothing goes over the network.
 */
import { describe, expect, it } from "vitest";
import { lineAlignedFetch, wholeLines } from "./line-aligned-fetch";

const bytes = (text: string) => new TextEncoder().encode(text);

async function through(chunks: string[]): Promise<string[]> {
  const out: string[] = [];
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(bytes(chunk));
      controller.close();
    },
  });
  const reader = source.pipeThrough(wholeLines()).getReader();
  // Each piece is decoded on its own, which works because the test texts are plain ASCII.
  const decoder = new TextDecoder();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return out;
    out.push(decoder.decode(value));
  }
}

describe("event stream in whole lines", () => {
  // In the third case "data: a" is held until "\n" arrives; the next chunk releases its leading
  // "\n" and holds "data: b" for the last.
  it.each([
    ["one chunk", ["data: a\n\ndata: b\n\n"]],
    ["a long line in many pieces", ['data: {"x":"', "yyyy", "yyyy", '"}\n', "\ndata: [DONE]\n\n"]],
    ["line ends at chunk starts", ["data: a", "\n", "\ndata: b", "\r\n\r\n"]],
    ["a last line without its end", ["data: a\n\n", "data: b"]],
    ["empty chunks", ["", "data: a\n", "", "\n"]],
  ])("%s: the same bytes, every piece but the last ending a line", async (_name, chunks) => {
    const out = await through(chunks);
    expect(out.join("")).toBe(chunks.join(""));
    // The last piece is left out because `flush` may emit an unfinished line.
    for (const piece of out.slice(0, -1)) expect(piece).toMatch(/[\r\n]$/);
    // A line is never split between two pieces.
    const joined = chunks.join("");
    if (/[\r\n]$/.test(joined)) expect(out.at(-1)).toMatch(/[\r\n]$/);
  });

  it("keeps status and headers of the response", async () => {
    const fetched = lineAlignedFetch(
      async () => new Response("data: a\n\n", { status: 201, headers: { "x-request-id": "r1" } }),
    );
    const response = await fetched("http://127.0.0.1/");
    expect(response.status).toBe(201);
    expect(response.headers.get("x-request-id")).toBe("r1");
    expect(await response.text()).toBe("data: a\n\n");
  });
});
