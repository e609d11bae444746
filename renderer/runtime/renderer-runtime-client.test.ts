/*
 * Exercises the client factory through a fake bridge whose call counters and recorded arguments
 * show what really crossed to the main process. The settings cases follow one cache through shared
 * reads, saves, invalidation and late answers; the relay cases cover arguments, an absent bridge
 * and event handlers. Each case builds its own client, since the cache lives in the factory's
 * closure.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeBridge } from "../../test/fakes/fake-bridge";
import { createRendererRuntimeClient } from "./renderer-runtime-client";

/**
 * A promise settled by hand, so a test can choose when a read lands. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!` marks
 * promise to the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(settings: Record<string, unknown> = { locale: "en" }) {
  const fake = createFakeBridge(settings);
  const client = createRendererRuntimeClient({ bridge: () => fake.bridge });
  return { fake, client };
}

describe("settings cache", () => {
  it("shares one read among ten concurrent callers, then answers from the cache", async () => {
    const { fake, client } = setup();
    const results = await Promise.all(Array.from({ length: 10 }, () => client.getSettings()));
    expect(fake.calls.getSettings).toBe(1);
    // The records are compared by identity: a set of size 1 means the ten callers got the same
    // object.
    expect(new Set(results).size).toBe(1);
    await client.getSettings();
    expect(fake.calls.getSettings).toBe(1);
    await client.getSettings({ forceRefresh: true });
    expect(fake.calls.getSettings).toBe(2);
  });

  // A rejected read clears the pending promise and caches nothing, so the second call reaches the
  // bridge again and the counter ends at 2.
  it("repeats a failed read instead of its failure", async () => {
    const { fake, client } = setup();
    fake.getSettingsImpl = () => Promise.reject(new Error("read failed"));
    await expect(client.getSettings()).rejects.toThrow("read failed");
    fake.getSettingsImpl = undefined;
    await expect(client.getSettings()).resolves.toEqual({ locale: "en" });
    expect(fake.calls.getSettings).toBe(2);
  });

  it("answers the saved record after setSettings without a new read; a failed save keeps the cache", async () => {
    const { fake, client } = setup();
    await client.getSettings();
    const saved = await client.setSettings({ locale: "zh" });
    expect(saved).toEqual({ locale: "zh" });
    expect(await client.getSettings()).toBe(saved);
    fake.setSettingsImpl = () => Promise.reject(new Error("Invalid payload for settings:set"));
    await expect(client.setSettings({ locale: 3 })).rejects.toThrow("Invalid payload");
    // The rejected save throws before the client touches its generation or its cache, so the same
    // object is still answered.
    expect(await client.getSettings()).toBe(saved);
    expect(fake.calls.getSettings).toBe(1);
  });

  it.each(["setSettings", "invalidateSettings"] as const)(
    "a read still in flight when %s runs never overwrites the newer cache",
    async (action) => {
      const { fake, client } = setup({ locale: "en" });
      const slow = deferred<unknown>();
      fake.getSettingsImpl = () => slow.promise;
      // The bridge is called synchronously inside `getSettings`, so this read is already bound to
      // the slow promise when the next line restores the normal answer.
      const early = client.getSettings();
      fake.getSettingsImpl = undefined;
      fake.settings = { locale: "zh" };
      if (action === "setSettings") await client.setSettings({});
      else client.invalidateSettings();
      const newer = await client.getSettings();
      // The early read started at generation 0 and the action raised it to 1. Landing now, it
      // still answers its own caller but finds the numbers unequal and leaves the cache alone.
      slow.resolve({ locale: "stale" });
      expect(await early).toEqual({ locale: "stale" });
      expect(await client.getSettings()).toBe(newer);
      expect(newer).toEqual({ locale: "zh" });
    },
  );
});

describe("relayed calls", () => {
  it("hands over only the arguments the caller gave", async () => {
    const { fake, client } = setup();
    fake.respond = () => ({ ok: true, status: 200, body: "{}" });
    await client.runtimeRequest("/health");
    await client.runtimeRequest("/v1/threads", "GET");
    await client.runtimeRequest("/v1/threads", "POST", "{}");
    // Array lengths must agree here, so passing a trailing `undefined` for an omitted method or
    // body would fail.
    expect(fake.calls.runtimeRequest.map((request) => request.args)).toEqual([
      ["/health"],
      ["/v1/threads", "GET"],
      ["/v1/threads", "POST", "{}"],
    ]);
  });

  it("fails with a bridge-missing error when the bridge or a member is absent", async () => {
    const none = createRendererRuntimeClient({ bridge: () => undefined });
    await expect(none.getSettings()).rejects.toThrow(/bridge missing/);
    await expect(none.runtimeRequest("/health")).rejects.toThrow(/bridge missing/);
    const partial = createRendererRuntimeClient({ bridge: () => ({}) });
    await expect(partial.stopSse("s")).rejects.toThrow(/bridge missing/);
    // Subscribing is not async, so the missing member throws at once; the calls above reject
    // instead.
    expect(() => partial.onSseEvent(() => {})).toThrow(/bridge missing/);
  });

  it("removes only its own event handler", () => {
    const { fake, client } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = client.onSseEvent(first);
    client.onSseEvent(second);
    fake.emitSseEvent({ streamId: "s", data: 1 });
    removeFirst();
    // The second removal must do nothing, in particular not take the other handler away.
    removeFirst();
    fake.emitSseEvent({ streamId: "s", data: 2 });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
