/*
 * Drives the chat store's maintenance actions (rename, compact, fork, archive, delete, rewind and
 * resume) against a fake runtime. Tests typically put the store in a given state, call an action,
 * and then compare three things: the action's return value, the requests the runtime received, and
 * what the store or localStorage holds afterwards. Some states are written straight into the store
 * with `setState`, so blocks or a busy flag can exist without a turn having run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import { WRITE_THREAD_REGISTRY_KEY } from "../storage/write-thread-registry";
import { THREAD_FORK_REGISTRY_KEY, readThreadForkRegistry } from "./thread-fork-registry";
import type { ChatBlock } from "../runtime/chat-types";

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed clock makes the creation time of a locally recorded fork predictable: it is expected
  // as exactly 2026-03-01T10:00:00.000Z.
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  // The write and fork registries both live here and would otherwise carry over between tests.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The usual starting point: two listed threads with t1 selected. The threads are added to the
 * runtime first, so the refresh can bring them into the store before the selection.
 */
async function selected(): Promise<ChatHarness> {
  const harness = await connectedHarness();
  harness.runtime.addThread({ id: "t1", title: "Parent work" });
  harness.runtime.addThread({ id: "t2", title: "Other work" });
  await harness.store.getState().refreshThreads();
  await harness.store.getState().selectThread("t1");
  await settle();
  return harness;
}

/**
 * A request without a method counts as a GET. An empty result therefore shows that an action was
 * refused before it tried to change anything in the runtime.
 */
const mutations = (harness: ChatHarness) =>
  harness.fake.calls.runtimeRequest.filter((request) => (request.method ?? "GET") !== "GET");

/**
 * `meta` is left out completely when not given, so such a block has no `meta` key holding
 * `undefined`.
 */
const user = (id: string, text: string, meta?: Record<string, unknown>): ChatBlock => ({
  kind: "user",
  id,
  text,
  ...(meta ? { meta } : {}),
});
const assistant = (id: string, text: string): ChatBlock => ({ kind: "assistant", id, text });

