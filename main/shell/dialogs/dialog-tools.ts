// Which native dialog tool this machine has. Dialogs always run with argument arrays.
import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

export type DialogTool = "zenity" | "kdialog" | "osascript" | "powershell";

export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === "darwin" || platform === "win32") return true;
  // An empty variable counts as unset, so DISPLAY="" alone means no display.
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function findExecutable(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    // Empty and relative entries would be looked up from the working directory, so they are
    // skipped: "/usr/bin::tools" searches only /usr/bin.
    if (!dir || !isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function findDialogTool(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): { tool: DialogTool; path: string } | undefined {
  // Order is preference: zenity wins when both Linux tools are installed.
  const names: DialogTool[] =
    platform === "darwin" ? ["osascript"] : platform === "win32" ? ["powershell"] : ["zenity", "kdialog"];
  for (const tool of names) {
    // On Windows a missing powershell.exe still yields the bare name, leaving the search to the
    // process start, so win32 never answers undefined.
    const path =
      findExecutable(platform === "win32" ? `${tool}.exe` : tool, env) ??
      (platform === "win32" ? tool : undefined);
    if (path) return { tool, path };
  }
  return undefined;
}
