// Whether the application runs packaged. A run from a source checkout (its TypeScript sources
// beside the build) is unpackaged: development-only paths such as a dev server for the window are
// accepted only there. Defined once here; the entry, the launch config and the updater read it.
import { existsSync } from "node:fs";
import { join } from "node:path";

export function isPackagedApp(appRoot: string): boolean {
  return !existsSync(join(appRoot, "main", "index.ts"));
}

export const DEV_SERVER_URL_ENV = "TANDREL_DEV_SERVER_URL";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The development server address for the window: only in an unpackaged run and only for an
 * http(s) address on a loopback host. Anything else is refused with the reason.
 */
export function resolveDevServerUrl(
  env: NodeJS.ProcessEnv,
  isPackaged: boolean,
): { url: string } | { refused: string } | undefined {
  const raw = env[DEV_SERVER_URL_ENV]?.trim();
  if (!raw) return undefined;
  if (isPackaged) return { refused: "a packaged application does not load a development server" };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { refused: "not a URL" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { refused: "not an http address" };
  if (!LOOPBACK_HOSTS.has(url.hostname)) return { refused: "not a loopback host" };
  return { url: url.origin };
}
