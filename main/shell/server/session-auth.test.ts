/*
 * Follows a token through its whole life: minted as a boot code, exchanged once, then used
 * repeatedly as a credential. Each test builds its own auth object, because codes and sessions
 * live in that object's memory.
 */
import { describe, expect, it } from "vitest";
import { createSessionAuth } from "./session-auth";

describe("createSessionAuth", () => {
  it("exchanges each boot code once for a credential that keeps working", () => {
    const auth = createSessionAuth();
    const code = auth.mintBootCode("window-1");
    const exchanged = auth.exchangeBootCode(code);
    expect(exchanged?.session.owner).toBe("window-1");
    expect(auth.exchangeBootCode(code)).toBeUndefined();
    expect(auth.sessionFor(exchanged!.credential)).toBe(exchanged!.session);
    expect(auth.sessionFor(exchanged!.credential)).toBe(exchanged!.session);
    // A boot code is never a credential.
    expect(auth.sessionFor(code)).toBeUndefined();
  });

  // The empty string and the 5000 characters fail the length check (1 to 256) before any
  // comparison; "nope" is compared and matches nothing.
  it.each([[""], ["nope"], ["x".repeat(5000)]])("knows nothing of %j", (token) => {
    const auth = createSessionAuth();
    // Leaves one real session behind, so the credential lookup has an entry to reject the token
    // against.
    auth.exchangeBootCode(auth.mintBootCode());
    expect(auth.exchangeBootCode(token)).toBeUndefined();
    expect(auth.sessionFor(token)).toBeUndefined();
  });

  it("mints distinct codes and sessions per window", () => {
    const auth = createSessionAuth();
    const a = auth.exchangeBootCode(auth.mintBootCode(1))!;
    const b = auth.exchangeBootCode(auth.mintBootCode(2))!;
    expect(a.credential).not.toBe(b.credential);
    expect(a.session.id).not.toBe(b.session.id);
  });
});
