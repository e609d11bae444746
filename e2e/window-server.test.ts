// The running application's window server as an outsider sees it: who may connect, what is
// served, and how frames cross.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppProcess, startApp } from "../test/helpers/app-process";
import {
  connectBridge,
  credentialProtocols,
  exchangeBootCode,
  splitWindowUrl,
  upgradeStatus,
} from "../test/helpers/bridge-client";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import { closeTestWorld } from "../test/helpers/teardown";

let home: TempHome;
let app: AppProcess;
let origin: string;
let port: number;
let credential: string;
/**
 * Already spent in beforeAll, so the tests can use it as a code that must no longer work.
 */
let usedBootCode: string;

/**
 * Uses node:http instead of fetch because fetch parses the URL first: /../package.json would leave
 * as /package.json, and the server would never see the dots. It also lets a test name a Host of
 * its choice while the connection still goes to 127.0.0.1.
 */
function rawGet(path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { Host: host } }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  home = await createTempHome();
  app = startApp({ env: home.env });
  const url = await app.waitForWindowUrl();
  ({ origin, port, bootCode: usedBootCode } = splitWindowUrl(url));
  // The exchange uses up the boot code; the tests then share this one credential.
  credential = await exchangeBootCode(origin, usedBootCode);
});

afterAll(() => closeTestWorld({ home }));

describe("who may open the bridge", () => {
  it("accepts our origin with a session credential", async () => {
    expect(await upgradeStatus(port, { origin, protocols: credentialProtocols(credential) })).toBe(101);
  });

  // The options are functions because vitest builds this table while it collects the tests, before
  // beforeAll has set origin, port and credential. Each case changes one thing from the accepted
  // call above, so a 403 points at that one thing.
  it.each([
    [
      "a foreign origin",
      () => ({ origin: "http://evil.example", protocols: credentialProtocols(credential) }),
    ],
    [
      "localhost as origin",
      () => ({ origin: `http://localhost:${port}`, protocols: credentialProtocols(credential) }),
    ],
    ["no origin", () => ({ origin: null, protocols: credentialProtocols(credential) })],
    ["no credential", () => ({ origin, protocols: [] })],
    ["a used boot code as credential", () => ({ origin, protocols: credentialProtocols(usedBootCode) })],
    ["a made-up credential", () => ({ origin, protocols: credentialProtocols("x".repeat(43)) })],
  ])("refuses %s with 403", async (_name, options) => {
    expect(await upgradeStatus(port, options())).toBe(403);
  });

  it.each([["evil.example"], [`localhost:${0}`]])("answers 421 to an upgrade for host %s", async (host) => {
    // The table is built before the port is known, so localhost:0 only marks the case. With port
    // 5000 it becomes localhost:5000, the right port under a refused name. The origin stays the
    // accepted one, so the Host alone decides.
    const foreign = host.startsWith("localhost") ? `localhost:${port}` : host;
    expect(
      await upgradeStatus(port, { origin, host: foreign, protocols: credentialProtocols(credential) }),
    ).toBe(421);
  });

  it("exchanges a boot code only once", async () => {
    // beforeAll made the first exchange with this code, so this call is the second.
    await expect(exchangeBootCode(origin, usedBootCode)).rejects.toThrow(/403/);
  });
});

describe("what the server serves", () => {
  it.each([["evil.example"], ["localhost"]])("answers 421 to a GET for host %s", async (name) => {
    const host = name === "localhost" ? `localhost:${port}` : name;
    expect((await rawGet("/", host)).status).toBe(421);
  });

  it("serves the window and the bridge script with the security headers", async () => {
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    // A missing header becomes an empty string and fails the checks below. The closing semicolons
    // matter: script-src 'self' followed by a further source would not match.
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'none';");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    const bridge = await fetch(`${origin}/bridge.js`);
    expect(bridge.status).toBe(200);
    expect(bridge.headers.get("content-type")).toMatch(/javascript/);
  });

  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/%2E%2E/%2e%2e/package.json",
    "/assets/../../package.json",
    "/..%2fpackage.json",
    "/%2e%2e%5cpackage.json",
  ])("keeps %s inside the built window", async (path) => {
    // The Host is the accepted one, so a 404 speaks for the path and not for the host check. The
    // encoded cases decode to the same climb: /%2e%2e%5cpackage.json is /..\package.json.
    const answer = await rawGet(path, `127.0.0.1:${port}`);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('"productName"');
  });
});

describe("frames", () => {
  it("answers an unknown channel with ok:false naming it", async () => {
    const client = await connectBridge(origin, credential);
    const reply = await client.request({ id: 1, channel: "no:such-channel" });
    expect(reply).toMatchObject({ id: 1, ok: false });
    // Narrows the reply type; an ok reply would yield false here and fail the check.
    expect(reply.ok === false && reply.error).toContain("no:such-channel");
    client.close();
  });

  it("carries a 20 MiB payload and refuses a 40 MiB frame without harm to the server", async () => {
    const client = await connectBridge(origin, credential);
    const big = await client.request({
      id: 2,
      channel: "app:version",
      payload: "x".repeat(20 * 1024 * 1024),
    });
    expect(big).toEqual({ id: 2, ok: true, value: expect.stringMatching(/^\d+\.\d+\.\d+/) });

    // Sent on the raw socket because no reply is expected. The payload alone is 41,943,040 bytes,
    // and the connection must end with 1009, the WebSocket close code for a message that is too
    // big.
    client.socket.send(
      JSON.stringify({ id: 3, channel: "app:version", payload: "y".repeat(40 * 1024 * 1024) }),
    );
    expect(await client.closed).toBe(1009);

    // Only the connection is lost: the same credential opens a new one, and the server still
    // answers on it.
    const again = await connectBridge(origin, credential);
    expect(await again.request({ id: 4, channel: "app:version" })).toMatchObject({ id: 4, ok: true });
    again.close();
    expect(app.child.exitCode).toBeNull();
  });
});
