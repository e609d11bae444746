// Stand-ins for the desktop's own programs, for tests of the settings screens: a `zenity` that
// answers a given folder and an `xdg-open` that opens nothing. Both record every call, one line
// of arguments each, so a test can read what the application asked of the desktop.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import type { TempHome } from "./temp-home";

export interface FakeDesktopTools {
  /** The folder that holds the stand-ins. */
  bin: string;
  /** The PATH to start the application with: the stand-ins first. */
  path: string;
  /** The environment additions: PATH, and a display so that dialogs are tried. */
  env: NodeJS.ProcessEnv;
  /** The argument lines each program was called with, oldest first. */
  calls(program: "zenity" | "xdg-open"): Promise<string[]>;
}

function quote(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/** A script that appends its arguments, tab-separated, to its log and then runs `then`. */
function recordingScript(log: string, then: string): string {
  return [
    "#!/bin/sh",
    "sep=''",
    `for arg in "$@"; do printf '%s%s' "$sep" "$arg" >> ${quote(log)}; sep=$(printf '\\t'); done`,
    `printf '\\n' >> ${quote(log)}`,
    then,
    "",
  ].join("\n");
}

export async function installFakeDesktopTools(
  home: TempHome,
  options: { pickFolder?: string } = {},
): Promise<FakeDesktopTools> {
  const bin = join(home.home, "fake-desktop-bin");
  await mkdir(bin, { recursive: true });
  const logOf = (program: string) => join(bin, `${program}.calls`);
  const answer = options.pickFolder === undefined ? "exit 1" : `printf '%s\\n' ${quote(options.pickFolder)}`;
  await writeFile(join(bin, "zenity"), recordingScript(logOf("zenity"), answer), { mode: 0o755 });
  await writeFile(join(bin, "xdg-open"), recordingScript(logOf("xdg-open"), "exit 0"), { mode: 0o755 });
  const path = `${bin}${delimiter}${home.env.PATH ?? process.env.PATH ?? ""}`;
  return {
    bin,
    path,
    env: { PATH: path, DISPLAY: ":fake-desktop" },
    async calls(program) {
      const text = await readFile(logOf(program), "utf8").catch(() => "");
      return text.split("\n").filter((line) => line !== "");
    },
  };
}
