// Builds the page's `tandrel` object over the transport: one request method per channel, six
// subscriptions, and the two members answered inside the bridge.
import { buildPayload, REQUEST_METHODS, SUBSCRIPTIONS } from "./bridge-members";
import type { TandrelBridge } from "./tandrel-api";
import type { BridgeTransportClient } from "./transport-client";

export interface BridgeObjectEnvironment {
  /** "win32", "darwin" or "linux". */
  platform: string;
}

/** The operating system of the machine the page runs on, read from the browser's own report. */
export function platformFromUserAgent(userAgent: string): string {
  if (/Windows/i.test(userAgent)) return "win32";
  if (/Mac OS X|Macintosh/i.test(userAgent)) return "darwin";
  return "linux";
}

export function createTandrelBridge(
  transport: Pick<BridgeTransportClient, "invoke" | "on">,
  env: BridgeObjectEnvironment,
): TandrelBridge {
  const members: Record<string, unknown> = {
    platform: env.platform,
    // A page cannot learn a dropped file's local path; callers treat "" as no path.
    getPathForFile: () => "",
  };
  for (const [name, [channel, rule]] of Object.entries(REQUEST_METHODS)) {
    members[name] = (...args: unknown[]) => {
      const payload = buildPayload(rule, args);
      return payload === undefined ? transport.invoke(channel) : transport.invoke(channel, payload);
    };
  }
  for (const [name, event] of Object.entries(SUBSCRIPTIONS)) {
    members[name] = (handler: (payload: unknown) => void) => {
      let removed = false;
      const off = transport.on(event, (payload) => handler(payload));
      return () => {
        if (removed) return;
        removed = true;
        off();
      };
    };
  }
  return Object.freeze(members) as unknown as TandrelBridge;
}
