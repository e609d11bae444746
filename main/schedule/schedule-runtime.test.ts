// The schedule runtime over a real settings store: the ticker, recovery of cut-off runs, the
// power-save block, and the write road that keeps concurrent changes of the task list.
import { stat } from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createScheduleKit,
  START,
  type ScheduleKit,
  taskRecord,
  until,
  fakeScheduleTimers,
} from "../../test/helpers/schedule-kit";
import { createSettingsPatchPipeline, type SettingsPatchFollowers } from "../app/settings-patch-pipeline";
import { TASK_INTERRUPTED_MESSAGE } from "./schedule-runtime";

/**
 * Each test assigns its own kit, and the hook below disposes of it. The optional call there covers
 * a first test that fails before its kit exists.
 */
let kit: ScheduleKit;

afterEach(async () => {
  await kit?.dispose();
});

/**
 * Waits until background work has drained. An update that answers undefined writes nothing but
 * still takes its place in the store's queue, so it ends after the writes queued before it. The
 * turns of the event loop let follow-up work queue more, and the second update waits for that.
 * setImmediate has to stay real under the fake timers, or this would hang.
 */
async function settled(): Promise<void> {
  await kit.store.update(() => undefined);
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  await kit.store.update(() => undefined);
}

const iso = (at: number) => new Date(at).toISOString();

describe("the ticker", () => {
  it("does nothing while the schedule is switched off", async () => {
    fakeScheduleTimers();
    kit = await createScheduleKit({
      enabled: false,
      tasks: [taskRecord({ id: "every", schedule: { kind: "interval", everyMinutes: 1 } })],
    });
    // The ticker starts even with the schedule off; each tick then loads the settings and returns
    // early.
    kit.start().sync(await kit.store.load());
    // Long enough for the ticks at 30 s and 60 s, besides the one that runs at once on start.
    await vi.advanceTimersByTimeAsync(65_000);
    await settled();
    expect((await kit.task("every")).nextRunAt).toBe("");
    expect(kit.threadPosts()).toBe(0);
  });

  it("starts a task that falls due at the next tick, once, also when ticks overlap", async () => {
    fakeScheduleTimers();
    kit = await createScheduleKit({
      enabled: true,
      tasks: [
        taskRecord({
          id: "soon",
          schedule: { kind: "interval", everyMinutes: 60 },
          nextRunAt: iso(START + 20_000),
        }),
      ],
    });
    // Due 20 s after the start, the task is too early for the immediate tick and ready for the one
    // at 30 s.
    const runtime = kit.start();
    runtime.sync(await kit.store.load());
    await settled();
    expect(kit.threadPosts()).toBe(0);
    // The tick at 30 s and a second one 30 s later while the first run still records its start.
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => kit.threadPosts() === 1, "the run");
    await settled();
    await vi.advanceTimersByTimeAsync(30_000);
    await settled();
    // The turn is never finished in this test, so the id stays among the running ones and later
    // ticks pass the task over.
    expect(kit.threadPosts()).toBe(1);
    expect((await runtime.status()).runningTaskIds).toEqual(["soon"]);
  });

  // Two rules meet here: the tick skips a time that does not parse, and ensureNextRuns fills in a
  // next run just where the field is empty, so the odd text is neither started nor replaced.
  it("never starts a task whose next run does not read as a time", async () => {
    fakeScheduleTimers();
    kit = await createScheduleKit({
      enabled: true,
      tasks: [
        taskRecord({ id: "odd", schedule: { kind: "interval", everyMinutes: 1 }, nextRunAt: "soon-ish" }),
      ],
    });
    kit.start().sync(await kit.store.load());
    await vi.advanceTimersByTimeAsync(95_000);
    await settled();
    expect(kit.threadPosts()).toBe(0);
    expect((await kit.task("odd")).nextRunAt).toBe("soon-ish");
  });

  it("gives a past one-time task its time and starts it in the same tick", async () => {
    fakeScheduleTimers();
    const atTime = iso(START - 3_600_000);
    kit = await createScheduleKit({
      enabled: true,
      tasks: [taskRecord({ id: "missed", schedule: { kind: "at", atTime } })],
    });
    kit.start().sync(await kit.store.load());
    // No time is advanced before this. The immediate tick stores the past time as the next run,
    // loads the settings again and finds the task due in that fresh copy.
    await until(() => kit.threadPosts() === 1, "the run of the missed task");
    await settled();
    const task = await kit.task("missed");
    expect(task).toMatchObject({ lastStatus: "running", lastMessage: "Started", nextRunAt: "" });
    expect(kit.errors).toEqual([]);
  });

  it("writes nothing for a one-time task without a time", async () => {
    fakeScheduleTimers();
    kit = await createScheduleKit({
      enabled: true,
      tasks: [taskRecord({ id: "never", schedule: { kind: "at", atTime: "" } })],
    });
    // The modification time is compared besides the content, because a rewrite with identical
    // bytes would leave the content equal.
    const before = await stat(kit.store.path);
    const raw = await kit.raw();
    // The next run of such a task is computed as "", so the task list comes out unchanged and the
    // update answers undefined, which writes nothing.
    kit.start().sync(await kit.store.load());
    for (let tick = 0; tick < 3; tick += 1) {
      await vi.advanceTimersByTimeAsync(30_000);
      await settled();
    }
    expect((await stat(kit.store.path)).mtimeMs).toBe(before.mtimeMs);
    expect(await kit.raw()).toBe(raw);
    expect(kit.threadPosts()).toBe(0);
  });

  it("logs a failing tick once until a tick succeeds again", async () => {
    fakeScheduleTimers();
    kit = await createScheduleKit({ enabled: true, tasks: [] });
    let failing = true;
    const store = kit.store;
    // Loading is the one call that fails. Updates still reach the real store, so the next-run pass
    // inside `sync` succeeds and the logged entry comes from the ticks alone.
    const flaky = {
      load: () => (failing ? Promise.reject(new Error("settings unreadable")) : store.load()),
      patch: (partial: Record<string, unknown>) => store.patch(partial),
      update: (compute: Parameters<typeof store.update>[0]) => store.update(compute),
    };
    const runtime = kit.start({ store: flaky });
    runtime.sync(await store.load());
    // The immediate tick and those at 30, 60 and 90 s fail, four in all, yet one entry is logged.
    await vi.advanceTimersByTimeAsync(90_000);
    await settled();
    expect(kit.errors.filter((entry) => entry.message === "Schedule tick failed")).toEqual([
      {
        category: "schedule-task",
        message: "Schedule tick failed",
        detail: { message: "settings unreadable" },
      },
    ]);
    // One good tick clears the failing flag, so the next failure counts as new and is logged
    // again, which makes two entries.
    failing = false;
    await vi.advanceTimersByTimeAsync(30_000);
    await settled();
    failing = true;
    await vi.advanceTimersByTimeAsync(30_000);
    await settled();
    expect(kit.errors.filter((entry) => entry.message === "Schedule tick failed")).toHaveLength(2);
  });
});

