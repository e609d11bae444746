// Frames inside the application window: the window control fails the document requests of frames
// whose address the rule refuses (the window's own origin, any other IPv6 address than ::1), and
// lets the allowed local ones load, same-site or not.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { isAllowedPreviewFrameUrl } from "../../../shared/dev-preview-url";
import { systemChromiumPath } from "../../../test/helpers/chromium";
import { createTempHome, type TempHome } from "../../../test/helpers/temp-home";
import { startXvfb, type Xvfb } from "../../../test/helpers/xvfb";
import { silentShellLog } from "../shell-log";
import type { AppWindow } from "./app-window";
import { launchChromiumAppWindow } from "./chromium-app-window";

let xvfb: Xvfb;
let home: TempHome;
let window: AppWindow | undefined;
/**
 * Filled by recordingServer and emptied after each test.
 */
const servers: Server[] = [];

beforeAll(async () => {
  xvfb = await startXvfb();
});

afterAll(async () => {
  await xvfb?.stop();
});

afterEach(async () => {
  // The window goes first: its profile lies in the temporary home, and its connections could hold
  // up server.close, which calls back only once they have ended.
  await window?.close();
  // splice(0) empties the shared list while handing out its servers, so none is closed a second
  // time after a later test.
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  await home?.remove();
});

/**
 * Starts a server on a free port and records the path of each request. The page is a function of
 * the port because its frames may point back at this server, whose port is unknown until it
 * listens.
 */
async function recordingServer(
  host: string,
  page: (port: number) => string,
): Promise<{ port: number; seen: string[] }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    // Recorded before the answer is written, so a request counts even when its frame never shows.
    seen.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end(req.url === "/" ? page((server.address() as AddressInfo).port) : "<p>frame</p>");
  });
  servers.push(server);
  // Port 0 lets the system choose, and address() has the chosen port only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen({ host, port: 0 }, resolve));
  return { port: (server.address() as AddressInfo).port, seen };
}

describe("frames in the application window", () => {
  it("loads allowed local frames and fails the refused ones before they leave the browser", async () => {
    home = await createTempHome();
    // The other server listens on every address, so that the refused IPv6 address would reach it.
    const other = await recordingServer("::", () => "");
    const own = await recordingServer(
      "127.0.0.1",
      (port) =>
        `<title>frames</title>` +
        `<iframe src="http://127.0.0.1:${port}/own"></iframe>` +
        `<iframe src="http://127.0.0.1:${other.port}/same-site"></iframe>` +
        `<iframe src="http://localhost:${other.port}/cross-site"></iframe>` +
        `<iframe src="http://[::ffff:7f00:1]:${other.port}/refused"></iframe>`,
    );
    const ownOrigin = `http://127.0.0.1:${own.port}`;
    window = await launchChromiumAppWindow({
      id: 1,
      executable: systemChromiumPath(),
      url: `${ownOrigin}/`,
      profileDir: `${home.userDataDir}/window`,
      windowClass: "CorvantaFrames",
      runningAsRoot: process.getuid?.() === 0,
      env: { ...process.env, ...xvfb.env },
      log: silentShellLog,
      pageOf: () => undefined,
      allowSubframeDocument: (url) => isAllowedPreviewFrameUrl(url, ownOrigin),
    });
    // Frames load in no fixed order, so the paths are sorted before comparing.
    await vi.waitFor(() => expect(other.seen.sort()).toEqual(["/cross-site", "/same-site"]), {
      timeout: 15_000,
    });
    // A refused request gives no event here to wait for; the pause gives one that wrongly got
    // through time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The browser may ask for the icon by itself. With that left out, a lone "/" shows that the
    // /own frame was never requested.
    expect(own.seen.filter((path) => path !== "/favicon.ico")).toEqual(["/"]);
    expect(other.seen).not.toContain("/refused");
  });
});
