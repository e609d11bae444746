/*
 * Checks how the event stream endpoint treats idle, surplus, stalled and parallel clients, against
 * a runtime inside the test process. `connect` opens a raw HTTP client that collects the text as
 * it arrives, and `until` polls that state or the hub's subscriber count. Events come either from
 * direct appends to the hub or from a scripted turn. Most steps wait until a client is connected
 * or subscribed before the next one acts, because the server sees connections come and go with a
 * delay.
 */
import { type IncomingMessage, request } from "node:http";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  IN_PROCESS_TOKEN,
  type InProcessRuntime,
  ScriptedRunner,
  startInProcess,
} from "./in-process-runtime";
import { removeTempRoots } from "./runtime-harness";

const open: InProcessRuntime[] = [];
afterEach(async () => {
  // Emptying the list while stopping keeps a later test from stopping the same runtime again.
  await Promise.all(open.splice(0).map((rt) => rt.runtime.stop()));
});
afterAll(removeTempRoots);

/** An event-stream client that reads what comes; `onResponse` may hold it back or watch it read. */
function connect(rt: InProcessRuntime, threadId: string, onResponse?: (res: IncomingMessage) => void) {
  // Returned before the response exists and filled in by the callbacks, so callers must keep this
  // object and not copy its fields.
  const state = { status: 0, text: "", ended: false, destroy: () => {} };
  const req = request(
    {
      host: "127.0.0.1",
      port: rt.runtime.port,
      path: `/v1/threads/${threadId}/events?since_seq=0`,
      headers: { Accept: "text/event-stream", Authorization: `Bearer ${IN_PROCESS_TOKEN}` },
    },
    (res) => {
      state.status = res.statusCode ?? 0;
      res.setEncoding("utf8");
      // Adding this listener starts the flow of data. `onResponse` is called after it, so a pause
      // made there holds.
      res.on("data", (chunk: string) => {
        state.text += chunk;
      });
      res.on("close", () => {
        state.ended = true;
      });
      onResponse?.(res);
    },
  );
  // Destroying a request early can raise an error event, which would be thrown without a listener;
  // here it just counts as the end.
  req.on("error", () => {
    state.ended = true;
  });
  req.end();
  state.destroy = () => req.destroy();
  return state;
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns at once.
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not met");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("event stream limits", () => {
  it("sends comment heartbeats while idle", async () => {
    const rt = await startInProcess({ runner: new ScriptedRunner(), sse: { heartbeatMs: 50 } });
    open.push(rt);
    const thread = await rt.createThread();
    const stream = connect(rt, thread.id);
    // In an event stream a line that starts with a colon is a comment, which clients skip, so a
    // heartbeat never shows up as an event.
    await until(() => stream.text.includes(": keepalive"));
    expect(stream.status).toBe(200);
    expect(stream.ended).toBe(false);
    stream.destroy();
  });

  it("answers 429 over the per-thread cap instead of closing streams", async () => {
    const rt = await startInProcess({ runner: new ScriptedRunner(), sse: { maxPerThread: 2 } });
    open.push(rt);
    const thread = await rt.createThread();
    const first = connect(rt, thread.id);
    const second = connect(rt, thread.id);
    // Both places must be taken first; otherwise the third request could get one of them and stay
    // open without a reply to check.
    await until(() => first.status === 200 && second.status === 200);
    const third = await rt.request("GET", `/v1/threads/${thread.id}/events?since_seq=0`);
    expect(third.status).toBe(429);
    expect(third.body.code).toBe("rate_limited");
    first.destroy();
    // The server notices a closed connection only later. A fourth client sent before the count
    // drops to 1 could still be refused.
    await until(() => rt.runtime.services.hub.subscriberCount(thread.id) === 1);
    const fourth = connect(rt, thread.id);
    await until(() => fourth.status === 200);
    second.destroy();
    fourth.destroy();
  });

  it("cuts off a client that stops reading instead of buffering without end", async () => {
    const rt = await startInProcess({
      runner: new ScriptedRunner(),
      sse: { maxBufferedBytes: 64 * 1024, stallMs: 100 },
    });
    open.push(rt);
    const thread = await rt.createThread();
    let resume = () => {};
    const stopped = connect(rt, thread.id, (res) => {
      res.pause(); // reads nothing until told
      resume = () => res.resume();
    });
    const hub = rt.runtime.services.hub;
    // Without this wait the count could still be 0; the loop below would then not run and the
    // check after it would pass with nothing tested.
    await until(() => hub.subscriberCount(thread.id) === 1);
    const text = "x".repeat(1000);
    // At most 40 rounds of 1000 messages with 1000 characters, about 40 MB, far above the 64 KiB
    // limit even after the socket buffers have taken their share. The loop ends early once the
    // client is dropped.
    for (let round = 0; round < 40 && hub.subscriberCount(thread.id) > 0; round++) {
      hub.transaction(() => {
        for (let i = 0; i < 1000; i++)
          hub.append(thread.id, { kind: "error", message: text, severity: "info" });
      });
      // Gives the event loop a turn; appending without a break would keep the server's timers and
      // sockets from running.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await until(() => hub.subscriberCount(thread.id) === 0);
    // Once it reads again, it finds its stream ended.
    resume();
    await until(() => stopped.ended);
    // Others are unaffected.
    const fresh = connect(rt, thread.id);
    await until(() => fresh.status === 200);
    fresh.destroy();
  });

  it("keeps a client that stalls for a moment while events pile up, and hands it every event", async () => {
    // Only the size limit is lowered here; the stall time keeps its default, unlike the 100 ms of
    // the test before.
    const rt = await startInProcess({ runner: new ScriptedRunner(), sse: { maxBufferedBytes: 64 * 1024 } });
    open.push(rt);
    const thread = await rt.createThread();
    let paused = false;
    const state = connect(rt, thread.id, (res) => {
      res.on("data", () => {
        // Busy elsewhere for a moment once it has the first events: reads nothing meanwhile.
        if (!paused && state.text.includes("id: 1\n")) {
          // Set once, so the client stalls a single time and later chunks are read normally.
          paused = true;
          res.pause();
          setTimeout(() => res.resume(), 400);
        }
      });
    });
    const hub = rt.runtime.services.hub;
    await until(() => hub.subscriberCount(thread.id) === 1);
    const text = "x".repeat(1000);
    // The loop bound below is 3999 / 20 = 199.95, so each of the 20 rounds appends 200 events.
    // With the first and last ones that makes 4002, more than `total`.
    const total = 4000;
    hub.append(thread.id, { kind: "error", message: "first", severity: "info" });
    // The flood must start only after the client has stopped reading, or it would be read as it
    // came.
    await until(() => paused);
    // Far more than the limit arrives while it reads nothing, in many ticks.
    for (let round = 0; round < 20; round++) {
      hub.transaction(() => {
        for (let i = 0; i < (total - 1) / 20; i++)
          hub.append(thread.id, { kind: "error", message: text, severity: "info" });
      });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    hub.append(thread.id, { kind: "error", message: "last", severity: "info" });
    // Also stops on `ended`, so a client that was cut off fails at the next line instead of
    // running into the timeout.
    await until(() => state.text.includes('"last"') || state.ended, 10_000);
    expect(state.ended).toBe(false);
    const ids = [...state.text.matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1]));
    // The numbers must run 1, 2, 3 and so on, which rules out gaps, repeats and changes of order.
    // A shortened list would pass as well, hence the length check that follows.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => i + 1));
    expect(ids.length).toBeGreaterThan(total);
    state.destroy();
  });

  it("delivers the same events in the same order to every follower", async () => {
    const runner = new ScriptedRunner();
    const rt = await startInProcess({ runner });
    open.push(rt);
    const thread = await rt.createThread();
    const followers = [connect(rt, thread.id), connect(rt, thread.id), connect(rt, thread.id)];
    // All three must be connected before the turn starts, so that they follow it live.
    await until(() => followers.every((f) => f.status === 200));
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    // `runner.last` is read only after the turn request has been answered, when the turn has been
    // handed to the runner.
    const item = runner.last.recorder.createItem({ kind: "assistant_text", text: "", status: "running" });
    for (let i = 0; i < 200; i++) runner.last.recorder.appendText(item.id, `${i} `);
    runner.end({ status: "completed" });
    // The closing event is the last one awaited, so each follower has the whole turn before the
    // numbers are compared.
    await until(() => followers.every((f) => f.text.includes("turn_completed")));
    const ids = (text: string) => [...text.matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1]));
    const first = ids(followers[0]!.text);
    // Guards against three equally short lists, which would match each other without showing
    // anything about the 200 pieces of text.
    expect(first.length).toBeGreaterThan(200);
    for (const follower of followers) expect(ids(follower.text)).toEqual(first);
    for (const follower of followers) follower.destroy();
  });
});
