// System programs that tests drive. A test that needs one checks for it first, so that a machine
// without it fails at once with the program's name and its package instead of a time-out.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/** The Debian package of each program (the names `.ci/run` installs). */
export const TOOL_PACKAGES: Record<string, string> = {
  Xvfb: "xvfb",
  xwininfo: "x11-utils",
  xprop: "x11-utils",
  xdotool: "xdotool",
  openbox: "openbox",
  xclip: "xclip",
  "dbus-daemon": "dbus",
  "notify-send": "libnotify-bin",
  gdbus: "libglib2.0-bin",
  python3: "python3",
  chromium: "chromium",
  git: "git",
  pandoc: "pandoc",
  unzip: "unzip",
  pdftotext: "poppler-utils",
  bwrap: "bubblewrap",
  rg: "ripgrep",
};

/** The full path of `tool` on `PATH` (or `tool` itself when it is a path that runs), if any. */
export function findTool(tool: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const runs = (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (isAbsolute(tool)) return runs(tool) ? tool : undefined;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir && runs(join(dir, tool))) return join(dir, tool);
  }
  return undefined;
}

/** Throws, naming every missing program and its package, unless all of `tools` are on `PATH`. */
export function requireTools(tools: string[], env: NodeJS.ProcessEnv = process.env): void {
  const missing = tools.filter((tool) => findTool(tool, env) === undefined);
  if (missing.length === 0) return;
  const named = missing.map((tool) => {
    const pkg = TOOL_PACKAGES[tool.split("/").at(-1) ?? tool];
    return pkg ? `${tool} (package ${pkg})` : tool;
  });
  throw new Error(
    `This test needs ${named.join(", ")}, not found on PATH. Install it (bash .ci/run installs every package the tests need).`,
  );
}

/** The Debian package of each Python module the fake desktop services import. */
const PYTHON_MODULE_PACKAGES: Record<string, string> = { dbus: "python3-dbus", gi: "python3-gi" };

/** Throws, naming the missing modules and their packages, unless the system Python imports all. */
export function requirePythonModules(python: string, modules: string[]): void {
  requireTools([python]);
  const missing = modules.filter(
    (module) => spawnSync(python, ["-c", `import ${module}`], { stdio: "ignore" }).status !== 0,
  );
  if (missing.length === 0) return;
  const named = missing.map((module) => `${module} (package ${PYTHON_MODULE_PACKAGES[module] ?? "?"})`);
  throw new Error(
    `This test needs the Python modules ${named.join(", ")} for ${python}. Install them (bash .ci/run installs every package the tests need).`,
  );
}
