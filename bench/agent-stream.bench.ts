// Streaming through the agent runtime: time from the turn request to the first text delta reaching
// an event-stream client, and deltas relayed per second, for a model that streams 2,000 deltas.
// The same stream read straight from the fake model gives the baseline; the difference per delta is
// the runtime's overhead.
import { startFakeModelServer, streamReply } from "../test/fakes/model-server";
import { removeTempRoots, startRuntime, stopAllRuntimes } from "../test/runtime/runtime-harness";

const DELTAS = 2000;
const RUNS = 3;
/**
 * Builds a new reply on every call, its pieces running from "tok0 " to "tok1999 ", so the direct
 * read and the turn get equal streams.
 */
const reply = () => streamReply({ content: Array.from({ length: DELTAS }, (_, i) => `tok${i} `) });

async function direct(baseUrl: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${baseUrl}/chat/completions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ model: "m", stream: true, stream_options: { include_usage: true } }),
  });
  // fetch resolves once the headers arrive; reading the body to its end makes the time cover the
  // whole stream.
  await res.text();
  return performance.now() - started;
}

async function main() {
  const fake = await startFakeModelServer();
  const runtime = await startRuntime({
    extraArgs: ["--base-url", fake.baseUrl],
    env: { DEEPSEEK_API_KEY: "sk-bench-key-000000000000" },
  });
  const rows: Array<{ first: number; total: number; base: number }> = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      fake.enqueue(reply());
      const base = await direct(fake.baseUrl);
      const thread = await runtime.createThread();
      // The event stream is opened before the turn is posted, so the client is already listening
      // when the first delta comes.
      const stream = await runtime.openEvents(thread.id, 0);
      // The direct read had the first queued reply; this second one is for the turn.
      fake.enqueue(reply());
      const t0 = performance.now();
      await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "stream" });
      await stream.waitForKind("assistant_text_delta", 30_000);
      const first = performance.now() - t0;
      await stream.waitForKind("turn_completed", 60_000);
      const total = performance.now() - t0;
      const relayed = stream.events.filter((e) => e.kind === "assistant_text_delta").length;
      // The figures below divide by DELTAS, so a run that lost or merged deltas must fail instead
      // of giving a wrong rate.
      if (relayed !== DELTAS) throw new Error(`relayed ${relayed} of ${DELTAS} deltas`);
      rows.push({ first, total, base });
      stream.close();
    }
  } finally {
    await stopAllRuntimes();
    await fake.close({ allowUnexpected: true });
    removeTempRoots();
  }
  // Sorts a copy and takes the middle value: index 1 of 3 runs. The three figures are taken
  // separately, so they may come from different runs.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const first = median(rows.map((r) => r.first));
  const total = median(rows.map((r) => r.total));
  const base = median(rows.map((r) => r.base));
  console.log(`agent stream: ${DELTAS} deltas, median of ${RUNS} runs`);
  console.log(`  turn start → first delta at the client: ${first.toFixed(1)} ms`);
  console.log(
    `  whole turn: ${total.toFixed(1)} ms (${((DELTAS / total) * 1000).toFixed(0)} deltas/s relayed)`,
  );
  console.log(
    `  model stream read directly: ${base.toFixed(1)} ms (${((DELTAS / base) * 1000).toFixed(0)} deltas/s)`,
  );
  // A total of 300 ms against a base of 100 ms would give 200 / 2000 * 1000 = 100 µs per delta.
  console.log(`  runtime overhead per delta: ${(((total - base) / DELTAS) * 1000).toFixed(1)} µs`);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(0);
  },
);
