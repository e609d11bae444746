// The folder picker and the save dialog through the system's dialog tool (zenity or kdialog on
// Linux, osascript on macOS, PowerShell on Windows). Texts and paths go in as arguments or
// environment values, never into a shell or a script's source. Without a tool or a display, the
// window that asked shows its own chooser with the same answers; with no window to ask, a dialog
// answers cancelled and the log says why (the save dialog also says it was unavailable).
import { spawn } from "node:child_process";
import path from "node:path";
import { errorMessage, type ShellLog } from "../shell-log";
import { type DialogTool, findDialogTool, hasDisplay } from "./dialog-tools";
import type { FileFilter } from "./file-filter";
import type { ChooserPage, ChooserRequest, PageChooser } from "./page-chooser";

function textOf(options: { title: string; defaultPath?: string }): { title: string; defaultPath?: string } {
  const start = options.defaultPath?.trim();
  return start ? { title: options.title, defaultPath: start } : { title: options.title };
}

export interface PickFolderOptions {
  title: string;
  defaultPath?: string;
  /** The window that asked: it shows its own chooser when no native dialog can be shown. */
  page?: ChooserPage;
}

export interface SaveFileOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** The window that asked: it shows its own chooser when no native dialog can be shown. */
  page?: ChooserPage;
}

export interface PickFolderAnswer {
  canceled: boolean;
  paths: string[];
}

export interface SaveFileAnswer {
  canceled: boolean;
  path?: string;
  /** Set when no dialog could be shown at all (no display, no dialog tool), not cancelled by the user. */
  unavailable?: boolean;
}

export interface FileDialogs {
  pickFolder(options: PickFolderOptions): Promise<PickFolderAnswer>;
  /** The overwrite of an existing file is confirmed inside the dialog. */
  saveFile(options: SaveFileOptions): Promise<SaveFileAnswer>;
  /** Ends every dialog still open (the application is stopping); later dialogs answer cancelled. */
  dispose(): void;
}

export interface FileDialogDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  log: ShellLog;
  /** The window's own chooser, used when no native dialog can be shown. */
  chooser?: PageChooser;
}

interface DialogCommand {
  args: string[];
  env?: Record<string, string>;
}

const APPLESCRIPT_PICK = [
  "on run argv",
  "if (count of argv) > 1 then",
  "set chosen to choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv))",
  "else",
  "set chosen to choose folder with prompt (item 1 of argv)",
  "end if",
  "return POSIX path of chosen",
  "end run",
];

const APPLESCRIPT_SAVE = [
  "on run argv",
  'if (item 3 of argv) is not "" then',
  "set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))",
  "else",
  "set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv)",
  "end if",
  "return POSIX path of chosen",
  "end run",
];

function appleScriptArgs(lines: string[], argv: string[]): string[] {
  return [...lines.flatMap((line) => ["-e", line]), ...argv];
}

const POWERSHELL_PICK =
  "Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; " +
  "$d.Description = $env:CORVANTA_DIALOG_TITLE; $d.ShowNewFolderButton = $true; " +
  "if ($env:CORVANTA_DIALOG_PATH) { $d.SelectedPath = $env:CORVANTA_DIALOG_PATH }; " +
  "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) } else { exit 1 }";

const POWERSHELL_SAVE =
  "Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; " +
  "$d.Title = $env:CORVANTA_DIALOG_TITLE; $d.OverwritePrompt = $true; " +
  "if ($env:CORVANTA_DIALOG_FILTER) { $d.Filter = $env:CORVANTA_DIALOG_FILTER }; " +
  "if ($env:CORVANTA_DIALOG_PATH) { $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($env:CORVANTA_DIALOG_PATH); " +
  "$d.FileName = [System.IO.Path]::GetFileName($env:CORVANTA_DIALOG_PATH) }; " +
  "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) } else { exit 1 }";

