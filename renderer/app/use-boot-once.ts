// Starts the chat store's boot once the first frame is up: one timer tick, then one animation
// frame. A shell taken down before then cancels both, and the boot never starts.
import { useEffect, useRef } from "react";

function logBootFailure(error: unknown): void {
  console.error("[AppShell] boot failed:", error);
}

export function useBootOnce(boot: () => Promise<void> | void): void {
  const bootRef = useRef(boot);
  bootRef.current = boot;
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    let frame: number | null = null;
    const timer = window.setTimeout(() => {
      frame = window.requestAnimationFrame(() => {
        frame = null;
        started.current = true;
        // The boot reports its own failures through the store; it is not waited for.
        try {
          void Promise.resolve(bootRef.current()).catch(logBootFailure);
        } catch (error) {
          logBootFailure(error);
        }
      });
    }, 0);
    return () => {
      window.clearTimeout(timer);
      if (frame !== null) window.cancelAnimationFrame(frame);
    };
  }, []);
}
