// Runs of scheduled tasks against the scripted runtime: the guards, thread and turn creation, the
// following of the turn to its end, and what each outcome leaves on the task.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createScheduleKit,
  jsonReply,
  type ScheduleKit,
  START,
  taskRecord,
  until,
  fakeScheduleTimers,
} from "../../test/helpers/schedule-kit";
import { createAppLogger } from "../log";
import { createTaskFolderCheck, privateFolderListTest } from "./schedule-task-folder";
import { createTaskRuns, scheduledThreadTitle } from "./schedule-task-runs";
import { latestAssistantText, runtimeErrorMessage } from "./schedule-turn-monitor";

/**
 * A typical case stores task records, starts a run, scripts the runtime's replies or the end of
 * the turn, moves the fake clock on by polls of 1,500 ms and reads the task back. `kit` is shared
 * by the request helpers, so a case must build it before using them. Two cases build the runs
 * directly with stubs, to reach paths that a stored task doesn't, and the last group calls the
 * reply readers as plain functions.
 */
let kit: ScheduleKit;

afterEach(async () => {
  await kit?.dispose();
});

const iso = (at: number) => new Date(at).toISOString();

async function kitWith(
  tasks: Array<Record<string, unknown> & { id: string }>,
  schedule: Record<string, unknown> = {},
) {
  // Faked before the kit exists, so that timers set from here on follow the fake clock and times
  // can be compared exactly with START.
  fakeScheduleTimers();
  // The schedule is off unless a case turns it on, so that runs begin when a case asks for them.
  // `tasks` comes last and wins over a `tasks` key in `schedule`.
  kit = await createScheduleKit({ enabled: false, ...schedule, tasks: tasks.map(taskRecord) });
  kit.start();
  return kit;
}

function lastThreadId(): string {
  // Keys come in insertion order, so the last one is the thread created most recently.
  return [...kit.scripted.threads.keys()].at(-1)!;
}

function threadPostBody(): Record<string, unknown> {
  // Turn posts also begin with this path, so the exact comparison is what picks out the creation
  // of the thread. The first match is returned, not the latest.
  return kit.scripted.requests("POST", "/v1/threads").find((r) => r.path === "/v1/threads")?.json as Record<
    string,
    unknown
  >;
}

function turnPostBody(): Record<string, unknown> {
  return kit.scripted.requests("POST", "/v1/threads/").find((r) => r.path.endsWith("/turns"))?.json as Record<
    string,
    unknown
  >;
}

async function ended(id: string) {
  // The record is read only after the id has left the running list, so assertions see what the run
  // left behind and not its start record.
  await until(async () => !(await kit.runtime.status()).runningTaskIds.includes(id), `the end of ${id}`);
  return kit.task(id);
}

