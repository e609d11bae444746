// Every view of another area that the Workbench mounts, each loaded on its first use from its home
// and drawn as soon as its code is there: a suspense boundary would hold it back until 300 ms after
// its placeholder showed, at start-up (the timeline and composer) as at a screen's first opening.
import { createElement } from "react";
import { cancelIdle, scheduleIdle } from "../timeline/message-view-utils";
import { onDemandView } from "../ui/on-demand-view";

const viewPlaceholder = () => createElement("div", { className: "qv-view-placeholder" });
const nothingShown = () => null;

export const MessageTimeline = onDemandView(
  () => import("../timeline/message-timeline").then((module) => module.MessageTimeline),
  viewPlaceholder,
);
export const ChangeInspector = onDemandView(
  () => import("../timeline/change-inspector").then((module) => module.ChangeInspector),
  viewPlaceholder,
);
export const FloatingComposer = onDemandView(
  () => import("../composer/floating-composer").then((module) => module.FloatingComposer),
  viewPlaceholder,
);
export const SessionHeader = onDemandView(
  () => import("../composer/session-header").then((module) => module.SessionHeader),
  nothingShown,
);
export const SideConversationPanel = onDemandView(
  () => import("../composer/side-conversation-panel").then((module) => module.SideConversationPanel),
  nothingShown,
);
export const WriteWorkspaceView = onDemandView(
  () => import("../write/write-workspace-view").then((module) => module.WriteWorkspaceView),
  viewPlaceholder,
);
export const WriteSidebar = onDemandView(
  () => import("../write/write-sidebar").then((module) => module.WriteSidebar),
  viewPlaceholder,
);
export const WriteAssistantPanel = onDemandView(
  () => import("../write/write-assistant-panel").then((module) => module.WriteAssistantPanel),
  viewPlaceholder,
);
export const SddDraftEditorView = onDemandView(
  () => import("../plans/sdd-draft-editor-view").then((module) => module.SddDraftEditorView),
  viewPlaceholder,
);
export const SddAssistantPanel = onDemandView(
  () => import("../plans/sdd-assistant-panel").then((module) => module.SddAssistantPanel),
  viewPlaceholder,
);
export const PlanPanel = onDemandView(
  () => import("../plans/plan-panel").then((module) => module.PlanPanel),
  viewPlaceholder,
);
export const ClawSidebarContent = onDemandView(
  () => import("../claw/claw-sidebar-content").then((module) => module.ClawSidebarContent),
  viewPlaceholder,
);
export const ConnectPhoneSidebarPanel = onDemandView(
  () => import("../claw/connect-phone-sidebar-panel").then((module) => module.ConnectPhoneSidebarPanel),
  viewPlaceholder,
);
export const ClawAddImDialog = onDemandView(
  () => import("../claw/claw-add-im-dialog").then((module) => module.ClawAddImDialog),
  nothingShown,
);
export const ScheduleTasksView = onDemandView(
  () => import("../schedule/schedule-tasks-view").then((module) => module.ScheduleTasksView),
  viewPlaceholder,
);
export const PluginMarketplaceView = onDemandView(
  () => import("../marketplace/plugin-marketplace-view").then((module) => module.PluginMarketplaceView),
  viewPlaceholder,
);
export const TodoPanel = onDemandView(
  () => import("./panels/todo-panel").then((module) => module.TodoPanel),
  viewPlaceholder,
);
export const DevBrowserPanel = onDemandView(
  () => import("./dev-preview/dev-browser-panel").then((module) => module.DevBrowserPanel),
  viewPlaceholder,
);
export const WorkspaceFilePreviewPanel = onDemandView(
  () => import("./panels/workspace-file-preview-panel").then((module) => module.WorkspaceFilePreviewPanel),
  viewPlaceholder,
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
