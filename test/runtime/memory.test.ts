// Memory records seen from outside: the round trip of the API, persistence, and injection into
// turns while memory is enabled.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply } from "../fakes/model-server";
import { runTurn, startAgentRuntime, threadDetail } from "./agent-runtime-harness";
import { makeTempRoot, removeTempRoots, restartRuntime, stopAllRuntimes } from "./runtime-harness";

let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
// The runtimes stop before the fake model server closes, so none of them is left talking to a
// server that has gone.
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

describe("memory records", () => {
  it("lists, creates, disables and deletes records, also while memory is disabled, and keeps them", async () => {
    const runtime = await startAgentRuntime(fake);
    expect((await runtime.request("GET", "/v1/memory")).body).toEqual({ memories: [] });

    // No scope is sent, and the reply must show "user" as the default.
    const created = await runtime.request("POST", "/v1/memory", {
      content: "Prefer pnpm.",
      tags: ["tooling"],
    });
    expect(created.status, created.text).toBe(200);
    const memory = created.body.memory;
    expect(memory).toMatchObject({ content: "Prefer pnpm.", scope: "user", tags: ["tooling"] });
    await runtime.request("POST", "/v1/memory", {
      content: "Tests live in spec/.",
      scope: "workspace",
      workspace: runtime.workspace,
    });

    // Each body breaks one rule: an unknown scope, a project scope without a workspace, and
    // content that is blank once trimmed. None may leave a record, or the counts below would be
    // off.
    for (const body of [
      { content: "x", scope: "galaxy" },
      { content: "x", scope: "project" },
      { content: "   " },
    ]) {
      expect((await runtime.request("POST", "/v1/memory", body)).status).toBe(400);
    }

    // Seen from another workspace, the user record is listed and the workspace record is not. From
    // its own workspace both appear.
    const other = await runtime.request("GET", `/v1/memory?workspace=${encodeURIComponent("/elsewhere")}`);
    expect(other.body.memories.map((m: any) => m.content)).toEqual(["Prefer pnpm."]);
    const here = await runtime.request(
      "GET",
      `/v1/memory?workspace=${encodeURIComponent(runtime.workspace)}&include_deleted=false`,
    );
    expect(here.body.memories).toHaveLength(2);

    const disabled = await runtime.request("PATCH", `/v1/memory/${memory.id}`, { disabled: true });
    expect(typeof disabled.body.memory.disabledAt).toBe("string");
    // A patch that changes nothing is refused with 400, not accepted as a no-op.
    expect((await runtime.request("PATCH", `/v1/memory/${memory.id}`, {})).status).toBe(400);
    // Deleting marks the record with a time and keeps it. Of the two records created, the plain
    // list then shows one and include_deleted=true shows both.
    const deleted = await runtime.request("DELETE", `/v1/memory/${memory.id}`);
    expect(typeof deleted.body.memory.deletedAt).toBe("string");
    expect((await runtime.request("GET", "/v1/memory")).body.memories).toHaveLength(1);
    expect((await runtime.request("GET", "/v1/memory?include_deleted=true")).body.memories).toHaveLength(2);
    expect((await runtime.request("PATCH", "/v1/memory/mem_nope", { disabled: true })).status).toBe(404);
    // Shows that memory was disabled during all the calls above. Here count leaves the deleted
    // record out: 1 live and 1 deleted.
    expect((await runtime.request("GET", "/v1/memory/diagnostics")).body).toMatchObject({
      enabled: false,
      count: 1,
      deleted: 1,
    });

    // The restarted runtime must still know both records, so the deletion mark is stored and not
    // just held in the process.
    const again = await restartRuntime(runtime);
    expect((await again.request("GET", "/v1/memory?include_deleted=true")).body.memories).toHaveLength(2);
  });

  // One file is cut off in the middle and does not parse. The other parses but has its records
  // under a different key. Treating either as an empty store would lose "Keep me" on the next
  // write.
  it.each([
    ["text that is no JSON", '{"version":1,"memories":[{"id":"mem_a","content":"Keep me"'],
    ["JSON without a memories list", '{"version":1,"records":[{"id":"mem_a","content":"Keep me"}]}'],
  ])("never overwrites a memory file holding %s, and says why", async (_name, content) => {
    const { home, dataDir } = makeTempRoot();
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, "memory.json");
    // The damaged file has to be in place before the runtime starts on this data directory.
    writeFileSync(file, content);
    const runtime = await startAgentRuntime(fake, { home, dataDir });
    const created = await runtime.request("POST", "/v1/memory", { content: "New one." });
    expect(created.status).toBeGreaterThanOrEqual(400);
    expect(created.text).toMatch(/memory\.json could not be read/);
    expect((await runtime.request("GET", "/v1/memory/diagnostics")).body.lastError).toEqual(
      expect.any(String),
    );
    // The file is compared after the runtime has stopped, so a write during shutdown would be
    // caught too. The text must be identical, with no repair or reformatting.
    await runtime.stop();
    expect(readFileSync(file, "utf8")).toBe(content);
  });

  // Of four records two qualify: the user record and the one for this workspace. The other two
  // drop out for a foreign workspace and for being disabled. The limit of 2 equals the number that
  // qualify, so both must be injected.
  it("injects up to the limit of enabled records of the thread's workspace and lists them on the turn", async () => {
    const runtime = await startAgentRuntime(fake, {
      config: { capabilities: { memory: { enabled: true, maxInjectedRecords: 2 } } },
    });
    const add = async (body: Record<string, unknown>) =>
      (await runtime.request("POST", "/v1/memory", body)).body.memory;
    const old = await add({ content: "Oldest user memory." });
    const elsewhere = await add({
      content: "Another project's rule.",
      scope: "project",
      workspace: "/elsewhere",
    });
    const local = await add({ content: "Use tabs here.", scope: "workspace", workspace: runtime.workspace });
    const off = await add({ content: "Switched off." });
    await runtime.request("PATCH", `/v1/memory/${off.id}`, { disabled: true });

    // The reply has to be queued before the turn starts, since the turn asks the fake server for
    // it.
    fake.enqueue(textReply("ok"));
    const { thread, stream } = await runTurn(runtime, "hello");
    // The records are looked for in the first message of the latest model request, which is what
    // the model really receives.
    const system = fake.chatRequests().at(-1)!.body.messages[0].content as string;
    expect(system).toContain("Use tabs here.");
    expect(system).toContain("Oldest user memory.");
    expect(system).not.toContain("Another project's rule.");
    expect(system).not.toContain("Switched off.");
    const turn = (await threadDetail(runtime, thread.id)).turns[0];
    // Both sides are sorted because the order of injection is not part of what is checked.
    expect(turn.injectedMemoryIds.sort()).toEqual([old.id, local.id].sort());
    const userEvent = (stream.events as any[]).find(
      (e) => e.kind === "item_created" && e.item.kind === "user_message",
    );
    expect(userEvent.item.injectedMemoryIds).toHaveLength(2);
    // Confirms that the foreign record was really created, so its absence from the prompt comes
    // from filtering and not from a failed request.
    expect(elsewhere.id).toBeTruthy();
    const info = await runtime.request("GET", "/v1/runtime/info");
    expect(info.body.capabilities.memory).toMatchObject({
      status: "available",
      enabled: true,
      maxInjectedRecords: 2,
    });
  });
});
