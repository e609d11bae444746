/*
 * Drives the command-line parser from outside: argument arrays go in, and either a complete
 * options object or a UsageError comes out. The two accepting cases compare the whole object, so
 * an option that appears without its flag breaks them. The table of refusals pairs each bad
 * command line with the part of the message that tells the user which flag is wrong.
 */
import { describe, expect, it } from "vitest";
import { parseArgs, UsageError } from "./parse-args";

describe("parseArgs", () => {
  it("reads the host's full command line", () => {
    expect(
      parseArgs([
        "--host",
        "127.0.0.1",
        "--port",
        "8899",
        "--data-dir",
        "/d",
        "--base-url",
        "https://api.deepseek.com/v1",
        "--api-type",
        "responses",
        "--model",
        "deepseek-v4-pro",
        "--approval-policy",
        "on-request",
        "--sandbox-mode",
        "read-only",
        "--token-economy-mode",
        "true",
        "--insecure",
      ]),
    ).toEqual({
      host: "127.0.0.1",
      port: 8899,
      dataDir: "/d",
      baseUrl: "https://api.deepseek.com/v1",
      apiType: "responses",
      model: "deepseek-v4-pro",
      approvalPolicy: "on-request",
      sandboxMode: "read-only",
      tokenEconomyMode: true,
      insecure: true,
    });
  });

  // Zero must come through as a real port number and not be dropped as falsy, and insecure is
  // false even though no flag mentions it.
  it("accepts a leading serve, --flag=value and any order", () => {
    expect(parseArgs(["serve", "--model=m", "--port=0", "--host", "localhost"])).toEqual({
      host: "localhost",
      port: 0,
      model: "m",
      insecure: false,
    });
  });

  it.each([
    [["--port", "70000"], /--port/],
    [["--port", "-1"], /--port/],
    [["--port", "80a"], /--port/],
    [["--host", "0.0.0.0"], /loopback/],
    [["--host", "192.168.1.2"], /loopback/],
    [["--approval-policy", "always"], /approval-policy/],
    [["--sandbox-mode", "none"], /sandbox-mode/],
    [["--api-type", "inherit"], /api-type/],
    [["--token-economy-mode", "1"], /token-economy-mode/],
    [["--base-url", "ftp://x"], /base-url/],
    [["--model"], /needs a value/],
    [["--verbose"], /unknown argument/],
    [["serve", "serve"], /unknown argument/],
  ])("refuses %j", (args, message) => {
    // One toThrow checks either the class or the text, so the parser runs twice. The class matters
    // because the entry program turns a UsageError into exit code 2.
    expect(() => parseArgs(args)).toThrow(UsageError);
    expect(() => parseArgs(args)).toThrow(message);
  });
});
