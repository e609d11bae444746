// The column that the Write assistant and the requirement assistant share: a header with collapse
// and new conversation, a context line, the conversation (or an empty card with suggestions) and
// the compact composer. Each panel fills in its own title, context, suggestions and extras.
import { type LucideIcon, PanelRightClose, Plus } from "lucide-react";
import { type ReactNode, useRef } from "react";
import { useTranslation } from "react-i18next";
import { FloatingComposer } from "./floating-composer";
import { MessageTimeline } from "../timeline/message-timeline";
import type { AssistantPanelProps } from "./assistant-panel-props";

/** The input with a suggestion after a blank line, or the suggestion alone on a blank input. */
export function appendAssistantSuggestion(input: string, suggestion: string): string {
  const typed = input.trim();
  return typed === "" ? suggestion : `${typed}\n\n${suggestion}`;
}

/** The conversation is shown once there is a block or live text that is not blank. */
export function assistantHasConversation(
  props: Pick<AssistantPanelProps, "blocks" | "liveReasoning" | "liveAssistant">,
): boolean {
  return props.blocks.length > 0 || props.liveReasoning.trim() !== "" || props.liveAssistant.trim() !== "";
}

export interface AssistantSuggestion {
  key: string;
  icon: LucideIcon;
  title: string;
  sub: string;
  run: () => void;
}

export interface AssistantColumnProps extends AssistantPanelProps {
  /** The panel's own class, beside the shared one. */
  className: string;
  title: string;
  titleIcon?: LucideIcon;
  /** The line under the header: the file or draft the conversation is about. */
  context: string;
  emptyTitle: string;
  emptySub: string;
  suggestions: AssistantSuggestion[];
  /** Shown above the composer (the Write assistant's quotes). */
  footerExtra?: ReactNode;
  workspaceRoot: string;
  onNewConversation: () => void;
  /** The actions of a plan card in the conversation; without them the card's buttons do nothing. */
  planActions?: AssistantPlanActions;
}

export interface AssistantPlanActions {
  busy: boolean;
  onBuildPlan: () => void;
  onOpenPlan: () => void;
}

const noop = () => undefined;

export function AssistantColumn(props: AssistantColumnProps) {
  const { t } = useTranslation();
  const { input, setInput, busy, runtimeConnection, blocks, liveReasoning, liveAssistant } = props;
  const canCreate = runtimeConnection === "ready" && !busy;
  const TitleIcon = props.titleIcon;
  const sectionRef = useRef<HTMLElement>(null);

  // A suggestion goes on in the composer: the focus follows it there, the caret after the text.
  const runSuggestion = (suggestion: AssistantSuggestion) => {
    suggestion.run();
    requestAnimationFrame(() => {
      const field = sectionRef.current?.querySelector<HTMLTextAreaElement>("textarea[data-composer-input]");
      if (!field || field.disabled) return;
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
    });
  };

  return (
    <section ref={sectionRef} className={`qv-assistant-panel ${props.className}`} aria-label={props.title}>
      <header className="qv-assistant-panel-header">
        <button
          type="button"
          className="qv-icon-button"
          title={t("rightPanelCollapse")}
          aria-label={t("rightPanelCollapse")}
          onClick={props.onCollapse}
        >
          <PanelRightClose size={16} aria-hidden="true" />
        </button>
        <h2 className="qv-assistant-panel-title">
          {TitleIcon ? (
            <TitleIcon size={15} aria-hidden="true" className="qv-assistant-panel-title-icon" />
          ) : null}
          <span className="qv-assistant-panel-title-text">{props.title}</span>
        </h2>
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
      <div className="qv-assistant-panel-context" title={props.context}>
        <span className="qv-assistant-panel-context-pill">
          <span className="qv-assistant-panel-context-text">{props.context}</span>
        </span>
      </div>
      <div className="qv-assistant-panel-body">
        {assistantHasConversation(props) ? (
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
            planActionsBusy={props.planActions?.busy ?? false}
            onBuildPlan={props.planActions?.onBuildPlan ?? noop}
            onOpenPlan={props.planActions?.onOpenPlan ?? noop}
          />
        ) : (
          <div className="qv-assistant-panel-empty">
            <h3>{props.emptyTitle}</h3>
            <p>{props.emptySub}</p>
            <ul className="qv-assistant-panel-actions">
              {props.suggestions.map((suggestion) => (
                <li key={suggestion.key}>
                  <button
                    type="button"
                    className="qv-assistant-panel-action"
                    onClick={() => runSuggestion(suggestion)}
                  >
                    <suggestion.icon size={16} aria-hidden="true" />
                    <span className="qv-assistant-panel-action-text">
                      <span className="qv-assistant-panel-action-title">{suggestion.title}</span>
                      <span className="qv-assistant-panel-action-sub">{suggestion.sub}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
      </div>
      <footer className="qv-assistant-panel-footer">
        {props.footerExtra}
        <FloatingComposer
          variant="compact"
          workspaceRootOverride={props.workspaceRoot}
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
