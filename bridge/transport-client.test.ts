// The page's transport client against the real window server, with Node's WebSocket standing in
// for the browser's.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { splitWindowUrl } from "../test/helpers/bridge-client";
import { startTestWindowServer, type TestWindowServer } from "../test/helpers/window-server";
import { SESSION_STORAGE_KEY } from "../shared/bridge/protocol";
import {
  BRIDGE_MESSAGES,
  type BridgeTransportClient,
  createTransportClient,
  type SocketLike,
} from "./transport-client";

/**
 * Replaced before each test, so sessions, handlers and pages do not carry over. `openPage` reads
 * it when called, not when defined.
 */
let fixture: TestWindowServer;

/**
 * Stands in for a tab's sessionStorage. Passing the same object to a second `openPage` plays a
 * reload of the same tab; a new one plays a new tab.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    // A missing key must give null, as in the browser; the client turns that null into "no
    // credential".
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * `sockets` gains one entry per connection attempt, so its length tells how often the client tried
 * to connect.
 */
interface PageHarness {
  client: BridgeTransportClient;
  storage: ReturnType<typeof memoryStorage>;
  reload: ReturnType<typeof vi.fn>;
  sockets: WebSocket[];
}

/**
 * Starts a page in one of three ways: with `url` it has a boot code, with only `storage` it relies
 * on a kept credential, and with neither it has no session. The client begins its login while
 * being created, so work is already under way when this returns.
 */
