/** A file of a workspace to show or open, with an optional position (line and column count from 1). */
export interface WorkspaceFileTarget {
  path: string;
  line?: number;
  column?: number;
  workspaceRoot?: string;
}
