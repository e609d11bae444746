// Asking the Write assistant about the selection: the selection becomes a quote, the assistant
// panel opens, the bubble clears and closes, and the instruction goes to the Workbench's Write send.

export interface SubmitInlineAgentDeps {
  workspaceRoot: string;
  quoteCurrentSelection(workspaceRoot: string): void;
  setAssistantOpen(open: boolean): void;
  /** Clears the bubble's text and closes it. */
  resetBubble(): void;
  onSubmitPrompt(text: string): void;
}

/** Answers whether anything was asked (nothing for a blank instruction). */
export function submitInlineAgent(text: string, deps: SubmitInlineAgentDeps): boolean {
  const instruction = text.trim();
  if (instruction === "") return false;
  deps.quoteCurrentSelection(deps.workspaceRoot);
  deps.setAssistantOpen(true);
  deps.resetBubble();
  deps.onSubmitPrompt(instruction);
  return true;
}
