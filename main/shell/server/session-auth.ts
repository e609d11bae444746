// One-time boot codes and the session credentials they are exchanged for. A boot code travels in
// the window's URL fragment and works once; the credential it buys stays valid for the life of
// the process, so a reload or a reconnect of that page logs in again.
import { randomBytes, timingSafeEqual } from "node:crypto";

export interface BridgeSession {
  /** Stable id of the session (not the credential; safe to log). */
  readonly id: string;
  /** What the boot code was minted for (the window that opened it), as given to `mintBootCode`. */
  readonly owner: unknown;
}

export interface SessionAuth {
  mintBootCode(owner?: unknown): string;
  /** The credential for a fresh boot code, once; undefined for an unknown or already used code. */
  exchangeBootCode(code: string): { credential: string; session: BridgeSession } | undefined;
  /** The session of a credential, or undefined. */
  sessionFor(credential: string): BridgeSession | undefined;
}

// Boot codes of windows that never loaded are dropped first when this many are outstanding.
const MAX_OUTSTANDING_BOOT_CODES = 64;

function token(): string {
  return randomBytes(32).toString("base64url");
}

function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function createSessionAuth(): SessionAuth {
  const bootCodes = new Map<string, unknown>();
  const sessions = new Map<string, BridgeSession>();
  let nextSession = 1;

  // Lookups go through a constant-time comparison so that timing says nothing about a token.
  function findKey<T>(map: Map<string, T>, candidate: string): string | undefined {
    if (typeof candidate !== "string" || candidate.length === 0 || candidate.length > 256) return undefined;
    let found: string | undefined;
    for (const key of map.keys()) if (sameToken(key, candidate)) found = key;
    return found;
  }

  return {
    mintBootCode(owner) {
      const code = token();
      bootCodes.set(code, owner);
      while (bootCodes.size > MAX_OUTSTANDING_BOOT_CODES) {
        const oldest = bootCodes.keys().next().value as string;
        bootCodes.delete(oldest);
      }
      return code;
    },
    exchangeBootCode(code) {
      const key = findKey(bootCodes, code);
      if (key === undefined) return undefined;
      const owner = bootCodes.get(key);
      bootCodes.delete(key);
      const credential = token();
      const session: BridgeSession = { id: `s${nextSession++}`, owner };
      sessions.set(credential, session);
      return { credential, session };
    },
    sessionFor(credential) {
      const key = findKey(sessions, credential);
      return key === undefined ? undefined : sessions.get(key);
    },
  };
}