describe("starting a run", () => {
  it.each([
    ["an unknown id", "missing", "Task not found."],
    ["a blank prompt", "blank", "Task prompt is empty."],
  ])("refuses %s and leaves the file as it was", async (_name, id, message) => {
    // Spaces and a line break only: the prompt has to be judged after trimming.
    await kitWith([{ id: "blank", prompt: "  \n " }]);
    const raw = await kit.raw();
    expect(await kit.runtime.runTask(id)).toEqual({ ok: false, message });
    expect(await kit.raw()).toBe(raw);
    expect(kit.threadPosts()).toBe(0);
  });

  it("refuses a second run while the first is followed", async () => {
    await kitWith([{ id: "t" }]);
    expect(await kit.runtime.runTask("t")).toMatchObject({ ok: true });
    // Taken after the first run has written its start record, so the comparison covers the second
    // call alone.
    const raw = await kit.raw();
    expect(await kit.runtime.runTask("t")).toEqual({ ok: false, message: "Task is already running." });
    expect(await kit.raw()).toBe(raw);
  });

  it("refuses scheduled runs of tasks that are not timed", async () => {
    await kitWith([]);
    const runs = createTaskRuns({
      store: kit.store,
      runtimeRequest: async () => jsonReply({}),
      logError: () => {},
      now: Date.now,
      setTimeout,
      mkdir: async () => {},
      checkFolder: async () => undefined,
      // Throws so that a refusal that tried to record something would fail the case.
      updateTask: async () => {
        throw new Error("nothing may be written");
      },
      runningTaskIds: new Set(),
    });
    const base = (await kit.store.load()).schedule;
    const manual = {
      ...taskRecord({ id: "m" }),
      ...{ schedule: { kind: "manual" as const, everyMinutes: 60, timeOfDay: "09:00", atTime: "" } },
    };
    // Has a timed kind, so `enabled: false` is the one reason left to refuse it; the manual task
    // covers the other reason.
    const disabled = {
      ...manual,
      id: "d",
      enabled: false,
      schedule: { ...manual.schedule, kind: "interval" as const },
    };
    for (const task of [manual, disabled]) {
      expect(await runs.runTaskInternal(task as never, true)).toEqual({
        ok: false,
        message: "Task is not scheduled.",
      });
    }
    expect(base.tasks).toEqual([]);
  });

  it("creates the thread and the turn with the task's settings", async () => {
    await kitWith(
      [
        {
          id: "daily",
          title: "Daily report",
          workspaceRoot: "~/proj",
          model: " deepseek-v4-flash ",
          reasoningEffort: "off",
          mode: "plan",
          prompt: "  Summarize  ",
        },
      ],
      { skills: { defaultNames: ["report-writer"] } },
    );
    await mkdir(join(kit.home.home, "proj"));
    const answer = await kit.runtime.runTask("daily");
    expect(answer).toEqual({
      ok: true,
      message: "Started",
      threadId: lastThreadId(),
      turnId: expect.any(String),
    });
    const workspace = join(kit.home.home, "proj");
    // Compares the whole body: "~" is expanded to the kit's home, the model is trimmed and the
    // title keeps four characters of the task's own. The reasoning effort belongs to the turn and
    // must not appear here.
    expect(threadPostBody()).toEqual({
      workspace,
      model: "deepseek-v4-flash",
      mode: "plan",
      title: "[Scheduled task] Dail",
    });
    // An unexpanded "~" would be taken as a relative name and could leave a folder called "~" in
    // the working directory.
    expect(existsSync(join(process.cwd(), "~"))).toBe(false);
    const turn = turnPostBody();
    expect(turn).toMatchObject({ mode: "plan", model: "deepseek-v4-flash", reasoningEffort: "off" });
    expect(String(turn.prompt).startsWith("[Schedule managed instructions]")).toBe(true);
    // The managed instructions go in front, while the task's own prompt keeps its outer spaces:
    // trimming serves the emptiness test, not the text sent.
    expect(String(turn.prompt)).toContain("[Current scheduled task]\n  Summarize  ");
    expect(await kit.task("daily")).toMatchObject({
      lastStatus: "running",
      lastMessage: "Started",
      lastThreadId: lastThreadId(),
      lastRunAt: iso(START),
      nextRunAt: "",
    });
  });

  it.each([
    ["a missing folder", () => "/nonexistent/dir", "Workspace folder does not exist"],
    [
      "a missing folder under home",
      () => join(kit.home.home, "gone", "deeper"),
      "Workspace folder does not exist",
    ],
    ["a file", () => join(kit.home.home, "notes.txt"), "Workspace path is not a folder"],
    ["the private keys folder", () => join(kit.home.home, ".ssh"), "Workspace folder is private"],
    ["a link to the private keys folder", () => join(kit.home.home, "keys"), "Workspace folder is private"],
  ])("never creates or enters %s: the run fails with a recorded error", async (_name, folderOf, text) => {
    // Built by hand instead of with `kitWith`, because the link and the file must be in place and
    // the real folder check has to be handed to `start`.
    fakeScheduleTimers();
    kit = await createScheduleKit({ enabled: false });
    const home = kit.home.home;
    await mkdir(join(home, ".ssh"));
    await symlink(join(home, ".ssh"), join(home, "keys"));
    await writeFile(join(home, "notes.txt"), "x");
    kit.start({
      checkFolder: createTaskFolderCheck({
        isPrivateFolder: privateFolderListTest(() => [join(home, ".ssh")]),
      }),
    });
    const folder = folderOf();
    // Written straight to the store, past the checks made on saving, so the run itself is what
    // meets the bad folder.
    await kit.store.patch({ schedule: { tasks: [taskRecord({ id: "t", workspaceRoot: folder })] } });
    const answer = await kit.runtime.runTask("t");
    expect(answer).toMatchObject({ ok: false });
    expect((answer as { message: string }).message).toContain(text);
    expect(kit.threadPosts()).toBe(0);
    expect(existsSync("/nonexistent")).toBe(false);
    // The parent `gone` is tested, not only `deeper`, since creating folders recursively would
    // leave both behind.
    expect(existsSync(join(home, "gone"))).toBe(false);
    // Unlike an unknown id or a blank prompt, a bad folder is recorded on the task, so the user
    // can see why a timed run did nothing.
    expect(await kit.task("t")).toMatchObject({
      lastStatus: "error",
      lastMessage: expect.stringContaining(text),
    });
  });

  it.each([
    ["the runtime's model", "deepseek-v4-pro", "deepseek-v4-pro"],
    ["auto", " ", "auto"],
  ])("falls back from an empty task model to %s", async (_name, runtimeModel, expected) => {
    await kitWith([]);
    // Calls `runPrompt` without a stored task, so model, title and effort can all be blank at
    // once; requests still reach the scripted runtime through the bridge.
    const runs = createTaskRuns({
      store: kit.store,
      runtimeRequest: (_settings, path, init) =>
        kit.fake.bridge.runtimeRequest(path, init?.method, init?.body),
      logError: () => {},
      now: Date.now,
      setTimeout,
      mkdir: async () => {},
      checkFolder: async () => undefined,
      updateTask: async () => kit.store.load(),
      runningTaskIds: new Set(),
    });
    const settings = await kit.store.load();
    // Only this copy in memory carries the runtime's model. A blank one counts as unset, which
    // leads to "auto".
    const withModel = { ...settings, agents: { vek: { ...settings.agents.vek, model: runtimeModel } } };
    const answer = await runs.runPrompt(withModel, {
      prompt: "p",
      title: "",
      workspaceRoot: "",
      model: "",
      reasoningEffort: "",
      mode: "agent",
    });
    expect(answer).toMatchObject({ ok: true });
    expect(threadPostBody()).toMatchObject({ model: expected });
    // Blank values are left out of the request altogether, not sent as empty strings.
    expect(threadPostBody()).not.toHaveProperty("title");
    expect(turnPostBody()).not.toHaveProperty("reasoningEffort");
  });

  // The limit counts whole characters, not UTF-16 units: each rocket takes two units, so cutting
  // at four units would keep the rockets and lose 日报. A blank title leaves the prefix with no
  // trailing space.
  it.each([
    ["Daily report", "[Scheduled task] Dail"],
    ["🚀🚀日报生成", "[Scheduled task] 🚀🚀日报"],
    ["   ", "[Scheduled task]"],
  ])("titles %j as %j", (title, expected) => {
    expect(scheduledThreadTitle(title)).toBe(expected);
  });

  it.each([
    ["thread creation answering a message", "POST /v1/threads", jsonReply({ message: "nope" }, 500), "nope"],
    [
      "thread creation with an empty body",
      "POST /v1/threads",
      { ok: false, status: 500, body: "" },
      "Failed to create thread.",
    ],
    [
      "a turn reply without an id",
      "POST turns",
      jsonReply({ ok: true }),
      "Failed to start turn: missing turn id.",
    ],
    [
      "turn start with an empty body",
      "POST turns",
      { ok: false, status: 502, body: "" },
      "Failed to start turn.",
    ],
    ["turn start with a nested error", "POST turns", jsonReply({ error: { message: "busy" } }, 409), "busy"],
  ])("records %s as an error and frees the task at once", async (_name, route, reply, message) => {
    await kitWith([{ id: "t", schedule: { kind: "interval", everyMinutes: 10 } }]);
    // Only the request under test gets the bad reply; undefined hands the others to the scripted
    // runtime, so a turn failure still follows a real thread creation.
    kit.scripted.override((request) => {
      const isThreads = request.method === "POST" && request.path === "/v1/threads";
      const isTurns = request.method === "POST" && request.path.endsWith("/turns");
      return (route === "POST /v1/threads" ? isThreads : isTurns) ? reply : undefined;
    });
    expect(await kit.runtime.runTask("t")).toEqual({ ok: false, message });
    // A failed run still plans the next one: ten minutes after START, as the fake clock hasn't
    // moved.
    expect(await kit.task("t")).toMatchObject({
      lastStatus: "error",
      lastMessage: message,
      lastRunAt: iso(START),
      nextRunAt: iso(START + 10 * 60_000),
    });
    expect((await kit.runtime.status()).runningTaskIds).toEqual([]);
    // Failing again with the same message, and not with "Task is already running.", shows that the
    // id was released.
    expect(await kit.runtime.runTask("t")).toEqual({ ok: false, message });
  });

  it("takes turn.id before turnId", async () => {
    await kitWith([{ id: "t" }]);
    // Both ids are present and differ, so the answer shows which one wins; the spaces show that it
    // is trimmed.
    kit.scripted.override((request) =>
      request.method === "POST" && request.path.endsWith("/turns")
        ? jsonReply({ turn: { id: " turn-a " }, turnId: "turn-b" })
        : undefined,
    );
    expect(await kit.runtime.runTask("t")).toMatchObject({ ok: true, turnId: "turn-a" });
  });

  it("answers the failed write of the start record and runs nothing", async () => {
    await kitWith([{ id: "t" }]);
    const store = kit.store;
    let failWrites = true;
    // Starts the runtime again over a store whose `update` can be made to fail, while reads and
    // patches still reach the real one.
    kit.start({
      store: {
        load: () => store.load(),
        patch: (partial) => store.patch(partial),
        update: (compute) => (failWrites ? Promise.reject(new Error("disk full")) : store.update(compute)),
      },
    });
    expect(await kit.runtime.runTask("t")).toEqual({ ok: false, message: "disk full" });
    expect(kit.threadPosts()).toBe(0);
    expect((await kit.runtime.status()).runningTaskIds).toEqual([]);
    failWrites = false;
    // The same task starts once writes succeed, so the failed start left no reservation behind.
    expect(await kit.runtime.runTask("t")).toMatchObject({ ok: true });
  });
});

