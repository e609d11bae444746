// The shape of the page's global `tandrel`: two members answered inside the bridge, one request
// method per main-process channel, and seven subscriptions. Records are the plain data that crosses
// the bridge; the window's modules type the ones they read.
import type { FolderCreation, FolderListing } from "../shared/chooser-records";
import type { DesktopCommand } from "../shared/desktop-commands";
import type { RequestMethodName, SubscriptionName } from "./bridge-members";

/**
 * Returned by each subscription method; calling it ends that one subscription, so the caller has
 * to keep it until then.
 */
export type Unsubscribe = () => void;
/**
 * Being `unknown`, a result of this type must be narrowed before use. As an argument type it
 * accepts anything, even values JSON cannot carry, so the compiler gives no help there.
 */
export type Json = unknown;
/**
 * The labelled tuple becomes the parameter list, optional members included: `Call<[streamId:
 * string], boolean>` is `(streamId: string) => Promise<boolean>`. A bare `Call` takes no arguments
 * and resolves to `unknown`.
 */
type Call<A extends unknown[] = [], R = Json> = (...args: A) => Promise<R>;

export type { DesktopCommand };

export interface RuntimeHttpResultLike {
  /**
   * An HTTP error status can arrive as a resolved result, so callers check `ok` or `status` as
   * well as catching rejections.
   */
  ok: boolean;
  status: number;
  /**
   * Plain text even when the reply is JSON; parsing it is left to the caller.
   */
  body: string;
}

/**
 * Written out by hand because the parameters differ per method. The keys must match
 * `RequestMethodName` exactly, so adding, renaming or removing a method means changing both places
 * together.
 */
