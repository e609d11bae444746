// The window server's own behaviour below what the page sees: the remembered port, the session
// endpoints and the registry's page bookkeeping.
import { createServer } from "node:net";
import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectBridge, exchangeBootCode, splitWindowUrl } from "../../../test/helpers/bridge-client";
import { startTestWindowServer, type TestWindowServer } from "../../../test/helpers/window-server";
import type { ShellLog } from "../shell-log";
import { windowServerStatePath } from "./port-memory";

/**
 * Held outside the tests so that afterEach can dispose of the server even when an assertion throws
 * halfway.
 */
let fixture: TestWindowServer | undefined;

afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

/**
 * All three levels write to one list and keep only the message, so an empty list proves that
 * nothing was logged at any level.
 */
function recordingLog(): ShellLog & { lines: string[] } {
  const lines: string[] = [];
  const record = (message: string) => void lines.push(message);
  return { lines, info: record, warn: record, error: record };
}

describe("the window server's port", () => {
  // Covers three starts in a row: a first one that picks and stores a port, one that finds it
  // free, and one that finds it taken.
  it("is remembered, reused after a restart, and moved only when another program holds it", async () => {
    const log = recordingLog();
    fixture = await startTestWindowServer(log);
    const first = fixture.server.port;
    const stored = JSON.parse(await readFile(windowServerStatePath(fixture.home.userDataDir), "utf8"));
    expect(stored).toEqual({ port: first });

    // A reused port is the quiet case: no warning may appear, which the empty log confirms.
    expect((await fixture.restart()).port).toBe(first);
    expect(log.lines).toEqual([]);

    // Another program takes the port while we are down.
    const current = await fixture.restart();
    // The port has to be released first, or the other listener could not bind it.
    await current.close();
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen(first, "127.0.0.1", resolve));
    try {
      const moved = await fixture.restart();
      expect(moved.port).not.toBe(first);
      // The new port replaces the old one in the file, so the next start tries the moved port
      // first and the page's origin does not change again.
      expect(JSON.parse(await readFile(windowServerStatePath(fixture.home.userDataDir), "utf8"))).toEqual({
        port: moved.port,
      });
      expect(log.lines.join("\n")).toContain(
        `port ${first} is in use by another program; moved to ${moved.port}`,
      );
    } finally {
      squatter.close();
    }
  });
});

describe("the session endpoints", () => {
  // The first two rows fail on the Origin and give 403. The third needs a correct Origin to get as
  // far as the content type check, which gives 415.
  it.each([
    ["a foreign origin", { Origin: "http://evil.example", "Content-Type": "application/json" }, 403],
    ["no origin", { "Content-Type": "application/json" }, 403],
    ["a form post", { Origin: "", "Content-Type": "application/x-www-form-urlencoded" }, 415],
  ])("refuse %s", async (_name, headers, status) => {
    fixture = await startTestWindowServer();
    const { origin, bootCode } = splitWindowUrl(fixture.server.createWindowUrl());
    const sent = { ...headers } as Record<string, string>;
    // An empty Origin in the table stands for the server's own origin, which is known only once
    // the server runs.
    if (sent.Origin === "") sent.Origin = origin;
    // The body carries a valid code on purpose. Both refusals happen before the body is read, so
    // the same code must still buy a credential afterwards; 32 random bytes in base64url give 43
    // characters, which fits the pattern of at least 40.
    const response = await fetch(`${origin}/session`, {
      method: "POST",
      headers: sent,
      body: JSON.stringify({ bootCode }),
    });
    expect(response.status).toBe(status);
    // The code is still unused.
    await expect(exchangeBootCode(origin, bootCode)).resolves.toMatch(/^[\w-]{40,}$/);
  });

  it("reports whether a credential is known", async () => {
    fixture = await startTestWindowServer();
    const { origin, bootCode } = splitWindowUrl(fixture.server.createWindowUrl());
    const credential = await exchangeBootCode(origin, bootCode);
    // An unknown value is not an HTTP error here: the endpoint answers with JSON either way and
    // only the valid field differs.
    const verify = async (value: string) =>
      (
        await fetch(`${origin}/session/verify`, {
          method: "POST",
          headers: { Origin: origin, "Content-Type": "application/json" },
          body: JSON.stringify({ credential: value }),
        })
      ).json();
    expect(await verify(credential)).toEqual({ valid: true });
    // The boot code was spent on the credential and is not one itself, so verification must not
    // accept it.
    expect(await verify(bootCode)).toEqual({ valid: false });
  });
});

