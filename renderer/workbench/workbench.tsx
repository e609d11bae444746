// The Workbench page: the left sidebar, the stage of the current route and the right column. It
// owns the state the composer-like views share (input, mode, effort, attachments, file mentions),
// wires the chat store's actions, the layout and the plan controller to the views, and holds no
// conversation of its own.
import { PanelDivider } from "./layout/panel-divider";
import { Suspense, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ComposerAttachment, MessageMode, SettingsSection } from "../chat/chat-state";
import { openLogDirAction, useLogFolderPath } from "../ui/log-folder";
import { RuntimeBanner } from "../ui/runtime-banner";
import { showsRuntimeBanner } from "../chat/start-view";
import { clawTurnFailure } from "../claw/claw-turn-failure";
import { mergeComposerFileReferences } from "../composer/composer-file-references";
import { useSddDraftStore, saveActiveSddDraftToDisk } from "../plans/sdd-draft-store";
import { useSddDraftWorkflow } from "../plans/use-sdd-draft-workflow";
import { useWorkbenchPlanController } from "../plans/use-workbench-plan-controller";
import { releaseSddAssistantThread } from "../storage/sdd-thread-registry";
import { useWriteWorkspaceStore } from "../write/write-store";
import { useComposerInputStore } from "./composer-input";
import { focusMainComposer } from "../ui/focus-main-composer";
import { ConversationStage } from "./conversation-stage";
import { useKeyboardShortcutSettings } from "../ui/use-keyboard-shortcut-settings";
import { resolveKeyboardShortcutBindings } from "../../shared/settings/keyboard-shortcuts";
import { useWorkbenchShortcuts } from "./keyboard/use-workbench-shortcuts";
import { useWorkbenchLayout } from "./layout/use-workbench-layout";
import { useDevPreviewAddresses, useDevPreviewCard } from "./dev-preview/use-dev-preview-slots";
import { getBridge } from "../bridge-types";
import { getProvider } from "../chat/runtime-access";
import { useChatStoreApi } from "../chat/chat-store-context";
import {
  type AttachmentIntakeContext,
  type ClipboardImageAnswer,
  type RuntimeInfoRecord,
  handlePasteClipboardImage,
  handlePickAttachments,
} from "./send/attachment-intake";
import { handleSendAsync } from "./send/handle-send-async";
import type { SendRoadBridge, SendRoadContext } from "./send/send-road-context";
import { useRuntimeCapabilities } from "./send/use-runtime-capabilities";
import { sendWritePrompt } from "./send/write-route";
import { composerReasoningEffortRequestValue } from "../composer/reasoning-effort";
import { Sidebar } from "./sidebar/sidebar";
import { SidebarTitlebarToggleButton } from "../ui/sidebar/sidebar-blocks";
import { useStableCallback } from "./use-stable-callback";
import { useWorkbenchChatSlice } from "./use-workbench-chat-slice";
import {
  codeThreadsOf,
  isChatAttachmentUploadEnabled,
  sideConversationsOf,
  sidebarViewOf,
  withoutComposerFileReference,
  writeAssistantPickList as buildWriteAssistantPickList,
  writeRuntimeBannerMessage as buildWriteRuntimeBannerMessage,
} from "./workbench-derived";
import { WorkbenchRightPanel } from "./workbench-right-panel";
import type {
  ComposerFileReference,
  ComposerReasoningEffort,
  SkillCommandEntry,
} from "../ui/workbench-types";
import {
  PluginMarketplaceView,
  preloadScreensWhenIdle,
  ScheduleTasksView,
  SddDraftEditorView,
  SideConversationPanel,
  WriteSidebar,
  WriteWorkspaceView,
} from "./workbench-views";

/**
 * Distance kept between the side conversation panel and what lies to its right. With the right
 * panel shown at a width of 400 the panel's offset is 400 + 24 = 424; with it hidden the offset is
 * 24 alone.
 */
const SIDE_PANEL_GAP = 24;

/**
 * The hooks run in an order their data demands: preview addresses feed the layout, the layout's
 * setters feed the plan controller, and the controller's sendPlanTurn feeds the draft workflow.
 * The callbacks come next, then the effects, and the markup is picked last by route. All hooks
 * stand above the route branches, because React needs the same hook calls on every render.
 */
