// The actions of the chat store, group by group, in the order the store composes them.

import type { ReviewTarget, UserInputAnswer } from "../../shared/runtime";
import type {
  ClawImAgentProfile,
  ClawImPlatformCredential,
  ClawImProvider,
} from "../../shared/settings/claw-channel";
import type { ClawImSettings } from "../../shared/settings/claw-settings";
import type {
  ChatRoute,
  ChatStoreState,
  InitialSetupMode,
  MessageMode,
  SendMessageOptions,
  SettingsSection,
} from "./chat-state";

/** What a caller may set besides the profile and credential when it adds or updates a channel. */
export interface ClawChannelOptions {
  /** Leave the route and the open thread as they are. */
  preserveRoute?: boolean;
  /** Update this existing channel instead of adding one. */
  channelId?: string;
  /**
   * These three are optional, so a field left out reads as undefined and can be told apart from an
   * explicit value; for `enabled`, undefined is not the same as false.
   */
  model?: string;
  workspaceRoot?: string;
  enabled?: boolean;
  /** Fields of the `claw.im` section saved with the channel. */
  im?: Partial<ClawImSettings>;
}

export interface ClawActions {
  appendLocalClawTurn(userText: string, replyText: string): Promise<void>;
  refreshClawChannels(): Promise<void>;
  /**
   * Adds a channel, or updates the one named by `options.channelId`. The promise carries no id, so
   * a caller that needs the new channel has to find it in the store's state afterwards.
   */
  addClawChannel(
    provider: ClawImProvider,
    agentProfile?: Partial<ClawImAgentProfile>,
    platformCredential?: ClawImPlatformCredential,
    options?: ClawChannelOptions,
  ): Promise<void>;
  selectClawChannel(channelId: string): Promise<void>;
  selectClawConversation(channelId: string, conversationId: string): Promise<void>;
  deleteClawChannel(channelId: string): Promise<void>;
  resetClawChannelSession(channelId: string): Promise<void>;
  setClawChannelModel(channelId: string, model: string): Promise<void>;
}

/**
 * `openWrite` is declared here with a looser result than in `NavigationActions`; `ChatStore`
 * leaves this one out, so users of the whole store see the version that returns a promise.
 */
export interface AppActions {
  /**
   * Null stands for no error. `failurePresentation` fills the same field through a state patch, so
   * this action is not its sole writer.
   */
  setError(message: string | null): void;
  setComposerModel(id: string): void;
  loadComposerModels(): Promise<void>;
  setRoute(route: ChatRoute): void;
  openWrite(): void | Promise<void>;
  /**
   * `failurePresentation` reaches the settings without this action, by patching `route` and
   * `settingsSection` directly; a step added here would not run on that path.
   */
  openSettings(section?: SettingsSection): void;
  openPlugins(host?: "chat" | "claw"): void;
  openClaw(): void;
  openSchedule(): void;
  openInitialSetup(mode?: InitialSetupMode): void;
  closeInitialSetup(): void;
  selectInspectorItem(id: string | null): void;
  /**
   * The locale is typed unknown, so the implementation has to check it before treating it as a
   * language.
   */
  applyI18nFromSettings(locale: unknown): Promise<void>;
  reloadUiSettings(): Promise<void>;
}

export interface SideActions {
  /**
   * Resolves to a string or null, and null has to be ruled out before the result is passed on as a
   * `sideId`.
   */
  spawnSideConversation(seedText?: string): Promise<string | null>;
  openSideConversationDraft(): void;
  sendSideMessage(sideId: string, text: string): Promise<boolean>;
  interruptSide(sideId: string): Promise<void>;
  setSideInput(sideId: string, text: string): void;
  setSideModel(sideId: string, model: string): void;
  /**
   * Takes any string. The value for a request is worked out separately by
   * `sideReasoningEffortRequestValue`, which turns "Low" into "off" and an unknown word into
   * undefined.
   */
  setSideReasoningEffort(sideId: string, effort: string): void;
  selectSideConversation(sideId: string): void;
  setSidePanelOpen(open: boolean): void;
  closeSideConversation(sideId: string): void;
  discardSideConversation(sideId: string): Promise<void>;
  promoteSideConversation(sideId: string): Promise<void>;
}

