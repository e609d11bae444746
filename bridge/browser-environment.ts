// The transport client's dependencies as the page provides them.
import { BOOT_CODE_PARAM } from "../shared/bridge/protocol";
import type { SocketLike, TransportEnvironment } from "./transport-client";

/**
 * Reads the fragment as a query string. Without the parameter it returns undefined and leaves the
 * address alone; with it, even when its value is empty, the whole fragment is dropped while path,
 * query and history state stay.
 */
export function takeBootCodeFromLocation(): string | undefined {
  const fragment = window.location.hash.replace(/^#/, "");
  if (fragment.length === 0) return undefined;
  const code = new URLSearchParams(fragment).get(BOOT_CODE_PARAM) ?? undefined;
  if (code !== undefined) {
    // The code works once; keep it out of the address, the history and any copied link.
    window.history.replaceState(window.history.state, "", window.location.pathname + window.location.search);
  }
  return code;
}

export function browserEnvironment(): TransportEnvironment {
  return {
    origin: window.location.origin,
    takeBootCode: takeBootCodeFromLocation,
    storage: window.sessionStorage,
    // An HTTP error status still resolves, so the caller must check status. A failed fetch
    // rejects.
    async postJson(path, body) {
      const response = await fetch(path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
        cache: "no-store",
        credentials: "omit",
      });
      let parsed: unknown = null;
      // An empty or non-JSON body becomes null, so the status still reaches the caller.
      try {
        parsed = await response.json();
      } catch {
        parsed = null;
      }
      return { status: response.status, body: parsed };
    },
    createSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
    reload: () => window.location.reload(),
    // Called through window, since browsers throw when setTimeout runs with another object as its
    // receiver.
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    reportError: (error) => console.error("[tandrel] bridge event listener failed:", error),
  };
}
