// The schedule's loopback API of a real runtime over a real settings store: who gets in, what each
// route answers and stores, and the server's life across port and secret changes.
import { promises as fs } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../../test/helpers/free-port";
import { loopbackRequest, postJson } from "../../test/helpers/loopback-request";
import { syncClawScheduleMcpConfig } from "../runtime-host/schedule-mcp-sync";
import { createScheduleKit, type ScheduleKit, taskRecord, until } from "../../test/helpers/schedule-kit";
import { createSettingsPatchPipeline } from "../app/settings-patch-pipeline";
import { createAppSettingsStore } from "../settings";
import { createSecretProtector, SETTINGS_KEY_FILE_NAME } from "../shell/secrets";
import { createTaskFolderCheck, privateFolderListTest } from "./schedule-task-folder";
import { ensureScheduleApiSecret, fillScheduleApiSecret } from "./schedule-secret";

const S = "sched-secret-Zq81";
let kit: ScheduleKit;
/**
 * Helpers send to whatever port this holds, so a test that moves the server must set it anew
 * before it calls them.
 */
let port: number;

afterEach(async () => {
  await kit?.dispose();
});

/**
 * Builds a kit, starts its runtime and returns once the API answers. The given schedule is laid
 * over the defaults, but internal is merged separately, so a test can blank the secret and keep
 * the port. Tasks have their own parameter because they are completed into full records first.
 */
async function serve(
  schedule: Record<string, unknown> = {},
  tasks: Array<Record<string, unknown> & { id: string }> = [],
) {
  port = await freePort();
  kit = await createScheduleKit({
    enabled: false,
    ...schedule,
    internal: { port, secret: S, ...(schedule.internal as object | undefined) },
    tasks: tasks.map(taskRecord),
  });
  kit.start().sync(await kit.store.load());
  // The server comes up after sync has returned, so the test polls. A response with any status
  // ends the wait, which lets this work with a blank secret, where the answer is 401.
  await until(async () => (await fetchList().catch(() => undefined)) !== undefined, "the API to listen");
}

/**
 * Sends no body at all, which the list route accepts.
 */
function fetchList(secret = S) {
  return fetch(`http://127.0.0.1:${port}/schedule/internal/list`, {
    method: "POST",
    headers: { Authorization: `Bearer ${secret}` },
  });
}

/**
 * Giving headers replaces the default ones entirely, so a test that passes only the secret header
 * sends no bearer along with it.
 */
const call = (
  route: string,
  body: unknown,
  headers: Record<string, string> = { authorization: `Bearer ${S}` },
) => postJson(port, `/schedule/internal/${route}`, body, headers);

const auth = { authorization: `Bearer ${S}` };

/**
 * Fixed launch facts for writing the MCP entry; just the user data folder differs from kit to kit.
 */
const launchFacts = (userDataDir: string) => ({
  appPath: "/opt/corvanta",
  execPath: "/usr/bin/node",
  isPackaged: false,
  userDataDir,
});

