// The window server's port, chosen once and remembered in the user data folder: the page's
// origin, and with it the page's browser storage, stays the same across restarts.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { atomicWriteFile } from "../../settings/atomic-write";

export const WINDOW_SERVER_STATE_FILE = "window-server.json";

export function windowServerStatePath(userDataDir: string): string {
  return join(userDataDir, WINDOW_SERVER_STATE_FILE);
}

/** The remembered port, or undefined when none is stored or the file is unreadable. */
export async function readRememberedPort(userDataDir: string): Promise<number | undefined> {
  let text: string;
  try {
    text = await readFile(windowServerStatePath(userDataDir), "utf8");
  } catch {
    return undefined;
  }
  try {
    const port = (JSON.parse(text) as { port?: unknown }).port;
    return typeof port === "number" && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
  } catch {
    return undefined;
  }
}

export async function rememberPort(userDataDir: string, port: number): Promise<void> {
  await atomicWriteFile(windowServerStatePath(userDataDir), `${JSON.stringify({ port }, null, 2)}\n`, {
    mode: 0o600,
    folderMode: 0o700,
  });
}
