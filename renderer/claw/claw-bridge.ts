// The bridge members the Claw screens use, under the bridge's names. Each is looked up before use;
// a missing one hides its feature.

import type { ClawActions } from "../chat/chat-actions";
import { getBridge, type RendererBridge } from "../bridge-types";

/** The QR code of one installation attempt, as the main process answers it. */
export type ClawInstallQrAnswer =
  | { ok: true; url: string; deviceCode: string; userCode: string; interval: number; expireIn: number }
  | { ok: false; message: string };

/** One poll of an installation: finished with the bot's credential and its owner, or not yet. */
export type ClawInstallPollAnswer =
  | {
      done: true;
      kind: "feishu";
      appId: string;
      appSecret: string;
      domain: "feishu" | "lark";
      ownerId: string;
    }
  | { done: true; kind: "weixin"; accountId: string; sessionKey: string; ownerId: string }
  | { done: false; error?: string };

export interface ClawBridge extends RendererBridge {
  startClawImInstallQr(
    provider: "feishu" | "weixin",
    options?: { isLark?: boolean },
  ): Promise<ClawInstallQrAnswer>;
  pollClawImInstall(provider: "feishu" | "weixin", deviceCode: string): Promise<ClawInstallPollAnswer>;
}

export type ClawBridgeLookup = () => Partial<ClawBridge> | undefined;

export const clawPageBridge: ClawBridgeLookup = () => getBridge() as Partial<ClawBridge> | undefined;

/** The chat store's add operation, as the Claw screens hand it on. */
export type ClawAddProvider = ClawActions["addClawChannel"];
