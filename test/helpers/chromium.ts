// The system's Chromium (Debian's package), driven by playwright-core.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";

/**
 * The names form the outer loop, so a `chromium` in the last PATH folder wins over a
 * `google-chrome` in the first; a candidate this process may not execute counts as absent.
 */
export function systemChromiumPath(): string {
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error("No chromium on PATH; install the chromium package.");
}

export function launchChromium(): Promise<Browser> {
  // Chromium refuses to start as root with its sandbox on; `getuid` does not exist on Windows.
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return chromium.launch({
    executablePath: systemChromiumPath(),
    headless: true,
    args: asRoot ? ["--no-sandbox"] : [],
  });
}
