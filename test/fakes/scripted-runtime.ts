// An in-memory stand-in for the agent runtime behind a fake bridge: it answers the HTTP calls the
// window makes (health, threads, turns, reviews, forks, compaction, goals and to-dos, approvals,
// answers to questions, session resumption) from a small thread table, numbers the events a test
// pushes per thread, and delivers them to the thread's newest event stream. Like the runtime, it
// answers 409 to a second decision on one approval or a second answer to one question.

import type { RuntimeHttpResult } from "../../renderer/bridge-types";
import { type FakeBridge, type RecordedRuntimeRequest, jsonReply } from "./fake-bridge";

/**
 * One row of the thread table. The same object stays in the table and is edited by the request
 * handler, so a test holding it sees status, goal and to-do changes as they happen.
 */
export interface ScriptedThread {
  id: string;
  title: string;
  workspace: string;
  status: string;
  updatedAt: string;
  model: string;
  mode: string;
  relation?: string;
  turns: Array<Record<string, unknown>>;
  latestSeq: number;
  goal?: Record<string, unknown>;
  todos?: Record<string, unknown>;
}

export type Override = (
  request: RecordedRuntimeRequest,
) => RuntimeHttpResult | Promise<RuntimeHttpResult> | undefined;

/**
 * Must not carry an `ok` key: the turn route tells this shape from a full HTTP result by that key
 * alone.
 */
export interface TurnStart {
  turnId: string;
  userMessageItemId: string;
}

/**
 * Calling this takes over `fake.respond`, so one bridge serves one runtime at a time.
 */
