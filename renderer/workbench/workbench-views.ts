// Every view of another area that the Workbench mounts, each loaded on its first use from its home.
import { createElement, lazy } from "react";
import { cancelIdle, scheduleIdle } from "../timeline/message-view-utils";
import { onDemandView } from "../ui/on-demand-view";

// The screens of their own: drawn as soon as their code is there, not held back the way a
// suspense boundary holds the view it waited for.
const screenPlaceholder = () => createElement("div", { className: "qv-view-placeholder" });

export const MessageTimeline = lazy(() =>
  import("../timeline/message-timeline").then((module) => ({ default: module.MessageTimeline })),
);
export const ChangeInspector = lazy(() =>
  import("../timeline/change-inspector").then((module) => ({ default: module.ChangeInspector })),
);
export const FloatingComposer = lazy(() =>
  import("../composer/floating-composer").then((module) => ({ default: module.FloatingComposer })),
);
export const SessionHeader = lazy(() =>
  import("../composer/session-header").then((module) => ({ default: module.SessionHeader })),
);
export const SideConversationPanel = lazy(() =>
  import("../composer/side-conversation-panel").then((module) => ({ default: module.SideConversationPanel })),
);
export const WriteWorkspaceView = lazy(() =>
  import("../write/write-workspace-view").then((module) => ({ default: module.WriteWorkspaceView })),
);
export const WriteSidebar = lazy(() =>
  import("../write/write-sidebar").then((module) => ({ default: module.WriteSidebar })),
);
export const WriteAssistantPanel = lazy(() =>
  import("../write/write-assistant-panel").then((module) => ({ default: module.WriteAssistantPanel })),
);
export const SddDraftEditorView = lazy(() =>
  import("../plans/sdd-draft-editor-view").then((module) => ({ default: module.SddDraftEditorView })),
);
export const SddAssistantPanel = lazy(() =>
  import("../plans/sdd-assistant-panel").then((module) => ({ default: module.SddAssistantPanel })),
);
export const PlanPanel = lazy(() =>
  import("../plans/plan-panel").then((module) => ({ default: module.PlanPanel })),
);
export const ClawSidebarContent = lazy(() =>
  import("../claw/claw-sidebar-content").then((module) => ({ default: module.ClawSidebarContent })),
);
export const ConnectPhoneSidebarPanel = lazy(() =>
  import("../claw/connect-phone-sidebar-panel").then((module) => ({
    default: module.ConnectPhoneSidebarPanel,
  })),
);
export const ClawAddImDialog = lazy(() =>
  import("../claw/claw-add-im-dialog").then((module) => ({ default: module.ClawAddImDialog })),
);
export const ScheduleTasksView = onDemandView(
  () => import("../schedule/schedule-tasks-view").then((module) => module.ScheduleTasksView),
  screenPlaceholder,
);
export const PluginMarketplaceView = onDemandView(
  () => import("../marketplace/plugin-marketplace-view").then((module) => module.PluginMarketplaceView),
  screenPlaceholder,
);
export const TodoPanel = lazy(() =>
  import("./panels/todo-panel").then((module) => ({ default: module.TodoPanel })),
);
export const DevBrowserPanel = lazy(() =>
  import("./dev-preview/dev-browser-panel").then((module) => ({ default: module.DevBrowserPanel })),
);
export const WorkspaceFilePreviewPanel = lazy(() =>
  import("./panels/workspace-file-preview-panel").then((module) => ({
    default: module.WorkspaceFilePreviewPanel,
  })),
);

/**
 * Fetches the code of the screens of their own once the page is idle, so that opening one the
 * first time waits for none. Answers a function that calls it off when that has not happened yet.
 */
export function preloadScreensWhenIdle(timeoutMs = 4000): () => void {
  const handle = scheduleIdle(() => {
    void ScheduleTasksView.preload();
    void PluginMarketplaceView.preload();
  }, timeoutMs);
  return () => cancelIdle(handle);
}
