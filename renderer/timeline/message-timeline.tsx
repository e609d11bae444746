// Stands in for the message timeline until it is built: the start screens while there is nothing
// to show, else each block's text in order and the text streaming in. Turn grouping, message
// bubbles, tools, diffs and plan cards arrive with the timeline itself.
import { memo, type ReactNode } from "react";
import type { RuntimeConnectionState } from "../chat/chat-state";
import type { ChatBlock } from "../chat/types";
import { chooseStartView } from "../app/start-view";
import { RuntimeWakeHero } from "../app/runtime-wake-hero";
import { WorkspacePrompt } from "../app/workspace-prompt";
import { useChatStoreSelector } from "../workbench/chat-store-context";

export interface MessageTimelineProps {
  blocks: ChatBlock[];
  liveReasoning: string;
  liveAssistant: string;
  activeThreadId: string | null;
  runtimeConnection: RuntimeConnectionState;
  error: string | null;
  onRetry: () => void;
  onOpenSettings: () => void;
  onSuggestion: (text: string) => void;
  planActionsBusy: boolean;
  onBuildPlan: () => void;
  onOpenPlan: () => void;
  devPreviewCard?: ReactNode;
}

function blockText(block: ChatBlock): string {
  const text = (block as { text?: unknown }).text;
  return typeof text === "string" ? text : "";
}

// The stored blocks redraw only when the list changes, never for a streamed delta.
const BlockTexts = memo(function BlockTexts({ blocks }: { blocks: ChatBlock[] }) {
  return (
    <>
      {blocks.map((block) => (
        <div key={block.id} className="qv-timeline-block" data-kind={block.kind}>
          {blockText(block)}
        </div>
      ))}
    </>
  );
});

export function MessageTimeline(props: MessageTimelineProps) {
  const route = useChatStoreSelector((state) => state.route);
  const hasWorkspace = useChatStoreSelector((state) => state.workspaceRoot.trim() !== "");
  const chooseWorkspace = useChatStoreSelector((state) => state.chooseWorkspace);
  const { blocks, liveAssistant, activeThreadId, runtimeConnection } = props;
  const empty = activeThreadId === null || (blocks.length === 0 && liveAssistant === "");

  if (empty) {
    const view = chooseStartView({ ready: runtimeConnection === "ready", hasWorkspace, route });
    return (
      <div className="qv-timeline is-empty" data-testid="message-timeline">
        {view === "runtime" ? (
          <RuntimeWakeHero
            runtimeError={props.error}
            onRetry={props.onRetry}
            onOpenSettings={props.onOpenSettings}
          />
        ) : view === "workspace" ? (
          <WorkspacePrompt onPickWorkspace={() => void chooseWorkspace()} />
        ) : (
          <div className="qv-empty-stage" data-testid="empty-stage" />
        )}
      </div>
    );
  }
  return (
    <div className="qv-timeline" data-testid="message-timeline">
      <BlockTexts blocks={blocks} />
      {liveAssistant !== "" ? (
        <div className="qv-timeline-block is-live" aria-live="polite">
          {liveAssistant}
        </div>
      ) : null}
      {props.devPreviewCard}
    </div>
  );
}
