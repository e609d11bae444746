// Reminders in free text: the gate and the parsing helpers, the extraction request to the scripted
// model server, the one-time task it stores, and its run at its time.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  errorReply,
  type FakeModelServer,
  hangReply,
  jsonReply,
  rawReply,
  startFakeModelServer,
} from "../../../test/fakes/model-server";
import {
  createScheduleKit,
  type ScheduleKit,
  START,
  taskRecord,
  until,
} from "../../../test/helpers/schedule-kit";
import { createAppLogger } from "../../log";
import { looksLikeClawScheduledTaskCandidate } from "./reminder-gate";
import {
  buildTaskPrompt,
  extractFirstJsonObject,
  formatRelativeDelayLabel,
  normalizeReminderBody,
  normalizeReminderName,
} from "./reminder-parsing";
import {
  buildChatCompletionsUrl,
  buildDetectionPrompt,
  DETECTOR_TIMEOUT_MS,
  localIsoString,
} from "./reminder-request";

const KEY = "sk-reminder-test-0000";
const NOW = START;
/**
 * Both are shared by the tests below: the server is new for each test, while the kit is whatever
 * the last test to build one left behind.
 */
let model: FakeModelServer;
let kit: ScheduleKit;

/** A time written with the +08:00 offset. */
const plus8 = (at: number) => new Date(at + 8 * 3_600_000).toISOString().replace("Z", "+08:00");

/**
 * Wraps the payload in a fenced JSON block, so the tests using it also go through the fence
 * handling of the parser.
 */
const answer = (payload: unknown) => jsonReply(`\`\`\`json\n${JSON.stringify(payload)}\n\`\`\``);

beforeEach(async () => {
  model = await startFakeModelServer();
});

afterEach(async () => {
  // The helper tests build no kit, so the variable may be unset or may still hold one that was
  // already disposed; dispose has to bear a second call.
  await kit?.dispose();
  await model.close({ allowUnexpected: true });
});

/**
 * The spread of extra comes after the default provider, so a test that passes its own provider
 * replaces the whole entry and the key argument no longer counts. The clock stands still at NOW,
 * which makes delays and stamps exact.
 */
async function reminderKit(extra: Record<string, unknown> = {}, key = KEY) {
  kit = await createScheduleKit({ enabled: false, tasks: [] });
  await kit.store.patch({ provider: { apiKey: key, baseUrl: model.baseUrl }, ...extra });
  kit.start({ now: () => NOW, reminderTimeoutMs: 2_000 });
  return kit;
}

/**
 * The instructions are written out again instead of being taken from the builder, so a changed
 * word in the prompt fails the test. The local time is the exception: it comes from the same
 * helper, because it depends on the machine's zone.
 */
const EXPECTED_PROMPT_LINES = (now: Date) => [
  "You are a structured extractor for one-shot reminder requests.",
  `Current local datetime: ${localIsoString(now)}.`,
  "Return JSON only. No markdown. No prose.",
  "Decide whether the user is explicitly asking to create a one-time scheduled reminder or delayed task.",
  'If yes, return: {"shouldCreateTask":true,"scheduleAt":"ISO8601 with explicit timezone offset","reminderBody":"short reminder content","taskName":"short task name"}',
  'If no, return: {"shouldCreateTask":false}',
  "Rules:",
  "- Only return true when the user explicitly wants a future one-shot reminder/task.",
  "- `scheduleAt` must be a future absolute timestamp with timezone offset.",
  "- `reminderBody` should be concise and describe what should happen at that time.",
  "- If the time is ambiguous, missing, or recurring, return false.",
];

