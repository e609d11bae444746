// What the Write assistant and the requirement assistant are both given by the Workbench page.
import type {
  ChatStoreState,
  MessageMode,
  ModelGroup,
  QueuedMessage,
  RuntimeConnectionState,
} from "../chat/chat-state";
import type { ComposerReasoningEffort } from "../ui/workbench-types";

export interface AssistantPanelProps {
  input: string;
  setInput: (text: string) => void;
  mode: MessageMode;
  setMode: (mode: MessageMode) => void;
  busy: boolean;
  /**
   * Only "ready" enables the column's new-conversation button, and then only while `busy` is
   * false; the same comparison gives the composer its `runtimeReady`.
   */
  runtimeConnection: RuntimeConnectionState;
  activeThreadId: string | null;
  blocks: ChatStoreState["blocks"];
  /**
   * Blank live text counts as none: with `blocks` empty and both live strings holding only
   * whitespace, the column shows the empty card with its suggestions instead of the timeline.
   */
  liveReasoning: string;
  liveAssistant: string;
  composerModel: string;
  composerPickList: string[];
  composerModelGroups: ModelGroup[];
  composerReasoningEffort: ComposerReasoningEffort;
  setComposerReasoningEffort: (effort: ComposerReasoningEffort) => void;
  onComposerModelChange: (id: string) => void;
  queuedMessages: QueuedMessage[];
  onRemoveQueuedMessage: (id: string) => void;
  onSend: () => void;
  onInterrupt: (options?: { discard?: boolean }) => void;
  onRetry: () => void;
  onOpenSettings: () => void;
  onCollapse: () => void;
}