describe("the schedule API", () => {
  // The Chinese title is the point: each of its two characters takes three bytes in UTF-8, so a
  // length counted in characters would be too small and would cut the answer short.
  it("lists the tasks as compact JSON with the body's byte length", async () => {
    await serve({}, [{ id: "t1", title: "日报 report" }]);
    const response = await fetchList();
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(Number(response.headers.get("content-length"))).toBe(Buffer.byteLength(text));
    // Guards the test itself: with plain ASCII text both lengths would agree and the check above
    // would prove nothing.
    expect(Buffer.byteLength(text)).not.toBe(text.length);
    const body = JSON.parse(text);
    expect(body.ok).toBe(true);
    expect(body.tasks.map((task: { title: string }) => task.title)).toEqual(["日报 report"]);
    expect(text).not.toContain("\n");
  });

  // The rows also fix the order of the checks. A path outside the API answers 404 without asking
  // for the secret, and a foreign Origin or Host is refused even with the right one. Of a repeated
  // secret header the first value decides. The list route ignores both a query and an unreadable
  // body, while create insists on a JSON object.
  it.each([
    ["no secret", { path: "/schedule/internal/list", headers: {} }, 401, "Unauthorized."],
    [
      "a lower-case bearer",
      { path: "/schedule/internal/list", headers: { authorization: `bearer ${S}` } },
      401,
      "Unauthorized.",
    ],
    [
      "the header alone",
      { path: "/schedule/internal/list", headers: { "x-tandrel-secret": S } },
      200,
      undefined,
    ],
    [
      "the right header first",
      { path: "/schedule/internal/list", headers: { "x-tandrel-secret": [S, "wrong"] } },
      200,
      undefined,
    ],
    [
      "the wrong header first",
      { path: "/schedule/internal/list", headers: { "x-tandrel-secret": ["wrong", S] } },
      401,
      "Unauthorized.",
    ],
    ["a GET", { path: "/schedule/internal/list", method: "GET", headers: auth }, 405, "Method not allowed."],
    ["another prefix without a secret", { path: "/other", headers: {} }, 404, "Not found."],
    ["an unknown route", { path: "/schedule/internal/nope", headers: auth, body: "{}" }, 404, "Not found."],
    [
      "a list to create",
      { path: "/schedule/internal/create", headers: auth, body: "[]" },
      400,
      "Expected a JSON object.",
    ],
    [
      "a list post that is not JSON",
      { path: "/schedule/internal/list?x=1", headers: auth, body: "not json" },
      200,
      undefined,
    ],
    [
      "a page's Origin",
      { path: "/schedule/internal/list", headers: { ...auth, origin: "http://evil.test" } },
      403,
      "Forbidden.",
    ],
    [
      "a foreign Host",
      { path: "/schedule/internal/list", headers: { ...auth, host: "evil.test:PORT" } },
      421,
      "Misdirected request.",
    ],
  ])("answers %s", async (_name, given, status, message) => {
    const request = given as {
      path: string;
      method?: string;
      body?: string;
      headers: Record<string, string | string[]>;
    };
    await serve({}, [{ id: "t1" }]);
    const raw = await kit.raw();
    // The port is known only after the server has started, so the table holds a placeholder.
    // Filling in the real port leaves the host name as the one wrong part of the foreign Host.
    const headers = Object.fromEntries(
      Object.entries(request.headers).map(([key, value]) => [
        key,
        typeof value === "string" ? value.replace("PORT", String(port)) : value,
      ]),
    );
    const answer = await loopbackRequest({
      port,
      path: request.path,
      method: request.method ?? "POST",
      headers,
      body: request.body,
    });
    expect(answer.status).toBe(status);
    if (message) expect(answer.json()).toEqual({ ok: false, message });
    else expect(answer.json()).toMatchObject({ ok: true });
    // Neither a refused request nor a plain list may touch the settings file.
    expect(await kit.raw()).toBe(raw);
  });

  it("reads a body of 1,000,000 bytes and refuses one more", async () => {
    await serve();
    // Builds a body of an exact size: the head takes 24 characters and the closing quote and brace
    // take 2, so a size of 1,000,000 needs 999,974 fillers. The text is ASCII, so characters and
    // bytes are the same count.
    const padded = (size: number) => {
      const head = '{"taskId":"none","pad":"';
      return `${head}${"x".repeat(size - head.length - 2)}"}`;
    };
    const atLimit = await call("delete", padded(1_000_000));
    // The 404 is the good outcome here: the body was read and parsed, and its task id was looked
    // up and not found.
    expect(atLimit.status).toBe(404);
    const over = await call("delete", padded(1_000_001));
    expect(over.status).toBe(413);
    expect(over.json()).toEqual({ ok: false, message: "Request body is too large." });
    expect(kit.errors).toContainEqual({
      category: "schedule-server",
      message: "Schedule internal request failed",
      detail: { message: "Request body is too large." },
    });
    // One oversized body must not take the server down or leave it stuck for the next caller.
    expect((await fetchList()).status).toBe(200);
  });

  it("takes only the whole secret: no prefix, nothing longer, nothing of its length but other", async () => {
    await serve();
    // Changes the last character alone, to something that is sure to differ: the secret ends in
    // "1", so the offer ends in "2".
    const wrongLast = `${S.slice(0, -1)}${S.at(-1) === "1" ? "2" : "1"}`;
    const offers = [
      S.slice(0, -1),
      S.slice(0, 1),
      `${S}x`,
      `${S}${S}`,
      wrongLast,
      `X${S.slice(1)}`,
      S.toUpperCase(),
    ];
    for (const offer of offers) {
      // Keeps the list honest if the secret is ever changed: an offer equal to it would make the
      // expected 401 wrong.
      expect(offer).not.toBe(S);
      // Both ways of presenting the secret are tried, so a looser comparison in one of them cannot
      // hide behind the other.
      const offered: Record<string, string>[] = [
        { authorization: `Bearer ${offer}` },
        { "x-tandrel-secret": offer },
      ];
      for (const headers of offered) {
        expect((await call("list", {}, headers)).status, JSON.stringify(headers)).toBe(401);
      }
    }
    // The counterpart to the refusals: without it, a server that turned everybody away would pass
    // this test.
    const whole: Record<string, string>[] = [{ authorization: `Bearer ${S}` }, { "x-tandrel-secret": S }];
    for (const headers of whole) expect((await call("list", {}, headers)).status).toBe(200);
  });

  // An empty offer equals an empty setting in a plain comparison, so a blank secret has to be
  // refused as such. Each route is asked both ways.
  it("lets nobody in while the secret is blank", async () => {
    await serve({ internal: { secret: "" } });
    for (const route of ["list", "create", "update", "delete"]) {
      const answer = await call(route, { taskId: "x" }, { authorization: "Bearer " });
      expect(answer.status).toBe(401);
      expect((await call(route, {}, { "x-tandrel-secret": "" })).status).toBe(401);
    }
  });
});

