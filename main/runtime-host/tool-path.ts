// The search path that the runtime child and the MCP servers it starts receive: the caller's own
// entries, then the folders where command-line tools commonly live, so that a desktop start
// without the user's shell profile still finds node, npx, uvx and the like.
import { readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

export type ProcessEnv = Record<string, string | undefined>;

/**
 * A field left out falls back to the real machine's value in resolveDeps. Passing all five, as a
 * test can, makes the result independent of the platform, home folder and disk.
 */
export interface ToolPathDeps {
  platform?: NodeJS.Platform;
  homeDir?: string;
  execPath?: string;
  /** Names of the sub-folders of a folder; throws when it cannot be listed. */
  listDirs?: (dir: string) => string[];
  /**
   * versionFolders calls this without a catch, so an implementation should answer false for a
   * missing path rather than throw.
   */
  isDir?: (dir: string) => boolean;
}

interface ResolvedDeps {
  platform: NodeJS.Platform;
  homeDir: string;
  execPath: string;
  listDirs: (dir: string) => string[];
  isDir: (dir: string) => boolean;
}

function resolveDeps(deps: ToolPathDeps): ResolvedDeps {
  return {
    platform: deps.platform ?? process.platform,
    homeDir: deps.homeDir ?? homedir(),
    execPath: deps.execPath ?? process.execPath,
    listDirs:
      deps.listDirs ??
      ((dir) =>
        readdirSync(dir, { withFileTypes: true })
          .filter((entry) => entry.isDirectory())
          .map((entry) => entry.name)),
    isDir:
      deps.isDir ??
      ((dir) => {
        // statSync throws for a path that does not exist. Turning that into false lets a version
        // folder without the wanted sub-folder drop out quietly.
        try {
          return statSync(dir).isDirectory();
        } catch {
          return false;
        }
      }),
  };
}

export function mcpPathEnvKey(platform: NodeJS.Platform = process.platform): "Path" | "PATH" {
  return platform === "win32" ? "Path" : "PATH";
}

/**
 * Fixed when the module loads, from the platform of this process. Code that is handed a platform
 * must call mcpPathEnvKey instead.
 */
export const MCP_PATH_ENV_KEY = mcpPathEnvKey();

/**
 * Chosen by the platform passed in rather than the one running, so Windows paths can be built
 * correctly on another system.
 */
function pathModule(platform: NodeJS.Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

function listSeparator(platform: NodeJS.Platform): string {
  return platform === "win32" ? ";" : ":";
}

/**
 * Blank counts as unset: "  " gives undefined and " /x " gives "/x", so no caller joins a folder
 * name onto an empty root.
 */
function setValue(value: string | undefined): string | undefined {
  return value && value.trim() ? value.trim() : undefined;
}

/** `<root>/<child>/<suffix>` for every sub-folder of root whose target exists, in listing order. */
function versionFolders(
  root: string,
  suffix: string[],
  deps: ResolvedDeps,
  join: (...p: string[]) => string,
) {
  let names: string[];
  try {
    // Listing throws when the version manager is not installed; that adds no entries instead of
    // failing the whole path.
    names = deps.listDirs(root);
  } catch {
    return [];
  }
  // With root /h/.nvm/versions/node, sub-folders v18 and v20 and suffix ["bin"], the candidates
  // are v18/bin and v20/bin below that root, and the ones that are no folder are left out.
  return names.map((name) => join(root, name, ...suffix)).filter((dir) => deps.isDir(dir));
}

/**
 * Order decides which copy of a tool is found first. The fixed folders are added without looking
 * at the disk; the version managers' folders are checked. Duplicates may occur here and are
 * removed by joinUnique.
 */
export function commonMcpToolPathEntries(
  env: ProcessEnv = process.env,
  toolDeps: ToolPathDeps = {},
): string[] {
  const deps = resolveDeps(toolDeps);
  const p = pathModule(deps.platform);
  const execDir = p.dirname(deps.execPath);
  const entries: Array<string | undefined> = [execDir];
  if (deps.platform === "win32") {
    const appData = setValue(env.APPDATA);
    const localAppData = setValue(env.LOCALAPPDATA);
    // A plain object is case-sensitive, unlike process.env on Windows, so both spellings are
    // looked up.
    const programFiles = setValue(env.ProgramFiles ?? env.PROGRAMFILES);
    const programFilesX86 = setValue(env["ProgramFiles(x86)"] ?? env["PROGRAMFILES(X86)"]);
    // An unset variable makes its && expression undefined, which the filter below removes.
    entries.push(
      appData && p.join(appData, "npm"),
      localAppData && p.join(localAppData, "Programs", "nodejs"),
      programFiles && p.join(programFiles, "nodejs"),
      programFilesX86 && p.join(programFilesX86, "nodejs"),
    );
    return entries.filter((entry): entry is string => Boolean(entry));
  }
  const home = deps.homeDir;
  const volta = setValue(env.VOLTA_HOME);
  const asdf = setValue(env.ASDF_DATA_DIR);
  entries.push(
    setValue(env.NVM_BIN),
    setValue(env.PNPM_HOME),
    volta && p.join(volta, "bin"),
    asdf && p.join(asdf, "shims"),
    "/opt/homebrew/bin",
    "/opt/homebrew/sbin",
    "/usr/local/bin",
    "/usr/local/sbin",
    "/usr/bin",
    "/bin",
    "/usr/sbin",
    "/sbin",
    p.join(home, ".local", "bin"),
    p.join(home, ".local", "node", "bin"),
    p.join(home, ".npm-global", "bin"),
    p.join(home, ".volta", "bin"),
    p.join(home, ".asdf", "shims"),
    p.join(home, ".bun", "bin"),
    ...versionFolders(p.join(home, ".nvm", "versions", "node"), ["bin"], deps, p.join),
    ...versionFolders(p.join(home, ".nodenv", "versions"), ["bin"], deps, p.join),
    ...versionFolders(
      p.join(home, ".local", "share", "fnm", "node-versions"),
      ["installation", "bin"],
      deps,
      p.join,
    ),
  );
  return entries.filter((entry): entry is string => Boolean(entry));
}

function searchPathOf(env: ProcessEnv): string {
  return env.PATH ?? env.Path ?? "";
}

/**
 * " /a : :/b" on POSIX gives ["/a", "/b"]. Empty entries must go, because a POSIX shell reads one
 * as the current folder.
 */
function splitSearchPath(value: string, platform: NodeJS.Platform): string[] {
  return value
    .split(listSeparator(platform))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

/**
 * The first spelling wins. On Windows C:\Tools followed by c:\tools keeps just C:\Tools; elsewhere
 * letter case makes two different entries.
 */
function joinUnique(entries: string[], platform: NodeJS.Platform): string {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const entry of entries) {
    const key = platform === "win32" ? entry.toLowerCase() : entry;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  return kept.join(listSeparator(platform));
}

export function resolveMcpToolPath(env: ProcessEnv = process.env, deps: ToolPathDeps = {}): string {
  const platform = deps.platform ?? process.platform;
  return joinUnique(
    [...splitSearchPath(searchPathOf(env), platform), ...commonMcpToolPathEntries(env, deps)],
    platform,
  );
}

/**
 * A copy of one MCP server's environment whose search path holds its own entries first, then the
 * host's entries that it lacks. On Windows the other spelling of the variable is dropped, so the
 * server never sees two search paths.
 */
export function mcpServerEnvWithToolPath(
  env: Record<string, string>,
  deps: ToolPathDeps & { hostEnv?: ProcessEnv } = {},
): Record<string, string> {
  const platform = deps.platform ?? process.platform;
  const key = mcpPathEnvKey(platform);
  const copy: Record<string, string> = { ...env };
  // Read before the loop below, which on Windows deletes PATH; read afterwards, the server's own
  // entries would be lost.
  const own = splitSearchPath(searchPathOf(copy), platform);
  const host = splitSearchPath(resolveMcpToolPath(deps.hostEnv ?? process.env, deps), platform);
  if (platform === "win32") {
    for (const name of Object.keys(copy)) {
      if (name.toLowerCase() === "path" && name !== key) delete copy[name];
    }
  }
  // Own entries ["/a"] and host entries ["/usr/bin", "/a"] give "/a:/usr/bin" on POSIX.
  copy[key] = joinUnique([...own, ...host], platform);
  return copy;
}
