// The main process's request-reply channels. Each handler checks its payload first, then does
// the work or hands it to the service that owns it, and answers a plain record. A call fails
// only on a refused payload, a settings store failure, the MCP file's read and write failures,
// an updater that cannot be loaded and a URL the system refuses.
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { receiveWindowLogError } from "../log/log-error-channel";
import { registerWorkspaceIpcHandlers, type WorkspaceIpc } from "../workspace/workspace-ipc";
import type { AppIpcHandlerOptions, AppIpcRegistry, IpcPage } from "./app-ipc-options";
import { describeTaskListProblem } from "../schedule/schedule-task-list-guard";
import { parseChannelPayload } from "./channel-payload-schemas";
import { openFolderWith } from "./open-folder";
import { IpcPayloadError } from "./parse-ipc-payload";
import { readMcpConfigFile, writeMcpConfigFile } from "./mcp-config-file";
import { registerNeighbourIpcHandlers } from "./register-neighbour-ipc-handlers";

export const MCP_CONFIG_APPLY_FAILED_MESSAGE = "Failed to apply MCP config change after write";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface AppIpcHandlers {
  workspace: WorkspaceIpc | undefined;
  /** Ends what the channels own (the file watches); the process is quitting. */
  dispose(): void;
}

export function registerAppIpcHandlers<P extends IpcPage>(
  registry: AppIpcRegistry<P>,
  options: AppIpcHandlerOptions<P>,
): AppIpcHandlers {
  const on = (channel: string, handler: (sender: P, payload: unknown) => unknown) =>
    registry.handle(channel, handler);

  // Settings and models
  on("settings:get", () => options.store.load());
  on("settings:set", async (_sender, payload) => {
    const patch = parseChannelPayload("settings:set", payload) as Record<string, unknown>;
    const schedule = patch.schedule as { tasks?: unknown } | undefined;
    if (Array.isArray(schedule?.tasks)) {
      const found = await options.getScheduleRuntime()?.checkTaskList(schedule.tasks);
      if (found) throw new IpcPayloadError("settings:set", describeTaskListProblem("schedule", found));
    }
    return options.applySettingsPatch(patch);
  });
  on("upstream:models", () => options.fetchUpstreamModels());

  // The agent runtime relay (the event-stream channels belong to the relay itself)
  on("runtime:request", (_sender, payload) => {
    const request = parseChannelPayload("runtime:request", payload);
    return options.runtimeRequest(request.path, request.method, request.body);
  });

  // The runtime's MCP server file
  on("quorvex:config:read", () => readMcpConfigFile(options.resolveVekConfigPath()));
  on("quorvex:config:write", async (_sender, payload) => {
    const content = parseChannelPayload("quorvex:config:write", payload);
    const path = options.resolveVekConfigPath();
    await writeMcpConfigFile(path, content);
    try {
      await options.onVekMcpConfigWritten?.(path, content);
    } catch (error) {
      options.logError("mcp-config", MCP_CONFIG_APPLY_FAILED_MESSAGE, { path, message: messageOf(error) });
    }
    return { ok: true, path };
  });
  on("quorvex:config:open-dir", async () => {
    const folder = dirname(options.resolveVekConfigPath());
    try {
      await mkdir(folder, { recursive: true });
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
    return openFolderWith(options.openPath, folder, options.logError);
  });

  // Desktop shell and log
  on("desktop:command", async (sender, payload) => {
    await options.runDesktopCommand(parseChannelPayload("desktop:command", payload), sender);
  });
  on("shell:open-external", async (_sender, payload) => {
    await options.openExternalUrl(parseChannelPayload("shell:open-external", payload));
  });
  on("notification:turn-complete", (_sender, payload) =>
    options.showTurnCompleteNotification(parseChannelPayload("notification:turn-complete", payload)),
  );
  on("app:version", () => options.getAppVersion());
  on("log:error", (_sender, payload) => {
    receiveWindowLogError(payload, options.logError);
  });
  on("log:get-path", () => options.resolveLogDirectory());
  on("log:open-dir", async () => {
    const folder = options.resolveLogDirectory();
    try {
      await mkdir(folder, { recursive: true });
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
    return openFolderWith(options.openPath, folder, options.logError);
  });

  registerNeighbourIpcHandlers(registry, options);
  const workspace = options.workspace ? registerWorkspaceIpcHandlers(registry, options.workspace) : undefined;

  return {
    workspace,
    dispose: () => workspace?.dispose(),
  };
}