function openPage(
  options: { url?: string; origin?: string; storage?: ReturnType<typeof memoryStorage> } = {},
): PageHarness {
  const origin = options.origin ?? (options.url ? new URL(options.url).origin : fixture.server.origin);
  const storage = options.storage ?? memoryStorage();
  const reload = vi.fn();
  const sockets: WebSocket[] = [];
  const bootCode = options.url ? splitWindowUrl(options.url).bootCode : undefined;
  const client = createTransportClient({
    origin,
    // The client asks for the code once, at creation, so a fixed answer is enough here.
    takeBootCode: () => bootCode,
    storage,
    async postJson(path, body) {
      // Node does not act for a page, so the `Origin` header that a browser would add to this POST
      // is set by hand.
      const response = await fetch(`${origin}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: origin },
        body: JSON.stringify(body),
      });
      // A reply that is not JSON becomes a null body, which the client reads as "no credential" or
      // "no verdict". A failed fetch still rejects, and the client answers that by retrying later.
      return { status: response.status, body: await response.json().catch(() => null) };
    },
    createSocket(url, protocols) {
      const socket = new WebSocket(url, protocols, { origin });
      sockets.push(socket);
      // The `ws` event types differ from `SocketLike`, though the members the client touches exist
      // on both.
      return socket as unknown as SocketLike;
    },
    reload,
    // Real timers: the first reconnect step comes about 250 ms after a loss, which is why the
    // tests below poll with longer timeouts.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    reportError: () => {},
  });
  return { client, storage, reload, sockets };
}

beforeEach(async () => {
  fixture = await startTestWindowServer();
});

afterEach(async () => {
  await fixture.dispose();
});

describe("requests", () => {
  it("waits for the socket, keeps absent and null apart both ways, and reports handler failures", async () => {
    const seen: string[] = [];
    fixture.server.bridge.handle("test:echo", (_page, payload) => {
      // Parsed frames show an omitted payload as undefined, so the two cases are recorded under
      // different words.
      seen.push(payload === undefined ? "absent" : JSON.stringify(payload));
      return payload;
    });
    fixture.server.bridge.handle("test:fail", () => {
      throw new Error("disk is full");
    });
    const { client, storage } = openPage({ url: fixture.server.createWindowUrl() });

    // Sent before the login finished: these wait for the socket.
    const answers = await Promise.all([
      client.invoke("test:echo"),
      client.invoke("test:echo", null),
      client.invoke("test:echo", { a: 1, b: undefined, c: null }),
    ]);
    // The calls were queued before the socket opened and are flushed in call order, so `seen` has
    // a fixed order. `b` is gone because JSON drops undefined properties, while `c` keeps its
    // null.
    expect(seen).toEqual(["absent", "null", '{"a":1,"c":null}']);
    expect(answers).toEqual([undefined, null, { a: 1, c: null }]);
    // `toEqual` treats an undefined property like a missing one, so the absence of `b` needs its
    // own check.
    expect("b" in (answers[2] as object)).toBe(false);
    await expect(client.invoke("test:fail")).rejects.toThrow("disk is full");
    await expect(client.invoke("no:handler")).rejects.toThrow(/no:handler/);
    expect(storage.values.get(SESSION_STORAGE_KEY)).toMatch(/^[\w-]{20,}$/);
  });

  it("refuses oversized and unserializable requests without sending them", async () => {
    const calls = vi.fn();
    fixture.server.bridge.handle("test:any", calls);
    const { client } = openPage({ url: fixture.server.createWindowUrl() });
    await expect(client.invoke("test:any", "x".repeat(33 * 1024 * 1024))).rejects.toThrow(
      BRIDGE_MESSAGES.tooLarge("test:any"),
    );
    // JSON has no form for a BigInt, so encoding throws; the client turns that into a rejection
    // before the request is registered as pending.
    await expect(client.invoke("test:any", { n: 1n })).rejects.toThrow(/cannot be sent/);
    // A valid request goes last: had either refused one been sent, it would have reached the
    // handler earlier on the same socket and the count would exceed 1.
    await client.invoke("test:any", 1);
    expect(calls).toHaveBeenCalledTimes(1);
  });
});

describe("sessions", () => {
  it("logs in again from the tab's storage without a boot code, as a reload does", async () => {
    fixture.server.bridge.handle("test:page", (page) => page.id);
    const first = openPage({ url: fixture.server.createWindowUrl() });
    const firstPage = await first.client.invoke("test:page");
    // No `url` means no boot code, so the client connects straight away with the credential the
    // first page stored.
    const reloaded = openPage({ storage: first.storage });
    const secondPage = await reloaded.client.invoke("test:page");
    // The session is shared but the page is not: each connection gets its own page id.
    expect(secondPage).not.toBe(firstPage);
  });

  it("tells a page without a session that it has none", async () => {
    const { client } = openPage();
    // Without a boot code or stored credential the client ends during creation, so this rejects at
    // once and needs no handler for the channel.
    await expect(client.invoke("app:version")).rejects.toThrow(BRIDGE_MESSAGES.noSession);
  });

  it("uses the tab's session when the address's boot code was already used", async () => {
    fixture.server.bridge.handle("test:ok", () => "ok");
    const url = fixture.server.createWindowUrl();
    const first = openPage({ url });
    // Awaited so that the boot code is spent and the credential stored before the second page
    // presents the same code.
    await first.client.invoke("test:ok");
    const again = openPage({ url, storage: first.storage });
    expect(await again.client.invoke("test:ok")).toBe("ok");
  });
});

describe("a lost connection", () => {
  it("rejects pending calls with a clear message, reconnects and reloads the page", async () => {
    // Never settles, which leaves the lost connection as the only thing that can finish the call.
    fixture.server.bridge.handle("test:hang", () => new Promise(() => {}));
    fixture.server.bridge.handle("test:ok", () => "ok");
    const { client, reload, sockets } = openPage({ url: fixture.server.createWindowUrl() });
    expect(await client.invoke("test:ok")).toBe("ok");
    const hanging = client.invoke("test:hang");
    await vi.waitFor(() => expect(fixture.server.bridge.pages()).toHaveLength(1));
    // Registered before the socket is cut, so the close cannot slip past unnoticed.
    const closed = new Promise((resolve) => fixture.server.bridge.onPageClosed(resolve));

    // Drops the connection without a closing handshake, as a crash or network failure would.
    sockets[0].terminate();
    await expect(hanging).rejects.toThrow(BRIDGE_MESSAGES.lost("test:hang"));
    await closed;
    // The client is down and refuses new calls immediately instead of queueing them. It stays down
    // even after the reconnect, because a page that failed once reloads rather than reopening.
    await expect(client.invoke("test:ok")).rejects.toThrow(/connection to Corvanta was lost/);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // The original connection plus one successful reconnect; more would mean repeated attempts.
    expect(sockets).toHaveLength(2);
  });

  it("stops and says so when a restarted main process no longer knows the session", async () => {
    const { client, reload } = openPage({ url: fixture.server.createWindowUrl() });
    fixture.server.bridge.handle("app:version", () => "1.0.0");
    expect(await client.invoke("app:version")).toBe("1.0.0");

    await fixture.restart();
    // Until the client has asked the restarted server about its credential, calls fail with the
    // "lost" message. Polling with fresh calls waits for the final "ended" one.
    await vi.waitFor(
      async () => {
        await expect(client.invoke("app:version")).rejects.toThrow(BRIDGE_MESSAGES.sessionEnded);
      },
      { timeout: 5000 },
    );
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("events", () => {
  it("delivers events to each subscription and unsubscribes exactly one", async () => {
    // Subscribed before the page opens, since the page object is needed later to send events to
    // it.
    const pageSeen = new Promise<import("../main/shell/server/bridge-transport").BridgePage>((resolve) =>
      fixture.server.bridge.onPageOpened(resolve),
    );
    fixture.server.bridge.handle("test:ok", () => "ok");
    const { client } = openPage({ url: fixture.server.createWindowUrl() });
    const received: unknown[] = [];
    const handler = (payload: unknown) => received.push(payload);
    const first = client.on("thing:changed", handler);
    // The same function twice on purpose: each registration has its own entry, so one event
    // arrives twice.
    client.on("thing:changed", handler);
    await client.invoke("test:ok");
    const page = await pageSeen;

    expect(fixture.server.bridge.send(page, "thing:changed", { n: 1 })).toBe(true);
    await vi.waitFor(() => expect(received).toEqual([{ n: 1 }, { n: 1 }]));
    first();
    // A second call finds its entry gone and does nothing. If removal went by function instead, it
    // would take away the other subscription.
    first();
    expect(fixture.server.bridge.send(page, "thing:changed")).toBe(true);
    // The answer comes back on the same socket behind the event, so once it resolves the event has
    // been delivered.
    await client.invoke("test:ok");
    // The third item is the event sent without a payload, received once because one subscription
    // remains.
    expect(received).toEqual([{ n: 1 }, { n: 1 }, undefined]);
  });
});
