/*
 * Checks both entry points of the redactor: `redactSecretText` against a table of input and exact
 * output, and `redactSecrets` against nested values. Text rows depend on three patterns applied in
 * turn, so a changed pattern can show up in a row aimed at another one. Object cases depend on
 * member names being tested before the value's type.
 */
import { describe, expect, it } from "vitest";
import { redactSecretText, redactSecrets } from "./redact-secrets";

describe("redactSecretText", () => {
  // Unquoted assignments come out as name, "=" and marker whatever the separator was, so ": "
  // becomes "="; quoted JSON names keep their separator. A provider key needs 16 characters after
  // "sk-": the row ending in "abcde" has 15 and stays.
  it.each([
    ["password: hunter2", "password=<redacted>"],
    ["Authorization: Bearer abc", "Authorization=<redacted>"],
    ['{"api_key": "sk-abc123"}', '{"api_key": "<redacted>"}'],
    ['{"password":"a\\"b","user":"me"}', '{"password":"<redacted>","user":"me"}'],
    ['{"token": 12345, "x": 1}', '{"token": <redacted>, "x": 1}'],
    ["Incorrect API key provided: sk-live-0123456789abcdef", "Incorrect API key provided: <redacted>"],
    ["task-sk-short", "task-sk-short"],
    ["key sk-0123456789abcde is short", "key sk-0123456789abcde is short"],
    ["send bearer\tabc123 now", "send Bearer <redacted> now"],
    ["send Bearer    abc123, then", "send Bearer <redacted>, then"],
    ["client-secret=xyz; next", "client-secret=<redacted>; next"],
    ["API_KEY = abc rest", "API_KEY=<redacted> rest"],
    ["token=abc,def", "token=<redacted>,def"],
    // A name glued to a word before it is not an assignment name.
    ["myapi_key=abc", "myapi_key=abc"],
    ["access_token=abc", "access_token=abc"],
    ["nothing secret here", "nothing secret here"],
    ["", ""],
  ])("%j → %j", (input, expected) => {
    expect(redactSecretText(input)).toBe(expected);
  });
});

describe("redactSecrets", () => {
  // A secret name replaces the whole member, so the array under `apiKey` and the object under
  // `password` are never walked. Array entries have no name and are redacted as text.
  it("redacts members by name at any depth, keeps other values and leaves the input unchanged", () => {
    const input = {
      apiKey: ["a", "b"],
      headers: { Authorization: "Bearer x", Accept: "json" },
      nested: { deeper: { password: { any: "shape" }, token: 42, count: 3, on: true } },
      list: [{ clientSecret: "s" }, "password=hunter2", 7],
      note: "Authorization: Bearer zzz",
    };
    // Taken before the call, because comparing `input` with itself afterwards could not reveal a
    // change in place.
    const snapshot = structuredClone(input);
    expect(redactSecrets(input)).toEqual({
      apiKey: "<redacted>",
      headers: { Authorization: "<redacted>", Accept: "json" },
      nested: { deeper: { password: "<redacted>", token: "<redacted>", count: 3, on: true } },
      list: [{ clientSecret: "<redacted>" }, "password=<redacted>", 7],
      note: "Authorization=<redacted>",
    });
    expect(input).toEqual(snapshot);
  });

  it.each([[null], [undefined], [12], [false]])("keeps %j unchanged", (value) => {
    expect(redactSecrets(value)).toBe(value);
  });

  // The root is still in `seen` when `self` is reached, so the marker stands there instead of
  // endless recursion.
  it("survives a cycle", () => {
    const value: Record<string, unknown> = { name: "x" };
    value.self = value;
    expect(redactSecrets(value)).toEqual({ name: "x", self: "[Circular]" });
  });
});
