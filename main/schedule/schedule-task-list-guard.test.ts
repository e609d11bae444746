// Saving the window's task list: a task stored before the task rules existed, longer than they
// allow, never blocks saving the others, while a new or changed task that breaks them is refused
// with the field named and nothing written.
import { mkdir, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createScheduleKit, type ScheduleKit, taskRecord } from "../../test/helpers/schedule-kit";
import { createSettingsPatchPipeline } from "../app/settings-patch-pipeline";
import { parseChannelPayload } from "../ipc/channel-payload-schemas";
import { createTaskFolderCheck, privateFolderListTest } from "./schedule-task-folder";
import { describeTaskListProblem } from "./schedule-task-list-guard";

/**
 * Each case starts from three stored tasks, two of which break today's rules, and sends a whole
 * task list through `save`, which gives undefined on success or the refusal text. The result is
 * then read back from the settings file, so a case proves what was written as well as what was
 * answered. The last case goes through the settings patch pipeline instead, to see what the window
 * gets back. `kit` is shared by the helpers and the table rows, so `kitWithStoredTasks` must run
 * before any of them reads it.
 */
let kit: ScheduleKit;

afterEach(async () => {
  await kit?.dispose();
});

const HUGE = "x".repeat(150_000);

/**
 * Fills the store directly, past the task-list gate, which is how tasks that the gate would refuse
 * come to be stored. Their order fixes the indexes expected below: huge 0, planted 1, plain 2, and
 * an added task 3.
 */
async function kitWithStoredTasks(): Promise<ScheduleKit> {
  kit = await createScheduleKit({ enabled: true });
  const home = kit.home.home;
  await mkdir(join(home, ".ssh"));
  await mkdir(join(home, "proj"));
  // The spelling of `keys` lies outside `.ssh`; its real path alone shows that it is private.
  await symlink(join(home, ".ssh"), join(home, "keys"));
  kit.start({
    checkFolder: createTaskFolderCheck({
      isPrivateFolder: privateFolderListTest(() => [join(home, ".ssh"), kit.home.userDataDir]),
    }),
  });
  // As an older version stored them through its API: no limit on the instruction, a private folder.
  await kit.store.patch({
    schedule: {
      tasks: [
        taskRecord({ id: "huge", prompt: HUGE }),
        taskRecord({ id: "planted", workspaceRoot: join(home, ".ssh") }),
        taskRecord({ id: "plain", title: "Plain" }),
      ],
    },
  });
  return kit;
}

/** A new task as the window builds it. */
const newTask = () => ({ ...taskRecord({ id: "new" }), model: "auto", schedule: { kind: "manual" } });

/** The window's save road: the payload check, then the task-list gate, then the write. */
async function save(patch: Record<string, unknown>): Promise<string | undefined> {
  try {
    const parsed = parseChannelPayload("settings:set", patch) as { schedule?: { tasks?: unknown[] } };
    const tasks = parsed.schedule?.tasks;
    if (tasks) {
      // The gate has to come before the write: a problem returns here, so a refused list never
      // reaches the store.
      const found = await kit.runtime.checkTaskList(tasks);
      if (found) return describeTaskListProblem("schedule", found);
    }
    await kit.store.patch(parsed);
    return undefined;
  } catch (error) {
    // A payload refusal or a failed write is thrown rather than returned; turning it into text
    // lets the cases compare both kinds of refusal in one way.
    return (error as Error).message;
  }
}

