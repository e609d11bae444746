/*
 * Checks the builders of the login item as plain values: the request for a platform, the Run key
 * command and the LaunchAgent text. The service itself is applied only for Linux, where it returns
 * before it touches files or runs a tool.
 */
import { describe, expect, it } from "vitest";
import {
  createLoginItemService,
  launchAgentPlist,
  loginItemRequest,
  quoteWindowsArg,
  runKeyCommand,
} from "./login-item";

describe("the login item", () => {
  // The hidden argument needs Windows and both settings on: the second case drops it because the
  // login item is off, the third because of the platform.
  it.each([
    ["win32", { openAtLogin: true, startMinimized: true }, { openAtLogin: true, args: ["--hidden"] }],
    ["win32", { openAtLogin: false, startMinimized: true }, { openAtLogin: false, args: [] }],
    ["darwin", { openAtLogin: true, startMinimized: true }, { openAtLogin: true, args: [] }],
  ] as const)("on %s with %j asks for %j", (platform, behavior, request) => {
    expect(loginItemRequest(behavior, platform)).toEqual(request);
  });

  it("writes the Run key value with quoted arguments, and deletes it when off", () => {
    const program = ["C:\\Program Files\\Corvanta\\node.exe", "C:\\Program Files\\Corvanta\\main.js"];
    expect(runKeyCommand({ openAtLogin: true, args: ["--hidden"] }, program).args).toContain(
      '"C:\\Program Files\\Corvanta\\node.exe" "C:\\Program Files\\Corvanta\\main.js" --hidden',
    );
    expect(runKeyCommand({ openAtLogin: false, args: [] }, program).args.slice(0, 1)).toEqual(["delete"]);
    // The space and the quotes force outer quotes, and each inner quote gets a backslash.
    expect(quoteWindowsArg('a "b"')).toBe('"a \\"b\\""');
  });

  it("escapes the program's path in the LaunchAgent", () => {
    expect(launchAgentPlist(["/Apps/A&B/node"])).toContain("<string>/Apps/A&amp;B/node</string>");
  });

  it("does nothing on Linux", async () => {
    const service = createLoginItemService({
      platform: "linux",
      isPackaged: true,
      program: ["node"],
      homeDir: "/nonexistent",
    });
    await expect(service.apply({ openAtLogin: true, startMinimized: false })).resolves.toBeUndefined();
  });
});
