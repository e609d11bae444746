// When the runtime leaves: SIGTERM or SIGINT, its standard input (a pipe from the host)
// reaching its end, or its parent process changing. A host killed with kill -9 must not
// leave a runtime holding the port with an old token.

import { fstatSync } from "node:fs";

export interface LifecycleDeps {
  stop: (reason: string) => Promise<void>;
  log: (message: string) => void;
  exit: (code: number) => void;
  /** Time allowed for a clean stop before the process exits anyway. */
  exitDeadlineMs?: number;
  parentPollMs?: number;
}

export function installLifecycle(deps: LifecycleDeps): () => void {
  const deadline = deps.exitDeadlineMs ?? 1800;
  let leaving = false;
  const leave = (reason: string) => {
    if (leaving) return;
    leaving = true;
    deps.log(`stopping: ${reason}`);
    const force = setTimeout(() => deps.exit(0), deadline);
    force.unref();
    deps.stop("runtime stopped").then(
      () => deps.exit(0),
      (error) => {
        deps.log(`stop failed: ${(error as Error).message}`);
        deps.exit(1);
      },
    );
  };

  const onSignal = (signal: NodeJS.Signals) => leave(`received ${signal}`);
  process.on("SIGTERM", onSignal);
  process.on("SIGINT", onSignal);

  // Only a pipe or socket means "a parent holds the other end"; /dev/null or a terminal does not.
  let watchingStdin = false;
  try {
    const stat = fstatSync(0);
    watchingStdin = stat.isFIFO() || stat.isSocket();
  } catch {}
  const onEnd = () => leave("standard input closed");
  if (watchingStdin) {
    process.stdin.on("end", onEnd);
    process.stdin.on("error", onEnd);
    process.stdin.resume();
    // The host may already be gone while the start read its secrets from the same pipe.
    if (process.stdin.readableEnded) onEnd();
  }

  const parent = process.ppid;
  const poll = setInterval(() => {
    if (process.ppid !== parent) leave(`parent process ${parent} exited`);
  }, deps.parentPollMs ?? 1000);
  poll.unref();

  return () => {
    process.off("SIGTERM", onSignal);
    process.off("SIGINT", onSignal);
    process.stdin.off("end", onEnd);
    clearInterval(poll);
  };
}