describe("thread maintenance", () => {
  it("renames only with an id and a title", async () => {
    const harness = await selected();
    // Blank ids and blank titles are refused locally; the empty mutation list below shows that no
    // request went out for either.
    expect(await harness.store.getState().renameThread(" ", "x")).toBe(false);
    expect(await harness.store.getState().renameThread("t1", "  ")).toBe(false);
    expect(mutations(harness)).toEqual([]);
    // The active thread's rename supplies the id t1 itself and sends the title trimmed.
    expect(await harness.store.getState().renameActiveThread("  New name ")).toBe(true);
    expect(mutations(harness).map((request) => [request.method, request.path, request.json])).toEqual([
      ["PATCH", "/v1/threads/t1", { title: "New name" }],
    ]);
    expect(harness.store.getState().threads.find((thread) => thread.id === "t1")?.title).toBe("New name");
  });

  it("refuses compact and fork while busy, and rewind with its own words", async () => {
    const harness = await selected();
    // Busy is set by hand, without a running turn. The user block gives the rewind an existing
    // message to aim at, so its refusal comes from the busy state and not from an unknown id.
    harness.store.setState({ busy: true, blocks: [user("u1", "hi")] });
    expect(await harness.store.getState().compactActiveThread("tidy")).toBe(false);
    expect(harness.store.getState().error).toBe(
      "Wait for the current turn to finish before changing this thread.",
    );
    // Forking reports refusal with null because on success it returns the new thread's id, where
    // compacting and rewinding return booleans.
    expect(await harness.store.getState().forkActiveThread()).toBeNull();
    expect(harness.store.getState().error).toBe(
      "Wait for the current turn to finish before changing this thread.",
    );
    expect(await harness.store.getState().rewindAndResend("u1", "again")).toBe(false);
    expect(harness.store.getState().error).toBe("Wait for the current turn to finish before rewinding.");
    expect(mutations(harness)).toEqual([]);
  });

  it("compacts with the trimmed reason and reads the thread again", async () => {
    const harness = await selected();
    // Selecting the thread has already read it, so only an increase over this number shows that
    // compacting read it again.
    const reads = harness.runtime.requests("GET", "/v1/threads/t1").length;
    expect(await harness.store.getState().compactActiveThread("  tidy up  ")).toBe(true);
    expect(harness.runtime.requests("POST", "/v1/threads/t1/compact")[0]?.json).toEqual({
      reason: "tidy up",
    });
    expect(harness.runtime.requests("GET", "/v1/threads/t1").length).toBeGreaterThan(reads);
  });

  it("archiving an unselected thread keeps the selection; archiving the selected one clears it", async () => {
    const harness = await selected();
    // Both marks are set for t2 so that the test can see archiving remove them even though t2 is
    // not the selected thread.
    harness.store.setState({ watchTurnCompletion: { t2: true }, unreadThreadIds: { t2: true } });
    expect(await harness.store.getState().archiveThread("t2", true)).toBe(true);
    let state = harness.store.getState();
    expect(state.activeThreadId).toBe("t1");
    expect(state.watchTurnCompletion).toEqual({});
    expect(state.unreadThreadIds).toEqual({});
    // The flag `true` travels as the status "archived"; restoring sends "idle" instead.
    expect(harness.runtime.requests("PATCH", "/v1/threads/t2")[0]?.json).toEqual({ status: "archived" });
    // Looked up before archiving, while the thread is still selected, so that its id can be
    // matched against the stopped streams afterwards.
    const stream = harness.runtime.streamOf("t1")!;
    expect(await harness.store.getState().archiveThread("t1", true)).toBe(true);
    state = harness.store.getState();
    expect(state.activeThreadId).toBeNull();
    expect(state.blocks).toEqual([]);
    expect(harness.fake.calls.stopSse).toContain(stream);
  });

  it("restoring leaves watches and unread marks alone", async () => {
    const harness = await selected();
    // The same starting marks as in the archive test, but here they must survive, since clearing
    // them belongs to archiving only.
    harness.store.setState({ watchTurnCompletion: { t2: true }, unreadThreadIds: { t2: true } });
    expect(await harness.store.getState().archiveThread("t2", false)).toBe(true);
    const state = harness.store.getState();
    expect(harness.runtime.requests("PATCH", "/v1/threads/t2")[0]?.json).toEqual({ status: "idle" });
    expect(state.watchTurnCompletion).toEqual({ t2: true });
    expect(state.unreadThreadIds).toEqual({ t2: true });
    expect(state.activeThreadId).toBe("t1");
  });

  it("a failed archive changes nothing but the error", async () => {
    const harness = await selected();
    // Returning undefined from an override leaves a request to the fake's usual handling, so only
    // the PATCH fails.
    harness.runtime.override((request) =>
      request.method === "PATCH" ? jsonReply({ message: "archive refused" }, 500) : undefined,
    );
    const stream = harness.runtime.streamOf("t1")!;
    expect(await harness.store.getState().archiveThread("t1", true)).toBe(false);
    expect(harness.store.getState().activeThreadId).toBe("t1");
    expect(harness.store.getState().error).toContain("archive refused");
    // The stream must still be open: the selection may be torn down only after the runtime has
    // accepted the archive.
    expect(harness.fake.calls.stopSse).not.toContain(stream);
  });

  it("a fork of an unlisted parent records its first 8 characters as title and the shown counts", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "abcdefghijkl", title: "Hidden" });
    await harness.store.getState().selectThread("abcdefghijkl");
    // Emptying the list takes away the parent's title, so the record falls back to the first 8
    // characters of its id. The system block is there to show that it is not counted: 4 blocks
    // give 3 messages and 2 turns.
    harness.store.setState({
      threads: [],
      blocks: [
        user("u1", "a"),
        assistant("a1", "b"),
        user("u2", "c"),
        { kind: "system", id: "s", text: "x" },
      ],
    });
    const id = await harness.store.getState().forkActiveThread();
    expect(id).toMatch(/^fork-/);
    expect(harness.store.getState().activeThreadId).toBe(id);
    // With no counts or time used from the runtime, the record takes the shown blocks and the
    // fixed clock.
    expect(readThreadForkRegistry().forks[id!]).toEqual({
      parentThreadId: "abcdefghijkl",
      parentTitle: "abcdefgh",
      createdAt: "2026-03-01T10:00:00.000Z",
      forkedFromMessageCount: 3,
      forkedFromTurnCount: 2,
    });
    // The fork request has no body; the counts stay in the window's own record.
    expect(harness.runtime.requests("POST", "/v1/threads/abcdefghijkl/fork")[0]?.json).toBeUndefined();
  });

  it("a fork takes the runtime's counts and time when it gives them", async () => {
    const harness = await selected();
    // The reply gives a time and counts but names no parent, so the link to t1 has to come from
    // the window's side.
    harness.runtime.override((request) =>
      request.path.endsWith("/fork")
        ? jsonReply({
            ...{ id: "f9", title: "Fork", workspace: "/home/user/project", status: "idle", mode: "agent" },
            ...{ updatedAt: "2026-03-01T10:00:00Z", model: "m" },
            forkedAt: "2026-02-01T00:00:00Z",
            forkedFromMessageCount: 9,
            forkedFromTurnCount: 4,
          })
        : undefined,
    );
    // The override answers the fork request alone, so the fake also needs the thread itself for
    // the list that is checked at the end.
    harness.runtime.addThread({ id: "f9", title: "Fork" });
    // One user block would give the counts 1 and 1, so the expected 9 and 4 can only have come
    // from the reply.
    harness.store.setState({ blocks: [user("u1", "a")] });
    expect(await harness.store.getState().forkActiveThread()).toBe("f9");
    expect(readThreadForkRegistry().forks.f9).toEqual({
      parentThreadId: "t1",
      parentTitle: "Parent work",
      createdAt: "2026-02-01T00:00:00Z",
      forkedFromMessageCount: 9,
      forkedFromTurnCount: 4,
    });
    // The list entry shows the origin as well, although the thread was added to the runtime
    // without any fork fields.
    expect(harness.store.getState().threads.find((thread) => thread.id === "f9")).toMatchObject({
      forkedFromThreadId: "t1",
      forkedFromTitle: "Parent work",
    });
  });

  it("deleting the selected thread clears it, drops it at once and forgets it in both registries", async () => {
    const harness = await selected();
    // t1 is stored both as the active thread and in the id list, so forgetting it has to clear two
    // places.
    localStorage.setItem(
      WRITE_THREAD_REGISTRY_KEY,
      JSON.stringify({
        version: 1,
        workspaces: { "/home/user/project": { activeThreadId: "t1", threadIds: ["t1", "t2"] } },
      }),
    );
    // Here t1 is the fork and t2 its parent, so removing the record of t1 leaves no forks at all.
    localStorage.setItem(
      THREAD_FORK_REGISTRY_KEY,
      JSON.stringify({ version: 1, forks: { t1: { parentThreadId: "t2" } } }),
    );
    let threadsBeforeRefresh: string[] | undefined;
    harness.runtime.override((request) => {
      const isList = (request.method ?? "GET") === "GET" && request.path.startsWith("/v1/threads?");
      // Takes the store's thread ids at the moment of the first list request. That separates
      // dropping the thread at once from the refresh removing it later, which would look the same
      // in the final state.
      if (isList && !threadsBeforeRefresh) {
        threadsBeforeRefresh = harness.store.getState().threads.map((thread) => thread.id);
      }
      return undefined;
    });
    expect(await harness.store.getState().deleteThread("t1")).toBe(true);
    const state = harness.store.getState();
    expect(state.activeThreadId).toBeNull();
    expect(threadsBeforeRefresh).toEqual(["t2"]);
    expect(state.threads.map((thread) => thread.id)).toEqual(["t2"]);
    // The raw text is searched for the quoted id, which covers the active thread and the id list
    // in one check.
    expect(localStorage.getItem(WRITE_THREAD_REGISTRY_KEY)).not.toContain('"t1"');
    expect(JSON.parse(localStorage.getItem(THREAD_FORK_REGISTRY_KEY)!).forks).toEqual({});
  });

  it("rewinding to the first message leaves only the new one; queued messages are never sent", async () => {
    const harness = await selected();
    // Two turns, two queued messages and three durations. Rewinding to u1 must remove both turns
    // with their durations, while "other", which belongs to no removed block, shows that the rest
    // of the map is kept.
    harness.store.setState({
      blocks: [user("u1", "first"), assistant("a1", "answer"), user("u2", "second")],
      queuedMessages: [
        { id: "q1", text: "queued one" },
        { id: "q2", text: "queued two" },
      ],
      turnDurationByUserId: { u1: 5, u2: 6, other: 7 },
    });
    expect(await harness.store.getState().rewindAndResend("u1", "  replaced  ")).toBe(true);
    let state = harness.store.getState();
    expect(state.blocks.map((block) => [block.kind, "text" in block ? block.text : ""])).toEqual([
      ["user", "replaced"],
    ]);
    expect(state.turnDurationByUserId).toEqual({ other: 7 });
    // The end of a turn is the moment when a leftover queued message could go out, so the turn is
    // completed before the prompts are checked.
    harness.runtime.emit("t1", { kind: "turn_completed" });
    await settle(30);
    state = harness.store.getState();
    // Collects the prompts of all turns started on t1, so an extra send would appear as a second
    // entry after "replaced".
    const prompts = harness.runtime
      .requests("POST", "/v1/threads/t1/turns")
      .map((request) => (request.json as { prompt: string }).prompt);
    expect(prompts).toEqual(["replaced"]);
    expect(state.queuedMessages).toEqual([]);
  });

  it("a rewound message's images go out with the new text", async () => {
    const harness = await selected();
    const attachments = [
      { id: "att-1", name: "a.png" },
      { id: "att-2", name: "b.png" },
    ];
    // The image references exist only in the old block's `meta`; the rewind call passes nothing
    // but the new text, so they must be picked up before that block is removed.
    harness.store.setState({
      blocks: [user("u1", "look", { attachmentIds: ["att-1", "att-2"], attachments })],
    });
    expect(await harness.store.getState().rewindAndResend("u1", "look again")).toBe(true);
    // Only the ids are checked in the request, while the names are expected on the new block
    // below.
    expect(harness.runtime.requests("POST", "/v1/threads/t1/turns")[0]?.json).toMatchObject({
      prompt: "look again",
      attachmentIds: ["att-1", "att-2"],
    });
    // The new block carries the same `meta`, so rewinding to it once more would find the images
    // again.
    expect(harness.store.getState().blocks.at(-1)).toMatchObject({
      meta: { attachmentIds: ["att-1", "att-2"], attachments },
    });
  });

  it("resumes a session into a thread and selects it", async () => {
    const harness = await selected();
    // A blank session id gives null, the same sign of refusal that forking uses.
    expect(await harness.store.getState().resumeSessionIntoThread("  ")).toBeNull();
    const id = await harness.store
      .getState()
      .resumeSessionIntoThread("sess-1", { model: "m2", mode: "plan" });
    expect(id).toMatch(/^resumed-/);
    expect(harness.store.getState().activeThreadId).toBe(id);
    // The session id goes into the path, and the model and mode go into the body.
    expect(harness.runtime.requests("POST", "/v1/sessions/sess-1/resume-thread")[0]?.json).toMatchObject({
      model: "m2",
      mode: "plan",
    });
  });
});
