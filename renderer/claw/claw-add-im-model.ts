// The tables and pure rules of the add-IM dialog: its providers, steps and prompt fields, which
// provider and channel it opens on, the local webhook address and the binding payload a relay
// reads.

import type { ClawChannel, ClawImAgentProfile, ClawImProvider } from "../../shared/settings/claw-channel";
import type { ClawInstallTarget } from "./claw-labels";

/**
 * The union has one member, so the officialInstallQr flag that clawBindingPayload derives from it
 * comes out true for both rows of the table.
 */
export type ClawConnectionMode = "official-install-qr";

export interface ClawAddProviderOption {
  id: ClawImProvider;
  label: string;
  connectionMode: ClawConnectionMode;
  /**
   * Names of credentials, such as feishu.appId, not their values; the connection step shows a
   * label for each and clawBindingPayload copies them into its JSON.
   */
  credentialHints: readonly string[];
  guideStepKeys: readonly string[];
  /**
   * Becomes a class suffix on the provider tile, so "sky" yields is-sky.
   */
  tone: "sky" | "emerald";
}

/**
 * Row order matters: clawProviderOption falls back to the first row, and
 * visibleClawProviderOptions keeps this order, so it also decides which free provider add mode
 * opens on.
 */
export const CLAW_ADD_PROVIDER_OPTIONS: readonly ClawAddProviderOption[] = [
  {
    id: "feishu",
    label: "Feishu / Lark",
    connectionMode: "official-install-qr",
    credentialHints: ["feishu.appId", "feishu.appSecret"],
    guideStepKeys: [
      "clawAddImGuideFeishuOfficial1",
      "clawAddImGuideFeishuOfficial2",
      "clawAddImGuideFeishuOfficial3",
    ],
    tone: "sky",
  },
  {
    id: "weixin",
    label: "WeChat",
    connectionMode: "official-install-qr",
    credentialHints: ["weixin.accountId"],
    guideStepKeys: ["clawAddImGuideWechat1", "clawAddImGuideWechat2", "clawAddImGuideWechat3"],
    tone: "emerald",
  },
];

export type ClawDialogStepId = "defaults" | "prompt" | "connection";

export interface ClawDialogStep {
  id: ClawDialogStepId;
  labelKey: string;
  descriptionKey: string;
}

/**
 * A row's position is its step number: the counters show index + 1 of the length, and chips before
 * the active index get a check mark.
 */
export const CLAW_DIALOG_STEPS: readonly ClawDialogStep[] = [
  { id: "defaults", labelKey: "clawAddImSectionDefaults", descriptionKey: "clawAddImSectionDefaultsDesc" },
  { id: "prompt", labelKey: "clawAddImSectionPrompt", descriptionKey: "clawAddImSectionPromptDesc" },
  { id: "connection", labelKey: "clawAddImSectionConnect", descriptionKey: "clawAddImSectionConnectDesc" },
];

/**
 * Each id doubles as a key of the agent profile, which the prompt step reads and patches through
 * it, so the two sets of names must stay equal.
 */
export type ClawAgentTabId = "identity" | "personality" | "userContext" | "replyRules";

export const CLAW_AGENT_TABS: ReadonlyArray<{
  id: ClawAgentTabId;
  labelKey: string;
  helperKey: string;
  placeholderKey: string;
}> = [
  {
    id: "identity",
    labelKey: "clawAddImTabIdentity",
    helperKey: "clawAddImIdentityHelp",
    placeholderKey: "clawAddImIdentityPlaceholder",
  },
  {
    id: "personality",
    labelKey: "clawAddImTabPersonality",
    helperKey: "clawAddImPersonalityHelp",
    placeholderKey: "clawAddImPersonalityPlaceholder",
  },
  {
    id: "userContext",
    labelKey: "clawAddImTabAboutYou",
    helperKey: "clawAddImAboutHelp",
    placeholderKey: "clawAddImAboutPlaceholder",
  },
  {
    id: "replyRules",
    labelKey: "clawAddImTabReplyRules",
    helperKey: "clawAddImReplyRulesHelp",
    placeholderKey: "clawAddImReplyRulesPlaceholder",
  },
];

/**
 * An unknown provider string yields the first row rather than undefined, so callers can read label
 * and tone without a check.
 */
export function clawProviderOption(provider: string): ClawAddProviderOption {
  return (
    CLAW_ADD_PROVIDER_OPTIONS.find((option) => option.id === provider) ??
    (CLAW_ADD_PROVIDER_OPTIONS[0] as ClawAddProviderOption)
  );
}