export function createScriptedRuntime(fake: FakeBridge) {
  const threads = new Map<string, ScriptedThread>();
  const overrides: Override[] = [];
  // Shared by new threads, resumed sessions, turns, forks and reviews, so generated numbers never
  // repeat: creating a thread and then starting a turn gives `thread-new-1` and `turn-2`.
  let counter = 0;
  // Ids are remembered for the whole runtime, not per thread, and the first decision on any id is
  // accepted without checking that such an approval was ever raised.
  const answeredApprovals = new Set<string>();
  const answeredInputs = new Set<string>();
  let nextTurn:
    | ((threadId: string, body: Record<string, unknown>) => TurnStart | RuntimeHttpResult)
    | undefined;

  const runtime = {
    threads,
    healthy: true,

    addThread(partial: Partial<ScriptedThread> & { id: string }): ScriptedThread {
      // The table size serves as the minute, so the third thread added gets 00:02 and default
      // times follow the order of adding. `partial` is spread last, so a key passed as undefined
      // also replaces its default.
      const thread: ScriptedThread = {
        title: `Thread ${partial.id}`,
        workspace: "/home/user/project",
        status: "idle",
        updatedAt: new Date(Date.UTC(2026, 0, 1, 0, threads.size)).toISOString(),
        model: "deepseek-v4-pro",
        mode: "agent",
        turns: [],
        latestSeq: 0,
        ...partial,
      };
      threads.set(thread.id, thread);
      return thread;
    },

    /** Answers matching requests first; returning undefined lets the table answer. */
    override(handler: Override): void {
      // Handlers are asked in the order they were added and the first answer wins, so a later one
      // cannot displace an earlier one that answers the same request.
      overrides.push(handler);
    },

    onTurn(
      handler: (threadId: string, body: Record<string, unknown>) => TurnStart | RuntimeHttpResult,
    ): void {
      // Holds a single handler, which stays in force for all later turns until another call
      // replaces it.
      nextTurn = handler;
    },

    /** The newest stream the window opened for the thread. */
    streamOf(threadId: string): string | undefined {
      return fake.calls.startSse.filter((call) => call.threadId === threadId).at(-1)?.streamId;
    },

    /** Pushes one event of the thread to its newest stream, numbered like the runtime does. */
    emit(threadId: string, event: Record<string, unknown>): number {
      const thread = threads.get(threadId);
      // Counting starts at 1 for a thread whose `latestSeq` is 0. The number advances even when no
      // stream is open, so a later read of the thread still reports it. An unknown thread gets 0.
      const seq = thread ? ++thread.latestSeq : 0;
      const streamId = runtime.streamOf(threadId);
      // `event` is spread last, so its own `seq` or `threadId` wins in what is sent, while the
      // returned number stays the counter's.
      if (streamId) fake.emitSseEvent({ streamId, data: { seq, threadId, ...event } });
      return seq;
    },

    endStream(threadId: string): void {
      const streamId = runtime.streamOf(threadId);
      if (streamId) fake.emitSseEnd({ streamId });
    },

    requests(method: string, pathPrefix: string): RecordedRuntimeRequest[] {
      // This is a plain prefix match: `/v1/threads/a` also finds `/v1/threads/a/turns` and
      // `/v1/threads/ab`.
      return fake.calls.runtimeRequest.filter(
        (request) => (request.method ?? "GET") === method && request.path.startsWith(pathPrefix),
      );
    },
  };

  function summary(thread: ScriptedThread) {
    return {
      id: thread.id,
      title: thread.title,
      workspace: thread.workspace,
      status: thread.status,
      updatedAt: thread.updatedAt,
      model: thread.model,
      mode: thread.mode,
      ...(thread.relation ? { relation: thread.relation } : {}),
    };
  }

  function detail(thread: ScriptedThread) {
    return {
      ...summary(thread),
      latestSeq: thread.latestSeq,
      turns: thread.turns,
      ...(thread.goal ? { goal: thread.goal } : {}),
      ...(thread.todos ? { todos: thread.todos } : {}),
    };
  }

  const notFound = () => jsonReply({ code: "not_found", message: "thread not found" }, 404);

  // Order matters here: overrides come before every built-in route, even health, and the routes
  // outside the thread table come before the check that rejects other paths.
  fake.respond = async (request) => {
    for (const handler of overrides) {
      const answer = await handler(request);
      if (answer) return answer;
    }
    const method = request.method ?? "GET";
    const url = new URL(request.path, "http://runtime.test");
    // Decoding happens after the split, so an id sent as `a%2Fb` stays one part, `a/b`. For thread
    // routes, part 2 is the thread id and part 3 the action.
    const parts = url.pathname.split("/").filter(Boolean).map(decodeURIComponent);
    const body = (request.json ?? {}) as Record<string, unknown>;
    if (url.pathname === "/health") {
      return runtime.healthy
        ? jsonReply({ ok: true })
        : jsonReply({ code: "runtime_unhealthy", message: "down" }, 503);
    }
    if (parts[0] === "v1" && parts[1] === "approvals" && parts.length === 3 && method === "POST") {
      if (answeredApprovals.has(parts[2]!)) {
        return jsonReply({ code: "approval_not_pending", message: "approval already decided" }, 409);
      }
      answeredApprovals.add(parts[2]!);
      return jsonReply({ ok: true });
    }
    if (parts[0] === "v1" && parts[1] === "user-inputs" && parts.length === 3 && method === "POST") {
      // Kept apart from the approvals, so one id may be used once in each.
      if (answeredInputs.has(parts[2]!)) {
        return jsonReply({ code: "user_input_not_pending", message: "user input already answered" }, 409);
      }
      answeredInputs.add(parts[2]!);
      return jsonReply({ ok: true });
    }
    if (parts[0] === "v1" && parts[1] === "sessions" && parts[3] === "resume-thread" && method === "POST") {
      counter += 1;
      // Each call adds a fresh thread, even for a session resumed before.
      const resumed = runtime.addThread({
        id: `resumed-${counter}`,
        title: `Session ${parts[2]}`,
        workspace: typeof body.workspace === "string" ? body.workspace : "",
      });
      return jsonReply({ thread_id: resumed.id, session_id: parts[2] });
    }
    if (parts[0] !== "v1" || parts[1] !== "threads") return notFound();
    const thread = parts[2] ? threads.get(parts[2]) : undefined;
    if (parts.length === 2 && method === "GET") {
      // Threads are listed in table order, not by `updatedAt`, so a limit of 2 returns the two
      // that were added first.
      const limit = Number(url.searchParams.get("limit") ?? 50);
      return jsonReply({ threads: [...threads.values()].slice(0, limit).map(summary) });
    }
    if (parts.length === 2 && method === "POST") {
      counter += 1;
      const created = runtime.addThread({
        id: `thread-new-${counter}`,
        title: typeof body.title === "string" ? body.title : "",
        workspace: typeof body.workspace === "string" ? body.workspace : "",
        mode: typeof body.mode === "string" ? body.mode : "agent",
      });
      return jsonReply(summary(created));
    }
    // Has to follow the list and create routes, whose paths carry no thread id and would otherwise
    // end here as 404.
    if (!thread) return notFound();
    if (parts.length === 3 && method === "GET") return jsonReply(detail(thread));
    if (parts.length === 3 && method === "PATCH") {
      if (typeof body.title === "string") thread.title = body.title;
      if (typeof body.relation === "string") thread.relation = body.relation;
      if (typeof body.status === "string") thread.status = body.status;
      return jsonReply(summary(thread));
    }
    if (parts.length === 3 && method === "DELETE") {
      threads.delete(thread.id);
      return jsonReply({ deleted: true });
    }
    if (parts[3] === "turns" && parts.length === 4 && method === "POST") {
      counter += 1;
      const answer = nextTurn?.(thread.id, body) ?? {
        turnId: `turn-${counter}`,
        userMessageItemId: `item-user-${counter}`,
      };
      // A full HTTP result from the handler goes back untouched, before the status changes, so a
      // refused turn does not mark the thread as running.
      if ("ok" in answer) return answer;
      // Pushing events does not end this state; an interrupt, a PATCH or the test itself has to.
      // The turn is not added to `thread.turns` either.
      thread.status = "running";
      return jsonReply({ threadId: thread.id, ...answer });
    }
    if (parts[3] === "fork" && method === "POST") {
      counter += 1;
      // Only title and workspace carry over. The fork starts with no turns, goal or to-dos, and
      // its event numbers begin again.
      const forked = runtime.addThread({
        id: `fork-${counter}`,
        title: typeof body.title === "string" ? body.title : thread.title,
        workspace: thread.workspace,
        ...(typeof body.relation === "string" ? { relation: body.relation } : {}),
      });
      return jsonReply(summary(forked));
    }
    if (parts[3] === "turns" && parts[5] === "interrupt") {
      thread.status = "idle";
      return jsonReply({ interrupted: true });
    }
    if (parts[3] === "review" && method === "POST") {
      counter += 1;
      thread.status = "running";
      return jsonReply({
        threadId: thread.id,
        turnId: `turn-${counter}`,
        userMessageItemId: `item-user-${counter}`,
        reviewItemId: `item-review-${counter}`,
      });
    }
    if (parts[3] === "compact" && method === "POST") return jsonReply({ ok: true });
    const now = new Date().toISOString();
    if (parts[3] === "goal" && method === "POST") {
      const previous = thread.goal ?? {
        threadId: thread.id,
        objective: "",
        status: "active",
        tokensUsed: 0,
        timeUsedSeconds: 0,
        createdAt: now,
      };
      // Later spreads win: a body of only `{status: "paused"}` keeps the earlier objective,
      // counters and `createdAt`, while `updatedAt` is always the time of this request.
      thread.goal = { ...previous, ...body, updatedAt: now };
      return jsonReply({ goal: thread.goal });
    }
    if (parts[3] === "goal" && method === "DELETE") {
      // Read before the delete, so a second DELETE reports `cleared: false`.
      const cleared = thread.goal !== undefined;
      delete thread.goal;
      return jsonReply({ cleared });
    }
    if (parts[3] === "todos" && method === "POST") {
      const items = Array.isArray(body.todos) ? (body.todos as Array<Record<string, unknown>>) : [];
      // Replaces the whole list rather than merging; a body without an array leaves it empty.
      // Times given on an item override the defaults.
      thread.todos = {
        threadId: thread.id,
        updatedAt: now,
        items: items.map((item) => ({ createdAt: now, updatedAt: now, ...item })),
      };
      return jsonReply({ todos: thread.todos });
    }
    if (parts[3] === "todos" && method === "DELETE") {
      const cleared = thread.todos !== undefined;
      delete thread.todos;
      return jsonReply({ cleared });
    }
    return notFound();
  };

  return runtime;
}

export type ScriptedRuntime = ReturnType<typeof createScriptedRuntime>;
