// MCP tools as the agent loop sees them: each catalog entry becomes a tool of the external
// class (the approval policy decides about every call), run through its server with the
// server's per-call timeout.
import type { ToolDefinition, ToolOutcome } from "../tools/types";
import { ToolError } from "../tools/types";
import type { McpCatalogEntry } from "./mcp-manager";

/** Text handed back to the model from one call; the rest is cut and flagged `partial`. */
export const MAX_MCP_RESULT_CHARS = 200_000;

/**
 * Forces the top level into an object schema with `properties`, whatever the server sent. The copy
 * matters: the catalog entry owns the original and the manager hashes it for its fingerprint. The
 * copy is shallow, so only top-level keys may be changed here.
 */
function parametersOf(schema: Record<string, unknown>): Record<string, unknown> {
  const parameters = { ...schema };
  if (parameters.type !== "object") parameters.type = "object";
  if (!parameters.properties || typeof parameters.properties !== "object") parameters.properties = {};
  delete parameters.$schema;
  return parameters;
}

/**
 * Flattens the parts of a result into one text, a part per line. Images and audio leave only a
 * marker with their MIME type, so no binary data reaches the model; unknown kinds are kept as
 * JSON.
 */
function contentText(content: unknown[]): string {
  return content
    .map((part) => {
      const item = part as Record<string, any>;
      if (item?.type === "text" && typeof item.text === "string") return item.text;
      if (item?.type === "resource" && typeof item.resource?.text === "string") return item.resource.text;
      if (item?.type === "resource_link") return `[resource ${item.uri ?? ""}]`;
      if (item?.type === "image" || item?.type === "audio")
        return `[${item.type} ${item.mimeType ?? ""} omitted]`;
      return JSON.stringify(item);
    })
    .join("\n");
}

export function mcpToolDefinition(entry: McpCatalogEntry): ToolDefinition {
  const { connection, tool, server } = entry;
  return {
    name: entry.name,
    description: `${tool.description || tool.name} (MCP server ${server})`.slice(0, 4000),
    parameters: parametersOf(tool.inputSchema),
    toolKind: "tool_call",
    summarize: (args) => `${entry.name}: ${JSON.stringify(args).slice(0, 120)}`,
    assess: async () => ({ actionClass: "external" }),
    async run(args, ctx): Promise<ToolOutcome> {
      let result: Awaited<ReturnType<typeof connection.callTool>>;
      try {
        // The server is called by its own tool name; `entry.name` is the model-facing one and may
        // be altered or numbered.
        result = await connection.callTool(tool.name, args, ctx.signal);
      } catch (error) {
        // A cancelled turn must pass through as it is, or it would be reported as a failure of the
        // server.
        if (ctx.signal.aborted) throw error;
        const message = (error as Error)?.message ?? String(error);
        // Timeouts are recognized by their wording: "timeout", "time out" and "timed out" all
        // match, in any case.
        const timedOut = /timed? ?out/i.test(message);
        throw new ToolError(
          timedOut
            ? `MCP server ${server} did not answer ${tool.name} within ${connection.spec.timeoutMs} ms`
            : `MCP server ${server} failed on ${tool.name}: ${message}`,
          timedOut ? "mcp_timeout" : "mcp_error",
        );
      }
      let text = contentText(result.content);
      // The limit applies to the joined text, not to each part. A cut result also drops
      // `structured_content`, which could otherwise bring the full size back in. Exactly 200000
      // characters still pass uncut.
      const partial = text.length > MAX_MCP_RESULT_CHARS;
      if (partial) text = `${text.slice(0, MAX_MCP_RESULT_CHARS)}\n[… cut]`;
      return {
        isError: result.isError,
        output: {
          server,
          tool: tool.name,
          content: text,
          ...(result.structuredContent !== undefined && !partial
            ? { structured_content: result.structuredContent }
            : {}),
          ...(partial ? { partial: true } : {}),
          ...(result.isError ? { error: text || `${tool.name} reported an error` } : {}),
        },
      };
    },
  };
}
