// The application window: a Chromium-family browser in app mode with its own profile, controlled
// over the DevTools protocol on a pipe. One browser process is one window.
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { BridgePage } from "../server/bridge-transport";
import { errorMessage, type ShellLog } from "../shell-log";
import type { AppWindow } from "./app-window";
import { type CdpEvent, CdpPipeClient } from "./cdp-pipe-client";
import { type FrameExtents, frameExtentsOf, NO_FRAME, systemXprop } from "./frame-extents";
import {
  hasRememberedPlacement,
  parseWorkArea,
  placeWindow,
  WORK_AREA_EXPRESSION,
  type WindowRect,
} from "./window-placement";

export interface ChromiumWindowOptions {
  id: number;
  executable: string;
  url: string;
  profileDir: string;
  windowClass: string;
  /** Chromium refuses to run as root without its sandbox turned off. */
  runningAsRoot: boolean;
  env?: NodeJS.ProcessEnv;
  log: ShellLog;
  pageOf: () => BridgePage | undefined;
  /** How long the browser may take to show its page. */
  startTimeoutMs?: number;
  /** The frame the window manager draws around the browser process's window; the X11 one by default. */
  frameExtents?: (pid: number) => Promise<FrameExtents>;
  /**
   * Whether a frame inside the page may load a document from this address. Without it every
   * frame loads; with it a refused frame's request fails before it leaves the browser.
   */
  allowSubframeDocument?: (url: string) => boolean;
}

const EXIT_GRACE_MS = 5000;
const STDERR_TAIL_BYTES = 4000;

// The window starts blank and is sent to its address over the pipe: a boot code on the command
// line could be read by any local user from the process list.
// (about:blank does not open an app window; a data address does.)
export const BLANK_APP_URL = "data:text/html,<title>Corvanta</title>";