/**
 * Date.parse gives NaN for a missing or malformed date, which would spoil the subtraction in the
 * sort; counting it as 0 puts such channels behind those with a current date.
 */
function timeOf(value: string | undefined): number {
  const parsed = Date.parse(value ?? "");
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The first map builds a new array, so the sort leaves the caller's list untouched. Equal times
 * subtract to 0, and the index then keeps the input order.
 */
export function newestClawChannelsFirst(channels: readonly ClawChannel[]): ClawChannel[] {
  return channels
    .map((channel, index) => ({ channel, index }))
    .sort((a, b) => timeOf(b.channel.updatedAt) - timeOf(a.channel.updatedAt) || a.index - b.index)
    .map((entry) => entry.channel);
}

/** The rows add mode offers (providers without a channel), or every row in edit mode. */
export function visibleClawProviderOptions(
  mode: "add" | "edit",
  channels: readonly ClawChannel[],
): ClawAddProviderOption[] {
  // The copy gives the caller an array of its own to change, while the shared table stays as it
  // is.
  if (mode === "edit") return [...CLAW_ADD_PROVIDER_OPTIONS];
  const bound = new Set(channels.map((channel) => channel.provider));
  return CLAW_ADD_PROVIDER_OPTIONS.filter((option) => !bound.has(option.id));
}

/**
 * The requested provider counts only while it is among the visible rows; one that already has a
 * channel is passed over in add mode.
 */
export function resolveClawDialogProvider(
  visible: readonly ClawAddProviderOption[],
  initialProvider: string | undefined,
): ClawImProvider {
  if (initialProvider && visible.some((option) => option.id === initialProvider)) {
    return initialProvider as ClawImProvider;
  }
  // With feishu bound and weixin free this gives weixin. With both bound the list is empty, and
  // the literal still supplies a valid provider.
  return visible[0]?.id ?? "feishu";
}

export function resolveClawEditChannelId(
  channels: readonly ClawChannel[],
  initialChannelId: string | undefined,
): string {
  // An id that matches no channel, for instance one deleted since, falls through to the newest
  // channel.
  if (initialChannelId && channels.some((channel) => channel.id === initialChannelId))
    return initialChannelId;
  // An empty list gives "", which the footer reads as no selection.
  return newestClawChannelsFirst(channels)[0]?.id ?? "";
}

/**
 * Only the leading slash is ensured: "hook" becomes "/hook", "/hook" stays, and "" becomes "/".
 */
export function clawWebhookPath(path: string): string {
  return path.startsWith("/") ? path : `/${path}`;
}

export function clawWebhookEndpoint(port: number, path: string): string {
  return `http://127.0.0.1:${port}${clawWebhookPath(path)}`;
}

export interface ClawBindingPayloadInput {
  provider: ClawImProvider;
  endpoint: string;
  option: ClawAddProviderOption;
  target: ClawInstallTarget;
  agentProfile: Pick<ClawImAgentProfile, "name" | "description">;
  channelId?: string;
  secret: string;
}

/** The compact JSON a relay reads to post to the local webhook; never a platform credential. */
export function clawBindingPayload(input: ClawBindingPayloadInput): string {
  const payload: Record<string, unknown> = {
    kind: "tandrel.claw-im",
    provider: input.provider,
    endpoint: input.endpoint,
    method: "POST",
    connection: {
      mode: input.option.connectionMode,
      domain: input.target,
      nativeQr: false,
      officialInstallQr: input.option.connectionMode === "official-install-qr",
      credentialHints: [...input.option.credentialHints],
    },
    agent: { name: input.agentProfile.name.trim(), description: input.agentProfile.description.trim() },
    body: { provider: input.provider, text: "<message>", sender: "<sender>" },
  };
  // Both optional keys are added only when they hold something, so a reader finds the key absent
  // rather than empty.
  if (input.channelId) payload.channelId = input.channelId;
  if (input.secret !== "") payload.secret = input.secret;
  return JSON.stringify(payload);
}

export const MASKED_SECRET = "••••••••";

/** The payload as the page shows it while the secret is hidden. */
export function maskedClawBindingPayload(payload: string, secret: string): string {
  // An empty secret was never written to the payload, so the text goes back unparsed. Past this
  // point the payload must be a JSON object, since JSON.parse throws on other text.
  if (secret === "") return payload;
  const parsed = JSON.parse(payload) as Record<string, unknown>;
  // Assigning to an existing key keeps its place, so the masked text differs from the real one in
  // that value alone.
  if ("secret" in parsed) parsed.secret = MASKED_SECRET;
  return JSON.stringify(parsed);
}
