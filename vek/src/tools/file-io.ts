// File reads and atomic writes for the file tools.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { ToolError } from "./types";

export const MAX_TEXT_FILE_BYTES = 8 * 1024 * 1024;

export async function readTextOrNull(realPath: string): Promise<string | null> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(realPath);
  } catch (error: any) {
    if (error?.code === "ENOENT") return null;
    throw new ToolError(`cannot read ${realPath}: ${error?.code ?? error}`);
  }
  if (info.isDirectory()) throw new ToolError(`${realPath} is a directory`);
  if (info.size > MAX_TEXT_FILE_BYTES) {
    throw new ToolError(
      `${realPath} is too large to edit (${info.size} bytes; at most ${MAX_TEXT_FILE_BYTES})`,
    );
  }
  const buffer = await readFile(realPath);
  if (buffer.includes(0)) throw new ToolError(`${realPath} looks like a binary file`);
  return buffer.toString("utf8");
}

/** Writes through a temporary file in the same folder and a rename, so a crash never leaves half a file. */
export async function writeFileAtomic(realPath: string, content: string): Promise<void> {
  await mkdir(dirname(realPath), { recursive: true });
  let mode: number | undefined;
  try {
    mode = (await stat(realPath)).mode & 0o7777;
  } catch {
    mode = undefined;
  }
  const temp = join(dirname(realPath), `.${basename(realPath)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await writeFile(temp, content, mode === undefined ? undefined : { mode });
    await rename(temp, realPath);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
