// Removal of the schedule block that older versions wrote into the runtime's legacy TOML file.
import { atomicWriteFile } from "../settings/atomic-write";
import { readTextIfExists } from "./owner-only-file";

export const CLAW_SCHEDULE_MCP_MARKER_START = "# TANDREL plugin:mcp:claw-schedule START";
export const CLAW_SCHEDULE_MCP_MARKER_END = "# TANDREL plugin:mcp:claw-schedule END";
export const LEGACY_CLAW_SCHEDULE_TOML_HEADER = "[mcp_servers.claw_schedule]";

export function removeMarkedTomlBlock(text: string, start: string, end: string): string {
  const startIndex = text.indexOf(start);
  const endIndex = text.indexOf(end);
  if (startIndex < 0 || endIndex < 0 || endIndex < startIndex) return text.trim();
  const before = text.slice(0, startIndex).trimEnd();
  const after = text.slice(endIndex + end.length).trimStart();
  const gap = before && after ? "\n\n" : "";
  return `${before}${gap}${after}`.trim();
}

const isTableHeader = (line: string) => {
  const trimmed = line.trim();
  return trimmed.startsWith("[") && trimmed.endsWith("]");
};

/** Drops the table's header line and its body; the next table header (even a sub-table) stays. */
export function stripTomlTable(text: string, header: string): string {
  const kept: string[] = [];
  let skipping = false;
  for (const line of text.split("\n")) {
    if (line.trim() === header) {
      skipping = true;
      continue;
    }
    if (skipping && isTableHeader(line)) skipping = false;
    if (!skipping) kept.push(line);
  }
  return kept.join("\n").trim();
}

export function removeLegacyClawScheduleTomlConfig(text: string): string {
  const hasMarker = text.includes(CLAW_SCHEDULE_MCP_MARKER_START);
  const hasTable = text.split("\n").some((line) => line.trim() === LEGACY_CLAW_SCHEDULE_TOML_HEADER);
  if (!hasMarker && !hasTable) return text;
  const withoutBlock = removeMarkedTomlBlock(
    text,
    CLAW_SCHEDULE_MCP_MARKER_START,
    CLAW_SCHEDULE_MCP_MARKER_END,
  );
  const cleaned = stripTomlTable(withoutBlock, LEGACY_CLAW_SCHEDULE_TOML_HEADER);
  return cleaned ? `${cleaned}\n` : "";
}

/** Cleans the file in place when that changes it; a missing file is never created. */
export async function cleanupLegacyTomlConfig(file: string): Promise<void> {
  const text = await readTextIfExists(file);
  if (text === undefined) return;
  const cleaned = removeLegacyClawScheduleTomlConfig(text);
  if (cleaned === text) return;
  // The user's file keeps its permissions through the atomic replacement.
  await atomicWriteFile(file, cleaned, { mode: "keep" });
}
