// A replay of a long thread into the chat store: 10,000 events (500 turns, each a question,
// reasoning and text deltas, four tool calls started and finished, and the turn's end) go through
// the runtime client's mapping and the thread event sink as fast as they arrive, as a stream
// opened from seq 0 delivers them. Prints the time until the store holds them all, the store
// updates the window hears, and the blocks. Target: 100 ms at most.
import { createChatStore } from "../renderer/chat/chat-store";
import type { FrameScheduler } from "../renderer/chat/live-text-buffer";
import { buildThreadEventSink } from "../renderer/chat/thread-event-sink";
import { dispatchVekRuntimeEvent } from "../renderer/runtime/event-dispatch";
import { createRendererRuntimeClient } from "../renderer/runtime/renderer-runtime-client";
import { runtimeSettingsModel } from "../renderer/runtime/runtime-settings";
import { createVekRuntimeProvider } from "../renderer/runtime/vek-runtime-provider";
import { createFakeBridge } from "../test/fakes/fake-bridge";

const TURNS = 500;
const RUNS = 5;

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

const all = events();
await replay(all);
const results: Array<{ ms: number; updates: number; blocks: number }> = [];
for (let i = 0; i < RUNS; i++) results.push(await replay(all));
results.sort((a, b) => a.ms - b.ms);
const median = results[Math.floor(results.length / 2)]!;
console.log(
  `replay of ${all.length} events into the chat store: median ${median.ms.toFixed(1)} ms of ${RUNS} runs ` +
    `(fastest ${results[0]!.ms.toFixed(1)}, slowest ${results.at(-1)!.ms.toFixed(1)}), ` +
    `${median.updates} store updates, ${median.blocks} blocks`,
);
process.exit(0);