// No size on the command line: it would override the size the browser remembers, and a fixed
// one can reach past a small screen. The window is sized over the pipe once it is open.
export function chromiumArguments(
  options: Pick<ChromiumWindowOptions, "profileDir" | "windowClass" | "runningAsRoot">,
): string[] {
  const args = [
    `--app=${BLANK_APP_URL}`,
    `--user-data-dir=${options.profileDir}`,
    `--class=${options.windowClass}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--test-type",
    "--remote-debugging-pipe",
  ];
  if (options.runningAsRoot) args.push("--no-sandbox");
  return args;
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

/**
 * Pauses every document request of the page and of the frames it embeds (frames of other sites
 * run as targets of their own, attached here as they appear) and fails those of frames whose
 * address the rule refuses. The page's own navigations always go on.
 */
async function guardSubframes(
  cdp: CdpPipeClient,
  pageTargetId: string,
  pageSessionId: string,
  allow: (url: string) => boolean,
): Promise<void> {
  const patterns = [{ resourceType: "Document", requestStage: "Request" }];
  cdp.onEvent((event) => {
    if (event.method === "Fetch.requestPaused" && event.sessionId !== undefined) {
      const params = event.params as { requestId: string; frameId?: string; request?: { url?: string } };
      const isPage = event.sessionId === pageSessionId && params.frameId === pageTargetId;
      const allowed = isPage || allow(params.request?.url ?? "");
      void cdp
        .send(
          allowed ? "Fetch.continueRequest" : "Fetch.failRequest",
          allowed
            ? { requestId: params.requestId }
            : { requestId: params.requestId, errorReason: "BlockedByClient" },
          event.sessionId,
        )
        .catch(() => {});
      return;
    }
    if (event.method === "Target.attachedToTarget" && event.sessionId !== undefined) {
      const child = event.params as { sessionId: string; targetInfo?: { type?: string } };
      void (async () => {
        if (child.targetInfo?.type === "iframe") {
          await cdp.send("Fetch.enable", { patterns }, child.sessionId).catch(() => {});
          await cdp
            .send(
              "Target.setAutoAttach",
              { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
              child.sessionId,
            )
            .catch(() => {});
        }
        await cdp.send("Runtime.runIfWaitingForDebugger", {}, child.sessionId).catch(() => {});
      })();
    }
  });
  await cdp.send("Fetch.enable", { patterns }, pageSessionId);
  await cdp.send(
    "Target.setAutoAttach",
    { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
    pageSessionId,
  );
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off("exit", onExit);
      resolve(false);
    }, ms);
    const onExit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    child.once("exit", onExit);
  });
}

/**
 * Keeps a window in its normal state inside the work area of its screen, which the page reports:
 * a size remembered from a larger screen, or our default on a small one, would reach past it.
 */
async function fitToWorkArea(
  cdp: CdpPipeClient,
  windowId: number,
  sessionId: string,
  remembered: boolean,
  frame: () => Promise<FrameExtents>,
): Promise<void> {
  const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as {
    bounds?: Partial<WindowRect> & { windowState?: WindowState };
  };
  if (bounds === undefined || (bounds.windowState ?? "normal") !== "normal") return;
  const opened = parseWorkArea(bounds);
  const evaluated = (await cdp.send(
    "Runtime.evaluate",
    { expression: WORK_AREA_EXPRESSION, returnByValue: true },
    sessionId,
  )) as { result?: { value?: unknown } };
  const workArea = parseWorkArea(evaluated.result?.value);
  if (opened === undefined || workArea === undefined) return;
  const next = placeWindow(opened, workArea, remembered, await frame());
  if (next) await cdp.send("Browser.setWindowBounds", { windowId, bounds: next });
}

export async function launchChromiumAppWindow(options: ChromiumWindowOptions): Promise<AppWindow> {
  const { log } = options;
  // A first window gets our default size; later ones the size the user left the window at.
  const remembered = await hasRememberedPlacement(options.profileDir);
  const child = spawn(options.executable, chromiumArguments(options), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: options.env ?? process.env,
  });
  let stderrTail = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString("utf8")).slice(-STDERR_TAIL_BYTES);
  });
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
  const spawnFailed = new Promise<Error>((resolve) => child.once("error", resolve));
  const cdp = new CdpPipeClient(child.stdio[3] as Writable, child.stdio[4] as Readable);

  const closedListeners = new Set<() => void>();
  let closed = false;
  let targetId = "";
  let sessionId = "";
  let windowId = 0;

  function markClosed(): void {
    if (closed) return;
    closed = true;
    for (const listener of [...closedListeners]) {
      try {
        listener();
      } catch (error) {
        log.error("window close listener failed", { window: options.id, message: errorMessage(error) });
      }
    }
    closedListeners.clear();
  }

  async function stopBrowser(): Promise<void> {
    if (!cdp.closed) await cdp.send("Browser.close").catch(() => {});
    if (!(await waitForExit(child, EXIT_GRACE_MS))) {
      log.warn("window browser did not exit; killing it", { window: options.id, pid: child.pid });
      child.kill("SIGKILL");
      await waitForExit(child, EXIT_GRACE_MS);
    }
    cdp.shutDown();
  }

  // The page target is our window; it appears once the browser has opened the app address.
  const pageTarget = new Promise<string>((resolve) => {
    const off = cdp.onEvent((event: CdpEvent) => {
      if (event.method !== "Target.targetCreated" && event.method !== "Target.targetInfoChanged") return;
      const info = event.params.targetInfo as { targetId: string; type: string; url: string } | undefined;
      if (info?.type === "page" && info.url.startsWith("data:text/html,")) {
        off();
        resolve(info.targetId);
      }
    });
  });

  const failure = (reason: string) =>
    new Error(
      `The window's browser (${options.executable}) ${reason}.` +
        (stderrTail.trim() ? ` Its last output: ${stderrTail.trim().split("\n").slice(-5).join(" | ")}` : ""),
    );

  try {
    const startTimeout = options.startTimeoutMs ?? 30_000;
    let timer: NodeJS.Timeout | undefined;
    targetId = await Promise.race([
      cdp.send("Target.setDiscoverTargets", { discover: true }).then(() => pageTarget),
      spawnFailed.then((error) => Promise.reject(failure(`could not be started: ${error.message}`))),
      exited.then(({ code, signal }) =>
        Promise.reject(
          failure(
            `exited before the window opened (${signal ?? `code ${code}`}); another browser may be using the profile ${options.profileDir}`,
          ),
        ),
      ),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(failure(`did not open the window within ${startTimeout / 1000} s`)),
          startTimeout,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    const attached = await cdp.send("Target.attachToTarget", { targetId, flatten: true });
    sessionId = String(attached.sessionId);
    if (options.allowSubframeDocument)
      await guardSubframes(cdp, targetId, sessionId, options.allowSubframeDocument);
    const forTarget = await cdp.send("Browser.getWindowForTarget", { targetId });
    windowId = Number(forTarget.windowId);
    // Before the page loads, so that it lays out once at its final size.
    const frame = () => {
      if (child.pid === undefined) return Promise.resolve(NO_FRAME);
      if (options.frameExtents) return options.frameExtents(child.pid);
      const env = options.env ?? process.env;
      // Only X11 tells a client its frame; elsewhere the compositor keeps windows on screen.
      if (process.platform !== "linux" || !env.DISPLAY || env.WAYLAND_DISPLAY)
        return Promise.resolve(NO_FRAME);
      return frameExtentsOf(child.pid, { xprop: systemXprop(env) });
    };
    await fitToWorkArea(cdp, windowId, sessionId, remembered, frame).catch((error) =>
      log.warn("the window could not be fitted to the screen", {
        window: options.id,
        message: errorMessage(error),
      }),
    );
    const navigation = await cdp.send("Page.navigate", { url: options.url }, sessionId);
    if (typeof navigation.errorText === "string" && navigation.errorText) {
      throw failure(`could not load the window (${navigation.errorText})`);
    }
    // Going back must not lead to the blank start page.
    await cdp.send("Page.resetNavigationHistory", {}, sessionId).catch(() => {});
  } catch (error) {
    // A browser that dies at once also breaks the pipe; its exit says more than the pipe does.
    const exit = await Promise.race([exited, new Promise<undefined>((resolve) => setTimeout(resolve, 1000))]);
    await stopBrowser();
    if (exit !== undefined && !(error instanceof Error && error.message.startsWith("The window's browser"))) {
      throw failure(
        `exited before the window opened (${exit.signal ?? `code ${exit.code}`}); another browser may be using the profile ${options.profileDir}`,
      );
    }
    throw error;
  }

  cdp.onEvent((event) => {
    if (event.method === "Target.targetDestroyed" && event.params.targetId === targetId) {
      markClosed();
      void stopBrowser();
    }
  });
  cdp.onClose(() => markClosed());
  void exited.then(({ code, signal }) => {
    if (!closed) log.info("window browser exited", { window: options.id, code, signal });
    markClosed();
    cdp.shutDown();
  });

  async function windowState(): Promise<WindowState> {
    const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as {
      bounds?: { windowState?: WindowState };
    };
    return bounds?.windowState ?? "normal";
  }

  async function setWindowState(state: WindowState): Promise<void> {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
  }

  async function focus(): Promise<void> {
    await cdp.send("Target.activateTarget", { targetId });
    await cdp.send("Page.bringToFront", {}, sessionId);
  }

  const whenOpen =
    <T>(action: () => Promise<T>, fallback: T) =>
    async (): Promise<T> =>
      closed ? fallback : action();

  return {
    id: options.id,
    controllable: true,
    get closed() {
      return closed;
    },
    page: options.pageOf,
    show: whenOpen(async () => {
      if ((await windowState()) === "minimized") await setWindowState("normal");
      await focus();
    }, undefined),
    focus: whenOpen(focus, undefined),
    minimize: whenOpen(() => setWindowState("minimized"), undefined),
    maximize: whenOpen(async () => {
      // A minimized window must be restored before it can take another state.
      if ((await windowState()) === "minimized") await setWindowState("normal");
      await setWindowState("maximized");
    }, undefined),
    restore: whenOpen(() => setWindowState("normal"), undefined),
    isMaximized: whenOpen(async () => (await windowState()) === "maximized", false),
    isMinimized: whenOpen(async () => (await windowState()) === "minimized", false),
    reload: whenOpen(async () => {
      await cdp.send("Page.reload", {}, sessionId);
    }, undefined),
    async close() {
      await stopBrowser();
      markClosed();
    },
    onClosed(listener) {
      if (closed) {
        listener();
        return () => {};
      }
      closedListeners.add(listener);
      return () => closedListeners.delete(listener);
    },
  };
}
