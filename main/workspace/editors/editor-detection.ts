// Which of the known openers this machine has. Every call probes afresh; nothing is cached.
import { access } from "node:fs/promises";
import path from "node:path";
import { runProgram } from "../run-program";
import {
  DEFAULT_EDITOR_ID,
  EDITOR_CANDIDATES,
  type EditorCandidate,
  type EditorKind,
  type EditorLineStyle,
} from "./editor-candidates";

/**
 * Limits one `where` or `which` run, not the whole search. findExecutable tries the names one
 * after another, so three names that all hit the limit can take 4.5 seconds.
 */
export const COMMAND_LOOKUP_TIMEOUT_MS = 1_500;

/**
 * `command` and `appPath` come from separate searches, so a macOS bundle can be present without a
 * command. In that case supportsLine is false even when lineStyle is set, because a line can be
 * passed only as an argument of the command.
 */
export interface ResolvedEditor {
  id: string;
  label: string;
  kind: EditorKind;
  available: true;
  supportsLine: boolean;
  detail?: string;
  command?: string;
  macAppName?: string;
  appPath?: string;
  lineStyle?: EditorLineStyle;
  openDirectory?: boolean;
}

export interface EditorDetectionDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  homeDir: string;
  candidates?: readonly EditorCandidate[];
  exists?: (target: string) => Promise<boolean>;
}

async function defaultExists(target: string): Promise<boolean> {
  try {
    await access(target);
    return true;
  } catch {
    return false;
  }
}

function compactPaths(paths: ReadonlyArray<string | undefined>): string[] {
  return paths.filter((value): value is string => typeof value === "string" && value.trim() !== "");
}

export function candidateSupportsPlatform(candidate: EditorCandidate, platform: NodeJS.Platform): boolean {
  return candidate.platforms === undefined || candidate.platforms.includes(platform);
}

export function commandPathGuesses(
  command: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): string[] {
  // A name that holds a slash or backslash is taken as a path and returned as it stands. A blank
  // name comes back too, and compactPaths in findExecutable drops it.
  if (!command.trim() || command.includes("/") || command.includes("\\")) return [command];
  // With LOCALAPPDATA set to C:\L, the name "code" gives C:\L\Programs\code\code.exe. An unset
  // variable gives undefined, which compactPaths removes.
  if (platform === "win32")
    return compactPaths([
      env.LOCALAPPDATA ? path.win32.join(env.LOCALAPPDATA, "Programs", command, `${command}.exe`) : undefined,
      env.PROGRAMFILES ? path.win32.join(env.PROGRAMFILES, command, `${command}.exe`) : undefined,
    ]);
  return ["/usr/local/bin/", "/opt/homebrew/bin/", "/usr/bin/"].map((dir) => `${dir}${command}`);
}

/**
 * Joins both base folders with each relative path of the candidate. The paths under LOCALAPPDATA
 * come first, so a per-user install wins over one in PROGRAMFILES.
 */
function windowsAppPaths(candidate: EditorCandidate, env: NodeJS.ProcessEnv): string[] {
  const bases = compactPaths([env.LOCALAPPDATA, env.PROGRAMFILES]);
  return bases.flatMap((base) => candidate.winAppPaths.map((relative) => path.win32.join(base, relative)));
}

/** The first line of the lookup's answer that can be started without a shell. */
function lookupAnswer(stdout: string, platform: NodeJS.Platform): string | undefined {
  // `where` can print several matches. For the lines C:\b\code and C:\b\code.cmd nothing is
  // returned, and findExecutable goes on to the next name; a later line ending in .exe would be
  // taken.
  for (const line of stdout.split(/\r?\n/)) {
    const value = line.trim();
    if (!value) continue;
    // Batch files need cmd.exe to run, and we never start a shell.
    if (platform === "win32" && !/\.(exe|com)$/i.test(value)) continue;
    return value;
  }
  return undefined;
}

