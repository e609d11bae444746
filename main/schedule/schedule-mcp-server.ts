// The schedule MCP server over standard input and output: the schedule tools, each forwarding to
// the running application's schedule API.
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { hasScheduleMcpServerFlag, parseLaunchOptions } from "./schedule-mcp-launch-options";
import { createScheduleToolHandlers, type ScheduleApiClientOptions } from "./schedule-mcp-handlers";
import { scheduleToolRegistrations } from "./schedule-mcp-tools";

export const SCHEDULE_MCP_SERVER_NAME = "corvanta-schedule";
export const SCHEDULE_MCP_SERVER_VERSION = "0.1.0";

/**
 * Builds a server that is not yet connected; the caller picks the transport. One set of handlers
 * serves the registered tools.
 */
export function createScheduleMcpServer(options: ScheduleApiClientOptions): McpServer {
  const server = new McpServer(
    { name: SCHEDULE_MCP_SERVER_NAME, version: SCHEDULE_MCP_SERVER_VERSION },
    { capabilities: { logging: {} } },
  );
  const handlers = createScheduleToolHandlers(options);
  for (const tool of scheduleToolRegistrations()) {
    // Handlers are found by operation, not by name, so a claw_ alias and its gui_ name share one.
    const handler = handlers[tool.operation];
    const result = async (args: Record<string, unknown> = {}) => handler(args);
    if (tool.inputShape) {
      server.registerTool(tool.name, { description: tool.description, inputSchema: tool.inputShape }, result);
    } else {
      // For a tool without an input schema the SDK passes its request details as the first
      // argument. The wrapper drops them, so the handler gets {} instead.
      server.registerTool(tool.name, { description: tool.description }, () => result());
    }
  }
  return server;
}

/**
 * Both are optional: without env the process environment is read, and without transport standard
 * input and output are used.
 */
export interface ScheduleMcpServerDeps {
  env?: Record<string, string | undefined>;
  transport?: Transport;
}

/** False without a server flag; otherwise serves the tools and answers true once connected. */
export async function runClawScheduleMcpServerFromArgv(
  argv: readonly string[],
  deps: ScheduleMcpServerDeps = {},
): Promise<boolean> {
  if (!hasScheduleMcpServerFlag(argv)) return false;
  const server = createScheduleMcpServer(parseLaunchOptions(argv, deps.env));
  // Standard output carries the protocol from here on, so stray text printed there would corrupt
  // the messages.
  await server.connect(deps.transport ?? new StdioServerTransport());
  return true;
}