describe("runs cut off by a quit", () => {
  // Recovery must not depend on the switch: `sync` runs the recovery pass either way, while the
  // tick would return early with the schedule off.
  it.each([
    ["on", true],
    ["off", false],
  ])("are recorded as interrupted with the schedule switched %s", async (_name, enabled) => {
    fakeScheduleTimers();
    kit = await createScheduleKit({
      enabled,
      tasks: [
        taskRecord({
          id: "every",
          schedule: { kind: "interval", everyMinutes: 45 },
          lastStatus: "running",
          nextRunAt: "",
        }),
        taskRecord({
          id: "once",
          schedule: { kind: "at", atTime: iso(START - 60_000) },
          lastStatus: "running",
          nextRunAt: iso(START - 60_000),
        }),
      ],
    });
    // A new runtime has no running ids, so a stored status of "running" can be told apart as a run
    // that ended with the earlier process.
    kit.start().sync(await kit.store.load());
    await vi.advanceTimersByTimeAsync(2_000);
    await settled();
    const every = await kit.task("every");
    const once = await kit.task("once");
    for (const task of [every, once]) {
      expect(task).toMatchObject({ lastStatus: "error", lastMessage: TASK_INTERRUPTED_MESSAGE });
    }
    // The stored time lies a minute in the past. Were the task left enabled with it, the next tick
    // would find it due and run it a second time.
    expect(once).toMatchObject({ enabled: false, nextRunAt: "" });
    // A recovered interval counts from the moment of recovery, not from the lost run, so the next
    // run is about 45 minutes after the start; the 5 s allow for the clock moving on. With the
    // schedule off the field stays empty until it is switched on.
    if (enabled) {
      expect(Math.abs(Date.parse(every.nextRunAt) - (START + 45 * 60_000))).toBeLessThan(5_000);
    } else {
      expect(every.nextRunAt).toBe("");
    }
    expect(kit.threadPosts()).toBe(0);
  });
});

