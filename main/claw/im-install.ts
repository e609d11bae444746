// QR-code installation of IM bots: Feishu/Lark app registration and Weixin bot login. The four
// operations never fail: every failure is an answer the window shows.
import type { ClawImInstallPoll, ClawImInstallQr } from "../../shared/claw/im-install-records";
import type { AppSettings } from "../../shared/settings/app-settings";
import { createFeishuInstall } from "./feishu/feishu-install";
import type { FetchLike } from "./install-http";
import { createWeixinInstall, type ManagedWeixinBridgeUrlResolver } from "./weixin-install";

export type { ClawImInstallPoll, ClawImInstallQr };

export interface ImInstallOperations {
  startFeishuInstallQrcode(isLark: boolean): Promise<ClawImInstallQr>;
  pollFeishuInstall(deviceCode: string): Promise<ClawImInstallPoll>;
  startWeixinInstallQrcode(): Promise<ClawImInstallQr>;
  pollWeixinInstall(deviceCode: string): Promise<ClawImInstallPoll>;
  configureManagedWeixinBridgeUrlResolver(resolver: ManagedWeixinBridgeUrlResolver | undefined): void;
  resolveWeixinBridgeUrl(): Promise<string>;
}

export interface ImInstallDeps {
  getSettings: () => Promise<Pick<AppSettings, "claw">>;
  env: NodeJS.ProcessEnv;
  fetch?: FetchLike;
  newId?: () => string;
}

export function createImInstallOperations(deps: ImInstallDeps): ImInstallOperations {
  const fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
  const feishu = createFeishuInstall({ getSettings: deps.getSettings, fetch: fetchImpl });
  const weixin = createWeixinInstall({ env: deps.env, fetch: fetchImpl, newId: deps.newId });
  return {
    startFeishuInstallQrcode: feishu.startFeishuInstallQrcode,
    pollFeishuInstall: feishu.pollFeishuInstall,
    startWeixinInstallQrcode: weixin.startWeixinInstallQrcode,
    pollWeixinInstall: weixin.pollWeixinInstall,
    configureManagedWeixinBridgeUrlResolver: weixin.configureManagedWeixinBridgeUrlResolver,
    resolveWeixinBridgeUrl: weixin.resolveWeixinBridgeUrl,
  };
}
