// The bridge's files: JSON written only when its text changes (two-space, trailing newline), and
// read as empty when missing or broken.
import { mkdir, readFile, rm, writeFile, chmod } from "node:fs/promises";
import path from "node:path";

export function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Writes the file only when its text differs; `mode` is kept on files holding tokens. */
export async function writeJsonIfChanged(file: string, value: unknown, mode?: number): Promise<void> {
  const text = jsonText(value);
  const current = await readFile(file, "utf8").catch(() => undefined);
  if (current === text) {
    if (mode !== undefined) await chmod(file, mode);
    return;
  }
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text, mode === undefined ? "utf8" : { encoding: "utf8", mode });
  // A file that existed keeps its old mode through writeFile.
  if (mode !== undefined) await chmod(file, mode);
}

export async function readJsonFile(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, "utf8"));
  } catch {
    return undefined;
  }
}

export async function removeFile(file: string): Promise<void> {
  await rm(file, { force: true });
}
