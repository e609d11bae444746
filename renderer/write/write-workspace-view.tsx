// Stands in for the Write workspace until it is built: the editor and file tree arrive later.
import { PendingView } from "../app/stubs/pending-view";

export interface WriteWorkspaceViewProps {
  leftSidebarCollapsed: boolean;
  onToggleLeftSidebar: () => void;
  input: string;
  setInput: (text: string) => void;
  onSubmitPrompt: (text: string) => void;
}

export function WriteWorkspaceView(_props: WriteWorkspaceViewProps) {
  return <PendingView name="write-workspace" note="The Write editor and its file tree arrive here later." />;
}
