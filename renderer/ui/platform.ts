// The operating system the window runs on, as the bridge reports it; the styles key on it.
import { getBridge } from "../bridge-types";

export const UNKNOWN_PLATFORM = "unknown";

/** The bridge's `platform`, or "unknown" when there is no bridge or it names none. */
export function currentPlatform(): string {
  const platform = getBridge()?.platform;
  return typeof platform === "string" && platform.trim() !== "" ? platform : UNKNOWN_PLATFORM;
}

/** Windows and Linux windows carry the page's own title bar. */
export function supportsDesktopTitleBar(platform: string): boolean {
  return platform === "win32" || platform === "linux";
}

/** Records the platform on the document root once, before anything is drawn. */
export function applyPlatformAttribute(platform: string = currentPlatform()): string {
  document.documentElement.setAttribute("data-platform", platform);
  return platform;
}
