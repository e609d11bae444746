// The desktop commands of the window's menus. Edit commands, paste and zoom are carried out by
// the bridge inside the target page; reload and the window commands go through the window
// control; quit ends the application.
import { PAGE_COMMAND_EVENT } from "../../../bridge/bridge-members";
import type { DesktopCommand } from "../../ipc/enums";
import type { BridgePage } from "../server/bridge-transport";
import type { AppWindow } from "../window/app-window";

/**
 * P is never looked into: pages are handed on to `send` and compared by identity, so a test can
 * use a plain object for one.
 */
export interface DesktopCommandDeps<P> {
  /** The main window and its page, when it exists. */
  getMainWindow: () => { window: AppWindow; page: () => P | undefined } | undefined;
  send: (page: P, event: string, payload?: unknown) => boolean;
  readClipboardText: () => Promise<string>;
  closeMainWindow: () => Promise<void>;
  quit: () => void;
  logInfo: (category: string, message: string, detail?: unknown) => void;
  logWarn: (category: string, message: string, detail?: unknown) => void;
}

/**
 * Commands sent on by name alone. paste is not among them because main must first read the text,
 * nor reload, because the window control may carry it out.
 */
const PAGE_COMMANDS = new Set<DesktopCommand>([
  "undo",
  "redo",
  "cut",
  "copy",
  "selectAll",
  "zoomIn",
  "zoomOut",
  "resetZoom",
]);

export function createDesktopCommandRunner<P = BridgePage>(deps: DesktopCommandDeps<P>) {
  return async function runDesktopCommand(command: DesktopCommand, sender: P): Promise<void> {
    const main = deps.getMainWindow();
    // A main window that is closed, or has no page at the moment, falls back to the page that sent
    // the command.
    const target = (main && !main.window.closed ? main.page() : undefined) ?? sender;
    if (PAGE_COMMANDS.has(command)) {
      deps.send(target, PAGE_COMMAND_EVENT, { command });
      return;
    }
    switch (command) {
      case "paste": {
        let text: string;
        try {
          text = await deps.readClipboardText();
        } catch (error) {
          deps.logWarn("desktop-command", "Clipboard text not read for paste.", {
            message: error instanceof Error ? error.message : String(error),
          });
          // A failed read sends nothing, whereas an empty clipboard is read as "" and is still
          // sent.
          return;
        }
        deps.send(target, PAGE_COMMAND_EVENT, { command, text });
        return;
      }
      case "reload":
        // The window control reloads the main window, so it is used only when the target is that
        // window's page. If the target fell back to another sender, reloading here would hit the
        // wrong window; that page gets the command instead.
        if (main?.window.controllable && !main.window.closed && target === main.page())
          await main.window.reload();
        else deps.send(target, PAGE_COMMAND_EVENT, { command });
        return;
      case "toggleDevTools":
        deps.logInfo("desktop-command", "Developer tools are not available in the application window.");
        return;
      case "minimize":
        // Window commands have no fallback to the sender: without a main window nothing happens.
        await main?.window.minimize();
        return;
      case "toggleMaximize":
        if (!main) return;
        // The state is asked of the window on every toggle rather than remembered here, so a
        // change made outside this command is respected.
        if (await main.window.isMaximized()) await main.window.restore();
        else await main.window.maximize();
        return;
      case "close":
        await deps.closeMainWindow();
        return;
      case "quit":
        deps.quit();
        return;
    }
  };
}
