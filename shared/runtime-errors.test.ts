/*
 * Pins the conversions between runtime error bodies, thrown errors and failed results. Parsing is
 * checked against a table of bodies, from absent and malformed ones to full records, and the later
 * suites check the text written in the other direction. One case parses an error's message again,
 * because that message is what carries code and details onward. Exact JSON strings are compared,
 * so the order of the members matters too.
 */
import { describe, expect, it } from "vitest";
import {
  KNOWN_LEGACY_CODES,
  KNOWN_VEK_CODES,
  normalizeCode,
  parseRuntimeErrorBody,
  runtimeErrorToError,
  runtimeFailure,
  runtimeJsonError,
} from "./runtime-errors";

describe("parseRuntimeErrorBody", () => {
  // A present code is used even when it is not text: with code 7 and error "not_found" the result
  // is "unknown". A null code does fall back to the error member, whose text can then serve as
  // both code and message.
  it.each([
    ["absent body", undefined, { code: "unknown", message: "fb" }],
    ["empty body", "", { code: "unknown", message: "fb" }],
    ["blanks only", "   ", { code: "unknown", message: "fb" }],
    ["plain text", "  gateway down \n", { code: "unknown", message: "gateway down" }],
    ["JSON number", "42", { code: "unknown", message: "fb" }],
    ["JSON null", "null", { code: "unknown", message: "fb" }],
    ["JSON text", '"oops"', { code: "unknown", message: "fb" }],
    ["JSON list", "[1,2]", { code: "unknown", message: "fb" }],
    [
      "nested error message padded",
      '{"error":{"message":"  bad key  "}}',
      { code: "unknown", message: "bad key" },
    ],
    [
      "known code with text error",
      '{"code":"conflict","error":"busy"}',
      { code: "conflict", message: "busy" },
    ],
    ["unknown code text, no message", '{"code":"teapot"}', { code: "unknown", message: "fb" }],
    ["code from error member", '{"error":"not_found"}', { code: "not_found", message: "not_found" }],
    [
      "non-text code does not fall back to error",
      '{"code":7,"error":"not_found","message":"m"}',
      { code: "unknown", message: "m" },
    ],
    [
      "null code falls back to error",
      '{"code":null,"error":"aborted"}',
      { code: "aborted", message: "aborted" },
    ],
    ["message wins over error", '{"message":" a ","error":"b"}', { code: "unknown", message: "a" }],
    [
      "blank message falls through",
      '{"code":"missing_api_key","message":"  ","error":{"message":"x"}}',
      { code: "missing_api_key", message: "x" },
    ],
    [
      "details null kept",
      '{"code":"conflict","message":"m","details":null}',
      {
        code: "conflict",
        message: "m",
        details: null,
      },
    ],
    [
      "details object kept",
      '{"message":"m","details":{"a":[1]}}',
      {
        code: "unknown",
        message: "m",
        details: { a: [1] },
      },
    ],
  ])("%s", (_name, body, expected) => {
    // The strict comparison tells a missing details member from one set to undefined, which a
    // plain toEqual would let pass.
    expect(parseRuntimeErrorBody(body, "fb")).toStrictEqual(expected);
  });

  // Trimming applies to text taken from the body. The caller's fallback keeps its blanks.
  it("keeps an untrimmed fallback as given", () => {
    expect(parseRuntimeErrorBody("{}", "  fallback ")).toStrictEqual({
      code: "unknown",
      message: "  fallback ",
    });
  });
});

describe("codes", () => {
  // The fixed counts make this test fail when a code is added or removed, so the lists cannot
  // change unnoticed.
  it("knows the 17 runtime codes and the 8 host codes and nothing else", () => {
    expect(KNOWN_VEK_CODES).toHaveLength(17);
    expect(KNOWN_LEGACY_CODES).toHaveLength(8);
    for (const code of [...KNOWN_VEK_CODES, ...KNOWN_LEGACY_CODES]) expect(normalizeCode(code)).toBe(code);
    // Matching is exact: a capital letter or a trailing blank is enough to make a code unknown.
    for (const value of ["Conflict", "", 3, {}, null, undefined, "unknown "]) {
      expect(normalizeCode(value)).toBe("unknown");
    }
  });
});

describe("runtimeErrorToError and failures", () => {
  // Both conditions are needed for the bare form, since a known code or details would be lost if
  // just the message were kept.
  it("gives the bare message for an unknown code without details", () => {
    const error = runtimeErrorToError({ code: "unknown", message: "plain" });
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe("plain");
  });

  it("gives compact JSON for a known code or when details exist, read back unchanged", () => {
    const conflict = runtimeErrorToError({ code: "conflict", message: "busy" });
    expect(conflict.message).toBe('{"code":"conflict","message":"busy"}');
    expect(conflict.code).toBe("conflict");
    // The code is unknown here, so it is the details that force the JSON form. Parsing that
    // message gives the same record back.
    const withDetails = runtimeErrorToError({ code: "unknown", message: "m", details: { n: 1 } });
    expect(withDetails.message).toBe('{"code":"unknown","message":"m","details":{"n":1}}');
    expect(parseRuntimeErrorBody(withDetails.message, "fb")).toStrictEqual({
      code: "unknown",
      message: "m",
      details: { n: 1 },
    });
    // Takes the same path as the errors above, so a known code produces JSON here as well.
    expect(runtimeJsonError("missing_api_key", "No key").message).toBe(
      '{"code":"missing_api_key","message":"No key"}',
    );
  });

  // Status 0 stands for a call that read no reply. The first body has no details member because
  // the argument was left out.
  it("builds failed results with status 0 by default and details only when given", () => {
    expect(runtimeFailure("fetch_failed", "refused")).toStrictEqual({
      ok: false,
      status: 0,
      body: '{"code":"fetch_failed","message":"refused"}',
    });
    // A given status is passed through while ok stays false, and details may be a list as well as
    // an object.
    expect(runtimeFailure("runtime_unhealthy", "x", 503, ["a"])).toStrictEqual({
      ok: false,
      status: 503,
      body: '{"code":"runtime_unhealthy","message":"x","details":["a"]}',
    });
  });
});
