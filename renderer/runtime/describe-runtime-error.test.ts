/*
 * Checks how a failure of any shape becomes the summary, detail, code and settings action that the
 * interface shows. Most cases wrap a payload as JSON in an Error's message, the form the describer
 * parses, and use a translator that echoes its key, so assertions do not depend on catalog
 * wording. The later groups test the code lookup on its own and then run the real catalogs, where
 * the language is shared state and has to be put back.
 */
import { describe, expect, it } from "vitest";
import { describeRuntimeError, runtimeErrorCode } from "./describe-runtime-error";

/**
 * Echoes the key, so an expectation shows which catalog entry was chosen.
 */
const t = (key: string) => `T(${key})`;
/**
 * The describer reads an Error's message and parses it as JSON, so the whole payload travels
 * inside that text.
 */
const carrier = (value: unknown) => new Error(JSON.stringify(value));

describe("describeRuntimeError", () => {
  it("describes a relayed fetch failure with its code and message", () => {
    const result = describeRuntimeError(
      carrier({ code: "fetch_failed", message: "connect ECONNREFUSED" }),
      t,
    );
    expect(result).toEqual({
      summary: "T(common:runtimeFetchFailed)",
      detail: "Code: fetch_failed\n\nMessage:\nconnect ECONNREFUSED",
      code: "fetch_failed",
    });
  });

  // The four codes with "agents" are the ones that open the agent settings; the others must leave
  // `settingsAction` undefined.
  it.each([
    ["missing_api_key", "T(common:runtimeMissingApiKey)", "agents"],
    ["runtime_offline", "T(common:runtimeAutoStartDisabled)", "agents"],
    ["runtime_auth_required", "T(common:runtimeAuthRequired)", "agents"],
    ["runtime_port_conflict", "T(common:runtimePortConflict)", "agents"],
    ["runtime_unhealthy", "T(common:runtimeUnhealthy)", undefined],
    ["runtime_request_user_input_unsupported", "T(common:runtimeUserInputUnsupported)", undefined],
    ["turn_in_progress", "T(common:runtimeActiveTurn)", undefined],
  ])("code %s gives %s and settings action %s", (code, summary, settingsAction) => {
    const result = describeRuntimeError(carrier({ code, message: "something" }), t);
    expect(result.summary).toBe(summary);
    expect(result.code).toBe(code);
    expect(result.settingsAction).toBe(settingsAction);
  });

  it("names the private folder a workspace was refused for in the interface's language", () => {
    // Prints the options too, which proves that the folder reaches the translation as a parameter.
    const tWith = (key: string, options?: Record<string, unknown>) => `T(${key}, ${JSON.stringify(options)})`;
    const refusal = {
      code: "forbidden",
      message:
        '"/home/u/.ssh" is a private folder (application data or keys) and cannot be used; choose a folder outside it.',
      details: { reason: "private_folder", folder: "/home/u/.ssh" },
    };
    const result = describeRuntimeError(carrier(refusal), tWith);
    expect(result.summary).toBe('T(common:runtimePrivateFolder, {"folder":"/home/u/.ssh"})');
    expect(result.code).toBe("forbidden");
    // Another forbidden answer keeps its own message.
    expect(describeRuntimeError(carrier({ code: "forbidden", message: "nope" }), tWith).summary).toBe("nope");
  });

  // The prefix is gone before the raw text is compared with the summary, so the two are equal and
  // neither a message nor a raw part is added. With no known phrase there is no code either.
  it("strips the shell prefix from a plain message: summary only", () => {
    const error = new Error("Error invoking remote method 'runtime:request': Error: failed to start turn");
    expect(describeRuntimeError(error, t)).toEqual({ summary: "failed to start turn" });
  });

  // These messages are not JSON, so the code comes from a phrase found anywhere in the text, as in
  // "TypeError: fetch failed".
  it.each([
    ["Thread t1 already has an active turn", "turn_in_progress", "T(common:runtimeActiveTurn)"],
    ["tandrel bridge missing", "preload_bridge_missing", "T(common:preloadBridgeMissing)"],
    ["preload bridge missing", "preload_bridge_missing", "T(common:preloadBridgeMissing)"],
    ["runtime unhealthy (503)", "runtime_unhealthy", "T(common:runtimeUnhealthy)"],
    ["TypeError: fetch failed", "fetch_failed", "T(common:runtimeFetchFailed)"],
  ])("infers the code of %j", (message, code, summary) => {
    const result = describeRuntimeError(new Error(message), t);
    expect(result.code).toBe(code);
    expect(result.summary).toBe(summary);
  });

  it("lower-cases an unknown payload code and keeps the payload's message as the summary", () => {
    const result = describeRuntimeError(carrier({ code: "Conflict", message: "version mismatch" }), t);
    expect(result.code).toBe("conflict");
    expect(result.summary).toBe("version mismatch");
    // The message already serves as the summary, so the detail does not repeat it.
    expect(result.detail).toBe("Code: conflict");
  });

  it("redacts a bearer token in the summary and in the raw text", () => {
    const result = describeRuntimeError(new Error("request refused for Bearer abc.def"), t);
    expect(result.summary).toBe("request refused for Bearer <redacted>");
    // The raw part appears because redaction changed the text, and it is redacted as well.
    expect(result.detail).toBe("Raw:\nrequest refused for Bearer <redacted>");
    expect(JSON.stringify(result)).not.toContain("abc.def");
  });

  // Pins the order of the parts: code, severity, details. The token is hidden because of its key,
  // while the path beside it stays readable.
  it("shows redacted details as two-space JSON with severity", () => {
    const result = describeRuntimeError(
      carrier({
        code: "internal_error",
        message: "boom",
        details: { token: "t0k", path: "/x" },
        severity: "error",
      }),
      t,
    );
    expect(result.detail).toBe(
      'Code: internal_error\n\nSeverity: error\n\nDetails:\n{\n  "token": "<redacted>",\n  "path": "/x"\n}',
    );
    expect(result.summary).toBe("boom");
  });

  // A `details` key holding null still gets its part; a payload without the key gets none.
  it("renders null details as null", () => {
    expect(describeRuntimeError(carrier({ code: "unknown", message: "m", details: null }), t).detail).toBe(
      "Code: unknown\n\nDetails:\nnull",
    );
  });

  // Each of these yields an empty text, which leaves the generic sentence as the only field of the
  // result.
  it.each([[undefined], [null], [""], [new Error("")]])("describes %j as the generic failure", (value) => {
    expect(describeRuntimeError(value, t)).toEqual({ summary: "T(common:runtimeRequestFailed)" });
  });

  it("takes a nested error message and plain texts", () => {
    expect(describeRuntimeError(carrier({ error: { message: " nested " } }), t).summary).toBe("nested");
    expect(describeRuntimeError("plain text", t).summary).toBe("plain text");
  });
});

