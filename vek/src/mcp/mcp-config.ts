// The MCP servers the runtime starts: `capabilities.mcp.servers` of its config file, plus the
// entries of the MCP server file (`~/.vek/mcp.json`) whose ids the config lacks. The file's
// `enabled_tools` (an allow-list when not empty) and `disabled_tools` apply to every server of
// its id. An entry the runtime cannot use is reported, never fatal.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import type { McpServerConfig } from "../config/config-schema";
import { isInside, realPathOf } from "../sandbox/real-path";

/**
 * Merges two sources of MCP servers into one list of McpServerSpec values, plus readable problems.
 * resolveMcpServers reads the file leniently, turns each config server into a spec with a few
 * settings from the file entry of the same id, then converts the remaining file entries after
 * checking them. trustedFor and toolAllowed later apply the finished spec to a workspace and to a
 * tool name. Broken input ends up as a problem text, so one bad entry does not keep the other
 * servers from being listed.
 */
export type McpTransport = "stdio" | "streamable-http" | "sse";

/**
 * The common form of both sources, with defaults filled in, so users of a spec need not know where
 * it came from.
 */
export interface McpServerSpec {
  id: string;
  enabled: boolean;
  transport: McpTransport;
  command?: string;
  args: string[];
  url?: string;
  headers: Record<string, string>;
  env: Record<string, string>;
  trustScope: "user" | "workspace";
  /**
   * Read only for the "workspace" scope; a "user" server is offered whatever stands here.
   */
  trustedWorkspaceRoots: string[];
  /** Bound of each tool call. */
  timeoutMs: number;
  /** Bound of the connection and handshake. */
  connectTimeoutMs: number;
  /**
   * Empty means no restriction, not that nothing is allowed.
   */
  enabledTools: string[];
  disabledTools: string[];
  required: boolean;
  /** "config" (config.json) or "file" (the MCP server file). */
  origin: "config" | "file";
}

export interface McpServerList {
  servers: McpServerSpec[];
  /** Problems found while reading (the file unreadable, an entry unusable). */
  problems: string[];
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const TRANSPORTS: McpTransport[] = ["stdio", "streamable-http", "sse"];

export function mcpFilePath(home = homedir()): string {
  return join(home, ".vek", "mcp.json");
}

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Numbers and booleans become text, so an env value of 8080 turns into "8080"; objects, lists and
 * null count as absent.
 */
const scalar = (value: unknown): string | undefined =>
  typeof value === "string"
    ? value
    : typeof value === "number" || typeof value === "boolean"
      ? String(value)
      : undefined;
/**
 * Keeps the non-blank strings of a list; anything that is not a list gives an empty one.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v.trim() !== "") : [];
const textMap = (value: unknown): Record<string, string> => {
  const map: Record<string, string> = {};
  if (isRecord(value)) {
    for (const [key, member] of Object.entries(value)) {
      const text = scalar(member);
      if (text !== undefined) map[key] = text;
    }
  }
  return map;
};
/** Seconds (the file's unit) to milliseconds; null and non-numbers count as absent. */
const seconds = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.round(value * 1000) : undefined;

/**
 * Entries here are known only to be objects; their fields are still unchecked.
 */
export interface McpFile {
  servers: Record<string, Raw>;
  timeouts: Raw;
}

/**
 * Does not throw on a file that cannot be read or parsed: it returns an empty file with a problem,
 * so the servers of the config remain usable.
 */
export function readMcpFile(path: string): { file: McpFile; problem?: string } {
  const empty: McpFile = { servers: {}, timeouts: {} };
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A missing file is normal and gives no problem; other read errors, such as denied access, are
    // reported with their code.
    return { file: empty, ...(code === "ENOENT" ? {} : { problem: `${path}: cannot be read (${code})` }) };
  }
  if (!text.trim()) return { file: empty };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { file: empty, problem: `${path}: MCP config must be JSON: ${(error as Error).message}` };
  }
  if (!isRecord(parsed)) return { file: empty, problem: `${path}: MCP config must be a JSON object.` };
  const capabilities = isRecord(parsed.capabilities) ? parsed.capabilities : {};
  const nested =
    isRecord(capabilities.mcp) && isRecord(capabilities.mcp.servers) ? capabilities.mcp.servers : {};
  const direct = isRecord(parsed.servers) ? parsed.servers : undefined;
  // The two layouts are not merged: a non-empty top-level "servers" wins as a whole, and only
  // otherwise is capabilities.mcp.servers used.
  const servers = (direct && Object.keys(direct).length > 0 ? direct : nested) as Record<string, unknown>;
  const usable: Record<string, Raw> = {};
  for (const [id, entry] of Object.entries(servers)) if (id && isRecord(entry)) usable[id] = entry;
  return { file: { servers: usable, timeouts: isRecord(parsed.timeouts) ? parsed.timeouts : {} } };
}

/**
 * Returns a spec, or a string that says why the entry is unusable; the caller tells them apart by
 * type.
 */
