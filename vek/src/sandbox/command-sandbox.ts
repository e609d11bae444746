// How commands are confined. Under workspace-write (and read-only) on Linux they run inside
// bubblewrap: the whole file system read-only, the workspace and a private temporary folder
// writable, every private folder hidden, a private
// process namespace so that killing the sandbox ends every process in it. macOS uses sandbox-exec with a profile of the same
// shape. Without either, the path rules of the file tools remain and commands run unconfined.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Boundary, SandboxMode } from "./boundary";
import { isInside } from "./real-path";

export type Enforcement = "os" | "paths-only" | "external" | "none";

export interface CommandSandbox {
  enforcement: Enforcement;
  /** "bwrap", "sandbox-exec" or null when commands run unconfined. */
  tool: string | null;
  /** Turns a command into the confined command. `tempDir` is the writable temporary folder. */
  wrap(input: WrapInput): { command: string; args: string[] };
}

export interface WrapInput {
  boundary: Boundary;
  argv: string[];
  cwd: string;
  tempDir: string;
  /** Unconfined for this call (a one-off escalation the user allowed). */
  escalated?: boolean;
}

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** Whether bubblewrap can actually make a sandbox here (it cannot in some containers). */
export function bwrapWorks(bwrap: string): boolean {
  const probe = spawnSync(
    bwrap,
    ["--ro-bind", "/", "/", "--dev", "/dev", "--unshare-pid", "--", "/bin/true"],
    {
      stdio: "ignore",
      timeout: 5000,
    },
  );
  return probe.status === 0;
}

type Mount = { kind: "bind" | "ro-bind" | "hide"; path: string };

const depthOf = (path: string) => path.split("/").filter(Boolean).length;

/**
 * The mounts over the read-only root. Every private folder (the runtime's data folder, the user
 * data folder with the settings, their key file and the logs, ~/.vek, the home's key folders and
 * those the host names) is hidden under an empty read-only tmpfs: a command must not read keys,
 * the sealed settings together with their key, nor the runtime's database, by name or through a
 * link (a link resolves to the hidden folder). A mount applies from its path down, so they are
 * made shallow first: a private folder inside the workspace is hidden after the workspace's bind.
 * Only a granted read root (a skill root of ~/.vek) is bound again inside a hidden folder; a
 * workspace there stays hidden (the runtime refuses such workspaces). At the same path hiding wins.
 */
function bwrapMounts(input: WrapInput): Mount[] {
  const { boundary } = input;
  const hidden = boundary.protectedPaths.filter(isDirectory);
  const insideHidden = (path: string) => hidden.some((dir) => isInside(dir, path));
  const mounts: Mount[] = [{ kind: "bind", path: input.tempDir }];
  if (boundary.mode === "workspace-write" && !insideHidden(boundary.workspaceReal))
    mounts.push({ kind: "bind", path: boundary.workspaceReal });
  for (const root of boundary.readRoots) {
    if (insideHidden(root) && !hidden.includes(root) && existsSync(root))
      mounts.push({ kind: "ro-bind", path: root });
  }
  for (const path of hidden) mounts.push({ kind: "hide", path });
  const rank = (mount: Mount) => (mount.kind === "hide" ? 1 : 0);
  return mounts
    .map((mount, index) => ({ mount, index }))
    .sort(
      (a, b) =>
        depthOf(a.mount.path) - depthOf(b.mount.path) || rank(a.mount) - rank(b.mount) || a.index - b.index,
    )
    .map(({ mount }) => mount);
}

export function bwrapArgs(input: WrapInput, bwrap: string): { command: string; args: string[] } {
  const args = ["--ro-bind", "/", "/", "--dev", "/dev", "--proc", "/proc"];
  const mounts = bwrapMounts(input);
  for (const mount of mounts) {
    if (mount.kind === "hide") args.push("--perms", "0700", "--tmpfs", mount.path);
    else args.push(`--${mount.kind}`, mount.path, mount.path);
  }
  // Made read-only last: the binds inside a hidden folder need their mount points created first.
  for (const mount of mounts) if (mount.kind === "hide") args.push("--remount-ro", mount.path);
  args.push("--unshare-pid", "--die-with-parent", "--new-session", "--chdir", input.cwd, "--");
  return { command: bwrap, args: [...args, ...input.argv] };
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

const quoteProfile = (path: string) => `"${path.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;

export function sandboxExecArgs(input: WrapInput): { command: string; args: string[] } {
  const { boundary } = input;
  const writable = [input.tempDir, "/dev"];
  if (boundary.mode === "workspace-write") writable.push(boundary.workspaceReal);
  let profile = "(version 1)(allow default)(deny file-write*)";
  profile += `(allow file-write* ${writable.map((p) => `(subpath ${quoteProfile(p)})`).join(" ")})`;
  if (boundary.protectedPaths.length > 0) {
    // The last matching rule wins: private folders closed to reading and writing, then the granted
    // read roots inside them opened to reading again.
    const closed = boundary.protectedPaths.map((p) => `(subpath ${quoteProfile(p)})`).join(" ");
    profile += `(deny file-read* file-write* ${closed})`;
    const granted = boundary.readRoots.filter((root) =>
      boundary.protectedPaths.some((p) => isInside(p, root)),
    );
    if (granted.length > 0)
      profile += `(allow file-read* ${granted.map((p) => `(subpath ${quoteProfile(p)})`).join(" ")})`;
  }
  return { command: "/usr/bin/sandbox-exec", args: ["-p", profile, ...input.argv] };
}

export function createCommandSandbox(
  mode: SandboxMode,
  options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; probe?: (bwrap: string) => boolean } = {},
): CommandSandbox {
  const platform = options.platform ?? process.platform;
  const plain = (input: WrapInput) => ({ command: input.argv[0]!, args: input.argv.slice(1) });
  if (mode === "danger-full-access") return { enforcement: "none", tool: null, wrap: plain };
  if (mode === "external-sandbox") return { enforcement: "external", tool: null, wrap: plain };
  if (platform === "linux") {
    const bwrap = findOnPath("bwrap", options.env);
    if (bwrap && (options.probe ?? bwrapWorks)(bwrap)) {
      return {
        enforcement: "os",
        tool: "bwrap",
        wrap: (input) => (input.escalated ? plain(input) : bwrapArgs(input, bwrap)),
      };
    }
  }
  if (platform === "darwin" && existsSync("/usr/bin/sandbox-exec")) {
    return {
      enforcement: "os",
      tool: "sandbox-exec",
      wrap: (input) => (input.escalated ? plain(input) : sandboxExecArgs(input)),
    };
  }
  return { enforcement: "paths-only", tool: null, wrap: plain };
}