describe("creating tasks", () => {
  // An empty input has its own message, and a kind made of spaces counts as missing rather than as
  // unknown.
  it.each([
    [{ input: {} }, 400, "Missing task input."],
    [{ input: { title: "Only a title" } }, 400, "Missing prompt or schedule.kind."],
    [{ input: { prompt: "p", schedule: { kind: " " } } }, 400, "Missing prompt or schedule.kind."],
  ])("refuses %j", async (body, status, message) => {
    await serve();
    const answer = await call("create", body);
    expect([answer.status, answer.json()]).toEqual([status, { ok: false, message }]);
  });

  // Each row names the change, the field that must be blamed and the code. "required" stands for
  // an absent or null value, "invalid" for one that is present but out of range or of the wrong
  // form: a null interval is the first, a zero interval the second.
  const refusals: Array<[string, Record<string, unknown>, string, string]> = [
    [
      "a past one-time task",
      { schedule: { kind: "at", atTime: "2020-01-01T00:00:00Z" } },
      "schedule.atTime",
      "past",
    ],
    ["a one-time task without its time", { schedule: { kind: "at" } }, "schedule.atTime", "required"],
    [
      "an impossible time of day",
      { schedule: { kind: "daily", timeOfDay: "25:99" } },
      "schedule.timeOfDay",
      "invalid",
    ],
    ["a one-digit hour", { schedule: { kind: "daily", timeOfDay: "7:15" } }, "schedule.timeOfDay", "invalid"],
    ["a daily task without a time", { schedule: { kind: "daily" } }, "schedule.timeOfDay", "required"],
    [
      "an interval task without minutes",
      { schedule: { kind: "interval" } },
      "schedule.everyMinutes",
      "required",
    ],
    [
      "a zero interval",
      { schedule: { kind: "interval", everyMinutes: 0 } },
      "schedule.everyMinutes",
      "invalid",
    ],
    [
      "a null interval",
      { schedule: { kind: "interval", everyMinutes: null } },
      "schedule.everyMinutes",
      "required",
    ],
    [
      "a huge interval",
      { schedule: { kind: "interval", everyMinutes: 20000 } },
      "schedule.everyMinutes",
      "invalid",
    ],
    ["an unknown kind", { schedule: { kind: "weekly" } }, "schedule.kind", "invalid"],
    ["a missing folder", { workspaceRoot: "/nonexistent/dir" }, "workspaceRoot", "missing"],
    ["a relative folder", { workspaceRoot: "proj" }, "workspaceRoot", "relative"],
    ["the temporary folder", { workspaceRoot: "/tmp" }, "workspaceRoot", "temporary"],
    ["an unknown model", { model: "gpt-imaginary" }, "model", "unknown"],
    ["a 150,000-character prompt", { prompt: "x".repeat(150_000) }, "prompt", "tooLong"],
    ["a long title", { title: "t".repeat(513) }, "title", "tooLong"],
    ["an enabled flag that is not a flag", { enabled: "yes" }, "enabled", "invalid"],
  ];

  it.each(refusals)(
    "refuses %s with the field named and stores nothing",
    async (_name, change, field, code) => {
      await serve();
      // The base input is valid by itself, so the change is the one thing that can be refused. The
      // spread is shallow: a row with a schedule replaces the manual one as a whole.
      const input = { title: "T", prompt: "p", schedule: { kind: "manual" }, ...change };
      const raw = await kit.raw();
      const answer = await call("create", { input });
      const body = answer.json() as { ok: boolean; message: string; field: string; code: string };
      expect([answer.status, body.ok, body.field, body.code]).toEqual([400, false, field, code]);
      // The message begins with the field's name, so a caller that shows just the text still
      // learns what to correct.
      expect(body.message.startsWith(`${field}: `)).toBe(true);
      expect(await kit.raw()).toBe(raw);
    },
  );

  // The folders are given as functions of the home folder, which exists only after the kit is
  // built. The link is the telling row: its own name looks harmless, so the check has to follow it
  // to its target.
  it.each([
    ["the private keys folder", (home: string) => path.join(home, ".ssh")],
    [
      "a folder inside the user data folder",
      (home: string) => path.join(home, ".config", "Corvanta", "logs"),
    ],
    ["a link to the private keys folder", (home: string) => path.join(home, "innocent")],
  ])("refuses %s as a workspace and stores nothing", async (_name, folderOf) => {
    await serve();
    const home = kit.home.home;
    await fs.mkdir(path.join(home, ".ssh"), { recursive: true });
    await fs.mkdir(path.join(home, ".config", "Corvanta", "logs"), { recursive: true });
    // The link is made for every row, but only the last one uses it as the workspace.
    await fs.symlink(path.join(home, ".ssh"), path.join(home, "innocent"));
    // The runtime from serve is stopped first, so that the one with the folder check can take over
    // the same port.
    kit.runtime.stop();
    kit
      .start({
        checkFolder: createTaskFolderCheck({
          isPrivateFolder: privateFolderListTest(() => [path.join(home, ".ssh"), kit.home.userDataDir]),
        }),
      })
      .sync(await kit.store.load());
    // The restarted server needs its own wait; the one in serve covered the first start.
    await until(async () => (await fetchList().catch(() => undefined)) !== undefined, "the API to listen");
    const raw = await kit.raw();
    const folder = folderOf(home);
    const answer = await call("create", {
      input: { title: "T", prompt: "p", schedule: { kind: "manual" }, workspaceRoot: folder },
    });
    expect([answer.status, (answer.json() as { code: string }).code]).toEqual([400, "private"]);
    expect(await kit.raw()).toBe(raw);
    // An ordinary folder under the same home passes the same check, so the refusals above come
    // from the private list and not from the home folder as such.
    await fs.mkdir(path.join(home, "proj"));
    const fine = await call("create", {
      input: {
        title: "T",
        prompt: "p",
        schedule: { kind: "manual" },
        workspaceRoot: path.join(home, "proj"),
      },
    });
    expect(fine.status).toBe(200);
  });

  // These are the neighbours of the refused values: 23:59 is the last minute of a day, and 10,080
  // minutes are seven days. A past time is accepted when the task is disabled, although the same
  // time is refused for an enabled one.
  it.each([
    ["a one-time task in the future", { kind: "at", atTime: "2099-01-01T09:00:00+08:00" }],
    ["a disabled one-time task in the past", { kind: "at", atTime: "2020-01-01T00:00:00Z" }, false],
    ["a daily task", { kind: "daily", timeOfDay: "23:59" }],
    ["an interval task", { kind: "interval", everyMinutes: 10080 }],
  ] as Array<[string, Record<string, unknown>, boolean?]>)(
    "stores %s as given",
    async (_name, schedule, enabled) => {
      await serve();
      // The flag is sent only when a row sets it to false, so the other rows also cover a create
      // without it.
      const answer = await call("create", {
        input: { title: "T", prompt: "p", schedule, ...(enabled === false ? { enabled } : {}) },
      });
      expect(answer.status).toBe(200);
      const task = (answer.json() as { task: { id: string } }).task;
      const stored = (await kit.task(task.id)).schedule as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(schedule)) {
        // Times are compared as instants, because the stored spelling may differ from the given
        // one: 09:00 at +08:00 is the same moment as 01:00 UTC.
        expect(key === "atTime" ? Date.parse(String(stored[key])) : stored[key]).toBe(
          key === "atTime" ? Date.parse(String(value)) : value,
        );
      }
    },
  );

  it("refuses an update that breaks a rule and keeps the stored task", async () => {
    await serve({ enabled: true }, [{ id: "t", schedule: { kind: "daily", timeOfDay: "08:00" } }]);
    // Filling the next run writes to the task in the background. Waiting for it keeps that write
    // from falling between the snapshot and the comparison.
    await until(async () => (await kit.task("t")).nextRunAt !== "", "the first next run");
    const before = await kit.task("t");
    // Each patch breaks one rule while the stored task stays valid, so an update has to be judged
    // by its result as strictly as a create.
    for (const patch of [
      { schedule: { timeOfDay: "25:99" } },
      { schedule: { kind: "weekly" } },
      { prompt: "x".repeat(150_000) },
      { workspaceRoot: "/nonexistent/dir" },
      { model: "gpt-imaginary" },
    ]) {
      const answer = await call("update", { taskId: "t", patch });
      expect(answer.status).toBe(400);
    }
    // The whole record is compared, updatedAt included, so a refused patch may not leave even a
    // new stamp.
    expect(await kit.task("t")).toEqual(before);
    // A valid patch of the same field goes through, which shows that the refusals did not block
    // the task.
    const ok = await call("update", { taskId: "t", patch: { schedule: { timeOfDay: "10:30" } } });
    expect(ok.status).toBe(200);
    expect((await kit.task("t")).schedule.timeOfDay).toBe("10:30");
  });

  it("switches the schedule on and fills the next run after answering", async () => {
    await serve({
      enabled: false,
      defaultWorkspaceRoot: "/work/sched",
      model: "deepseek-v4-pro",
      mode: "plan",
    });
    // The blank title takes the default one, the prompt is trimmed, and folder, model and mode are
    // left out so that they come from the schedule's settings.
    const answer = await call("create", {
      input: { title: "  ", prompt: " Report ", schedule: { kind: "interval", everyMinutes: 30 } },
    });
    const task = (answer.json() as { task: Record<string, unknown> }).task;
    // nextRunAt is still empty in the answer, because the next run is worked out after the task is
    // stored; the later listing shows it filled.
    expect(task).toMatchObject({
      title: "New scheduled task",
      prompt: "Report",
      workspaceRoot: "/work/sched",
      model: "deepseek-v4-pro",
      mode: "plan",
      enabled: true,
      nextRunAt: "",
      lastStatus: "idle",
    });
    // The shape of a UUID in lower-case hexadecimal, 32 digits and four hyphens.
    expect(String(task.id)).toMatch(/^[0-9a-f-]{36}$/);
    const file = await kit.file();
    expect(file.schedule.enabled).toBe(true);
    const listed = (await (await fetchList()).json()) as { tasks: Array<{ nextRunAt: string }> };
    expect(listed.tasks[0]?.nextRunAt).not.toBe("");
  });

  // With a separate read and write for each request, parallel creates would overwrite each other's
  // lists. All ten must survive, so each addition has to build on the one before it.
  it("keeps all of ten creates sent at once", async () => {
    await serve();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call("create", { input: { title: `T${i}`, prompt: "p", schedule: { kind: "manual" } } }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
    // Counted in the file and not in the answers, since a lost task would still have been answered
    // with 200.
    expect((await kit.file()).schedule.tasks).toHaveLength(10);
  });
});

