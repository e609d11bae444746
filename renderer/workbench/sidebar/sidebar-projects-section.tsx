// Stands in for the projects tree of workspaces and threads until it is built; the Code sidebar
// already hands it everything it will need.
import type { ThreadSummary } from "../../chat/types";
import { PendingView } from "../../app/stubs/pending-view";

export interface SidebarProjectsSectionProps {
  view: "chat" | "write";
  threads: ThreadSummary[];
  activeThreadId: string | null;
  runtimeReady: boolean;
  query: string;
  showArchivedThreads: boolean;
  workspaceRoot: string;
  codeWorkspaceRoots: string[];
  busy: boolean;
  watchTurnCompletion: Record<string, true>;
  unreadThreadIds: Record<string, true>;
  locale: string;
  onQueryChange: (query: string) => void;
  onShowArchivedThreadsChange: (show: boolean) => void;
  onSelectThread: (threadId: string) => void;
  onRenameThread: (threadId: string, title: string) => Promise<unknown>;
  onArchiveThread: (threadId: string) => Promise<unknown>;
  onRestoreThread: (threadId: string) => Promise<unknown>;
  onDeleteThread: (threadId: string) => Promise<unknown>;
  onNewChatInWorkspace: (workspaceRoot: string) => void;
  onPickWorkspace: () => void;
  onRemoveWorkspace: (workspaceRoot: string) => Promise<void>;
}

export function SidebarProjectsSection({ view }: SidebarProjectsSectionProps) {
  return (
    <div className="qv-projects-section" data-testid="projects-section" data-view={view}>
      <PendingView name="projects" note="The projects tree of workspaces and threads arrives here later." />
    </div>
  );
}
