// Starts the installed version once this process has let go of its single-instance lock: a small
// detached script polls the lock's socket and starts the new entry when nobody listens any more.
import { spawn } from "node:child_process";

export const RELAUNCH_WAIT_LIMIT_MS = 60_000;

// Runs as `node -e <source> <socket> <limitMs> <execPath> <entry> [args…]`. It never reveals the
// old window: it connects and closes without sending a request.
export const RELAUNCH_HELPER_SOURCE = `
const net = require("node:net");
const { spawn } = require("node:child_process");
const [socketPath, limitText, execPath, entry, ...args] = process.argv.slice(1);
const deadline = Date.now() + Number(limitText);
function launch() {
  const child = spawn(execPath, [entry, ...args], { detached: true, stdio: "ignore" });
  child.unref();
  process.exit(0);
}
function probe() {
  const socket = net.createConnection(socketPath);
  socket.once("connect", () => {
    socket.destroy();
    if (Date.now() > deadline) launch();
    else setTimeout(probe, 150);
  });
  socket.once("error", () => launch());
}
probe();
`;

export interface RelaunchRequest {
  execPath: string;
  socketPath: string;
  entryScript: string;
  args: readonly string[];
  cwd: string;
  waitLimitMs?: number;
  spawnProcess?: typeof spawn;
}

export function startRelaunchHelper(request: RelaunchRequest): void {
  const doSpawn = request.spawnProcess ?? spawn;
  const child = doSpawn(
    request.execPath,
    [
      "-e",
      RELAUNCH_HELPER_SOURCE,
      request.socketPath,
      String(request.waitLimitMs ?? RELAUNCH_WAIT_LIMIT_MS),
      request.execPath,
      request.entryScript,
      ...request.args,
    ],
    { detached: true, stdio: "ignore", cwd: request.cwd },
  );
  child.unref();
}
