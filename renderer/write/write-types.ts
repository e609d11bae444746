// Records the Write store holds and hands to its views.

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
  /**
   * Left out of the empty selection, so a reader has to handle a selection without a rectangle.
   */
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

export type WriteRecentEditSource = "user" | "inline-edit";
export type WriteEditScopeKind = "selection" | "paragraph";

export interface WriteRecentEdit {
  id: string;
  timestamp: number;
  source: WriteRecentEditSource;
  filePath: string;
  from: number;
  to: number;
  deletedText: string;
  insertedText: string;
  beforeContext: string;
  afterContext: string;
  instruction?: string;
  scopeKind?: WriteEditScopeKind;
}

/**
 * Carries the fields of `WriteRecentEdit` except `id`, with `ageMs` in place of `timestamp`. An
 * age only holds for the moment it was worked out, so a kept summary grows stale while the edit
 * record does not.
 */
export interface WriteRecentEditSummary {
  source: WriteRecentEditSource;
  ageMs: number;
  filePath: string;
  from: number;
  to: number;
  deletedText: string;
  insertedText: string;
  beforeContext: string;
  afterContext: string;
  instruction?: string;
  scopeKind?: WriteEditScopeKind;
}

/**
 * Builds a new object and a new `ranges` array per call, so a holder that changes its copy cannot
 * alter another's. `anchorRect` is absent rather than zeroed.
 */
export function emptyWriteSelection(): WriteSelectionState {
  return { text: "", ranges: [], charCount: 0 };
}
