// The settings the runtime runs with: command line > environment > `config.serve` > defaults.

import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import type {
  ApiType,
  ApprovalPolicy,
  SandboxMode,
  StorageBackend,
} from "../../../shared/runtime/settings-values";
import { type CliOptions, UsageError } from "../cli/parse-args";
import type { RuntimeConfig } from "./load-config";

/**
 * These three are the last resort after the command line and the file; no environment variable is
 * read for them.
 */
export const DEFAULT_PORT = 8899;
export const DEFAULT_MODEL = "deepseek-v4-pro";
export const DEFAULT_BASE_URL = "https://api.deepseek.com";

export interface RuntimeSettings {
  host: string;
  port: number;
  dataDir: string;
  baseUrl: string;
  apiType: ApiType;
  model: string;
  approvalPolicy: ApprovalPolicy;
  sandboxMode: SandboxMode;
  tokenEconomyMode: boolean;
  insecure: boolean;
  /** Bearer token (may be empty only when insecure; then it is not checked). */
  token: string;
  /**
   * Empty when neither the environment nor the file has a key; that alone does not stop the
   * resolving.
   */
  apiKey: string;
  /**
   * The path is filled in for every backend, including "file".
   */
  storage: { backend: StorageBackend; sqlitePath: string };
}

/**
 * Expands only "~" and a leading "~/". With home "/h", "~/x" becomes "/h/x", while "~bob/x" comes
 * back unchanged.
 */
export function expandHome(path: string, home: string = homedir()): string {
  if (path === "~") return home;
  if (path.startsWith("~/")) return join(home, path.slice(2));
  return path;
}

export function defaultDataDir(home: string = homedir()): string {
  return join(home, ".tandrel", "vek");
}

/** Only the data folder is needed before the config file can be read. */
export function resolveDataDir(cli: CliOptions, home: string = homedir()): string {
  // The tilde must be expanded first, or resolve would treat "~" as a folder name under the
  // working directory. Other relative paths do start from that directory.
  return resolve(expandHome(cli.dataDir ?? defaultDataDir(home), home));
}

/**
 * Throws UsageError on a blank token without insecure, or on a host outside the list below, before
 * any settings are returned.
 */
export function resolveRuntimeSettings(
  cli: CliOptions,
  env: NodeJS.ProcessEnv,
  config: RuntimeConfig,
  dataDir: string,
  home: string = homedir(),
): RuntimeSettings {
  const serve = config.serve;
  // Uses || and not ??, so insecure in the file holds even when the command line has false.
  const insecure = cli.insecure || serve.insecure === true;
  // An empty variable counts as unset, so a manual start can take the file's token.
  const token = firstNonEmpty(env.VEK_RUNTIME_TOKEN, serve.runtimeToken);
  if (!insecure && token === "") {
    throw new UsageError("VEK_RUNTIME_TOKEN is empty: set a token, or pass --insecure to run without one");
  }
  const host = cli.host ?? serve.host ?? "127.0.0.1";
  if (!["127.0.0.1", "localhost", "::1"].includes(host)) {
    throw new UsageError(`serve.host must be a loopback address, got ${JSON.stringify(host)}`);
  }
  const apiKey = firstNonEmpty(env.DEEPSEEK_API_KEY, env.OPENAI_API_KEY, serve.apiKey);
  const sqlite = serve.storage?.sqlitePath;
  // With ?? a false from the command line still counts as set, so tokenEconomyMode false there
  // beats true in the file. A blank baseUrl in the file counts as unset, while one from the
  // command line is used as it stands.
  return {
    host,
    port: cli.port ?? serve.port ?? DEFAULT_PORT,
    dataDir,
    baseUrl: cli.baseUrl ?? nonEmpty(serve.baseUrl) ?? DEFAULT_BASE_URL,
    apiType: cli.apiType ?? serve.apiType ?? "chat_completions",
    model: cli.model ?? serve.model ?? DEFAULT_MODEL,
    approvalPolicy: cli.approvalPolicy ?? serve.approvalPolicy,
    sandboxMode: cli.sandboxMode ?? serve.sandboxMode,
    tokenEconomyMode: cli.tokenEconomyMode ?? serve.tokenEconomyMode ?? serve.tokenEconomy?.enabled ?? false,
    insecure,
    token,
    apiKey,
    storage: {
      backend: serve.storage?.backend ?? "hybrid",
      sqlitePath: sqlite ? resolveIn(dataDir, expandHome(sqlite, home)) : join(dataDir, "vek.sqlite"),
    },
  };
}

function resolveIn(base: string, path: string): string {
  return isAbsolute(path) ? path : resolve(base, path);
}

/**
 * Turns blank text into undefined so that a following ?? moves on to the next source.
 */
function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Returns the first value that is not blank, trimmed, and "" when there is none, so callers test
 * for "" and not for undefined.
 */
function firstNonEmpty(...values: (string | undefined)[]): string {
  for (const value of values) {
    const trimmed = value?.trim();
    if (trimmed) return trimmed;
  }
  return "";
}
