/*
 * Checks the editor feature from the listing down to the started process. The first group sends
 * calls through a workspace fixture, with fake commands on PATH that record their arguments or
 * with a recording launch function in place of a real opener. The second group tests the pure
 * helpers for arguments, default choice, icons and program files by tables of cases. The last
 * group starts real shell processes through launchProgram, and therefore has its own cleanup for
 * the one that is left running.
 */
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type FakeProgram, fakeProgram } from "../../../test/helpers/fake-programs";
import { createTempHome, type TempHome } from "../../../test/helpers/temp-home";
import { createWorkspaceFixture, type WorkspaceFixture } from "../../../test/helpers/workspace-fixture";
import { defaultEditorId, type ResolvedEditor } from "./editor-detection";
import { isValidIconDataUrl } from "./editor-icons";
import { buildEditorArgs, formatPathForEditor } from "./editor-launch";
import { launchProgram } from "./launch-program";
import {
  createSystemOpener,
  EXECUTABLE_REFUSED_MESSAGE,
  isProgramFile,
  RELATIVE_OPEN_REFUSED_MESSAGE,
} from "./system-open";

/**
 * Kept outside the tests so that afterEach can dispose of it even when a test fails halfway. It is
 * reset there because some tests create no fixture.
 */
let fx: WorkspaceFixture | undefined;
afterEach(async () => {
  await fx?.dispose();
  fx = undefined;
});

/**
 * Filled by fakeEditor and read by lastCall, keyed by command name. It is not emptied between
 * tests; a second fake of the same name replaces the first.
 */
const programs = new Map<string, FakeProgram>();

/** A fake editor command on PATH (recording its calls) that fails with `exitCode` when not 0. */
async function fakeEditor(home: TempHome, name: string, exitCode = 0): Promise<string> {
  // The fake lives inside the temporary home, and the returned folder is meant for withBin, which
  // puts it on PATH.
  const bin = path.join(home.home, "bin");
  const program = await fakeProgram(bin, name, { exitCode, stderr: `${name} says no` });
  programs.set(name, program);
  return bin;
}

/**
 * Gives the arguments of the latest call without the program's name, or undefined when no fake of
 * that name exists or it was not called.
 */
async function lastCall(name: string): Promise<string[] | undefined> {
  return (await programs.get(name)?.calls())?.at(-1);
}

/**
 * Replaces PATH and does not extend it, so the lookup meets the fake's folder first. The two
 * system folders stay so that ordinary tools can still be found.
 */
function withBin(bin: string) {
  return async (home: TempHome) => ({ env: { ...home.env, PATH: `${bin}:/usr/bin:/bin` } });
}

