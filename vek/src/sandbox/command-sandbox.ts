// How commands are confined. Under workspace-write (and read-only) on Linux they run inside
// bubblewrap: the whole file system read-only, the workspace and a private temporary folder
// writable, the runtime's own folders bound read-only again, a private process namespace so that
// killing the sandbox ends every process in it. macOS uses sandbox-exec with a profile of the same
// shape. Without either, the path rules of the file tools remain and commands run unconfined.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Boundary, SandboxMode } from "./boundary";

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

export function bwrapArgs(input: WrapInput, bwrap: string): { command: string; args: string[] } {
  const { boundary } = input;
  const args = ["--ro-bind", "/", "/", "--dev", "/dev", "--proc", "/proc"];
  args.push("--bind", input.tempDir, input.tempDir);
  if (boundary.mode === "workspace-write") {
    args.push("--bind", boundary.workspaceReal, boundary.workspaceReal);
    for (const path of boundary.protectedPaths) {
      if (path.startsWith(`${boundary.workspaceReal}/`) && existsSync(path))
        args.push("--ro-bind", path, path);
    }
  }
  args.push("--unshare-pid", "--die-with-parent", "--new-session", "--chdir", input.cwd, "--");
  return { command: bwrap, args: [...args, ...input.argv] };
}

const quoteProfile = (path: string) => `"${path.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;

export function sandboxExecArgs(input: WrapInput): { command: string; args: string[] } {
  const { boundary } = input;
  const writable = [input.tempDir, "/dev"];
  if (boundary.mode === "workspace-write") writable.push(boundary.workspaceReal);
  let profile = "(version 1)(allow default)(deny file-write*)";
  profile += `(allow file-write* ${writable.map((p) => `(subpath ${quoteProfile(p)})`).join(" ")})`;
  if (boundary.mode === "workspace-write") {
    profile += `(deny file-write* ${boundary.protectedPaths.map((p) => `(subpath ${quoteProfile(p)})`).join(" ")})`;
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
