// The right-hand panel of Write mode: the conversation about the open write space, the passages
// quoted from the open document, and a compact composer. It keeps no state of its own: the write
// store holds the quotes and the selection, the Workbench the thread and the composer text.

import { FileText, ListTree, PanelRightClose, Plus, Sparkles, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import { FloatingComposer } from "../composer/floating-composer";
import { MessageTimeline } from "../timeline/message-timeline";
import type { AssistantPanelProps } from "../workbench/assistant-panel-props";
import { relativeWritePath } from "./write-prompt";
import { useWriteWorkspaceStore } from "./write-store";
import type { QuotedSelection } from "./write-types";

export interface WriteAssistantPanelProps extends AssistantPanelProps {
  onNewConversation: () => void;
}

/** The input with a prompt after a blank line, or the prompt alone on a blank input. */
export function appendWritePrompt(input: string, prompt: string): string {
  const typed = input.trim();
  return typed === "" ? prompt : `${typed}\n\n${prompt}`;
}

export function quoteChipLabel(
  quote: Pick<QuotedSelection, "sourceTitle" | "lineStart" | "lineEnd">,
): string {
  return quote.lineStart !== undefined && quote.lineEnd !== undefined
    ? `${quote.sourceTitle} · ${quote.lineStart}-${quote.lineEnd}`
    : quote.sourceTitle;
}

const noop = () => undefined;

export function WriteAssistantPanel(props: WriteAssistantPanelProps) {
  const { t } = useTranslation();
  const workspaceRoot = useWriteWorkspaceStore((state) => state.workspaceRoot);
  const activeFilePath = useWriteWorkspaceStore((state) => state.activeFilePath);
  const selectionCount = useWriteWorkspaceStore((state) => state.selection.charCount);
  const quotes = useWriteWorkspaceStore((state) => state.quotedSelections);
  const quoteCurrentSelection = useWriteWorkspaceStore((state) => state.quoteCurrentSelection);
  const removeQuotedSelection = useWriteWorkspaceStore((state) => state.removeQuotedSelection);
  const { input, setInput, busy, runtimeConnection, blocks, liveReasoning, liveAssistant } = props;

  const fileLabel = activeFilePath ? relativeWritePath(workspaceRoot, activeFilePath) : t("writeNoFileOpen");
  const canCreate = runtimeConnection === "ready" && !busy;
  const hasTimeline = blocks.length > 0 || liveReasoning.trim() !== "" || liveAssistant.trim() !== "";
  const polishPrompt = t("writeAssistantPolishSelectionPrompt");

  const polish = () => {
    if (selectionCount > 0) {
      if (workspaceRoot.trim() === "") return;
      quoteCurrentSelection(workspaceRoot);
      if (input.trim() === "") setInput(polishPrompt);
      return;
    }
    setInput(appendWritePrompt(input, polishPrompt));
  };
  const actions = [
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

  return (
    <section className="qv-write-assistant" aria-label={t("writeAssistant")}>
      <header className="qv-write-assistant-header">
        <button
          type="button"
          className="qv-icon-button"
          title={t("rightPanelCollapse")}
          aria-label={t("rightPanelCollapse")}
          onClick={props.onCollapse}
        >
          <PanelRightClose size={16} aria-hidden="true" />
        </button>
        <h2 className="qv-write-assistant-title">{t("writeAssistant")}</h2>
        <button
          type="button"
          className="qv-icon-button"
          title={t("writeAssistantNewConversation")}
          aria-label={t("writeAssistantNewConversation")}
          disabled={!canCreate}
          onClick={props.onNewConversation}
        >
          <Plus size={16} aria-hidden="true" />
        </button>
      </header>
      <div className="qv-write-assistant-file" title={fileLabel}>
        <span className="qv-write-assistant-file-pill">{fileLabel}</span>
      </div>
      <div className="qv-write-assistant-body">
        {hasTimeline ? (
          <MessageTimeline
            blocks={blocks}
            liveReasoning={liveReasoning}
            liveAssistant={liveAssistant}
            activeThreadId={props.activeThreadId}
            runtimeConnection={runtimeConnection}
            error={null}
            onRetry={props.onRetry}
            onOpenSettings={props.onOpenSettings}
            onSuggestion={setInput}
            planActionsBusy={false}
            onBuildPlan={noop}
            onOpenPlan={noop}
          />
        ) : (
          <div className="qv-write-assistant-empty">
            <h3>{t("writeAssistantEmptyTitle")}</h3>
            <p>{t("writeAssistantEmptySub")}</p>
            <ul className="qv-write-assistant-actions">
              {actions.map((action) => (
                <li key={action.key}>
                  <button type="button" className="qv-write-assistant-action" onClick={action.run}>
                    <action.icon size={16} aria-hidden="true" />
                    <span className="qv-write-assistant-action-text">
                      <span className="qv-write-assistant-action-title">{action.title}</span>
                      <span className="qv-write-assistant-action-sub">{action.sub}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
      </div>
      <footer className="qv-write-assistant-footer">
        {quotes.length > 0 ? (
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
        ) : null}
        <FloatingComposer
          variant="compact"
          workspaceRootOverride={workspaceRoot}
          modelPickerMode="combobox"
          hideBtwCommand
          input={input}
          setInput={setInput}
          mode={props.mode}
          setMode={props.setMode}
          busy={busy}
          runtimeReady={runtimeConnection === "ready"}
          hasActiveThread={props.activeThreadId !== null}
          composerModel={props.composerModel}
          composerPickList={props.composerPickList}
          composerModelGroups={props.composerModelGroups}
          composerReasoningEffort={props.composerReasoningEffort}
          onComposerReasoningEffortChange={props.setComposerReasoningEffort}
          onComposerModelChange={props.onComposerModelChange}
          onSend={props.onSend}
          queuedMessages={props.queuedMessages}
          onRemoveQueuedMessage={props.onRemoveQueuedMessage}
          onInterrupt={props.onInterrupt}
        />
      </footer>
    </section>
  );
}
