// The conversation stage: a header (the expand toggle while the sidebar is collapsed, the compact
// session header, the running chip and the top bar), then the timeline and the floating composer.
import { type ComponentProps, type ReactNode, Suspense } from "react";
import { useTranslation } from "react-i18next";
import type { FloatingComposerProps } from "../composer/floating-composer";
import type { MessageTimelineProps } from "../timeline/message-timeline";
import { WorkbenchTopBar } from "./top-bar/workbench-top-bar";
import { FloatingComposer, MessageTimeline, SessionHeader } from "./workbench-views";

/**
 * The topBar, timeline and composer bundles are typed by their views and spread into them
 * unchanged, so a prop added to one of those views passes through without a change here.
 */
export interface ConversationStageProps {
  leftSidebarCollapsed: boolean;
  /**
   * Rendered only while leftSidebarCollapsed is true, so the caller can pass it at all times.
   */
  sidebarToggle: ReactNode;
  busy: boolean;
  topBar: ComponentProps<typeof WorkbenchTopBar>;
  timeline: MessageTimelineProps;
  composer: FloatingComposerProps;
}

export function ConversationStage({
  leftSidebarCollapsed,
  sidebarToggle,
  busy,
  topBar,
  timeline,
  composer,
}: ConversationStageProps) {
  const { t } = useTranslation();
  // The session header, the timeline and the composer each have their own Suspense boundary, so
  // one that is still loading does not blank the others. The header falls back to nothing, the
  // other two to a placeholder block.
  return (
    <>
      <header className="qv-conversation-header qv-drag">
        {leftSidebarCollapsed ? sidebarToggle : null}
        <div className="qv-conversation-header-title">
          <Suspense fallback={null}>
            <SessionHeader compact />
          </Suspense>
          {busy ? (
            <span className="qv-running-chip" role="status">
              {t("running")}
            </span>
          ) : null}
        </div>
        <WorkbenchTopBar {...topBar} />
      </header>
      <div className="qv-conversation-body">
        <Suspense fallback={<div className="qv-view-placeholder" />}>
          <MessageTimeline {...timeline} />
        </Suspense>
      </div>
      <div className="qv-conversation-composer">
        <Suspense fallback={<div className="qv-view-placeholder" />}>
          <FloatingComposer {...composer} />
        </Suspense>
      </div>
    </>
  );
}
