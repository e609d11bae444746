// The inline agent's bubble beside the selection of the open text. It follows the selection on its
// own, so the Write view around it is not drawn again when the cursor moves or a key is typed.
import { defaultTranslate } from "../i18n/translate";
import { pageCompletionBridge, submitInlineEdit } from "../write-assist";
import { inlineAgentPosition } from "./inline-agent/inline-agent-position";
import { submitInlineAgent } from "./inline-agent/submit-inline-agent";
import { useWriteInlineAgentState, WriteInlineAgent } from "./inline-agent/write-inline-agent";
import { useWriteWorkspaceStore } from "./write-store";
import { emptyWriteSelection } from "../write-assist/write-types";

const NO_SELECTION = emptyWriteSelection();

export interface WriteInlineAgentLayerProps {
  readOnly: boolean;
  onSubmitPrompt: (text: string) => void;
  /** Called before an applied edit sets the text, so the editor takes it as one undo step. */
  onUndoableChange: () => void;
  onNotice: (message: string) => void;
}

export function WriteInlineAgentLayer(props: WriteInlineAgentLayerProps) {
  // An empty selection (the cursor while typing) shows no bubble: it is followed as one value.
  const selection = useWriteWorkspaceStore((state) =>
    state.selection.charCount > 0 ? state.selection : NO_SELECTION,
  );
  const activeFilePath = useWriteWorkspaceStore((state) => state.activeFilePath);
  const isText = useWriteWorkspaceStore((state) => state.activeFileKind === "text");
  const agent = useWriteInlineAgentState(selection);
  const placement =
    isText && activeFilePath && selection.charCount > 0 ? inlineAgentPosition(selection) : undefined;

  // The edit road sets the new text through the store; the editor is told first that this one
  // change is an undo step of its own, so Ctrl+Z brings the selected text back.
  const inlineEditStore = {
    getState: () => {
      const current = useWriteWorkspaceStore.getState();
      return {
        ...current,
        setFileContent: (content: string) => {
          props.onUndoableChange();
          current.setFileContent(content);
        },
      };
    },
  };
  const ask = (text: string) => {
    const state = useWriteWorkspaceStore.getState();
    submitInlineAgent(text, {
      workspaceRoot: state.workspaceRoot,
      quoteCurrentSelection: state.quoteCurrentSelection,
      setAssistantOpen: state.setAssistantOpen,
      resetBubble: agent.reset,
      onSubmitPrompt: props.onSubmitPrompt,
    });
  };
  const apply = (text: string) =>
    void submitInlineEdit(inlineEditStore, {
      instruction: text,
      readOnly: props.readOnly,
      bridge: pageCompletionBridge,
      t: defaultTranslate,
      onBusyChange: agent.setEditing,
      onApplied: (message) => {
        agent.reset();
        props.onNotice(message);
      },
    });

  return (
    <WriteInlineAgent
      placement={placement}
      open={agent.open}
      text={agent.text}
      editing={agent.editing}
      textAreaRef={agent.textAreaRef}
      onOpen={() => agent.setOpen(true)}
      onClose={agent.reset}
      onTextChange={agent.setText}
      onAsk={ask}
      onApply={apply}
    />
  );
}
