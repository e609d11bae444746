// Home-folder paths of the settings model.
//
// `shared/` runs in both processes and may not touch Node, so the main process hands in the
// home folder and its platform path functions once at start (`configureSettingsHome`). The
// window configures nothing: its defaults stay in the "~" form and no path is expanded there.

/** The subset of Node's `path` module that the helpers need. */
export interface SettingsPathFunctions {
  join(...parts: string[]): string;
  resolve(...parts: string[]): string;
  isAbsolute(value: string): boolean;
}

export interface SettingsHome {
  homeDir: string;
  path: SettingsPathFunctions;
}

const DEFAULT_WORKSPACE_ROOT_TILDE = "~/.tandrel/default_workspace";
const DEFAULT_CLAW_CHANNELS_ROOT_TILDE = "~/.tandrel/claw";
const DEFAULT_WRITE_WORKSPACE_ROOT_TILDE = "~/.tandrel/write_workspace";

let home: SettingsHome | undefined;

// Live bindings: importers see the absolute forms once the main process has configured the home.
/** The code workspace's default folder; absolute in main, "~/.tandrel/default_workspace" in the window. */
export let DEFAULT_WORKSPACE_ROOT = DEFAULT_WORKSPACE_ROOT_TILDE;
/** Parent of the IM channels' default folders. */
export let DEFAULT_CLAW_CHANNELS_ROOT = DEFAULT_CLAW_CHANNELS_ROOT_TILDE;
/** The default write workspace with "~" expanded. */
export let DEFAULT_WRITE_WORKSPACE_ROOT_ABSOLUTE = DEFAULT_WRITE_WORKSPACE_ROOT_TILDE;

/** Main process only: sets the home folder from which "~" paths are expanded. */
export function configureSettingsHome(next: SettingsHome): void {
  home = { homeDir: next.homeDir, path: next.path };
  DEFAULT_WORKSPACE_ROOT = next.path.join(next.homeDir, ".tandrel", "default_workspace");
  DEFAULT_CLAW_CHANNELS_ROOT = next.path.join(next.homeDir, ".tandrel", "claw");
  DEFAULT_WRITE_WORKSPACE_ROOT_ABSOLUTE = expandHomePath(DEFAULT_WRITE_WORKSPACE_ROOT_TILDE);
}

/** The configured home, or undefined in the window. */
export function getSettingsHome(): SettingsHome | undefined {
  return home;
}

/** Joins with the platform's rules in main; in the window a plain "/" join. */
export function joinSettingsPath(...parts: string[]): string {
  if (home) return home.path.join(...parts);
  return parts.filter((part) => part.length > 0).join("/");
}

export function expandHomePath(raw: unknown): string {
  if (typeof raw !== "string") return "";
  const value = raw.trim();
  if (!value || !home) return value;
  if (value === "~") return home.homeDir;
  if (value.startsWith("~/") || value.startsWith("~\\")) return home.path.join(home.homeDir, value.slice(2));
  return value;
}

/**
 * A stored folder path made absolute: "~" expanded, and a relative path taken under the home
 * folder, so that no folder is ever created under the process's working folder.
 */
export function resolveStoredFolder(raw: unknown, fallback: string): string {
  const expanded = expandHomePath(raw);
  if (!expanded) return fallback;
  if (!home || home.path.isAbsolute(expanded)) return expanded;
  return home.path.resolve(home.homeDir, expanded);
}

export function normalizeWorkspaceRoot(raw: unknown): string {
  return resolveStoredFolder(raw, DEFAULT_WORKSPACE_ROOT);
}

export function normalizeWriteWorkspaceRoot(raw: unknown): string {
  return resolveStoredFolder(raw, DEFAULT_WRITE_WORKSPACE_ROOT_ABSOLUTE);
}

export function sanitizePathSegment(raw: unknown, fallback: string): string {
  const value = typeof raw === "string" ? raw.trim() : "";
  const cleaned = value
    .replace(/[/\\]/g, "-")
    .replace(/[^A-Za-z0-9._-]+/g, "-")
    .replace(/^-+|-+$/g, "");
  // "." or ".." would leave the parent folder when joined.
  return cleaned && !/^\.+$/.test(cleaned) ? cleaned : fallback;
}

/** The fields of an IM channel that its default folder is made from. */
export interface ClawChannelPathFields {
  id?: string;
  provider?: string;
  workspaceRoot?: string;
  platformCredential?: {
    kind?: string;
    domain?: string;
    appId?: string;
    accountId?: string;
  } | null;
}

export interface ClawConversationPathFields {
  id?: string;
  chatId?: string;
  remoteThreadId?: string;
  workspaceRoot?: string;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function defaultClawChannelWorkspaceRoot(channel: ClawChannelPathFields): string {
  const provider = textOf(channel.provider);
  const credential = channel.platformCredential;
  let domain = provider;
  let id = "";
  if (credential?.kind === "feishu") {
    domain = textOf(credential.domain);
    id = textOf(credential.appId);
  } else if (credential?.kind === "weixin") {
    domain = "weixin";
    id = textOf(credential.accountId);
  }
  if (!id.trim()) id = textOf(channel.id);
  // The domain comes from a platform credential: kept to one folder name like the id.
  return joinSettingsPath(
    DEFAULT_CLAW_CHANNELS_ROOT,
    sanitizePathSegment(provider, "feishu"),
    sanitizePathSegment(domain, sanitizePathSegment(provider, "feishu")),
    sanitizePathSegment(id, "channel"),
  );
}

export function normalizeClawChannelWorkspaceRoot(channel: ClawChannelPathFields): string {
  return resolveStoredFolder(channel.workspaceRoot, "") || defaultClawChannelWorkspaceRoot(channel);
}

export function defaultClawConversationWorkspaceRoot(
  channel: ClawChannelPathFields,
  conversation: ClawConversationPathFields,
): string {
  const remote = textOf(conversation.remoteThreadId).trim() || textOf(conversation.chatId);
  const fallback = textOf(conversation.id).trim() ? sanitizePathSegment(conversation.id, "conversation") : "";
  return joinSettingsPath(
    normalizeClawChannelWorkspaceRoot(channel),
    "conversations",
    sanitizePathSegment(remote, fallback || "conversation"),
  );
}

export function normalizeClawConversationWorkspaceRoot(
  channel: ClawChannelPathFields,
  conversation: ClawConversationPathFields,
): string {
  return (
    resolveStoredFolder(conversation.workspaceRoot, "") ||
    defaultClawConversationWorkspaceRoot(channel, conversation)
  );
}