function powershell(script: string, env: Record<string, string>): DialogCommand {
  return { args: ["-NoProfile", "-NonInteractive", "-STA", "-Command", script], env };
}

function patterns(filter: FileFilter): string[] {
  return filter.extensions.map((ext) => `*.${ext.replace(/^\./, "")}`);
}

export function pickFolderCommand(tool: DialogTool, options: PickFolderOptions): DialogCommand {
  const start = options.defaultPath?.trim() || undefined;
  switch (tool) {
    case "zenity":
      return {
        args: [
          "--file-selection",
          "--directory",
          `--title=${options.title}`,
          // A trailing separator makes zenity open inside the folder rather than select it.
          ...(start ? [`--filename=${start.endsWith(path.sep) ? start : start + path.sep}`] : []),
        ],
      };
    case "kdialog":
      return { args: ["--title", options.title, "--getexistingdirectory", start ?? "."] };
    case "osascript":
      return { args: appleScriptArgs(APPLESCRIPT_PICK, start ? [options.title, start] : [options.title]) };
    case "powershell":
      return powershell(POWERSHELL_PICK, {
        CORVANTA_DIALOG_TITLE: options.title,
        CORVANTA_DIALOG_PATH: start ?? "",
      });
  }
}

export function saveFileCommand(tool: DialogTool, options: SaveFileOptions): DialogCommand {
  const start = options.defaultPath?.trim() || undefined;
  const filters = options.filters ?? [];
  switch (tool) {
    case "zenity":
      return {
        args: [
          "--file-selection",
          "--save",
          "--confirm-overwrite",
          `--title=${options.title}`,
          ...(start ? [`--filename=${start}`] : []),
          ...filters.map((filter) => `--file-filter=${filter.name} | ${patterns(filter).join(" ")}`),
        ],
      };
    case "kdialog":
      return {
        args: [
          "--title",
          options.title,
          "--getsavefilename",
          start ?? ".",
          ...(filters.length > 0
            ? [filters.map((filter) => `${patterns(filter).join(" ")}|${filter.name}`).join("\n")]
            : []),
        ],
      };
    case "osascript":
      return {
        args: appleScriptArgs(APPLESCRIPT_SAVE, [
          options.title,
          start ? path.basename(start) : "",
          start ? path.dirname(start) : "",
        ]),
      };
    case "powershell":
      return powershell(POWERSHELL_SAVE, {
        CORVANTA_DIALOG_TITLE: options.title,
        CORVANTA_DIALOG_PATH: start ?? "",
        CORVANTA_DIALOG_FILTER: filters
          .map((filter) => `${filter.name}|${patterns(filter).join(";")}`)
          .join("|"),
      });
  }
}

/** Answered by `runDialog` when the tool could not show the dialog (not a cancel by the user). */
const FAILED = Symbol("dialog failed");

/** The dialog's answer text, undefined when it was cancelled, FAILED when it could not be shown. */
function runDialog(
  kind: string,
  tool: { tool: DialogTool; path: string },
  command: DialogCommand,
  env: NodeJS.ProcessEnv,
  log: ShellLog,
  open: Set<ReturnType<typeof spawn>>,
): Promise<string | undefined | typeof FAILED> {
  return new Promise((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(tool.path, command.args, {
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...env, ...command.env },
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      log.error(`${kind} dialog could not be started`, { tool: tool.tool, message: errorMessage(error) });
      resolve(FAILED);
      return;
    }
    // A dialog has no parent window to end with, so the application ends it itself.
    open.add(child);
    child.once("close", () => open.delete(child));
    child.stdout?.on("data", (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderr.length < 64) stderr.push(chunk);
    });
    child.once("error", (error) => {
      log.error(`${kind} dialog could not be started`, { tool: tool.tool, message: errorMessage(error) });
      resolve(FAILED);
    });
    child.once("close", (code, signal) => {
      if (signal !== null && child.killed) {
        resolve(undefined);
        return;
      }
      if (code === 0) {
        const text = Buffer.concat(stdout)
          .toString("utf8")
          .replace(/\r?\n$/, "");
        resolve(text.split(/\r?\n/)[0] || undefined);
        return;
      }
      const detail = Buffer.concat(stderr).toString("utf8").trim();
      // zenity, kdialog and PowerShell answer 1 on cancel; osascript reports error -128.
      const canceled = code === 1 && (tool.tool !== "osascript" || detail.includes("-128"));
      if (!canceled)
        log.warn(`${kind} dialog failed`, { tool: tool.tool, code, detail: detail.slice(0, 500) });
      resolve(canceled ? undefined : FAILED);
    });
  });
}

