// The chat store's state record, its initial values and the records it holds besides chat blocks.

import type { AppSettings } from "../../shared/settings/app-settings";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import type { GuiPlanTurnOverride } from "../runtime/vek-runtime-provider";
import { defaultTranslate } from "../i18n/translate";
import { mergeComposerPickList } from "./model-preferences";
import type { ChatBlock, ThreadGoal, ThreadSummary, ThreadTodos } from "../runtime/chat-types";

export type ChatRoute = "chat" | "write" | "claw" | "schedule" | "plugins" | "settings";
export type RuntimeConnectionState = "idle" | "checking" | "ready" | "offline";
export type InitialSetupMode = "required" | "preview";
/** A section id of the settings page ("general", "agents", "claw", …). */
export type SettingsSection = string;

/** The models of one provider, as the main process lists them for the pickers. */
export interface ModelGroup {
  providerId: string;
  label: string;
  modelIds: string[];
}

/** An image uploaded to the runtime and waiting in the composer. */
export interface ComposerAttachment {
  id: string;
  name?: string;
  mimeType?: string;
  width?: number;
  height?: number;
  previewUrl?: string;
  [key: string]: unknown;
}

export type MessageMode = "agent" | "plan";

/**
 * Carries its own model, mode, attachment and plan choices, so a waiting message need not depend
 * on what the composer holds when its turn comes.
 */
export interface QueuedMessage {
  id: string;
  text: string;
  displayText?: string;
  mode?: MessageMode;
  model?: string;
  modelLabel?: string;
  reasoningEffort?: string;
  attachmentIds?: string[];
  attachments?: ComposerAttachment[];
  guiPlan?: GuiPlanTurnOverride;
}

export interface SendMessageOptions {
  displayText?: string;
  model?: string;
  modelLabel?: string;
  reasoningEffort?: string;
  guiPlan?: GuiPlanTurnOverride;
  attachmentIds?: string[];
  attachments?: ComposerAttachment[];
  queued?: QueuedMessage;
}

/**
 * Holds its own transcript, live text, `lastSeq`, `busy`, turn ids and error, much as the main
 * store does for the selected thread. The two sets are separate, and clearedThreadSelection
 * empties only the store's.
 */
export interface SideConversation {
  threadId: string;
  parentThreadId: string;
  title: string;
  createdAt: string;
  inheritedAt: string;
  blocks: ChatBlock[];
  liveReasoning: string;
  liveAssistant: string;
  lastSeq: number;
  input: string;
  model: string;
  reasoningEffort: string;
  busy: boolean;
  turnId: string | null;
  userItemId: string | null;
  error: string | null;
}

export interface SidePanelState {
  open: boolean;
  activeSideId: string | null;
}

/**
 * The value type admits only `true`, so an id is flagged by being present. Clear a flag by leaving
 * its key out of a new record; writing false does not compile.
 */
export type IdFlags = Record<string, true>;
export type TimesById = Record<string, number>;

/**
 * Data only; createChatStore adds the actions to it. A new required field must get a value in
 * initialChatState or the compiler complains, but clearedThreadSelection returns a Partial, so
 * nothing warns when a field tied to the selected thread is left out there.
 */
