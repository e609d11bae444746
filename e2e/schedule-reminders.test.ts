// Reminders offered through the channels of the running application: the fake model answers the
// extraction, the task lands in the settings with the workspace the channel or the schedule names.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, jsonReply, startFakeModelServer } from "../test/fakes/model-server";
import { bridgeCaller, startAppWithBridge, type TestBridgeClient } from "../test/helpers/bridge-client";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

let home: TempHome;
let model: FakeModelServer;
let client: TestBridgeClient;
/**
 * The channel, the schedule and the general settings each name a different folder, so the folder
 * stored on a task tells which setting was used.
 */
let channelWorkspace: string;
let scheduleWorkspace: string;

const call = bridgeCaller(() => client);

/**
 * Builds the model's extraction answer. The time is absolute and counted from this call, so 10
 * minutes means now plus 600,000 ms; build it just before the request that uses it.
 */
const reminderIn = (minutes: number, body: string) =>
  jsonReply(
    JSON.stringify({
      shouldCreateTask: true,
      scheduleAt: new Date(Date.now() + minutes * 60_000).toISOString(),
      reminderBody: body,
      taskName: body,
    }),
  );

/**
 * Reads the file on disk, so it shows what was saved and not merely what the application holds in
 * memory. An unknown id gives an undefined task.
 */
async function storedTask(id: string) {
  const file = JSON.parse(await readFile(join(home.userDataDir, "tandrel-settings.json"), "utf8"));
  return {
    enabled: file.schedule.enabled,
    task: file.schedule.tasks.find((task: { id: string }) => task.id === id),
  };
}

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-reminders-");
  model = await startFakeModelServer();
  channelWorkspace = join(home.home, "channel-work");
  scheduleWorkspace = join(home.home, "schedule-work");
  const settings = {
    provider: { apiKey: "sk-e2e-reminders-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "workspace"),
    agents: { vek: { port: await freePort() } },
    claw: { channels: [{ id: "ch-1", name: "Team", provider: "feishu", workspaceRoot: channelWorkspace }] },
    schedule: {
      enabled: false,
      defaultWorkspaceRoot: scheduleWorkspace,
      internal: { port: await freePort() },
    },
  };
  ({ client } = await startAppWithBridge(home, settings));
});

afterAll(() => closeTestWorld({ client, model, home }));

describe("reminders through the channels", () => {
  it("store a one-time task in the channel's workspace, else the schedule's", async () => {
    model.enqueue(reminderIn(10, "stretch"));
    const fromChannel = await call("claw:task:create-from-text", {
      text: "remind me in 10 minutes to stretch",
      channelId: "ch-1",
    });
    expect(fromChannel).toMatchObject({ kind: "created", title: "stretch reminder" });
    // The clock time is matched loosely because it varies with the run. Slightly under 10 minutes
    // remain when the application answers, so rounding down would give 9min and fail here.
    expect(String(fromChannel.confirmationText)).toMatch(
      /^Scheduled\. I will handle "stretch" at .+ \(10min later\)\.$/,
    );
    const first = await storedTask(String(fromChannel.taskId));
    // The schedule was disabled in the settings, so storing a reminder has switched it on.
    expect(first.enabled).toBe(true);
    expect(first.task).toMatchObject({
      workspaceRoot: channelWorkspace,
      prompt: "⏰ Reminder: stretch",
      schedule: { kind: "at" },
    });

    model.enqueue(reminderIn(30, "喝水"));
    // No channel is given here, so the task falls back to the schedule's default folder. The
    // request is in Chinese, which must be recognised as a reminder too.
    const fromWindow = await call("claw:task:create-from-text", { text: "提醒我30分钟后喝水" });
    expect(fromWindow.kind).toBe("created");
    expect((await storedTask(String(fromWindow.taskId))).task.workspaceRoot).toBe(scheduleWorkspace);

    // No reply is queued for this text. The count of two shows that it was turned down without
    // asking the model.
    expect(await call("claw:task:create-from-text", { text: "hello there" })).toEqual({ kind: "noop" });
    expect(model.chatRequests()).toHaveLength(2);
  });
});