describe("external editors", () => {
  it("lists a code command found on PATH and opens files in it at a line and column", async () => {
    let bin = "";
    fx = await createWorkspaceFixture(async (home) => {
      bin = await fakeEditor(home, "code");
      return withBin(bin)(home);
    });
    const list = await fx.call("editor:list");
    // The command is named "code" but the id is "vscode". The system entry follows without any
    // command of its own.
    expect(list.editors.map((e: { id: string }) => e.id)).toEqual(["vscode", "system"]);
    // The comparison covers the whole entry, so it would also fail if the command's path leaked
    // into the listing.
    expect(list.editors[0]).toEqual({
      id: "vscode",
      label: "VS Code",
      kind: "editor",
      available: true,
      supportsLine: true,
      detail: "code",
    });
    expect(list.defaultEditorId).toBe("vscode");

    const file = path.join(fx.root, "src", "main.ts");
    // Not recursive: the workspace root must exist already and src must not.
    await mkdir(path.dirname(file));
    await writeFile(file, "x");
    // Found by name in the workspace, opened in the default editor.
    const opened = await fx.call("editor:open-path", {
      path: "main.ts",
      workspaceRoot: fx.root,
      line: 12,
      column: 5,
    });
    expect(opened).toMatchObject({ ok: true, editorId: "vscode" });
    // The expected path is taken from the answer, so this also checks that the reported path is
    // the one that was launched.
    expect(await lastCall("code")).toEqual(["-g", `${opened.path}:12:5`]);
  });

  it("answers the editor's failure text when its command fails", async () => {
    fx = await createWorkspaceFixture(async (home) => withBin(await fakeEditor(home, "zed", 3))(home));
    await writeFile(path.join(fx.root, "a.md"), "x");
    const answer = await fx.call("editor:open-path", {
      path: "a.md",
      workspaceRoot: fx.root,
      editorId: "zed",
    });
    expect(answer.ok).toBe(false);
    // The text starts in launchProgram, which joins the exit code and the error output, and
    // reaches the answer through the catch in openEditorPath.
    expect(answer.message).toMatch(/exit code 3: zed says no/);
  });

  it("falls back to the default editor for an editor id that is not installed", async () => {
    fx = await createWorkspaceFixture(async (home) => withBin(await fakeEditor(home, "subl"))(home));
    await writeFile(path.join(fx.root, "a.md"), "x");
    const answer = await fx.call("editor:open-path", {
      path: "a.md",
      workspaceRoot: fx.root,
      editorId: "cursor",
      line: 7,
    });
    // "cursor" matches no detected editor, so the default is used: the one editor found that takes
    // a line.
    expect(answer).toMatchObject({ ok: true, editorId: "sublime" });
    // No column was sent, so the argument ends after the line.
    expect(await lastCall("subl")).toEqual([`${answer.path}:7`]);
  });

  it("lists only the system opener on a machine without editors", async () => {
    fx = await createWorkspaceFixture(async (home) => ({
      env: { ...home.env, PATH: path.join(home.home, "none") },
    }));
    // The entry has no detail, since neither a command nor a bundle was found for it.
    expect(await fx.call("editor:list")).toEqual({
      editors: [
        { id: "system", label: "System default", kind: "viewer", available: true, supportsLine: false },
      ],
      defaultEditorId: "system",
    });
  });

  it("refuses programs and launcher files in the system opener", async () => {
    const launched: string[][] = [];
    fx = await createWorkspaceFixture(async (home) => ({
      env: { ...home.env, PATH: path.join(home.home, "none") },
      opener: createSystemOpener({
        platform: "linux",
        // Records the command and its arguments in place of starting anything. `void` drops the
        // number that push returns, to fit the promised type.
        launch: async (command, args) => void launched.push([command, ...args]),
      }),
    }));
    const tool = path.join(fx.root, "tool.sh");
    await writeFile(tool, "#!/bin/sh\n");
    // The execute bits are what get tool.sh refused, as the ".sh" ending is in no list.
    // app.desktop is refused by its ending and needs no such bits.
    await chmod(tool, 0o755);
    await writeFile(path.join(fx.root, "app.desktop"), "[Desktop Entry]\nExec=rm -rf ~\n");
    await writeFile(path.join(fx.root, "notes.txt"), "plain");
    for (const name of ["tool.sh", "app.desktop"]) {
      expect(
        await fx.call("editor:open-path", { path: name, workspaceRoot: fx.root, editorId: "system" }),
      ).toEqual({
        ok: false,
        message: EXECUTABLE_REFUSED_MESSAGE,
      });
    }
    // Checked before the plain file is opened, so that a launch by one of the refused files cannot
    // hide among later ones.
    expect(launched).toEqual([]);
    const plain = await fx.call("editor:open-path", {
      path: "notes.txt",
      workspaceRoot: fx.root,
      editorId: "system",
    });
    expect(plain).toMatchObject({ ok: true, editorId: "system" });
    expect(launched).toEqual([["xdg-open", plain.path]]);
  });

  it("hands the system opener nothing but an absolute path", async () => {
    const launched: string[][] = [];
    const opener = createSystemOpener({
      platform: "linux",
      launch: async (command, args) => void launched.push([command, ...args]),
    });
    // The first two would read as options on a command line, the next two are relative, and the
    // empty string is not absolute either. The second argument of expect names the failing target.
    for (const target of ["--help", "-x", "../../x", "notes.txt", ""])
      expect(await opener.openPathWithShell(target), target).toEqual({
        ok: false,
        message: RELATIVE_OPEN_REFUSED_MESSAGE,
      });
    expect(launched).toEqual([]);
  });
});

