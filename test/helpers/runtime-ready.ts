// Waits until the chat store of a test page (`window.useChatStore`) has reached the runtime. The
// window probes the runtime once after boot and, when that fails, waits for the user's Retry; a
// test that needs a ready runtime retries the same way, a few times, and otherwise fails at once
// with what the store said instead of waiting out its whole time.
import type { Page } from "playwright-core";

export const RUNTIME_READY_TIMEOUT_MS = 60_000;
const RETRIES = 3;
const RETRY_PAUSE_MS = 1000;

interface ProbeState {
  runtimeConnection: string;
  error: unknown;
  runtimeErrorDetail?: unknown;
  probeRuntime(mode?: "user" | "background"): Promise<void>;
}

type StoreWindow = { useChatStore?: { getState(): ProbeState } };

/** The store's connection, once it is settled ("ready" or "offline"). */
function settledConnection(page: Page, timeoutMs: number): Promise<string | undefined> {
  return page
    .waitForFunction(
      () => {
        const state = (window as unknown as StoreWindow).useChatStore?.getState();
        const connection = state?.runtimeConnection;
        return connection === "ready" || connection === "offline" ? connection : false;
      },
      undefined,
      { timeout: Math.max(1, timeoutMs) },
    )
    .then((handle) => handle.jsonValue() as Promise<string>)
    .catch((error: unknown) => {
      if (error instanceof Error && error.name === "TimeoutError") return undefined;
      throw error;
    });
}

function storeReport(page: Page): Promise<string> {
  return page.evaluate(() => {
    const state = (window as unknown as StoreWindow).useChatStore?.getState();
    if (!state) return "no chat store on the page";
    return JSON.stringify({
      runtimeConnection: state.runtimeConnection,
      error: state.error ?? null,
      detail: state.runtimeErrorDetail ?? null,
    });
  });
}

export async function waitForRuntimeReady(page: Page, timeoutMs = RUNTIME_READY_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const failures: string[] = [];
  for (;;) {
    const connection = await settledConnection(page, deadline - Date.now());
    if (connection === "ready") return;
    const report = await storeReport(page);
    if (connection === undefined) {
      throw new Error(
        `the runtime was not ready within ${timeoutMs} ms: ${report}${failures.length > 0 ? `; earlier probes: ${failures.join("; ")}` : ""}`,
      );
    }
    failures.push(report);
    if (failures.length > RETRIES) {
      throw new Error(`the runtime stayed offline after ${RETRIES} retries: ${failures.join("; ")}`);
    }
    console.warn(`[runtime-ready] the probe failed, trying again as Retry does: ${report}`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
    // The probe says "checking" before its first wait, so the next look never sees this failure.
    await page.evaluate(() => {
      void (window as unknown as StoreWindow).useChatStore?.getState().probeRuntime("user");
    });
  }
}
