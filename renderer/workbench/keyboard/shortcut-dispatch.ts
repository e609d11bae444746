// The Workbench's key dispatch: one window-wide capture listener that turns key presses into the
// shortcut commands under the user's bindings. Four commands act in the window; the rest go to
// the main process as desktop commands. A press that is the platform's own key for the same edit
// action is left to the browser, so the page keeps its paste, copy and cut events and editors keep
// their own undo history; Shift+Tab toggles the plan mode only in a composer or on the page body.
import {
  findKeyboardShortcutCommand,
  type KeyboardShortcutCommandId,
  keyboardEventToShortcut,
  type ResolvedKeyboardShortcutBindings,
} from "../../../shared/settings/keyboard-shortcuts";
import type { DesktopCommand } from "../../ui/desktop-bridge";
import type { MessageMode } from "../../chat/chat-state";

export const DESKTOP_SHORTCUT_COMMANDS: Readonly<Partial<Record<KeyboardShortcutCommandId, DesktopCommand>>> =
  {
    quit: "quit",
    undo: "undo",
    redo: "redo",
    cut: "cut",
    copy: "copy",
    paste: "paste",
    "select-all": "selectAll",
    reload: "reload",
    "zoom-in": "zoomIn",
    "zoom-out": "zoomOut",
    "reset-zoom": "resetZoom",
    "toggle-devtools": "toggleDevTools",
    close: "close",
    minimize: "minimize",
    "toggle-maximize": "toggleMaximize",
  };

/** The platform's own keys, with Ctrl standing for the primary modifier ("Meta" on macOS). */
const NATIVE_KEYS: Readonly<Partial<Record<KeyboardShortcutCommandId, readonly string[]>>> = {
  undo: ["Ctrl+Z"],
  redo: ["Ctrl+Y", "Ctrl+Shift+Z"],
  cut: ["Ctrl+X"],
  copy: ["Ctrl+C"],
  paste: ["Ctrl+V"],
  "select-all": ["Ctrl+A"],
  "toggle-devtools": ["Ctrl+Shift+I"],
};

const DEFAULT_PLAN_TOGGLE = "Shift+Tab";

export interface ShortcutDispatchOptions {
  bindings: ResolvedKeyboardShortcutBindings;
  mode: MessageMode;
  setMode: (mode: MessageMode) => void;
  handleGuiPlanCommand: () => void;
  createThread: () => void;
  chooseWorkspace: () => void;
  openSettings: () => void;
  /** The bridge's desktop command call, or none when the bridge lacks it. */
  runDesktopCommand?: (command: DesktopCommand) => unknown;
  platform?: string;
}

function isNativeEditKey(command: KeyboardShortcutCommandId, shortcut: string, platform?: string): boolean {
  const keys = NATIVE_KEYS[command];
  if (!keys) return false;
  const primary = platform === "darwin" ? "Meta" : "Ctrl";
  const native = keys.map((key) =>
    primary === "Ctrl"
      ? key
      : key.replace(/^Ctrl\+Shift\+(.+)$/, "Shift+Meta+$1").replace(/^Ctrl\+/, "Meta+"),
  );
  return native.includes(shortcut);
}

/** Whether the focus sits where the default Shift+Tab may toggle the plan mode. */
function planToggleTargetAllowed(event: KeyboardEvent): boolean {
  const target = event.target;
  const doc = typeof document === "undefined" ? null : document;
  if (
    doc !== null &&
    (target === doc.body || target === doc.documentElement || target === doc || target === window)
  )
    return true;
  return target instanceof Element && target.closest("[data-composer-input]") !== null;
}

export function isComposingEvent(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

/** The keydown handler for the current bindings, mode and actions. */
export function createShortcutKeydownHandler(
  options: ShortcutDispatchOptions,
): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.defaultPrevented || event.repeat || isComposingEvent(event)) return;
    const shortcut = keyboardEventToShortcut(event);
    const command = findKeyboardShortcutCommand(options.bindings, shortcut);
    if (command === null || shortcut === null) return;
    if (isNativeEditKey(command, shortcut, options.platform)) return;
    if (command === "toggle-plan-mode" && shortcut === DEFAULT_PLAN_TOGGLE && !planToggleTargetAllowed(event))
      return;

    event.preventDefault();
    switch (command) {
      case "toggle-plan-mode":
        if (options.mode === "plan") options.setMode("agent");
        else {
          options.setMode("plan");
          options.handleGuiPlanCommand();
        }
        return;
      case "new-chat":
        options.createThread();
        return;
      case "choose-workspace":
        options.chooseWorkspace();
        return;
      case "settings":
        options.openSettings();
        return;
    }
    const desktop = DESKTOP_SHORTCUT_COMMANDS[command];
    if (desktop === undefined || options.runDesktopCommand === undefined) return;
    try {
      void Promise.resolve(options.runDesktopCommand(desktop)).catch(() => {});
    } catch {
      // A failed desktop command is not reported.
    }
  };
}