// The cases follow the order of lookup: `code`, then a textual `error`, then phrases in the
// payload's message, then phrases in the raw text.
describe("runtimeErrorCode", () => {
  it.each([
    [{ code: " Runtime_Offline " }, "", "runtime_offline"],
    [{ error: "unauthorized" }, "", "unauthorized"],
    [{ message: "fetch failed" }, "", "fetch_failed"],
    [undefined, "Error: runtime package not found", "runtime_binary_not_installed"],
    [undefined, "something else", undefined],
  ])("%j / %j → %s", (payload, raw, code) => {
    expect(runtimeErrorCode(payload, raw)).toBe(code);
  });
});

describe("with the window's catalogs", () => {
  it("summarises in the current language", async () => {
    const { setLanguage } = await import("../i18n");
    const error = carrier({ code: "missing_api_key", message: "no key" });
    await setLanguage("en");
    expect(describeRuntimeError(error).summary).toBe(
      "DeepSeek API Key is missing. Open Settings and add it before the GUI can start the local runtime.",
    );
    await setLanguage("zh");
    const chinese = describeRuntimeError(error).summary;
    // English is restored before the comparison, so the next line describes the same error in
    // English and the last expectation can name an English sentence.
    await setLanguage("en");
    expect(chinese).not.toBe(describeRuntimeError(error).summary);
    // A leftover "common:" would mean that the key itself was shown in place of a translation.
    expect(chinese).not.toContain("common:");
    expect(describeRuntimeError(undefined).summary).toBe("Runtime request failed. Please try again.");
  });
});
