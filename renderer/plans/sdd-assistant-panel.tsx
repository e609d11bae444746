// The requirement assistant beside the open draft: its own conversation about the draft, an empty
// card with two starting suggestions, and the compact composer. The composer sends through the
// Workbench's send road, which wraps every message with the draft; it offers no attachments, no
// file references and no plan command, so "/plan …" typed here goes to the assistant as text.
import { Search, Sparkles, Telescope } from "lucide-react";
import { useTranslation } from "react-i18next";
import {
  AssistantColumn,
  type AssistantPlanActions,
  type AssistantSuggestion,
  appendAssistantSuggestion,
} from "../composer/assistant-column";
import type { AssistantPanelProps } from "../composer/assistant-panel-props";
import type { SddDraft } from "./sdd-draft-store";

export interface SddAssistantPanelProps extends AssistantPanelProps {
  draft: SddDraft;
  onNewConversation: () => void;
  /** A plan saved in this conversation shows its card; these are its Open and Build. */
  planActions?: AssistantPlanActions;
}

export function SddAssistantPanel(props: SddAssistantPanelProps) {
  const { t } = useTranslation();
  const { input, setInput, draft, onNewConversation } = props;

  const suggest = (text: string) => setInput(appendAssistantSuggestion(input, text));
  const suggestions: AssistantSuggestion[] = [
    {
      key: "clarify",
      icon: Search,
      title: t("sddAssistantClarify"),
      sub: t("sddAssistantClarifySub"),
      run: () => suggest(t("sddAssistantClarifyPrompt")),
    },
    {
      key: "research",
      icon: Telescope,
      title: t("sddAssistantResearch"),
      sub: t("sddAssistantResearchSub"),
      run: () => suggest(t("sddAssistantResearchPrompt")),
    },
  ];
  const startNewConversation = () => {
    setInput("");
    onNewConversation();
  };

  return (
    <AssistantColumn
      {...props}
      className="qv-sdd-assistant"
      title={t("sddAssistant")}
      titleIcon={Sparkles}
      context={draft.relativePath}
      emptyTitle={t("sddAssistantEmptyTitle")}
      emptySub={t("sddAssistantEmptySub")}
      suggestions={suggestions}
      workspaceRoot={draft.workspaceRoot}
      onNewConversation={startNewConversation}
    />
  );
}
