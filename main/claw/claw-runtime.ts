// The Claw runtime as the entry and the channels use it: the loopback webhook through which IM
// messages reach the agent, and (with their own module) the Feishu/Lark connections. Mirroring
// answers that the IM bridge is not connected until the connections exist.
import type { RuntimeHttpResult } from "../../shared/runtime-errors";
import type { AppSettings } from "../../shared/settings/app-settings";
import type { ScheduledTaskFromTextOptions, ScheduledTaskFromTextResult } from "../schedule/schedule-runtime";
import { createFeishuChannels } from "./feishu/feishu-channels";
import { type CreateFeishuClient, type FeishuClient, unavailableFeishuClient } from "./feishu/feishu-client";
import { type MirrorContext, mirrorThreadMessageToIm } from "./mirror";
import type { NotifyChannelActivity } from "./incoming/channel-activity";
import { CLAW_REPLY_POLL_INTERVAL_MS } from "./incoming/run-prompt";
import type { WebhookContext } from "./webhook/handle-webhook";
import { createMessageDedupe } from "./webhook/message-dedupe";
import { closeWebhook, syncWebhook, type WebhookServerState } from "./webhook/webhook-server";

export interface ClawRuntimeDeps {
  store: {
    load(): Promise<AppSettings>;
    patch(partial: Record<string, unknown>): Promise<AppSettings>;
    /** A write computed from the record as last saved (see the settings store). */
    update(compute: (current: AppSettings) => Record<string, unknown> | undefined): Promise<AppSettings>;
  };
  runtimeRequest: (
    settings: AppSettings,
    path: string,
    init?: { method?: string; body?: string },
  ) => Promise<RuntimeHttpResult>;
  logError: (category: string, message: string, detail?: unknown) => void;
  notifyChannelActivity: NotifyChannelActivity;
  sendWeixinBridgeMessage?: (options: { accountId: string; to: string; text: string }) => Promise<unknown>;
  /** Whether the built-in WeChat bridge runs, and its last start failure. */
  weixinBridgeState?: () => { running: boolean; error?: string };
  createScheduledTaskFromText?: (
    text: string,
    options: ScheduledTaskFromTextOptions,
  ) => Promise<ScheduledTaskFromTextResult>;
  /** The clock, the wait between thread reads and its length (tests hand in their own). */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  pollIntervalMs?: number;
  /** Ids of new conversation records. */
  newId?: () => string;
  /** Opens a Feishu/Lark open-platform connection. */
  createFeishuClient?: CreateFeishuClient;
  /** The private folders no IM conversation may work in or send files from. */
  privateFolders?: () => Promise<readonly string[]> | readonly string[];
}

