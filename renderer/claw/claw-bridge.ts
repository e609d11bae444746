// The bridge members the Claw screens use, under the bridge's names. Each is looked up before use;
// a missing one hides its feature.

import type { ClawImInstallPoll, ClawImInstallQr } from "../../shared/claw/im-install-records";
import type { ClawActions } from "../chat/chat-actions";
import { getBridge, type RendererBridge } from "../bridge-types";

/** The QR code of one installation attempt, as the main process answers it. */
export type ClawInstallQrAnswer = ClawImInstallQr;

/** One poll of an installation: finished with the bot's credential and its owner, or not yet. */
export type ClawInstallPollAnswer = ClawImInstallPoll;

export interface ClawBridge extends RendererBridge {
  startClawImInstallQr(
    provider: "feishu" | "weixin",
    options?: { isLark?: boolean },
  ): Promise<ClawInstallQrAnswer>;
  pollClawImInstall(provider: "feishu" | "weixin", deviceCode: string): Promise<ClawInstallPollAnswer>;
  /** The IM side's state; `channels` tells whether each enabled channel's bridge runs. */
  getClawStatus(): Promise<{ channels?: Record<string, { running: boolean; error?: string }> }>;
}

export type ClawBridgeLookup = () => Partial<ClawBridge> | undefined;

export const clawPageBridge: ClawBridgeLookup = () => getBridge() as Partial<ClawBridge> | undefined;

/** The chat store's add operation, as the Claw screens hand it on. */
export type ClawAddProvider = ClawActions["addClawChannel"];
