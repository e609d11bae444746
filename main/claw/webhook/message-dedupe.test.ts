/*
 * Drives the dedupe with hand-made work functions and a settable clock, so overlap, failure and
 * expiry are tested without real waiting. `once` and `claim` are used on the same instance because
 * they share one set of taken ids.
 */
import { describe, expect, it } from "vitest";
import { createMessageDedupe, DEDUPE_TTL_MS, type WebhookAnswer } from "./message-dedupe";

const ok = (reply: string): WebhookAnswer => ({ status: 200, body: { ok: true, reply } });

describe("one answer per message id and channel", () => {
  it("answers a repeat with the first answer, also while the first still runs", async () => {
    const dedupe = createMessageDedupe();
    let runs = 0;
    let release: () => void = () => {};
    // Stays pending until `release` is called, so the repeat arrives while the first delivery
    // still runs. `once` calls the work at once, so `release` is already the real one by then.
    const work = () =>
      new Promise<WebhookAnswer>((resolve) => {
        runs += 1;
        release = () => resolve(ok(`turn ${runs}`));
      });
    const first = dedupe.once("wx", "m1", work);
    const repeat = dedupe.once("wx", "m1", work);
    release();
    expect(await first).toEqual(ok("turn 1"));
    expect(await repeat).toEqual(ok("turn 1"));
    expect(await dedupe.once("wx", "m1", work)).toEqual(ok("turn 1"));
    expect(runs).toBe(1);
  });

  it.each([
    ["another channel", "fs", "m1"],
    ["another message", "wx", "m2"],
  ])("runs %s on its own", async (_name, channel, id) => {
    const dedupe = createMessageDedupe();
    await dedupe.once("wx", "m1", async () => ok("first"));
    expect(await dedupe.once(channel, id, async () => ok("second"))).toEqual(ok("second"));
  });

  it("lets a failed delivery be tried again, and forgets a message after a day", async () => {
    let at = 0;
    const dedupe = createMessageDedupe(() => at);
    // A 500 answer and, next, a rejection must each free the id; otherwise "retried" would never
    // run.
    expect((await dedupe.once("wx", "m1", async () => ({ status: 500, body: { ok: false } }))).status).toBe(
      500,
    );
    await expect(
      dedupe.once("wx", "m1", async () => Promise.reject(new Error("runtime gone"))),
    ).rejects.toThrow();
    expect(await dedupe.once("wx", "m1", async () => ok("retried"))).toEqual(ok("retried"));
    expect(dedupe.claim("wx", "m1")).toBe(false);
    // The id was taken at 0 and is still held at exactly the limit, so the clock goes one
    // millisecond past it.
    at = DEDUPE_TTL_MS + 1;
    expect(dedupe.claim("wx", "m1")).toBe(true);
    expect(dedupe.claim("wx", "m1")).toBe(false);
  });
});
