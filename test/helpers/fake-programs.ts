// Fake programs on the application's PATH that record how they were called: a system opener
// (`xdg-open`) for links handed out of the window, an editor (`code`) for files opened in one.
// Each call appends one JSON line with its arguments to the program's log.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

export interface FakeProgram {
  name: string;
  path: string;
  log: string;
  /** The argument lists of every call so far, in order. */
  calls(): Promise<string[][]>;
}

export interface FakeProgramOptions {
  exitCode?: number;
  stderr?: string;
}

export async function fakeProgram(
  binDir: string,
  name: string,
  options: FakeProgramOptions = {},
): Promise<FakeProgram> {
  await mkdir(binDir, { recursive: true });
  const path = join(binDir, name);
  const log = join(binDir, `${name}.calls.jsonl`);
  const script = [
    "#!/bin/sh",
    // One JSON array per call, written by this very Node (the test's PATH may not hold one).
    `${JSON.stringify(process.execPath)} -e 'process.stdout.write(JSON.stringify(process.argv.slice(1)) + "\\n")' -- "$@" >> ${JSON.stringify(log)}`,
    options.stderr ? `echo ${JSON.stringify(options.stderr)} >&2` : "",
    `exit ${options.exitCode ?? 0}`,
    "",
  ].join("\n");
  await writeFile(path, script, { mode: 0o755 });
  return {
    name,
    path,
    log,
    async calls() {
      try {
        const text = await readFile(log, "utf8");
        return text
          .split("\n")
          .filter((line) => line !== "")
          .map((line) => JSON.parse(line) as string[]);
      } catch {
        return [];
      }
    },
  };
}

/** Several fake programs in one folder, and a PATH that finds them first. */
export async function fakePrograms(
  binDir: string,
  names: readonly string[],
  basePath = process.env.PATH ?? "",
) {
  const programs: Record<string, FakeProgram> = {};
  for (const name of names) programs[name] = await fakeProgram(binDir, name);
  return { programs, PATH: basePath === "" ? binDir : `${binDir}:${basePath}` };
}
