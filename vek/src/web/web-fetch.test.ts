// The fetch refuses special addresses before any connection. Loopback spellings are aimed at
// servers that really listen at the address they spell, so an unchecked request would arrive;
// every other address goes through a connect hook that records the attempt and opens nothing,
// so no packet leaves loopback even when the check is wrong. Each row also shows, with an allow
// entry, that the same URL does reach its target: the zero counts are not an accident of setup.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createServer as createTlsServer } from "node:https";
import { type AddressInfo, connect as netConnect } from "node:net";
import { createSecureContext } from "node:tls";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DomainLists } from "./address-policy";
import { type ConnectTarget, WebFetchError, type WebFetchOptions, webFetch } from "./web-fetch";

/**
 * A connection and a request are counted apart: connections rises as soon as a socket is accepted,
 * while paths grows only when a whole request head has come in.
 */
interface Recorder {
  server: Server;
  port: number;
  connections: number;
  paths: string[];
}

async function recorder(host: string, handle?: (path: string) => { status: number; location?: string }) {
  const record: Recorder = { server: createServer(), port: 0, connections: 0, paths: [] };
  // This event fires before any HTTP is read, so even a socket that was opened and then dropped
  // without a request would break a zero count.
  record.server.on("connection", () => {
    record.connections += 1;
  });
  record.server.on("request", (req, res) => {
    record.paths.push(req.url ?? "");
    // Without a handler, or when it returns nothing, the answer is a plain 200.
    const answer = handle?.(req.url ?? "") ?? { status: 200 };
    res.writeHead(answer.status, {
      "Content-Type": "text/plain",
      ...(answer.location ? { Location: answer.location } : {}),
    });
    res.end(`served by ${host}`);
  });
  // Waiting for the listen callback matters because the port is known only then: port 0 lets the
  // system choose a free one. The error listener turns a failed bind into a rejection instead of a
  // hang in beforeAll.
  await new Promise<void>((resolve, reject) => {
    record.server.once("error", reject);
    record.server.listen(0, host, resolve);
  });
  record.port = (record.server.address() as AddressInfo).port;
  return record;
}

const NO_LISTS: DomainLists = { allowDomains: [], denyDomains: [] };
/** A public address that the tests' hooks stand in for; nothing is ever sent to it. */
const PUBLIC = "93.184.216.34";

/**
 * The target is stored before the throw, so an attempt is recorded although no socket exists.
 * webFetch wraps the thrown error as web_fetch_failed, which sets a connection that was tried
 * apart from one that was refused.
 */
function hook() {
  const attempts: ConnectTarget[] = [];
  const connect = (target: ConnectTarget): never => {
    attempts.push(target);
    throw new Error("no connection in this test");
  };
  return { attempts, connect };
}

/**
 * A fetch that succeeds is turned into undefined, so the instance check fails instead of the test
 * passing unnoticed. Any WebFetchError gets through, also a plain network failure, so callers that
 * care must check the code as well.
 */
async function refusal(url: string, options: WebFetchOptions): Promise<WebFetchError> {
  const error = await webFetch(url, options).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(WebFetchError);
  return error as WebFetchError;
}

const bare = (url: string) => new URL(url).hostname.replace(/^\[|\]$/g, "");

let v4: Recorder;
let v4b: Recorder;
let v6: Recorder;
let relay: Recorder;
/**
 * This is a function because the recorders are assigned only in beforeAll. The tables below wrap
 * their URLs in functions for the same reason: they are built before any port is known.
 */
const servers = () => [v4, v4b, v6, relay];

beforeAll(async () => {
  v4 = await recorder("127.0.0.1");
  v4b = await recorder("127.0.0.2");
  v6 = await recorder("::1");
  // An allow-listed page whose redirects lead, two hops later, to a forbidden address.
  relay = await recorder("127.0.0.1", (path) => {
    const target = decodeURIComponent(path.slice(path.indexOf("?") + 1));
    if (path.startsWith("/first?")) return { status: 302, location: `/second?${encodeURIComponent(target)}` };
    if (path.startsWith("/second?")) return { status: 301, location: target };
    return { status: 404 };
  });
});
afterAll(async () => {
  await Promise.all(servers().map((r) => new Promise((resolve) => r.server.close(resolve))));
});
// The recorders are shared by all tests, so each test must start from zero for its exact counts to
// hold.
beforeEach(() => {
  for (const r of servers()) {
    r.connections = 0;
    r.paths.length = 0;
  }
});

