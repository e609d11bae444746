// A streamed reply of 2,000 deltas through the chat store's thread event sink: store updates and
// time per delta with the per-frame buffer, against applying every delta on its own (one update
// per delta). Frames are run after every 16 deltas, as a fast stream arriving at 60 frames a second.
import { createChatStore } from "../renderer/chat/chat-store";
import type { FrameScheduler } from "../renderer/chat/live-text-buffer";
import { createRendererRuntimeClient } from "../renderer/runtime/renderer-runtime-client";
import { runtimeSettingsModel } from "../renderer/runtime/runtime-settings";
import { createVekRuntimeProvider } from "../renderer/runtime/vek-runtime-provider";
import { buildThreadEventSink } from "../renderer/chat/thread-event-sink";
import { createFakeBridge } from "../test/fakes/fake-bridge";

const DELTAS = 2000;
const PER_FRAME = 16;

/**
 * Builds a separate store for each measurement, so neither starts with the other's text. Frames
 * don't come from a clock: requested callbacks wait in an array until runFrames is called.
 */
function makeStore() {
  const fake = createFakeBridge({ provider: { apiKey: "k" } });
  const client = createRendererRuntimeClient({ bridge: () => fake.bridge });
  const provider = createVekRuntimeProvider({ client, settingsModel: runtimeSettingsModel });
  const frames: Array<() => void> = [];
  const scheduler: FrameScheduler = {
    request(callback) {
      frames.push(callback);
      return () => {
        // Cancelling removes the callback if it is still waiting; once it has run, indexOf gives
        // -1 and nothing happens.
        const index = frames.indexOf(callback);
        if (index >= 0) frames.splice(index, 1);
      };
    },
  };
  const { store, context } = createChatStore({
    client,
    getProvider: () => provider,
    bridge: () => fake.bridge,
    writeStore: () => null,
    frames: scheduler,
  });
  // The sink below is built for this same thread id, so its deltas belong to the active thread.
  store.setState({ activeThreadId: "t1", runtimeConnection: "ready", busy: true });
  const sink = buildThreadEventSink(context, { threadId: "t1" });
  return {
    store,
    sink,
    runFrames: () => {
      // splice(0) empties the array before the callbacks run, so a frame requested by one of them
      // waits for the next call.
      for (const callback of frames.splice(0)) callback();
    },
  };
}

function buffered(): { updates: number; ms: number; length: number } {
  const { store, sink, runFrames } = makeStore();
  let updates = 0;
  // Subscribes after makeStore has set the starting state, so that update isn't counted.
  store.subscribe(() => {
    updates += 1;
  });
  const started = performance.now();
  for (let index = 0; index < DELTAS; index += 1) {
    sink.onSeq(index + 1);
    sink.onDeltas([{ kind: "agent_message", text: `tok${index} `, seq: index + 1 }]);
    // Runs the frames after index 15, 31 and so on: 2,000 / 16 gives 125 times, the last one after
    // the final delta.
    if (index % PER_FRAME === PER_FRAME - 1) runFrames();
  }
  // Applies whatever is still waiting, which matters if DELTAS is changed to a number that
  // PER_FRAME doesn't divide.
  runFrames();
  const ms = performance.now() - started;
  return { updates, ms, length: store.getState().liveAssistant.length };
}

/**
 * Goes round the sink and writes to the store directly, with one setState per delta, each joining
 * the new piece to the text so far.
 */
function unbuffered(): { updates: number; ms: number; length: number } {
  const { store } = makeStore();
  let updates = 0;
  store.subscribe(() => {
    updates += 1;
  });
  const started = performance.now();
  for (let index = 0; index < DELTAS; index += 1) {
    const state = store.getState();
    store.setState({
      liveAssistant: `${state.liveAssistant}tok${index} `,
      lastSeq: Math.max(state.lastSeq, index + 1),
    });
  }
  const ms = performance.now() - started;
  return { updates, ms, length: store.getState().liveAssistant.length };
}

const ours = buffered();
const baseline = unbuffered();
console.log(`deltas: ${DELTAS}, frame every ${PER_FRAME} deltas`);
console.log(
  `buffered:   ${ours.updates} store updates, ${ours.ms.toFixed(1)} ms, ${((ours.ms / DELTAS) * 1000).toFixed(2)} µs/delta`,
);
console.log(`per delta:  ${baseline.updates} store updates, ${baseline.ms.toFixed(1)} ms`);
// Compares lengths, not characters. The pieces "tok0 " to "tok1999 " add up to 50 + 540 + 6,300 +
// 8,000 = 14,890 characters.
console.log(`text intact: ${ours.length === baseline.length}`);
process.exit(0);
