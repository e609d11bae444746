// The system packages the tests need (scripts/system-packages.txt, shared with .ci/run): asked of
// dpkg before any test runs. Missing ones are installed when this runs as root with apt-get;
// otherwise one line names the command that installs them and the run stops.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readFileSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";

export const PACKAGE_LIST = fileURLToPath(new URL("./system-packages.txt", import.meta.url));

/** The package names of the list: one a line, "#" starts a comment. */
export function readPackageList(file = PACKAGE_LIST) {
  return readFileSync(file, "utf8")
    .split("\n")
    .map((line) => line.replace(/#.*/, "").trim())
    .filter((line) => line !== "");
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

/**
 * The packages of `names` that dpkg does not know as installed; undefined when dpkg cannot be
 * asked (not a Debian system), so that nothing is decided.
 */
export function missingPackages(names, env = process.env) {
  if (!onPath("dpkg-query", env)) return undefined;
  // dpkg-query's own format: its fields in ${…}, its own "\\n".
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholders are dpkg-query's
  const answer = spawnSync("dpkg-query", ["-W", "-f=${Package} ${Status}\\n", ...names], {
    env,
    encoding: "utf8",
  });
  if (answer.error) return undefined;
  const installed = new Set();
  for (const line of (answer.stdout ?? "").split("\n")) {
    const [name, ...status] = line.trim().split(/\s+/);
    // A package of another architecture is named "name:arch".
    if (name && status.join(" ") === "install ok installed") installed.add(name.split(":")[0]);
  }
  return names.filter((name) => !installed.has(name));
}

/** The command that installs `names`, as a person would type it. */
export function installCommand(names, asRoot) {
  return `${asRoot ? "" : "sudo "}apt-get install -y --no-install-recommends ${names.join(" ")}`;
}

/**
 * Makes sure the tests' system packages are there. Answers true when the tests may run (nothing
 * missing, nothing to ask, or the missing ones installed); false after printing the one line that
 * says what to install.
 */
export function ensureSystemPackages({
  env = process.env,
  isRoot = typeof process.getuid === "function" && process.getuid() === 0,
  names = readPackageList(),
  print = (line) => console.error(line),
} = {}) {
  const missing = missingPackages(names, env);
  if (missing === undefined || missing.length === 0) return true;
  if (isRoot && onPath("apt-get", env)) {
    print(`Installing the system packages the tests need: ${missing.join(" ")}`);
    const aptEnv = { ...env, DEBIAN_FRONTEND: "noninteractive" };
    const update = spawnSync("apt-get", ["update", "-qq"], { env: aptEnv, stdio: "inherit" });
    const install =
      update.status === 0
        ? spawnSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], {
            env: aptEnv,
            stdio: "inherit",
          })
        : update;
    if (install.status === 0) return true;
    print(`Installing the system packages failed; run: ${installCommand(missing, true)}`);
    return false;
  }
  print(
    `The tests need system packages that are missing; install them with: ${installCommand(missing, isRoot)}`,
  );
  return false;
}
