// Keeps the Workbench's key dispatch on the window while the page is shown, replaced whenever the
// bindings, the mode or one of its actions changes.
import { useEffect } from "react";
import { currentPlatform } from "../../ui/platform";
import { defaultRunDesktopCommand, hasDesktopCommandBridge } from "../../ui/desktop-bridge";
import { createShortcutKeydownHandler, type ShortcutDispatchOptions } from "./shortcut-dispatch";

export type WorkbenchShortcutOptions = Omit<ShortcutDispatchOptions, "runDesktopCommand" | "platform">;

export function useWorkbenchShortcuts(options: WorkbenchShortcutOptions): void {
  const { bindings, mode, setMode, handleGuiPlanCommand, createThread, chooseWorkspace, openSettings } =
    options;
  useEffect(() => {
    const handler = createShortcutKeydownHandler({
      bindings,
      mode,
      setMode,
      handleGuiPlanCommand,
      createThread,
      chooseWorkspace,
      openSettings,
      runDesktopCommand: hasDesktopCommandBridge() ? defaultRunDesktopCommand : undefined,
      platform: currentPlatform(),
    });
    window.addEventListener("keydown", handler, true);
    return () => window.removeEventListener("keydown", handler, true);
  }, [bindings, mode, setMode, handleGuiPlanCommand, createThread, chooseWorkspace, openSettings]);
}
