// The right-hand panel of Write mode: the conversation about the open write space, the passages
// quoted from the open document, and a compact composer. It keeps no state of its own: the write
// store holds the quotes and the selection, the Workbench the thread and the composer text.

import { FileText, ListTree, Sparkles, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { AssistantPanelProps } from "../composer/assistant-panel-props";
import {
  AssistantColumn,
  type AssistantSuggestion,
  appendAssistantSuggestion,
} from "../composer/assistant-column";
import { relativeWritePath } from "./write-prompt";
import { useWriteWorkspaceStore } from "./write-store";
import type { QuotedSelection } from "../write-assist/write-types";

export interface WriteAssistantPanelProps extends AssistantPanelProps {
  onNewConversation: () => void;
}

/** The input with a prompt after a blank line, or the prompt alone on a blank input. */
export const appendWritePrompt = appendAssistantSuggestion;

export function quoteChipLabel(
  quote: Pick<QuotedSelection, "sourceTitle" | "lineStart" | "lineEnd">,
): string {
  return quote.lineStart !== undefined && quote.lineEnd !== undefined
    ? `${quote.sourceTitle} · ${quote.lineStart}-${quote.lineEnd}`
    : quote.sourceTitle;
}

export function WriteAssistantPanel(props: WriteAssistantPanelProps) {
  const { t } = useTranslation();
  const workspaceRoot = useWriteWorkspaceStore((state) => state.workspaceRoot);
  const activeFilePath = useWriteWorkspaceStore((state) => state.activeFilePath);
  const quotes = useWriteWorkspaceStore((state) => state.quotedSelections);
  const quoteCurrentSelection = useWriteWorkspaceStore((state) => state.quoteCurrentSelection);
  const removeQuotedSelection = useWriteWorkspaceStore((state) => state.removeQuotedSelection);
  const { input, setInput } = props;

  const fileLabel = activeFilePath ? relativeWritePath(workspaceRoot, activeFilePath) : t("writeNoFileOpen");
  const polishPrompt = t("writeAssistantPolishSelectionPrompt");

  // The selection is read when the action runs: following it would draw the whole panel, composer
  // and all, each time a selection in the document starts or ends.
  const polish = () => {
    if (useWriteWorkspaceStore.getState().selection.charCount > 0) {
      if (workspaceRoot.trim() === "") return;
      quoteCurrentSelection(workspaceRoot);
      if (input.trim() === "") setInput(polishPrompt);
      return;
    }
    setInput(appendWritePrompt(input, polishPrompt));
  };
  const suggestions: AssistantSuggestion[] = [
    {
      key: "summarize",
      icon: FileText,
      title: t("writeAssistantSummarize"),
      sub: t("writeAssistantSummarizeSub"),
      run: () => setInput(appendWritePrompt(input, t("writeAssistantSummarizePrompt", { file: fileLabel }))),
    },
    {
      key: "outline",
      icon: ListTree,
      title: t("writeAssistantOutline"),
      sub: t("writeAssistantOutlineSub"),
      run: () => setInput(appendWritePrompt(input, t("writeAssistantOutlinePrompt", { file: fileLabel }))),
    },
    {
      key: "polish",
      icon: Sparkles,
      title: t("writeAssistantPolishSelection"),
      sub: t("writeAssistantPolishSelectionSub"),
      run: polish,
    },
  ];

  const quoteChips =
    quotes.length > 0 ? (
      <ul className="qv-write-assistant-quotes">
        {quotes.map((quote) => (
          <li key={quote.id} className="qv-write-quote-chip">
            <span className="qv-write-quote-chip-label" title={quote.text}>
              {quoteChipLabel(quote)}
            </span>
            <button
              type="button"
              className="qv-write-quote-chip-remove"
              title={t("writeRemoveQuote")}
              aria-label={t("writeRemoveQuote")}
              onClick={() => removeQuotedSelection(quote.id)}
            >
              <X size={12} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    ) : null;

  return (
    <AssistantColumn
      {...props}
      className="qv-write-assistant"
      title={t("writeAssistant")}
      context={fileLabel}
      emptyTitle={t("writeAssistantEmptyTitle")}
      emptySub={t("writeAssistantEmptySub")}
      suggestions={suggestions}
      footerExtra={quoteChips}
      workspaceRoot={workspaceRoot}
    />
  );
}
