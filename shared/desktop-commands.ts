// The commands the main process carries out on the main window (channel `desktop:command`).

export const DESKTOP_COMMANDS = [
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "selectAll",
  "reload",
  "zoomIn",
  "zoomOut",
  "resetZoom",
  "toggleDevTools",
  "minimize",
  "toggleMaximize",
  "close",
  "quit",
] as const;

export type DesktopCommand = (typeof DESKTOP_COMMANDS)[number];
