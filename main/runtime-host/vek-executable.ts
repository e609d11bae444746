// What the runtime child is: the program to run, its command line and its environment.
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { mcpPathEnvKey, type ProcessEnv, resolveMcpToolPath, type ToolPathDeps } from "./tool-path";

/** The script host's script-file extensions; the entry scripts carry the first. */
export const SCRIPT_FILE_EXTENSIONS = [".js", ".mjs", ".cjs"] as const;
export const DIST_ENTRY_CANDIDATES = ["vek/dist/cli/serve-entry", "vek/dist/cli/serve"].map(
  (name) => `${name}${SCRIPT_FILE_EXTENSIONS[0]}`,
);
/** Set for the child so that a shell executable that is more than a script host runs as one. */
export const SCRIPT_HOST_ENV_KEY = "ELECTRON_RUN_AS_NODE";
export const VEK_RUNTIME_TOKEN_ENV = "VEK_RUNTIME_TOKEN";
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
  return args;
}

export interface VekChildEnvInput {
  hostEnv: ProcessEnv;
  /** The token the child must require: the configured one, else the one made for this start. */
  token: string;
  apiKey: string;
  platform?: NodeJS.Platform;
  toolPath?: ToolPathDeps;
}

export function buildVekChildEnv(input: VekChildEnvInput): Record<string, string> {
  const platform = input.platform ?? process.platform;
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(input.hostEnv)) if (value !== undefined) env[name] = value;
  const key = mcpPathEnvKey(platform);
  if (platform === "win32") {
    // One search path only: the other spellings would shadow or duplicate it.
    for (const name of Object.keys(env)) if (name.toLowerCase() === "path" && name !== key) delete env[name];
  }
  env[key] = resolveMcpToolPath(input.hostEnv, { platform, ...input.toolPath });
  env[SCRIPT_HOST_ENV_KEY] = "1";
  env[VEK_RUNTIME_TOKEN_ENV] = input.token;
  const apiKey = input.apiKey.trim();
  const hostDeepseek = input.hostEnv.DEEPSEEK_API_KEY ?? "";
  const hostOpenai = input.hostEnv.OPENAI_API_KEY ?? "";
  env.DEEPSEEK_API_KEY = apiKey || hostDeepseek || hostOpenai || "";
  env.OPENAI_API_KEY = apiKey || hostOpenai || hostDeepseek || "";
  return env;
}
