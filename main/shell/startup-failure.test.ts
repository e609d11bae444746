/*
 * Checks how a failed start is reported and how the command for the message box is built, without
 * opening a dialog. The first group passes fakes for writeError and showBox through the context
 * and compares their calls. The second calls errorBoxCommand directly with a message full of
 * markup and shell characters, to show that the text travels as an argument or environment
 * variable and not as script source.
 */
import { describe, expect, it, vi } from "vitest";
import { errorBoxCommand } from "./dialogs/error-box";
import { reportStartupFailure, STARTUP_FAILURE_TITLE } from "./startup-failure";

describe("reportStartupFailure", () => {
  // The last column tells whether a box is expected; the third row shows that noWindow wins over
  // an available display.
  it.each([
    ["with a display", { noWindow: false, env: { DISPLAY: ":0" } }, true],
    ["on Wayland", { noWindow: false, env: { WAYLAND_DISPLAY: "wayland-0" } }, true],
    ["with --no-window", { noWindow: true, env: { DISPLAY: ":0" } }, false],
    ["without a display", { noWindow: false, env: {} }, false],
  ])("writes the reason to standard error and shows the box only %s", async (_name, context, boxed) => {
    const writeError = vi.fn();
    const showBox = vi.fn(async () => true);
    await reportStartupFailure(new Error("settings file is unreadable"), {
      ...context,
      platform: "linux",
      writeError,
      showBox,
    });
    // Only the beginning is compared, because the stack trace follows it.
    expect(writeError).toHaveBeenCalledWith(
      expect.stringContaining("[tandrel] startup failed: Error: settings file is unreadable"),
    );
    if (boxed) {
      // The box gets the bare message, without the "Error:" prefix and the stack.
      expect(showBox).toHaveBeenCalledWith(
        STARTUP_FAILURE_TITLE,
        "settings file is unreadable",
        "linux",
        context.env,
      );
    } else {
      expect(showBox).not.toHaveBeenCalled();
    }
  });
});

describe("errorBoxCommand", () => {
  const message = `it's <b>"broken"</b> & $(rm -rf ~)`;

  // For zenity the characters <, > and & are escaped while the quotes stay; kdialog gets the
  // message unchanged.
  it.each([
    [
      "zenity",
      [
        "--error",
        `--title=${STARTUP_FAILURE_TITLE}`,
        `--text=it's &lt;b&gt;"broken"&lt;/b&gt; &amp; $(rm -rf ~)`,
      ],
    ],
    ["kdialog", ["--title", STARTUP_FAILURE_TITLE, "--error", message]],
  ] as const)("passes the texts to %s as arguments", (tool, args) => {
    expect(errorBoxCommand(tool, `/usr/bin/${tool}`, STARTUP_FAILURE_TITLE, message)).toEqual({
      command: `/usr/bin/${tool}`,
      args,
    });
  });

  it("keeps the texts out of the script source on macOS and Windows", () => {
    const mac = errorBoxCommand("osascript", "osascript", STARTUP_FAILURE_TITLE, message);
    expect(mac.args.slice(-2)).toEqual([STARTUP_FAILURE_TITLE, message]);
    // Everything before the last two arguments must be free of the message.
    expect(mac.args.slice(0, -2).join(" ")).not.toContain("broken");
    const win = errorBoxCommand("powershell", "powershell.exe", STARTUP_FAILURE_TITLE, message);
    expect(win.args.join(" ")).not.toContain("broken");
    expect(win.env).toEqual({ CORVANTA_BOX_TEXT: message, CORVANTA_BOX_TITLE: STARTUP_FAILURE_TITLE });
  });
});
