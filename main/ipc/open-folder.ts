// A folder handed to the system's file manager. What the opener printed when it failed goes to
// the log; the window gets a sentence that names the folder, so the user can open it by hand.
import type { OpenResult } from "./app-ipc-options";

export const OPEN_FAILED_CODE = "open_failed";

export type OpenFolderResult =
  { ok: true } | { ok: false; code: typeof OPEN_FAILED_CODE; path: string; message: string };

export function openFolderFailedMessage(folder: string): string {
  return `The folder ${folder} could not be opened with the system's file manager; open it yourself.`;
}

export async function openFolderWith(
  openPath: (path: string) => Promise<OpenResult>,
  folder: string,
  logError?: (category: string, message: string, detail?: unknown) => void,
): Promise<OpenFolderResult> {
  const opened = await openPath(folder);
  if (opened.ok) return { ok: true };
  logError?.("shell-open", "The system opener failed", { folder, message: opened.message });
  return { ok: false, code: OPEN_FAILED_CODE, path: folder, message: openFolderFailedMessage(folder) };
}
