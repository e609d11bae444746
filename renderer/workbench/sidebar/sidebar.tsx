// The Code sidebar: mode tabs, the start commands, Plugins and Scheduled tasks, one content area
// (phone panel, IM channel list or projects tree) and the foot with Connect phone and Settings.
// The page carries out every command; the sidebar reads its own store fields one by one, so that
// it redraws only when one of them changes.
import { CalendarClock, FileQuestion, LayoutGrid, Plus } from "lucide-react";
import { memo, Suspense, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SettingsSection } from "../../chat/chat-state";
import type { ThreadSummary } from "../../runtime/chat-types";
import type { ClawAddProvider } from "../../claw/claw-bridge";
import { useChatStoreSelector } from "../../chat/chat-store-context";
import { ClawAddImDialog, ClawSidebarContent, ConnectPhoneSidebarPanel } from "../workbench-views";
import { SidebarCommandRow, SidebarFrame } from "../../ui/sidebar/sidebar-blocks";
import { SidebarFooterRows } from "../../ui/sidebar/sidebar-footer";
import { SidebarProjectsSection } from "./sidebar-projects-section";
import { type SidebarView, WorkspaceModeTabs } from "../../ui/sidebar/workspace-mode-tabs";

/**
 * What the page passes down; the workspace, the busy and unread state and the channels come from
 * the chat store instead. Most callbacks are handed on unchanged, so their identity decides how
 * often the parts below redraw.
 */
export interface SidebarProps {
  threads: ThreadSummary[];
  activeThreadId: string | null;
  activeView: SidebarView;
  /**
   * Takes precedence over activeView for the content area, but leaves the tabs and command rows as
   * they are.
   */
  connectPhoneSidebarOpen: boolean;
  /**
   * Affects only the highlight of the Plugins row; the content still follows activeView.
   */
  pluginsActive: boolean;
  runtimeReady: boolean;
  threadSearch: string;
  showArchivedThreads: boolean;
  onThreadSearchChange: (query: string) => void;
  onShowArchivedThreadsChange: (show: boolean) => void;
  onSelectThread: (threadId: string) => void;
  onRenameThread: (threadId: string, title: string) => Promise<unknown>;
  onArchiveThread: (threadId: string) => Promise<unknown>;
  onRestoreThread: (threadId: string) => Promise<unknown>;
  onDeleteThread: (threadId: string) => Promise<unknown>;
  onNewChat: () => void;
  onNewChatInWorkspace: (workspaceRoot: string) => void;
  onNewRequirement: () => void;
  /**
   * The foot passes general and the phone panel passes claw.
   */
  onOpenSettings: (section: SettingsSection) => void;
  onOpenPlugins: () => void;
  onScheduleOpen: () => void;
  onCodeOpen: () => void;
  onWriteOpen: () => void;
  onToggleConnectPhone: () => void;
  onToggleSidebar: () => void;
}

/**
 * Null means closed. The edit mode hands the dialog the id of the active channel, and the add mode
 * hands it none.
 */
type ImDialogMode = "add" | "edit" | null;