describe("the registry", () => {
  it("tells who registered for a page's end, once, when its connection closes", async () => {
    fixture = await startTestWindowServer();
    const { bridge } = fixture.server;
    const url = fixture.server.createWindowUrl("window-7");
    const { origin, bootCode } = splitWindowUrl(url);
    const credential = await exchangeBootCode(origin, bootCode);
    const streamEnded = vi.fn();
    const pageClosed = vi.fn();
    // Two kinds of listener are compared: this one belongs to the registry and receives the page,
    // while the one inside the handler belongs to a single page.
    bridge.onPageClosed(pageClosed);
    // The per-page listener is registered only when a request reaches this handler, so the request
    // below must be answered before the client closes.
    bridge.handle("test:watch", (page) => {
      page.onClosed(streamEnded);
      return page.session.owner;
    });

    const client = await connectBridge(origin, credential);
    expect(await client.request({ id: 1, channel: "test:watch" })).toEqual({
      id: 1,
      ok: true,
      value: "window-7",
    });
    // The page object has to be taken while the connection is open, because the list is empty
    // after the close.
    const [page] = bridge.pages();
    client.close();
    // The close reaches the server over the socket some time later, so the test polls instead of
    // checking at once.
    await vi.waitFor(() => expect(pageClosed).toHaveBeenCalledWith(page));
    expect(streamEnded).toHaveBeenCalledTimes(1);
    expect(page.closed).toBe(true);
    expect(bridge.pages()).toEqual([]);
    expect(bridge.send(page, "late:event", 1)).toBe(false);
    const late = vi.fn();
    // Registering on a page that has already ended calls the listener immediately, so a handler
    // that registers late still gets to clean up.
    page.onClosed(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("answers failures of the frame and of the answer as errors of that request", async () => {
    fixture = await startTestWindowServer();
    const { bridge } = fixture.server;
    // One MiB above the 32 MiB frame limit, so the answer is refused for its size although the
    // handler itself succeeded.
    bridge.handle("test:huge", () => "z".repeat(33 * 1024 * 1024));
    // An object that contains itself cannot be turned into JSON, so this fails while the answer is
    // being encoded, not in the handler.
    bridge.handle("test:cyclic", () => {
      const value: Record<string, unknown> = {};
      value.self = value;
      return value;
    });
    // A channel has one handler; a second registration throws and does not replace the first, as
    // the size error for test:huge below shows.
    expect(() => bridge.handle("test:huge", () => 1)).toThrow(/already has a handler/);
    const { origin, bootCode } = splitWindowUrl(fixture.server.createWindowUrl());
    const client = await connectBridge(origin, await exchangeBootCode(origin, bootCode));

    const huge = await client.request({ id: 1, channel: "test:huge" });
    expect(huge.ok === false && huge.error).toMatch(
      /test:huge is larger than the bridge's 32 MiB frame limit/,
    );
    const cyclic = await client.request({ id: 2, channel: "test:cyclic" });
    expect(cyclic.ok === false && cyclic.error).toMatch(/test:cyclic cannot be sent/);
    // The same connection answers all three requests, so a failed answer must not close it or
    // disturb the ids that follow.
    const nameless = await client.request({ id: 3, channel: "" });
    expect(nameless).toEqual({ id: 3, ok: false, error: "Bridge frame names no channel." });
    client.close();
  });

  it("answers a channel without a handler in the words the window recognises as a missing operation", async () => {
    fixture = await startTestWindowServer();
    const { origin, bootCode } = splitWindowUrl(fixture.server.createWindowUrl());
    const client = await connectBridge(origin, await exchangeBootCode(origin, bootCode));
    // No test handler is registered for this channel. The exact wording matters because the window
    // recognises the case by this text, so changing it on one side alone would break that.
    const missing = await client.request({ id: 1, channel: "file:read-workspace-image" });
    expect(missing).toEqual({
      id: 1,
      ok: false,
      error: "No handler registered for 'file:read-workspace-image'",
    });
    client.close();
  });
});
