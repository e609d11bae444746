// What the Claw screens share about one QR installation of an IM: its state, the wording of its
// failures, and the folder a new channel works in by default.

import type { ClawImPlatformCredential } from "../../shared/settings/claw-channel";
import type { ClawInstallTarget } from "./claw-labels";

type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface ClawInstallQrState {
  status: "idle" | "loading" | "showing" | "success" | "error";
  /** The text to draw as a QR code, or a picture as a "data:image/" address. */
  url: string;
  deviceCode: string;
  userCode: string;
  /** Whole seconds until the code expires. */
  timeLeft: number;
  error: string;
}

export const INITIAL_QR_STATE: ClawInstallQrState = Object.freeze({
  status: "idle",
  url: "",
  deviceCode: "",
  userCode: "",
  timeLeft: 0,
  error: "",
}) as ClawInstallQrState;

/** A failure of the built-in WeChat login service reads as one text that says what to do. */
function meansBridgeMissing(message: string): boolean {
  const lower = message.toLowerCase();
  if (lower.includes("wechat login bridge")) return true;
  if (
    lower.includes("im gateway") &&
    (["unavailable", "not configured", "requires"].some((word) => lower.includes(word)) ||
      message.includes("TANDREL_IM_GATEWAY_URL"))
  ) {
    return true;
  }
  if (lower === "not found") return true;
  if (lower.includes("fetch failed") || lower.includes("econnrefused")) return true;
  return /\bhttp (401|404|503)\b/i.test(message);
}

export function formatClawInstallError(message: string, t: Translate): string {
  const trimmed = (message ?? "").trim();
  return meansBridgeMissing(trimmed) ? t("clawAddImWeixinBridgeMissing") : trimmed;
}

export const DEFAULT_CLAW_WORKSPACE_ROOT = "~/.tandrel/claw";

/** One folder name made of safe characters only; never "." or "..", never empty. */
export function sanitizeWorkspaceSegment(value: unknown, fallback: string): string {
  if (typeof value !== "string" || value.trim() === "") return fallback;
  const cleaned = value
    .trim()
    .replace(/[\\/]/g, "-")
    .replace(/[^A-Za-z0-9._-]+/g, "-")
    .replace(/^-+|-+$/g, "");
  // A name of dots only would leave the folder or stand for it.
  if (cleaned === "" || /^\.+$/.test(cleaned)) return fallback;
  return cleaned;
}

function blank(value: string | null | undefined): boolean {
  return (value ?? "").trim() === "";
}

/** The folder a channel works in when its own is left empty, as the add dialog shows it. */
export function clawDefaultChannelWorkspacePreview(
  provider: string,
  target: ClawInstallTarget | string,
  credential?: ClawImPlatformCredential | null,
  channelId?: string | null,
): string {
  if (provider === "weixin") {
    const account = credential?.kind === "weixin" ? credential.accountId : (channelId ?? "");
    const last = blank(account) ? "<account-id-or-channel-id>" : sanitizeWorkspaceSegment(account, "account");
    return [DEFAULT_CLAW_WORKSPACE_ROOT, "weixin", "weixin", last].join("/");
  }
  const targetFallback = target === "lark" ? "lark" : "feishu";
  const domain =
    credential?.kind === "feishu"
      ? sanitizeWorkspaceSegment(credential.domain, targetFallback)
      : sanitizeWorkspaceSegment(target, targetFallback);
  let last: string;
  if (credential?.kind === "feishu" && !blank(credential.appId)) {
    last = sanitizeWorkspaceSegment(credential.appId, "app");
  } else if (!blank(channelId)) {
    last = sanitizeWorkspaceSegment(channelId, "channel");
  } else {
    last = "<appId-or-channel-id>";
  }
  return [DEFAULT_CLAW_WORKSPACE_ROOT, provider, domain, last].join("/");
}

export { copyTextFallback } from "../ui/copy-text";
