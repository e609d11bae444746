// The Write store's work per keystroke (the editor's new text plus the typed character's recent
// edit) on a 1,500,000-character and a 1,000-character document, and its work per 16 ms step while
// a 120,000-character change on disk is revealed. Targets: p95 ≤ 2 ms per keystroke at 1.5 M
// characters, ≤ 2 ms per growth step.
import type { RendererBridge } from "../renderer/bridge-types";
import { defaultTranslate } from "../renderer/i18n/translate";
import { createWriteRecentEdit } from "../renderer/write-assist/recent-edits";
import { createWriteWorkspaceStore } from "../renderer/write/write-store";
import type { TimerHandle } from "../renderer/write/write-store-context";

const KEYSTROKES = 2000;

/**
 * Here `p` is a fraction from 0 to 1 and the array must already be sorted in ascending order;
 * `format` does that for it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/**
 * Needs at least one time: with an empty array there is no last element and `toFixed` throws.
 */
function format(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 0.5).toFixed(3)} ms, p95 ${percentile(sorted, 0.95).toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms`;
}

/**
 * Builds a store on an in-memory bridge that answers any file path with the same content. Its
 * timers are handed back as `pending`, so the caller decides when deferred callbacks run.
 */
function createStore(content: string) {
  const pending: Array<() => void> = [];
  const bridge: Partial<RendererBridge> = {
    listWorkspaceDirectory: async ({ workspaceRoot }) => ({ ok: true, root: workspaceRoot, entries: [] }),
    readWorkspaceFile: async ({ path }) => ({
      ok: true,
      path,
      content,
      size: content.length,
      truncated: false,
    }),
  };
  const { store } = createWriteWorkspaceStore({
    bridge: () => bridge,
    settings: { getSettings: async () => ({}), setSettings: async () => ({}) },
    storage: () => undefined,
    now: () => Date.now(),
    timers: {
      // The delay is ignored and the callback only queued, so no waiting between steps enters the
      // figures. `keystrokes` does not drain the queue, which leaves work deferred through these
      // timers out of its times.
      setTimeout: (callback) => {
        pending.push(callback);
        return pending.length as unknown as TimerHandle;
      },
      clearTimeout: () => {},
    },
    t: defaultTranslate,
  });
  return { store, pending };
}

async function keystrokes(size: number): Promise<string> {
  // The sentence with its newline is 57 characters. For a size of 1,000 it is repeated 18 times,
  // giving 1,026 characters, and then cut.
  const base = "Lorem ipsum dolor sit amet, consectetur adipiscing elit.\n"
    .repeat(Math.ceil(size / 57))
    .slice(0, size);
  const { store } = createStore(base);
  await store.getState().initializeWorkspace("/w");
  await store.getState().openFile("/w", "/w/doc.md");
  let text = store.getState().fileContent;
  let cursor = Math.floor(text.length / 2);
  const times: number[] = [];
  for (let i = 0; i < KEYSTROKES; i += 1) {
    // The new text is put together before the clock starts, so this splice is not charged to the
    // store.
    const next = `${text.slice(0, cursor)}x${text.slice(cursor)}`;
    // The editor reads the contexts from its own document tree; that is not the store's work.
    const beforeContext = base.slice(Math.max(0, cursor - i - 260), cursor - i);
    // The cursor moves on by one with each pass, so `cursor - i` stays at the original middle. In
    // the 1,000-character document that is 500 each time, and the slice is 500 to 760.
    const afterContext = base.slice(cursor - i, cursor - i + 260);
    const start = performance.now();
    store.getState().setFileContent(next);
    const edit = createWriteRecentEdit({
      source: "user",
      filePath: "/w/doc.md",
      from: cursor,
      to: cursor,
      insertedText: "x",
      beforeContext,
      afterContext,
    });
    if (edit) store.getState().recordRecentEdits([edit]);
    times.push(performance.now() - start);
    // Carries the typed character into the next pass, so the document grows: 1,000 characters
    // become 3,000 by the end.
    text = next;
    cursor += 1;
  }
  return format(times);
}

async function growthSteps(): Promise<string> {
  const { store, pending } = createStore("");
  await store.getState().initializeWorkspace("/w");
  await store.getState().openFile("/w", "/w/doc.md");
  const grown = "The agent appended this line to the document.\n".repeat(2600).slice(0, 120_000);
  await store.getState().syncActiveFileFromDisk("/w", { content: grown });
  const times: number[] = [];
  // The length is read again on each pass because a step may queue the next one. The loop ends
  // once a step leaves nothing behind, and callbacks queued while the file was being opened would
  // be timed too.
  while (pending.length > 0) {
    const step = pending.shift()!;
    const start = performance.now();
    step();
    times.push(performance.now() - start);
  }
  return `${times.length} steps, ${format(times)}`;
}

console.log(`keystroke, 1,500,000 characters: ${await keystrokes(1_500_000)}`);
console.log(`keystroke, 1,000 characters: ${await keystrokes(1_000)}`);
console.log(`growth step, 120,000 characters: ${await growthSteps()}`);
