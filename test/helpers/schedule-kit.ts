// The harness of the schedule runtime's tests: a real settings store in a temporary home, the
// scripted runtime behind a main-side adapter, a recording power-save blocker and helpers that
// wait for real file writes while the test drives the fake timers.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { vi } from "vitest";
import type { AppSettings } from "../../shared/settings/app-settings";
import { createFakeBridge, type FakeBridge, jsonReply } from "../fakes/fake-bridge";
import { createScriptedRuntime, type ScriptedRuntime } from "../fakes/scripted-runtime";
import { freePort } from "./free-port";
import { createTempHome, type TempHome } from "./temp-home";
import { type AppSettingsStore, createAppSettingsStore, installSettingsHome } from "../../main/settings";
import { createSecretProtector } from "../../main/shell/secrets";
import {
  createScheduleRuntime,
  type ScheduleRuntime,
  type ScheduleRuntimeDeps,
} from "../../main/schedule/schedule-runtime";

export const START = new Date("2026-03-02T08:00:00.000Z").getTime();

export interface RecordingBlocker {
  calls: string[];
  started: Set<number>;
  failStop: boolean;
  start(kind: string): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

/**
 * The methods reach their state through `blocker` rather than `this`, so they also work when
 * detached. Ids count up from 1 and are not reused.
 */
export function recordingBlocker(): RecordingBlocker {
  let next = 1;
  const blocker: RecordingBlocker = {
    calls: [],
    started: new Set(),
    failStop: false,
    start(kind) {
      blocker.calls.push(`start:${kind}`);
      const id = next++;
      blocker.started.add(id);
      return id;
    },
    stop(id) {
      // Recorded before the failure check, so a refused stop still shows. With `failStop` set
      // after a first start gave 1, stop(1) adds "stop:1" and throws, and isStarted(1) stays true.
      blocker.calls.push(`stop:${id}`);
      if (blocker.failStop) throw new Error("inhibitor gone");
      blocker.started.delete(id);
    },
    isStarted: (id) => blocker.started.has(id),
  };
  return blocker;
}

export interface LoggedError {
  category: string;
  message: string;
  detail?: unknown;
}

export interface ScheduleKit {
  home: TempHome;
  store: AppSettingsStore;
  fake: FakeBridge;
  scripted: ScriptedRuntime;
  blocker: RecordingBlocker;
  errors: LoggedError[];
  runtime: ScheduleRuntime;
  /** Builds the runtime (again) with extra deps. */
  start(extra?: Partial<ScheduleRuntimeDeps>): ScheduleRuntime;
  file(): Promise<Record<string, unknown> & { schedule: AppSettings["schedule"] }>;
  raw(): Promise<string>;
  task(id: string): Promise<AppSettings["schedule"]["tasks"][number]>;
  threadPosts(): number;
  /** Scripts turns that stay running until the test ends them; answers the thread's turn record. */
  holdTurns(): void;
  turnOf(threadId: string): Record<string, unknown>;
  finishTurn(threadId: string, status: string, items?: Array<Record<string, unknown>>, error?: string): void;
  dispose(): Promise<void>;
}

/** Waits, in real time, for work that goes through the file system while the timers are fake. */
export async function until(check: () => boolean | Promise<boolean>, what = "the condition"): Promise<void> {
  // `performance` and `setImmediate` are not among the fakes of `fakeScheduleTimers`, so this
  // deadline moves and the loop yields to pending file work while the fake clock stands still.
  const deadline = performance.now() + 5_000;
  while (performance.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Faked time moves only when the test advances it. `setImmediate` must stay off this list, or
 * `until` would hang after its first failed check.
 */
export function fakeScheduleTimers(): void {
  vi.useFakeTimers({
    now: START,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
}

/**
 * `partial` is spread last, so it beats the defaults: { id: "a" } gets the title "Task a", while a
 * given title stays. A given `schedule` replaces the whole default object.
 */
export function taskRecord(partial: Record<string, unknown> & { id: string }): Record<string, unknown> {
  return {
    title: `Task ${partial.id}`,
    enabled: true,
    prompt: "Write the report",
    workspaceRoot: "",
    model: "",
    reasoningEffort: "medium",
    mode: "agent",
    schedule: { kind: "manual" },
    lastStatus: "idle",
    ...partial,
  };
}

/**
 * The kit comes back with its settings stored but no runtime: a test calls `start` before it
 * touches `runtime`, and `dispose` at the end. A port named in `schedule.internal` wins over the
 * one chosen here.
 */
export async function createScheduleKit(schedule: Record<string, unknown>): Promise<ScheduleKit> {
  const home = await createTempHome("corvanta-schedule-");
  installSettingsHome(home.home);
  const store = createAppSettingsStore({
    userDataPath: home.userDataDir,
    protector: createSecretProtector({ userDataPath: home.userDataDir, keyring: null }),
    warn: () => {},
  });
  // Each kit's loopback API gets a port of its own.
  const internal = { port: await freePort(), ...(schedule.internal as Record<string, unknown> | undefined) };
  await store.patch({ schedule: { ...schedule, internal } });
  const fake = createFakeBridge();
  const scripted = createScriptedRuntime(fake);
  const blocker = recordingBlocker();
  const errors: LoggedError[] = [];
  let turnCounter = 0;
  const kit: ScheduleKit = {
    home,
    store,
    fake,
    scripted,
    blocker,
    errors,
    runtime: undefined as unknown as ScheduleRuntime,
    start(extra = {}) {
      // `extra` comes last and replaces the kit's own deps. A second call builds another runtime
      // over the same store and fakes; `kit.runtime` then holds the new one, which is the one
      // `dispose` stops.
      kit.runtime = createScheduleRuntime({
        store,
        runtimeRequest: (_settings, path, init) => fake.bridge.runtimeRequest(path, init?.method, init?.body),
        logError: (category, message, detail) => void errors.push({ category, message, detail }),
        powerSaveBlocker: blocker,
        // Looks `Date` up at each call, so it follows the fake clock even when that is installed
        // after `start`.
        now: () => Date.now(),
        ...extra,
      });
      return kit.runtime;
    },
    file: async () => JSON.parse(await readFile(store.path, "utf8")),
    raw: () => readFile(store.path, "utf8"),
    async task(id) {
      const found = (await kit.file()).schedule.tasks.find((task) => task.id === id);
      if (!found) throw new Error(`no task ${id} in the file`);
      return found;
    },
    // The exact path comparison keeps posts to longer paths, such as a thread's turns, out of the
    // count.
    threadPosts: () =>
      scripted.requests("POST", "/v1/threads").filter((r) => r.path === "/v1/threads").length,
    holdTurns() {
      scripted.onTurn((threadId) => {
        // One counter serves all threads: the first turn is turn-1, and a turn on another thread
        // after it is turn-2.
        turnCounter += 1;
        const turnId = `turn-${turnCounter}`;
        scripted.threads.get(threadId)?.turns.push({ id: turnId, status: "running", items: [] });
        return { turnId, userMessageItemId: `user-${turnCounter}` };
      });
    },
    turnOf(threadId) {
      const turn = scripted.threads.get(threadId)?.turns.at(-1);
      if (!turn) throw new Error(`no turn in ${threadId}`);
      return turn;
    },
    // Changes the stored record itself, so the scripted thread shows the new status. Omitting
    // `items` empties the list, while omitting `error` leaves an earlier one in place.
    finishTurn(threadId, status, items = [], error) {
      const turn = kit.turnOf(threadId);
      turn.status = status;
      turn.items = items;
      if (error !== undefined) turn.error = error;
    },
    async dispose() {
      // Stopped before the real timers return, so that a timer it clears is cleared on the clock
      // that made it; the optional call covers a kit that was not started.
      kit.runtime?.stop();
      vi.useRealTimers();
      await home.remove();
    },
  };
  kit.holdTurns();
  return kit;
}

export { jsonReply, join };
