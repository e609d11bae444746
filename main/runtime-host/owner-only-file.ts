// Files only their owner may read: written atomically with mode 0600, and the mode of a file that
// is left unchanged reset as well, so a file created by hand or by an older version is closed too.
import { promises as fs } from "node:fs";
import { atomicWriteFile } from "../settings/atomic-write";

export const OWNER_ONLY_MODE = 0o600;

export async function writeOwnerOnlyFileAtomic(file: string, contents: string): Promise<void> {
  await atomicWriteFile(file, contents, { mode: OWNER_ONLY_MODE });
}

/** Sets mode 0600 on an existing file; a missing file is left missing. */
export async function ensureOwnerOnlyMode(file: string): Promise<void> {
  try {
    await fs.chmod(file, OWNER_ONLY_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/** The file's text, or undefined when it does not exist; other read errors are thrown. */
export async function readTextIfExists(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** JSON with two-space indentation and one final line feed, as the runtime's files are written. */
export function runtimeJsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}
