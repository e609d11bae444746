// The runtime's MCP server file as the window reads and writes it. Writes replace the file
// atomically and owner-only (it may carry tokens of MCP servers), with the text exactly as sent.
import { readFile } from "node:fs/promises";
import { atomicWriteFile } from "../settings/atomic-write";

export const MCP_CONFIG_NOT_OBJECT_MESSAGE = "MCP config must be a JSON object.";
export const MCP_CONFIG_NOT_JSON_PREFIX = "MCP config must be JSON: ";

/** Empty text is accepted; anything else must be a JSON object. Throws the refusal. */
export function validateMcpConfigContent(content: string): void {
  const trimmed = content.trim();
  if (trimmed === "") return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch (error) {
    throw new Error(`${MCP_CONFIG_NOT_JSON_PREFIX}${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(MCP_CONFIG_NOT_OBJECT_MESSAGE);
  }
}

export interface McpConfigFileRead {
  path: string;
  content: string;
  exists: boolean;
}

export async function readMcpConfigFile(path: string): Promise<McpConfigFileRead> {
  try {
    return { path, content: await readFile(path, "utf8"), exists: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { path, content: "", exists: false };
    throw error;
  }
}

export async function writeMcpConfigFile(path: string, content: string): Promise<void> {
  validateMcpConfigContent(content);
  await atomicWriteFile(path, content, { mode: 0o600, folderMode: 0o700 });
}
