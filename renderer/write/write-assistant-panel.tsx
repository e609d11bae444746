// Stands in for the Write assistant column until it is built.
import { PendingView } from "../app/stubs/pending-view";
import type { AssistantPanelProps } from "../workbench/assistant-panel-props";

export interface WriteAssistantPanelProps extends AssistantPanelProps {
  onNewConversation: () => void;
}

export function WriteAssistantPanel(_props: WriteAssistantPanelProps) {
  return <PendingView name="write-assistant" note="The Write assistant arrives here later." />;
}
