// The event-stream relay's cost: latency per event from the runtime's stream to the page
// (runtime → main's relay → the page's frame, encoded as the bridge sends it) against reading
// the same stream directly, median and p99; and events per second sustained without loss.
// The stream comes from a separate process, so that the source and the relay do not share an
// event loop; both sides stamp events with the system's monotonic clock. Last, the parser alone on
// a burst that arrives as one large chunk, against the former search of the whole buffer per block.
import { type ChildProcess, spawn } from "node:child_process";
import { makePage } from "../test/fakes/fake-runtime-host-kit";
import { createSseRelay } from "../main/runtime-host/sse-relay";
import { coerceSsePayload, parseSseData, SseEventReader } from "../main/runtime-host/sse-parse";

const LATENCY_EVENTS = 2000;
const LATENCY_PACE_MS = 1;
const THROUGHPUT_EVENTS = 50_000;

// The source: `/paced/<n>/…/events` writes n events one per millisecond, `/burst/<n>/…` as fast as it can.
const SOURCE = `
const http = require("node:http");
const text = "x".repeat(120);
http.createServer(async (req, res) => {
  const url = new URL(req.url, "http://127.0.0.1");
  const [, mode, count] = url.pathname.split("/");
  const n = Number(count || 0);
  const since = Number(url.searchParams.get("since_seq") || 0);
  if (since >= n) { res.writeHead(200, {"Content-Type": "text/event-stream"}); return; }
  res.writeHead(200, {"Content-Type": "text/event-stream"});
  const paced = mode === "paced";
  for (let seq = since + 1; seq <= n; seq++) {
    const data = JSON.stringify({ seq, kind: "assistant_text_delta", t: String(process.hrtime.bigint()), item: { text } });
    const ok = res.write("id: " + seq + "\\nevent: assistant_text_delta\\ndata: " + data + "\\n\\n");
    if (paced) await new Promise((r) => setTimeout(r, ${LATENCY_PACE_MS}));
    else if (!ok) await new Promise((r) => res.once("drain", r));
  }
  res.end();
}).listen(0, "127.0.0.1", function () { process.stdout.write(String(this.address().port) + "\\n"); });
`;

async function startSource(): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ["-e", SOURCE], { stdio: ["pipe", "pipe", "inherit"] });
  const port = await new Promise<string>((resolve) =>
    child.stdout!.once("data", (chunk) => resolve(String(chunk).trim())),
  );
  return { child, baseUrl: `http://127.0.0.1:${port}` };
}

const now = () => process.hrtime.bigint();
const ms = (ns: bigint) => Number(ns) / 1e6;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function readDirect(url: string, onEvent: (data: Record<string, unknown>) => void): Promise<void> {
  const response = await fetch(url, { headers: { Accept: "text/event-stream" } });
  const decoder = new TextDecoder();
  const reader = new SseEventReader();
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    for (const event of reader.push(decoder.decode(chunk, { stream: true }))) onEvent(event);
  }
}

/** The former way: each block's end searched from the start of the whole buffer. */
function parseWholeBufferSearch(text: string): number {
  let buffer = text;
  let count = 0;
  for (;;) {
    const lf = buffer.indexOf("\n\n");
    const crlf = buffer.indexOf("\r\n\r\n");
    if (lf < 0 && crlf < 0) break;
    const crlfFirst = crlf >= 0 && (lf < 0 || crlf < lf);
    const end = crlfFirst ? crlf : lf;
    const parsed = parseSseData(buffer.slice(0, end));
    buffer = buffer.slice(end + (crlfFirst ? 4 : 2));
    if (parsed) {
      coerceSsePayload(parsed);
      count++;
    }
  }
  return count;
}

function parseOneChunk(events: number): { before: number; after: number } {
  const text = "x".repeat(120);
  let stream = "";
  for (let seq = 1; seq <= events; seq++)
    stream += `id: ${seq}\nevent: assistant_text_delta\ndata: ${JSON.stringify({ seq, kind: "assistant_text_delta", item: { text } })}\n\n`;
  let started = now();
  if (parseWholeBufferSearch(stream) !== events) throw new Error("the former parser lost events");
  const before = ms(now() - started);
  started = now();
  if (new SseEventReader().push(stream).length !== events) throw new Error("the reader lost events");
  return { before, after: ms(now() - started) };
}