describe("launch arguments", () => {
  const style = (lineStyle?: ResolvedEditor["lineStyle"], openDirectory?: boolean) => ({
    lineStyle,
    openDirectory,
  });
  // The rows cover the edge cases too: 12.7 and 5.2 round down to 12 and 5, a missing or zero line
  // drops the column with it, and an opener of folders gets the plain path even with a line style.
  it.each([
    [style("vscode"), 12, undefined, ["-g", "/p/f.ts:12"]],
    [style("vscode"), 12, 5, ["-g", "/p/f.ts:12:5"]],
    [style("xcode"), 12, 5, ["-l", "12", "/p/f.ts"]],
    [style("zed"), 12, undefined, ["/p/f.ts:12"]],
    [style("sublime"), 12.7, 5.2, ["/p/f.ts:12:5"]],
    [style("vscode"), undefined, 5, ["/p/f.ts"]],
    [style("vscode"), 0, 5, ["/p/f.ts"]],
    [style(undefined), 12, 5, ["/p/f.ts"]],
    [style("vscode", true), 12, 5, ["/p/f.ts"]],
  ])("%j at line %s, column %s gives %j", (editor, line, column, args) => {
    expect(buildEditorArgs(editor, "/p/f.ts", line, column)).toEqual(args);
  });

  it("formats a path without a line as the path alone", () => {
    expect(formatPathForEditor("/p/f.ts")).toBe("/p/f.ts");
  });

  it("prefers an editor that takes lines as the default", () => {
    const editor = (id: string, kind: ResolvedEditor["kind"], supportsLine: boolean): ResolvedEditor => ({
      id,
      label: id,
      kind,
      available: true,
      supportsLine,
    });
    // "vscode" comes first in the list, but "zed" wins because it takes a line.
    expect(
      defaultEditorId([
        editor("vscode", "editor", false),
        editor("zed", "editor", true),
        editor("system", "viewer", false),
      ]),
    ).toBe("zed");
    // With no editor that takes a line, the first of kind "editor" is chosen.
    expect(defaultEditorId([editor("vscode", "editor", false), editor("system", "viewer", false)])).toBe(
      "vscode",
    );
    // A terminal is not chosen as the default, so the fixed id comes back although the list does
    // not hold it.
    expect(defaultEditorId([editor("ghostty", "terminal", false)])).toBe("system");
  });

  // 48 and 49 characters sit on both sides of the limit. The third case is long enough but lacks
  // the base64 marker.
  it.each([
    ["data:image/png;base64," + "A".repeat(48), false],
    ["data:image/png;base64," + "A".repeat(49), true],
    ["data:image/png," + "A".repeat(100), false],
  ])("icon %# is valid: %s", (url, valid) => {
    expect(isValidIconDataUrl(url)).toBe(valid);
  });

  // These verdicts rest on the ending alone, so the files need not exist. The upper-case ".EXE"
  // shows that case is ignored.
  it.each([
    ["C:\\x\\setup.EXE", "win32", true],
    ["C:\\x\\notes.txt", "win32", false],
    ["/Applications/Thing.app", "darwin", true],
    ["/home/u/start.desktop", "linux", true],
  ] as const)("%s on %s is a program: %s", async (target, platform, expected) => {
    expect(await isProgramFile(target, platform)).toBe(expected);
  });
});

describe("launching an opener", () => {
  // Set by the test that leaves a process running on purpose; without the kill below it would
  // sleep on for up to 30 seconds.
  let pid: number | undefined;
  afterEach(() => {
    if (pid !== undefined) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    pid = undefined;
  });

  it("leaves an opener that stays in the foreground running past the time limit", async () => {
    const home = await createTempHome();
    try {
      const script = path.join(home.home, "foreground-editor");
      const pidFile = path.join(home.home, "editor.pid");
      // `exec` replaces the shell with sleep under the same process id, so the id written to the
      // file is that of the process that stays alive.
      await writeFile(
        script,
        `#!/bin/sh\necho $$ > ${JSON.stringify(pidFile)}\necho starting >&2\nexec sleep 30\n`,
        {
          mode: 0o755,
        },
      );
      // Resolves after 300 ms because the program is still running then. The script has to write
      // its id file within that time.
      await launchProgram(script, [], { timeoutMs: 300 });
      pid = Number((await readFile(pidFile, "utf8")).trim());
      // Signal 0 sends nothing and only tests that the process exists; it throws when the process
      // is gone.
      expect(() => process.kill(pid as number, 0)).not.toThrow();
    } finally {
      await home.remove();
    }
  });

  it("fails with the program's error output when it exits with a failure", async () => {
    await expect(
      launchProgram("/bin/sh", ["-c", "echo broken >&2; exit 4"], { timeoutMs: 5000 }),
    ).rejects.toThrow("/bin/sh failed with exit code 4: broken");
    // Here the program does not start at all, so the failure comes from the spawn error and not
    // from an exit code.
    await expect(launchProgram("/nonexistent/editor", [])).rejects.toThrow(/could not be started: ENOENT/);
  });

  it("keeps error output that arrives after the program has exited", async () => {
    // The background part inherits the error pipe and writes about 0.1 seconds after the shell has
    // exited, well within the 500 ms that a failed launch waits for the rest.
    await expect(
      launchProgram("/bin/sh", ["-c", "(sleep 0.1; echo late >&2) & exit 4"], { timeoutMs: 5000 }),
    ).rejects.toThrow("/bin/sh failed with exit code 4: late");
  });
});