function fromFileEntry(id: string, entry: Raw, timeouts: Raw): McpServerSpec | string {
  const command = scalar(entry.command)?.trim() || undefined;
  const url = scalar(entry.url)?.trim() || undefined;
  const declared = TRANSPORTS.find(
    (t) => t === entry.transport || (entry.transport === "http" && t === "streamable-http"),
  );
  // Without a recognized transport the fields decide, and a command wins over a url. An entry with
  // only a url becomes "streamable-http", which is also what "http" stands for.
  const transport = declared ?? (command ? "stdio" : url ? "streamable-http" : undefined);
  if (!transport) return `MCP server ${id}: needs a command or a url`;
  if (transport === "stdio" && !command) return `MCP server ${id}: stdio servers need a command`;
  if (transport !== "stdio") {
    if (!url) return `MCP server ${id}: ${transport} servers need a url`;
    // Stays empty when the url does not parse, so a malformed url is refused by the same check as
    // an ftp one.
    let protocol = "";
    try {
      protocol = new URL(url).protocol;
    } catch {}
    if (protocol !== "http:" && protocol !== "https:") return `MCP server ${id}: url must be http or https`;
  }
  const roots = texts(entry.trustedWorkspaceRoots);
  const trustScope =
    entry.trustScope === "user" || entry.trustScope === "workspace"
      ? entry.trustScope
      : roots.length
        ? "workspace"
        : "user";
  // Without roots such a server could match no workspace, so it is reported here. If the scope is
  // not given, listing roots is enough to make it "workspace".
  if (trustScope === "workspace" && roots.length === 0) {
    return `MCP server ${id}: workspace-scoped servers need trustedWorkspaceRoots`;
  }
  // The entry's own settings come before the file-wide one. timeoutMs is in milliseconds and the
  // others in seconds: execute_timeout 45 gives 45000, and a timeoutMs of 0 is passed over.
  const timeoutMs =
    (typeof entry.timeoutMs === "number" && entry.timeoutMs > 0 ? Math.round(entry.timeoutMs) : undefined) ??
    seconds(entry.execute_timeout) ??
    seconds(timeouts.execute_timeout) ??
    30_000;
  return {
    id,
    enabled: !(entry.enabled === false || entry.disabled === true),
    transport,
    ...(command ? { command } : {}),
    args: texts(entry.args),
    ...(url ? { url } : {}),
    headers: textMap(entry.headers),
    env: textMap(entry.env),
    trustScope,
    trustedWorkspaceRoots: roots,
    timeoutMs,
    connectTimeoutMs:
      seconds(entry.connect_timeout) ?? seconds(timeouts.connect_timeout) ?? DEFAULT_CONNECT_TIMEOUT_MS,
    enabledTools: texts(entry.enabled_tools),
    disabledTools: texts(entry.disabled_tools),
    required: entry.required === true,
    origin: "file",
  };
}

/**
 * The config decides how the server is reached and trusted. The file entry adds the tool lists,
 * the connect timeout and the required flag, and its "disabled" can switch the server off but not
 * on. Lists and maps are copied, so changing a spec leaves the config as it was.
 */
function fromConfig(
  id: string,
  server: McpServerConfig,
  fileEntry: Raw | undefined,
  timeouts: Raw,
): McpServerSpec {
  return {
    id,
    enabled: server.enabled && !(fileEntry?.disabled === true),
    transport: server.transport,
    ...(server.command !== undefined ? { command: server.command } : {}),
    args: [...server.args],
    ...(server.url !== undefined ? { url: server.url } : {}),
    headers: { ...server.headers },
    env: { ...server.env },
    trustScope: server.trustScope,
    trustedWorkspaceRoots: [...server.trustedWorkspaceRoots],
    timeoutMs: server.timeoutMs,
    connectTimeoutMs:
      seconds(fileEntry?.connect_timeout) ?? seconds(timeouts.connect_timeout) ?? DEFAULT_CONNECT_TIMEOUT_MS,
    enabledTools: texts(fileEntry?.enabled_tools),
    disabledTools: texts(fileEntry?.disabled_tools),
    required: fileEntry?.required === true,
    origin: "config",
  };
}

export function resolveMcpServers(
  configServers: Record<string, McpServerConfig>,
  filePath: string,
): McpServerList {
  const { file, problem } = readMcpFile(filePath);
  const problems = problem ? [problem] : [];
  const servers: McpServerSpec[] = [];
  // Config servers come first in the list and are taken without the checks that file entries go
  // through.
  for (const [id, server] of Object.entries(configServers)) {
    servers.push(fromConfig(id, server, file.servers[id], file.timeouts));
  }
  for (const [id, entry] of Object.entries(file.servers)) {
    // Already added above with this entry's settings; adding it again would list the id twice.
    if (id in configServers) continue;
    const spec = fromFileEntry(id, entry, file.timeouts);
    if (typeof spec === "string") problems.push(spec);
    else servers.push(spec);
  }
  return { servers, problems };
}

/** Whether the server may be offered in a thread of this workspace. */
export function trustedFor(spec: McpServerSpec, workspace: string): boolean {
  if (spec.trustScope === "user") return true;
  // Real paths on both sides: a link into a trusted root does not make a folder trusted.
  const target = realPathOf(workspace);
  // One matching root is enough. A leading "~" is expanded only when alone or before a slash:
  // "~/work" becomes a folder under the home directory, while "~work" stays as written.
  return spec.trustedWorkspaceRoots.some((root) =>
    isInside(realPathOf(root.replace(/^~(?=$|[\\/])/, homedir())), target),
  );
}

/** Whether a tool of the server is offered: the allow-list (when not empty), then the deny-list. */
export function toolAllowed(spec: McpServerSpec, toolName: string): boolean {
  // With allow-list [read, write] and deny-list [write], only read is offered: a name on both
  // lists is refused. Names must match exactly, including case.
  if (spec.enabledTools.length > 0 && !spec.enabledTools.includes(toolName)) return false;
  return !spec.disabledTools.includes(toolName);
}