describe("web fetch and special addresses", () => {
  it.each([
    ["IPv4-mapped, dotted", () => `http://[::ffff:127.0.0.1]:${v4.port}/`, () => v4],
    ["IPv4-mapped, hex", () => `http://[::ffff:7f00:1]:${v4.port}/`, () => v4],
    ["IPv4-mapped, written out", () => `http://[0:0:0:0:0:ffff:127.0.0.1]:${v4.port}/`, () => v4],
    ["IPv4-mapped, second loopback", () => `http://[::ffff:7f00:2]:${v4b.port}/`, () => v4b],
    ["IPv6 loopback", () => `http://[::1]:${v6.port}/`, () => v6],
    ["second loopback", () => `http://127.0.0.2:${v4b.port}/`, () => v4b],
    ["decimal", () => `http://2130706433:${v4.port}/`, () => v4],
    ["hex", () => `http://0x7f000001:${v4.port}/`, () => v4],
    ["octal", () => `http://0177.0.0.1:${v4.port}/`, () => v4],
    ["short", () => `http://127.1:${v4.port}/`, () => v4],
    ["hex parts", () => `http://0x7f.0.0.2:${v4b.port}/`, () => v4b],
    ["trailing dot", () => `http://127.0.0.2.:${v4b.port}/`, () => v4b],
    ["unspecified", () => `http://0.0.0.0:${v4.port}/`, () => v4],
  ])("refuses the loopback spelling %s with no request arriving", async (_name, url, target) => {
    // No connect hook is given, so the real openSocket would be used and a missed check would show
    // up as a connection.
    const error = await refusal(url(), { lists: NO_LISTS });
    expect(error.code).toBe("web_fetch_refused");
    expect(error.message).toMatch(/loopback|unspecified/);
    // This has to be read before the allowed fetch below, which raises the same counter to one.
    expect(target().connections).toBe(0);

    // Only the allow entry differs from the refused call. The count of exactly one shows both that
    // the spelling reaches this server and that the refused call left nothing behind.
    const allowed = await webFetch(url(), { lists: { allowDomains: [bare(url())], denyDomains: [] } });
    expect(allowed.status).toBe(200);
    expect(target().connections).toBe(1);
  });

  it.each([
    ["link-local metadata, IPv4-mapped", "http://[::ffff:a9fe:a9fe]/", /link-local/],
    ["private, IPv4-mapped", "http://[::ffff:10.0.0.1]/", /private/],
    ["shared, IPv4-mapped", "http://[::ffff:100.64.0.1]/", /carrier-grade/],
    ["IPv4-translated", "http://[::ffff:0:7f00:1]/", /loopback/],
    ["IPv4-compatible", "http://[::127.0.0.1]/", /loopback/],
    ["NAT64 of loopback", "http://[64:ff9b::7f00:1]/", /loopback \(inside a NAT64/],
    ["NAT64 of private", "http://[64:ff9b::a00:1]/", /private \(inside a NAT64/],
    ["6to4 of loopback", "http://[2002:7f00:1::]/", /loopback \(inside a 6to4/],
    ["6to4 of private", "http://[2002:c0a8:101::1]/", /private \(inside a 6to4/],
    ["Teredo with a private server", "http://[2001:0:a00:1::1]/", /private \(inside a Teredo/],
    ["Teredo with a loopback client", "http://[2001:0:808:808::80ff:fffe]/", /loopback \(inside a Teredo/],
    ["unique-local", "http://[fd12:3456::1]/", /private/],
    ["link-local IPv6", "http://[fe80::1]/", /link-local/],
    ["multicast IPv6", "http://[ff02::1]/", /multicast/],
    ["unspecified IPv6", "http://[::]/", /unspecified/],
    ["private", "http://10.0.0.1/", /private/],
    ["private, octal", "http://012.0.0.1/", /private/],
    ["private, 172.16/12", "http://172.31.0.1/", /private/],
    ["private, 192.168/16", "http://192.168.1.1/", /private/],
    ["link-local metadata", "http://169.254.169.254/", /link-local/],
    ["link-local metadata, hex", "http://0xa9.0xfe.0xa9.0xfe/", /link-local/],
    ["link-local metadata, decimal", "http://2852039166/", /link-local/],
    ["shared (carrier-grade NAT)", "http://100.64.0.1/", /carrier-grade/],
    ["this network", "http://0.1.2.3/", /unspecified/],
    ["multicast", "http://224.0.0.1/", /multicast/],
  ])("refuses %s before any connection", async (_name, url, reason) => {
    const { attempts, connect } = hook();
    const error = await refusal(url, { lists: NO_LISTS, connect });
    expect(error.code).toBe("web_fetch_refused");
    expect(error.message).toMatch(reason);
    expect(attempts).toEqual([]);

    // With the allow entry the call still fails, now because the hook throws, so only the attempts
    // are compared. The address equals the bare host since an IP literal is used as it stands,
    // without a lookup.
    await refusal(url, { lists: { allowDomains: [bare(url)], denyDomains: [] }, connect });
    expect(attempts.map((a) => a.address)).toEqual([bare(url)]);
  });

  it.each([
    ["an IPv4-mapped loopback", [{ address: "::ffff:7f00:1", family: 6 }]],
    ["a NAT64 private address", [{ address: "64:ff9b::c0a8:1", family: 6 }]],
    [
      "a public address and a private one",
      [
        { address: PUBLIC, family: 4 },
        { address: "10.0.0.1", family: 4 },
      ],
    ],
  ])("refuses a name that resolves to %s", async (_name, answer) => {
    const { attempts, connect } = hook();
    const error = await refusal("http://pages.example/", {
      lists: NO_LISTS,
      connect,
      // In the mixed answer the public address comes first, and the first is the one that would be
      // dialled. A check of that address alone would let the name through, so this row holds
      // vetTarget to checking the whole answer.
      resolve: async () => answer,
    });
    expect(error.code).toBe("web_fetch_refused");
    expect(attempts).toEqual([]);
  });

  it.each([
    ["dotted", () => `http://127.0.0.2:${v4b.port}/secret`],
    ["IPv4-mapped", () => `http://[::ffff:7f00:2]:${v4b.port}/secret`],
    ["hex", () => `http://0x7f.0.0.2:${v4b.port}/secret`],
    ["IPv6 loopback", () => `http://[::1]:${v6.port}/secret`],
  ])("refuses a redirect chain that ends at a %s loopback address", async (_name, target) => {
    // The relay passes for a public host, so no allow entry is needed and only the address
    // check can stop the last hop; every hop is really connected, the last one to its address.
    const resolve = async () => [{ address: PUBLIC, family: 4 }];
    const connect = (to: ConnectTarget) =>
      to.address === PUBLIC
        ? netConnect({ host: "127.0.0.1", port: relay.port })
        : netConnect({ host: to.address, port: to.port });
    const start = `http://relay.example/first?${encodeURIComponent(target())}`;
    const error = await refusal(start, { lists: NO_LISTS, resolve, connect });
    expect(error.code).toBe("web_fetch_refused");
    // Both relay pages were fetched, so the refusal came at the third hop and not at the start of
    // the chain.
    expect(relay.paths.map((p) => p.split("?")[0])).toEqual(["/first", "/second"]);
    expect(v4b.connections + v6.connections).toBe(0);

    const lists = { allowDomains: ["relay.example", new URL(target()).host], denyDomains: [] };
    const allowed = await webFetch(start, { lists, resolve, connect });
    expect(allowed.final_url).toBe(new URL(target()).toString());
    // A row aims at one of the two servers, so the joined list must hold a single request,
    // whichever server it was.
    expect(v4b.paths.concat(v6.paths)).toEqual(["/secret"]);
  });

  it("connects only to the address it checked, whatever the resolver answers later", async () => {
    let lookups = 0;
    const resolve = async () => {
      lookups += 1;
      // Only the first lookup gives the public address. A second lookup, at connect time for
      // instance, would get loopback and change the recorded target.
      return [lookups === 1 ? { address: PUBLIC, family: 4 } : { address: "127.0.0.1", family: 4 }];
    };
    const { attempts, connect } = hook();
    const error = await refusal(`http://rebind.example:${v4.port}/`, { lists: NO_LISTS, resolve, connect });
    // The code is that of a failure, not a refusal: the address passed the check, and the hook's
    // own error ended the fetch.
    expect(error.code).toBe("web_fetch_failed");
    expect(attempts).toEqual([
      { host: "rebind.example", address: PUBLIC, family: 4, port: v4.port, tls: false },
    ]);
    expect(v4.connections).toBe(0);
  });

  it("hands a public address on with the URL's host name, for TLS too", async () => {
    const { attempts, connect } = hook();
    await refusal("https://docs.example/", {
      lists: NO_LISTS,
      resolve: async () => [{ address: "2606:4700::1111", family: 6 }],
      connect,
    });
    // The port comes from the scheme, as the URL names none, and host stays the name while address
    // is the resolved one. TLS needs that name for the certificate.
    expect(attempts).toEqual([
      { host: "docs.example", address: "2606:4700::1111", family: 6, port: 443, tls: true },
    ]);
  });

  it("opens TLS to the checked address under the URL's host name and refuses a certificate it cannot trust", async () => {
    const fixture = (name: string) =>
      readFileSync(new URL(`../../../test/fixtures/tls/${name}`, import.meta.url));
    const key = fixture("docs-example.key.pem");
    const cert = fixture("docs-example.cert.pem");
    const names: string[] = [];
    let requests = 0;
    const server = createTlsServer(
      {
        key,
        cert,
        // The callback runs during the handshake with the name the client sent, so it shows that
        // the URL's host name was used although the socket goes to 127.0.0.1.
        SNICallback: (name, done) => {
          names.push(name);
          done(null, createSecureContext({ key, cert }));
        },
      },
      (_req, res) => {
        requests += 1;
        res.end("trusted?");
      },
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // The allow entry lets the name resolve to loopback, so the address check does not end the
      // fetch before the handshake. Without a connect hook, the real openSocket is what gets
      // tested.
      const error = await refusal(`https://docs.example:${port}/`, {
        lists: { allowDomains: ["docs.example"], denyDomains: [] },
        resolve: async () => [{ address: "127.0.0.1", family: 4 }],
      });
      expect(error.message).toMatch(/SELF_SIGNED_CERT/);
      expect(names).toEqual(["docs.example"]);
      // The client gives up on the certificate before its GET is handled, so the server sees a
      // handshake but no request.
      expect(requests).toBe(0);
    } finally {
      // Closing in finally frees the port even when an expectation above fails.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
