// The bridge calls of the title bar and the key dispatch: desktop commands, the log folder, links
// in the system browser and the application version. Each method is looked up first; a missing
// one makes the call do nothing, and failures pass silently (the menus report none).
import type { DesktopCommand } from "../../shared/desktop-commands";
import { getBridge } from "../bridge-types";

export type { DesktopCommand };

interface DesktopBridge {
  runDesktopCommand?: (command: DesktopCommand) => Promise<unknown>;
  openLogDir?: () => Promise<unknown>;
  openExternal?: (url: string) => Promise<unknown>;
  getAppVersion?: () => Promise<unknown>;
}

function desktopBridge(): DesktopBridge {
  return (getBridge() ?? {}) as DesktopBridge;
}

/** Whether the bridge can carry desktop commands at all. */
export function hasDesktopCommandBridge(): boolean {
  return typeof desktopBridge().runDesktopCommand === "function";
}

/** Sends one desktop command; completes at once without the bridge method. */
export async function defaultRunDesktopCommand(command: DesktopCommand): Promise<void> {
  const bridge = desktopBridge();
  if (typeof bridge.runDesktopCommand !== "function") return;
  try {
    await bridge.runDesktopCommand(command);
  } catch {
    // A failed desktop command is not reported.
  }
}

/** Opens the log folder; its result, and a failure, are dropped. */
export async function defaultOpenLogDir(): Promise<void> {
  const bridge = desktopBridge();
  if (typeof bridge.openLogDir !== "function") return;
  try {
    await bridge.openLogDir();
  } catch {
    // Not shown: the runtime banner's own button is the one that reports.
  }
}

/** Opens an address in the system browser. */
export async function defaultOpenExternal(url: string): Promise<void> {
  const bridge = desktopBridge();
  if (typeof bridge.openExternal !== "function") return;
  try {
    await bridge.openExternal(url);
  } catch {
    // A link that cannot be opened passes silently.
  }
}

/** The application's version, or the empty text when the bridge cannot tell. */
export async function readAppVersion(): Promise<string> {
  const bridge = desktopBridge();
  if (typeof bridge.getAppVersion !== "function") return "";
  try {
    const version = await bridge.getAppVersion();
    return typeof version === "string" ? version.trim() : "";
  } catch {
    return "";
  }
}
