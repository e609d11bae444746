// Entry script of the schedule MCP server mode, launched by the agent runtime from its MCP file.
import { runClawScheduleMcpServerFromArgv } from "./schedule/schedule-mcp-server";

try {
  const started = await runClawScheduleMcpServerFromArgv(process.argv.slice(2));
  if (!started) {
    console.error("[claw-schedule-mcp] missing --gui-schedule-mcp-server launch flag");
    process.exit(1);
  }
} catch (error) {
  console.error("[claw-schedule-mcp] server failed:", error);
  process.exit(1);
}
