// The application's images: its logo (window, notifications) and the tray image. A source is a
// data URL or a path; a relative path is taken from the application folder. An image that cannot
// be read is empty, and the places that use it leave the icon out.
import { readFileSync } from "node:fs";
import { isAbsolute, join } from "node:path";

export interface AppIcon {
  /** The image file, or "" when the image is a data URL or empty. */
  path: string;
  bytes: Buffer;
  isEmpty: boolean;
}

export const EMPTY_ICON: AppIcon = { path: "", bytes: Buffer.alloc(0), isEmpty: true };

const WINDOWS_ABSOLUTE = /^(?:[A-Za-z]:[\\/]|\\\\[^\\]+\\[^\\]+)/;

export function resolveAppIconPath(source: string, appRoot: string): string {
  if (WINDOWS_ABSOLUTE.test(source)) return source;
  if (isAbsolute(source)) return source;
  const relative = source.replace(/^[/\\]+/, "");
  return join(appRoot, relative);
}

export function decodeDataUrl(source: string): Buffer | undefined {
  const match = /^data:[^;,]*(;base64)?,(.*)$/s.exec(source);
  if (!match) return undefined;
  return match[1] ? Buffer.from(match[2], "base64") : Buffer.from(decodeURIComponent(match[2]), "utf8");
}

export function createAppIcon(
  source: string,
  appRoot: string,
  report: (line: string) => void = (line) => console.error(line),
): AppIcon {
  if (source.startsWith("data:")) {
    const bytes = decodeDataUrl(source);
    return bytes && bytes.length > 0 ? { path: "", bytes, isEmpty: false } : EMPTY_ICON;
  }
  const path = resolveAppIconPath(source, appRoot);
  try {
    const bytes = readFileSync(path);
    return { path, bytes, isEmpty: bytes.length === 0 };
  } catch (error) {
    report(
      `[tandrel] failed to load app icon from ${path} - ${error instanceof Error ? error.message : String(error)}`,
    );
    return EMPTY_ICON;
  }
}

export const APP_ICON_SOURCE = "asset/icons/corvanta.svg";
export const TRAY_ICON_SOURCE = "asset/icons/corvanta.svg";

/** The tray uses the tray image, else the application image. */
export function pickTrayIcon(trayIcon: AppIcon, appIcon: AppIcon): AppIcon {
  return trayIcon.isEmpty ? appIcon : trayIcon;
}
