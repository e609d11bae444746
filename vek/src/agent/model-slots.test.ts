/*
 * Walks one limiter of two slots through filling, queueing, an abort and releases. Each step
 * depends on the counts left by the one before.
 */
import { describe, expect, it } from "vitest";
import { createModelSlots } from "./model-slots";

describe("model request slots", () => {
  it("lets a bounded number run, queues the rest in order and skips aborted waiters", async () => {
    const slots = createModelSlots(2);
    const a = await slots.acquire(new AbortController().signal);
    const b = await slots.acquire(new AbortController().signal);
    expect(slots.full()).toBe(true);
    const order: string[] = [];
    const gone = new AbortController();
    const c = slots.acquire(gone.signal).then(
      () => order.push("c"),
      () => order.push("c aborted"),
    );
    const d = slots.acquire(new AbortController().signal).then((release) => {
      order.push("d");
      return release;
    });
    expect(slots.waiting()).toBe(2);
    gone.abort();
    // The aborted waiter settles before any slot is freed, which fixes the expected order.
    await c;
    a();
    a(); // a second release of the same slot changes nothing
    const releaseD = await d;
    expect(order).toEqual(["c aborted", "d"]);
    // The slots belong to b and d now; a counted second release would leave 1.
    expect(slots.active()).toBe(2);
    b();
    releaseD();
    expect(slots.active()).toBe(0);
  });
});