interface ClawRuntimeState extends WebhookServerState {
  /** Channel id → its open Feishu/Lark connection. */
  feishuChannels: Map<string, FeishuClient>;
  /** Channel id → the key that connection was built from. */
  feishuChannelKeys: Map<string, string>;
  feishuSyncVersion: number;
  /** Channel id → why its last connection attempt failed. */
  feishuChannelErrors: Map<string, string>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ClawStatus {
  imServerRunning: boolean;
  imUrl: string;
  runningTaskIds: string[];
  /** The webhook's port when another program holds it. */
  imPortInUse?: number;
  /** Per enabled channel: whether its bridge (Feishu connection, built-in WeChat bridge) runs. */
  channels?: Record<string, { running: boolean; error?: string }>;
}

export type ClawMirrorResult = { ok: true } | { ok: false; message: string };

export interface ClawRuntime {
  sync(settings: AppSettings): void;
  stop(): void;
  status(): Promise<ClawStatus>;
  runTask(taskId: string): Promise<{ ok: false; message: string }>;
  mirrorThreadMessageToIm(
    threadId: string,
    text: string,
    direction: "user" | "assistant",
  ): Promise<ClawMirrorResult>;
  /** The same operation under its former name. */
  mirrorThreadMessageToFeishu(
    threadId: string,
    text: string,
    direction: "user" | "assistant",
  ): Promise<ClawMirrorResult>;
}

export const CLAW_NOT_INITIALIZED_MESSAGE = "Claw runtime is not initialized.";
export const MESSAGE_EMPTY_MESSAGE = "Message is empty.";
export const CHANNEL_NOT_FOUND_MESSAGE = "Channel not found.";
export const WEIXIN_BRIDGE_NOT_INITIALIZED_MESSAGE = "Built-in WeChat bridge is not initialized.";
export const FEISHU_NOT_CONNECTED_MESSAGE = "Feishu / Lark bridge is not connected.";

export const EMPTY_CLAW_STATUS: ClawStatus = { imServerRunning: false, imUrl: "", runningTaskIds: [] };

/** The Claw webhook's loopback address. */
export function webhookUrl(settings: Pick<AppSettings, "claw">): string {
  const im = settings.claw.im;
  const path = im.path.startsWith("/") ? im.path : `/${im.path}`;
  return `http://127.0.0.1:${im.port}${path}`;
}

export const CLAW_TASKS_MOVED_MESSAGE = "Claw scheduled tasks have moved to Schedule.";

export function createClawRuntime(deps: ClawRuntimeDeps): ClawRuntime {
  const state: ClawRuntimeState = {
    server: undefined,
    serverKey: "",
    feishuChannels: new Map(),
    feishuChannelKeys: new Map(),
    feishuSyncVersion: 0,
    feishuChannelErrors: new Map(),
  };
  const context: WebhookContext = {
    store: deps.store,
    runtimeRequest: deps.runtimeRequest,
    logError: deps.logError,
    notifyChannelActivity: deps.notifyChannelActivity,
    createScheduledTaskFromText: deps.createScheduledTaskFromText,
    now: deps.now ?? Date.now,
    sleep: deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    pollIntervalMs: deps.pollIntervalMs ?? CLAW_REPLY_POLL_INTERVAL_MS,
    newId: deps.newId,
    privateFolders: deps.privateFolders,
    dedupe: createMessageDedupe(deps.now ?? Date.now),
  };

  const mirror: MirrorContext = {
    loadSettings: () => deps.store.load(),
    feishuConnection: (channelId) => state.feishuChannels.get(channelId),
    sendWeixinBridgeMessage: deps.sendWeixinBridgeMessage,
    logError: deps.logError,
  };

  const { syncFeishuChannels, closeAllFeishuChannels } = createFeishuChannels(
    { ...context, createFeishuClient: deps.createFeishuClient ?? unavailableFeishuClient },
    state,
  );

  function channelBridges(settings: AppSettings): Record<string, { running: boolean; error?: string }> {
    const result: Record<string, { running: boolean; error?: string }> = {};
    for (const channel of settings.claw.channels) {
      if (!channel.enabled) continue;
      if (channel.provider === "weixin") {
        const bridge = deps.weixinBridgeState?.();
        if (bridge) result[channel.id] = bridge;
      } else {
        const running = state.feishuChannels.has(channel.id);
        const error = state.feishuChannelErrors?.get(channel.id);
        result[channel.id] = running || !error ? { running } : { running, error };
      }
    }
    return result;
  }

  return {
    sync(settings) {
      syncWebhook(state, context, settings);
      syncFeishuChannels(settings).catch((error) =>
        deps.logError("claw-feishu", "Feishu / Lark sync failed", { message: messageOf(error) }),
      );
    },
    stop() {
      closeWebhook(state);
      closeAllFeishuChannels().catch(() => {});
    },
    async status() {
      const settings = await deps.store.load();
      return {
        imServerRunning: state.server !== undefined && settings.claw.enabled && settings.claw.im.enabled,
        imUrl: webhookUrl(settings),
        runningTaskIds: [],
        ...(state.portInUse !== undefined ? { imPortInUse: state.portInUse } : {}),
        channels: channelBridges(settings),
      };
    },
    async runTask() {
      return { ok: false, message: CLAW_TASKS_MOVED_MESSAGE };
    },
    mirrorThreadMessageToIm: (threadId, text, direction) =>
      mirrorThreadMessageToIm(mirror, threadId, text, direction),
    mirrorThreadMessageToFeishu: (threadId, text, direction) =>
      mirrorThreadMessageToIm(mirror, threadId, text, direction),
  };
}
