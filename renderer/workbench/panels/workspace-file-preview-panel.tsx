// Stands in for the workspace file preview until it is built: it names the file asked for.
import type { WorkspaceFileTarget } from "../../../shared/workspace-file-target";

export interface WorkspaceFilePreviewPanelProps {
  target: WorkspaceFileTarget | null;
  workspaceRoot: string;
  onCollapse: () => void;
}

export function WorkspaceFilePreviewPanel({ target }: WorkspaceFilePreviewPanelProps) {
  return (
    <section className="qv-pending-view qv-no-drag" data-testid="pending-file" data-path={target?.path ?? ""}>
      {target !== null ? <code className="qv-pending-view-path">{target.path}</code> : null}
      <p className="qv-pending-view-note">The preview of workspace files arrives here later.</p>
    </section>
  );
}
