// A model reply whose one tool call carries tens of megabytes of arguments: the time until the
// runtime's model client has read the whole stream, with the client library's own stream reader
// (baseline) and with the runtime's reader on the library's raw reply (what the runtime does).
// Target: linear in the size, 32 MB read in at most 4 s.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import OpenAI from "openai";
import { readModelStream } from "../vek/src/model/sse-reader";

const SIZES = (process.env.BENCH_SIZES ?? "8000000,32000000").split(",").map(Number);
/**
 * Compared only for sizes of 32,000,000 and up; smaller runs are printed for the scaling and
 * cannot miss the target.
 */
const TARGET_32MB_MS = 4000;

/**
 * Starts a local server that answers a request with one tool call split over two events, followed
 * by the end marker. The caller owns the server and must call `close`.
 */
function serve(size: number) {
  const args = JSON.stringify({ path: "big.txt", content: "y".repeat(size) });
  // Rounding up lets the two slices cover the text with no gap or overlap. For size 8,000,000 the
  // JSON wrapper adds 31 characters, so 8,000,031 splits into 4,000,016 and 4,000,015.
  const half = Math.ceil(args.length / 2);
  const chunk = (text: string, first: boolean) =>
    JSON.stringify({
      id: "c",
      object: "chat.completion.chunk",
      created: 0,
      model: "m",
      choices: [
        {
          index: 0,
          delta: {
            tool_calls: [
              first
                ? { index: 0, id: "w", type: "function", function: { name: "write_file", arguments: text } }
                : { index: 0, function: { arguments: text } },
            ],
          },
          finish_reason: null,
        },
      ],
    });
  const server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write(`data: ${chunk(args.slice(0, half), true)}\n\n`);
      res.write(`data: ${chunk(args.slice(half), false)}\n\n`);
      res.end("data: [DONE]\n\n");
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  return new Promise<{ url: string; close: () => void }>((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
        close: () => server.close(),
      }),
    ),
  );
}

/**
 * A part without tool call arguments counts as 0 rather than throwing.
 */
const argumentsLength = (part: any): number =>
  part.choices?.[0]?.delta?.tool_calls?.[0]?.function?.arguments?.length ?? 0;

async function readAll(url: string, ours: boolean): Promise<number> {
  const client = new OpenAI({ apiKey: "k", baseURL: url, maxRetries: 0 });
  const started = performance.now();
  const reply = client.chat.completions.create({ model: "m", messages: [], stream: true });
  let received = 0;
  if (ours) {
    // `asResponse` hands over the raw reply before the library parses its body, so only the
    // runtime's reader does that work.
    const response = await reply.asResponse();
    await readModelStream(response, new AbortController().signal, (part) => {
      received += argumentsLength(part);
    });
  } else {
    for await (const part of await reply) received += argumentsLength(part);
  }
  // Without this check a reader that delivered nothing would report an excellent time.
  if (received === 0) throw new Error("nothing was read");
  return performance.now() - started;
}

let failed = false;
for (const size of SIZES) {
  const server = await serve(size);
  // The two readers run one after the other, so neither competes with the other for the processor.
  const baseline = await readAll(server.url, false);
  const ours = await readAll(server.url, true);
  server.close();
  const mb = (size / 1e6).toFixed(0);
  const target = size >= 32_000_000 ? ` (target ≤ ${TARGET_32MB_MS} ms)` : "";
  console.log(
    `${mb} MB argument: ${ours.toFixed(0)} ms with the runtime's reader${target}; the library's own reader ${baseline.toFixed(0)} ms`,
  );
  if (size >= 32_000_000 && ours > TARGET_32MB_MS) failed = true;
}
if (failed) console.log("target missed");
