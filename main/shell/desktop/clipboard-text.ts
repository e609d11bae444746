// Reads the clipboard's text with the system's tools, for the desktop "paste" command.
import { findExecutable } from "../dialogs/dialog-tools";
import { runTool } from "../notifications/run-tool";

export interface ClipboardTextCommand {
  command: string;
  args: string[];
}

/**
 * Gives the tools in the order readClipboardText tries them. With WAYLAND_DISPLAY and DISPLAY both
 * set that is wl-paste, xclip, xsel; with neither set the list is empty, which the reader turns
 * into its "No clipboard tool" error.
 */
export function clipboardTextCommands(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): ClipboardTextCommand[] {
  if (platform === "darwin") return [{ command: "pbpaste", args: [] }];
  if (platform === "win32")
    return [
      { command: "powershell", args: ["-NoProfile", "-NonInteractive", "-Command", "Get-Clipboard -Raw"] },
    ];
  const commands: ClipboardTextCommand[] = [];
  if (env.WAYLAND_DISPLAY)
    commands.push({ command: "wl-paste", args: ["--no-newline", "--type", "text/plain"] });
  if (env.DISPLAY) {
    commands.push({ command: "xclip", args: ["-selection", "clipboard", "-o"] });
    commands.push({ command: "xsel", args: ["--clipboard", "--output"] });
  }
  return commands;
}

/** The clipboard's text; "" when it holds none. Rejects when no tool can read it. */
export async function readClipboardText(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  // Windows skips the PATH check because findExecutable looks for the exact file name, and
  // "powershell" lacks its .exe.
  const candidates = clipboardTextCommands(platform, env).filter(
    (candidate) => platform === "win32" || findExecutable(candidate.command, env) !== undefined,
  );
  if (candidates.length === 0) {
    throw new Error(
      platform === "linux"
        ? "No clipboard tool: install xclip, xsel or wl-clipboard."
        : "No clipboard tool found.",
    );
  }
  let lastError = "";
  for (const candidate of candidates) {
    // A run that rejects becomes an ordinary result with code -1, so the loop goes on to the next
    // tool.
    const result = await runTool(candidate.command, candidate.args, { env }).catch((error: Error) => ({
      code: -1,
      stdout: "",
      stderr: error.message,
    }));
    // PowerShell ends its output with a line break of its own. Just that one is removed:
    // "a\r\n\r\n" comes back as "a\r\n", keeping the break that was copied.
    if (result.code === 0) return platform === "win32" ? result.stdout.replace(/\r\n$/, "") : result.stdout;
    lastError = result.stderr.trim();
    // An empty clipboard makes xclip fail; that is "no text", not a failure.
    if (/target .* not available|no selection|nothing is copied/i.test(lastError)) return "";
  }
  // Each failure overwrites the one before, so the error tells of the last tool tried.
  throw new Error(lastError || "The clipboard could not be read.");
}
