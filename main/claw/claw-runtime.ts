// The Claw runtime as the entry and the channels use it. This build has no webhook server or
// Feishu/Lark connections yet: `sync` and `stop` change nothing, and mirroring answers that the
// IM bridge is not connected.
import type { RuntimeHttpResult } from "../../shared/runtime-errors";
import type { AppSettings } from "../../shared/settings/app-settings";
import type { ScheduledTaskFromTextOptions, ScheduledTaskFromTextResult } from "../schedule/schedule-runtime";

export interface ClawChannelActivity {
  channelId: string;
  threadId: string;
}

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
  notifyChannelActivity: (activity: ClawChannelActivity) => void;
  sendWeixinBridgeMessage: (options: { accountId: string; to: string; text: string }) => Promise<unknown>;
  createScheduledTaskFromText: (
    text: string,
    options: ScheduledTaskFromTextOptions,
  ) => Promise<ScheduledTaskFromTextResult>;
}

export interface ClawStatus {
  imServerRunning: boolean;
  imUrl: string;
  runningTaskIds: string[];
}

export type ClawMirrorResult = { ok: true } | { ok: false; message: string };

export interface ClawRuntime {
  sync(settings: AppSettings): void;
  stop(): void;
  status(): ClawStatus;
  mirrorThreadMessageToIm(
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

export function createClawRuntime(deps: ClawRuntimeDeps): ClawRuntime {
  return {
    sync() {},
    stop() {},
    status: () => EMPTY_CLAW_STATUS,
    async mirrorThreadMessageToIm(threadId, text) {
      if (text.trim() === "") return { ok: false, message: MESSAGE_EMPTY_MESSAGE };
      const settings = await deps.store.load();
      const bound = settings.claw.channels.find(
        (channel) =>
          channel.enabled &&
          (channel.threadId === threadId ||
            channel.conversations.some((conversation) => conversation.localThreadId === threadId)),
      );
      if (!bound) return { ok: false, message: CHANNEL_NOT_FOUND_MESSAGE };
      return {
        ok: false,
        message:
          bound.provider === "weixin" ? WEIXIN_BRIDGE_NOT_INITIALIZED_MESSAGE : FEISHU_NOT_CONNECTED_MESSAGE,
      };
    },
  };
}