export function createFileDialogs(deps: FileDialogDeps): FileDialogs {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const { log } = deps;
  const open = new Set<ReturnType<typeof spawn>>();
  let disposed = false;

  function findTool(
    kind: string,
    page: ChooserPage | undefined,
  ): { tool: DialogTool; path: string } | undefined {
    if (disposed) return undefined;
    const fallback =
      page !== undefined && deps.chooser !== undefined ? "; the window's chooser is shown" : "";
    if (!hasDisplay(platform, env)) {
      log.warn(`${kind} dialog not shown: there is no display${fallback}`, {});
      return undefined;
    }
    const found = findDialogTool(platform, env);
    if (found === undefined)
      log.warn(`${kind} dialog not shown: no dialog tool was found${fallback}`, {
        looked_for:
          platform === "linux"
            ? ["zenity", "kdialog"]
            : platform === "darwin"
              ? ["osascript"]
              : ["powershell"],
      });
    return found;
  }

  /** The window's chooser; undefined when there is none, it was cancelled or the window closed. */
  async function inPage(page: ChooserPage | undefined, request: ChooserRequest): Promise<string | undefined> {
    if (disposed || page === undefined || deps.chooser === undefined) return undefined;
    const chosen = await deps.chooser.choose(page, request);
    return chosen === null || chosen === "" ? undefined : chosen;
  }

  return {
    async pickFolder(options) {
      const tool = findTool("folder", options.page);
      if (tool === undefined) {
        const chosen = await inPage(options.page, { kind: "folder", ...textOf(options) });
        return chosen === undefined ? { canceled: true, paths: [] } : { canceled: false, paths: [chosen] };
      }
      let chosen = await runDialog("folder", tool, pickFolderCommand(tool.tool, options), env, log, open);
      // A tool that cannot show its dialog (no usable display after all) leaves the window's chooser.
      if (chosen === FAILED) chosen = await inPage(options.page, { kind: "folder", ...textOf(options) });
      if (chosen === undefined) return { canceled: true, paths: [] };
      // osascript ends a folder with a separator; folders are kept without one.
      const folder =
        platform !== "win32" && chosen.length > 1 && chosen.endsWith("/") ? chosen.slice(0, -1) : chosen;
      return { canceled: false, paths: [folder] };
    },
    async saveFile(options) {
      const tool = findTool("save", options.page);
      if (tool === undefined) {
        if (disposed || options.page === undefined || deps.chooser === undefined)
          return { canceled: true, unavailable: true };
        const chosen = await inPage(options.page, {
          kind: "save",
          ...textOf(options),
          ...(options.filters ? { filters: options.filters } : {}),
        });
        return chosen === undefined ? { canceled: true } : { canceled: false, path: chosen };
      }
      let chosen = await runDialog("save", tool, saveFileCommand(tool.tool, options), env, log, open);
      if (chosen === FAILED)
        chosen = await inPage(options.page, {
          kind: "save",
          ...textOf(options),
          ...(options.filters ? { filters: options.filters } : {}),
        });
      return chosen === undefined ? { canceled: true } : { canceled: false, path: chosen };
    },
    dispose() {
      disposed = true;
      deps.chooser?.dispose();
      for (const child of open) child.kill("SIGTERM");
      open.clear();
    },
  };
}