export interface ChatStoreState {
  route: ChatRoute;
  settingsReturnRoute: ChatRoute;
  pluginHostRoute: "chat" | "claw";
  settingsSection: SettingsSection;
  initialSetupOpen: boolean;
  initialSetupMode: InitialSetupMode;
  /** The settings record the boot opened the first-run dialog from; the dialog needs no read of its own. */
  initialSetupRecord: AppSettings | null;
  workspaceRoot: string;
  workspaceLabel: string;
  runtimeConnection: RuntimeConnectionState;
  codeWorkspaceRoots: string[];
  threads: ThreadSummary[];
  threadSearch: string;
  showArchivedThreads: boolean;
  activeThreadId: string | null;
  activeThreadGoal: ThreadGoal | null;
  activeThreadTodos: ThreadTodos | null;
  blocks: ChatBlock[];
  liveReasoning: string;
  liveAssistant: string;
  lastSeq: number;
  usageRefreshKey: number;
  busy: boolean;
  /**
   * Also carries notices of success: the Claw actions put the texts for a cleared session and a
   * changed model here, so a non-null value does not prove that something failed.
   */
  error: string | null;
  runtimeErrorDetail: string | null;
  currentTurnId: string | null;
  currentTurnUserId: string | null;
  turnStartedAtByUserId: TimesById;
  turnDurationByUserId: TimesById;
  turnReasoningFirstAtByUserId: TimesById;
  turnReasoningLastAtByUserId: TimesById;
  inspectorSelectedId: string | null;
  /**
   * Starts empty; opening a Claw channel overwrites it with that channel's model.
   */
  composerModel: string;
  composerPickList: string[];
  composerModelGroups: ModelGroup[];
  queuedMessages: QueuedMessage[];
  watchTurnCompletion: IdFlags;
  unreadThreadIds: IdFlags;
  sideConversations: Record<string, SideConversation>;
  sidePanel: SidePanelState;
  clawChannels: ClawChannel[];
  /**
   * An empty string means no active channel, where `activeThreadId` uses null for no thread.
   * Compare each with its own empty value.
   */
  activeClawChannelId: string;
}

/**
 * Builds new arrays and records on each call, so two stores made in one process, as in tests, do
 * not start out sharing a list or a map.
 */
export function initialChatState(): ChatStoreState {
  return {
    route: "chat",
    settingsReturnRoute: "chat",
    pluginHostRoute: "chat",
    settingsSection: "general",
    initialSetupOpen: false,
    initialSetupMode: "required",
    initialSetupRecord: null,
    workspaceRoot: "",
    // The language active when the store is made; boot replaces it.
    workspaceLabel: defaultTranslate("common:workingDirectory"),
    runtimeConnection: "idle",
    codeWorkspaceRoots: [],
    threads: [],
    threadSearch: "",
    showArchivedThreads: false,
    activeThreadId: null,
    activeThreadGoal: null,
    activeThreadTodos: null,
    blocks: [],
    liveReasoning: "",
    liveAssistant: "",
    lastSeq: 0,
    usageRefreshKey: 0,
    busy: false,
    error: null,
    runtimeErrorDetail: null,
    currentTurnId: null,
    currentTurnUserId: null,
    turnStartedAtByUserId: {},
    turnDurationByUserId: {},
    turnReasoningFirstAtByUserId: {},
    turnReasoningLastAtByUserId: {},
    inspectorSelectedId: null,
    composerModel: "",
    composerPickList: mergeComposerPickList(false, []),
    composerModelGroups: [],
    queuedMessages: [],
    watchTurnCompletion: {},
    unreadThreadIds: {},
    sideConversations: {},
    sidePanel: { open: false, activeSideId: null },
    clawChannels: [],
    activeClawChannelId: "",
  };
}

/** The update that empties everything the window shows of the selected thread. */
export function clearedThreadSelection(): Partial<ChatStoreState> {
  // Route, thread list, workspace, side conversations and `error` are not in the update and keep
  // their values; a caller that also wants the error gone sets it to null itself, as
  // selectClawChannel does. The live subscription is not touched either, so Claw's clearThreadView
  // ends it before applying this.
  return {
    activeThreadId: null,
    activeThreadGoal: null,
    activeThreadTodos: null,
    blocks: [],
    lastSeq: 0,
    liveReasoning: "",
    liveAssistant: "",
    busy: false,
    currentTurnId: null,
    currentTurnUserId: null,
    turnStartedAtByUserId: {},
    turnDurationByUserId: {},
    turnReasoningFirstAtByUserId: {},
    turnReasoningLastAtByUserId: {},
    inspectorSelectedId: null,
    queuedMessages: [],
  };
}
