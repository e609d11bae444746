// The window reads a thread's detail, then follows its events from `latestSeq`: the text it
// shows is the detail's text plus every later delta. That must add up to the final text at
// any moment the detail is read, also while the runner streams.

import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type InProcessRuntime, ScriptedRunner, startInProcess, waitUntil } from "./in-process-runtime";
import { removeTempRoots } from "./runtime-harness";

const open: InProcessRuntime[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((rt) => rt.runtime.stop()));
});
afterAll(removeTempRoots);

describe.each(["hybrid", "file"] as const)("detail and latestSeq on the %s backend", (backend) => {
  it("agree while text streams", async () => {
    const runner = new ScriptedRunner();
    let finalText = "";
    runner.onStart = async (ctx) => {
      const item = ctx.recorder.createItem({ kind: "assistant_text", text: "", status: "running" });
      for (let i = 0; i < 300; i++) {
        const fragment = `w${i} `;
        finalText += fragment;
        ctx.recorder.appendText(item.id, fragment);
        if (i % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      ctx.recorder.updateItem(item.id, { status: "completed" }, { event: "item_completed" });
      runner.end({ status: "completed" });
    };
    const rt = await startInProcess({ runner, backend });
    open.push(rt);
    const thread = await rt.createThread();
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "stream" });
    const snapshots: { text: string; latestSeq: number }[] = [];
    while (rt.runtime.services.turns.isActive(thread.id)) {
      const detail = (await rt.request("GET", `/v1/threads/${thread.id}`)).body;
      const item = detail.turns[0].items.find((i: any) => i.kind === "assistant_text");
      snapshots.push({ text: item?.text ?? "", latestSeq: detail.latestSeq });
    }
    await waitUntil(() => !rt.runtime.services.turns.isActive(thread.id));
    expect(snapshots.length).toBeGreaterThan(1);
    const log = rt.runtime.services.hub.read(thread.id, 0, 10_000);
    for (const snapshot of snapshots) {
      const later = log
        .filter((e) => e.seq > snapshot.latestSeq && e.kind === "assistant_text_delta")
        .map((e) => (e as any).item.text)
        .join("");
      expect(snapshot.text + later).toBe(finalText);
    }
  });
});
