// The command line the host gives the runtime: `[serve] --host H --port P --data-dir D
// [--base-url U] [--api-type T] --model M --approval-policy A --sandbox-mode S
// --token-economy-mode true|false [--insecure] [--secrets-from-stdin]`, flags in any order,
// `--flag=value` too. With --secrets-from-stdin the token and model key arrive as the first line
// of standard input instead of the environment.

import {
  API_TYPES,
  APPROVAL_POLICIES,
  type ApiType,
  type ApprovalPolicy,
  SANDBOX_MODES,
  type SandboxMode,
} from "../../../shared/runtime/settings-values";
import { SECRETS_FROM_STDIN_FLAG } from "../../../shared/runtime/launch-secrets";

/**
 * Apart from insecure, a key exists only when its flag supplied a usable value. A missing key
 * therefore means "not given on the command line", which is different from false or 0.
 */
export interface CliOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  baseUrl?: string;
  apiType?: ApiType;
  model?: string;
  approvalPolicy?: ApprovalPolicy;
  sandboxMode?: SandboxMode;
  tokenEconomyMode?: boolean;
  insecure: boolean;
  /** Set when the token and model key arrive on standard input. */
  secretsFromStdin?: boolean;
}

/** A bad command line: the program prints the message as one line and exits with code 2. */
export class UsageError extends Error {
  /**
   * Without this assignment the name would read "Error", inherited from the base class.
   */
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

/**
 * Flags that take a value. The literal types feed ValueFlag, so a flag added here is accepted by
 * the loop at once, but it has no effect until parseArgs also reads it from the map. The switches
 * are left out on purpose: `--insecure=true` ends as an unknown argument.
 */
const VALUE_FLAGS = [
  "--host",
  "--port",
  "--data-dir",
  "--base-url",
  "--api-type",
  "--model",
  "--approval-policy",
  "--sandbox-mode",
  "--token-economy-mode",
] as const;

type ValueFlag = (typeof VALUE_FLAGS)[number];

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "::1"]);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host);
}

export function parseArgs(argv: readonly string[]): CliOptions {
  // Only the first position may hold the subcommand; a second "serve" stays in the list and is
  // refused as unknown.
  const args = argv[0] === "serve" ? argv.slice(1) : argv.slice();
  // A repeated flag overwrites its earlier value, so the last one wins.
  const values = new Map<ValueFlag, string>();
  let insecure = false;
  let secretsFromStdin = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === "--insecure") {
      insecure = true;
      continue;
    }
    if (arg === SECRETS_FROM_STDIN_FLAG) {
      secretsFromStdin = true;
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!(VALUE_FLAGS as readonly string[]).includes(name)) {
      // JSON quoting escapes line breaks in the argument, which keeps the message on one line.
      throw new UsageError(`unknown argument ${JSON.stringify(arg)}`);
    }
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      // The value is the next argument, and the extra step stops the loop from reading it as a
      // flag. At the end of the list it is undefined and refused below, while `--model=` gives an
      // empty string that passes here and is judged per flag later.
      value = args[i + 1];
      i++;
    }
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    values.set(name as ValueFlag, value);
  }

  const options: CliOptions = { insecure };
  if (secretsFromStdin) options.secretsFromStdin = true;
  const host = values.get("--host");
  if (host !== undefined) {
    if (!isLoopbackHost(host)) {
      throw new UsageError(
        `--host must be a loopback address (127.0.0.1, localhost or ::1), got ${JSON.stringify(host)}`,
      );
    }
    options.host = host;
  }
  const port = values.get("--port");
  if (port !== undefined) options.port = parsePort(port);
  const dataDir = values.get("--data-dir");
  if (dataDir !== undefined) {
    if (dataDir.trim() === "") throw new UsageError("--data-dir must not be empty");
    options.dataDir = dataDir;
  }
  const baseUrl = values.get("--base-url");
  // A blank base URL, API type or model counts as not given, whereas a blank data folder is an
  // error.
  if (baseUrl !== undefined && baseUrl.trim() !== "") options.baseUrl = parseBaseUrl(baseUrl.trim());
  const apiType = values.get("--api-type");
  if (apiType !== undefined && apiType !== "") options.apiType = oneOf("--api-type", apiType, API_TYPES);
  const model = values.get("--model");
  if (model !== undefined && model.trim() !== "") options.model = model.trim();
  const policy = values.get("--approval-policy");
  if (policy !== undefined) options.approvalPolicy = oneOf("--approval-policy", policy, APPROVAL_POLICIES);
  const sandbox = values.get("--sandbox-mode");
  if (sandbox !== undefined) options.sandboxMode = oneOf("--sandbox-mode", sandbox, SANDBOX_MODES);
  const economy = values.get("--token-economy-mode");
  if (economy !== undefined) {
    if (economy !== "true" && economy !== "false") {
      throw new UsageError(`--token-economy-mode must be "true" or "false", got ${JSON.stringify(economy)}`);
    }
    options.tokenEconomyMode = economy === "true";
  }
  return options;
}

function parsePort(text: string): number {
  // The pattern runs before Number, which would also accept "", "1e3" or "0x50". Five digits still
  // allow 99999, hence the range check after it: "80a" fails here, "70000" fails there.
  if (!/^\d{1,5}$/.test(text))
    throw new UsageError(`--port must be an integer from 0 to 65535, got ${JSON.stringify(text)}`);
  const port = Number(text);
  if (port > 65535) throw new UsageError(`--port must be an integer from 0 to 65535, got ${text}`);
  return port;
}

function parseBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--base-url must be an absolute http or https URL, got ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new UsageError(`--base-url must use http or https, got ${JSON.stringify(text)}`);
  }
  return text;
}

function oneOf<T extends string>(flag: string, value: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new UsageError(`${flag} must be one of ${allowed.join(", ")}; got ${JSON.stringify(value)}`);
}
