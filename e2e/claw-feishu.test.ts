// A Feishu message through the running application: Claw opens the channel's long connection to
// the fake open platform with the app credential, the owner's direct message reaches the real agent
// runtime and the scripted model, and the answer comes back as a reply; a stranger gets the refusal
// and reaches no model; a group message that does not mention the bot is refused by the channel
// policy; a file the agent wrote is uploaded and sent after the answer. Neither the app secret nor
// the tenant token ever reaches the log files.
import { mkdir, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeOpenPlatform, startFakeOpenPlatform } from "../test/fakes/feishu-open-platform";
import {
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { stopAllApps } from "../test/helpers/app-process";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

/**
 * One application, model server and platform serve all three tests, which build on each other: the
 * last one reads the logs that the first two produced.
 */
let home: TempHome;
let model: FakeModelServer;
let platform: FakeOpenPlatform;

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-feishu-");
  model = await startFakeModelServer();
  platform = await startFakeOpenPlatform();
  // The webhook side of IM is switched off, so messages can come in through the channel's own
  // connection, which feishuOpenBaseUrl points at the fake platform. The credential's id and
  // secret are taken from that platform so that both sides agree.
  const settings = {
    provider: { apiKey: "sk-e2e-claw-feishu-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "code"),
    agents: { vek: { port: await freePort() } },
    claw: {
      enabled: true,
      im: { enabled: false, port: await freePort(), feishuOpenBaseUrl: platform.url },
      channels: [
        {
          id: "fs",
          provider: "feishu",
          label: "Team bot",
          platformCredential: {
            kind: "feishu",
            appId: platform.appId,
            appSecret: platform.appSecret,
            domain: "feishu",
            ownerId: "ou_owner",
          },
        },
      ],
    },
  };
  // The workspace folder exists before the application starts with settings that name it.
  await mkdir(join(home.home, "code"), { recursive: true });
  await startAppInHome(home, settings);
}, 60_000);

afterAll(() => closeTestWorld({ model, fakes: [platform], home }));

/**
 * Filters what the platform has received at the moment of the call, so it can be polled. Messages
 * sent to a chat rather than as a reply are left out.
 */
const replies = (messageId: string) =>
  platform.sent().filter((message) => message.kind === "reply" && message.target === messageId);

describe("a Feishu message in the running application", () => {
  it("answers the owner through the agent, refuses a stranger and ignores an unmentioned group message", async () => {
    // A message pushed before the connection is up would have no socket to travel on.
    await expect.poll(() => platform.sockets(), { timeout: 30_000 }).toBe(1);
    // One reply is queued for three messages, because the owner's is the one that should reach the
    // model.
    model.enqueue(textReply("Hello from the agent."));
    platform.pushMessage({ messageId: "om_owner", chatId: "oc_owner", content: { text: "hello" } });
    platform.pushMessage({
      messageId: "om_stranger",
      chatId: "oc_stranger",
      senderOpenId: "ou_stranger",
      content: { text: "hi" },
    });
    platform.pushMessage({
      messageId: "om_group",
      chatId: "oc_group",
      chatType: "group",
      content: { text: "lunch anyone?" },
    });
    // Both counts are polled together, so it does not matter whether the answer or the refusal
    // arrives first.
    await expect
      .poll(() => [replies("om_owner").length, replies("om_stranger").length], { timeout: 45_000 })
      .toEqual([1, 1]);
    // Comparing the whole list also fixes the message type and that the reply opens no thread.
    expect(replies("om_owner")).toEqual([
      {
        kind: "reply",
        target: "om_owner",
        msgType: "text",
        content: { text: "Hello from the agent." },
        replyInThread: false,
      },
    ]);
    expect(replies("om_stranger")[0]!.content).toEqual({
      text: "Sorry, this assistant only answers the account that connected it.",
    });
    // Three messages went in and one request came out, so neither the refusal nor the group
    // message cost a model call.
    expect(model.chatRequests()).toHaveLength(1);
    expect(JSON.stringify(model.chatRequests()[0])).toContain("[Feishu / Lark inbound message]");
    // Both ids are checked because an answer could target the group's message as a reply or its
    // chat directly.
    expect(
      platform.sent().filter((message) => message.target === "om_group" || message.target === "oc_group"),
    ).toEqual([]);
    // Every event was acknowledged on the long connection.
    expect(platform.clientFrames.filter((frame) => frame.method === 1)).toHaveLength(3);
  }, 60_000);

  it("sends a file the agent wrote back after its answer", async () => {
    // The turn takes two model requests: the first reply asks for the file to be written, the
    // second is the answer given after that.
    model.enqueue(
      toolCallReply("call_write", "write_file", { path: "notes.md", content: "# Notes\n\nShipped.\n" }),
      textReply("I wrote notes.md."),
    );
    platform.pushMessage({
      messageId: "om_file",
      chatId: "oc_owner",
      content: { text: "write the notes and send them as an attachment" },
    });
    // Two replies are expected to the one message, the text and the file.
    await expect.poll(() => replies("om_file").length, { timeout: 45_000 }).toBe(2);
    // The destructuring relies on sending order, so it also checks that the answer comes before
    // the file.
    const [answer, file] = replies("om_file");
    expect(answer).toMatchObject({ msgType: "text", content: { text: "I wrote notes.md." } });
    // The key ties the sent message to the latest upload, whose name and exact bytes are checked
    // next, down to the final newline.
    expect(file).toMatchObject({ msgType: "file", content: { file_key: platform.uploads.at(-1)!.fileKey } });
    expect(platform.uploads.at(-1)).toMatchObject({ fileName: "notes.md" });
    expect(platform.uploads.at(-1)!.bytes.toString()).toBe("# Notes\n\nShipped.\n");
  }, 60_000);

  it("keeps the app secret and the tenant token out of the log files", async () => {
    // Stopping the application first means the log files are no longer being written when they are
    // read. Nothing is running afterwards, so this test has to stay last.
    await stopAllApps();
    const logs = join(home.userDataDir, "logs");
    const texts = (
      await Promise.all((await readdir(logs)).map((name) => readFile(join(logs, name), "utf8")))
    ).join("\n");
    // This line comes from the group message in the first test. Finding it proves that the logs
    // were really read and cover the channel's traffic; empty text would pass the negative checks
    // below.
    expect(texts).toContain("Feishu message rejected by channel policy");
    // Without at least one issued token the loop below would check nothing and still pass.
    expect(platform.tokens.length).toBeGreaterThan(0);
    expect(texts).not.toContain(platform.appSecret);
    for (const token of platform.tokens) expect(texts).not.toContain(token);
  }, 30_000);
});