describe("following the turn", () => {
  it("records a long answer shortened to 1,000 characters", async () => {
    await kitWith([{ id: "t", schedule: { kind: "interval", everyMinutes: 60 } }]);
    await kit.runtime.runTask("t");
    const threadId = lastThreadId();
    // One character over the limit, the smallest text that gets cut: 1,000 are kept and three dots
    // added, 1,003 in all.
    kit.finishTurn(threadId, "completed", [{ kind: "assistant_text", text: "x".repeat(1_001) }]);
    await vi.advanceTimersByTimeAsync(1_500);
    const task = await ended("t");
    expect(task.lastStatus).toBe("success");
    expect(task.lastMessage).toBe(`${"x".repeat(1_000)}...`);
    expect(task.lastThreadId).toBe(threadId);
    // The interval is counted from the end of the run, here one poll of 1,500 ms after START,
    // while `lastRunAt` keeps the time of the start.
    expect(task.nextRunAt).toBe(iso(START + 1_500 + 60 * 60_000));
    expect(task.lastRunAt).toBe(iso(START));
  });

  it("reads an agent message that carries only its detail", async () => {
    await kitWith([{ id: "t" }]);
    await kit.runtime.runTask("t");
    // The tool call's text must not be taken for the answer, and an agent message without `text`
    // falls back to its `detail`, trimmed.
    kit.finishTurn(lastThreadId(), "completed", [
      { kind: "tool_call", text: "ls" },
      { kind: "agent_message", detail: "  From the detail  " },
    ]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await ended("t")).toMatchObject({
      lastStatus: "success",
      lastMessage: "From the detail",
      nextRunAt: "",
    });
  });

  it("records a failed turn and logs it in the day's log", async () => {
    const logDir = await mkdtemp(join(tmpdir(), "corvanta-schedule-log-"));
    try {
      await kitWith([{ id: "t" }]);
      const logger = createAppLogger();
      logger.configureLogger({ dir: logDir, enabled: true });
      // Restarted with a real logger, so the case covers the path from the failed turn to the file
      // on disk.
      kit.start({ logError: logger.logError });
      await kit.runtime.runTask("t");
      const threadId = lastThreadId();
      kit.finishTurn(threadId, "failed", [], " boom ");
      await vi.advanceTimersByTimeAsync(1_500);
      expect(await ended("t")).toMatchObject({
        lastStatus: "error",
        lastMessage: "boom",
        lastThreadId: threadId,
      });
      // Log lines may still be waiting to be written, so the files are read only after the flush.
      // All of them are joined, which keeps the file's name out of the test.
      await logger.flushLog();
      const files = await readdir(logDir);
      const text = (await Promise.all(files.map((name) => readFile(join(logDir, name), "utf8")))).join("");
      expect(text).toContain("[ERROR] [schedule-task] Scheduled task failed — detail:");
      expect(text).toContain('"message": "boom"');
      expect(text).toContain(`"threadId": "${threadId}"`);
    } finally {
      await rm(logDir, { recursive: true, force: true });
    }
  });

  it("names an aborted turn without an error", async () => {
    await kitWith([{ id: "t" }]);
    await kit.runtime.runTask("t");
    // No error text is given, so the message has to come from the turn's status. An aborted turn
    // counts as an error, not as a success without text.
    kit.finishTurn(lastThreadId(), "aborted");
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await ended("t")).toMatchObject({ lastStatus: "error", lastMessage: "Agent turn aborted." });
  });

  it("ends a turn completed with tools only as done after exactly one more read", async () => {
    await kitWith([{ id: "t" }]);
    await kit.runtime.runTask("t");
    const threadId = lastThreadId();
    kit.finishTurn(threadId, "completed", [{ kind: "tool_call", text: "ran tests" }]);
    // Two polls: the first finds the turn completed but without an answer, and the second gives a
    // late text one more chance before "Completed" is recorded.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await ended("t")).toMatchObject({ lastStatus: "success", lastMessage: "Completed" });
    expect(kit.scripted.requests("GET", `/v1/threads/${threadId}`)).toHaveLength(2);
  });

  it("interrupts a turn still running at 30 minutes and records the timeout", async () => {
    await kitWith([{ id: "t" }]);
    await kit.runtime.runTask("t");
    const threadId = lastThreadId();
    // There is partial text by the deadline, yet the timeout must be recorded as an error and not
    // this text as an answer.
    kit.turnOf(threadId).items = [{ kind: "assistant_text", text: "Half way" }];
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect((await kit.runtime.status()).runningTaskIds).toEqual(["t"]);
    // Brings the total to 30 minutes and one poll, so the deadline has passed when the thread is
    // next looked at.
    await vi.advanceTimersByTimeAsync(60_000 + 1_500);
    const task = await ended("t");
    expect(task).toMatchObject({ lastStatus: "error", lastMessage: "Timed out waiting for agent response." });
    const interrupts = kit.scripted.requests("POST", `/v1/threads/${threadId}/turns/`);
    // The list must hold exactly one entry: a single interrupt, which asks the runtime not to
    // discard the turn's work.
    expect(interrupts.map((request) => [request.path.endsWith("/interrupt"), request.json])).toEqual([
      [true, { discard: false }],
    ]);
  });

  it("keeps polling through failed reads that the runtime may recover from", async () => {
    await kitWith([{ id: "t" }]);
    await kit.runtime.runTask("t");
    const threadId = lastThreadId();
    let reads = 0;
    kit.scripted.override((request) => {
      if (request.method !== "GET" || !request.path.startsWith("/v1/threads/")) return undefined;
      reads += 1;
      // Only the second read fails, with good ones on both sides. A 503 may be a restart, so it
      // must not end the run.
      return reads === 2 ? jsonReply({ message: "restarting" }, 503) : undefined;
    });
    await vi.advanceTimersByTimeAsync(4_500);
    kit.finishTurn(threadId, "completed", [{ kind: "assistant_text", text: "Fine" }]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await ended("t")).toMatchObject({ lastStatus: "success", lastMessage: "Fine" });
  });

  // Two ways to give up. Status 0 means no reply came, and this is borne for about a minute; a 404
  // for the thread can't get better by waiting and ends the run at the first poll.
  it.each([
    [
      "no reply for over a minute",
      { ok: false, status: 0, body: JSON.stringify({ message: "connect ECONNREFUSED" }) },
      61_500,
      "connect ECONNREFUSED",
    ],
    [
      "a deleted thread",
      jsonReply({ code: "not_found", message: "thread not found" }, 404),
      1_500,
      "thread not found",
    ],
  ])("ends the wait on %s", async (_name, reply, wait, message) => {
    await kitWith([{ id: "t" }]);
    await kit.runtime.runTask("t");
    kit.scripted.override((request) =>
      request.method === "GET" && request.path.startsWith("/v1/threads/") ? reply : undefined,
    );
    // Stops one poll short of the end: 60,000 ms for the unreachable runtime, where the run must
    // still be followed, and 0 for the deleted thread, which has no earlier point to test.
    await vi.advanceTimersByTimeAsync(wait - 1_500);
    if (wait > 1_500) expect((await kit.runtime.status()).runningTaskIds).toEqual(["t"]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await ended("t")).toMatchObject({ lastStatus: "error", lastMessage: message });
  });

  it("leaves a task deleted during its run deleted", async () => {
    await kitWith([{ id: "t" }, { id: "other" }]);
    await kit.runtime.runTask("t");
    const current = await kit.store.load();
    await kit.store.patch({ schedule: { tasks: current.schedule.tasks.filter((task) => task.id !== "t") } });
    kit.finishTurn(lastThreadId(), "completed", [{ kind: "assistant_text", text: "Done" }]);
    await vi.advanceTimersByTimeAsync(1_500);
    // Waits on the running list instead of using `ended`, which would go on to read a task that no
    // longer exists.
    await until(async () => (await kit.runtime.status()).runningTaskIds.length === 0, "the run's end");
    // The end of the run must not write its old copy of the task back into the list.
    expect((await kit.file()).schedule.tasks.map((task) => task.id)).toEqual(["other"]);
  });

  it("runs a one-time task before its time when asked and then disables it", async () => {
    // Due 86,400,000 ms, one day, after START, so only the explicit call can start it here.
    await kitWith([{ id: "later", schedule: { kind: "at", atTime: iso(START + 86_400_000) } }], {
      enabled: true,
    });
    expect(await kit.runtime.runTask("later")).toMatchObject({ ok: true });
    kit.finishTurn(lastThreadId(), "completed", [{ kind: "assistant_text", text: "Early" }]);
    await vi.advanceTimersByTimeAsync(1_500);
    // A one-time task is used up by a run made early: disabled and without a next run, it can't
    // fire again at its set time.
    expect(await ended("later")).toMatchObject({ enabled: false, nextRunAt: "", lastStatus: "success" });
  });
});

