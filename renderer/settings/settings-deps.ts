// What the Settings screen reaches outside the window: the settings client, the bridge object and
// the runtime provider. The page's own by default; tests hand in fakes through the context.
import { createContext, useContext } from "react";
import { getBridge, type RendererBridge, type RuntimeHttpResult } from "../bridge-types";
import { getProvider, rendererRuntimeClient } from "../chat/runtime-access";
import type { RendererRuntimeClient } from "../runtime/renderer-runtime-client";
import type { VekDiagnosticsClient } from "./agents/load-vek-diagnostics";
import type { GuiUpdateBridge } from "./update/gui-update-types";

/** The bridge methods the screen uses; each is looked up before it is called. */
export interface SettingsBridge extends GuiUpdateBridge {
  /** The operating system of the main process. */
  platform?: string;
  getSettings?: () => Promise<unknown>;
  pickWorkspaceDirectory?: (defaultPath?: string) => Promise<{ canceled?: boolean; path?: string | null }>;
  listChooserFolder?: RendererBridge["listChooserFolder"];
  getLogPath?: () => Promise<unknown>;
  openLogDir?: () => Promise<{ ok?: boolean; message?: string } | undefined>;
  openSkillRoot?: (rootPath: string) => Promise<unknown>;
  getQuorvexConfigFile?: () => Promise<{ path?: unknown; content?: unknown; exists?: unknown }>;
  setQuorvexConfigFile?: (content: string) => Promise<{ path?: unknown }>;
  openQuorvexConfigDir?: () => Promise<unknown>;
  listWriteInlineCompletionDebugEntries?: () => Promise<unknown>;
  clearWriteInlineCompletionDebugEntries?: () => Promise<unknown>;
  openExternal?: (url: string) => Promise<unknown>;
  runtimeRequest?: (path: string, method?: string, body?: string) => Promise<RuntimeHttpResult>;
  getClawStatus?: () => Promise<unknown>;
}

/** The provider calls the runtime reports and the memory actions use. */
export interface SettingsRuntimeProvider extends VekDiagnosticsClient {
  updateMemory?: (memoryId: string, patch: Record<string, unknown>) => Promise<Record<string, unknown>>;
  deleteMemory?: (memoryId: string) => Promise<unknown>;
}

export interface SettingsDeps {
  client: Pick<RendererRuntimeClient, "getSettings" | "setSettings">;
  bridge: () => SettingsBridge | undefined;
  getProvider: () => SettingsRuntimeProvider;
}

export const defaultSettingsDeps: SettingsDeps = {
  client: rendererRuntimeClient,
  bridge: () => getBridge() as SettingsBridge | undefined,
  getProvider: () => getProvider() as unknown as SettingsRuntimeProvider,
};

export const SettingsDepsContext = createContext<SettingsDeps>(defaultSettingsDeps);

export function useSettingsDeps(): SettingsDeps {
  return useContext(SettingsDepsContext);
}

/** A bridge method bound to its object, or none when the bridge lacks it. */
export function bridgeMethod<K extends keyof SettingsBridge>(
  deps: SettingsDeps,
  name: K,
): NonNullable<SettingsBridge[K]> | undefined {
  const bridge = deps.bridge();
  const method = bridge?.[name];
  if (typeof method !== "function") return undefined;
  return (method as (...args: unknown[]) => unknown).bind(bridge) as NonNullable<SettingsBridge[K]>;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}
