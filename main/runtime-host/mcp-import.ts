// Import of the servers of the runtime's MCP file into the config file's closed entry form.
import { isRecord, type UnknownRecord } from "../../shared/settings/normalize-helpers";
import { type McpServerConfig, McpServerConfigSchema } from "../../shared/runtime/config-schema";
import { readJsonObjectIfExists } from "./vek-config-read";
import { mcpServerEnvWithToolPath, type ToolPathDeps } from "./tool-path";

const TRANSPORTS = ["stdio", "streamable-http", "sse"] as const;

function scalarText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (!isRecord(value)) return map;
  for (const [key, member] of Object.entries(value)) {
    const text = scalarText(member);
    if (text !== undefined) map[key] = text;
  }
  return map;
}

function nonBlankTexts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string" && item.trim() !== "")
    : [];
}

export function normalizeGuiManagedMcpServer(
  entry: unknown,
  deps: ToolPathDeps = {},
): McpServerConfig | undefined {
  const source: UnknownRecord = isRecord(entry) ? entry : {};
  const command = scalarText(source.command);
  const url = scalarText(source.url);
  const args = nonBlankTexts(source.args);
  const headers = textMap(source.headers);
  let env = textMap(source.env);
  const transport =
    TRANSPORTS.find((name) => name === source.transport) ??
    (command ? "stdio" : url ? "streamable-http" : undefined);
  if (!transport) return undefined;
  const trustedWorkspaceRoots = nonBlankTexts(source.trustedWorkspaceRoots);
  const trustScope =
    source.trustScope === "user" || source.trustScope === "workspace"
      ? source.trustScope
      : trustedWorkspaceRoots.length > 0
        ? "workspace"
        : "user";
  if (trustScope === "workspace" && trustedWorkspaceRoots.length === 0) return undefined;
  const timeoutMs =
    typeof source.timeoutMs === "number" && Number.isInteger(source.timeoutMs) && source.timeoutMs > 0
      ? source.timeoutMs
      : undefined;
  if (transport === "stdio") env = mcpServerEnvWithToolPath(env, deps);
  const candidate: UnknownRecord = {
    enabled: !(source.enabled === false || source.disabled === true),
    transport,
  };
  if (command) candidate.command = command;
  if (args.length > 0) candidate.args = args;
  if (url) candidate.url = url;
  if (Object.keys(headers).length > 0) candidate.headers = headers;
  if (Object.keys(env).length > 0) candidate.env = env;
  candidate.trustScope = trustScope;
  if (trustedWorkspaceRoots.length > 0) candidate.trustedWorkspaceRoots = trustedWorkspaceRoots;
  if (timeoutMs !== undefined) candidate.timeoutMs = timeoutMs;
  const parsed = McpServerConfigSchema.safeParse(candidate);
  return parsed.success ? parsed.data : undefined;
}

/** The servers of an MCP file, normalized; a missing or unparsable file gives none. */
export async function readGuiManagedMcpServers(
  file: string,
  deps: ToolPathDeps = {},
): Promise<Record<string, McpServerConfig>> {
  const content = await readJsonObjectIfExists(file);
  if (!content) return {};
  const direct =
    isRecord(content.servers) && Object.keys(content.servers).length > 0 ? content.servers : undefined;
  const nested = (() => {
    const capabilities = content.capabilities;
    if (!isRecord(capabilities) || !isRecord(capabilities.mcp)) return undefined;
    return isRecord(capabilities.mcp.servers) ? capabilities.mcp.servers : undefined;
  })();
  const servers = direct ?? nested ?? {};
  const imported: Record<string, McpServerConfig> = {};
  for (const [id, entry] of Object.entries(servers)) {
    if (!id) continue;
    const normalized = normalizeGuiManagedMcpServer(entry, deps);
    if (normalized) imported[id] = normalized;
  }
  return imported;
}
