// Opens a path with the system's default application. Programs are never started this way: a
// file reference from a conversation could otherwise run whatever the agent wrote to disk.
import { stat } from "node:fs/promises";
import path from "node:path";
import { launchProgram } from "./launch-program";

export const EXECUTABLE_REFUSED_MESSAGE =
  "Programs and launcher files are not opened with the system's default application.";

/**
 * Compared with a lower-cased extension, so a new entry needs its leading dot and lower-case
 * letters.
 */
const WINDOWS_PROGRAM_EXTENSIONS = new Set([
  ".exe",
  ".com",
  ".bat",
  ".cmd",
  ".msi",
  ".msp",
  ".ps1",
  ".psm1",
  ".vbs",
  ".vbe",
  ".js",
  ".jse",
  ".wsf",
  ".wsh",
  ".scr",
  ".pif",
  ".cpl",
  ".hta",
  ".jar",
  ".lnk",
  ".reg",
  ".msc",
  ".appref-ms",
  ".url",
  ".scf",
  ".inf",
]);
/**
 * These are refused by name on macOS; other files there are judged by their execute bits.
 */
const MAC_PROGRAM_EXTENSIONS = new Set([
  ".app",
  ".command",
  ".tool",
  ".terminal",
  ".workflow",
  ".pkg",
  ".mpkg",
]);

export const RELATIVE_OPEN_REFUSED_MESSAGE = "Only absolute paths are opened with the system's handler.";

export interface SystemOpenerDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  launch?: (command: string, args: readonly string[]) => Promise<void>;
}

export type ShellOpenResult = { ok: true } | { ok: false; message: string };

/** True for files that the default application would run rather than show. */
export async function isProgramFile(target: string, platform: NodeJS.Platform): Promise<boolean> {
  const ext = path.extname(target).toLowerCase();
  if (ext === ".desktop") return true;
  if (platform === "win32") return WINDOWS_PROGRAM_EXTENSIONS.has(ext);
  // Has to come before the file check: an ".app" bundle is a folder, so isFile would be false and
  // the bundle would pass as a plain target.
  if (platform === "darwin" && MAC_PROGRAM_EXTENSIONS.has(ext)) return true;
  try {
    const info = await stat(target);
    // Any one execute bit is enough: 0o755 & 0o111 is not zero, while 0o644 & 0o111 is. Folders
    // normally carry these bits as well, so without isFile they could not be opened.
    return info.isFile() && (info.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

export function systemOpenCommand(
  platform: NodeJS.Platform,
  target: string,
): { command: string; args: string[]; env?: Record<string, string> } {
  if (platform === "darwin") return { command: "open", args: [target] };
  // The path travels in an environment variable, so PowerShell does not parse it as part of the
  // command text. `-LiteralPath` keeps brackets in a file name from acting as wildcards.
  if (platform === "win32")
    return {
      command: "powershell",
      args: ["-NoProfile", "-NonInteractive", "-Command", "Invoke-Item -LiteralPath $env:CORVANTA_OPEN_PATH"],
      env: { CORVANTA_OPEN_PATH: target },
    };
  return { command: "xdg-open", args: [target] };
}

export function createSystemOpener(deps: SystemOpenerDeps = {}) {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  return {
    async openPathWithShell(target: string): Promise<ShellOpenResult> {
      // An absolute path can never be read as an option ("--help") by the opener.
      if (!path.isAbsolute(target) || target.includes("\0"))
        return { ok: false, message: RELATIVE_OPEN_REFUSED_MESSAGE };
      // Comes before the launch, since the opener could otherwise run the file. The refusal is an
      // answer with ok false, not an exception.
      if (await isProgramFile(target, platform)) return { ok: false, message: EXECUTABLE_REFUSED_MESSAGE };
      // `extra` is set on Windows alone. It is spread after the base environment, so its value
      // wins over a variable of the same name.
      const { command, args, env: extra } = systemOpenCommand(platform, target);
      try {
        if (deps.launch) await deps.launch(command, args);
        else await launchProgram(command, args, { env: { ...env, ...extra } });
        return { ok: true };
      } catch (error) {
        // A thrown value that is not an Error, or one with a blank message, gives the general
        // text, so a failure does not come back with an empty message.
        const message = error instanceof Error ? error.message.trim() : "";
        return { ok: false, message: message || "Could not open path." };
      }
    },
  };
}

export type SystemOpener = ReturnType<typeof createSystemOpener>;
