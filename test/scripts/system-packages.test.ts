// The install step of `npm test` on a fresh machine, decided against a stand-in dpkg-query (which
// packages are there) and a stand-in apt-get (which records what it is asked) on PATH.
import { spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureSystemPackages, readPackageList } from "../../scripts/system-packages.mjs";
import { REPO_ROOT } from "../helpers/app-process";

/**
 * Both folders are new for each test, so the recorded apt-get calls of one test never show up in
 * another.
 */
let dir: string;
let bin: string;

/** dpkg-query that knows `installed` as installed; apt-get that logs its arguments and answers `aptExit`. */
async function standIns(installed: string[], aptExit = 0): Promise<void> {
  // Builds one shell case arm per package, printing the name followed by the status words "install
  // ok installed". A name without an arm falls to the last one, which writes to stderr only.
  const known = installed.map((name) => `${name}) echo "${name} install ok installed";;`).join("\n    ");
  // The script drops its first two arguments and takes the rest as package names, so it relies on
  // the caller passing exactly two before the names. It needs the executable mode to be run from
  // PATH.
  await writeFile(
    join(bin, "dpkg-query"),
    `#!/bin/sh\nshift 2\nfor p in "$@"; do\n  case "$p" in\n    ${known}\n    *) echo "dpkg-query: no packages found matching $p" >&2;;\n  esac\ndone\n`,
    { mode: 0o755 },
  );
  // The call is logged before the exit, so a failing one is recorded too. "$*" puts all arguments
  // on one line and ">>" keeps the calls in order.
  await writeFile(
    join(bin, "apt-get"),
    `#!/bin/sh\necho "$*" >> '${join(dir, "apt.log")}'\nexit ${aptExit}\n`,
    { mode: 0o755 },
  );
}

/**
 * The log exists only once apt-get has been called, so a file that cannot be read counts as no
 * calls. The filter drops the empty string that split leaves after the last newline.
 */
const aptCalls = async () =>
  (await readFile(join(dir, "apt.log"), "utf8").catch(() => "")).split("\n").filter((line) => line !== "");
const env = () => ({ PATH: `${bin}${delimiter}/usr/bin${delimiter}/bin`, HOME: dir });

beforeEach(async () => {
  // mkdtemp opens the folder to its owner only, hence the chmod below.
  dir = await mkdtemp(join(tmpdir(), "corvanta-packages-"));
  bin = join(dir, "bin");
  await mkdir(bin);
  // Readable by another user, for the run as one.
  await chmod(dir, 0o755);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the tests' system packages", () => {
  // The tests take names out of the real list, so they follow it when it grows. Chromium, pandoc
  // and xvfb have to stay on it, as the tests name them.
  const list = readPackageList();

  it("when all are there, asks nothing of apt-get", async () => {
    await standIns(list);
    const lines: string[] = [];
    // isRoot is passed in, so this branch runs whoever starts the suite.
    expect(ensureSystemPackages({ env: env(), isRoot: true, print: (line) => lines.push(line) })).toBe(true);
    expect(await aptCalls()).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("as root with apt-get, installs the missing ones once, then lets the suite run", async () => {
    await standIns(list.filter((name) => name !== "chromium" && name !== "pandoc"));
    const lines: string[] = [];
    expect(ensureSystemPackages({ env: env(), isRoot: true, print: (line) => lines.push(line) })).toBe(true);
    // Exactly two calls are expected, the update before the install, with both packages in a
    // single install.
    expect(await aptCalls()).toEqual([
      "update -qq",
      "install -y -qq --no-install-recommends chromium pandoc",
    ]);
    expect(lines).toEqual(["Installing the system packages the tests need: chromium pandoc"]);
  });

  it("as root, a failed install stops the run with the command to try", async () => {
    // Only the first package is missing. Exit code 100 answers every apt-get call, the update
    // included, so the test pins just the last line printed and not which call failed.
    await standIns(list.slice(1), 100);
    const lines: string[] = [];
    expect(ensureSystemPackages({ env: env(), isRoot: true, print: (line) => lines.push(line) })).toBe(false);
    expect(lines.at(-1)).toBe(
      `Installing the system packages failed; run: apt-get install -y --no-install-recommends ${list[0]}`,
    );
  });

  it("as another user, stops before any test with one line naming the install command", async () => {
    await standIns(list.filter((name) => name !== "xvfb"));
    // Started by root, the child is given another user id; otherwise the current user already is
    // one. The typeof test covers platforms where Node has no getuid.
    const asOther =
      typeof process.getuid === "function" && process.getuid() === 0 ? { uid: 65534, gid: 65534 } : {};
    // This runs the real entry script in its own process, as its exit code and output are what is
    // checked. process.execPath is a full path, so Node need not be on the narrowed PATH.
    const child = spawn(process.execPath, [join(REPO_ROOT, "scripts", "test.mjs")], {
      cwd: REPO_ROOT,
      env: { ...env(), NODE_ENV: "test" },
      stdio: ["ignore", "pipe", "pipe"],
      ...asOther,
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    // After trim takes off the final newline, the split must give one line, so any further message
    // on stderr fails the test.
    expect(stderr.trim().split("\n")).toEqual([
      "The tests need system packages that are missing; install them with: sudo apt-get install -y --no-install-recommends xvfb",
    ]);
    // Nothing was built, installed or tested.
    expect(stdout).toBe("");
    // The install command is printed for the user, not run.
    expect(await aptCalls()).toEqual([]);
  });
});
