// The bridge object over a recording transport: every member exists under its name, payloads are
// built by the documented rules, and subscriptions add and remove exactly one listener each.
import { describe, expect, it, vi } from "vitest";
import { PAGE_COMMAND_EVENT, REQUEST_METHODS, SUBSCRIPTIONS } from "./bridge-members";
import { createTandrelBridge, platformFromUserAgent } from "./bridge-object";

/**
 * Stands in for the transport client without a socket: invoke records each call and resolves at
 * once, while on and emit work over one Set of listeners per event, so a test can drive events and
 * count what is still registered.
 */
function recordingTransport() {
  const calls: Array<{ channel: string; payload?: unknown; hasPayload: boolean }> = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    calls,
    emit(event: string, payload: unknown) {
      // Iterates over a copy, so a listener that unsubscribes while handling the event does not
      // change who else receives this one. An event nobody listens to is a no-op.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
    invoke(channel: string, ...rest: unknown[]) {
      // The rest parameter tells invoke(channel) from invoke(channel, undefined). The payload
      // field alone could not, since toEqual treats an undefined property like an absent one.
      calls.push({ channel, payload: rest[0], hasPayload: rest.length > 0 });
      return Promise.resolve("answer");
    },
    on(event: string, listener: (payload: unknown) => void) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  };
}

describe("the bridge object", () => {
  // The total is 2 + 67 + 9 = 78. The bridge assigns copyWriteDocumentAsRichText a second time,
  // over its table entry, so that adds no key. A new table entry means changing the numbers here.
  it("has 78 members: platform, getPathForFile, 67 request methods and 9 subscriptions", () => {
    const bridge = createTandrelBridge(recordingTransport(), { platform: "linux" });
    expect(Object.keys(bridge)).toHaveLength(78);
    expect(Object.keys(REQUEST_METHODS)).toHaveLength(67);
    // A Set drops duplicates, so a size of 67 shows that no two methods share a channel.
    expect(new Set(Object.values(REQUEST_METHODS).map(([channel]) => channel)).size).toBe(67);
    expect(Object.keys(SUBSCRIPTIONS)).toHaveLength(9);
    expect(bridge.platform).toBe("linux");
    expect(bridge.getPathForFile({ name: "a.txt" })).toBe("");
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  // Each row holds method, arguments, channel, expected payload and whether a payload is passed at
  // all. With no arguments, a "bare" method such as pickWorkspaceDirectory sends nothing, but a
  // field-list method such as listSkills still sends {}. For startClawImInstallQr the one plain
  // field takes args[0], so the options record is args[1], and isLark is left out when that record
  // is absent.
  const cases: Array<[string, unknown[], string, unknown, boolean]> = [
    ["getSettings", [], "settings:get", undefined, false],
    ["setSettings", [{ theme: "dark" }], "settings:set", { theme: "dark" }, true],
    ["runtimeRequest", ["/threads", "GET"], "runtime:request", { path: "/threads", method: "GET" }, true],
    ["startSse", ["t1", 4, "s1"], "runtime:sse:start", { threadId: "t1", sinceSeq: 4, streamId: "s1" }, true],
    ["stopSse", ["s1"], "runtime:sse:stop", "s1", true],
    ["startClawImInstallQr", ["feishu"], "claw:im-install:qrcode", { provider: "feishu" }, true],
    [
      "startClawImInstallQr",
      ["feishu", { isLark: true }],
      "claw:im-install:qrcode",
      { provider: "feishu", isLark: true },
      true,
    ],
    ["createClawTaskFromText", ["remind me"], "claw:task:create-from-text", { text: "remind me" }, true],
    [
      "createScheduleTaskFromText",
      ["x", { workspaceRoot: "/w", mode: "plan" }],
      "schedule:task:create-from-text",
      { text: "x", workspaceRoot: "/w", mode: "plan" },
      true,
    ],
    ["pickWorkspaceDirectory", [], "workspace:pick-directory", undefined, false],
    ["listSkills", [], "skill:list", {}, true],
    ["readWorkspaceFile", [{ path: "a" }], "file:read-workspace", { path: "a" }, true],
    ["logError", ["ui", "boom"], "log:error", { category: "ui", message: "boom" }, true],
    ["runDesktopCommand", ["copy"], "desktop:command", "copy", true],
    ["installGuiUpdate", [], "gui:update-install", undefined, false],
  ];

  it.each(cases)("%s(%j) sends on %s", async (name, args, channel, payload, hasPayload) => {
    const transport = recordingTransport();
    const bridge = createTandrelBridge(transport, { platform: "linux" }) as unknown as Record<
      string,
      (...values: unknown[]) => Promise<unknown>
    >;
    // Table methods hand the transport's answer back unchanged. copyWriteDocumentAsRichText would
    // not fit this table, because it turns the answer into its own result record.
    await expect(bridge[name](...args)).resolves.toBe("answer");
    expect(transport.calls).toEqual([{ channel, payload, hasPayload }]);
  });

  it("calls a handler with the payload alone, once per subscription, until unsubscribed", () => {
    const transport = recordingTransport();
    const bridge = createTandrelBridge(transport, { platform: "linux" });
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = bridge.onSseEvent(first);
    // The bridge wraps the handler in a new function per subscription, so the listener Set keeps
    // both entries although the handler is the same.
    const offTwice = bridge.onSseEvent(first);
    bridge.onSseEvent(second);
    transport.emit("runtime:sse-event", { streamId: "s", data: 1 });
    expect(first).toHaveBeenCalledTimes(2);
    expect(first).toHaveBeenCalledWith({ streamId: "s", data: 1 });

    offFirst();
    // Unsubscribing again must not take away the other subscription of the same handler: first
    // goes from 2 calls to 3, one more for offTwice's entry, and second reaches 2.
    offFirst();
    transport.emit("runtime:sse-event", { streamId: "s", data: 2 });
    expect(first).toHaveBeenCalledTimes(3);
    expect(second).toHaveBeenCalledTimes(2);
    offTwice();
    expect(transport.count("runtime:sse-event")).toBe(1);
    // Building the bridge does not subscribe to page commands; the page script listens for them on
    // the transport itself.
    expect(transport.count(PAGE_COMMAND_EVENT)).toBe(0);
  });

  // The Linux agent matches neither the Windows nor the Mac pattern, so it covers the fallback.
  it.each([
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/140", "linux"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140", "win32"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/140", "darwin"],
  ])("reads the platform from %s", (agent, platform) => {
    expect(platformFromUserAgent(agent)).toBe(platform);
  });
});