export function Workbench() {
  const { t } = useTranslation();
  const store = useWorkbenchChatSlice();
  const {
    activeThreadId,
    blocks,
    busy,
    error,
    route,
    runtimeConnection,
    threads,
    workspaceRoot,
    clawChannels,
    activeClawChannelId,
  } = store;

  // The write view's state lives in a store of its own, so whether its assistant is open and which
  // model it uses are independent of rightPanelMode and of the composer's model.
  const assistantOpen = useWriteWorkspaceStore((state) => state.assistantOpen);
  const setAssistantOpen = useWriteWorkspaceStore((state) => state.setAssistantOpen);
  const writeAssistantModel = useWriteWorkspaceStore((state) => state.assistantModel);
  const activeDraft = useSddDraftStore((state) => state.activeDraft);

  // One input text serves the composer, the write view and the write assistant. Clearing it for
  // one of them therefore clears it for the others too.
  const input = useComposerInputStore((state) => state.input);
  const setInput = useComposerInputStore((state) => state.setInput);

  // Page-local state.
  const [mode, setMode] = useState<MessageMode>("agent");
  const [composerReasoningEffort, setComposerReasoningEffort] = useState<ComposerReasoningEffort>("max");
  // Null until the capabilities have been reported. Readers go through optional chaining, so
  // before that the attachment capability is undefined rather than false.
  const [runtimeInfo, setRuntimeInfo] = useState<RuntimeInfoRecord | null>(null);
  const [runtimeSkills, setRuntimeSkills] = useState<SkillCommandEntry[]>([]);
  const [composerAttachments, setComposerAttachments] = useState<ComposerAttachment[]>([]);
  const [composerFileReferences, setComposerFileReferences] = useState<ComposerFileReference[]>([]);
  const [attachmentUploadBusy, setAttachmentUploadBusy] = useState(false);
  const [attachmentUploadError, setAttachmentUploadError] = useState<string | null>(null);
  const chatStoreApi = useChatStoreApi();
  // A ref, not state: each send builds a new context, yet all of them receive this same object, so
  // a flag set during one send is visible to the next. Changing it causes no render.
  const readingComposerFilesRef = useRef(false);
  const [connectPhoneSidebarOpen, setConnectPhoneSidebarOpen] = useState(false);
  // An unknown folder is held as an empty string here and turned back into null when a banner is
  // rendered.
  const runtimeLogPath = useLogFolderPath() ?? "";

  const runtimeReady = runtimeConnection === "ready";
  const keyboardShortcutSettings = useKeyboardShortcutSettings();
  const keyboardShortcutBindings = useMemo(
    () => resolveKeyboardShortcutBindings(keyboardShortcutSettings),
    [keyboardShortcutSettings],
  );

  // Derived values.
  const writeAssistantPickList = useMemo(
    () => buildWriteAssistantPickList(store.composerPickList, writeAssistantModel),
    [store.composerPickList, writeAssistantModel],
  );
  // Null when the id matches no channel. The composer then shows "auto" on the claw route, and a
  // model change goes to the store's general composer model instead of a channel.
  const activeClawChannel = useMemo(
    () => clawChannels.find((channel) => channel.id === activeClawChannelId) ?? null,
    [clawChannels, activeClawChannelId],
  );
  // Uses || and not ??, so a thread whose workspace is an empty string also falls through to the
  // page's root. A thread with "" and a root of "/work/app" gives "/work/app"; with neither the
  // result is "". Attachment intake and the skill lookup both take this value, so they agree on
  // the workspace.
  const activeSkillWorkspace = useMemo(
    () => threads.find((thread) => thread.id === activeThreadId)?.workspace || workspaceRoot || "",
    [threads, activeThreadId, workspaceRoot],
  );
  const currentSideConversations = useMemo(
    () => sideConversationsOf(store.sideConversations, activeThreadId),
    [store.sideConversations, activeThreadId],
  );
  // Counted from the already filtered list, so side conversations outside the current selection do
  // not add to it. Three entries with one busy give 1, while the top bar's total shows 3.
  const currentSideRunningCount = currentSideConversations.filter((side) => side.busy).length;
  const codeThreads = useMemo(() => codeThreadsOf(threads, clawChannels), [threads, clawChannels]);
  const sidebarView = sidebarViewOf(route, store.pluginHostRoute);
  // Depends on the mode and the route as well as the runtime, so it is worked out on each render.
  // The same value goes to the composer and into the intake context, which keeps what the view
  // offers and what the intake accepts in step.
  const attachmentUploadEnabled = isChatAttachmentUploadEnabled({
    runtimeConnection,
    route,
    mode,
    attachmentsAvailable: runtimeInfo?.capabilities?.attachments?.available,
  });
  const writeRuntimeBannerMessage = buildWriteRuntimeBannerMessage(
    runtimeConnection,
    error,
    t("writeRuntimeUnavailable"),
  );

  // Must come before the layout, which takes both addresses, and before the preview card, which
  // takes the layout's answer on what is visible.
  const devPreview = useDevPreviewAddresses(blocks, store.liveAssistant);
  const layout = useWorkbenchLayout({
    activeThreadId,
    activeDraftId: activeDraft?.id ?? null,
    latestAutoOpenDevPreviewUrl: devPreview.latestAutoOpenDevPreviewUrl,
    latestDevPreviewUrl: devPreview.latestDevPreviewUrl,
    route,
    workspaceRoot,
    writeAssistantOpen: assistantOpen,
  });
  const { rightPanelMode, setRightPanelMode, leftSidebarCollapsed, toggleLeftSidebar } = layout;
  // The browser counts as shown only when the right panel is visible and its mode is "browser".
  // The mode alone is not enough, since the layout reports visibility as a separate value.
  const { devPreviewCard, devPreviewOpenRequest } = useDevPreviewCard({
    route,
    latestDevPreviewUrl: devPreview.latestDevPreviewUrl,
    browserShown: layout.rightPanelVisible && rightPanelMode === "browser",
    openDevPreview: layout.openDevPreview,
  });

  // Placed after the layout because it drives the right panel's mode and width. Its activeGuiPlan
  // also decides whether the top bar offers the plan panel and whether an effect below closes it.
  const plan = useWorkbenchPlanController({
    blocks,
    busy,
    mode,
    route,
    sendMessage: store.sendMessage,
    setError: store.setError,
    setMode,
    setRightPanelMode,
    setRightSidebarWidth: layout.setRightSidebarWidth,
    // The cast only satisfies the typed translation keys, as the controller passes plain strings.
    // The key itself reaches t unchanged.
    t: (key) => t(key as "appName"),
    workspaceRoot,
    // A plan's own thread id wins over the active thread, and a blank one counts as missing: " t1
    // " gives "t1", while "  " falls back to activeThreadId. The thread list is refreshed only if
    // the release reports true, so a build in a thread that was not registered causes no reload.
    onPlanBuildStarted: async (builtPlan) => {
      const threadId = builtPlan.threadId?.trim() || activeThreadId;
      if (threadId && releaseSddAssistantThread(threadId)) await store.refreshThreads();
    },
  });

  // Comes after the plan controller because drafts send their turns through plan.sendPlanTurn. It
  // also receives the page's mode and input setters, so a draft step can change what the composer
  // shows.
  const drafts = useSddDraftWorkflow({
    mode,
    setMode,
    setInput,
    composerReasoningEffort,
    writeAssistantModel,
    setRightPanelMode,
    setRightSidebarWidth: layout.setRightSidebarWidth,
    sendPlanTurn: plan.sendPlanTurn,
    t: (key) => t(key as "appName"),
    runtimeInfo,
  });

  const startNewRequirement = useStableCallback(() => void drafts.startNewSddRequirement());
  const startNextStep = useStableCallback(() => void drafts.handleSddNextStep());

  // Page operations.
  const leaveActiveDraft = () => {
    // Reads the store directly instead of the rendered activeDraft, so a call made before the next
    // render still sees the current draft. The result tells the caller whether there was a draft
    // to leave.
    if (useSddDraftStore.getState().activeDraft === null) return false;
    // The save takes no argument and so must be started while the draft is still the active one.
    // It is not awaited: navigation goes on without waiting for the disk.
    void saveActiveSddDraftToDisk();
    useSddDraftStore.getState().clearActiveDraft();
    return true;
  };

  // Leaving the draft first matters, because the conversation stage shows the draft editor for as
  // long as a draft is active and would hide the selected thread. The route is set before the
  // selection starts, so the stage switches without waiting for the thread to load.
  const openThread = useStableCallback((id: string) => {
    leaveActiveDraft();
    setConnectPhoneSidebarOpen(false);
    store.setRoute("chat");
    void store.selectThread(id);
  });
  // Focus waits for createThread to resolve, whereas the draft, the phone sidebar and the route
  // change at once.
  const startNewChat = useStableCallback(() => {
    leaveActiveDraft();
    setConnectPhoneSidebarOpen(false);
    store.setRoute("chat");
    void store.createThread().then(() => focusMainComposer());
  });
  // Same steps as startNewChat, but the given root is passed on, so the thread belongs to that
  // workspace and not to the one the page has open.
  const startNewChatInWorkspace = useStableCallback((root: string) => {
    leaveActiveDraft();
    setConnectPhoneSidebarOpen(false);
    store.setRoute("chat");
    void store.createThread({ workspaceRoot: root }).then(() => focusMainComposer());
  });
  // Leaves the active draft alone, unlike the thread openers above. This handler only closes the
  // phone sidebar before handing over to the store.
  const openCodeMode = useStableCallback(() => {
    setConnectPhoneSidebarOpen(false);
    void store.openCode();
  });
  const openWriteMode = useStableCallback(() => {
    setConnectPhoneSidebarOpen(false);
    void store.openWrite();
  });
  // Tells the store which side the marketplace is opened from: the claw view passes "claw", and
  // any other view counts as "chat".
  const openPluginsView = useStableCallback(() => {
    setConnectPhoneSidebarOpen(false);
    store.openPlugins(sidebarView === "claw" ? "claw" : "chat");
  });
  const openScheduleView = useStableCallback(() => {
    setConnectPhoneSidebarOpen(false);
    store.openSchedule();
  });
  // If a draft was open, its assistant panel goes with it; the updater form leaves any other panel
  // mode untouched. The claw route is opened on both halves of the toggle, so closing the phone
  // sidebar does not lead back to the previous route.
  const toggleConnectPhone = useStableCallback(() => {
    if (leaveActiveDraft()) setRightPanelMode((shown) => (shown === "sdd-ai" ? null : shown));
    store.openClaw();
    setConnectPhoneSidebarOpen((open) => !open);
  });
  // On the write route the panel's visibility is the write store's assistantOpen, so clearing
  // rightPanelMode would not close it. Elsewhere the file preview target is dropped along with the
  // mode, so that a later opening does not start from the old file.
  const closeRightPanel = useStableCallback(() => {
    if (route === "write") {
      setAssistantOpen(false);
      return;
    }
    setRightPanelMode(null);
    layout.setFilePreviewTarget(null);
  });
  // Prefers the write store's own root and falls back to the page's when that is empty. The input
  // and the quoted selections are cleared before the thread is created, so nothing from the old
  // conversation is carried into the new one.
  const startNewWriteAssistantConversation = useStableCallback(() => {
    const writeRoot = useWriteWorkspaceStore.getState().workspaceRoot || workspaceRoot;
    setInput("");
    useWriteWorkspaceStore.getState().clearQuotedSelections();
    void store.createWriteThread(writeRoot);
  });
  // at(-1) takes the last entry of the list and yields undefined for an empty one, in which case a
  // draft is opened instead of selecting anything.
  const openSideChat = useStableCallback(() => {
    const newest = currentSideConversations.at(-1);
    if (newest) store.selectSideConversation(newest.threadId);
    else store.openSideConversationDraft();
  });
  // The updater form builds on the latest list, so two mentions added before the next render are
  // both kept. The removals below do the same.
  const addComposerFileReference = useStableCallback((reference: ComposerFileReference) =>
    setComposerFileReferences((current) => mergeComposerFileReferences(current, reference)),
  );
  const removeComposerFileReference = useStableCallback((relativePath: string) =>
    setComposerFileReferences((current) => withoutComposerFileReference(current, relativePath)),
  );
  const removeComposerAttachment = useStableCallback((id: string) =>
    setComposerAttachments((current) => current.filter((attachment) => attachment.id !== id)),
  );
  // Built anew at each send. The input, the mode and the lists are a snapshot of the current
  // render, while getChat and getWrite are getters, so the asynchronous send can read fresh store
  // state after it has waited.
  const sendRoadContext = (): SendRoadContext => ({
    route,
    input,
    mode,
    composerReasoningEffort,
    composerAttachments,
    composerFileReferences,
    rightPanelMode,
    activeDraft,
    setInput,
    setComposerAttachments,
    setComposerFileReferences,
    getChat: chatStoreApi.getState,
    // Looked up when asked for, and typed as partial and possibly undefined, so the send code has
    // to check for a method before calling it.
    bridge: () => getBridge() as Partial<SendRoadBridge> | undefined,
    plan,
    drafts,
    getWrite: () => useWriteWorkspaceStore.getState(),
    t: (key, values) => t(key as "appName", values as never) as string,
    readingFiles: readingComposerFilesRef,
  });
  // The composer and the write assistant share this handler. What separates the two is the route
  // carried in the context.
  const handleSend = useStableCallback(() => {
    void handleSendAsync(sendRoadContext());
  });
  // The prompt comes as an argument and not from the shared input. The effort picked in the view
  // is first converted to the form a request carries, then added to the ordinary send context.
  const submitWritePrompt = useStableCallback((text: string) => {
    const reasoningEffort = composerReasoningEffortRequestValue(composerReasoningEffort);
    void sendWritePrompt({ ...sendRoadContext(), reasoningEffort }, text);
  });
  // Made per call, so provider and bridge are looked up at the moment of the pick or paste. An
  // ability that either lacks is passed as undefined, which lets the intake tell "not supported"
  // from a failed call.
  const attachmentIntakeContext = (): AttachmentIntakeContext => {
    const provider = getProvider();
    const bridge = getBridge() as { readClipboardImage?: () => Promise<ClipboardImageAnswer> } | undefined;
    // Taken off the bridge to test its type, then invoked with .call(bridge): a bare call would
    // lose the this value that the method may rely on.
    const readClipboardImage = bridge?.readClipboardImage;
    return {
      attachmentUploadEnabled,
      runtimeInfo,
      workspace: activeSkillWorkspace,
      activeThreadId,
      uploadAttachment:
        typeof provider.uploadAttachment === "function"
          ? (upload) => provider.uploadAttachment(upload)
          : undefined,
      readClipboardImage:
        typeof readClipboardImage === "function" ? () => readClipboardImage.call(bridge) : undefined,
      setComposerAttachments,
      setAttachmentUploadBusy,
      setAttachmentUploadError,
      t: (key) => t(key as "appName") as string,
    };
  };
  const pickAttachments = useStableCallback((files: File[]) => {
    void handlePickAttachments(attachmentIntakeContext(), files);
  });
  const pasteClipboardImage = useStableCallback((options?: { silentNoImage?: boolean }) => {
    void handlePasteClipboardImage(attachmentIntakeContext(), options);
  });
  const retryRuntime = useStableCallback(() => void store.probeRuntime("user"));
  const openAgentSettings = useStableCallback(() => store.openSettings("agents"));
  const openSettingsSection = useStableCallback((section: SettingsSection) => store.openSettings(section));
  // Archiving and restoring are one store action, told apart by the flag: true archives, false
  // restores.
  const archiveThread = useStableCallback((id: string) => store.archiveThread(id, true));
  const restoreThread = useStableCallback((id: string) => store.archiveThread(id, false));
  // On the claw route the choice belongs to the active channel, so other channels and the ordinary
  // composer keep their models. In all other cases it changes the store's composer model.
  const onComposerModelChange = useStableCallback((id: string) => {
    if (route === "claw" && activeClawChannel !== null)
      void store.setClawChannelModel(activeClawChannel.id, id);
    else store.setComposerModel(id);
  });
  // A seed is trimmed only for the test and passed on as typed: "  " opens an empty draft, while "
  // why? " starts a conversation with its spaces intact. No seed at all also opens the draft.
  const onBtwCommand = useStableCallback((seed?: string) => {
    if (seed !== undefined && seed.trim() !== "") void store.spawnSideConversation(seed);
    else store.openSideConversationDraft();
  });

  // Shared by the write and conversation stages so that both offer the same actions. Only the
  // message and the detail differ between calls.
  const renderRuntimeBanner = (message: string, detail: string | null) => (
    <RuntimeBanner
      message={message}
      detail={detail}
      logPath={runtimeLogPath === "" ? null : runtimeLogPath}
      onOpenLogDir={openLogDirAction()}
      onOpenSettings={openAgentSettings}
      onRetryConnection={retryRuntime}
      runtimeReady={runtimeReady}
    />
  );

  // Effect 1: the key dispatch, kept current with the bindings, the mode and its actions.
  const shortcutCreateThread = useStableCallback(
    () => void store.createThread().then(() => focusMainComposer()),
  );
  const shortcutChooseWorkspace = useStableCallback(() => void store.chooseWorkspace());
  const shortcutOpenSettings = useStableCallback(() => store.openSettings());
  const shortcutPlanCommand = useStableCallback(() => plan.handleGuiPlanCommand());
  // These actions go through the same store and plan calls as the page's buttons. Creating a
  // thread by key does not itself leave a draft or change the route, unlike startNewChat.
  useWorkbenchShortcuts({
    bindings: keyboardShortcutBindings,
    mode,
    setMode,
    handleGuiPlanCommand: shortcutPlanCommand,
    createThread: shortcutCreateThread,
    chooseWorkspace: shortcutChooseWorkspace,
    openSettings: shortcutOpenSettings,
  });

  // The Schedule and Plugins screens' code comes while the page is idle, ready for their first opening.
  useEffect(() => preloadScreensWhenIdle(), []);

  // Effect 3: switching from one thread to another closes the side panel; the first selection does not.
  const lastThreadRef = useRef<string | null>(null);
  // Going from null to "a" does nothing, and from "a" to "b" closes the panel. Going from "a" to
  // null closes it too, after which "b" counts as a first selection again.
  useEffect(() => {
    const last = lastThreadRef.current;
    // Recorded on every run, before the test. The effect also runs when the panel opens; by then
    // last equals activeThreadId, so opening the panel does not close it again.
    lastThreadRef.current = activeThreadId;
    if (last !== null && activeThreadId !== last && store.sidePanel.open) store.setSidePanelOpen(false);
  }, [activeThreadId, store.sidePanel.open, store.setSidePanelOpen]);

  // Effect 4: the plan panel closes when there is no plan to show.
  useEffect(() => {
    // A plan can vanish while its panel is showing, for instance when the thread changes. Without
    // this the mode would stay "plan" with nothing behind it.
    if (rightPanelMode === "plan" && plan.activeGuiPlan === null) setRightPanelMode(null);
  }, [rightPanelMode, plan.activeGuiPlan, setRightPanelMode]);

  // Effect 7: the runtime's capabilities and the skill commands.
  useRuntimeCapabilities({
    runtimeConnection,
    activeSkillWorkspace,
    // A function and not a ready object, so the provider and the bridge are looked up when the
    // hook asks for them rather than at each render.
    sources: () => {
      const provider = getProvider();
      const bridge = getBridge() as { listSkills?: (workspaceRoot?: string) => Promise<unknown> } | undefined;
      // Local skills are optional. When the bridge has no such method, the key is left out
      // altogether by spreading an empty object, and the runtime's own list remains the one
      // source.
      const listLocalSkills = bridge?.listSkills;
      return {
        getRuntimeInfo: () => provider.getRuntimeInfo(),
        listRuntimeSkills: () => provider.listSkills(),
        ...(typeof listLocalSkills === "function"
          ? { listLocalSkills: (root?: string) => listLocalSkills.call(bridge, root) }
          : {}),
      };
    },
    setRuntimeInfo,
    setRuntimeSkills,
  });

  // Effect 8: file mentions belong to the chat route.
  useEffect(() => {
    // Going from chat to write empties the list, and coming back starts with none. The effect
    // depends on the route alone, so setting a new empty array does not make it run again.
    if (route !== "chat") setComposerFileReferences([]);
  }, [route]);

  const sidebarToggleTitle = leftSidebarCollapsed ? t("sidebarExpand") : t("sidebarCollapse");
  // Built once and used by the plugins toolbar and the conversation stage. The other views receive
  // the collapsed flag and the toggle function and place their own control.
  const sidebarToggle = (
    <SidebarTitlebarToggleButton
      title={sidebarToggleTitle}
      onClick={toggleLeftSidebar}
      className="qv-stage-toggle"
    />
  );

  const claw = route === "claw";
  // The claw route shows the active channel's model, or "auto" if there is none. File mentions are
  // offered only on the chat route without a draft, which matches the effect that clears them
  // elsewhere.
  const composerProps = {
    input,
    setInput,
    mode,
    setMode,
    busy,
    runtimeReady,
    hasActiveThread: activeThreadId !== null,
    composerModel: claw ? (activeClawChannel?.model ?? "auto") : store.composerModel,
    composerPickList: store.composerPickList,
    composerModelGroups: store.composerModelGroups,
    composerReasoningEffort,
    onComposerReasoningEffortChange: setComposerReasoningEffort,
    onComposerModelChange,
    onSend: handleSend,
    attachments: composerAttachments,
    attachmentUploadEnabled,
    attachmentUploadBusy,
    attachmentUploadError,
    fileReferenceEnabled: route === "chat" && activeDraft === null,
    fileReferences: composerFileReferences,
    skillCommands: runtimeSkills,
    onPickAttachments: pickAttachments,
    onPasteClipboardImage: pasteClipboardImage,
    onRemoveAttachment: removeComposerAttachment,
    onAddFileReference: addComposerFileReference,
    onRemoveFileReference: removeComposerFileReference,
    queuedMessages: store.queuedMessages,
    onRemoveQueuedMessage: store.removeQueuedMessage,
    // Called without arguments on purpose of the signature: whatever the view passes is not
    // forwarded, whereas the write assistant's version below hands its options on.
    onInterrupt: () => void store.interrupt(),
    onPlanCommand: () => plan.handleGuiPlanCommand(),
    onReviewCommand: (target: Parameters<typeof store.reviewActiveThread>[0]) =>
      void store.reviewActiveThread(target),
    onBtwCommand,
  };

  // Shares the input, mode, effort and send handler with the composer but has its own model and
  // pick list. Its collapse button uses closeRightPanel, which on the write route closes the
  // assistant through the write store.
  const assistantPanelProps = {
    input,
    setInput,
    mode,
    setMode,
    busy,
    runtimeConnection,
    activeThreadId,
    blocks,
    liveReasoning: store.liveReasoning,
    liveAssistant: store.liveAssistant,
    composerModel: writeAssistantModel,
    composerPickList: writeAssistantPickList,
    composerModelGroups: store.composerModelGroups,
    composerReasoningEffort,
    setComposerReasoningEffort,
    onComposerModelChange: useWriteWorkspaceStore.getState().setAssistantModel,
    queuedMessages: store.queuedMessages,
    onRemoveQueuedMessage: store.removeQueuedMessage,
    onSend: handleSend,
    onInterrupt: (options?: { discard?: boolean }) => void store.interrupt(options),
    onRetry: retryRuntime,
    onOpenSettings: openAgentSettings,
    onCollapse: closeRightPanel,
  };

  // One element placed in both the write and the conversation stages. The plugins and schedule
  // stages leave it out, so no right panel appears there whatever the layout's mode is.
  const rightPanel = (
    <WorkbenchRightPanel
      layout={layout}
      route={route}
      writeAssistantOpen={assistantOpen}
      activeDraft={activeDraft}
      workspaceRoot={workspaceRoot}
      activeThreadId={activeThreadId}
      runtimeReady={runtimeReady}
      busy={busy}
      blocks={blocks}
      devPreviewBlocks={devPreview.devPreviewBlocks}
      devPreviewUrl={devPreview.latestDevPreviewUrl}
      devPreviewOpenRequest={devPreviewOpenRequest}
      assistantPanelProps={assistantPanelProps}
      onNewWriteConversation={startNewWriteAssistantConversation}
      onNewSddConversation={() => {
        // The input is cleared even when no draft is active; an assistant thread is created only
        // for an existing draft.
        setInput("");
        if (activeDraft !== null) void drafts.createSddAssistantThreadForDraft(activeDraft);
      }}
      onClose={closeRightPanel}
      onOpenPlan={plan.openGuiPlanPanel}
      onBuildPlan={plan.buildGuiPlan}
    />
  );

  // The final else takes every route not named before it, chat and claw among them. The draft
  // check sits inside that branch, so an active draft does not cover the plugins, schedule or
  // write views.
  let stage: React.ReactNode;
  if (route === "plugins") {
    stage = (
      <div className="qv-workbench-stage is-plugins">
        <div className="qv-stage-toolbar">{sidebarToggle}</div>
        <Suspense fallback={<div className="qv-view-placeholder" />}>
          <PluginMarketplaceView />
        </Suspense>
      </div>
    );
  } else if (route === "schedule") {
    stage = (
      <div className="qv-workbench-stage is-schedule">
        <Suspense fallback={<div className="qv-view-placeholder" />}>
          <ScheduleTasksView
            leftSidebarCollapsed={leftSidebarCollapsed}
            onToggleLeftSidebar={toggleLeftSidebar}
            onOpenThread={openThread}
          />
        </Suspense>
      </div>
    );
  } else if (route === "write") {
    stage = (
      <>
        <div className="qv-workbench-stage is-write">
          {writeRuntimeBannerMessage !== null
            ? renderRuntimeBanner(writeRuntimeBannerMessage, store.runtimeErrorDetail)
            : null}
          <Suspense fallback={<div className="qv-view-placeholder" />}>
            <WriteWorkspaceView
              leftSidebarCollapsed={leftSidebarCollapsed}
              onToggleLeftSidebar={toggleLeftSidebar}
              input={input}
              setInput={setInput}
              onSubmitPrompt={submitWritePrompt}
            />
          </Suspense>
        </div>
        {rightPanel}
      </>
    );
  } else {
    // An IM turn that failed in the main process shows its error as a failed turn of the window's own does.
    const clawFailure = route === "claw" && activeThreadId !== null && !busy ? clawTurnFailure(blocks) : null;
    // The store's own error comes first, and a failed claw turn is shown only when that banner is
    // not due. While a turn is running clawFailure is null, so an earlier failure's banner
    // disappears as soon as a retry is busy.
    const banner = showsRuntimeBanner({ error, runtimeConnection, activeThreadId })
      ? renderRuntimeBanner(error ?? "", store.runtimeErrorDetail)
      : clawFailure !== null
        ? renderRuntimeBanner(clawFailure.message, clawFailure.detail)
        : null;
    // The draft editor and the conversation exclude each other. The side conversation panel is
    // narrower still: it needs the chat route and no draft, and its fallback is null so that
    // loading it leaves no placeholder over the stage.
    stage = (
      <>
        <div className="qv-workbench-stage is-conversation">
          {banner}
          {activeDraft !== null ? (
            <Suspense fallback={<div className="qv-view-placeholder" />}>
              <SddDraftEditorView
                leftSidebarCollapsed={leftSidebarCollapsed}
                assistantOpen={rightPanelMode === "sdd-ai"}
                onToggleLeftSidebar={toggleLeftSidebar}
                onToggleAssistant={() => layout.toggleRightPanelMode("sdd-ai")}
                onNext={startNextStep}
                onClose={() => {
                  // Same order as in leaveActiveDraft: start the save, then clear. Only the
                  // draft's own assistant panel is closed afterwards; a file preview or browser
                  // panel stays as it was.
                  void saveActiveSddDraftToDisk();
                  useSddDraftStore.getState().clearActiveDraft();
                  if (rightPanelMode === "sdd-ai") setRightPanelMode(null);
                }}
                nextDisabled={drafts.nextDisabled}
              />
            </Suspense>
          ) : (
            <ConversationStage
              leftSidebarCollapsed={leftSidebarCollapsed}
              sidebarToggle={sidebarToggle}
              busy={busy}
              topBar={{
                rightPanelMode,
                onToggleRightPanelMode: layout.toggleRightPanelMode,
                planPanelEnabled: plan.activeGuiPlan !== null,
                sideChatCount: currentSideConversations.length,
                sideChatRunningCount: currentSideRunningCount,
                sideChatOpen: store.sidePanel.open,
                sideChatEnabled: runtimeReady && activeThreadId !== null,
                onOpenSideChat: openSideChat,
              }}
              timeline={{
                blocks,
                liveReasoning: store.liveReasoning,
                liveAssistant: store.liveAssistant,
                activeThreadId,
                runtimeConnection,
                error,
                onRetry: retryRuntime,
                onOpenSettings: openAgentSettings,
                onSuggestion: setInput,
                planActionsBusy: busy,
                onBuildPlan: plan.buildGuiPlan,
                onOpenPlan: plan.openGuiPlanPanel,
                devPreviewCard,
              }}
              composer={composerProps}
            />
          )}
        </div>
        {route === "chat" && activeDraft === null ? (
          <Suspense fallback={null}>
            <SideConversationPanel
              rightOffset={
                layout.rightPanelVisible ? layout.rightSidebarWidth + SIDE_PANEL_GAP : SIDE_PANEL_GAP
              }
            />
          </Suspense>
        ) : null}
        {rightPanel}
      </>
    );
  }

  // Collapsing removes the sidebar and its divider from the tree instead of hiding them, so local
  // state inside them is lost, while the thread search survives because it is kept in the store.
  // The way back is the toggle handed to each stage. The write route swaps in its own sidebar at
  // the same width.
  return (
    <div className="qv-workbench" ref={layout.shellRef}>
      {leftSidebarCollapsed ? null : (
        <>
          <div
            className="qv-workbench-left"
            style={{ width: layout.leftSidebarWidth }}
            data-testid="workbench-left"
          >
            {route === "write" ? (
              <Suspense fallback={<div className="qv-view-placeholder" />}>
                <WriteSidebar
                  activeView={sidebarView}
                  connectPhoneSidebarOpen={connectPhoneSidebarOpen}
                  onCodeOpen={openCodeMode}
                  onWriteOpen={openWriteMode}
                  onOpenSettings={openSettingsSection}
                  onToggleConnectPhone={toggleConnectPhone}
                  onToggleSidebar={toggleLeftSidebar}
                />
              </Suspense>
            ) : (
              <Sidebar
                threads={codeThreads}
                activeThreadId={activeThreadId}
                activeView={sidebarView}
                connectPhoneSidebarOpen={connectPhoneSidebarOpen}
                pluginsActive={route === "plugins"}
                runtimeReady={runtimeReady}
                threadSearch={store.threadSearch}
                showArchivedThreads={store.showArchivedThreads}
                onThreadSearchChange={store.setThreadSearch}
                onShowArchivedThreadsChange={store.setShowArchivedThreads}
                onSelectThread={openThread}
                onRenameThread={store.renameThread}
                onArchiveThread={archiveThread}
                onRestoreThread={restoreThread}
                onDeleteThread={store.deleteThread}
                onNewChat={startNewChat}
                onNewChatInWorkspace={startNewChatInWorkspace}
                onNewRequirement={startNewRequirement}
                onOpenSettings={openSettingsSection}
                onOpenPlugins={openPluginsView}
                onScheduleOpen={openScheduleView}
                onCodeOpen={openCodeMode}
                onWriteOpen={openWriteMode}
                onToggleConnectPhone={toggleConnectPhone}
                onToggleSidebar={toggleLeftSidebar}
              />
            )}
          </div>
          <PanelDivider side="left" label={t("sidebarResize")} control={layout.leftDivider} />
        </>
      )}
      {stage}
    </div>
  );
}

export default Workbench;
