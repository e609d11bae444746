// The records that the workspace channels answer. Plain data: they cross the bridge as JSON. The
// ones the window reads too are shared with it.
import type { OperationResult } from "../../shared/workspace-records";

export type { WorkspaceFileTarget } from "../../shared/workspace-file-target";
export type * from "../../shared/workspace-records";

export type ClipboardImageResult = OperationResult<{
  name: string;
  mimeType: "image/png";
  dataBase64: string;
  byteSize: number;
  width?: number;
  height?: number;
}>;

export interface PickDirectoryResult {
  canceled: boolean;
  path: string | null;
}