describe("saving the window's task list", () => {
  it("saves other changes while an oversized stored task is sent back unchanged", async () => {
    await kitWithStoredTasks();
    const stored = (await kit.store.load()).schedule.tasks;
    // Only the plain task differs from its stored record. The other two keep title, prompt and
    // folder, so neither the limits nor the folder check is applied to them.
    const edited = stored.map((task) => (task.id === "plain" ? { ...task, title: "Renamed" } : task));
    expect(await save({ schedule: { tasks: edited } })).toBeUndefined();
    // `stored` was read before the rename, so this second save also puts the old title back, which
    // is why "Plain" is expected below and not "Renamed".
    expect(await save({ schedule: { keepAwake: true, tasks: stored } })).toBeUndefined();
    const file = await kit.file();
    expect(file.schedule.tasks.map((task) => task.title)).toEqual(["Task huge", "Task planted", "Plain"]);
    expect(file.schedule.tasks[0]?.prompt).toBe(HUGE);
    expect(file.schedule.keepAwake).toBe(true);
  });

  it("lets the user delete the oversized task", async () => {
    await kitWithStoredTasks();
    const stored = (await kit.store.load()).schedule.tasks;
    // Two entries against three stored: a list that doesn't grow skips the count rule, and the
    // rest are matched by id, so moving up one position doesn't make them look new.
    expect(await save({ schedule: { tasks: stored.filter((task) => task.id !== "huge") } })).toBeUndefined();
    expect((await kit.file()).schedule.tasks.map((task) => task.id)).toEqual(["planted", "plain"]);
  });

  // The changes are functions because the kit's folders are known only once the case has built its
  // kit. The last column is the index and field that the refusal must name.
  it.each([
    ["a new task with a 150,000-character instruction", () => ({ id: "new", prompt: HUGE }), "3.prompt: "],
    ["an edit that makes the instruction too long", () => ({ id: "plain", prompt: HUGE }), "2.prompt: "],
    [
      "an edit into the private keys folder",
      () => ({ id: "plain", workspaceRoot: join(kit.home.home, ".ssh") }),
      "2.workspaceRoot: ",
    ],
    [
      "an edit into a link to it",
      () => ({ id: "plain", workspaceRoot: join(kit.home.home, "keys") }),
      "2.workspaceRoot: ",
    ],
    [
      "a new task in the user data folder",
      () => ({ id: "new", workspaceRoot: kit.home.userDataDir }),
      "3.workspaceRoot: ",
    ],
    [
      "a new task in a missing folder",
      () => ({ id: "new", workspaceRoot: "/nonexistent/dir" }),
      "3.workspaceRoot: ",
    ],
  ])("refuses %s, naming the field, and writes nothing", async (_name, change, named) => {
    await kitWithStoredTasks();
    const raw = await kit.raw();
    const stored = (await kit.store.load()).schedule.tasks;
    const entry = change();
    const tasks =
      entry.id === "new"
        ? [...stored, { ...newTask(), ...entry }]
        : stored.map((task) => (task.id === entry.id ? { ...task, ...entry } : task));
    // `replace` with a string changes the first dot only, which is enough as each name holds one:
    // "3.prompt: " becomes `^schedule\.tasks\.3\.prompt: `.
    expect(await save({ schedule: { tasks } })).toMatch(
      new RegExp(`^schedule\\.tasks\\.${named.replace(".", "\\.")}`),
    );
    expect(await kit.raw()).toBe(raw);
  });

  it("accepts a new task in an existing folder of the user", async () => {
    await kitWithStoredTasks();
    const stored = (await kit.store.load()).schedule.tasks;
    const fresh = { ...newTask(), workspaceRoot: join(kit.home.home, "proj") };
    expect(await save({ schedule: { tasks: [...stored, fresh] } })).toBeUndefined();
    expect((await kit.file()).schedule.tasks).toHaveLength(4);
  });

  it("answers the save of a new timed task with its next run already stored", async () => {
    await kitWithStoredTasks();
    const none = () => {};
    // Every follower but the schedule runtime is a stub, so a next run in the answer can come only
    // from the runtime's sync.
    const apply = createSettingsPatchPipeline({
      store: kit.store,
      configureLogger: none,
      refreshLogSecrets: none,
      syncScheduleMcpEntry: async () => {},
      setUpdateChannel: none,
      queueRuntimeSettingsApply: none,
      syncScheduleRuntime: (settings) => kit.runtime.sync(settings),
      syncClawRuntime: none,
      syncWeixinBridge: none,
      syncLoginItem: none,
      syncTray: none,
      reportFollowerFailure: none,
    });
    const stored = (await kit.store.load()).schedule.tasks;
    const fresh = { ...newTask(), schedule: { kind: "interval", everyMinutes: 30 } };
    const saved = await apply({ schedule: { tasks: [...stored, fresh] } });
    const next = saved.schedule.tasks.find((task) => task.id === "new")?.nextRunAt ?? "";
    // The interval is 30 minutes, so 25 leaves five for a slow machine. A missing next run parses
    // to NaN, which fails the comparison too.
    expect(Date.parse(next) - Date.now()).toBeGreaterThan(25 * 60_000);
  });
});
