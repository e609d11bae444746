// Keeps the system from suspending while scheduled tasks wait: systemd-inhibit on Linux,
// caffeinate on macOS. Where neither works the blocker is "not started" and the log says why.
import { type ChildProcess, spawn } from "node:child_process";
import { findExecutable } from "./dialogs/dialog-tools";

export type PowerSaveKind = "prevent-app-suspension" | "prevent-display-sleep";

export interface PowerSaveBlockerDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  logWarn: (category: string, message: string, detail?: unknown) => void;
}

export interface PowerSaveBlocker {
  /**
   * Returns a fresh id even when nothing could be started; isStarted tells the two cases apart,
   * and stop accepts either.
   */
  start(kind: PowerSaveKind): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
  stopAll(): void;
}

/**
 * The block lasts as long as the returned command runs, so each one is chosen to run until killed:
 * systemd-inhibit wraps an endless sleep, and caffeinate without a time limit waits by itself.
 */
export function inhibitCommand(
  platform: NodeJS.Platform,
  kind: PowerSaveKind,
): { command: string; args: string[] } | undefined {
  if (platform === "linux") {
    // Keeping the display on needs the idle lock as well; the sleep lock alone stops suspension
    // but not idle actions.
    const what = kind === "prevent-display-sleep" ? "sleep:idle" : "sleep";
    return {
      command: "systemd-inhibit",
      args: [
        `--what=${what}`,
        "--who=Corvanta",
        "--why=Scheduled tasks are waiting to run",
        "--mode=block",
        "sleep",
        "infinity",
      ],
    };
  }
  if (platform === "darwin")
    return { command: "caffeinate", args: kind === "prevent-display-sleep" ? ["-d", "-i"] : ["-i"] };
  return undefined;
}

export function createPowerSaveBlocker(deps: PowerSaveBlockerDeps): PowerSaveBlocker {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  // A child means it was spawned and has not been seen to exit, undefined means the start failed
  // or the tool ended by itself, and a missing id was stopped or never given out.
  const children = new Map<number, ChildProcess | undefined>();
  let nextId = 1;

  const notStarted = (reason: string) =>
    deps.logWarn("power-save", "Power-save blocker not started.", { reason });

  return {
    start(kind) {
      const id = nextId++;
      const plan = inhibitCommand(platform, kind);
      if (!plan || !findExecutable(plan.command, env)) {
        children.set(id, undefined);
        notStarted(plan ? `${plan.command} is not on PATH` : `no power-save tool on ${platform}`);
        return id;
      }
      const child = spawn(plan.command, plan.args, {
        env,
        stdio: ["ignore", "ignore", "pipe"],
        shell: false,
      });
      let stderr = "";
      child.stderr?.on("data", (chunk: Buffer) => {
        stderr += chunk.toString("utf8");
      });
      child.once("error", (error) => notStarted(error.message));
      child.once("exit", (code) => {
        // stop removes the entry before it kills, so a wanted end fails this check and logs
        // nothing. Only a child that quits by itself is reported, with its stderr text if it left
        // one.
        if (children.get(id) === child) {
          children.set(id, undefined);
          notStarted(stderr.trim() || `${plan.command} exited with code ${code}`);
        }
      });
      children.set(id, child);
      return id;
    },
    stop(id) {
      const child = children.get(id);
      children.delete(id);
      child?.kill();
    },
    isStarted(id) {
      const child = children.get(id);
      // A child ended by a signal keeps a null exit code, so the signal has to be checked too.
      return child !== undefined && child.exitCode === null && child.signalCode === null;
    },
    stopAll() {
      // Goes through this, so stopAll must be called on the blocker object and not as a detached
      // function.
      for (const id of [...children.keys()]) this.stop(id);
    },
  };
}
