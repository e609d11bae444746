// The requirement-draft commands of the Workbench page, over the page's state. Until requirement
// drafts are built no draft ever becomes active: a new requirement only checks for a workspace.
import { useCallback, useMemo } from "react";
import type { SddDraft } from "./sdd-draft-store";

export interface SddRequirementDraftsInput {
  /** The workspace of the selected code thread, else the selected workspace; empty when none. */
  targetWorkspaceRoot: string;
  setError: (message: string | null) => void;
  t: (key: "workspaceRequiredToCreateThread") => string;
}

export interface SddRequirementDrafts {
  createSddAssistantThreadForDraft: (draft: SddDraft) => Promise<string | null>;
  ensureSddAssistantThreadForDraft: (draft: SddDraft) => Promise<string | null>;
  openSddRequirementDraft: (draft: SddDraft, content: string) => Promise<void>;
  startNewSddRequirement: () => void;
  sendSddAssistantPrompt: (text: string) => Promise<boolean>;
  handleSddNextStep: () => void;
}

const noThread = async () => null;

export function useSddRequirementDrafts(input: SddRequirementDraftsInput): SddRequirementDrafts {
  const { targetWorkspaceRoot, setError, t } = input;
  const startNewSddRequirement = useCallback(() => {
    if (targetWorkspaceRoot.trim() === "") setError(t("workspaceRequiredToCreateThread"));
  }, [targetWorkspaceRoot, setError, t]);
  return useMemo(
    () => ({
      createSddAssistantThreadForDraft: noThread,
      ensureSddAssistantThreadForDraft: noThread,
      openSddRequirementDraft: async () => {},
      startNewSddRequirement,
      sendSddAssistantPrompt: async () => false,
      handleSddNextStep: () => {},
    }),
    [startNewSddRequirement],
  );
}