describe("a reminder in a message", () => {
  // Follows one message through the whole road: the gate, the request, the parsing, the stored
  // task and the text shown to the user.
  it("becomes a one-time task and a confirmation", async () => {
    await reminderKit();
    const runAt = NOW + 5 * 60_000;
    // The fence here sits on one line, with a space after "json" instead of a line break, and the
    // body carries both punctuation and filler that must be gone from the stored prompt.
    model.enqueue(
      jsonReply(
        `\`\`\`json ${JSON.stringify({ shouldCreateTask: true, scheduleAt: plus8(runAt), reminderBody: "：一下子喝水！", taskName: "Drink" })} \`\`\``,
      ),
    );
    const result = await kit.runtime.createScheduledTaskFromText("  提醒我5分钟后喝水 ", {});
    // The name "Drink" gains its suffix, and the five minutes between NOW and the run time give
    // the label "5min later".
    expect(result).toEqual({
      kind: "created",
      taskId: expect.any(String),
      title: "Drink reminder",
      scheduleAt: plus8(runAt),
      confirmationText: `Scheduled. I will handle "喝水" at ${new Date(runAt).toLocaleString()} (5min later).`,
    });
    const file = await kit.file();
    // The kit started with the schedule off, so this shows that storing the reminder switched it
    // on.
    expect(file.schedule.enabled).toBe(true);
    const task = file.schedule.tasks[0]!;
    // Both times name the same instant in different spellings: nextRunAt keeps the +08:00 text of
    // the model's answer, while atTime is expected in UTC.
    expect(task).toMatchObject({
      id: (result as { taskId: string }).taskId,
      title: "Drink reminder",
      prompt: "⏰ Reminder: 喝水",
      nextRunAt: plus8(runAt),
      model: "auto",
      reasoningEffort: "medium",
      schedule: { kind: "at", atTime: new Date(runAt).toISOString() },
    });

    const [request] = model.chatRequests();
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/v1/chat/completions");
    expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request?.body.model).toBe("deepseek-v4-flash");
    expect(request?.body.max_tokens).toBe(300);
    // The user's message goes out with its outer spaces; trimming is done for the gate's test
    // alone.
    expect(request?.body.messages).toEqual([
      { role: "system", content: EXPECTED_PROMPT_LINES(new Date(NOW)).join("\n\n") },
      { role: "user", content: "  提醒我5分钟后喝水 " },
    ]);
    expect(buildDetectionPrompt(new Date(NOW))).toBe(EXPECTED_PROMPT_LINES(new Date(NOW)).join("\n\n"));
  });

  // With a provider other than the built-in one, the hint "auto" has to resolve to a model that
  // provider serves. The stored task still says "auto", so the choice is not frozen into it.
  it("asks a custom provider for the model it serves and keeps the hint on the task", async () => {
    await reminderKit({
      provider: {
        apiKey: KEY,
        baseUrl: model.baseUrl,
        providers: [{ id: "p1", name: "Mine", apiKey: KEY, baseUrl: model.baseUrl, models: ["m1"] }],
      },
      agents: { vek: { providerId: "p1" } },
    });
    // No taskName is given here, which is allowed: the title is then made from the body.
    model.enqueue(
      answer({ shouldCreateTask: true, scheduleAt: plus8(NOW + 60_000), reminderBody: "stretch" }),
    );
    const result = await kit.runtime.createScheduledTaskFromText("remind me in 1 minute to stretch", {
      modelHint: "auto",
    });
    expect(result.kind).toBe("created");
    expect(model.chatRequests()[0]?.body.model).toBe("m1");
    expect((await kit.file()).schedule.tasks[0]?.model).toBe("auto");
  });

  // Each row holds a name, the message, the scripted reply and whether the model is asked at all.
  // The greeting is stopped by the gate, so it has no reply and expects no request; the other rows
  // reach the model and fail at a later check. The time equal to NOW marks the border: a reminder
  // must lie strictly in the future.
  it.each([
    ["a greeting", "hello there", undefined, false],
    ["a declined request", "remind me sometime", answer({ shouldCreateTask: false }), true],
    [
      "a time without a zone",
      "remind me",
      answer({ shouldCreateTask: true, scheduleAt: "2030-01-01T08:00:00", reminderBody: "x" }),
      true,
    ],
    [
      "a past time",
      "remind me",
      answer({ shouldCreateTask: true, scheduleAt: plus8(NOW - 60_000), reminderBody: "x" }),
      true,
    ],
    [
      "a time equal to now",
      "remind me",
      answer({ shouldCreateTask: true, scheduleAt: plus8(NOW), reminderBody: "x" }),
      true,
    ],
    ["a 401", "remind me", errorReply(401, "bad key"), true],
    ["a body that is not JSON", "remind me", rawReply(200, "<html>"), true],
    ["content without braces", "remind me", jsonReply("Sure, I will remind you."), true],
    [
      "an empty reminder body",
      "remind me",
      answer({ shouldCreateTask: true, scheduleAt: plus8(NOW + 60_000), reminderBody: " ！" }),
      true,
    ],
  ])("leaves %s alone", async (_name, text, reply, requested) => {
    await reminderKit();
    if (reply) model.enqueue(reply);
    // The settings file is compared as raw text, so even a rewrite that changes a single stamp
    // would show.
    const raw = await kit.raw();
    expect(await kit.runtime.createScheduledTaskFromText(text, {})).toEqual({ kind: "noop" });
    expect(model.chatRequests()).toHaveLength(requested ? 1 : 0);
    expect(await kit.raw()).toBe(raw);
    // A message without a usable reminder is an ordinary outcome and must not fill the error log,
    // not even after a 401.
    expect(kit.errors).toEqual([]);
  });

  // The text passes the gate, so it is the missing key that ends the detection, before a request
  // is sent.
  it("leaves a reminder alone without a key", async () => {
    await reminderKit({}, "");
    expect(await kit.runtime.createScheduledTaskFromText("remind me in 5 minutes", {})).toEqual({
      kind: "noop",
    });
    expect(model.chatRequests()).toHaveLength(0);
  });

  it("answers an error and logs the text when the model does not answer in time", async () => {
    // The real limit is pinned here because the test itself runs with a much shorter one.
    expect(DETECTOR_TIMEOUT_MS).toBe(12_000);
    const logDir = await mkdtemp(join(tmpdir(), "corvanta-reminder-log-"));
    try {
      // The kit is started twice: the helper sets up the settings and the provider, and the second
      // start below brings in the short time limit and a logger that writes real files.
      await reminderKit();
      const logger = createAppLogger();
      logger.configureLogger({ dir: logDir, enabled: true });
      kit.start({ now: () => NOW, reminderTimeoutMs: 200, logError: logger.logError });
      model.enqueue(hangReply());
      const result = await kit.runtime.createScheduledTaskFromText("提醒我明天开会", {});
      expect(result.kind).toBe("error");
      // The wording of an aborted request is the platform's, so either word is accepted.
      expect((result as { message: string }).message).toMatch(/timeout|aborted/i);
      // The lines have to be on disk before the folder is read.
      await logger.flushLog();
      // All files in the folder are joined, so the test does not depend on how the logger names
      // them.
      const text = (
        await Promise.all((await readdir(logDir)).map((name) => readFile(join(logDir, name), "utf8")))
      ).join("");
      expect(text).toContain("[ERROR] [schedule-task] Failed to create scheduled task from text");
      expect(text).toContain("提醒我明天开会");
    } finally {
      await rm(logDir, { recursive: true, force: true });
    }
  });

  it("answers the store's error when the task cannot be written", async () => {
    await reminderKit();
    const store = kit.store;
    // The settings are written through the real store first; then the runtime gets a store whose
    // load still works and whose update fails. The error therefore comes from the last step, after
    // the model has answered.
    kit.start({
      now: () => NOW,
      store: {
        load: () => store.load(),
        patch: (partial) => store.patch(partial),
        update: () => Promise.reject(new Error("disk full")),
      },
    });
    model.enqueue(answer({ shouldCreateTask: true, scheduleAt: plus8(NOW + 60_000), reminderBody: "x" }));
    expect(await kit.runtime.createScheduledTaskFromText("remind me", {})).toEqual({
      kind: "error",
      message: "disk full",
    });
  });

  // Each row prepares its own obstacle and returns the options for the call. The preparation is a
  // function because the kit and its home folder exist only once the test is running.
  it.each([
    [
      "the task list is full",
      async () => {
        // The list is filled to exactly 512, so the reminder would be number 513.
        const tasks = Array.from({ length: 512 }, (_, index) => taskRecord({ id: `t${index}` }));
        await kit.store.patch({ schedule: { ...(await kit.store.load()).schedule, tasks } });
        return {};
      },
      /At most 512 scheduled tasks/,
    ],
    [
      "its folder is a file",
      async () => {
        // The path exists but names a file, which tells this case apart from a missing folder.
        await mkdir(join(kit.home.home, "notes"), { recursive: true });
        await writeFile(join(kit.home.home, "notes", "todo.md"), "x");
        return { workspaceRoot: join(kit.home.home, "notes", "todo.md") };
      },
      /not a folder/,
    ],
    ["its folder is not a full path", async () => ({ workspaceRoot: "projects/site" }), /absolute path/],
  ])("refuses a reminder when %s, and stores nothing", async (_name, arrange, message) => {
    await reminderKit();
    const options = await arrange();
    // Read after the preparation, because filling the task list writes the settings too.
    const raw = await kit.raw();
    model.enqueue(answer({ shouldCreateTask: true, scheduleAt: plus8(NOW + 60_000), reminderBody: "x" }));
    const result = await kit.runtime.createScheduledTaskFromText("remind me in a minute", options);
    expect(result.kind).toBe("error");
    expect((result as { message: string }).message).toMatch(message);
    expect(await kit.raw()).toBe(raw);
  });

  // The kit is built by hand here, since the shared helper fixes the clock at NOW and this test
  // needs time to move.
  it("runs at its time and is disabled afterwards", async () => {
    // Only the timers and the date are faked. Other means of scheduling, such as setImmediate,
    // stay real, so file and network work can still finish.
    vi.useFakeTimers({
      now: NOW,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    kit = await createScheduleKit({ enabled: false, tasks: [] });
    await kit.store.patch({ provider: { apiKey: KEY, baseUrl: model.baseUrl } });
    // The arrow looks Date.now up at each call, so the runtime follows the faked date.
    const runtime = kit.start({ now: () => Date.now() });
    runtime.sync(await kit.store.load());
    model.enqueue(
      answer({ shouldCreateTask: true, scheduleAt: plus8(NOW + 2 * 60_000), reminderBody: "喝水" }),
    );
    const created = await runtime.createScheduledTaskFromText("2分钟后提醒我喝水", {});
    expect(created.kind).toBe("created");
    // Half of the two minutes have passed, so no thread may have been started yet.
    await vi.advanceTimersByTimeAsync(60_000);
    await kit.store.update(() => undefined);
    expect(kit.threadPosts()).toBe(0);
    // Together with the first minute this makes 150 seconds, 30 past the run time.
    await vi.advanceTimersByTimeAsync(90_000);
    await until(() => kit.threadPosts() === 1, "the reminder's run");
    const turn = kit.scripted.requests("POST", "/v1/threads/").find((r) => r.path.endsWith("/turns"));
    // The alarm sign at the start shows that the prompt of the turn is the one built for the
    // reminder, not the bare body.
    expect(String((turn?.json as { prompt?: string } | undefined)?.prompt).startsWith("⏰")).toBe(true);
    await until(
      async () => (await kit.file()).schedule.tasks[0]?.lastMessage === "Started",
      "the started turn",
    );
    const threadId = [...kit.scripted.threads.keys()][0]!;
    // The scripted runtime does not end a turn by itself; the test ends it once the start has been
    // recorded.
    kit.finishTurn(threadId, "completed", [{ kind: "assistant_text", text: "Time to drink water." }]);
    // The turn is read every 1.5 s once its start is recorded; time moves on until the end is.
    await until(async () => {
      await vi.advanceTimersByTimeAsync(1_500);
      return (await kit.file()).schedule.tasks[0]?.lastStatus === "success";
    }, "the run's end");
    // A one-time task must not fire again, so the finished run leaves it switched off and without
    // a next time.
    expect((await kit.file()).schedule.tasks[0]).toMatchObject({ enabled: false, nextRunAt: "" });
  });
});

describe("the helpers", () => {
  // The duration needs digits, so "in five minutes" fails while "in 3 weeks" passes. "translater"
  // passes because it holds "later", and the capitals show that English words match in any case.
  it.each([
    ["in 5 minutes", true],
    ["in five minutes", false],
    ["translater", true],
    ["提醒我", true],
    ["hello", false],
    ["Call me TOMORROW", true],
    ["in 3 weeks", true],
  ])("gate %j → %s", (text, expected) => {
    expect(looksLikeClawScheduledTaskCandidate(text)).toBe(expected);
  });

  // The trailing slash goes first, so "/beta/" is recognised and replaced by "/v1". An address
  // that already names the endpoint stays as it is, and an empty one leaves a bare path.
  it.each([
    ["http://127.0.0.1:9/beta/", "http://127.0.0.1:9/v1/chat/completions"],
    ["http://127.0.0.1:9/v1", "http://127.0.0.1:9/v1/chat/completions"],
    ["http://127.0.0.1:9/x/chat/completions", "http://127.0.0.1:9/x/chat/completions"],
    ["http://127.0.0.1:9", "http://127.0.0.1:9/v1/chat/completions"],
    ["", "/v1/chat/completions"],
  ])("URL %j → %j", (base, url) => {
    expect(buildChatCompletionsUrl(base)).toBe(url);
  });

  // Thirty letters are cut to twenty before the suffix is added. A name that already ends in the
  // word, in either language and any case, does not get it twice, and a name with no content
  // becomes the plain default.
  it.each([
    ["a".repeat(30), `${"a".repeat(20)} reminder`],
    ["Standup reminder", "Standup reminder"],
    ["Standup REMINDER", "Standup REMINDER"],
    ["喝水提醒", "喝水提醒"],
    ["Drink!  now?", "Drink now reminder"],
    ["", "Reminder"],
  ])("name %j → %j", (name, expected) => {
    expect(normalizeReminderName(name)).toBe(expected);
  });

  // The rows mix full-width and ASCII marks, a filler followed by a space, and repeated tildes, so
  // each replacement has to work whatever surrounds it.
  it.each([
    ["：一下子喝水！", "喝水"],
    ["一下 开会", "开会"],
    [" , 一声 起床～～ ", "起床"],
  ])("body %j → %j", (body, expected) => {
    expect(normalizeReminderBody(body)).toBe(expected);
  });

  // A body that already speaks of reminding gets just the sign, and one that starts with the sign
  // stays untouched; the word "Reminder:" is added to the others.
  it.each([
    ["Remind me to call", "⏰ Remind me to call"],
    ["提醒：开会", "⏰ 提醒：开会"],
    ["⏰ x", "⏰ x"],
    ["buy milk", "⏰ Reminder: buy milk"],
    ["", "⏰ Reminder"],
  ])("prompt %j → %j", (body, expected) => {
    expect(buildTaskPrompt(body)).toBe(expected);
  });

  // The values sit near the borders of the units: 59,600 ms rounds to 60 but stays in seconds, and
  // 36 hours are 1.5 days, which round up to 2. A zero delay is lifted to one second.
  it.each([
    [30_000, "30s later"],
    [59_600, "60s later"],
    [90_000, "2min later"],
    [90 * 60_000, "2h later"],
    [36 * 3_600_000, "2d later"],
    [0, "1s later"],
  ])("delay %d ms → %j", (delay, label) => {
    expect(formatRelativeDelayLabel(new Date(NOW), new Date(NOW + delay))).toBe(label);
  });

  // Prose around the object is dropped, and the fence tag matches in capitals. Braces in the wrong
  // order give nothing, and an empty fence sends the search to the text after it.
  it.each([
    ['Sure! {"a":1} hope that helps', '{"a":1}'],
    ['```JSON\n{"b":2}\n```', '{"b":2}'],
    ["}{", undefined],
    ["", undefined],
    ['```\n```\n{"c":3}', '{"c":3}'],
  ])("object of %j → %j", (text, expected) => {
    expect(extractFirstJsonObject(text)).toBe(expected);
  });

  it("writes the local time with its offset", () => {
    expect(localIsoString(new Date(NOW))).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/,
    );
    // Parsing the text back must give the same millisecond, which catches an offset with the wrong
    // sign on a machine outside UTC.
    expect(Date.parse(localIsoString(new Date(NOW)))).toBe(NOW);
  });
});