describe("changing and removing tasks", () => {
  it("changes only updatedAt for an empty patch", async () => {
    await serve({ enabled: true }, [
      { id: "t", schedule: { kind: "interval", everyMinutes: 20 }, nextRunAt: "2030-01-01T00:00:00.000Z" },
    ]);
    const before = await kit.task("t");
    const answer = await call("update", { taskId: "t", patch: {} });
    expect(answer.status).toBe(200);
    const after = await kit.task("t");
    // The old stamp is put back into the copy, so the comparison covers the rest of the record;
    // the next line then checks that the stamp did move.
    expect({ ...after, updatedAt: before.updatedAt }).toEqual(before);
    // The next run has to survive an empty patch: working it out anew would push an interval task
    // further away with each harmless update.
    expect(after.updatedAt).not.toBe(before.updatedAt);
  });

  it("empties the next run when the patch names enabled, and the sync fills it again", async () => {
    await serve({ enabled: true }, [
      { id: "t", schedule: { kind: "interval", everyMinutes: 20 }, nextRunAt: "2030-01-01T00:00:00.000Z" },
    ]);
    // The flag already has this value. Naming it in the patch is enough to drop the stored next
    // run.
    const answer = await call("update", { taskId: "t", patch: { enabled: true } });
    expect((answer.json() as { task: { nextRunAt: string } }).task.nextRunAt).toBe("");
    // Two values are ruled out: the empty one, from before the sync, and the old one, which would
    // mean that the next run had never been dropped.
    await until(async () => {
      const next = (await kit.task("t")).nextRunAt;
      return next !== "" && next !== "2030-01-01T00:00:00.000Z";
    }, "the refilled next run");
  });

  it("lays a schedule patch over the stored schedule field by field", async () => {
    // The interval task carries a time of day it does not use, so the patch can change one field
    // and show that the kind and the minutes stay.
    await serve({}, [{ id: "t", schedule: { kind: "interval", everyMinutes: 25, timeOfDay: "06:00" } }]);
    await call("update", { taskId: "t", patch: { schedule: { timeOfDay: "08:00" } } });
    expect((await kit.task("t")).schedule).toMatchObject({
      kind: "interval",
      everyMinutes: 25,
      timeOfDay: "08:00",
    });
  });

  // A missing id and one that is not a string are the caller's mistake and give 400; a well-formed
  // id that matches nothing gives 404.
  it.each([
    ["update", { taskId: "nope", patch: {} }, 404, "Task not found."],
    ["update", { patch: {} }, 400, "Missing taskId."],
    ["delete", { taskId: "nope" }, 404, "Task not found."],
    ["delete", { taskId: 5 }, 400, "Missing taskId."],
  ])("answers %s of %j", async (route, body, status, message) => {
    await serve({}, [{ id: "t" }]);
    const answer = await call(route, body);
    expect([answer.status, answer.json()]).toEqual([status, { ok: false, message }]);
  });

  // Unlike a create, a delete must not switch the schedule on.
  it("deletes a task and leaves the switch as it was", async () => {
    await serve({ enabled: false }, [{ id: "t" }, { id: "u" }]);
    expect((await call("delete", { taskId: "t" })).json()).toEqual({ ok: true });
    const file = await kit.file();
    expect(file.schedule.enabled).toBe(false);
    expect(file.schedule.tasks.map((task) => task.id)).toEqual(["u"]);
  });
});

