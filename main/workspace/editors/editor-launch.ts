// Opening a file in the opener the user picked, at a line and column where the opener takes one.
import { stat } from "node:fs/promises";
import path from "node:path";
import { DEFAULT_EDITOR_ID } from "./editor-candidates";
import { defaultEditorId, type EditorDetection, type ResolvedEditor } from "./editor-detection";
import { editorIconDataUrl, isValidIconDataUrl } from "./editor-icons";
import { launchProgram } from "./launch-program";
import type { SystemOpener } from "./system-open";

/**
 * The listing leaves out the command and the application path. To open a file the caller sends
 * back the id, and openEditorPath detects the editors again.
 */
export interface EditorInfo {
  id: string;
  label: string;
  kind: ResolvedEditor["kind"];
  available: true;
  supportsLine: boolean;
  detail?: string;
  iconDataUrl?: string;
}

export interface EditorListResult {
  editors: EditorInfo[];
  defaultEditorId: string;
}

export type OpenEditorPathResult =
  { ok: true; path: string; editorId: string } | { ok: false; message: string };

/**
 * Rounds down, so 12.7 becomes 12. Zero, negative numbers, NaN and infinity count as not given.
 */
function positive(value: number | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : undefined;
}

/**
 * A column counts only together with a line: 12 and 5 give "path:12:5", while a column alone
 * leaves the path unchanged.
 */
export function formatPathForEditor(target: string, line?: number, column?: number): string {
  const l = positive(line);
  if (l === undefined) return target;
  const c = positive(column);
  return c === undefined ? `${target}:${l}` : `${target}:${l}:${c}`;
}

export function buildEditorArgs(
  editor: Pick<ResolvedEditor, "openDirectory" | "lineStyle">,
  target: string,
  line?: number,
  column?: number,
): string[] {
  const l = positive(line);
  // A folder has no line to jump to, so openDirectory wins over any lineStyle. The target is then
  // the only argument.
  if (editor.openDirectory || editor.lineStyle === undefined || l === undefined) return [target];
  switch (editor.lineStyle) {
    // This form carries the line as a separate argument, and the column is dropped.
    case "xcode":
      return ["-l", String(l), target];
    case "vscode":
      return ["-g", formatPathForEditor(target, line, column)];
    case "sublime":
    case "zed":
      return [formatPathForEditor(target, line, column)];
    default:
      return [target];
  }
}

/**
 * /p/src/a.ts gives /p/src, while a folder is returned unchanged.
 */
export async function directoryForOpenTarget(target: string): Promise<string> {
  try {
    if ((await stat(target)).isDirectory()) return target;
  } catch {
    // Cannot be examined: its folder is the best guess.
  }
  return path.dirname(target);
}

export interface EditorServiceDeps {
  detection: EditorDetection;
  opener: SystemOpener;
  /** The reading resolution of the workspace files (with the file-name search). */
  resolveOpenTargetPath(
    rawPath: string,
    workspaceRoot?: string,
    allowBasenameFallback?: boolean,
  ): Promise<string>;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  launch?: (command: string, args: readonly string[]) => Promise<void>;
}

export function createEditorService(deps: EditorServiceDeps) {
  // The detection was built with a platform of its own, so an override has to be given to both for
  // them to agree.
  const platform = deps.platform ?? process.platform;
  const launch =
    deps.launch ??
    ((command: string, args: readonly string[]) => launchProgram(command, args, { env: deps.env }));

  // Turns the opener's refusal into an exception, so openEditorPath can handle it in the same
  // catch as a failed launch.
  async function viaShell(target: string): Promise<void> {
    const opened = await deps.opener.openPathWithShell(target);
    if (!opened.ok) throw new Error(opened.message || "Could not open path.");
  }

  async function openWithResolvedEditor(
    editor: ResolvedEditor,
    target: string,
    line?: number,
    column?: number,
  ) {
    if (editor.id === "finder") {
      // Reveal in the file manager; nothing comes back from it.
      await launch("open", ["-R", target]).catch(() => {});
      return;
    }
    // Goes straight to the system opener with the file itself, before any folder or command is
    // considered.
    if (editor.id === DEFAULT_EDITOR_ID) return viaShell(target);
    const openTarget = editor.openDirectory ? await directoryForOpenTarget(target) : target;
    if (editor.command) {
      try {
        await launch(editor.command, buildEditorArgs(editor, openTarget, line, column));
        return;
      } catch (error) {
        // On macOS a failed command is not final when the application name is known: the code
        // below tries `open -a`, which passes no line or column. Elsewhere the error goes to the
        // caller.
        if (!(platform === "darwin" && editor.macAppName)) throw error;
      }
    }
    if (platform === "darwin" && editor.macAppName) {
      await launch("open", ["-a", editor.macAppName, openTarget]);
      return;
    }
    // Reached when there is no command and, on macOS, no application name either.
    await viaShell(openTarget);
  }

  async function listEditorsResult(): Promise<EditorListResult> {
    const editors = await deps.detection.getAvailableEditors();
    // A failed icon becomes undefined, so one bad bundle cannot fail the whole list. The icons
    // keep the order of the editors, which the lookup by index below relies on.
    const icons = await Promise.all(
      editors.map((editor) => editorIconDataUrl(editor, platform).catch(() => undefined)),
    );
    return {
      editors: editors.map((editor, index) => {
        const icon = icons[index];
        return {
          id: editor.id,
          label: editor.label,
          kind: editor.kind,
          available: true,
          supportsLine: editor.supportsLine,
          ...(editor.detail !== undefined ? { detail: editor.detail } : {}),
          ...(isValidIconDataUrl(icon) ? { iconDataUrl: icon } : {}),
        };
      }),
      defaultEditorId: defaultEditorId(editors),
    };
  }

  async function openEditorPath(payload: {
    path: string;
    workspaceRoot?: string;
    editorId?: string;
    line?: number;
    column?: number;
  }): Promise<OpenEditorPathResult> {
    try {
      const editors = await deps.detection.getAvailableEditors();
      const wanted = payload.editorId?.trim();
      const fallbackId = defaultEditorId(editors);
      // An absent or unknown id falls back to the default without an error. The answer's editorId
      // tells the caller which editor was really used.
      const editor =
        editors.find((entry) => entry.id === wanted) ??
        editors.find((entry) => entry.id === fallbackId) ??
        editors.find((entry) => entry.id === DEFAULT_EDITOR_ID);
      if (editor === undefined) return { ok: false, message: "No editor or system opener is available." };
      // The third argument allows the search by file name, so "main.ts" can find src/main.ts in
      // the workspace. The answer carries the resolved path, not the one that was asked for.
      const resolved = await deps.resolveOpenTargetPath(payload.path, payload.workspaceRoot, true);
      await openWithResolvedEditor(editor, resolved, payload.line, payload.column);
      return { ok: true, path: resolved, editorId: editor.id };
    } catch (error) {
      // Failures to resolve and to launch both end here, so the caller gets an answer with ok
      // false, not a rejection.
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, message: message || "Could not open path." };
    }
  }

  return { listEditorsResult, openEditorPath, openWithResolvedEditor };
}

export type EditorService = ReturnType<typeof createEditorService>;
