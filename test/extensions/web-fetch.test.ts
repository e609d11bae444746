// web_fetch against the built runtime and a page server on loopback: allowed pages come back as
// text with their source; hosts off the allow list, redirects to refused addresses and large
// bodies are handled safely.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply, toolCallReply } from "../fakes/model-server";
import { removeTempRoots, stopAllRuntimes } from "../runtime/runtime-harness";
import { detail, runTurn, startWith, toolNamesOf } from "./extension-harness";

let fake: FakeModelServer;
let pages: Server;
let port = 0;
/**
 * Paths asked of the page server, recorded before any routing. An empty list after a refusal means
 * that no request arrived there.
 */
const hits: string[] = [];
// The redirect target really answers at 127.0.0.2, so an unchecked hop would arrive there.
let other: Server;
let otherPort = 0;
const otherHits: string[] = [];

beforeEach(async () => {
  fake = await startFakeModelServer();
  // Emptied in place, since the array is a constant that the handlers and the tests share.
  hits.length = 0;
  pages = createServer((req, res) => {
    hits.push(req.url ?? "");
    if (req.url === "/page") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      // The page mixes what must survive with what must not: the entities should come back decoded
      // as "Release & notes" and "Faster <builds>.", while the script's content must be absent
      // from the text.
      res.end(
        "<html><head><title>Release &amp; notes</title><style>.x{}</style></head><body><h1>Version 2</h1><script>evil()</script><p>Faster &lt;builds&gt;.</p></body></html>",
      );
    } else if (req.url === "/to-other") {
      // The port is read when a request comes in. When this handler is created otherPort does not
      // yet hold this test's port, because the second server starts listening further down.
      res.writeHead(302, { Location: `http://127.0.0.2:${otherPort}/secret` });
      res.end();
    } else if (req.url === "/to-page") {
      // A relative Location has to be resolved against the address that was asked for, so /to-page
      // ends at /page on the same host and port.
      res.writeHead(301, { Location: "/page" });
      res.end();
    } else if (req.url === "/big") {
      res.writeHead(200, { "Content-Type": "text/plain" });
      // Every character is one byte, so a cap in bytes gives a text of the same length: 4096 bytes
      // are 4096 characters.
      res.end("x".repeat(50_000));
    } else {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("missing");
    }
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
  port = (pages.address() as AddressInfo).port;
  otherHits.length = 0;
  other = createServer((req, res) => {
    otherHits.push(req.url ?? "");
    res.end("secret");
  });
  // Connections are recorded as well as requests, so even a hop that connects and then sends
  // nothing leaves a trace in otherHits.
  other.on("connection", () => otherHits.push("(connection)"));
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.2", resolve));
  otherPort = (other.address() as AddressInfo).port;
});
// The runtimes go first: a server's close calls back only after its connections have ended, and a
// running runtime could still hold one.
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
  await new Promise((resolve) => pages.close(resolve));
  await new Promise((resolve) => other.close(resolve));
});
afterAll(() => removeTempRoots());

/**
 * The extra keys are spread last. An allowDomains given there replaces the loopback entry, while
 * denyDomains alone leaves it in place, so that row shows the deny list winning over the allow
 * list.
 */
const web = (extra: Record<string, unknown> = {}) => ({
  web: { enabled: true, fetchEnabled: true, allowDomains: ["127.0.0.1"], ...extra },
});

/**
 * Runs one turn in which the model calls web_fetch with these arguments and then answers with
 * text. The result comes from the stored thread, so a refusal is returned as a result with isError
 * instead of being thrown.
 */
async function fetchThrough(capabilities: Record<string, unknown>, args: Record<string, unknown>) {
  const runtime = await startWith({ fake, capabilities });
  fake.enqueue(toolCallReply("w1", "web_fetch", args), textReply("read it"));
  const { thread } = await runTurn(runtime, { prompt: "read the page" });
  const result = (await detail(runtime, thread.id)).turns[0].items.find(
    (i: any) => i.kind === "tool_result" && i.toolName === "web_fetch",
  );
  return { runtime, result };
}

