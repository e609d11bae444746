// A thread whose items hold more text than one bridge frame can carry still opens: the read cuts
// the longest texts and the item text read gives them back in full, page by page.

import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type InProcessRuntime, ScriptedRunner, startInProcess, waitUntil } from "./in-process-runtime";
import { removeTempRoots } from "./runtime-harness";
import { THREAD_READ_BUDGET_CHARS } from "../../vek/src/threads/bounded-detail";

const open: InProcessRuntime[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a runtime is not stopped again after
  // the next test.
  await Promise.all(open.splice(0).map((rt) => rt.runtime.stop()));
});
afterAll(removeTempRoots);

describe("thread read within the bridge frame", () => {
  it("cuts a thread larger than the budget and pages the full text back", async () => {
    const runner = new ScriptedRunner();
    // Two tool results of 6 MiB each: 12 MiB in all, over the read budget.
    const texts = ["a", "b"].map((letter, n) => `${letter.repeat(6 * 1024 * 1024 - 1)}${n}`);
    // Filled in creation order, so `ids[1]` belongs to `texts[1]`. Each text is 6,291,456
    // characters long and ends in its own digit, 0 or 1, which shows whether a read really reached
    // the end.
    const ids: string[] = [];
    // Set before the turn is posted, because the runner calls it when the turn starts.
    runner.onStart = (ctx) => {
      for (const text of texts) {
        const item = ctx.recorder.createItem({
          kind: "tool_result",
          callId: `c${ids.length}`,
          toolName: "shell",
          toolKind: "command_execution",
          summary: "shell: cat",
          status: "completed",
          isError: false,
          output: { stdout: text },
        });
        ids.push(item.id);
      }
      runner.end({ status: "completed" });
    };
    const rt = await startInProcess({ runner });
    open.push(rt);
    const thread = await rt.createThread();
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    // The results are read only once the turn has ended and its items are final.
    await waitUntil(() => !rt.runtime.services.turns.isActive(thread.id));

    const read = await rt.request("GET", `/v1/threads/${thread.id}`);
    expect(read.status).toBe(200);
    // Measured on the whole serialized thread, so the JSON around the texts counts against the
    // budget as well.
    expect(JSON.stringify(read.body).length).toBeLessThanOrEqual(THREAD_READ_BUDGET_CHARS);
    const results = read.body.turns[0].items.filter((i: any) => i.kind === "tool_result");
    // Both results are cut, and each names the field by the same dotted path that the item text
    // read takes as `path`.
    expect(results.map((i: any) => i.cutFields)).toEqual([["output.stdout"], ["output.stdout"]]);

    let full = "";
    // The next offset is the sum of the lengths received, so the loop needs no knowledge of the
    // page size. `total` stays the full length on every page.
    for (let offset = 0, done = false; !done; ) {
      const page = await rt.request(
        "GET",
        `/v1/threads/${thread.id}/items/${ids[1]}/text?path=output.stdout&offset=${offset}`,
      );
      expect(page.status).toBe(200);
      full += page.body.text;
      offset += page.body.text.length;
      done = page.body.done;
      expect(page.body.total).toBe(texts[1]!.length);
    }
    expect(full).toBe(texts[1]);

    // A path that leads to no text is 404, while a request without any path is malformed and gets
    // 400.
    const missing = await rt.request("GET", `/v1/threads/${thread.id}/items/${ids[0]}/text?path=output.nope`);
    expect(missing.status).toBe(404);
    const noPath = await rt.request("GET", `/v1/threads/${thread.id}/items/${ids[0]}/text`);
    expect(noPath.status).toBe(400);
  });
});
