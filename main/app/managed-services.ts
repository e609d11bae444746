// The stop of the services the entry manages: the schedule runtime, the Claw runtime, the Weixin
// bridge and the runtime child, in that order. A stop in progress is joined; the quit path runs
// it at most once per process.

export interface ManagedServicesDeps {
  stopScheduleRuntime: () => void | Promise<void>;
  stopClawRuntime: () => void | Promise<void>;
  stopWeixinBridge: () => void | Promise<void>;
  /** Resolves when the runtime child has stopped. */
  stopRuntimeChild: () => Promise<void>;
}

export interface ManagedServices {
  stopManagedRuntimes(): Promise<void>;
  stopManagedRuntimesForQuit(): Promise<void>;
  stoppedForQuit(): boolean;
  /** The quit path gives up on a failed stop: the services count as stopped all the same. */
  markStoppedForQuit(): void;
}

export function createManagedServices(deps: ManagedServicesDeps): ManagedServices {
  let stopping: Promise<void> | undefined;
  let stoppedForQuit = false;

  function stopManagedRuntimes(): Promise<void> {
    if (stopping) return stopping;
    const run = (async () => {
      await deps.stopScheduleRuntime();
      await deps.stopClawRuntime();
      await deps.stopWeixinBridge();
      await deps.stopRuntimeChild();
    })();
    stopping = run;
    const clear = () => {
      if (stopping === run) stopping = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  return {
    stopManagedRuntimes,
    async stopManagedRuntimesForQuit() {
      if (stoppedForQuit) return;
      await stopManagedRuntimes();
      stoppedForQuit = true;
    },
    stoppedForQuit: () => stoppedForQuit,
    markStoppedForQuit() {
      stoppedForQuit = true;
    },
  };
}
