// The dependency record with which the entry sets up the channel registry. Every service comes in
// from outside, so tests hand in fakes and nothing here reaches for a global.
import type { UpstreamModelList } from "../../shared/model-catalog";
import type { RuntimeHttpResult } from "../../shared/runtime-errors";
import type { AppSettings } from "../../shared/settings/app-settings";
import type { ClawImInstallPoll, ClawImInstallQr } from "../claw/im-install";
import type { ClawRuntime } from "../claw/claw-runtime";
import type { ScheduleRuntime } from "../schedule/schedule-runtime";
import type { AgentPackInstallResult, BundledAgentPackSource } from "../skills/bundled-agent-pack";
import type { SkillServices } from "../skills/skill-services";
import type { GuiUpdaterModule, GuiUpdateState } from "../updater/gui-update-types";
import type { WorkspaceIpcDeps } from "../workspace/workspace-ipc";
import type { WriteServices } from "../write/write-services";
import type { DesktopCommand } from "./enums";

/** What the registry needs of a page: an id and its end (the bridge's pages fit). */
export interface IpcPage {
  readonly id: number;
  readonly closed: boolean;
  onClosed(listener: () => void): () => void;
}

export interface AppIpcRegistry<P extends IpcPage> {
  handle(channel: string, handler: (sender: P, payload: unknown) => unknown): void;
  send(page: P, event: string, payload?: unknown): boolean;
}

export type TurnCompleteNotificationResult =
  | { ok: true; shown: true }
  | { ok: true; shown: false; reason: "disabled" | "unsupported" }
  | { ok: false; message: string };

export interface TurnCompleteNotificationPayload {
  threadId?: string;
  title: string;
  body: string;
}

export type OpenResult = { ok: true } | { ok: false; message: string };

export interface AppIpcHandlerOptions<P extends IpcPage> {
  store: { load(): Promise<AppSettings> };
  /** The main window (asked at every call), or undefined. */
  getMainWindow: () => unknown;
  applySettingsPatch: (partial: Record<string, unknown>) => Promise<AppSettings>;
  runtimeRequest: (path: string, method?: string, body?: string) => Promise<RuntimeHttpResult>;
  fetchUpstreamModels: () => Promise<UpstreamModelList>;
  getClawRuntime: () => ClawRuntime | undefined;
  getScheduleRuntime: () => ScheduleRuntime | undefined;
  startFeishuInstallQrcode: (isLark: boolean) => Promise<ClawImInstallQr>;
  pollFeishuInstall: (deviceCode: string) => Promise<ClawImInstallPoll>;
  startWeixinInstallQrcode: (weixinBridgeUrl?: string) => Promise<ClawImInstallQr>;
  pollWeixinInstall: (deviceCode: string, weixinBridgeUrl?: string) => Promise<ClawImInstallPoll>;
  resolveVekConfigPath: () => string;
  onVekMcpConfigWritten?: (path: string, content: string) => Promise<void> | void;
  showTurnCompleteNotification: (
    payload: TurnCompleteNotificationPayload,
  ) => Promise<TurnCompleteNotificationResult>;
  getAppVersion: () => string;
  readGuiUpdateState: () => Promise<GuiUpdateState>;
  loadGuiUpdaterModule: () => Promise<GuiUpdaterModule>;
  resolveLogDirectory: () => string;
  logError: (category: string, message: string, detail?: unknown) => void;

  // The shell's services behind the desktop and neighbour channels.
  /** Carries out a desktop command for the requesting page. */
  runDesktopCommand: (command: DesktopCommand, sender: P) => Promise<void>;
  /** Opens a folder with the system's handler. */
  openPath: (path: string) => Promise<OpenResult>;
  /** Hands a checked URL to the system; rejects when the system refuses it. */
  openExternalUrl: (url: string) => Promise<void>;
  skills: SkillServices;
  installBundledAgentPack: (source: BundledAgentPackSource) => Promise<AgentPackInstallResult>;
  write: WriteServices;
  homeDir: string;
  /** The private folders no skill root, IM folder or task may use (defaults to the home's key folders). */
  privateFolders?: () => readonly string[];
  /** The workspace channels' dependencies; without them those channels are not registered. */
  workspace?: WorkspaceIpcDeps;
}