export interface TandrelRequestMethods {
  getSettings: Call;
  setSettings: Call<[patch: Json]>;
  fetchUpstreamModels: Call;
  runtimeRequest: Call<[path: string, method?: string, body?: string], RuntimeHttpResultLike>;
  /**
   * The caller supplies `streamId`, so it already knows the id to hand to `stopSse` before this
   * promise settles.
   */
  startSse: Call<[threadId: string, sinceSeq: number, streamId: string], { streamId: string }>;
  stopSse: Call<[streamId: string], boolean>;
  /**
   * `content` is a string even when `exists` is false, so test `exists` to tell a missing file
   * from an empty one.
   */
  getQuorvexConfigFile: Call<[], { path: string; content: string; exists: boolean }>;
  /**
   * `ok` is the literal `true`: the type has no failure shape, which leaves a rejected promise as
   * the way to report one.
   */
  setQuorvexConfigFile: Call<[content: string], { ok: true; path: string }>;
  openQuorvexConfigDir: Call;
  getClawStatus: Call;
  runClawTask: Call<[taskId: string]>;
  getScheduleStatus: Call;
  runScheduleTask: Call<[taskId: string]>;
  checkScheduleTask: Call<[request: { task: Json; taskId?: string }]>;
  startClawImInstallQr: Call<[provider: "feishu" | "weixin", options?: { isLark?: boolean }]>;
  pollClawImInstall: Call<[provider: "feishu" | "weixin", deviceCode: string]>;
  mirrorClawChannelMessage: Call<[threadId: string, text: string, direction: "user" | "assistant"]>;
  mirrorClawChannelMessageToFeishu: Call<[threadId: string, text: string, direction: "user" | "assistant"]>;
  createClawTaskFromText: Call<
    [text: string, options?: { channelId?: string; modelHint?: string; mode?: "agent" | "plan" }]
  >;
  createScheduleTaskFromText: Call<
    [text: string, options?: { workspaceRoot?: string; modelHint?: string; mode?: "agent" | "plan" }]
  >;
  listSkills: Call<[workspaceRoot?: string]>;
  saveSkillFile: Call<[rootPath: string, skillName: string, content: string]>;
  installGithubSkill: Call<[rootPath: string, source: Json]>;
  installBundledSkill: Call<[rootPath: string, source: { id: string; skillName?: string }]>;
  installBundledAgentPack: Call<[source: { id: string; rootPath?: string }]>;
  syncGithubSkills: Call<[workspaceRoot?: string]>;
  openSkillRoot: Call<[rootPath: string]>;
  /**
   * The type does not tie `canceled` to `path`, so `path` still needs its own null check after
   * `canceled` is found false.
   */
  pickWorkspaceDirectory: Call<[defaultPath?: string], { canceled: boolean; path: string | null }>;
  listChooserFolder: Call<[request: { path: string; showHidden?: boolean; files?: boolean }], FolderListing>;
  createChooserFolder: Call<[request: { parent: string; name: string }], FolderCreation>;
  /**
   * `requestId` ties the answer to one chooser request, and `path` may be null when there is no
   * folder to give.
   */
  answerChooser: Call<[answer: { requestId: string; path: string | null }], { ok: boolean }>;
  listWorkspaceDirectory: Call<[options: Json]>;
  resolveWorkspaceFile: Call<[options: Json]>;
  readWorkspaceFile: Call<[options: Json]>;
  readWorkspaceImage: Call<[options: Json]>;
  writeWorkspaceFile: Call<[payload: Json]>;
  createWorkspaceFile: Call<[payload: Json]>;
  createWorkspaceDirectory: Call<[payload: Json]>;
  saveWorkspaceClipboardImage: Call<[payload: Json]>;
  readClipboardImage: Call;
  renameWorkspaceEntry: Call<[payload: Json]>;
  deleteWorkspaceEntry: Call<[payload: Json]>;
  watchWorkspaceFile: Call<[payload: Json]>;
  /**
   * Takes the watch id as a string, while the watch methods resolve to `Json`, so the id must be
   * narrowed out of their result first.
   */
  unwatchWorkspaceFile: Call<[watchId: string]>;
  watchWorkspaceFolder: Call<[payload: Json]>;
  getGitBranches: Call<[workspaceRoot: string]>;
  switchGitBranch: Call<[workspaceRoot: string, branch: string]>;
  createAndSwitchGitBranch: Call<[workspaceRoot: string, branch: string]>;
  listEditors: Call;
  openEditorPath: Call<[options: Json]>;
  exportWriteDocument: Call<[payload: Json]>;
  cancelWriteExport: Call<[payload: { exportId: string }]>;
  copyWriteDocumentAsRichText: Call<[payload: Json]>;
  requestWriteInlineCompletion: Call<[payload: Json]>;
  listWriteInlineCompletionDebugEntries: Call<[], Json[]>;
  clearWriteInlineCompletionDebugEntries: Call<[], boolean>;
  runDesktopCommand: Call<[command: DesktopCommand], void>;
  openExternal: Call<[url: string], void>;
  showTurnCompleteNotification: Call<[payload: { threadId?: string; title: string; body: string }]>;
  getAppVersion: Call<[], string>;
  getGuiUpdateState: Call;
  checkGuiUpdate: Call<[channel?: "stable" | "frontier"]>;
  downloadGuiUpdate: Call<[channel?: "stable" | "frontier"]>;
  installGuiUpdate: Call;
  logError: Call<[category: string, message: string, detail?: Json], void>;
  getLogPath: Call<[], string>;
  openLogDir: Call<[], { ok: boolean; message?: string }>;
}

/**
 * Mapped from the name union, so a new subscription name appears here without an edit, unlike the
 * hand-written request methods.
 */
export type TandrelSubscriptions = {
  [K in SubscriptionName]: (handler: (payload: Json) => void) => Unsubscribe;
};

// Every request method of the member table is typed here, and nothing else.
type SameKeys<A, B> = [Exclude<keyof A, B>, Exclude<B, keyof A>] extends [never, never] ? true : never;
/**
 * Fails to compile when the two key sets differ. If the table gains a name "x" that has no method
 * here, the pair becomes `[never, "x"]`, which does not extend `[never, never]`; the type is then
 * `never` and `true` cannot be assigned to it. An extra method fails through the first slot.
 */
const requestMethodsAreComplete: SameKeys<TandrelRequestMethods, RequestMethodName> = true;
// Counts as a use of the constant, which exists for its type check alone.
void requestMethodsAreComplete;

/**
 * `platform` and `getPathForFile` are declared here, outside the request methods, because the key
 * check above would reject them as names without a channel.
 */
export interface TandrelBridge extends TandrelRequestMethods, TandrelSubscriptions {
  /** "win32", "darwin" or "linux". */
  readonly platform: string;
  /** A dropped file's local path; a page cannot know it, so always "". */
  getPathForFile(file: unknown): string;
}

declare global {
  interface Window {
    /**
     * Optional, so code reading `window.tandrel` must deal with its absence, for example before
     * the bridge is installed.
     */
    tandrel?: TandrelBridge;
  }
}
