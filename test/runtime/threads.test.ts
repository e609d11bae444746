/*
 * Runs the thread routes of a started runtime over HTTP, once for each storage backend: create,
 * list, search, patch, fork and delete, along with goals, to-dos and session resume. One runtime
 * serves all tests of a backend, so threads pile up from test to test and no test may count on an
 * empty list. The tests therefore look for their own ids or titles, or compare a count before and
 * after. State is checked by reading it back through the routes, and refusals by status and mostly
 * by error code too.
 */
import { mkdirSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateFolderMessage } from "../../shared/private-folders";
import { removeTempRoots, type RuntimeProcess, startRuntime, stopAllRuntimes } from "./runtime-harness";

// The processes stop before their temp folders go, since a running runtime still uses its data
// folder.
afterAll(async () => {
  await stopAllRuntimes();
  removeTempRoots();
});

describe.each(["hybrid", "file"] as const)("threads on the %s backend", (backend) => {
  let runtime: RuntimeProcess;
  // Started once for the block rather than for each test, which is why the tests below share its
  // threads.
  beforeAll(async () => {
    runtime = await startRuntime({ backend });
  });

  it("creates a thread with the command-line defaults and lists it first", async () => {
    const created = await runtime.createThread({ title: "First", model: "m-1" });
    // Only title and model were chosen here; the remaining fields show what a thread gets when the
    // request leaves them out.
    expect(created).toMatchObject({
      title: "First",
      model: "m-1",
      mode: "agent",
      workspace: runtime.workspace,
      status: "idle",
      relation: "primary",
      approvalPolicy: "auto",
      sandboxMode: "workspace-write",
      goal: null,
      todos: null,
    });
    // The id goes into URL paths unescaped throughout these tests, so it may hold only characters
    // that need no escaping there.
    expect(created.id).toMatch(/^[A-Za-z0-9_-]+$/);
    const second = await runtime.createThread({ title: "Second" });
    // With a limit of 1 only the newest thread comes back, which shows the order without knowing
    // how many threads there are.
    const list = await runtime.request("GET", "/v1/threads?limit=1");
    expect(list.body.threads.map((t: any) => t.id)).toEqual([second.id]);
  });

  it("expands a leading ~ of the workspace and nothing else", async () => {
    const created = await runtime.createThread({ workspace: "~/workspace" });
    // The `~` stands for the home folder given to the runtime, not for that of the process running
    // the tests.
    expect(created.workspace).toBe(join(runtime.home, "workspace"));
  });

  it.each([
    ["a bad mode", { mode: "chat" }, /mode/],
    ["a missing workspace folder", { workspace: "/no/such/folder" }, /does not exist/],
    ["a relative workspace", { workspace: "workspace" }, /absolute/],
    ["an unknown approval policy", { approvalPolicy: "sometimes" }, /approvalPolicy/],
  ])("refuses %s with 400", async (_name, body, message) => {
    // The row's body is spread last, so a row about the workspace replaces the valid one, while
    // the other rows keep it and can fail only for their own field.
    const reply = await runtime.request("POST", "/v1/threads", { workspace: runtime.workspace, ...body });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe("validation_error");
    expect(reply.body.message).toMatch(message);
  });

  it("refuses a private workspace, named or through a link, with the folder named, and stores nothing", async () => {
    const home = runtime.home;
    const listed = join(home, "..", "keys-from-host");
    const vault = join(home, "vault");
    for (const folder of [
      join(home, ".ssh"),
      join(home, ".gnupg", "private-keys-v1.d"),
      join(home, ".config", "Corvanta"),
      listed,
      vault,
    ])
      mkdirSync(folder, { recursive: true });
    // The backend's name in the link keeps the two runs of this block from asking for the same
    // link name.
    symlinkSync(join(home, ".ssh"), join(runtime.workspace, `sshlink-${backend}`));
    symlinkSync(runtime.dataDir, join(home, `data-link-${backend}`));
    // The limit is set far above the number of threads made here, so that the count is not capped
    // and an added thread would show.
    const before = (await runtime.request("GET", "/v1/threads?limit=1000")).body.threads.length;
    // Pairs of the requested workspace and the folder the refusal must name. That is the private
    // folder itself, not the path asked for: `.gnupg/private-keys-v1.d` is refused as `.gnupg`,
    // `workspace/../.ssh/` as `.ssh`, and a link as the folder it leads to.
    const cases: Array<[string, string]> = [
      [join(home, ".ssh"), join(home, ".ssh")],
      ["~/.ssh", join(home, ".ssh")],
      [`${home}/workspace/../.ssh/`, join(home, ".ssh")],
      [join(home, ".gnupg", "private-keys-v1.d"), join(home, ".gnupg")],
      [join(home, ".config", "Corvanta"), join(home, ".config", "Corvanta")],
      [runtime.dataDir, runtime.dataDir],
      [join(runtime.workspace, `sshlink-${backend}`), join(home, ".ssh")],
      [join(home, `data-link-${backend}`), runtime.dataDir],
    ];
    for (const [workspace, folder] of cases) {
      const reply = await runtime.request("POST", "/v1/threads", { workspace });
      // The second argument labels a failure with the workspace that caused it, since all cases
      // run in one loop.
      expect(reply.status, workspace).toBe(403);
      expect(reply.body, workspace).toEqual({
        code: "forbidden",
        message: privateFolderMessage(folder),
        details: { reason: "private_folder", folder },
      });
    }
    // Covers all the refusals at once: not one of them left a thread behind.
    expect((await runtime.request("GET", "/v1/threads?limit=1000")).body.threads.length).toBe(before);
    // The home folder itself stays a workspace: what is private inside it is refused path by path.
    expect((await runtime.request("POST", "/v1/threads", { workspace: home })).status).toBe(200);
  });

  it("searches titles, hides archived threads unless asked, and shows only archived on request", async () => {
    const a = await runtime.createThread({ title: "Needle in a haystack" });
    const b = await runtime.createThread({ title: "needle archived" });
    expect((await runtime.request("PATCH", `/v1/threads/${b.id}`, { status: "archived" })).status).toBe(200);
    const search = await runtime.request("GET", "/v1/threads?search=NEEDLE");
    // Both titles contain the word in some mix of cases, so only the archived status can keep `b`
    // out of the result.
    expect(search.body.threads.map((t: any) => t.id)).toEqual([a.id]);
    const withArchived = await runtime.request("GET", "/v1/threads?search=needle&include_archived=true");
    // Sorted on both sides, because this check is about which threads are found and not about
    // their order.
    expect(withArchived.body.threads.map((t: any) => t.id).sort()).toEqual([a.id, b.id].sort());
    // `archived_only` works by itself, without `include_archived`. Earlier threads of the shared
    // runtime may show up too, so the test asks that `b` is present and that nothing unarchived
    // is.
    const archivedOnly = await runtime.request("GET", "/v1/threads?archived_only=true&limit=200");
    expect(archivedOnly.body.threads.map((t: any) => t.id)).toContain(b.id);
    expect(archivedOnly.body.threads.every((t: any) => t.status === "archived")).toBe(true);
    // Setting the status back to idle is how a thread leaves the archive.
    const restored = await runtime.request("PATCH", `/v1/threads/${b.id}`, { status: "idle" });
    expect(restored.body.status).toBe("idle");
    // A flag that is neither true nor false is refused instead of being read as one of them.
    const bad = await runtime.request("GET", "/v1/threads?include_archived=perhaps");
    expect(bad.status).toBe(400);
  });

  it("patches the title and refuses an empty or unknown patch", async () => {
    const thread = await runtime.createThread();
    const renamed = await runtime.request("PATCH", `/v1/threads/${thread.id}`, { title: "Renamed" });
    expect(renamed.body.title).toBe("Renamed");
    expect((await runtime.request("GET", `/v1/threads/${thread.id}`)).body.title).toBe("Renamed");
    expect((await runtime.request("PATCH", `/v1/threads/${thread.id}`, {})).status).toBe(400);
    // A client may set `archived` and `idle`, as the archive test does, but `running` is not its
    // to set.
    expect((await runtime.request("PATCH", `/v1/threads/${thread.id}`, { status: "running" })).status).toBe(
      400,
    );
  });

  it("answers 404 naming the thread for an unknown id on every thread route", async () => {
    // Where a route needs a body, the row gives it a usable one, so that the unknown id is the
    // reason for the refusal and not a validation error.
    for (const [method, path, body] of [
      ["GET", "/v1/threads/thr_missing", undefined],
      ["PATCH", "/v1/threads/thr_missing", { title: "x" }],
      ["DELETE", "/v1/threads/thr_missing", undefined],
      ["POST", "/v1/threads/thr_missing/fork", {}],
      ["POST", "/v1/threads/thr_missing/turns", { prompt: "hi" }],
      ["GET", "/v1/threads/thr_missing/goal", undefined],
      ["GET", "/v1/threads/thr_missing/todos", undefined],
      ["GET", "/v1/threads/thr_missing/events?since_seq=0", undefined],
      ["POST", "/v1/sessions/thr_missing/resume-thread", { model: "m" }],
    ] as const) {
      const reply = await runtime.request(method, path, body);
      expect(reply.status, `${method} ${path}`).toBe(404);
      expect(reply.body.code).toBe("not_found");
      expect(reply.body.message.toLowerCase()).toMatch(/thread.*not found/);
    }
  });

  it("keeps side threads out of the list until promoted", async () => {
    const source = await runtime.createThread({ title: "Source of a side" });
    const side = (await runtime.request("POST", `/v1/threads/${source.id}/fork`, { relation: "side" })).body;
    expect(side.relation).toBe("side");
    // A function, so that each call fetches the list again. Archived threads are included, which
    // leaves the relation as the one reason for a missing id.
    const ids = async () =>
      (await runtime.request("GET", "/v1/threads?limit=200&include_archived=true")).body.threads.map(
        (t: any) => t.id,
      );
    expect(await ids()).not.toContain(side.id);
    // Promotion is a plain patch of the relation; the thread keeps its id.
    await runtime.request("PATCH", `/v1/threads/${side.id}`, { relation: "primary" });
    expect(await ids()).toContain(side.id);
  });

  it("round-trips a goal and refuses a bad status", async () => {
    const thread = await runtime.createThread();
    const base = `/v1/threads/${thread.id}/goal`;
    expect((await runtime.request("GET", base)).body).toEqual({ goal: null });
    // There is no goal yet, so a status alone has nothing to apply to. The first POST has to bring
    // an objective.
    expect((await runtime.request("POST", base, { status: "paused" })).status).toBe(400);
    const set = await runtime.request("POST", base, { objective: "Ship it" });
    expect(set.body.goal).toMatchObject({
      threadId: thread.id,
      objective: "Ship it",
      status: "active",
      tokensUsed: 0,
    });
    // Once a goal exists, a POST changes just the fields it carries: the objective stays "Ship it"
    // while the status moves to paused.
    const paused = await runtime.request("POST", base, { status: "paused" });
    expect(paused.body.goal).toMatchObject({ objective: "Ship it", status: "paused" });
    expect((await runtime.request("POST", base, { status: "done" })).status).toBe(400);
    // The thread read carries the same goal, and the refused status "done" has left it at paused.
    expect((await runtime.request("GET", `/v1/threads/${thread.id}`)).body.goal.status).toBe("paused");
    expect((await runtime.request("DELETE", base)).body).toEqual({ cleared: true });
    // Clearing a goal that is already gone succeeds and says `cleared: false`, where deleting a
    // missing thread gives 404.
    expect((await runtime.request("DELETE", base)).body).toEqual({ cleared: false });
  });

  it("replaces the to-do list, keeping ids, sources and creation times", async () => {
    const thread = await runtime.createThread();
    const base = `/v1/threads/${thread.id}/todos`;
    const source = {
      kind: "plan",
      planId: "p1",
      relativePath: ".veksdd/plan/a.md",
      ordinal: 0,
      contentHash: "h",
    };
    const first = await runtime.request("POST", base, {
      todos: [
        { id: "a", content: "Write", status: "pending", source },
        { content: "Test", status: "pending" },
      ],
    });
    expect(first.status).toBe(200);
    const [a, b] = first.body.todos.items;
    expect(a).toMatchObject({ id: "a", content: "Write", status: "pending", source });
    // The second item came without an id and was given one.
    expect(b.id).toBeTruthy();
    // A POST replaces the whole list: "Test" is missing from this body and so it is dropped. Item
    // `a` is recognised by its id, which is how it keeps its creation time while its status
    // changes.
    const second = await runtime.request("POST", base, {
      todos: [{ id: "a", content: "Write", status: "completed" }],
    });
    expect(second.body.todos.items).toHaveLength(1);
    expect(second.body.todos.items[0].createdAt).toBe(a.createdAt);
    expect((await runtime.request("GET", base)).body.todos.items[0].status).toBe("completed");
    expect((await runtime.request("POST", base, { todos: [{ content: "x", status: "later" }] })).status).toBe(
      400,
    );
    // Content of spaces alone counts as empty.
    expect(
      (await runtime.request("POST", base, { todos: [{ content: "  ", status: "pending" }] })).status,
    ).toBe(400);
    expect((await runtime.request("DELETE", base)).body).toEqual({ cleared: true });
    expect((await runtime.request("GET", base)).body).toEqual({ todos: null });
  });

  it("forks with the fork fields, copied goal and to-dos, and an empty event log", async () => {
    const source = await runtime.createThread({ title: "Origin" });
    await runtime.request("POST", `/v1/threads/${source.id}/goal`, { objective: "Goal" });
    const started = await runtime.request("POST", `/v1/threads/${source.id}/turns`, { prompt: "hello" });
    expect(started.status).toBe(200);
    const stream = await runtime.openEvents(source.id);
    // The test counts on this turn failing. Waiting for its end matters, because a fork takes over
    // finished turns and the counts below expect this one.
    await stream.waitForKind("turn_failed");
    stream.close();
    const fork = await runtime.request("POST", `/v1/threads/${source.id}/fork`, { title: "Copy" });
    expect(fork.status).toBe(200);
    expect(fork.body).toMatchObject({
      title: "Copy",
      relation: "primary",
      parentThreadId: source.id,
      forkedFromThreadId: source.id,
      forkedFromTitle: "Origin",
      forkedFromTurnCount: 1,
      forkedFromMessageCount: 1,
    });
    // The copied goal is rewritten to belong to the fork; it does not go on pointing at the source
    // thread.
    expect(fork.body.goal).toMatchObject({ objective: "Goal", threadId: fork.body.id });
    const detail = (await runtime.request("GET", `/v1/threads/${fork.body.id}`)).body;
    // The copied turn is there, yet no event was logged for it. A client gets the history of a
    // fork from this read, and its event stream starts from 0.
    expect(detail.latestSeq).toBe(0);
    expect(detail.turns).toHaveLength(1);
    const sourceDetail = (await runtime.request("GET", `/v1/threads/${source.id}`)).body;
    // Turns and items get new ids in the copy, so an id names one thing in one thread only.
    expect(detail.turns[0].id).not.toBe(sourceDetail.turns[0].id);
    expect(detail.turns[0].items[0].id).not.toBe(sourceDetail.turns[0].items[0].id);
    expect(detail.turns[0].items[0]).toMatchObject({
      kind: "user_message",
      text: "hello",
      threadId: fork.body.id,
    });
    // Sent without a body: all fork options may be left out, and the title then comes from the
    // source.
    const untitled = await runtime.request("POST", `/v1/threads/${source.id}/fork`);
    expect(untitled.body.title).toBe("Origin");
  });

  it("deletes a thread: later reads are 404", async () => {
    const thread = await runtime.createThread();
    expect((await runtime.request("DELETE", `/v1/threads/${thread.id}`)).status).toBe(200);
    expect((await runtime.request("GET", `/v1/threads/${thread.id}`)).status).toBe(404);
    // A second delete is 404 like any other request for an unknown thread.
    expect((await runtime.request("DELETE", `/v1/threads/${thread.id}`)).status).toBe(404);
  });

  it("resumes a session by thread id", async () => {
    const thread = await runtime.createThread();
    const reply = await runtime.request("POST", `/v1/sessions/${thread.id}/resume-thread`, { model: "m" });
    // `toEqual` allows no further field: the reply is the one thread id under four spellings of
    // its key.
    expect(reply.body).toEqual({
      thread_id: thread.id,
      threadId: thread.id,
      session_id: thread.id,
      sessionId: thread.id,
    });
  });

  it("creates threads in a nested workspace", async () => {
    const nested = join(runtime.workspace, "nested");
    mkdirSync(nested, { recursive: true });
    // A folder below the default workspace is accepted as a workspace of its own, and the
    // requested mode replaces the default "agent".
    expect((await runtime.createThread({ workspace: nested, mode: "plan" })).mode).toBe("plan");
  });
});
