// An in-process window server over a temporary user data folder, for tests of the transport.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  type WindowServer,
  type WindowServerOptions,
  startWindowServer,
} from "../../main/shell/server/window-server";
import { type ShellLog, silentShellLog } from "../../main/shell/shell-log";
import { createTempHome, type TempHome } from "./temp-home";

/**
 * Runs a real window server against a stub page and bridge script written under a fresh temporary
 * home. The options are built once, so a restart serves the same folders as the first start.
 * Restart and dispose share the list of started servers, and dispose closes them before it removes
 * the home.
 */
export interface TestWindowServer {
  home: TempHome;
  server: WindowServer;
  /** Starts another server over the same folder (a restart of the application). */
  restart(): Promise<WindowServer>;
  dispose(): Promise<void>;
}

export async function startTestWindowServer(
  log: ShellLog = silentShellLog,
  extra: Pick<WindowServerOptions, "bridgeLimits"> = {},
): Promise<TestWindowServer> {
  const home = await createTempHome();
  const rendererDir = join(home.home, "renderer");
  await mkdir(rendererDir, { recursive: true });
  await writeFile(join(rendererDir, "index.html"), "<!doctype html><title>test</title>");
  await writeFile(join(home.home, "bridge.js"), "// bridge");
  const options = {
    userDataDir: home.userDataDir,
    rendererDir,
    bridgeScript: join(home.home, "bridge.js"),
    log,
    ...extra,
  };
  const servers: WindowServer[] = [await startWindowServer(options)];
  return {
    home,
    server: servers[0],
    // The newest server is closed before its successor starts; `server` still refers to the first
    // one.
    async restart() {
      await servers.at(-1)?.close();
      const next = await startWindowServer(options);
      servers.push(next);
      return next;
    },
    async dispose() {
      // Servers that a restart closed are closed again; a rejected close is ignored so the home is
      // still removed.
      for (const server of servers) await server.close().catch(() => {});
      await home.remove();
    },
  };
}