describe("reading the runtime's answers", () => {
  // The rows follow the order of choice: `message`, then `error` as text, then the message nested
  // in `error`, then the raw body, and the fallback only for an empty body. "{}" is not empty, so
  // it comes back as it is.
  it.each([
    [{ body: '{"message":" m ","error":"e"}' }, "m"],
    [{ body: '{"error":" e "}' }, "e"],
    [{ body: '{"error":{"message":"nested"}}' }, "nested"],
    [{ body: " plain text " }, "plain text"],
    [{ body: "" }, "fallback"],
    [{ body: "{}" }, "{}"],
  ])("takes the message of %j", (result, expected) => {
    expect(runtimeErrorMessage(result, "fallback")).toBe(expected);
  });

  it("finds the newest text of the turn among the thread's own items and the turns' items", () => {
    // The turn's own items offer only an empty answer and a user's text, neither of which counts,
    // so the search has to reach the thread's own items.
    const detail = {
      items: [{ kind: "assistant_text", text: "top level" }],
      turns: [
        {
          id: "t1",
          items: [
            { kind: "assistant_text", text: "" },
            { kind: "user_text", text: "hi" },
          ],
        },
      ],
    };
    expect(latestAssistantText(detail, { turnId: "t1" })).toBe("top level");
    const two = {
      ...detail,
      turns: [...detail.turns, { id: "t2", items: [{ kind: "agent_message", summary: "s2" }] }],
    };
    // Once a later turn exists, the thread's own text, which names no turn, is no longer credited
    // to t1. An empty result is better than another turn's answer.
    expect(latestAssistantText(two, { turnId: "t1" })).toBe("");
    expect(latestAssistantText(two, { turnId: "t2" })).toBe("s2");
    // Without a turn id the newest turn's text wins over the thread's own items; an agent message
    // may supply it through `summary`.
    expect(latestAssistantText(two)).toBe("s2");
  });
});
