// The bridge object's members as data: each request method with its channel and how its payload
// is built from the arguments, and each subscription with its event. The object itself is built
// from these tables (bridge-object.ts), so names and channels stay one to one.

/**
 * How a request method builds its payload:
 * - "none": sends no payload;
 * - "bare": sends its one argument itself;
 * - "same": sends its argument record unchanged;
 * - a list of fields: a record filled from the arguments in order; a field written "@name" is
 *   read from the options record that follows the plain arguments.
 */
export type PayloadRule = "none" | "bare" | "same" | readonly string[];

export const REQUEST_METHODS = {
  // Settings, models and the agent runtime
  getSettings: ["settings:get", "none"],
  setSettings: ["settings:set", "bare"],
  fetchUpstreamModels: ["upstream:models", "none"],
  runtimeRequest: ["runtime:request", ["path", "method", "body"]],
  startSse: ["runtime:sse:start", ["threadId", "sinceSeq", "streamId"]],
  stopSse: ["runtime:sse:stop", "bare"],
  getQuorvexConfigFile: ["quorvex:config:read", "none"],
  setQuorvexConfigFile: ["quorvex:config:write", "bare"],
  openQuorvexConfigDir: ["quorvex:config:open-dir", "none"],
  // IM channels and scheduled tasks
  getClawStatus: ["claw:status", "none"],
  runClawTask: ["claw:task:run", "bare"],
  getScheduleStatus: ["schedule:status", "none"],
  runScheduleTask: ["schedule:task:run", "bare"],
  checkScheduleTask: ["schedule:task:check", "same"],
  startClawImInstallQr: ["claw:im-install:qrcode", ["provider", "@isLark"]],
  pollClawImInstall: ["claw:im-install:poll", ["provider", "deviceCode"]],
  mirrorClawChannelMessage: ["claw:channel:mirror", ["threadId", "text", "direction"]],
  mirrorClawChannelMessageToFeishu: ["claw:channel:mirror-to-feishu", ["threadId", "text", "direction"]],
  createClawTaskFromText: ["claw:task:create-from-text", ["text", "@channelId", "@modelHint", "@mode"]],
  createScheduleTaskFromText: [
    "schedule:task:create-from-text",
    ["text", "@workspaceRoot", "@modelHint", "@mode"],
  ],
  // Skills and agent packs
  listSkills: ["skill:list", ["workspaceRoot"]],
  saveSkillFile: ["skill:save-file", ["rootPath", "skillName", "content"]],
  installGithubSkill: ["skill:install-github", ["rootPath", "source"]],
  installBundledSkill: ["skill:install-bundled", ["rootPath", "source"]],
  installBundledAgentPack: ["agent-pack:install-bundled", ["source"]],
  syncGithubSkills: ["skill:sync-github", ["workspaceRoot"]],
  openSkillRoot: ["skill:open-root", "bare"],
  // Workspace files, clipboard, git and editors
  pickWorkspaceDirectory: ["workspace:pick-directory", "bare"],
  listChooserFolder: ["dialog:list-folder", "same"],
  createChooserFolder: ["dialog:create-folder", "same"],
  answerChooser: ["dialog:answer", "same"],
  listWorkspaceDirectory: ["file:list-workspace-directory", "same"],
  resolveWorkspaceFile: ["file:resolve-workspace", "same"],
  readWorkspaceFile: ["file:read-workspace", "same"],
  readWorkspaceImage: ["file:read-workspace-image", "same"],
  writeWorkspaceFile: ["file:write-workspace", "same"],
  createWorkspaceFile: ["file:create-workspace", "same"],
  createWorkspaceDirectory: ["file:create-workspace-directory", "same"],
  saveWorkspaceClipboardImage: ["file:save-workspace-clipboard-image", "same"],
  readClipboardImage: ["clipboard:read-image", "none"],
  renameWorkspaceEntry: ["file:rename-workspace-entry", "same"],
  deleteWorkspaceEntry: ["file:delete-workspace-entry", "same"],
  watchWorkspaceFile: ["file:watch-workspace", "same"],
  unwatchWorkspaceFile: ["file:unwatch-workspace", "bare"],
  watchWorkspaceFolder: ["file:watch-workspace-folder", "same"],
  getGitBranches: ["git:branches", "bare"],
  switchGitBranch: ["git:switch-branch", ["workspaceRoot", "branch"]],
  createAndSwitchGitBranch: ["git:create-and-switch-branch", ["workspaceRoot", "branch"]],
  listEditors: ["editor:list", "none"],
  openEditorPath: ["editor:open-path", "same"],
  // Write services
  exportWriteDocument: ["write:export", "same"],
  cancelWriteExport: ["write:export-cancel", "same"],
  copyWriteDocumentAsRichText: ["write:copy-rich-text", "same"],
  requestWriteInlineCompletion: ["write:inline-completion", "same"],
  listWriteInlineCompletionDebugEntries: ["write:inline-completion-debug:list", "none"],
  clearWriteInlineCompletionDebugEntries: ["write:inline-completion-debug:clear", "none"],
  // Desktop shell, updates and log
  runDesktopCommand: ["desktop:command", "bare"],
  openExternal: ["shell:open-external", "bare"],
  showTurnCompleteNotification: ["notification:turn-complete", "same"],
  getAppVersion: ["app:version", "none"],
  getGuiUpdateState: ["gui:update-state", "none"],
  checkGuiUpdate: ["gui:update-check", "bare"],
  downloadGuiUpdate: ["gui:update-download", "bare"],
  installGuiUpdate: ["gui:update-install", "none"],
  logError: ["log:error", ["category", "message", "detail"]],
  getLogPath: ["log:get-path", "none"],
  openLogDir: ["log:open-dir", "none"],
} as const satisfies Record<string, readonly [string, PayloadRule]>;

export const SUBSCRIPTIONS = {
  onWorkspaceFileChanged: "file:workspace-changed",
  onWorkspaceFolderChanged: "file:workspace-folder-changed",
  onSseEvent: "runtime:sse-event",
  onSseEnd: "runtime:sse-end",
  onSseError: "runtime:sse-error",
  onClawChannelActivity: "claw:channel-activity",
  onWriteExportProgress: "write:export-progress",
  onGuiUpdateState: "gui:update-state",
  onChooserRequest: "dialog:choose",
} as const;

export type RequestMethodName = keyof typeof REQUEST_METHODS;
export type SubscriptionName = keyof typeof SUBSCRIPTIONS;

/** The event on which main tells the page's bridge to carry out a desktop command inside the page. */
export const PAGE_COMMAND_EVENT = "desktop:page-command";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The payload of one call, or undefined for "no payload". Absent arguments stay absent. */
export function buildPayload(rule: PayloadRule, args: readonly unknown[]): unknown {
  if (rule === "none") return undefined;
  if (rule === "bare" || rule === "same") return args[0];
  const plain = rule.filter((field) => !field.startsWith("@"));
  const options = args[plain.length];
  const record: Record<string, unknown> = {};
  let index = 0;
  for (const field of rule) {
    const value = field.startsWith("@")
      ? isRecord(options)
        ? options[field.slice(1)]
        : undefined
      : args[index++];
    if (value !== undefined) record[field.replace(/^@/, "")] = value;
  }
  return record;
}
