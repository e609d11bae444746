/*
 * Checks which events stay in a thread's log after its turns end, on both storage backends. The
 * runtime runs inside the test process with a scripted runner, so a test writes text fragments
 * straight through the turn's recorder and reads the log back from the hub. Two turns run one
 * after the other, because it is the end of the second that prunes the fragments of the first. A
 * restart on the same data then shows that the pruned log is what was stored.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type InProcessRuntime, ScriptedRunner, startInProcess, waitUntil } from "./in-process-runtime";
import { removeTempRoots } from "./runtime-harness";

const open: InProcessRuntime[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its runtimes, so the next test does not stop
  // them again.
  await Promise.all(open.splice(0).map((rt) => rt.runtime.stop()));
});
afterAll(removeTempRoots);

async function streamedTurn(
  rt: InProcessRuntime,
  runner: ScriptedRunner,
  threadId: string,
  fragments: number,
) {
  await rt.request("POST", `/v1/threads/${threadId}/turns`, { prompt: `say ${fragments}` });
  const recorder = runner.last.recorder;
  const item = recorder.createItem({ kind: "assistant_text", text: "", status: "running" });
  let text = "";
  for (let i = 0; i < fragments; i++) {
    const fragment = `fragment ${i} ${"-".repeat(200)} `;
    text += fragment;
    recorder.appendText(item.id, fragment);
  }
  recorder.updateItem(item.id, { status: "completed" }, { event: "item_completed" });
  runner.end({ status: "completed" });
  // The turn settles some time after the runner ends it, and reading the log earlier could miss
  // its last events.
  await waitUntil(() => !rt.runtime.services.turns.isActive(threadId));
  return { turnId: runner.last.turn.id, text };
}

describe.each(["hybrid", "file"] as const)("event retention on the %s backend", (backend) => {
  it("drops old text fragments once a later turn ends, keeping everything else", async () => {
    const runner = new ScriptedRunner();
    const rt = await startInProcess({ runner, backend, keepRecentSeqs: 10 });
    open.push(rt);
    const thread = await rt.createThread();
    const first = await streamedTurn(rt, runner, thread.id, 3000);
    const hub = rt.runtime.services.hub;
    const afterFirst = hub.read(thread.id, 0, 100_000);
    // The turn that just ended keeps its fragments: a client may still be replaying them.
    expect(afterFirst.filter((e) => e.kind === "assistant_text_delta")).toHaveLength(3000);

    const second = await streamedTurn(rt, runner, thread.id, 20);
    const afterSecond = hub.read(thread.id, 0, 100_000);
    const deltas = afterSecond.filter((e) => e.kind === "assistant_text_delta");
    // The second turn keeps all 20 fragments although keepRecentSeqs is 10, while none of the
    // first turn's 3000 remain.
    expect(deltas.every((e) => e.turnId === second.turnId)).toBe(true);
    expect(deltas).toHaveLength(20);
    const others = (events: typeof afterFirst) => events.filter((e) => e.kind !== "assistant_text_delta");
    expect(others(afterSecond).slice(0, others(afterFirst).length)).toEqual(others(afterFirst));
    const detail = (await rt.request("GET", `/v1/threads/${thread.id}`)).body;
    expect(detail.latestSeq).toBe(afterSecond[afterSecond.length - 1]!.seq);
    // The finished item holds the whole text, so nothing readable is lost with the fragments.
    expect(detail.turns[0].items[1].text).toBe(first.text);
    const seqs = afterSecond.map((e) => e.seq);
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);

    // The pruned log reads the same after a restart, and new events go on from the same seq.
    await rt.runtime.stop();
    // This runtime is already stopped, so it leaves the list that afterEach stops.
    open.splice(open.indexOf(rt), 1);
    const again = await startInProcess({
      runner: new ScriptedRunner(),
      backend,
      dataDir: rt.dataDir,
      home: rt.home,
    });
    open.push(again);
    expect(again.runtime.services.hub.read(thread.id, 0, 100_000)).toEqual(afterSecond);
    expect(again.runtime.services.hub.latestSeq(thread.id)).toBe(detail.latestSeq);
  });
});