export interface ChooseWorkspaceOptions {
  createThreadAfter?: boolean;
  selectThreadAfter?: boolean;
}

export interface NavigationActions {
  openCode(): Promise<void>;
  openWrite(): Promise<void>;
  ensureWriteThreadForWorkspace(workspaceRoot?: string): Promise<string | null>;
  createWriteThread(workspaceRoot?: string): Promise<string | null>;
  selectWriteThread(threadId: string, workspaceRoot?: string): Promise<void>;
  probeRuntime(mode?: "user" | "background"): Promise<void>;
  boot(): Promise<void>;
  /**
   * Both a null result and a rejected promise are possible outcomes, so callers handle the two
   * separately.
   */
  chooseWorkspace(options?: ChooseWorkspaceOptions): Promise<string | null>;
  clearWorkspace(): Promise<void>;
  deleteWorkspace(workspacePath: string): Promise<void>;
  refreshThreads(): Promise<void>;
  setThreadSearch(query: string): void;
  setShowArchivedThreads(show: boolean): void;
}

export interface ThreadActions {
  createThread(options?: { workspaceRoot?: string }): Promise<void>;
  recoverActiveTurn(): Promise<boolean>;
  selectThread(id: string): Promise<void>;
  drainQueuedMessages(): Promise<void>;
  removeQueuedMessage(id: string): void;
  sendMessage(text: string, mode?: MessageMode, options?: SendMessageOptions): Promise<boolean>;
  reviewActiveThread(target: ReviewTarget): Promise<boolean>;
}

export interface MaintenanceActions {
  renameActiveThread(title: string): Promise<boolean>;
  renameThread(threadId: string, title: string): Promise<boolean>;
  /**
   * One action covers both directions, since `archived` may be passed as true or false.
   */
  archiveThread(threadId: string, archived?: boolean): Promise<boolean>;
  compactActiveThread(reason?: string): Promise<boolean>;
  /** The new thread's id, or null when no fork was made. */
  forkActiveThread(): Promise<string | null>;
  setActiveThreadGoal(objective: string): Promise<boolean>;
  setActiveThreadGoalStatus(status: string): Promise<boolean>;
  clearActiveThreadGoal(): Promise<boolean>;
  setActiveThreadTodoStatus(todoId: string, status: string): Promise<boolean>;
  clearActiveThreadTodos(): Promise<boolean>;
  syncPlanTodosFromMarkdown(plan: { id: string; relativePath: string }, markdown: string): Promise<boolean>;
  /** The resumed thread's id, or null. */
  resumeSessionIntoThread(
    sessionId: string,
    options?: { model?: string; mode?: string },
  ): Promise<string | null>;
  deleteThread(threadId: string): Promise<boolean>;
  rewindAndResend(userBlockId: string, newText: string): Promise<boolean>;
  /** "allow" allows; any other decision denies. */
  resolveApproval(blockId: string, decision: string): Promise<boolean>;
  /** A "submit" sends the answers; any other kind cancels the question. */
  resolveUserInput(
    blockId: string,
    action: { kind: "submit"; answers: UserInputAnswer[] } | { kind: string },
  ): Promise<boolean>;
  interrupt(options?: { discard?: boolean }): Promise<boolean>;
  /** Ends the running turn in the window after the runtime stopped it. */
  settleInterruptedTurn(markStopped?: boolean): void;
}

/**
 * The intersection makes one flat object, so action names must not clash between groups. Without
 * the Omit, `openWrite` would be an intersection of two function types instead of the single
 * promise-returning one.
 */
export type ChatStore = ChatStoreState &
  ClawActions &
  Omit<AppActions, "openWrite"> &
  SideActions &
  NavigationActions &
  ThreadActions &
  MaintenanceActions;

/**
 * Built from the whole store, so a patch may replace actions as well as state fields.
 */
export type StorePatch = Partial<ChatStore>;
/**
 * Use the function form when the new value depends on the old one, such as appending to a list; a
 * patch built from an earlier read could overwrite a newer change.
 */
export type StoreSet = (patch: StorePatch | ((state: ChatStore) => StorePatch)) => void;
/**
 * Call it again after an await: a state object read before the wait may be out of date by then.
 */
export type StoreGet = () => ChatStore;
