// What the host remembers between syncs of the runtime's config file, per config file: the MCP
// servers it imported and the `skills.enabled` value it wrote. The config file itself is closed,
// so this lives in an owner-only file of the user data folder.
import path from "node:path";
import { isRecord } from "../../shared/settings/normalize-helpers";
import { readTextIfExists, runtimeJsonText, writeOwnerOnlyFileAtomic } from "./owner-only-file";
import type { VekConfigSyncMemory } from "./vek-config-sections";

export const VEK_CONFIG_STATE_FILE_NAME = "vek-config-sync-state.json";

export function resolveVekConfigStatePath(userDataDir: string): string {
  return path.join(userDataDir, VEK_CONFIG_STATE_FILE_NAME);
}

interface StateFile {
  version: 1;
  configs: Record<string, VekConfigSyncMemory>;
}

function readMemory(value: unknown): VekConfigSyncMemory | undefined {
  if (!isRecord(value)) return undefined;
  const ids = Array.isArray(value.importedMcpServerIds)
    ? value.importedMcpServerIds.filter((id): id is string => typeof id === "string")
    : [];
  const memory: VekConfigSyncMemory = { importedMcpServerIds: ids };
  if (typeof value.skillsEnabled === "boolean") memory.skillsEnabled = value.skillsEnabled;
  return memory;
}

/** A missing or damaged state file remembers nothing. */
async function readStateFile(file: string): Promise<StateFile> {
  let parsed: unknown;
  try {
    const text = await readTextIfExists(file);
    parsed = text === undefined ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const configs: Record<string, VekConfigSyncMemory> = {};
  if (isRecord(parsed) && isRecord(parsed.configs)) {
    for (const [key, value] of Object.entries(parsed.configs)) {
      const memory = readMemory(value);
      if (memory) configs[key] = memory;
    }
  }
  return { version: 1, configs };
}

export async function readVekConfigSyncMemory(
  stateFile: string,
  configPath: string,
): Promise<VekConfigSyncMemory | undefined> {
  return (await readStateFile(stateFile)).configs[configPath];
}

export async function writeVekConfigSyncMemory(
  stateFile: string,
  configPath: string,
  memory: VekConfigSyncMemory,
): Promise<void> {
  const state = await readStateFile(stateFile);
  const before = runtimeJsonText(state);
  state.configs[configPath] = memory;
  const after = runtimeJsonText(state);
  if (after !== before || (await readTextIfExists(stateFile)) !== after) {
    await writeOwnerOnlyFileAtomic(stateFile, after);
  }
}
