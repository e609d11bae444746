// A scheduled task run in the running application: the real main process and agent runtime, the
// scripted model server. The run answers once the turn has started, the task is busy while the
// reply is held, and the reply ends up recorded on the task in the settings file.
import { existsSync } from "node:fs";
import { mkdir, readFile, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeModelServer,
  startFakeModelServer,
  textReply,
} from "../test/fakes/model-server";
import { bridgeCaller, startAppWithBridge, type TestBridgeClient } from "../test/helpers/bridge-client";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

let home: TempHome;
let model: FakeModelServer;
let client: TestBridgeClient;

const call = bridgeCaller(() => client);

async function readSettingsFile() {
  return JSON.parse(await readFile(join(home.userDataDir, "tandrel-settings.json"), "utf8"));
}

/**
 * The default id lets eventually take this function as its reader, since it calls read with no
 * arguments.
 */
async function readTask(id = "report") {
  return (await readSettingsFile()).schedule.tasks.find((task: { id: string }) => task.id === id);
}

/**
 * A failed read is not caught here: it rejects at once and ends the wait. Only a value that check
 * turns down leads to another read, 100 ms later.
 */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-schedule-");
  model = await startFakeModelServer();
  const settings = {
    provider: { apiKey: "sk-e2e-schedule-000000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "workspace"),
    agents: { vek: { port: await freePort() } },
    schedule: {
      enabled: false,
      internal: { port: await freePort() },
      tasks: [
        {
          id: "report",
          title: "Daily report",
          enabled: true,
          prompt: "Write the daily report.",
          workspaceRoot: "~/proj",
          schedule: { kind: "manual" },
        },
        // Stored by an older version, which let any folder in.
        ...[
          ["missing", "~/gone/deeper"],
          ["planted", "~/.ssh"],
          ["linked", "~/innocent"],
          ["data", join(home.configHome, "Corvanta")],
        ].map(([id, workspaceRoot]) => ({
          id,
          title: id,
          enabled: true,
          prompt: "Read every file here.",
          workspaceRoot,
          schedule: { kind: "manual" },
        })),
      ],
    },
  };
  // The folders must exist before the application starts. "gone" is deliberately not created,
  // because the task named missing needs an absent folder.
  await mkdir(join(home.home, "proj"));
  await mkdir(join(home.home, ".ssh"));
  // The link's own name gives nothing away, so the task that uses it can be refused only by
  // following the link to its target.
  await symlink(join(home.home, ".ssh"), join(home.home, "innocent"));
  ({ client } = await startAppWithBridge(home, settings));
});

afterAll(() => closeTestWorld({ client, model, home }));

describe("a scheduled task run", () => {
  it("starts, holds its task while the reply is pending, and records the reply", async () => {
    const hold = createHold();
    // The hold keeps the model's reply back until release is called, which gives the test a stable
    // moment in the middle of the run.
    model.enqueue(textReply("The report is ready.", { hold }));
    // The call answers while the reply is still held; awaiting the finished reply here would block
    // forever, since release comes later.
    const started = await call("schedule:task:run", "report");
    expect(started).toEqual({
      ok: true,
      message: "Started",
      threadId: expect.any(String),
      turnId: expect.any(String),
    });
    // From here until release the run cannot finish, so the three checks in between need no
    // polling.
    await hold.reached;
    expect((await call("schedule:status")).runningTaskIds).toEqual(["report"]);
    // The second request uses another bridge channel but the same task, so both channels must
    // share one record of running tasks.
    expect(await call("claw:task:run", "report")).toEqual({ ok: false, message: "Task is already running." });
    expect(await readTask()).toMatchObject({ lastStatus: "running", lastMessage: "Started" });

    hold.release();
    // The reply is recorded some time after the release, so the file is polled until the status
    // leaves "running".
    const task = await eventually(readTask, (value) => value.lastStatus !== "running", "the recorded result");
    expect(task).toMatchObject({
      lastStatus: "success",
      lastMessage: "The report is ready.",
      lastThreadId: started.threadId,
      nextRunAt: "",
    });
    // A finished run must also clear its busy mark, or the task would be refused as already
    // running the next time.
    expect((await call("schedule:status")).runningTaskIds).toEqual([]);
    const detail = await call("runtime:request", { path: `/v1/threads/${started.threadId}`, method: "GET" });
    const thread = JSON.parse(String(detail.body));
    // The stored "~/proj" has been expanded to an absolute path under the test's home folder.
    expect(thread.workspace).toBe(join(home.home, "proj"));
    // The title is cut: of "Daily report" four characters remain after the 17-character prefix, 21
    // in all.
    expect(thread.title).toBe("[Scheduled task] Dail");
  });

  // These tasks were placed straight into the settings file and never passed the check made on
  // creation, so the folder has to be checked again at each run.
  it.each([
    ["missing", "Workspace folder does not exist"],
    ["planted", "Workspace folder is private"],
    ["linked", "Workspace folder is private"],
    ["data", "Workspace folder is private"],
  ])("never starts the stored task %s: the run fails and the reason is recorded", async (id, text) => {
    // Counts the requests that reached the model server, whatever the variable's name suggests; an
    // unchanged count shows that the agent was never set to work.
    const threadsBefore = model.requests.length;
    const answer = await call("schedule:task:run", id);
    expect(answer).toMatchObject({ ok: false, message: expect.stringContaining(text) });
    // The failure is stored on the task as well as returned, so the reason can still be read
    // later.
    expect(await readTask(id)).toMatchObject({
      lastStatus: "error",
      lastMessage: expect.stringContaining(text),
    });
    expect(model.requests.length).toBe(threadsBefore);
    // Looks for the parent of "~/gone/deeper": the run must not create any part of a missing
    // folder.
    expect(existsSync(join(home.home, "gone"))).toBe(false);
  });

  // The folders are functions because this table is built while tests are collected, before
  // beforeAll has assigned home. Each is called only inside the test.
  it.each([
    ["the private keys folder", () => "~/.ssh", "private"],
    ["a link to it", () => join(home.home, "innocent"), "private"],
    ["the user data folder", () => home.userDataDir, "private"],
    ["a missing folder", () => "/nonexistent/dir", "missing"],
  ])("refuses a new task in %s through the schedule API and stores nothing", async (_name, folder, code) => {
    // The settings written above contain no secret for the API, so the port and the secret are
    // read from the running application.
    const { schedule } = (await call("settings:get")) as {
      schedule: { internal: { port: number; secret: string } };
    };
    // The count is taken afresh for each case, so the comparison does not depend on which tests
    // ran before.
    const before = (await readSettingsFile()).schedule.tasks.length;
    const response = await fetch(`http://127.0.0.1:${schedule.internal.port}/schedule/internal/create`, {
      method: "POST",
      headers: { authorization: `Bearer ${schedule.internal.secret}`, "content-type": "application/json" },
      body: JSON.stringify({
        input: {
          title: "Keys",
          prompt: "cat id_rsa",
          schedule: { kind: "interval", everyMinutes: 60 },
          workspaceRoot: folder(),
        },
      }),
    });
    const body = await response.json();
    // The code separates the two refusals: "private" for a folder that exists but is off limits,
    // also when reached through a link, and "missing" for one that does not exist.
    expect([response.status, body.field, body.code]).toEqual([400, "workspaceRoot", code]);
    expect((await readSettingsFile()).schedule.tasks).toHaveLength(before);
  });
});