export const Sidebar = memo(function Sidebar(props: SidebarProps) {
  const { t, i18n } = useTranslation();
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  const codeWorkspaceRoots = useChatStoreSelector((state) => state.codeWorkspaceRoots);
  const busy = useChatStoreSelector((state) => state.busy);
  const watchTurnCompletion = useChatStoreSelector((state) => state.watchTurnCompletion);
  const unreadThreadIds = useChatStoreSelector((state) => state.unreadThreadIds);
  const clawChannels = useChatStoreSelector((state) => state.clawChannels);
  const activeClawChannelId = useChatStoreSelector((state) => state.activeClawChannelId);
  const chooseWorkspace = useChatStoreSelector((state) => state.chooseWorkspace);
  const deleteWorkspace = useChatStoreSelector((state) => state.deleteWorkspace);
  const selectClawChannel = useChatStoreSelector((state) => state.selectClawChannel);
  const addClawChannel = useChatStoreSelector((state) => state.addClawChannel);
  const deleteClawChannel = useChatStoreSelector((state) => state.deleteClawChannel);
  const resetClawChannelSession = useChatStoreSelector((state) => state.resetClawChannelSession);
  // Held here and not in the channel list, because the dialog is drawn beside the frame and has to
  // outlive a change of the content area.
  const [imDialogMode, setImDialogMode] = useState<ImDialogMode>(null);

  // Falls back from the matching channel to the first one, then to null. With channels a and b,
  // the active id b gives b, an unknown id gives a, and an empty list gives null. Only the dialog
  // uses this fallback; the channel list receives the stored id as it is.
  const activeChannel = useMemo(
    () => clawChannels.find((channel) => channel.id === activeClawChannelId) ?? clawChannels[0] ?? null,
    [clawChannels, activeClawChannelId],
  );

  const { activeView, runtimeReady } = props;
  // Written as exclusions, so a view added later would show the start commands unless it is named
  // here.
  const showsStartCommands = activeView !== "claw" && activeView !== "schedule";
  const connectHint = t("runtimeActionNeedsConnection");

  // A plain function that returns an element, not a component. A component defined inside the draw
  // would be a new type each time, and React would remount the tree and lose its folded groups and
  // open search.
  const projects = (view: "chat" | "write") => (
    <SidebarProjectsSection
      view={view}
      threads={props.threads}
      activeThreadId={props.activeThreadId}
      runtimeReady={runtimeReady}
      query={props.threadSearch}
      showArchivedThreads={props.showArchivedThreads}
      workspaceRoot={workspaceRoot}
      codeWorkspaceRoots={codeWorkspaceRoots}
      busy={busy}
      watchTurnCompletion={watchTurnCompletion}
      unreadThreadIds={unreadThreadIds}
      locale={i18n.language}
      onQueryChange={props.onThreadSearchChange}
      onShowArchivedThreadsChange={props.onShowArchivedThreadsChange}
      onSelectThread={props.onSelectThread}
      onRenameThread={props.onRenameThread}
      onArchiveThread={props.onArchiveThread}
      onRestoreThread={props.onRestoreThread}
      onDeleteThread={props.onDeleteThread}
      onNewChatInWorkspace={props.onNewChatInWorkspace}
      onPickWorkspace={() => void chooseWorkspace()}
      onRemoveWorkspace={(path) => deleteWorkspace(path)}
    />
  );

  // Used by the phone panel only. The toggle runs after the channel was added, so the panel closes
  // on success; when adding fails, the rejection skips the toggle and passes to the panel, which
  // stays open. The dialog below gets addClawChannel directly, because the toggle there would flip
  // a panel it does not belong to.
  const addProvider: ClawAddProvider = async (...args) => {
    await addClawChannel(...args);
    props.onToggleConnectPhone();
  };

  // The order of the branches is the rule: an open phone panel hides whatever the view would show,
  // then Claw shows its channels, and the remaining views share the projects tree.
  let content: React.ReactNode;
  if (props.connectPhoneSidebarOpen) {
    content = (
      <ConnectPhoneSidebarPanel
        channels={clawChannels}
        onAddProvider={addProvider}
        onDisconnect={(channelId) => deleteClawChannel(channelId)}
        onOpenSettings={() => props.onOpenSettings("claw")}
      />
    );
  } else if (activeView === "claw") {
    // Settings in this list opens the dialog in its edit mode, while the settings command of the
    // phone panel leaves for the settings page. Selecting and resetting a channel drop their
    // promises, so nothing here waits for them.
    content = (
      <ClawSidebarContent
        channels={clawChannels}
        activeChannelId={activeClawChannelId}
        activeThreadId={props.activeThreadId}
        runtimeReady={runtimeReady}
        onSelectChannel={(channelId) => void selectClawChannel(channelId)}
        onResetChannel={(channelId) => void resetClawChannelSession(channelId)}
        onAddChannel={() => setImDialogMode("add")}
        onOpenSettings={() => setImDialogMode("edit")}
      />
    );
  } else {
    // The schedule view also lands here and gets the chat variant. Moving between chat and write
    // keeps the same component in the same place, so folded groups survive; opening Claw or the
    // phone panel unmounts it, and the groups start unfolded again afterwards.
    content = projects(activeView === "write" ? "write" : "chat");
  }

  // The content and the dialog have separate Suspense boundaries. While a view loads, only the
  // content area shows the placeholder and the tabs, commands and foot stay usable; while the
  // dialog loads, the content stays in place. In both modes the dialog starts from the provider of
  // the active channel, or from none when there are no channels.
  return (
    <>
      <SidebarFrame
        title={t("appName")}
        onCollapse={props.onToggleSidebar}
        className="qv-code-sidebar"
        footer={
          <SidebarFooterRows
            phoneOpen={props.connectPhoneSidebarOpen}
            onTogglePhone={props.onToggleConnectPhone}
            onOpenSettings={() => props.onOpenSettings("general")}
          />
        }
      >
        <WorkspaceModeTabs
          activeView={activeView}
          onCodeOpen={props.onCodeOpen}
          onWriteOpen={props.onWriteOpen}
        />
        <nav className="qv-sidebar-commands" aria-label={t("appName")}>
          {showsStartCommands ? (
            <>
              <SidebarCommandRow
                variant="accent"
                icon={<Plus size={15} />}
                label={t("newAgent")}
                onClick={props.onNewChat}
                disabled={!runtimeReady}
                disabledHint={connectHint}
              />
              <SidebarCommandRow
                variant="accent"
                icon={<FileQuestion size={15} />}
                label={t("sddNewRequirement")}
                onClick={props.onNewRequirement}
                disabled={!runtimeReady}
                disabledHint={connectHint}
              />
            </>
          ) : null}
          <SidebarCommandRow
            icon={<LayoutGrid size={15} />}
            label={t("plugins")}
            onClick={props.onOpenPlugins}
            active={props.pluginsActive}
          />
          <SidebarCommandRow
            icon={<CalendarClock size={15} />}
            label={t("schedule")}
            onClick={props.onScheduleOpen}
            active={activeView === "schedule"}
          />
        </nav>
        <div className="qv-sidebar-content">
          <Suspense fallback={<div className="qv-view-placeholder" />}>{content}</Suspense>
        </div>
      </SidebarFrame>
      {imDialogMode !== null ? (
        <Suspense fallback={null}>
          <ClawAddImDialog
            mode={imDialogMode}
            initialProvider={activeChannel?.provider}
            initialChannelId={imDialogMode === "edit" ? activeChannel?.id : undefined}
            channels={clawChannels}
            onClose={() => setImDialogMode(null)}
            onAddProvider={addClawChannel}
            onDeleteChannel={(channelId) => deleteClawChannel(channelId)}
          />
        </Suspense>
      ) : null}
    </>
  );
});
