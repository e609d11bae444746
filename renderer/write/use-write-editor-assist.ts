// What every Markdown editor of the window takes from the writing workspace store: the inline
// completion settings (on only when completion is enabled and its key is there), the recent edits
// it learns from, and the two reports that feed them back (edits and the selection).
import { useShallow } from "zustand/react/shallow";
import type { WriteMarkdownEditorProps } from "./editor";
import { useWriteWorkspaceStore } from "./write-store";

export type WriteEditorAssistProps = Required<
  Pick<
    WriteMarkdownEditorProps,
    | "completionModel"
    | "completionEnabled"
    | "completionDebounceMs"
    | "completionMinAcceptScore"
    | "completionLongEnabled"
    | "completionLongDebounceMs"
    | "completionLongMinAcceptScore"
    | "recentEdits"
    | "onDocumentEdit"
    | "onSelectionChange"
  >
>;

/** The completion settings and the two reports, without the recent edits (read when asked for). */
export type WriteEditorSettingsProps = Omit<WriteEditorAssistProps, "recentEdits">;

export function useWriteEditorSettings(): WriteEditorSettingsProps {
  return useWriteWorkspaceStore(
    useShallow((state) => ({
      completionModel: state.inlineCompletion.model,
      completionEnabled: state.inlineCompletion.enabled && state.inlineCompletionApiReady,
      completionDebounceMs: state.inlineCompletion.debounceMs,
      completionMinAcceptScore: state.inlineCompletion.minAcceptScore,
      completionLongEnabled: state.inlineCompletion.longCompletionEnabled,
      completionLongDebounceMs: state.inlineCompletion.longDebounceMs,
      completionLongMinAcceptScore: state.inlineCompletion.longMinAcceptScore,
      onDocumentEdit: state.recordRecentEdits,
      onSelectionChange: state.setSelection,
    })),
  );
}

export function useWriteEditorAssist(): WriteEditorAssistProps {
  const settings = useWriteEditorSettings();
  const recentEdits = useWriteWorkspaceStore((state) => state.recentEdits);
  return { ...settings, recentEdits };
}
