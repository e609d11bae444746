/*
 * Runs createFileDialogs against a fake zenity, a shell script in a temporary bin folder that
 * leads PATH, so real child processes start but no dialog opens. A test writes the script with the
 * answer and exit code it wants, calls the dialogs, then reads the recorded arguments back from
 * zenity.args and the log messages from `lines`. The same dialogs are also driven through the
 * workspace:pick-directory channel, and the last test stops them while a process is still running.
 * Home, script folder and log lines start fresh for each test.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempHome, type TempHome } from "../../../test/helpers/temp-home";
import { createWorkspaceFixture, type WorkspaceFixture } from "../../../test/helpers/workspace-fixture";
import type { ShellLog } from "../shell-log";
import { createFileDialogs } from "./file-dialogs";

let home: TempHome;
let bin: string;
const lines: string[] = [];
/**
 * Keeps the messages and drops the details, so expectations compare plain strings whatever the
 * level.
 */
const log: ShellLog = {
  info: (message) => lines.push(message),
  warn: (message) => lines.push(message),
  error: (message) => lines.push(message),
};

/** A fake zenity that records its arguments and answers `stdout` with `exitCode`. */
async function fakeZenity(stdout: string, exitCode: number): Promise<void> {
  // The script writes one argument per line and replaces zenity.args on every run, so the file
  // holds the latest call only. It must be executable, since findExecutable passes over files
  // without that permission.
  await writeFile(
    path.join(bin, "zenity"),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > ${JSON.stringify(path.join(home.home, "zenity.args"))}\n${stdout ? `printf '%s\\n' ${JSON.stringify(stdout)}` : ""}\nexit ${exitCode}\n`,
    { mode: 0o755 },
  );
}

function env(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  // The fake's folder comes first so that it wins over an installed zenity. DISPLAY only has to be
  // non-empty to pass the display check, and `extra` comes last so a test can replace any of
  // these.
  return { PATH: `${bin}:/usr/bin:/bin`, HOME: home.home, DISPLAY: ":99", ...extra };
}

async function zenityArgs(): Promise<string[]> {
  return (await readFile(path.join(home.home, "zenity.args"), "utf8")).trim().split("\n");
}

beforeEach(async () => {
  home = await createTempHome();
  bin = path.join(home.home, "bin");
  await mkdir(bin);
  // The log writes to this one array throughout, so it is emptied in place rather than replaced.
  lines.length = 0;
});
afterEach(async () => {
  await home.remove();
});

describe("file dialogs through zenity", () => {
  it("picks a folder and passes the title and start folder as arguments", async () => {
    await fakeZenity("/home/u/project with space", 0);
    const dialogs = createFileDialogs({ platform: "linux", env: env(), log });
    expect(await dialogs.pickFolder({ title: "Select working directory", defaultPath: "/home/u" })).toEqual({
      canceled: false,
      paths: ["/home/u/project with space"],
    });
    expect(await zenityArgs()).toEqual([
      "--file-selection",
      "--directory",
      "--title=Select working directory",
      "--filename=/home/u/",
    ]);
  });

  it("answers cancelled on the tool's cancel and logs a tool that fails", async () => {
    await fakeZenity("", 1);
    const dialogs = createFileDialogs({ platform: "linux", env: env(), log });
    expect(await dialogs.pickFolder({ title: "t" })).toEqual({ canceled: true, paths: [] });
    expect(lines).toEqual([]);
    // Exit code 1 counts as the user's cancel and is not logged; 5 is a failure and is. With no
    // page to show a chooser, both are answered as cancelled.
    await fakeZenity("", 5);
    expect(await dialogs.saveFile({ title: "t" })).toEqual({ canceled: true });
    expect(lines).toEqual(["save dialog failed"]);
  });

  it("asks for a save target with filters and overwrite confirmation", async () => {
    await fakeZenity("/docs/notes.pdf", 0);
    const dialogs = createFileDialogs({ platform: "linux", env: env(), log });
    const answer = await dialogs.saveFile({
      title: "Export document",
      defaultPath: "/docs/notes.pdf",
      filters: [{ name: "PDF", extensions: ["pdf"] }],
    });
    expect(answer).toEqual({ canceled: false, path: "/docs/notes.pdf" });
    expect(await zenityArgs()).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=Export document",
      "--filename=/docs/notes.pdf",
      "--file-filter=PDF | *.pdf",
    ]);
  });

  // The first row hides the fake behind a PATH that leads nowhere while DISPLAY stays ":99"; the
  // second leaves the tool in place but blanks the display. The display is checked first, so each
  // row reaches its own message.
  it.each([
    ["no tool", { PATH: "/nonexistent" }, "folder dialog not shown: no dialog tool was found"],
    ["no display", { DISPLAY: "" }, "folder dialog not shown: there is no display"],
  ])("answers cancelled with a log line when there is %s", async (_what, extra, line) => {
    await fakeZenity("/x", 0);
    const dialogs = createFileDialogs({ platform: "linux", env: env(extra), log });
    expect(await dialogs.pickFolder({ title: "t" })).toEqual({ canceled: true, paths: [] });
    expect(lines).toEqual([line]);
  });
});

describe("workspace:pick-directory", () => {
  let fx: WorkspaceFixture;
  afterEach(async () => {
    await fx.dispose();
  });

  it("answers the picked folder, and null when cancelled", async () => {
    await fakeZenity("/picked/folder", 0);
    fx = await createWorkspaceFixture({ dialogs: createFileDialogs({ platform: "linux", env: env(), log }) });
    // The surrounding spaces are trimmed and a separator is added, so "  /start  " reaches zenity
    // as "/start/", which opens inside the folder.
    expect(await fx.call("workspace:pick-directory", "  /start  ")).toEqual({
      canceled: false,
      path: "/picked/folder",
    });
    expect(await zenityArgs()).toContain("--title=Select working directory");
    expect(await zenityArgs()).toContain("--filename=/start/");
    // The leading "~" must be expanded before the tool starts, as no shell sees the argument; the
    // path is expected under the fixture's home.
    await fx.call("workspace:pick-directory", "~/code");
    expect(await zenityArgs()).toContain(`--filename=${path.join(fx.home.home, "code")}/`);
    await fakeZenity("", 1);
    expect(await fx.call("workspace:pick-directory")).toEqual({ canceled: true, path: null });
    // Only the start of the message is pinned: the channel and the field at fault.
    await expect(fx.call("workspace:pick-directory", 42)).rejects.toThrow(
      /^Invalid payload for workspace:pick-directory: defaultPath:/,
    );
  });
});

describe("dialogs at quit", () => {
  function alive(pid: number): boolean {
    try {
      // Signal 0 delivers nothing; it just checks that the process exists and throws when it does
      // not.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  it("ends a dialog still open when the application stops, and answers it cancelled", async () => {
    const pidFile = path.join(home.home, "zenity.pid");
    // `exec` lets sleep take over the shell's process id, so the id written to the file is the one
    // dispose signals. Without it the signal would end the shell while sleep lived on, holding the
    // output pipes open and delaying the answer.
    await writeFile(
      path.join(bin, "zenity"),
      `#!/bin/sh\necho $$ > ${JSON.stringify(pidFile)}\nexec sleep 60\n`,
      { mode: 0o755 },
    );
    const dialogs = createFileDialogs({ platform: "linux", env: env(), log });
    const pending = dialogs.pickFolder({ title: "t" });
    let pid = 0;
    // Waits up to about 4 seconds (200 tries, 20 ms apart) for the script to write its id; a
    // missing or still empty file reads as 0 and is tried again.
    for (let tries = 0; pid === 0 && tries < 200; tries++) {
      pid = Number((await readFile(pidFile, "utf8").catch(() => "")).trim()) || 0;
      if (pid === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(alive(pid)).toBe(true);
    dialogs.dispose();
    // The child ended by a signal the application sent, which runDialog treats as a cancel rather
    // than a failed tool.
    expect(await pending).toEqual({ canceled: true, paths: [] });
    for (let tries = 0; alive(pid) && tries < 100; tries++) await new Promise((r) => setTimeout(r, 20));
    expect(alive(pid)).toBe(false);
    // Nothing is left to show once the application has stopped.
    expect(await dialogs.pickFolder({ title: "t" })).toEqual({ canceled: true, paths: [] });
  });
});
