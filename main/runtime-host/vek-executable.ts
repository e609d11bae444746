// What the runtime child is: the program to run, its command line and its environment.
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { SECRETS_FROM_STDIN_FLAG } from "../../shared/runtime/launch-secrets";
import { mcpPathEnvKey, type ProcessEnv, resolveMcpToolPath, type ToolPathDeps } from "./tool-path";

/** The script host's script-file extensions; the entry scripts carry the first. */
export const SCRIPT_FILE_EXTENSIONS = [".js", ".mjs", ".cjs"] as const;
export const DIST_ENTRY_CANDIDATES = ["vek/dist/cli/serve-entry", "vek/dist/cli/serve"].map(
  (name) => `${name}${SCRIPT_FILE_EXTENSIONS[0]}`,
);
/** Set for the child so that a shell executable that is more than a script host runs as one. */
export const SCRIPT_HOST_ENV_KEY = "ELECTRON_RUN_AS_NODE";
export const VEK_RUNTIME_TOKEN_ENV = "VEK_RUNTIME_TOKEN";
/** The model key variables the runtime reads when started by hand. */
export const VEK_API_KEY_ENVS = ["DEEPSEEK_API_KEY", "OPENAI_API_KEY"] as const;

export const VEK_LISTEN_HOST = "127.0.0.1";

export type VekExecutable =
  | { kind: "script"; command: string; args: string[]; scriptPath: string; bundled: boolean }
  | { kind: "command"; command: string; args: [] };

function isDirectory(file: string): boolean {
  try {
    return statSync(file).isDirectory();
  } catch {
    return false;
  }
}

function hasScriptExtension(file: string): boolean {
  const ext = path.extname(file).toLowerCase();
  return (SCRIPT_FILE_EXTENSIONS as readonly string[]).includes(ext);
}

function script(execPath: string, scriptPath: string, bundled: boolean): VekExecutable {
  return { kind: "script", command: execPath, args: [scriptPath], scriptPath, bundled };
}

/** The user's path is taken as written (no "~" expansion); without one, the bundled entry. */
export function resolveVekExecutable(
  appRoot: string,
  userBinaryPath: string,
  execPath: string = process.execPath,
): VekExecutable {
  const user = userBinaryPath.trim();
  if (user) {
    if (isDirectory(user)) {
      return script(
        execPath,
        path.join(user, "dist", "cli", `serve-entry${SCRIPT_FILE_EXTENSIONS[0]}`),
        false,
      );
    }
    if (hasScriptExtension(user)) return script(execPath, user, false);
    return { kind: "command", command: user, args: [] };
  }
  for (const candidate of DIST_ENTRY_CANDIDATES) {
    const file = path.join(appRoot, candidate);
    if (existsSync(file)) return script(execPath, file, true);
  }
  return script(execPath, path.join(appRoot, DIST_ENTRY_CANDIDATES[0]!), true);
}

export function describeVekExecutable(executable: VekExecutable): string {
  if (executable.kind === "command") return executable.command;
  const label = executable.bundled ? "bundled Vek runtime" : "Vek runtime script";
  return `${label} (${executable.scriptPath})`;
}

export interface VekServeArgsInput {
  executable: VekExecutable;
  host: string;
  port: number;
  dataDir: string;
  baseUrl: string;
  apiType: string;
  model: string;
  approvalPolicy: string;
  sandboxMode: string;
  tokenEconomyMode: boolean;
  insecure: boolean;
}

export function buildVekServeArgs(input: VekServeArgsInput): string[] {
  const args = [...input.executable.args, "--host", input.host, "--port", String(input.port)];
  args.push("--data-dir", input.dataDir);
  if (input.baseUrl) args.push("--base-url", input.baseUrl);
  if (input.apiType) args.push("--api-type", input.apiType);
  args.push("--model", input.model);
  args.push("--approval-policy", input.approvalPolicy);
  args.push("--sandbox-mode", input.sandboxMode);
  args.push("--token-economy-mode", input.tokenEconomyMode ? "true" : "false");
  if (input.insecure) args.push("--insecure");
  args.push(SECRETS_FROM_STDIN_FLAG);
  return args;
}

export interface VekChildEnvInput {
  hostEnv: ProcessEnv;
  platform?: NodeJS.Platform;
  toolPath?: ToolPathDeps;
}

/**
 * The child's environment: the host's, without the token and model keys. Those travel on the
 * child's standard input (`buildVekLaunchSecrets`, `launchSecretsLine`), since an environment stays readable in
 * /proc/<pid>/environ for the child's whole life and passes on to everything it starts.
 */
export function buildVekChildEnv(input: VekChildEnvInput): Record<string, string> {
  const platform = input.platform ?? process.platform;
  const env: Record<string, string> = {};
  const secret = new Set<string>([VEK_RUNTIME_TOKEN_ENV, ...VEK_API_KEY_ENVS]);
  for (const [name, value] of Object.entries(input.hostEnv)) {
    if (value !== undefined && !secret.has(name.toUpperCase())) env[name] = value;
  }
  const key = mcpPathEnvKey(platform);
  if (platform === "win32") {
    // One search path only: the other spellings would shadow or duplicate it.
    for (const name of Object.keys(env)) if (name.toLowerCase() === "path" && name !== key) delete env[name];
  }
  env[key] = resolveMcpToolPath(input.hostEnv, { platform, ...input.toolPath });
  env[SCRIPT_HOST_ENV_KEY] = "1";
  return env;
}

export interface VekLaunchSecretsInput {
  hostEnv: ProcessEnv;
  /** The token the child must require: the configured one, else the one made for this start. */
  token: string;
  apiKey: string;
}

/** The secrets line's content: the resolved key, else the host's DEEPSEEK_API_KEY, else its OPENAI_API_KEY. */
export function buildVekLaunchSecrets(input: VekLaunchSecretsInput): { token: string; apiKey: string } {
  const apiKey = input.apiKey.trim() || input.hostEnv.DEEPSEEK_API_KEY || input.hostEnv.OPENAI_API_KEY || "";
  return { token: input.token, apiKey };
}
