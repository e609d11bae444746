// A private D-Bus session bus for a test, with optional fake services on it. Everything started
// here is ended by `stop`.
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { requireTools } from "./system-tools";

export interface PrivateBus {
  address: string;
  env: NodeJS.ProcessEnv;
  /** Starts a program on the bus and waits for its first output line "ready". */
  startService(command: string, args: string[]): Promise<ChildProcess>;
  stop(): Promise<void>;
}

/**
 * Settles on whichever comes first: a trimmed line on stdout, a failed spawn or an exit. An exit
 * after the line changes nothing, because a promise settles once.
 */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!child.stdout) return reject(new Error(`${what} has no output`));
    const lines = createInterface({ input: child.stdout });
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    lines.once("line", (line) => resolve(line.trim()));
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`${what} exited with ${code}: ${stderr}`)));
  });
}

async function end(child: ChildProcess): Promise<void> {
  // An ended child emits no second "exit", so waiting for one would hang; a child killed by a
  // signal has a null `exitCode`, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once("exit", resolve));
  child.kill();
  await gone;
}

export async function startPrivateBus(): Promise<PrivateBus> {
  requireTools(["dbus-daemon"]);
  // `--nofork` keeps the daemon in the spawned process, so that killing the child ends the bus
  // itself.
  const daemon = spawn("dbus-daemon", ["--session", "--nofork", "--nopidfile", "--print-address=1"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const address = await firstLine(daemon, "dbus-daemon");
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address };
  const services: ChildProcess[] = [];
  return {
    address,
    env,
    async startService(command, args) {
      const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
      // Listed before its first line is awaited, so `stop` also ends a service that said something
      // other than "ready".
      services.push(child);
      const line = await firstLine(child, command);
      if (line !== "ready") throw new Error(`${command} said ${line}`);
      return child;
    },
    async stop() {
      // Services go first, while their bus still runs.
      await Promise.all(services.map(end));
      await end(daemon);
    },
  };
}
