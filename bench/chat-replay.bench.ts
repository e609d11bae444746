// A replay of a long thread into the chat store: 10,000 events (500 turns, each a question,
// reasoning and text deltas, four tool calls started and finished, and the turn's end) go through
// the runtime client's mapping and the thread event sink as fast as they arrive, as a stream
// opened from seq 0 delivers them. Prints the time until the store holds them all, the store
// updates the window hears, and the blocks, beside a baseline from the same run: the same events
// through the runtime client's mapping alone, into a sink that keeps nothing. Target: 100 ms at most.
import { createChatStore } from "../renderer/chat/chat-store";
import type { FrameScheduler } from "../renderer/chat/live-text-buffer";
import { buildThreadEventSink } from "../renderer/chat/thread-event-sink";
import type { ThreadEventSink } from "../renderer/runtime/thread-event-sink";
import { dispatchVekRuntimeEvent } from "../renderer/runtime/event-dispatch";
import { createRendererRuntimeClient } from "../renderer/runtime/renderer-runtime-client";
import { runtimeSettingsModel } from "../renderer/runtime/runtime-settings";
import { createVekRuntimeProvider } from "../renderer/runtime/vek-runtime-provider";
import { createFakeBridge } from "../test/fakes/fake-bridge";

const TURNS = 500;
const RUNS = 9;
const TARGET_MS = 100;

function events(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  let seq = 0;
  const push = (event: Record<string, unknown>) => out.push({ seq: ++seq, threadId: "t1", ...event });
  for (let turn = 0; turn < TURNS; turn++) {
    const turnId = `turn-${turn}`;
    push({
      kind: "item_created",
      turnId,
      item: { kind: "user_message", id: `u-${turn}`, text: `question ${turn}`, turnId },
    });
    for (let i = 0; i < 3; i++)
      push({ kind: "assistant_reasoning_delta", turnId, item: { text: `thought ${i} ` } });
    for (let tool = 0; tool < 4; tool++) {
      const item = {
        kind: "tool_call",
        id: `item-${turn}-${tool}`,
        callId: `c-${turn}-${tool}`,
        toolName: "shell",
        arguments: { command: "ls" },
      };
      push({ kind: "tool_call_started", turnId, item: { ...item, status: "running" } });
      push({ kind: "tool_call_finished", turnId, item: { ...item, status: "success", output: "a\nb" } });
    }
    for (let i = 0; i < 7; i++) push({ kind: "assistant_text_delta", turnId, item: { text: `word ${i} ` } });
    push({ kind: "turn_completed", turnId });
  }
  return out;
}

async function replay(
  all: Record<string, unknown>[],
): Promise<{ ms: number; updates: number; blocks: number }> {
  const fake = createFakeBridge({ provider: { apiKey: "k" } });
  const client = createRendererRuntimeClient({ bridge: () => fake.bridge });
  const provider = createVekRuntimeProvider({ client, settingsModel: runtimeSettingsModel });
  const frames: Array<() => void> = [];
  const scheduler: FrameScheduler = {
    request(callback) {
      frames.push(callback);
      return () => {};
    },
  };
  const { store, context } = createChatStore({
    client,
    getProvider: () => provider,
    bridge: () => fake.bridge,
    writeStore: () => null,
    frames: scheduler,
  });
  store.setState({ activeThreadId: "t1", runtimeConnection: "ready" });
  // The turn ends would otherwise ask the runtime for the thread list and the queue.
  store.setState({ refreshThreads: async () => {}, drainQueuedMessages: async () => {} });
  const sink = buildThreadEventSink(context, { threadId: "t1" });
  let updates = 0;
  store.subscribe(() => updates++);
  const started = performance.now();
  for (const event of all) {
    sink.onSeq(event.seq as number);
    void dispatchVekRuntimeEvent(event, sink, async () => {});
  }
  // What a frame would apply: the last buffered text, then the batch's end.
  for (const callback of frames.splice(0)) callback();
  await Promise.resolve();
  await Promise.resolve();
  const ms = performance.now() - started;
  return { ms, updates, blocks: store.getState().blocks.length };
}

/** The mapping alone: every callback of the sink does nothing. */
async function mappingOnly(all: Record<string, unknown>[]): Promise<number> {
  const empty = new Proxy({} as ThreadEventSink, { get: () => () => {} });
  const started = performance.now();
  for (const event of all) void dispatchVekRuntimeEvent(event, empty, async () => {});
  await Promise.resolve();
  return performance.now() - started;
}

const median = <T>(values: T[], by: (value: T) => number): T =>
  [...values].sort((a, b) => by(a) - by(b))[Math.floor(values.length / 2)]!;

const all = events();
await replay(all);
await mappingOnly(all);
const results: Array<{ ms: number; updates: number; blocks: number }> = [];
const baselines: number[] = [];
for (let i = 0; i < RUNS; i++) {
  baselines.push(await mappingOnly(all));
  results.push(await replay(all));
}
const middle = median(results, (result) => result.ms);
const baseline = median(baselines, (ms) => ms);
const ok = middle.ms <= TARGET_MS;
console.log(
  `${ok ? "ok  " : "MISS"} chat store: ${all.length.toLocaleString("en")}-event replay, median of ${RUNS} ` +
    `${middle.ms.toFixed(1)} ms   target ≤ ${TARGET_MS} ms   (baseline: the mapping alone ${baseline.toFixed(1)} ms)`,
);
console.log(
  `     fastest ${Math.min(...results.map((r) => r.ms)).toFixed(1)} ms, slowest ${Math.max(...results.map((r) => r.ms)).toFixed(1)} ms; ` +
    `${middle.updates} store updates, ${middle.blocks} blocks`,
);
process.exit(0);
