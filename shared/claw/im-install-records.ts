// The answers of the QR-code installation of an IM bot, as the main process gives them and the
// Claw screens read them.

/** The QR code of one installation attempt. */
export type ClawImInstallQr =
  | { ok: true; url: string; deviceCode: string; userCode: string; interval: number; expireIn: number }
  | { ok: false; message: string };

/** Not finished yet, or failed with the reason. */
export type ClawImInstallPending = { done: false; error?: string };

export type FeishuInstallPoll =
  | {
      done: true;
      kind: "feishu";
      appId: string;
      appSecret: string;
      domain: "feishu" | "lark";
      ownerId: string;
    }
  | ClawImInstallPending;

export type WeixinInstallPoll =
  | { done: true; kind: "weixin"; accountId: string; sessionKey: string; ownerId: string }
  | ClawImInstallPending;

/** One poll of an installation: finished with the bot's credential and its owner, or not yet. */
export type ClawImInstallPoll = FeishuInstallPoll | WeixinInstallPoll;