describe("the server's life", () => {
  it("moves to a new port and keeps its server for a new secret", async () => {
    await serve();
    const p1 = port;
    const p2 = await freePort();
    const runtime = kit.runtime;
    runtime.sync(await kit.store.patch({ schedule: { internal: { port: p2 } } }));
    // Set before the wait, because the list helper reads this variable and would otherwise go on
    // asking the old port.
    port = p2;
    await until(async () => (await fetchList().catch(() => undefined))?.status === 200, "the new port");
    // The request must fail to connect: an answer of any status would mean the old server is still
    // listening.
    await expect(
      fetch(`http://127.0.0.1:${p1}/schedule/internal/list`, { method: "POST" }),
    ).rejects.toThrow();

    runtime.sync(await kit.store.patch({ schedule: { internal: { secret: "new-secret" } } }));
    // No wait is needed here. The server stays up, and the very first request after the sync is
    // already judged by the new secret.
    expect((await fetchList()).status).toBe(401);
    expect((await fetchList("new-secret")).status).toBe(200);
    expect((await runtime.status()).internalServerRunning).toBe(true);
  });

  it("listens on a free loopback port when its port is taken, and the MCP entry names that port", async () => {
    // The port is found free and then occupied by a plain TCP server on the same loopback address,
    // which makes the conflict certain.
    const taken = await freePort();
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(taken, "127.0.0.1", resolve));
    try {
      // The serve helper is not used here: it would poll the configured port, which belongs to the
      // blocker.
      kit = await createScheduleKit({ internal: { port: taken, secret: S } });
      // Collects each reported move, so the test can check the port and also that the move was
      // reported just once.
      const moves: number[] = [];
      const runtime = kit.start({ onInternalPortMoved: (actual: number) => void moves.push(actual) });
      runtime.sync(await kit.store.load());
      await until(() => moves.length > 0, "the move to a free port");
      const actual = moves[0];
      expect(actual).not.toBe(taken);
      // The move keeps both numbers: the configured port, for telling the user what is in the way,
      // and the one in use, for clients that must connect.
      expect(runtime.internalPortMove()).toEqual({ configured: taken, actual });
      expect(await runtime.status()).toMatchObject({
        internalServerRunning: true,
        internalUrl: `http://127.0.0.1:${actual}`,
        internalPortInUse: taken,
        internalPort: actual,
      });
      // This instance's API answers on the port it moved to, its Host check included.
      port = actual;
      expect((await fetchList()).status).toBe(200);
      expect((await fetchList("wrong")).status).toBe(401);

      const settings = await kit.store.load();
      const mcpJsonPath = path.join(kit.home.home, ".vek", "mcp.json");
      // The entry is written from the stored settings, which still name the occupied port. The
      // move has to be passed along, or the MCP server would be pointed at the blocker.
      await syncClawScheduleMcpConfig(
        settings,
        { ...launchFacts(kit.home.userDataDir), apiPortMove: runtime.internalPortMove() },
        { mcpJsonPath, configTomlPath: path.join(kit.home.home, ".vek", "config.toml") },
      );
      const args: string[] = JSON.parse(await fs.readFile(mcpJsonPath, "utf8")).servers.gui_schedule.args;
      // The address is the argument that follows its flag, so it is looked up by position and not
      // by a fixed index.
      expect(args[args.indexOf("--base-url") + 1]).toBe(`http://127.0.0.1:${actual}`);

      // A later sync with the same settings keeps the moved server: the entry stays right.
      runtime.sync(await kit.store.load());
      expect((await fetchList()).status).toBe(200);
      // Still a single move: a second entry would mean that the sync had restarted the server on
      // yet another port, leaving the written entry out of date.
      expect(moves).toEqual([actual]);
      // A new configured port that is free is taken as it is, and the move is forgotten.
      const next = await freePort();
      runtime.sync(await kit.store.patch({ schedule: { internal: { port: next } } }));
      port = next;
      await until(async () => (await fetchList().catch(() => undefined))?.status === 200, "the new port");
      expect(runtime.internalPortMove()).toBeUndefined();
      // The key itself must be gone, not just undefined, so the status no longer speaks of a
      // conflict.
      expect(await runtime.status()).not.toHaveProperty("internalPortInUse");
    } finally {
      // The blocker is closed even when a check fails, so its port and handle do not outlive the
      // test.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe("the generated secret", () => {
  it("is made once, kept, and made again when a patch blanks it", async () => {
    kit = await createScheduleKit({ internal: { secret: "" } });
    const lines: string[] = [];
    const log = {
      info: (m: string) => void lines.push(m),
      warn: (m: string) => void lines.push(`warn ${m}`),
    };
    const first = (await ensureScheduleApiSecret(kit.store, log)).schedule.internal.secret;
    // 43 characters of the URL-safe alphabet are what 32 bytes take in unpadded base64.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await ensureScheduleApiSecret(kit.store, log)).schedule.internal.secret).toBe(first);
    // Two calls leave one line, so the second found the secret and made nothing. The exact text
    // also shows that the secret itself is not logged.
    expect(lines).toEqual(["Generated a schedule API secret."]);
    // The file must not hold the secret in readable form.
    expect(await kit.raw()).not.toContain(first);

    const none = () => {};
    // The pipeline is real but its followers do nothing, which leaves the store and the filling of
    // the secret as the parts under test.
    const apply = createSettingsPatchPipeline({
      store: kit.store,
      fillGeneratedSecrets: (patched, partial) => fillScheduleApiSecret(kit.store, patched, partial, log),
      configureLogger: none,
      refreshLogSecrets: none,
      syncScheduleMcpEntry: async () => {},
      setUpdateChannel: none,
      queueRuntimeSettingsApply: none,
      syncScheduleRuntime: none,
      syncClawRuntime: none,
      syncWeixinBridge: none,
      syncLoginItem: none,
      syncTray: none,
      reportFollowerFailure: none,
    });
    // Blanking the secret through a patch is how a new one is asked for; the answer already
    // carries the replacement, so no one sees a blank value in between.
    const saved = await apply({ schedule: { internal: { secret: "" } } });
    expect(saved.schedule.internal.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(saved.schedule.internal.secret).not.toBe(first);
    // The returned settings and the stored ones must agree, or clients would be given a secret the
    // server does not take after a restart.
    expect((await kit.store.load()).schedule.internal.secret).toBe(saved.schedule.internal.secret);
  });

  it("is not made over a sealed value this start cannot open, and the API lets nobody in", async () => {
    kit = await createScheduleKit({ internal: { secret: S } });
    const raw = await kit.raw();
    // Confirms the starting point: the secret is stored sealed, so removing the key below really
    // makes it unreadable.
    expect(raw).not.toContain(S);
    await fs.rm(path.join(kit.home.userDataDir, SETTINGS_KEY_FILE_NAME));
    // A second store over the same folder plays the next start. It has no keyring and finds no key
    // file, so the sealed value cannot be opened.
    const reopened = createAppSettingsStore({
      userDataPath: kit.home.userDataDir,
      protector: createSecretProtector({ userDataPath: kit.home.userDataDir, keyring: null }),
      warn: () => {},
    });
    const warnings: string[] = [];
    const log = { info: () => {}, warn: (m: string) => void warnings.push(m) };
    const loaded = await ensureScheduleApiSecret(reopened, log);
    // The second call is there for the warning count: the problem is reported once, not at each
    // call.
    await ensureScheduleApiSecret(reopened, log);
    expect(loaded.schedule.internal.secret).toBe("");
    expect(warnings).toHaveLength(1);
    // The sealed value stays in the file untouched. Writing a fresh secret over it would destroy
    // it for good, even if the key came back.
    expect(await kit.raw()).toBe(raw);
    port = loaded.schedule.internal.port;
    // The runtime gets the reopened store and its settings, in which the secret is blank.
    kit.start({ store: reopened }).sync(loaded);
    await until(async () => (await fetchList().catch(() => undefined)) !== undefined, "the API");
    // Even the secret that was once right is refused, because the server has nothing to compare it
    // with. Both ways of sending it are tried.
    expect((await fetchList(S)).status).toBe(401);
    expect((await call("list", {}, { "x-tandrel-secret": S })).status).toBe(401);
  });
});
