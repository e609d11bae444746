/** The id of the application's own schedule MCP server in the runtime's MCP server file. */
export const GUI_SCHEDULE_MCP_SERVER_ID = "gui_schedule";
