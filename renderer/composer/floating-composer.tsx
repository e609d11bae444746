// Stands in for the floating composer until it is built: a text field, send and stop, with the
// composer's rule for when a message can be sent. Slash commands, attachments, file mentions, the
// model picker and the queue arrive with the composer itself.
import { ArrowUp, Square } from "lucide-react";
import type { KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import type { ComposerAttachment, MessageMode, ModelGroup, QueuedMessage } from "../chat/chat-state";
import type { ReviewTarget } from "../../shared/runtime";
import { useChatStoreSelector } from "../workbench/chat-store-context";
import type {
  ComposerFileReference,
  ComposerReasoningEffort,
  SkillCommandEntry,
} from "../workbench/workbench-types";

export interface FloatingComposerProps {
  input: string;
  setInput: (text: string) => void;
  mode: MessageMode;
  setMode: (mode: MessageMode) => void;
  busy: boolean;
  runtimeReady: boolean;
  hasActiveThread: boolean;
  composerModel: string;
  composerPickList: string[];
  composerModelGroups: ModelGroup[];
  composerReasoningEffort: ComposerReasoningEffort;
  setComposerReasoningEffort: (effort: ComposerReasoningEffort) => void;
  onComposerModelChange: (id: string) => void;
  onSend: () => void;
  attachments: ComposerAttachment[];
  attachmentUploadEnabled: boolean;
  attachmentUploadBusy: boolean;
  attachmentUploadError: string | null;
  fileReferenceEnabled: boolean;
  fileReferences: ComposerFileReference[];
  skillCommands: SkillCommandEntry[];
  onPickAttachments: (files: File[]) => void;
  onPasteClipboardImage: (options: { silentNoImage: boolean }) => void;
  onRemoveAttachment: (id: string) => void;
  onAddFileReference: (reference: ComposerFileReference) => void;
  onRemoveFileReference: (relativePath: string) => void;
  queuedMessages: QueuedMessage[];
  onRemoveQueuedMessage: (id: string) => void;
  onInterrupt: (options?: { discard?: boolean }) => void;
  onPlanCommand: () => void;
  onReviewCommand: (target: ReviewTarget) => void;
  onBtwCommand: (seed?: string) => void;
}

export function FloatingComposer(props: FloatingComposerProps) {
  const { t } = useTranslation();
  const route = useChatStoreSelector((state) => state.route);
  const workspaceKnown = useChatStoreSelector((state) => state.workspaceRoot.trim() !== "");
  const channelHasThread = useChatStoreSelector((state) => {
    const channel = state.clawChannels.find((entry) => entry.id === state.activeClawChannelId);
    return Boolean(channel?.threadId);
  });
  const { input, busy, runtimeReady, hasActiveThread } = props;
  const hasPlace = route === "claw" ? hasActiveThread || channelHasThread : hasActiveThread || workspaceKnown;
  const hasContent =
    input.trim() !== "" ||
    (props.attachmentUploadEnabled && props.attachments.length > 0) ||
    (props.fileReferenceEnabled && props.fileReferences.length > 0);
  const canSend = runtimeReady && hasPlace && hasContent;

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (canSend) props.onSend();
  };

  return (
    <div className="qv-composer qv-no-drag" data-mode={props.mode}>
      <textarea
        className="qv-composer-input"
        data-composer-input=""
        rows={2}
        value={input}
        placeholder={t("placeholder")}
        aria-label={t("placeholder")}
        onChange={(event) => props.setInput(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="qv-composer-actions">
        {busy ? (
          <button
            type="button"
            className="qv-composer-button"
            title={t("interrupt")}
            aria-label={t("interrupt")}
            onClick={() => props.onInterrupt({})}
          >
            <Square size={13} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="button"
          className="qv-composer-button is-send"
          title={t("send")}
          aria-label={t("send")}
          disabled={!canSend}
          onClick={props.onSend}
        >
          <ArrowUp size={15} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
