/*
 * Covers two redactors: one that also recognises secrets by their surroundings, and one that
 * replaces only the values it was given.
 */
import { describe, expect, it } from "vitest";
import { createKnownSecretRedactor, createRedactor } from "./redact";

describe("redaction", () => {
  const redact = createRedactor(["my-runtime-token-123"]);
  // Text around a secret has to survive, such as the closing quote or semicolon. The bearer row
  // also expects the prefix rewritten as "Bearer" with one space.
  it.each([
    ["failed with my-runtime-token-123 inside", "failed with <redacted> inside"],
    ["password: hunter2, next", "password: <redacted>, next"],
    ['{"api_key": "abc123"}', '{"api_key": "<redacted>"}'],
    ["Authorization: Bearer abc.def", "Authorization: <redacted>"],
    ["got bearer\tXYZ;", "got Bearer <redacted>;"],
    ["Incorrect API key provided: sk-abcdefghijklmnopqrstu", "Incorrect API key provided: <redacted>"],
    ["nothing secret here", "nothing secret here"],
  ])("%s", (input, output) => {
    expect(redact(input)).toBe(output);
  });

  it("by value only leaves ordinary code alone", () => {
    const known = createKnownSecretRedactor(["sk-live-secret-value"]);
    // Strings inside objects are redacted, while the number passes through.
    expect(known({ stdout: "const token = read();\nkey=sk-live-secret-value\n", n: 1 })).toEqual({
      stdout: "const token = read();\nkey=<redacted>\n",
      n: 1,
    });
  });
});
