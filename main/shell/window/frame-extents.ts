// The frame a window manager draws around the browser's window on X11 (`_NET_FRAME_EXTENTS`), so
// that the window is placed with its title bar and borders inside the work area. Read with xprop;
// when the manager does not report them (yet), a title bar's room is assumed as long as a manager
// runs at all; with no manager there is no frame.
import { execFile } from "node:child_process";

export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 };
/** Room kept for a title bar and borders when the manager says nothing of its frame. */
export const ASSUMED_FRAME: FrameExtents = { left: 4, right: 4, top: 32, bottom: 4 };

/** Runs `xprop` with these arguments: its output, "" when it failed, undefined when it is not installed. */
export type XpropRunner = (args: string[]) => Promise<string | undefined>;

export function systemXprop(env: NodeJS.ProcessEnv): XpropRunner {
  return (args) =>
    new Promise((resolve) => {
      execFile("xprop", args, { env, timeout: 2000 }, (error, stdout) => {
        if (!error) resolve(stdout);
        else resolve((error as NodeJS.ErrnoException).code === "ENOENT" ? undefined : "");
      });
    });
}

/** `_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5` → its four numbers (left, right, top, bottom). */
export function parseFrameExtents(text: string | undefined): FrameExtents | undefined {
  const match = text?.match(/_NET_FRAME_EXTENTS\(CARDINAL\)\s*=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/);
  if (!match) return undefined;
  const [left, right, top, bottom] = match.slice(1, 5).map(Number) as [number, number, number, number];
  // A frame larger than a few hundred pixels is not a frame.
  if ([left, right, top, bottom].some((value) => value > 400)) return undefined;
  return { left, right, top, bottom };
}

/** The window ids of `_NET_CLIENT_LIST(WINDOW): window id # 0x400001, 0x600003`. */
export function parseClientList(text: string | undefined): string[] {
  const list = text?.match(/_NET_CLIENT_LIST\(WINDOW\):\s*window id #\s*(.*)/)?.[1] ?? "";
  return list.match(/0x[0-9a-fA-F]+/g) ?? [];
}

/** `_NET_WM_PID(CARDINAL) = 4242` → 4242. */
export function parseWindowPid(text: string | undefined): number | undefined {
  const match = text?.match(/_NET_WM_PID\(CARDINAL\)\s*=\s*(\d+)/);
  return match ? Number(match[1]) : undefined;
}

export interface FrameExtentsDeps {
  xprop: XpropRunner;
  /** Waits between tries while the manager has not framed the window yet. */
  sleep?: (ms: number) => Promise<void>;
  tries?: number;
}

/**
 * The frame of the browser process's window (its `_NET_WM_PID`): what the manager reports, else
 * the assumed room for a title bar when a manager runs (or xprop is missing), else none.
 */
export async function frameExtentsOf(pid: number, deps: FrameExtentsDeps): Promise<FrameExtents> {
  const sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  const manager = await deps.xprop(["-root", "_NET_SUPPORTING_WM_CHECK"]);
  // Without xprop nothing can be asked: room for a title bar is kept in case a manager draws one.
  if (manager === undefined) return ASSUMED_FRAME;
  if (!manager.includes("window id")) return NO_FRAME;
  const tries = deps.tries ?? 15;
  for (let attempt = 0; attempt < tries; attempt += 1) {
    for (const id of parseClientList(await deps.xprop(["-root", "_NET_CLIENT_LIST"]))) {
      const text = await deps.xprop(["-id", id, "_NET_WM_PID", "_NET_FRAME_EXTENTS"]);
      if (parseWindowPid(text) !== pid) continue;
      const extents = parseFrameExtents(text);
      if (extents) return extents;
    }
    if (attempt + 1 < tries) await sleep(100);
  }
  return ASSUMED_FRAME;
}
