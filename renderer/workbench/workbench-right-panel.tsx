// The right column of the Workbench: a divider, then the first view that applies, each loaded on
// first use behind an empty placeholder. Every view's close is the page's.
import { PanelDivider } from "./layout/panel-divider";
import { Suspense } from "react";
import { useTranslation } from "react-i18next";
import type { ChatRoute } from "../chat/chat-state";
import type { ChatBlock } from "../runtime/chat-types";
import type { SddDraft } from "../plans/sdd-draft-store";
import type { AssistantPanelProps } from "../composer/assistant-panel-props";
import type { DevPreviewOpenRequest } from "./dev-preview/dev-browser-panel";
import type { WorkbenchLayout } from "./layout/use-workbench-layout";
import {
  ChangeInspector,
  DevBrowserPanel,
  PlanPanel,
  SddAssistantPanel,
  TodoPanel,
  WorkspaceFilePreviewPanel,
  WriteAssistantPanel,
} from "./workbench-views";

/**
 * Chooses one view for the right column from the route, the layout's mode and the active draft,
 * and passes it the matching part of the page's props. The component keeps no state: visibility,
 * width, mode and the file preview target come from the layout object, and actions go back through
 * the callbacks. The order of the checks decides which view wins when several conditions hold.
 */
export interface WorkbenchRightPanelProps {
  layout: WorkbenchLayout;
  route: ChatRoute;
  writeAssistantOpen: boolean;
  activeDraft: SddDraft | null;
  workspaceRoot: string;
  activeThreadId: string | null;
  runtimeReady: boolean;
  busy: boolean;
  blocks: ChatBlock[];
  devPreviewBlocks: readonly ChatBlock[];
  devPreviewUrl: string | null;
  devPreviewOpenRequest: DevPreviewOpenRequest | null;
  assistantPanelProps: AssistantPanelProps;
  onNewWriteConversation: () => void;
  onNewSddConversation: () => void;
  onClose: () => void;
  onOpenPlan: () => void;
  onBuildPlan: () => void;
}

export function WorkbenchRightPanel(props: WorkbenchRightPanelProps) {
  const { layout, route } = props;
  const { t } = useTranslation();
  // A hidden column draws neither the divider nor a view, so the view unmounts and loses any local
  // state.
  if (!layout.rightPanelVisible) return null;
  const mode = layout.rightPanelMode;
  let view: React.ReactNode;
  if (route === "write" && props.writeAssistantOpen) {
    view = (
      <WriteAssistantPanel {...props.assistantPanelProps} onNewConversation={props.onNewWriteConversation} />
    );
  } else if (mode === "sdd-ai" && props.activeDraft !== null) {
    // The shared props are spread first, so the draft, the conversation callback and the plan
    // actions given here win over any of the same name.
    view = (
      <SddAssistantPanel
        {...props.assistantPanelProps}
        draft={props.activeDraft}
        onNewConversation={props.onNewSddConversation}
        planActions={{ busy: props.busy, onBuildPlan: props.onBuildPlan, onOpenPlan: props.onOpenPlan }}
      />
    );
  } else if (mode === "changes") {
    view = <ChangeInspector blocks={props.blocks} onCollapse={props.onClose} />;
  } else if (mode === "todo") {
    view = <TodoPanel onCollapse={props.onClose} onOpenPlan={props.onOpenPlan} />;
  } else if (mode === "browser") {
    view = (
      <DevBrowserPanel
        blocks={props.devPreviewBlocks}
        preferredUrl={props.devPreviewUrl}
        openRequest={props.devPreviewOpenRequest}
        onCollapse={props.onClose}
      />
    );
  } else if (mode === "plan") {
    view = (
      <PlanPanel
        workspaceRoot={props.workspaceRoot}
        activeThreadId={props.activeThreadId}
        runtimeReady={props.runtimeReady}
        busy={props.busy}
        onCollapse={props.onClose}
        onBuildPlan={props.onBuildPlan}
      />
    );
  } else {
    // Catches whatever matched nothing above, including a null mode and "sdd-ai" without an active
    // draft.
    view = (
      <WorkspaceFilePreviewPanel
        target={layout.filePreviewTarget}
        workspaceRoot={props.workspaceRoot}
        onCollapse={props.onClose}
      />
    );
  }
  // The divider's control and the column's width come from the same layout object, so a resize
  // made there reaches the column as its new width.
  return (
    <>
      <PanelDivider side="right" label={t("rightPanelResize")} control={layout.rightDivider} />
      <aside
        className="qv-workbench-right"
        style={{ width: layout.rightSidebarWidth }}
        data-testid="workbench-right"
        data-mode={route === "write" ? "write-assistant" : (mode ?? "file")}
      >
        <Suspense fallback={<div className="qv-view-placeholder" />}>{view}</Suspense>
      </aside>
    </>
  );
}