export function createEditorDetection(deps: EditorDetectionDeps) {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const exists = deps.exists ?? defaultExists;
  const candidates = deps.candidates ?? EDITOR_CANDIDATES;

  async function findFirstExistingPath(paths: readonly string[]): Promise<string | undefined> {
    // Checks one path at a time, so the order of the list is the order of preference.
    for (const candidate of paths) if (await exists(candidate)) return candidate;
    return undefined;
  }

  async function findExecutable(
    commands: readonly string[],
    commonPaths: readonly string[],
  ): Promise<string | undefined> {
    // Known locations are checked before PATH is searched, so a hit here starts no process. The
    // candidate's own paths come before the guesses made from its command names.
    const guesses = compactPaths([
      ...commonPaths,
      ...commands.flatMap((command) => commandPathGuesses(command, platform, env)),
    ]);
    const found = await findFirstExistingPath(guesses);
    if (found) return found;
    for (const command of commands) {
      try {
        const result = await runProgram(platform === "win32" ? "where" : "which", [command], {
          env,
          timeoutMs: COMMAND_LOOKUP_TIMEOUT_MS,
          maxOutputBytes: 64 * 1024,
        });
        if (result.exitCode !== 0) continue;
        const answer = lookupAnswer(result.stdout.toString("utf8"), platform);
        if (answer) return answer;
      } catch {
        // A failed or slow lookup means: not found; try the next name.
      }
    }
    return undefined;
  }

  async function resolveEditor(candidate: EditorCandidate): Promise<ResolvedEditor | undefined> {
    if (!candidateSupportsPlatform(candidate, platform)) return undefined;
    const command = await findExecutable(candidate.commands, [
      ...candidate.commonCommandPaths,
      ...(platform === "win32" ? windowsAppPaths(candidate, env) : []),
    ]);
    // An entry without a leading slash is taken from the home folder: "Applications/X.app" with
    // the home /Users/u becomes /Users/u/Applications/X.app.
    const bundle =
      platform === "darwin"
        ? await findFirstExistingPath(
            candidate.macAppPaths.map((entry) =>
              entry.startsWith("/") ? entry : path.join(deps.homeDir, entry),
            ),
          )
        : undefined;
    // An alwaysAvailable candidate passes with neither command nor bundle. This is what keeps an
    // opener in the list on a machine where nothing was found.
    if (!candidate.alwaysAvailable && command === undefined && bundle === undefined) return undefined;
    const detail =
      command !== undefined ? path.basename(command) : bundle !== undefined ? "Installed app" : undefined;
    return {
      id: candidate.id,
      label: candidate.label,
      kind: candidate.kind,
      available: true,
      supportsLine: command !== undefined && candidate.lineStyle !== undefined,
      ...(detail !== undefined ? { detail } : {}),
      ...(command !== undefined ? { command } : {}),
      ...(candidate.macAppName !== undefined ? { macAppName: candidate.macAppName } : {}),
      ...(bundle !== undefined
        ? { appPath: bundle }
        : platform === "win32" && command
          ? { appPath: command }
          : {}),
      ...(candidate.lineStyle !== undefined ? { lineStyle: candidate.lineStyle } : {}),
      ...(candidate.openDirectory ? { openDirectory: true } : {}),
    };
  }

  async function getAvailableEditors(): Promise<ResolvedEditor[]> {
    // The candidates are probed in parallel, but Promise.all keeps their order in the result.
    // defaultEditorId depends on that order, since it takes the first match.
    const found = await Promise.all(candidates.map((candidate) => resolveEditor(candidate)));
    return found.filter((editor): editor is ResolvedEditor => editor !== undefined);
  }

  return { findExecutable, resolveEditor, getAvailableEditors };
}

export type EditorDetection = ReturnType<typeof createEditorDetection>;

/**
 * Prefers the first entry of kind "editor" that takes a line, then the first of that kind. Failing
 * both, it returns the fixed id even when the list has no such entry, so callers must still look
 * it up.
 */
export function defaultEditorId(editors: readonly ResolvedEditor[]): string {
  return (
    editors.find((editor) => editor.kind === "editor" && editor.supportsLine)?.id ??
    editors.find((editor) => editor.kind === "editor")?.id ??
    DEFAULT_EDITOR_ID
  );
}
