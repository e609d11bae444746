// The bridge members the top bar uses, as the window sees them: each may be missing.
import { getBridge } from "../../bridge-types";

export type EditorKind = "editor" | "viewer" | "terminal";

export interface EditorInfo {
  id: string;
  label: string;
  kind: EditorKind;
  available: boolean;
  supportsLine: boolean;
  iconDataUrl?: string;
}

export interface EditorListResult {
  editors: EditorInfo[];
  defaultEditorId: string;
}

export type GuiUpdateStatus =
  "idle" | "checking" | "available" | "not_available" | "downloading" | "downloaded" | "installing" | "error";

/**
 * The literal `ok: true` separates this from the failure form; testing it gives access to the
 * version and release fields.
 */
export interface GuiUpdateInfo {
  ok: true;
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  releaseUrl: string;
  channel: "stable" | "frontier";
  manualOnly: boolean;
  downloaded: boolean;
}

export interface GuiUpdateFailureInfo {
  ok: false;
  currentVersion?: string;
  message?: string;
}

/**
 * `info` and `progress` may be absent under any status as far as the type says, so readers must
 * check them rather than infer them from `status`.
 */
export interface GuiUpdateState {
  status: GuiUpdateStatus;
  info?: GuiUpdateInfo | GuiUpdateFailureInfo;
  progress?: { percent: number };
}

/**
 * A message can come only with a failure, and even then it is optional.
 */
export type BridgeResult = { ok: true } | { ok: false; message?: string };

/**
 * Callers test a member with `typeof` before calling it, since a bridge may offer only some of
 * them.
 */
export interface TopBarBridge {
  listEditors?: () => Promise<EditorListResult>;
  onGuiUpdateState?: (handler: (state: GuiUpdateState) => void) => () => void;
  getGuiUpdateState?: () => Promise<GuiUpdateState>;
  downloadGuiUpdate?: (channel?: "stable" | "frontier") => Promise<BridgeResult>;
  installGuiUpdate?: () => Promise<BridgeResult>;
  openExternal?: (url: string) => Promise<unknown>;
  logError?: (category: string, message: string, detail?: unknown) => Promise<unknown>;
}

/**
 * With no bridge this returns an empty object, so callers need to check only the member they want.
 * The cast checks nothing at run time.
 */
export function topBarBridge(): TopBarBridge {
  return (getBridge() ?? {}) as TopBarBridge;
}
