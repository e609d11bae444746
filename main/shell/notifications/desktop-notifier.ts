// Desktop notifications: the freedesktop notification service through notify-send on Linux,
// osascript on macOS, a PowerShell toast on Windows. On Linux a click on the notification is
// reported back (notify-send waits for the user's action).
import { type ChildProcess, spawn } from "node:child_process";
import { findExecutable } from "../dialogs/dialog-tools";
import { busServiceCallArgs } from "../session-bus";
import { runTool } from "./run-tool";

export const NOTIFICATIONS_SERVICE = "org.freedesktop.Notifications";

export interface DesktopNotification {
  title: string;
  body: string;
  /** An image file for the notification; left out when empty. */
  iconPath?: string;
}

/**
 * The show method does not check isSupported itself, so a caller that wants a quiet "unsupported"
 * must ask first. Only the Linux notifier calls onClick; the other two ignore it.
 */
export interface DesktopNotifier {
  /** Whether this desktop has a notification service that answers now. */
  isSupported(): Promise<boolean>;
  /** Resolves once the notification is shown; rejects with the reason when it is not. */
  show(notification: DesktopNotification, onClick: () => void): Promise<void>;
  /** Ends the helpers that wait for clicks (the process is quitting). */
  dispose(): void;
}

export interface DesktopNotifierDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  appName?: string;
}

