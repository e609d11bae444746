// File reads and atomic writes for the file tools.
import { readFile, stat } from "node:fs/promises";
import type { AtomicWriteOptions } from "../util/atomic-write";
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

/** How the tools write a file: atomically, keeping its mode, creating missing folders. */
export const TOOL_WRITE_OPTIONS: AtomicWriteOptions = {
  mode: "keep",
  hiddenTemporary: true,
  createFolders: true,
};
