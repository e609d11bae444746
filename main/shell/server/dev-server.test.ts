// The development server address for the window: accepted only in an unpackaged run and only
// on loopback; with it, the boot-code exchange accepts that origin in place of ours and the
// Host check stays.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveDevServerUrl } from "../packaged";
import { silentShellLog } from "../shell-log";
import { startWindowServer } from "./window-server";

describe("the development server address", () => {
  // Three outcomes are kept apart: a url, a refused reason, and undefined when the variable is not
  // set at all. The first row also fixes the normalised form: the trailing slash is dropped, so
  // the result compares equal to an Origin header.
  it.each([
    [{ TANDREL_DEV_SERVER_URL: "http://127.0.0.1:5173/" }, false, { url: "http://127.0.0.1:5173" }],
    [{ TANDREL_DEV_SERVER_URL: "http://localhost:5173" }, false, { url: "http://localhost:5173" }],
    [
      { TANDREL_DEV_SERVER_URL: "http://127.0.0.1:5173" },
      true,
      { refused: "a packaged application does not load a development server" },
    ],
    [{ TANDREL_DEV_SERVER_URL: "http://192.168.1.5:5173" }, false, { refused: "not a loopback host" }],
    [{ TANDREL_DEV_SERVER_URL: "file:///tmp/index.html" }, false, { refused: "not an http address" }],
    [{}, false, undefined],
  ])("%j (packaged %s) gives %j", (env, packaged, expected) => {
    expect(resolveDevServerUrl(env, packaged)).toEqual(expected);
  });
});

describe("a window server for a development page", () => {
  it("hands out addresses on the development origin and accepts only that origin", async () => {
    const root = await mkdtemp(join(tmpdir(), "corvanta-dev-origin-"));
    await mkdir(join(root, "renderer"));
    await writeFile(join(root, "renderer", "index.html"), "<title>t</title>");
    // Nothing has to listen here. The server only puts this origin into window addresses and
    // compares it with the Origin header.
    const devOrigin = "http://127.0.0.1:5173";
    const server = await startWindowServer({
      userDataDir: join(root, "data"),
      rendererDir: join(root, "renderer"),
      bridgeScript: join(root, "bridge.js"),
      log: silentShellLog,
      pageOrigin: devOrigin,
    });
    try {
      const url = server.createWindowUrl(1);
      expect(url.startsWith(`${devOrigin}/#boot=`)).toBe(true);
      // The fragment has the form of a query string once its leading # is cut off, so
      // URLSearchParams can read it.
      const bootCode = new URLSearchParams(new URL(url).hash.slice(1)).get("boot");
      // The request still goes to the server's own address, so its Host is the expected one and
      // only the Origin differs between the two calls.
      const exchange = (origin: string) =>
        fetch(`${server.origin}/session`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Origin: origin },
          body: JSON.stringify({ bootCode }),
        });
      // The order matters: a wrong origin is refused before the body is read, so the code is still
      // unspent for the second call. Swapped, the 200 would come first and use up the code.
      expect((await exchange(server.origin)).status).toBe(403);
      expect((await exchange(devOrigin)).status).toBe(200);
    } finally {
      await server.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