/** Relays the events path under `<path>` of the source into a page whose frames are encoded as the bridge does. */
function relayThrough(
  baseUrl: string,
  path: string,
  total: number,
  onEvent: (data: Record<string, unknown>) => void,
) {
  return new Promise<void>((resolve) => {
    const relay = createSseRelay({
      send: (_page, event, payload) => {
        // The bridge's frame: the cost of encoding is part of the way to the page.
        const frame = JSON.parse(JSON.stringify({ event, payload })) as {
          payload: { data: Record<string, unknown> };
        };
        if (event === "runtime:sse-event") {
          onEvent(frame.payload.data);
          if (frame.payload.data.seq === total) {
            relay.stopAll();
            resolve();
          }
        }
        return true;
      },
      getSettings: () => ({}),
      ensureRuntime: async () => {},
      endpoint: () => ({ baseUrl: `${baseUrl}/${path}`, headers: {} }),
      logError: () => {},
    });
    void relay.start(makePage(1), { threadId: "bench", sinceSeq: 0 });
  });
}

async function latency(baseUrl: string) {
  const direct: number[] = [];
  await readDirect(`${baseUrl}/paced/${LATENCY_EVENTS}/v1/threads/bench/events?since_seq=0`, (data) =>
    direct.push(ms(now() - BigInt(data.t as string))),
  );
  const relayed: number[] = [];
  await relayThrough(baseUrl, `paced/${LATENCY_EVENTS}`, LATENCY_EVENTS, (data) =>
    relayed.push(ms(now() - BigInt(data.t as string))),
  );
  return { direct, relayed };
}

async function throughput(baseUrl: string) {
  let directCount = 0;
  let started = now();
  await readDirect(`${baseUrl}/burst/${THROUGHPUT_EVENTS}/v1/threads/bench/events?since_seq=0`, () => {
    directCount++;
  });
  const directSeconds = ms(now() - started) / 1000;

  const seqs: number[] = [];
  started = now();
  await relayThrough(baseUrl, `burst/${THROUGHPUT_EVENTS}`, THROUGHPUT_EVENTS, (data) => {
    seqs.push(data.seq as number);
  });
  const relaySeconds = ms(now() - started) / 1000;
  const lost = THROUGHPUT_EVENTS - new Set(seqs).size;
  const inOrder = seqs.every((seq, index) => seq === index + 1);
  return { directCount, directSeconds, relayCount: seqs.length, relaySeconds, lost, inOrder };
}

async function main() {
  const source = await startSource();
  try {
    const { direct, relayed } = await latency(source.baseUrl);
    const row = (name: string, values: number[]) =>
      `${name.padEnd(8)} median ${percentile(values, 50).toFixed(3)} ms   p99 ${percentile(values, 99).toFixed(3)} ms   (${values.length} events)`;
    console.log(`latency per event, one event per ${LATENCY_PACE_MS} ms:`);
    console.log(`  ${row("direct", direct)}`);
    console.log(`  ${row("relayed", relayed)}`);
    console.log(
      `  added by the relay: median ${(percentile(relayed, 50) - percentile(direct, 50)).toFixed(3)} ms, ` +
        `p99 ${(percentile(relayed, 99) - percentile(direct, 99)).toFixed(3)} ms`,
    );
    const t = await throughput(source.baseUrl);
    console.log(`throughput, ${THROUGHPUT_EVENTS} events as fast as the source writes them:`);
    console.log(`  direct   ${Math.round(t.directCount / t.directSeconds)} events/s`);
    console.log(
      `  relayed  ${Math.round(t.relayCount / t.relaySeconds)} events/s, ${t.lost} lost, ${t.inOrder ? "in order" : "OUT OF ORDER"}`,
    );
    const oneChunk = parseOneChunk(20_000);
    console.log("parsing 20,000 events that arrive as one chunk:");
    console.log(
      `  whole-buffer search ${oneChunk.before.toFixed(1)} ms   incremental ${oneChunk.after.toFixed(1)} ms`,
    );
  } finally {
    source.child.kill("SIGKILL");
  }
}

await main();
process.exit(0);
