// A modal error message box through the system's dialog tool.
import { spawn } from "node:child_process";
import { type DialogTool, findDialogTool } from "./dialog-tools";

function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The command that shows the box; texts never pass through a shell or a script's source. */
export function errorBoxCommand(
  tool: DialogTool,
  path: string,
  title: string,
  message: string,
): { command: string; args: string[]; env?: Record<string, string> } {
  switch (tool) {
    case "zenity":
      // zenity reads its text as Pango markup.
      return { command: path, args: ["--error", `--title=${title}`, `--text=${escapeMarkup(message)}`] };
    case "kdialog":
      return { command: path, args: ["--title", title, "--error", message] };
    case "osascript":
      return {
        command: path,
        args: [
          "-e",
          "on run argv",
          "-e",
          "display alert (item 1 of argv) message (item 2 of argv) as critical",
          "-e",
          "end run",
          title,
          message,
        ],
      };
    case "powershell":
      return {
        command: path,
        args: [
          "-NoProfile",
          "-NonInteractive",
          "-Command",
          "Add-Type -AssemblyName PresentationFramework; [System.Windows.MessageBox]::Show($env:CORVANTA_BOX_TEXT, $env:CORVANTA_BOX_TITLE, 'OK', 'Error') | Out-Null",
        ],
        env: { CORVANTA_BOX_TEXT: message, CORVANTA_BOX_TITLE: title },
      };
  }
}

/** Shows the box and resolves when it is dismissed; false when no dialog tool exists or it failed. */
export function showErrorBox(
  title: string,
  message: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  const found = findDialogTool(platform, env);
  if (found === undefined) return Promise.resolve(false);
  const { command, args, env: extra } = errorBoxCommand(found.tool, found.path, title, message);
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "ignore", env: { ...env, ...extra } });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code !== null));
  });
}
