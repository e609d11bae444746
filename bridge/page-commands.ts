// Desktop commands carried out inside the page: edit commands act on the focused field through the
// document's own editing commands (no synthetic key events, so the page's shortcut handling never
// sees them), paste inserts the text main read from the clipboard, zoom scales the page and is
// kept per page across reloads.

export interface PageCommand {
  command: string;
  /** For "paste": the clipboard text main read. */
  text?: string;
}

export interface PageCommandEnvironment {
  execCommand(command: string, value?: string): boolean;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  reload(): void;
}

export const ZOOM_STORAGE_KEY = "tandrel.zoomLevel";
export const MIN_ZOOM_LEVEL = -8;
export const MAX_ZOOM_LEVEL = 9;

/** The scale of a zoom level, as desktop browsers count them: each step is 20 %. */
export function zoomFactor(level: number): number {
  return 1.2 ** level;
}

export function clampZoomLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(MAX_ZOOM_LEVEL, Math.max(MIN_ZOOM_LEVEL, Math.round(level)));
}

const EDIT_COMMANDS: Record<string, string> = {
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  selectAll: "selectAll",
};

/** Carries out one command; false when the command is not one the page handles. */
export function runPageCommand(payload: unknown, env: PageCommandEnvironment): boolean {
  if (typeof payload !== "object" || payload === null) return false;
  const { command, text } = payload as PageCommand;
  const edit = EDIT_COMMANDS[command];
  if (edit !== undefined) {
    env.execCommand(edit);
    return true;
  }
  switch (command) {
    case "paste":
      if (typeof text === "string" && text.length > 0) env.execCommand("insertText", text);
      return true;
    case "zoomIn":
      env.setZoomLevel(clampZoomLevel(env.getZoomLevel() + 1));
      return true;
    case "zoomOut":
      env.setZoomLevel(clampZoomLevel(env.getZoomLevel() - 1));
      return true;
    case "resetZoom":
      env.setZoomLevel(0);
      return true;
    case "reload":
      env.reload();
      return true;
    default:
      return false;
  }
}

/** The page's own environment for the commands. */
export function browserPageCommandEnvironment(): PageCommandEnvironment {
  const apply = (level: number) => {
    const root = document.documentElement;
    if (level === 0) root.style.removeProperty("zoom");
    else root.style.setProperty("zoom", String(zoomFactor(level)));
  };
  const read = () => {
    try {
      return clampZoomLevel(Number(window.localStorage.getItem(ZOOM_STORAGE_KEY) ?? 0));
    } catch {
      return 0;
    }
  };
  const initial = read();
  if (initial !== 0) {
    if (document.documentElement) apply(initial);
    else document.addEventListener("DOMContentLoaded", () => apply(initial), { once: true });
  }
  return {
    execCommand: (command, value) => document.execCommand(command, false, value),
    getZoomLevel: read,
    setZoomLevel(level) {
      try {
        window.localStorage.setItem(ZOOM_STORAGE_KEY, String(level));
      } catch {
        // Storage may be unavailable; the zoom still applies to this page.
      }
      apply(level);
    },
    reload: () => window.location.reload(),
  };
}
