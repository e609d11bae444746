// The records that pass between the Write editor and the inline completion service: the request
// of `write:inline-completion`, its answer, the parsed action and the entries of the debug log.
// Lengths and offsets count UTF-16 code units; lines are 1-based, the cursor's column 0-based.

export type InlineCompletionMode = "short" | "long" | "edit";
export type InlineEditScopeKind = "selection" | "paragraph";

/** Markdown context flags, written into the prompt in this key order. */
export interface InlineCompletionSignals {
  list: boolean;
  quote: boolean;
  heading: boolean;
  table: boolean;
  atLineEnd: boolean;
  endsWithSentencePunctuation: boolean;
  previousLineEndsWithSentencePunctuation: boolean;
  prefersNewLineCompletion: boolean;
  paragraphBreakOpportunity: boolean;
}

export interface InlineCompletionContext {
  language: string;
  currentLinePrefix: string;
  currentLineSuffix: string;
  previousLine: string;
  previousNonEmptyLine: string;
  nextLine: string;
  indentation: string;
  signals: InlineCompletionSignals;
}

export interface InlineCompletionPolicy {
  name: string;
  instruction: string;
  acceptanceCriteria: string[];
  rejectionCriteria: string[];
}

export interface InlineCompletionPreview {
  local: string;
  documentTail: string;
}

/** A scope of the document that an answer may replace. */
export interface InlineEditScope {
  kind: InlineEditScopeKind;
  from: number;
  to: number;
  startLine: number;
  startColumn: number;
  endLine: number;
  endColumn: number;
  original: string;
  selectedText?: string;
}

/** One recent change near the scope, as the window summarises it. */
export interface WriteRecentEditSummary {
  source: "user" | "inline-edit";
  ageMs: number;
  filePath?: string;
  from: number;
  to: number;
  deletedText: string;
  insertedText: string;
  beforeContext: string;
  afterContext: string;
  instruction?: string;
  scopeKind?: InlineEditScopeKind;
}

export interface InlineCompletionRequest {
  prefix: string;
  suffix: string;
  mode?: InlineCompletionMode;
  workspaceRoot?: string;
  currentFilePath?: string;
  cursor: { line: number; column: number };
  context: InlineCompletionContext;
  policy: InlineCompletionPolicy;
  preview: InlineCompletionPreview;
  editCandidate?: InlineEditScope;
  recentEdits?: WriteRecentEditSummary[];
  model?: string;
}

/** The scope that an edit answer replaces; always the one that came with the request. */
export interface InlineEditTarget {
  from: number;
  to: number;
  original: string;
  scopeKind: InlineEditScopeKind;
}

export type InlineCompletionAction =
  | { kind: "short"; text: string }
  | { kind: "long"; text: string }
  | {
      kind: "edit";
      replacement: string;
      from: number;
      to: number;
      original: string;
      scopeKind: InlineEditScopeKind;
    };

export type InlineCompletionActionKind = InlineCompletionAction["kind"];

export type InlineCompletionResult =
  | {
      ok: true;
      /** The edit's replacement, else the inserted text; empty when the model proposed nothing. */
      completion: string;
      action: InlineCompletionAction;
      model: string;
      mode: InlineCompletionActionKind;
    }
  | { ok: false; message: string };

/** One request as the debug log keeps it; the four texts are clipped, the counts are not. */
export interface InlineCompletionDebugEntry {
  id: string;
  createdAt: string;
  durationMs: number;
  ok: boolean;
  model: string;
  mode: InlineCompletionMode;
  currentFilePath?: string;
  prompt: string;
  suffix: string;
  rawResponse: string;
  completion: string;
  actionKind?: InlineCompletionActionKind;
  errorMessage?: string;
  referenceCount: number;
  recentEditCount: number;
  promptChars: number;
  suffixChars: number;
  responseChars: number;
}
