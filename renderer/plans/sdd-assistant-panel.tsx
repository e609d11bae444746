// Stands in for the requirement assistant column until it is built.
import { PendingView } from "../app/stubs/pending-view";
import type { AssistantPanelProps } from "../workbench/assistant-panel-props";
import type { SddDraft } from "./sdd-draft-store";

export interface SddAssistantPanelProps extends AssistantPanelProps {
  draft: SddDraft;
  onNewConversation: () => void;
}

export function SddAssistantPanel(_props: SddAssistantPanelProps) {
  return <PendingView name="sdd-assistant" note="The requirement assistant arrives here later." />;
}
