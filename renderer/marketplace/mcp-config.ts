// The runtime's MCP server file as the Plugins screen reads and writes it: pure operations over
// its text. The screen reads the whole text, computes the new whole text here and hands it back;
// the main process checks and writes it.

export type JsonObject = Record<string, unknown>;
export type McpTrustScope = "user" | "workspace";

export interface StdioMcpServerOptions {
  env?: Record<string, string>;
  trustScope?: McpTrustScope;
  trustedWorkspaceRoots?: string[];
}

export const MCP_SERVER_TIMEOUT_MS = 30_000;
export const WORKSPACE_ROOT_PLACEHOLDER = "/path/to/workspace";

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function parseMcpJsonConfig(content: string): JsonObject {
  const text = content.trim();
  if (text === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`MCP config must be JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isObject(parsed)) throw new Error("MCP config must be a JSON object.");
  return parsed;
}

/** The write form: two-space JSON in the object's key order and one final line feed. */
export function mcpConfigText(config: JsonObject): string {
  return `${JSON.stringify(config, null, 2)}\n`;
}

export function buildStdioMcpServer(
  command: string,
  args: string[],
  options: StdioMcpServerOptions = {},
): JsonObject {
  const trustScope: McpTrustScope = options.trustScope ?? "user";
  const roots = options.trustedWorkspaceRoots ?? [];
  return {
    enabled: true,
    transport: "stdio",
    command,
    args: [...args],
    env: { ...(options.env ?? {}) },
    trustScope,
    ...(trustScope === "workspace"
      ? { trustedWorkspaceRoots: roots.length > 0 ? [...roots] : [WORKSPACE_ROOT_PLACEHOLDER] }
      : {}),
    timeoutMs: MCP_SERVER_TIMEOUT_MS,
  };
}

export function buildMcpConfig(
  id: string,
  command: string,
  args: string[],
  options: StdioMcpServerOptions = {},
): JsonObject {
  return { servers: { [id]: buildStdioMcpServer(command, args, options) } };
}

/** The top-level `servers` when it is an object, even empty; else `capabilities.mcp.servers`. */
export function mcpServersFromConfig(config: unknown): JsonObject {
  if (!isObject(config)) return {};
  if (isObject(config.servers)) return config.servers;
  const capabilities = config.capabilities;
  if (isObject(capabilities) && isObject(capabilities.mcp) && isObject(capabilities.mcp.servers)) {
    return capabilities.mcp.servers;
  }
  return {};
}

const nonEmptyText = (value: unknown): string =>
  typeof value === "string" && value.trim() !== "" ? value : "";

export function mcpServerDescription(server: unknown, fallback: string): string {
  if (!isObject(server)) return fallback;
  const parts: string[] = [];
  const status = nonEmptyText(server.status);
  if (status) parts.push(`status: ${status}`);
  if (typeof server.transport === "string" && server.transport) parts.push(server.transport);
  const command = nonEmptyText(server.command);
  if (command) parts.push(command);
  else if (typeof server.url === "string" && server.url) parts.push(server.url);
  if (typeof server.toolCount === "number" && Number.isFinite(server.toolCount))
    parts.push(`${server.toolCount} tools`);
  const lastError = nonEmptyText(server.lastError);
  if (lastError) parts.push(`error: ${lastError}`);
  return parts.length > 0 ? parts.join(" · ") : fallback;
}

/** The fragment of a snippet pasted in the custom form. */
export function customMcpConfigFragment(id: string, raw: string, fallback: JsonObject): JsonObject {
  if (raw.trim() === "") return fallback;
  const parsed = parseMcpJsonConfig(raw);
  if (isObject(parsed.servers)) return parsed;
  const capabilities = parsed.capabilities;
  if (isObject(capabilities) && isObject(capabilities.mcp) && isObject(capabilities.mcp.servers)) {
    return { servers: capabilities.mcp.servers };
  }
  if ("command" in parsed || "url" in parsed || "transport" in parsed) return { servers: { [id]: parsed } };
  throw new Error("MCP JSON config must include a servers object or a single server object.");
}

export interface McpMergeResult {
  alreadyExists: boolean;
  text: string;
}

export function mergeMcpJsonConfig(content: string, fragment: JsonObject): McpMergeResult {
  const config = parseMcpJsonConfig(content);
  const existing = mcpServersFromConfig(config);
  const added = mcpServersFromConfig(fragment);
  const addedIds = Object.keys(added);
  if (addedIds.length === 0) throw new Error("MCP JSON config must include at least one server.");
  if (addedIds.some((id) => Object.hasOwn(existing, id))) {
    return { alreadyExists: true, text: mcpConfigText(config) };
  }
  const next: JsonObject = { ...config };
  for (const [key, value] of Object.entries(fragment)) {
    if (key !== "servers") next[key] = value;
  }
  next.servers = { ...existing, ...added };
  return { alreadyExists: false, text: mcpConfigText(next) };
}

/** Whether the file text has a server of that id; never throws. */
export function mcpConfigHasServer(content: string, id: string): boolean {
  try {
    return Object.hasOwn(mcpServersFromConfig(parseMcpJsonConfig(content)), id);
  } catch {
    return false;
  }
}

const PLACEHOLDER = /^\$\{([A-Za-z_][A-Za-z0-9_]*)\}$/;

/** The names of the values a fragment's servers wait for: env entries written `${NAME}`. */
export function mcpFragmentPlaceholders(fragment: JsonObject): string[] {
  const names: string[] = [];
  for (const server of Object.values(mcpServersFromConfig(fragment))) {
    if (!isObject(server) || !isObject(server.env)) continue;
    for (const value of Object.values(server.env)) {
      const match = typeof value === "string" ? PLACEHOLDER.exec(value.trim()) : null;
      if (match && !names.includes(match[1]!)) names.push(match[1]!);
    }
  }
  return names;
}

/** The fragment with every `${NAME}` env entry replaced by the given value. */
export function fillMcpPlaceholders(fragment: JsonObject, values: Record<string, string>): JsonObject {
  const servers: JsonObject = {};
  for (const [id, server] of Object.entries(mcpServersFromConfig(fragment))) {
    if (!isObject(server) || !isObject(server.env)) {
      servers[id] = server;
      continue;
    }
    const env: JsonObject = {};
    for (const [key, value] of Object.entries(server.env)) {
      const match = typeof value === "string" ? PLACEHOLDER.exec(value.trim()) : null;
      env[key] = match && values[match[1]!] !== undefined ? values[match[1]!] : value;
    }
    servers[id] = { ...server, env };
  }
  return { ...fragment, servers };
}

/** The command line a fragment's first server runs, for the user to see before it is added. */
export function mcpFragmentCommandLine(fragment: JsonObject): string {
  const server = Object.values(mcpServersFromConfig(fragment))[0];
  if (!isObject(server)) return "";
  if (typeof server.url === "string" && server.url) return server.url;
  const args = Array.isArray(server.args) ? server.args.filter((arg) => typeof arg === "string") : [];
  return [typeof server.command === "string" ? server.command : "", ...args].filter(Boolean).join(" ");
}

/** Whether the file's server of that id is on (a server without the flag is). */
export function mcpServerEnabled(content: string, id: string): boolean {
  try {
    const server = mcpServersFromConfig(parseMcpJsonConfig(content))[id];
    return !isObject(server) || server.enabled !== false;
  } catch {
    return true;
  }
}

/** The file's servers object, wherever the file keeps it, changed by `change`. */
function withServers(content: string, change: (servers: JsonObject) => JsonObject): string {
  const config = parseMcpJsonConfig(content);
  if (isObject(config.servers) || !isObject(config.capabilities)) {
    return mcpConfigText({ ...config, servers: change(mcpServersFromConfig(config)) });
  }
  const capabilities = config.capabilities;
  const mcp = isObject(capabilities.mcp) ? capabilities.mcp : {};
  return mcpConfigText({
    ...config,
    capabilities: { ...capabilities, mcp: { ...mcp, servers: change(mcpServersFromConfig(config)) } },
  });
}

/** The file with the server of that id turned on or off; other servers and keys untouched. */
export function setMcpServerEnabled(content: string, id: string, enabled: boolean): string {
  return withServers(content, (servers) => {
    const server = servers[id];
    if (!isObject(server)) throw new Error(`No MCP server "${id}" in the file.`);
    return { ...servers, [id]: { ...server, enabled } };
  });
}

/** The file without the server of that id. */
export function removeMcpServer(content: string, id: string): string {
  return withServers(content, (servers) => {
    const { [id]: _removed, ...rest } = servers;
    return rest;
  });
}