/** The freedesktop body may carry markup; a conversation's text must show as text. */
export function escapeNotificationMarkup(text: string): string {
  // The ampersand goes first; replaced last, it would turn a fresh "&lt;" into "&amp;lt;". For
  // example, "<b>" becomes "&lt;b&gt;".
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The printed id is how show learns that the notification is up, and the "default" action makes
 * notify-send wait and print that word on a click. The "--" keeps a title that starts with a dash
 * from being read as an option. Only the body is escaped, as the title is not markup.
 */
export function notifySendArgs(notification: DesktopNotification, appName: string): string[] {
  const args = [`--app-name=${appName}`, "--print-id", "--action=default=Open"];
  if (notification.iconPath) args.push(`--icon=${notification.iconPath}`);
  args.push("--", notification.title, escapeNotificationMarkup(notification.body));
  return args;
}

// Waiting helpers beyond this many are ended: a user who never clicks must not pile them up.
const MAX_WAITING_HELPERS = 8;

/**
 * Each notification keeps its own notify-send process running to hear about a click; the waiting
 * set holds those processes so that they can be capped and ended.
 */
function linuxNotifier(env: NodeJS.ProcessEnv, appName: string): DesktopNotifier {
  const waiting = new Set<ChildProcess>();

  async function serviceAnswers(): Promise<boolean> {
    const gdbus = findExecutable("gdbus", env);
    // Without gdbus the bus cannot be asked, so the service is assumed present and a failure shows
    // up in show instead.
    if (!gdbus) return true;
    const call = (method: string, args: string[]) =>
      runTool(gdbus, busServiceCallArgs(method, ...args), { env });
    try {
      // A running service owns the name. If nobody does, the bus may still be able to start one on
      // demand, so the activatable names are looked at next.
      const owner = await call("NameHasOwner", [NOTIFICATIONS_SERVICE]);
      if (owner.code === 0 && owner.stdout.includes("true")) return true;
      const activatable = await call("ListActivatableNames", []);
      // The quotes are part of the match, so a longer name that merely contains this one does not
      // count.
      return activatable.code === 0 && activatable.stdout.includes(`'${NOTIFICATIONS_SERVICE}'`);
    } catch {
      // A query that fails to run counts as no service, so isSupported answers false instead of
      // rejecting.
      return false;
    }
  }

  return {
    async isSupported() {
      // With neither variable there is no session bus to find, so nothing is run.
      if (!env.DBUS_SESSION_BUS_ADDRESS && !env.XDG_RUNTIME_DIR) return false;
      if (!findExecutable("notify-send", env)) return false;
      return serviceAnswers();
    },
    show(notification, onClick) {
      const tool = findExecutable("notify-send", env);
      if (!tool) return Promise.reject(new Error("notify-send is not on PATH."));
      // The promise settles when the id arrives, while the process lives on to wait for the click;
      // the handlers below therefore check shown before they reject.
      return new Promise((resolve, reject) => {
        const child = spawn(tool, notifySendArgs(notification, appName), {
          env,
          stdio: ["ignore", "pipe", "pipe"],
          shell: false,
        });
        let shown = false;
        let stdout = "";
        let stderr = "";
        child.stdout?.on("data", (chunk: Buffer) => {
          stdout += chunk.toString("utf8");
          const lines = stdout.split("\n");
          // A chunk can end in mid-line, so the last piece is kept for the next one. If "12"
          // arrives and then "\ndefault\n", the first chunk yields no line and the second yields
          // "12", which resolves, and "default", which calls onClick.
          stdout = lines.pop() ?? "";
          for (const line of lines.map((item) => item.trim())) {
            if (!shown && /^\d+$/.test(line)) {
              shown = true;
              resolve();
            } else if (shown && line === "default") {
              onClick();
            }
          }
        });
        child.stderr?.on("data", (chunk: Buffer) => {
          stderr += chunk.toString("utf8");
        });
        child.once("error", (error) => {
          waiting.delete(child);
          if (!shown) reject(new Error(`notify-send could not be started: ${error.message}`));
        });
        // Waits for close, not exit, so that stderr has been read in full. Ending before an id was
        // printed is a failure even with code 0; ending afterwards is normal and only removes the
        // process from the set.
        child.once("close", (code) => {
          waiting.delete(child);
          if (!shown) {
            const reason = stderr.trim() || `notify-send exited with code ${code}`;
            reject(new Error(reason));
          }
        });
        waiting.add(child);
        if (waiting.size > MAX_WAITING_HELPERS) {
          // A Set iterates in insertion order, so its first value is the longest-waiting process.
          // The ninth helper ends the first one, whose later click is then no longer reported.
          const oldest = waiting.values().next().value;
          oldest?.kill();
        }
      });
    },
    dispose() {
      for (const child of waiting) child.kill();
      waiting.clear();
    },
  };
}

function macNotifier(env: NodeJS.ProcessEnv): DesktopNotifier {
  return {
    isSupported: async () => findExecutable("osascript", env) !== undefined,
    async show(notification) {
      // The title and body travel as arguments of the script, not as part of its text, so quotes
      // in them cannot change what it runs.
      const result = await runTool(
        "osascript",
        [
          "-e",
          "on run argv",
          "-e",
          "display notification (item 2 of argv) with title (item 1 of argv)",
          "-e",
          "end run",
          notification.title,
          notification.body,
        ],
        { env },
      );
      if (result.code !== 0)
        throw new Error(result.stderr.trim() || "osascript could not show the notification.");
    },
    dispose() {},
  };
}

/**
 * The texts come from environment variables and are added as text nodes, so neither PowerShell nor
 * the toast's XML interprets them. The Stop preference turns an error into a failed run, which
 * show then sees as a non-zero exit code.
 */
const WINDOWS_TOAST_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "[Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] | Out-Null",
  "$template = [Windows.UI.Notifications.ToastNotificationManager]::GetTemplateContent([Windows.UI.Notifications.ToastTemplateType]::ToastText02)",
  "$texts = $template.GetElementsByTagName('text')",
  "$texts.Item(0).AppendChild($template.CreateTextNode($env:CORVANTA_TOAST_TITLE)) | Out-Null",
  "$texts.Item(1).AppendChild($template.CreateTextNode($env:CORVANTA_TOAST_BODY)) | Out-Null",
  "$toast = [Windows.UI.Notifications.ToastNotification]::new($template)",
  "[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier($env:CORVANTA_TOAST_APP).Show($toast)",
].join("; ");

function windowsNotifier(env: NodeJS.ProcessEnv, appName: string): DesktopNotifier {
  return {
    // Nothing is probed here, so a machine that cannot show toasts is noticed only when show
    // rejects.
    isSupported: async () => true,
    async show(notification) {
      const result = await runTool(
        "powershell",
        ["-NoProfile", "-NonInteractive", "-Command", WINDOWS_TOAST_SCRIPT],
        {
          env: {
            ...env,
            CORVANTA_TOAST_TITLE: notification.title,
            CORVANTA_TOAST_BODY: notification.body,
            CORVANTA_TOAST_APP: appName,
          },
          timeoutMs: 15_000,
        },
      );
      if (result.code !== 0)
        throw new Error(result.stderr.trim() || "PowerShell could not show the notification.");
    },
    dispose() {},
  };
}

/**
 * Platforms other than macOS and Windows get the notify-send notifier, whose own checks answer
 * false where the tool is absent.
 */
export function createDesktopNotifier(deps: DesktopNotifierDeps = {}): DesktopNotifier {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const appName = deps.appName ?? "Corvanta";
  if (platform === "darwin") return macNotifier(env);
  if (platform === "win32") return windowsNotifier(env, appName);
  return linuxNotifier(env, appName);
}
