// QR-code installation of IM bots. This build cannot reach the Feishu/Lark registration or the
// Weixin login yet; every start and poll answers so, without failing the call.

export type ClawImInstallQr =
  | { ok: true; url: string; deviceCode: string; userCode: string; interval: number; expireIn: number }
  | { ok: false; message: string };

export type ClawImInstallPoll =
  | { done: true; kind: "feishu"; appId: string; appSecret: string; domain: "feishu" | "lark" }
  | { done: true; kind: "weixin"; accountId: string; sessionKey: string }
  | { done: false; error?: string };

export interface ImInstallOperations {
  startFeishuInstallQrcode(isLark: boolean): Promise<ClawImInstallQr>;
  pollFeishuInstall(deviceCode: string): Promise<ClawImInstallPoll>;
  startWeixinInstallQrcode(weixinBridgeUrl?: string): Promise<ClawImInstallQr>;
  pollWeixinInstall(deviceCode: string, weixinBridgeUrl?: string): Promise<ClawImInstallPoll>;
}

export const IM_INSTALL_UNAVAILABLE_MESSAGE = "IM bot installation is not available in this build yet.";

export function createImInstallOperations(): ImInstallOperations {
  return {
    startFeishuInstallQrcode: async () => ({ ok: false, message: IM_INSTALL_UNAVAILABLE_MESSAGE }),
    pollFeishuInstall: async () => ({ done: false, error: IM_INSTALL_UNAVAILABLE_MESSAGE }),
    startWeixinInstallQrcode: async () => ({ ok: false, message: IM_INSTALL_UNAVAILABLE_MESSAGE }),
    pollWeixinInstall: async () => ({ done: false, error: IM_INSTALL_UNAVAILABLE_MESSAGE }),
  };
}
