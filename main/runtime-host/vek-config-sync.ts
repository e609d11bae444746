// Rebuilds the runtime's config file before every spawn of the runtime child: keeps what the
// file holds as far as its schema allows, sets the values the application manages, validates
// the whole and writes it only when its text changes.
import { promises as fs } from "node:fs";
import type { VekRuntimeSettings } from "../../shared/settings/vek-runtime-settings";
import {
  guiSkillRootsForRuntime,
  normalizeSkillRootPath,
  type SkillRootsSettingsSource,
} from "../skills/skill-roots";
import { resolveVekConfigJsonPath } from "./data-dir";
import { readGuiManagedMcpServers } from "./mcp-import";
import { ensureOwnerOnlyMode, runtimeJsonText, writeOwnerOnlyFileAtomic } from "./owner-only-file";
import {
  buildClawScheduleMcpArgs,
  type ClawScheduleMcpLaunchConfig,
  clawScheduleMcpEnv,
  GUI_SCHEDULE_MCP_TIMEOUT_MS,
  resolveClawScheduleMcpCommand,
  resolveVekMcpJsonPath,
  type ScheduleSettingsSource,
  writeScheduleSecretFile,
} from "./schedule-mcp-launch";
import type { ToolPathDeps } from "./tool-path";
import { type McpServerConfig, McpServerConfigSchema } from "../../shared/runtime/config-schema";
import { readJsonObjectIfExists, sanitizeVekConfigSections } from "./vek-config-read";
import { VekConfigSchema } from "../../shared/runtime/config-schema";
import { buildManagedVekConfig } from "./vek-config-sections";
import { readVekConfigSyncMemory, writeVekConfigSyncMemory } from "./vek-config-state";

export type RuntimeHostSettings = SkillRootsSettingsSource & ScheduleSettingsSource;

export interface GuiManagedVekConfigOptions {
  /** The runtime's MCP file; defaults to ~/.vek/mcp.json. */
  mcpConfigPath?: string;
  /** The whole settings record and the launch facts of the managed schedule entry. */
  scheduleMcp?: { settings: RuntimeHostSettings; launch: ClawScheduleMcpLaunchConfig };
  /** The settings record for the skill roots when no schedule entry is given. */
  settings?: RuntimeHostSettings;
  /** The owner-only file that remembers imported servers and the host's `skills.enabled`. */
  statePath?: string;
  logWarn?: (category: string, message: string, detail?: unknown) => void;
  homeDir?: string;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  toolPath?: ToolPathDeps;
  /** The host's private folders (its user data folder, the runtime data folder, the home's key folders). */
  privateFolders?: readonly string[];
}

export const VEK_CONFIG_LOG_CATEGORY = "vek-config";

/** The managed schedule entry in the config file's form, with the entry's defaults filled in. */
export function buildGuiScheduleVekMcpServer(
  settings: ScheduleSettingsSource | null | undefined,
  launch: ClawScheduleMcpLaunchConfig,
  platform: NodeJS.Platform = process.platform,
): McpServerConfig {
  return McpServerConfigSchema.parse({
    enabled: true,
    transport: "stdio",
    command: resolveClawScheduleMcpCommand(launch, platform),
    args: buildClawScheduleMcpArgs(settings, launch),
    env: clawScheduleMcpEnv(launch),
    trustScope: "user",
    timeoutMs: GUI_SCHEDULE_MCP_TIMEOUT_MS,
  });
}

function refusal(
  configPath: string,
  issues: ReadonlyArray<{ code: string; path: PropertyKey[]; message: string }>,
) {
  const listed = issues.map((issue) => ({
    code: issue.code,
    path: issue.path.map((part) => (typeof part === "symbol" ? String(part) : part)),
    message: issue.message,
  }));
  return new Error(
    `Refusing to write invalid GUI-managed Vek config at ${configPath}: ${JSON.stringify(listed, null, 2)}`,
  );
}

export async function syncGuiManagedVekConfig(
  dataDir: string,
  runtime: VekRuntimeSettings,
  options: GuiManagedVekConfigOptions = {},
): Promise<void> {
  const configPath = resolveVekConfigJsonPath(dataDir);
  const platform = options.platform ?? process.platform;
  const rootDeps = { homeDir: options.homeDir, env: options.env, platform };
  const settings = options.scheduleMcp?.settings ?? options.settings;

  const raw = await readJsonObjectIfExists(configPath);
  const existing = raw ? sanitizeVekConfigSections(raw) : undefined;
  const [importedServers, skillRoots, memory] = await Promise.all([
    readGuiManagedMcpServers(options.mcpConfigPath ?? resolveVekMcpJsonPath(options.homeDir), {
      platform,
      ...options.toolPath,
    }),
    guiSkillRootsForRuntime(settings, undefined, rootDeps, { missingProjectRoots: true }),
    options.statePath ? readVekConfigSyncMemory(options.statePath, configPath) : Promise.resolve(undefined),
  ]);
  const scheduleMcp = options.scheduleMcp;
  if (scheduleMcp) await writeScheduleSecretFile(scheduleMcp.settings, scheduleMcp.launch);

  const built = buildManagedVekConfig({
    existing,
    runtime,
    importedServers,
    skillRoots: skillRoots.map((root) => root.path),
    normalizeRoot: (root) => normalizeSkillRootPath(root, rootDeps),
    scheduleServer: scheduleMcp
      ? buildGuiScheduleVekMcpServer(scheduleMcp.settings, scheduleMcp.launch, platform)
      : undefined,
    memory,
    privateFolders: options.privateFolders,
  });
  const checked = VekConfigSchema.safeParse(built.content);
  if (!checked.success) throw refusal(configPath, checked.error.issues);
  for (const warning of built.warnings) options.logWarn?.(VEK_CONFIG_LOG_CATEGORY, warning, { configPath });

  // Compared with what the file holds in the same two-space form: a file that differs only in
  // formatting is left alone, one that lacks the defaults reading fills in is written once more.
  const text = runtimeJsonText(built.content);
  if (raw && runtimeJsonText(raw) === text) {
    await ensureOwnerOnlyMode(configPath);
  } else {
    await fs.mkdir(dataDir, { recursive: true });
    await writeOwnerOnlyFileAtomic(configPath, text);
  }
  if (options.statePath) await writeVekConfigSyncMemory(options.statePath, configPath, built.memory);
}
