// Records the Write store holds and hands to its views.
import type {
  InlineEditScopeKind,
  WriteRecentEditSummary as RecentEditRecord,
} from "../../shared/write-assist/inline-completion-records";

export interface WriteSelectionRange {
  from: number;
  to: number;
  startLine: number;
  startColumn: number;
  endLine: number;
  endColumn: number;
  text: string;
  charCount: number;
}

export interface WriteSelectionRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface WriteSelectionState {
  text: string;
  ranges: WriteSelectionRange[];
  charCount: number;
  anchorRect?: WriteSelectionRect;
}

export interface QuotedSelection {
  id: string;
  text: string;
  sourceTitle: string;
  sourceFilePath: string;
  lineStart?: number;
  lineEnd?: number;
  charCount: number;
  createdAt: string;
}

export type WriteRecentEditSource = RecentEditRecord["source"];
export type WriteEditScopeKind = InlineEditScopeKind;

/** One recent change near the scope, as the window summarises it: the window always knows its file. */
export interface WriteRecentEditSummary extends RecentEditRecord {
  filePath: string;
}

/** One recent change as the store keeps it, with its id and time. */
export interface WriteRecentEdit extends Omit<WriteRecentEditSummary, "ageMs"> {
  id: string;
  timestamp: number;
}

export function emptyWriteSelection(): WriteSelectionState {
  return { text: "", ranges: [], charCount: 0 };
}
