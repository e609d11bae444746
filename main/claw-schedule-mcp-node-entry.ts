// Entry script of the schedule MCP server mode.
console.error("[claw-schedule-mcp] missing --gui-schedule-mcp-server launch flag");
process.exit(1);
