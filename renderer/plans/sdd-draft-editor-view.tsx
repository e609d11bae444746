// Stands in for the requirement draft editor until it is built.
import { PendingView } from "../app/stubs/pending-view";

export interface SddDraftEditorViewProps {
  leftSidebarCollapsed: boolean;
  assistantOpen: boolean;
  onToggleLeftSidebar: () => void;
  onToggleAssistant: () => void;
  onNext: () => void;
  onClose: () => void;
  nextDisabled: boolean;
}

export function SddDraftEditorView(_props: SddDraftEditorViewProps) {
  return <PendingView name="sdd-editor" note="The requirement draft editor arrives here later." />;
}