describe("web_fetch", () => {
  it("returns the text, title and source of an allow-listed loopback page, also through a redirect", async () => {
    const { result } = await fetchThrough(web(), { url: `http://127.0.0.1:${port}/to-page` });
    expect(result.isError).toBe(false);
    // final_url names /page although /to-page was asked for, so the redirect target is what gets
    // reported, here and in the sources.
    expect(result.output).toMatchObject({
      status: 200,
      title: "Release & notes",
      final_url: `http://127.0.0.1:${port}/page`,
      partial: false,
    });
    expect(result.output.text).toContain("Version 2");
    expect(result.output.text).toContain("Faster <builds>.");
    expect(result.output.text).not.toContain("evil()");
    expect(result.output.sources).toEqual([
      expect.objectContaining({ url: `http://127.0.0.1:${port}/page`, title: "Release & notes" }),
    ]);
    expect(Date.parse(result.output.sources[0].retrievedAt)).not.toBeNaN();
    expect(toolNamesOf(fake.chatRequests()[0]!)).toContain("web_fetch");
  });

  it.each([
    ["without an allow entry", { allowDomains: [] }, "/page", /loopback/],
    ["on the deny list", { denyDomains: ["127.0.0.1"] }, "/page", /deny list/],
    ["redirected to a host off the allow list", {}, "/to-other", /127\.0\.0\.2 is not on the allow list/],
  ])("refuses a page %s", async (_name, lists, path, reason) => {
    const { result } = await fetchThrough(web(lists), { url: `http://127.0.0.1:${port}${path}` });
    expect(result.isError).toBe(true);
    expect(result.output.error).toMatch(reason);
    // This matters most for the redirect row: the target does answer, so an empty list proves that
    // the hop was refused before connecting.
    expect(otherHits).toEqual([]);
    // The redirect row has to reach /to-other on the page server to be redirected at all, so only
    // the rows that ask for /page can demand no hits.
    if (path === "/page") expect(hits).toEqual([]);
  });

  it.each([
    ["IPv4-mapped", (p: number) => `http://[::ffff:127.0.0.1]:${p}/page`],
    ["IPv4-mapped in hex", (p: number) => `http://[::ffff:7f00:1]:${p}/page`],
    ["decimal", (p: number) => `http://2130706433:${p}/page`],
  ])("refuses the loopback page spelled %s, which the page server never sees", async (_name, url) => {
    const { result } = await fetchThrough(web({ allowDomains: [] }), { url: url(port) });
    expect(result.isError).toBe(true);
    expect(result.output.error).toMatch(/loopback/);
    expect(hits).toEqual([]);
  });

  it("cuts a body over the cap and says so", async () => {
    // The page sends 50,000 bytes against a cap of 4096. The cut still counts as a success, and
    // partial is what tells the model that text is missing.
    const { result } = await fetchThrough(web(), { url: `http://127.0.0.1:${port}/big`, max_bytes: 4096 });
    expect(result.isError).toBe(false);
    expect(result.output.partial).toBe(true);
    expect(result.output.byte_size).toBe(4096);
    expect(result.output.text).toHaveLength(4096);
  });

  it("is not offered when fetching is off", async () => {
    // The web capability itself stays on here, so the missing tool is due to fetchEnabled alone.
    const runtime = await startWith({ fake, capabilities: { web: { enabled: true, fetchEnabled: false } } });
    fake.enqueue(textReply("hi"));
    await runTurn(runtime, { prompt: "hello" });
    expect(toolNamesOf(fake.chatRequests()[0]!)).not.toContain("web_fetch");
    const info = (await runtime.request("GET", "/v1/runtime/info")).body.capabilities.web;
    expect(info).toMatchObject({ status: "disabled", fetchEnabled: false, searchEnabled: false });
  });
});
