// Web addresses that came from the runtime or the model: a link only for http and https, opened
// by the system browser through the bridge; the page itself never navigates or opens a window.

import type { MouseEvent } from "react";
import { getBridge } from "../bridge-types";

/** The address when it parses with http or https; none for anything else. */
export function httpLinkUrl(url: string | null | undefined): string | undefined {
  if (typeof url !== "string" || url.trim() === "") return undefined;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** Hands an address to the system's browser; the main process checks its scheme again. */
export function openExternalUrl(url: string): void {
  const bridge = getBridge() as { openExternal?: (url: string) => Promise<unknown> } | undefined;
  if (typeof bridge?.openExternal !== "function") return;
  try {
    void Promise.resolve(bridge.openExternal(url)).catch(() => {});
  } catch {
    // Refused by the main process: nothing to show.
  }
}

/** Click and middle-click handler of an external link: the page stays, the browser opens it. */
export function externalLinkHandler(url: string) {
  return (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (event.type === "click" || event.button === 1) openExternalUrl(url);
  };
}
