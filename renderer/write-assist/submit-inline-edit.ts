// The road of one in-place edit of the selection: guards, one request of mode "edit", a check that
// the selection still holds the text the edit was made for, then the replacement, its recent edit
// and the success notice. The document changes only at the end, and only by that one replacement.

import type { Translate } from "../i18n/translate";
import { createWriteRecentEdit } from "./recent-edits";
import { emptyWriteSelection, type WriteRecentEdit, type WriteSelectionState } from "./write-types";
import type { CompletionBridgeLookup } from "./completion-bridge";
import { clipRecentEditInstruction } from "./completion-payload";
import {
  applyWriteInlineEditReplacement,
  buildWriteInlineEditCompletionRequest,
  buildWriteInlineEditDraft,
  INLINE_EDIT_RECENT_CONTEXT_CHARS,
} from "./selection-edit";

/** What the road reads and changes of the write store. */
export interface InlineEditStoreState {
  workspaceRoot: string;
  activeFilePath: string | null;
  activeFileKind: "text" | "image" | null;
  fileContent: string;
  selection: WriteSelectionState;
  recentEdits: readonly WriteRecentEdit[];
  inlineCompletion: { model: string };
  setFileContent(content: string): void;
  setFileError(message: string | null): void;
  setSelection(selection: WriteSelectionState): void;
  recordRecentEdits(edits: readonly WriteRecentEdit[]): void;
}

export interface InlineEditStore {
  getState(): InlineEditStoreState;
}

export interface SubmitInlineEditOptions {
  instruction: string;
  /** The open file counts as read-only in the view (large or truncated). */
  readOnly: boolean;
  bridge: CompletionBridgeLookup;
  t: Translate;
  /** The edit started or ended: the bubble disables its input and shows its spinner meanwhile. */
  onBusyChange?: (busy: boolean) => void;
  /** The edit was applied: the bubble empties and closes, the notice strip shows the text. */
  onApplied?: (notice: string) => void;
  now?: () => number;
}

export type SubmitInlineEditOutcome =
  { status: "ignored" } | { status: "error"; message: string } | { status: "applied"; notice: string };

const editsUnderWay = new WeakSet<InlineEditStore>();

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isInlineEditUnderWay(store: InlineEditStore): boolean {
  return editsUnderWay.has(store);
}

export async function submitInlineEdit(
  store: InlineEditStore,
  options: SubmitInlineEditOptions,
): Promise<SubmitInlineEditOutcome> {
  const instruction = options.instruction.trim();
  const start = store.getState();
  const filePath = start.activeFilePath;
  if (instruction === "" || !start.workspaceRoot || !filePath || editsUnderWay.has(store)) {
    return { status: "ignored" };
  }
  const fail = (message: string): SubmitInlineEditOutcome => {
    store.getState().setFileError(message);
    return { status: "error", message };
  };
  if (options.readOnly) return fail(options.t("common:writeReadOnlySaveDisabled"));
  const ranges = start.selection.ranges;
  if (ranges.length > 1) return fail(options.t("common:writeInlineEditMultiSelection"));
  const range = ranges[0];
  if (!range || range.to <= range.from) return fail(options.t("common:writeInlineEditNoSelection"));
  const bridge = options.bridge();
  const request = bridge?.requestWriteInlineCompletion;
  if (typeof request !== "function") return fail(options.t("common:writeInlineEditUnavailable"));

  const now = options.now ?? Date.now;
  const model = start.inlineCompletion.model.trim();
  const draft = buildWriteInlineEditDraft(start.fileContent, range, instruction, {
    workspaceRoot: start.workspaceRoot,
    currentFilePath: filePath,
    language: "markdown",
    recentEdits: start.recentEdits,
    now: now(),
    ...(model ? { model } : {}),
  });
  const { scope } = draft;

  editsUnderWay.add(store);
  options.onBusyChange?.(true);
  try {
    const result = await request.call(bridge, buildWriteInlineEditCompletionRequest(draft.request));
    if (result?.ok !== true) {
      const message = result?.ok === false ? result.message : "";
      return fail(options.t("common:writeInlineEditFailed", { message }));
    }
    const replacement =
      result.action?.kind === "edit" ? result.action.replacement : (result.completion ?? "");
    const current = store.getState();
    if (
      current.activeFilePath !== filePath ||
      current.activeFileKind !== "text" ||
      current.fileContent.slice(scope.from, scope.to) !== scope.text
    ) {
      return fail(options.t("common:writeInlineEditChanged"));
    }
    const content = current.fileContent;
    const next = applyWriteInlineEditReplacement(content, scope, replacement);
    const afterReplacement = scope.from + replacement.length;
    // The instruction sent with the request stays whole; the recorded one is held to what later
    // requests that carry this edit may send.
    const recordedInstruction = clipRecentEditInstruction(instruction);
    const edit = createWriteRecentEdit({
      source: "inline-edit",
      filePath,
      from: scope.from,
      to: scope.to,
      timestamp: now(),
      deletedText: scope.text,
      insertedText: replacement,
      beforeContext: content.slice(Math.max(0, scope.from - INLINE_EDIT_RECENT_CONTEXT_CHARS), scope.from),
      afterContext: next.slice(afterReplacement, afterReplacement + INLINE_EDIT_RECENT_CONTEXT_CHARS),
      scopeKind: scope.kind,
      ...(recordedInstruction ? { instruction: recordedInstruction } : {}),
    });
    current.setFileContent(next);
    if (edit) current.recordRecentEdits([edit]);
    current.setSelection(emptyWriteSelection());
    current.setFileError(null);
    const notice = options.t("common:writeInlineEditApplied");
    options.onApplied?.(notice);
    return { status: "applied", notice };
  } catch (error) {
    return fail(options.t("common:writeInlineEditFailed", { message: failureMessage(error) }));
  } finally {
    editsUnderWay.delete(store);
    options.onBusyChange?.(false);
  }
}
