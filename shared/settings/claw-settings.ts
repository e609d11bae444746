// The `claw` section: the IM feature's switch, skills, loopback webhook and bound channels.
import {
  type ClawChannel,
  type ClawImProvider,
  normalizeClawChannel,
  normalizeImProvider,
} from "./claw-channel";
import {
  asRecord,
  compactStrings,
  isRecord,
  nonBlankText,
  normalizeBoolean,
  normalizePositiveInteger,
  plainText,
  timestampNow,
  trimmedText,
  type UnknownRecord,
  withUniqueIds,
} from "./normalize-helpers";
import {
  normalizeRunMode,
  normalizeScheduledTasks,
  type RunMode,
  type ScheduledTask,
} from "./schedule-settings";

export * from "./claw-channel";
export { compactStrings } from "./normalize-helpers";

export const DEFAULT_WEIXIN_BRIDGE_RPC_URL = "http://127.0.0.1:18790/api/v1/admin/rpc";
export const DEFAULT_CLAW_IM_PORT = 8787;
export const DEFAULT_CLAW_IM_PATH = "/claw/im";
export const DEFAULT_CLAW_IM_RESPONSE_TIMEOUT_MS = 120000;

export interface ClawSkillSettings {
  defaultNames: string[];
  extraDirs: string[];
  promptPrefix: string;
}

export interface ClawImSettings {
  enabled: boolean;
  provider: ClawImProvider;
  port: number;
  path: string;
  secret: string;
  weixinBridgeUrl: string;
  workspaceRoot: string;
  model: string;
  mode: RunMode;
  responseTimeoutMs: number;
  // Base addresses of the IM platforms' APIs; empty means the service's public address.
  feishuOpenBaseUrl: string;
  larkOpenBaseUrl: string;
  feishuAccountsBaseUrl: string;
  larkAccountsBaseUrl: string;
  weixinApiBaseUrl: string;
}

export interface ClawSettings {
  enabled: boolean;
  skills: ClawSkillSettings;
  im: ClawImSettings;
  channels: ClawChannel[];
  tasks: ScheduledTask[];
}

export function defaultClawSkillSettings(): ClawSkillSettings {
  return { defaultNames: [], extraDirs: [], promptPrefix: "" };
}

export function defaultClawImSettings(): ClawImSettings {
  return {
    enabled: false,
    provider: "feishu",
    port: DEFAULT_CLAW_IM_PORT,
    path: DEFAULT_CLAW_IM_PATH,
    secret: "",
    weixinBridgeUrl: DEFAULT_WEIXIN_BRIDGE_RPC_URL,
    workspaceRoot: "",
    model: "auto",
    mode: "agent",
    responseTimeoutMs: DEFAULT_CLAW_IM_RESPONSE_TIMEOUT_MS,
    feishuOpenBaseUrl: "",
    larkOpenBaseUrl: "",
    feishuAccountsBaseUrl: "",
    larkAccountsBaseUrl: "",
    weixinApiBaseUrl: "",
  };
}

export function defaultClawSettings(): ClawSettings {
  return {
    enabled: false,
    skills: defaultClawSkillSettings(),
    im: defaultClawImSettings(),
    channels: [],
    tasks: [],
  };
}

export function normalizePathSegment(value: unknown): string {
  const path = trimmedText(value);
  if (!path) return DEFAULT_CLAW_IM_PATH;
  return path.startsWith("/") ? path : `/${path}`;
}

function normalizeClawSkillSettings(input: unknown): ClawSkillSettings {
  const record = asRecord(input);
  return {
    defaultNames: compactStrings(record.defaultNames),
    extraDirs: compactStrings(record.extraDirs),
    promptPrefix: plainText(record.promptPrefix),
  };
}

function normalizeClawImSettings(input: unknown): ClawImSettings {
  const record = asRecord(input);
  return {
    enabled: normalizeBoolean(record.enabled, false),
    provider: normalizeImProvider(record.provider),
    port: normalizePositiveInteger(record.port, DEFAULT_CLAW_IM_PORT, 1024, 65535),
    path: normalizePathSegment(record.path),
    secret: trimmedText(record.secret),
    // `imGatewayUrl` is where earlier versions kept the bridge address; it is read, never carried.
    weixinBridgeUrl:
      trimmedText(record.weixinBridgeUrl) ||
      trimmedText(record.imGatewayUrl) ||
      DEFAULT_WEIXIN_BRIDGE_RPC_URL,
    workspaceRoot: trimmedText(record.workspaceRoot),
    model: nonBlankText(record.model, "auto"),
    mode: normalizeRunMode(record.mode),
    responseTimeoutMs: normalizePositiveInteger(
      record.responseTimeoutMs,
      DEFAULT_CLAW_IM_RESPONSE_TIMEOUT_MS,
      5000,
      600000,
    ),
    feishuOpenBaseUrl: trimmedText(record.feishuOpenBaseUrl),
    larkOpenBaseUrl: trimmedText(record.larkOpenBaseUrl),
    feishuAccountsBaseUrl: trimmedText(record.feishuAccountsBaseUrl),
    larkAccountsBaseUrl: trimmedText(record.larkAccountsBaseUrl),
    weixinApiBaseUrl: trimmedText(record.weixinApiBaseUrl),
  };
}

function isKeptChannel(entry: unknown): entry is UnknownRecord {
  if (!isRecord(entry)) return false;
  const provider = entry.provider;
  return (
    provider === undefined ||
    provider === null ||
    provider === "" ||
    provider === "feishu" ||
    provider === "weixin"
  );
}

export function normalizeClawSettings(input?: unknown): ClawSettings {
  const record = asRecord(input);
  const stored = Array.isArray(record.channels) ? record.channels : [];
  const now = timestampNow();
  const channels = stored
    .filter(isKeptChannel)
    .map((entry, index) => normalizeClawChannel(entry, index + 1, now));
  return {
    enabled: normalizeBoolean(record.enabled, false),
    skills: normalizeClawSkillSettings(record.skills),
    im: normalizeClawImSettings(record.im),
    // A repeated channel id would route replies and edits to the wrong binding.
    channels: withUniqueIds(channels),
    tasks: normalizeScheduledTasks(record.tasks, now),
  };
}

/**
 * `skills` and `im` merge key by key; `channels` and `tasks` in the patch replace the whole list.
 * A legacy bridge address in the patch counts as its bridge address, so a file written by an
 * earlier version keeps its address when it is merged over the defaults.
 */
export function mergeClawSettings(current: unknown, patch?: unknown): ClawSettings {
  if (!isRecord(patch)) return normalizeClawSettings(current);
  const base = asRecord(current);
  const patchIm = asRecord(patch.im);
  const im: UnknownRecord = { ...asRecord(base.im), ...patchIm };
  if (!trimmedText(patchIm.weixinBridgeUrl) && trimmedText(patchIm.imGatewayUrl)) {
    im.weixinBridgeUrl = patchIm.imGatewayUrl;
  }
  return normalizeClawSettings({
    ...base,
    ...patch,
    skills: { ...asRecord(base.skills), ...asRecord(patch.skills) },
    im,
    channels: Array.isArray(patch.channels) ? patch.channels : base.channels,
    tasks: Array.isArray(patch.tasks) ? patch.tasks : base.tasks,
  });
}
