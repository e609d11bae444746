// Plan turns against the built runtime: the tools they offer, the plan file written by
// create_plan and the record it reports, and the plan targets refused at turn start.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply, toolCallReply } from "../fakes/model-server";
import { removeTempRoots, stopAllRuntimes } from "../runtime/runtime-harness";
import { detail, runTurn, startWith, systemPromptOf, toolNamesOf } from "./extension-harness";

/**
 * Replaced before each test, so chatRequests holds only the requests of the current test, across
 * all its turns.
 */
let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

/**
 * Searches all turns in order and gives the first match, so a later call of the same tool in the
 * thread would not be seen. Without a match it gives undefined.
 */
const resultOf = (thread: any, toolName: string) =>
  thread.turns
    .flatMap((t: any) => t.items)
    .find((i: any) => i.kind === "tool_result" && i.toolName === toolName);

describe("plan turns", () => {
  it("offer create_plan and no write or shell tool; the reserved file is written and reported in full", async () => {
    const runtime = await startWith({ fake });
    // The reservation sent with the turn. Its planId has the form workspace, colon, relative path,
    // the same form the runtime builds itself when nothing is reserved, as the last test shows.
    const guiPlan = {
      operation: "draft",
      workspaceRoot: runtime.workspace,
      relativePath: ".veksdd/plan/login-page.md",
      planId: `${runtime.workspace}:.veksdd/plan/login-page.md`,
      sourceRequest: "Add a login page",
    };
    // The model's source_request differs from the reservation's sourceRequest on purpose. The
    // result must report "Add a login page", which shows that the reservation wins, while the
    // title is taken from the model.
    fake.enqueue(
      toolCallReply("c1", "create_plan", {
        markdown: "# Plan",
        operation: "draft",
        source_request: "model summary",
        title: "T",
      }),
      textReply("saved"),
    );
    const { thread } = await runTurn(runtime, { prompt: "plan it", mode: "plan", guiPlan });

    const [first] = fake.chatRequests();
    const tools = toolNamesOf(first!);
    expect(tools).toEqual(
      expect.arrayContaining(["create_plan", "read_file", "grep", "request_user_input", "update_todos"]),
    );
    for (const name of ["write_file", "edit_file", "apply_patch", "shell", "web_fetch"])
      expect(tools).not.toContain(name);
    // The model learns the reserved path from the system prompt.
    expect(systemPromptOf(first!)).toContain("`.veksdd/plan/login-page.md`");

    const file = join(runtime.workspace, ".veksdd", "plan", "login-page.md");
    // The markdown came without a final line break and the file has one. That makes 6 + 1 = 7
    // bytes, the byte_size expected below, and the hash covers the same 7 bytes rather than the
    // argument as sent.
    expect(readFileSync(file, "utf8")).toBe("# Plan\n");
    const result = resultOf(await detail(runtime, thread.id), "create_plan");
    expect(result.isError).toBe(false);
    expect(result.toolKind).toBe("file_change");
    expect(result.output).toMatchObject({
      plan_id: guiPlan.planId,
      workspace_root: runtime.workspace,
      relative_path: ".veksdd/plan/login-page.md",
      absolute_path: file,
      operation: "draft",
      source_request: "Add a login page",
      title: "T",
      byte_size: 7,
      content_hash: createHash("sha256").update("# Plan\n").digest("hex"),
    });
    // The time differs on each run, so it is only checked to be a readable date.
    expect(Date.parse(result.output.saved_at)).not.toBeNaN();
  });

  it("refuses a plan_relative_path other than the reserved one, naming both, and writes nothing", async () => {
    const runtime = await startWith({ fake });
    // other.md lies in the same folder and has the same extension as the reserved file, so only
    // the mismatch with the reservation can cause the refusal.
    fake.enqueue(
      toolCallReply("c1", "create_plan", { markdown: "# X", plan_relative_path: ".veksdd/plan/other.md" }),
      textReply("ok"),
    );
    const guiPlan = {
      operation: "refine",
      workspaceRoot: runtime.workspace,
      relativePath: ".veksdd/plan/mine.md",
      planId: "p",
      sourceRequest: "",
    };
    const { thread } = await runTurn(runtime, { prompt: "go", mode: "plan", guiPlan });
    const result = resultOf(await detail(runtime, thread.id), "create_plan");
    // The refusal is a tool result marked as an error, so the model can read it and the turn goes
    // on to the second reply.
    expect(result.isError).toBe(true);
    expect(result.output.error).toContain(".veksdd/plan/other.md");
    expect(result.output.error).toContain(".veksdd/plan/mine.md");
    // Not even the folder may be created, so the path has to be checked before anything is made on
    // disk.
    expect(existsSync(join(runtime.workspace, ".veksdd"))).toBe(false);
  });

  // Each path breaks the rule in its own way: climbing out of the workspace, starting with the
  // right folder but resolving to x.md in the workspace root, another folder, an absolute path,
  // and an extension other than .md.
  it.each([
    ["../x.md"],
    [".veksdd/plan/../../x.md"],
    [".veksdd/draft/x.md"],
    ["/etc/x.md"],
    [".veksdd/plan/notes.txt"],
  ])("answers 400 at turn start for the plan path %s", async (relativePath) => {
    const runtime = await startWith({ fake });
    const thread = await runtime.createThread({ mode: "plan" });
    // Posted directly, since the test needs the status and body of the refusal. No model reply is
    // queued because no turn should get as far as a model request.
    const reply = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, {
      prompt: "go",
      guiPlan: {
        operation: "draft",
        workspaceRoot: runtime.workspace,
        relativePath,
        planId: "p",
        sourceRequest: "",
      },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe("validation_error");
    // The refused request leaves no turn behind in the thread.
    expect((await detail(runtime, thread.id)).turns).toHaveLength(0);
  });

  it("names the file from the title without a reservation, and agent turns do not offer create_plan", async () => {
    const runtime = await startWith({ fake });
    // Here the text comes as content instead of markdown, and create_plan accepts that too.
    fake.enqueue(
      toolCallReply("c1", "create_plan", { content: "# Steps", title: "Add Login Page" }),
      textReply("ok"),
    );
    // The turn names no mode of its own, so plan mode comes from the thread passed as the third
    // argument.
    const { thread } = await runTurn(
      runtime,
      { prompt: "make a plan" },
      await runtime.createThread({ mode: "plan" }),
    );
    const result = resultOf(await detail(runtime, thread.id), "create_plan");
    // The title is lowercased and its spaces become hyphens: "Add Login Page" gives
    // add-login-page.md.
    expect(result.output.relative_path).toBe(".veksdd/plan/add-login-page.md");
    expect(result.output.plan_id).toBe(`${runtime.workspace}:.veksdd/plan/add-login-page.md`);
    expect(readFileSync(join(runtime.workspace, ".veksdd/plan/add-login-page.md"), "utf8")).toBe("# Steps\n");

    fake.enqueue(textReply("hi"));
    // Same thread, created in plan mode: the mode given with the turn takes precedence over the
    // thread's.
    await runTurn(runtime, { prompt: "hello", mode: "agent" }, thread);
    // The list still holds the requests of the plan turn, so the agent turn's request is the last
    // one.
    const agentRequest = fake.chatRequests().at(-1)!;
    expect(toolNamesOf(agentRequest)).not.toContain("create_plan");
    expect(toolNamesOf(agentRequest)).toContain("write_file");
  });
});
