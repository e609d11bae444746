// A private X server for tests that open real windows. Xvfb picks a free display itself and
// tells us its number on a pipe.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import { requireTools } from "./system-tools";

const run = promisify(execFile);

export interface Xvfb {
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export interface XvfbOptions {
  /** Also an openbox on the screen, so that windows can be minimized and maximized as on a desktop. */
  windowManager?: boolean;
  /** The screen's size in pixels; 1600×1000 unless given. */
  screen?: { width: number; height: number };
}

/** Starts Xvfb with one screen, and with `windowManager` an openbox on it. */
export async function startXvfb(options: XvfbOptions = {}): Promise<Xvfb> {
  requireTools(["Xvfb", "xwininfo", ...(options.windowManager ? ["openbox", "xprop"] : [])]);
  const { width, height } = options.screen ?? { width: 1600, height: 1000 };
  const child: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "-noreset"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    (child.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("error", (error) =>
      reject(new Error(`Xvfb could not be started (install xvfb): ${error.message}`)),
    );
    child.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr}`)));
  });
  const display = `:${number}`;
  let manager: ChildProcess | undefined;
  if (options.windowManager) {
    manager = spawn("openbox", ["--sm-disable"], {
      stdio: "ignore",
      env: { ...process.env, DISPLAY: display },
    });
    await new Promise<void>((resolve, reject) => {
      manager?.once("error", (error) =>
        reject(new Error(`openbox could not be started (install openbox): ${error.message}`)),
      );
      // openbox owns the WM selection once it runs; wmctrl-free check: wait until it has set
      // _NET_SUPPORTING_WM_CHECK on the root window.
      const poll = async () => {
        const { stdout } = await run("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], {
          env: { ...process.env, DISPLAY: display },
        }).catch(() => ({ stdout: "" }));
        if (stdout.includes("window id")) resolve();
        else setTimeout(poll, 50);
      };
      void poll();
    });
  }
  const stopChild = async (process: ChildProcess | undefined) => {
    if (process === undefined || process.exitCode !== null || process.signalCode !== null) return;
    const exited = new Promise((resolve) => process.once("exit", resolve));
    process.kill("SIGTERM");
    await exited;
  };
  return {
    display,
    env: { DISPLAY: display },
    async stop() {
      await stopChild(manager);
      await stopChild(child);
    },
  };
}

/** Top-level windows as `xwininfo -root -tree` lists them: title, instance and class. */
export async function listWindows(
  display: string,
): Promise<Array<{ id: string; title: string; className: string }>> {
  const { stdout } = await run("xwininfo", ["-root", "-tree"], { env: { ...process.env, DISPLAY: display } });
  const windows: Array<{ id: string; title: string; className: string }> = [];
  for (const line of stdout.split("\n")) {
    const match = line.match(/^\s*(0x[0-9a-f]+) "(.*)": \("(.*)" "(.*)"\)/);
    if (match) windows.push({ id: match[1], title: match[2], className: match[4] });
  }
  return windows;
}

/** Types a key combination into a window the way a user would (xdotool, through XTEST). */
export async function pressKeys(display: string, windowId: string, keys: string): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  await run("xdotool", ["windowfocus", "--sync", String(Number(windowId))], { env, timeout: 10_000 });
  await run("xdotool", ["key", "--clearmodifiers", keys], { env, timeout: 10_000 });
}

/** Whether a window is shown on screen now (a minimized one is not). */
export async function isViewable(display: string, windowId: string): Promise<boolean> {
  const { stdout } = await run("xwininfo", ["-id", windowId], { env: { ...process.env, DISPLAY: display } });
  return stdout.includes("Map State: IsViewable");
}

/** A window's position on the screen and its size, as `xdotool getwindowgeometry` reports them. */
export async function windowGeometry(
  display: string,
  windowId: string,
): Promise<{ left: number; top: number; width: number; height: number }> {
  const { stdout } = await run("xdotool", ["getwindowgeometry", String(Number(windowId))], {
    env: { ...process.env, DISPLAY: display },
    timeout: 10_000,
  });
  const position = stdout.match(/Position: (-?\d+),(-?\d+)/);
  const size = stdout.match(/Geometry: (\d+)x(\d+)/);
  if (!position || !size) throw new Error(`unexpected xdotool output: ${stdout}`);
  return { left: +position[1], top: +position[2], width: +size[1], height: +size[2] };
}

/** Minimizes a window through the window manager, as its title-bar button would. */
export async function minimizeWindow(display: string, windowId: string): Promise<void> {
  await run("xdotool", ["windowminimize", String(Number(windowId))], {
    env: { ...process.env, DISPLAY: display },
    timeout: 10_000,
  });
}