describe("keep-awake", () => {
  it("holds the block only while the schedule, keep-awake and a timed task are all on", async () => {
    fakeScheduleTimers();
    kit = await createScheduleKit({
      enabled: true,
      keepAwake: true,
      tasks: [taskRecord({ id: "hand", schedule: { kind: "manual" } })],
    });
    const runtime = kit.start();
    runtime.sync(await kit.store.load());
    await settled();
    // A task run by hand only is not timed, so nothing is waited for and the machine may sleep.
    expect((await runtime.status()).powerSaveBlockerActive).toBe(false);

    const current = await kit.store.load();
    // The patch hands over a whole task list, so the existing tasks are spread in before the new
    // one.
    runtime.sync(
      await kit.store.patch({
        schedule: {
          ...current.schedule,
          tasks: [
            ...current.schedule.tasks,
            taskRecord({ id: "hourly", schedule: { kind: "interval", everyMinutes: 60 } }),
          ],
        },
      }),
    );
    await settled();
    expect((await runtime.status()).powerSaveBlockerActive).toBe(true);
    // The runtime syncs keep-awake from several places, `sync` and the next-run pass among them,
    // so this also shows that repeated syncs do not start a second block.
    expect(kit.blocker.calls).toEqual(["start:prevent-app-suspension"]);

    runtime.sync(await kit.store.patch({ schedule: { enabled: false } }));
    await settled();
    expect((await runtime.status()).powerSaveBlockerActive).toBe(false);
    // Compared by prefix, so that the test does not depend on what follows the word in the
    // recorded call.
    expect(kit.blocker.calls.filter((call) => call.startsWith("stop"))).toHaveLength(1);
  });

  it("logs a stop that fails and goes on without a block", async () => {
    fakeScheduleTimers();
    kit = await createScheduleKit({
      enabled: true,
      keepAwake: true,
      tasks: [taskRecord({ id: "hourly", schedule: { kind: "interval", everyMinutes: 60 } })],
    });
    const runtime = kit.start();
    runtime.sync(await kit.store.load());
    await settled();
    kit.blocker.failStop = true;
    // Stopping must not throw when the blocker does not let go: the failure is logged, and the
    // status reports no block afterwards.
    runtime.stop();
    expect(kit.errors).toContainEqual({
      category: "schedule-power-save",
      message: "Failed to stop power save blocker",
      detail: { message: "inhibitor gone" },
    });
    expect((await runtime.status()).powerSaveBlockerActive).toBe(false);
  });

  it("answers the configured address while no server runs", async () => {
    fakeScheduleTimers();
    kit = await createScheduleKit({ enabled: true, internal: { port: 9123 } });
    const runtime = kit.start();
    // `sync` was not called, so no server exists and the address falls back to the configured
    // port. The two optional port fields are absent rather than zero.
    expect(await runtime.status()).toEqual({
      internalServerRunning: false,
      internalUrl: "http://127.0.0.1:9123",
      runningTaskIds: [],
      powerSaveBlockerActive: false,
    });
  });
});

/**
 * Followers for a patch pipeline in which just the schedule one is of interest. A reported
 * follower failure throws here instead of being passed over quietly.
 */
function noFollowers(runtimeSync: SettingsPatchFollowers["syncScheduleRuntime"]): SettingsPatchFollowers {
  return {
    configureLogger: () => {},
    refreshLogSecrets: () => {},
    syncScheduleMcpEntry: async () => {},
    setUpdateChannel: () => {},
    queueRuntimeSettingsApply: () => {},
    syncScheduleRuntime: runtimeSync,
    syncClawRuntime: () => {},
    syncWeixinBridge: () => {},
    syncLoginItem: () => {},
    syncTray: () => {},
    reportFollowerFailure: (name, error) => {
      throw new Error(`${name} failed: ${String(error)}`);
    },
  };
}

describe("no lost writes", () => {
  // Window patches built on an old copy of the list compete with the runs' own updates. Both must
  // survive: the new tasks from the patches and the outcome of each run.
  it("keeps every window patch and every run's end while both write at once", async () => {
    fakeScheduleTimers();
    const ids = ["a", "b", "c", "d", "e"];
    kit = await createScheduleKit({
      enabled: false,
      tasks: ids.map((id) => taskRecord({ id, schedule: { kind: "interval", everyMinutes: 30 } })),
    });
    const runtime = kit.start();
    const apply = createSettingsPatchPipeline({ store: kit.store, ...noFollowers(() => {}) });
    // Read before the runs start, so each patch below carries five tasks whose run state is out of
    // date.
    const readBefore = (await kit.store.load()).schedule.tasks;
    // Starting by hand works with the schedule switched off, which keeps the ticker out of this
    // test.
    for (const id of ids) expect(await runtime.runTask(id)).toMatchObject({ ok: true });
    const threads = [...kit.scripted.threads.keys()];
    for (const threadId of threads) {
      kit.finishTurn(threadId, "completed", [{ kind: "assistant_text", text: `done ${threadId}` }]);
    }
    const patches: Promise<unknown>[] = [];
    const added: Record<string, unknown>[] = [];
    // Deliberately not awaited yet, so that the timers fire while the patches of the loop below
    // are being queued.
    const poll = vi.advanceTimersByTimeAsync(1_500);
    for (let k = 1; k <= 20; k += 1) {
      added.push(taskRecord({ id: `new-${k}` }));
      // The lists grow: the first patch holds five old tasks and one new, the last five old and
      // twenty new. None is awaited inside the loop, so they pile up in the queue.
      patches.push(apply({ schedule: { tasks: [...readBefore, ...added] } }));
    }
    await poll;
    await Promise.all(patches);
    await until(async () => (await runtime.status()).runningTaskIds.length === 0, "every run's end");
    await settled();
    const tasks = (await kit.file()).schedule.tasks;
    expect(tasks.map((task) => task.id).filter((id) => id.startsWith("new-"))).toHaveLength(20);
    for (const id of ids) {
      const task = tasks.find((candidate) => candidate.id === id);
      expect(task).toMatchObject({ lastStatus: "success" });
      // Each answer names its thread, so comparing it with the task's own thread id shows that no
      // run's end landed on another task.
      expect(task?.lastMessage).toBe(`done ${task?.lastThreadId}`);
    }
  });

  it("keeps the stored run state against an old copy of the list", async () => {
    fakeScheduleTimers();
    const tomorrow = iso(START + 86_400_000);
    kit = await createScheduleKit({
      enabled: true,
      tasks: [
        taskRecord({
          id: "daily",
          schedule: { kind: "daily", timeOfDay: "09:00" },
          lastStatus: "success",
          lastMessage: "All good",
          lastRunAt: iso(START - 60_000),
          nextRunAt: tomorrow,
        }),
      ],
    });
    const runtime = kit.start();
    // Here the follower is the runtime's real `sync`, so each patch also triggers the next-run
    // pass, as a settings change in use would.
    const apply = createSettingsPatchPipeline({
      store: kit.store,
      ...noFollowers((settings) => runtime.sync(settings)),
    });
    // What a window holding an outdated list would send back. Its next run lies a day in the past,
    // so storing it would make the task due at the following tick.
    const old = {
      ...(await kit.task("daily")),
      lastStatus: "idle",
      lastMessage: "",
      nextRunAt: iso(START - 86_400_000),
    };
    // The title is the sole real change; the stale status, message and next run must give way to
    // the stored ones.
    await apply({ schedule: { tasks: [{ ...old, title: "Renamed" }] } });
    await settled();
    expect(await kit.task("daily")).toMatchObject({
      title: "Renamed",
      lastStatus: "success",
      lastMessage: "All good",
      nextRunAt: tomorrow,
    });

    // A changed rule makes the stored next run invalid, so this time it must not be kept: it is
    // computed anew for 07:30.
    await apply({
      schedule: { tasks: [{ ...old, nextRunAt: "", schedule: { kind: "daily", timeOfDay: "07:30" } }] },
    });
    await until(async () => (await kit.task("daily")).nextRunAt !== "", "the recomputed time");
    // Read back in local hours, because a daily time means the machine's wall clock and its UTC
    // text depends on the zone.
    const next = new Date((await kit.task("daily")).nextRunAt);
    expect([next.getHours(), next.getMinutes()]).toEqual([7, 30]);
    // Changing the rule affects the next run but not the record of the last one.
    expect((await kit.task("daily")).lastStatus).toBe("success");
  });

  it("does not switch a one-time task on again when an old copy of it comes back", async () => {
    fakeScheduleTimers();
    kit = await createScheduleKit({
      enabled: true,
      tasks: [taskRecord({ id: "once", schedule: { kind: "at", atTime: iso(START + 3_600_000) } })],
    });
    const runtime = kit.start();
    const apply = createSettingsPatchPipeline({
      store: kit.store,
      ...noFollowers((settings) => runtime.sync(settings)),
    });
    // Taken before the run, so this copy still says the task is enabled.
    const old = await kit.task("once");
    expect(await runtime.runTask("once")).toMatchObject({ ok: true });
    const threadId = [...kit.scripted.threads.keys()][0]!;
    kit.finishTurn(threadId, "completed", [{ kind: "assistant_text", text: "Reminded" }]);
    // Gives the runtime's timers the time to notice the finished turn and record its end.
    await vi.advanceTimersByTimeAsync(1_500);
    await until(async () => (await kit.task("once")).lastStatus === "success", "the run's end");
    expect(await kit.task("once")).toMatchObject({ enabled: false, nextRunAt: "" });

    await apply({ schedule: { tasks: [{ ...old, enabled: true, nextRunAt: "" }] } });
    // Two hours go past the task's own time, one hour after the start. Had the old copy switched
    // the task on again, a tick in this span would have started it, and the count of posts below
    // would be two.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    await settled();
    expect(await kit.task("once")).toMatchObject({ enabled: false, lastStatus: "success" });
    expect(kit.threadPosts()).toBe(1);
  });
});
