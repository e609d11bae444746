// One block of a conversation as a message: the user's message with its edit-and-resend mode, an
// answer as Markdown with its date and copy button. Questions, approvals and tools get their own
// cards.
import { Pencil } from "lucide-react";
import { memo, type KeyboardEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { parseClawUserPromptForDisplay } from "../../shared/prompts/parse-claw-prompt";
import type { AssistantBlock, ChatBlock, UserBlock } from "../runtime/chat-types";
import { useChatStoreSelector } from "../chat/chat-store-context";
import { parseWritePromptForDisplay } from "../../shared/prompts/write-prompt-envelope";
import { ApprovalCard } from "./approval-card";
import { AssistantMarkdown } from "./assistant-markdown";
import { ClawInboundMessageCard } from "./claw-inbound-card";
import { CopyFeedbackButton } from "./copy-feedback-button";
import { formatMessageDateTime } from "./message-format";
import { ModelMetaTag } from "./model-meta-tag";
import { noteTimelineRender } from "./render-probe";
import { RuntimeMetaChips, UserAttachmentPreviews } from "./runtime-meta-views";
import { ToolEntry } from "./tool-entry";
import { LIVE_ASSISTANT_BLOCK_ID } from "./turn-sections";
import { UserInputBubble } from "./user-input-bubble";
import { WritePromptMetaDisclosure } from "./write-prompt-views";

/**
 * Upper limit for the edit field's height as it grows with its text.
 */
const EDIT_MAX_HEIGHT_PX = 360;

/** What a user message shows, and whether it may be edited. */
export function userMessageDisplay(block: UserBlock, route: string) {
  // A `displayText` of spaces only trims to an empty string and counts as absent.
  const metaText = typeof block.meta?.displayText === "string" ? block.meta.displayText.trim() : "";
  // The write envelope is looked for on the write route only, so the same block can show different
  // text on another route.
  const write = route === "write" ? parseWritePromptForDisplay(block.text) : undefined;
  // An envelope with blank user input is dropped; otherwise the message could have nothing of the
  // user's to show.
  const writeDisplay = write && write.userInput.trim() !== "" ? write : undefined;
  const claw = parseClawUserPromptForDisplay(block.text);
  // The first non-empty candidate wins. With no `displayText` and a write input of "Fix it", the
  // bubble shows "Fix it" and not the envelope around it. `||` matters here, since `??` would stop
  // at an empty `metaText`.
  const text = metaText || writeDisplay?.userInput || claw.text || block.text;
  // Editing starts from the shown text. With a `displayText` that would be the label and not
  // anything taken from `block.text`, so such a message cannot be edited.
  return { text, writeDisplay, claw, editable: metaText === "" };
}

/**
 * The footer is left out while the answer streams, so the copy button appears only with a finished
 * text. A block without `createdAt` keeps an empty date element.
 */
function AssistantBubble({ block }: { block: AssistantBlock }) {
  const { i18n } = useTranslation();
  noteTimelineRender("bubble", block.id);
  // Being live is read from the id alone: the same text drawn under any other id counts as
  // finished.
  const live = block.id === LIVE_ASSISTANT_BLOCK_ID;
  return (
    <div className="qv-message qv-message-assistant" data-block-id={block.id}>
      <AssistantMarkdown text={block.text} streaming={live} />
      {live ? null : (
        <div className="qv-message-footer">
          <span className="qv-message-date">
            {block.createdAt ? formatMessageDateTime(block.createdAt, i18n.language) : ""}
          </span>
          <CopyFeedbackButton text={block.text} />
        </div>
      )}
    </div>
  );
}

/**
 * Holds the draft and reports through its callbacks; it never closes itself. The owner ends the
 * edit by unmounting it, which also discards the draft.
 */
function EditView({
  block,
  initialText,
  busy,
  onCancel,
  onSubmit,
}: {
  block: UserBlock;
  initialText: string;
  busy: boolean;
  onCancel: () => void;
  /**
   * Receives trimmed text that is never empty.
   */
  onSubmit: (text: string) => void;
}) {
  const { t } = useTranslation();
  // `initialText` only seeds the draft, so a later change of the prop does not overwrite what was
  // typed.
  const [text, setText] = useState(initialText);
  const field = useRef<HTMLTextAreaElement>(null);

  // Runs on mount only. Repeated on later renders, it would throw the caret to the end while the
  // user edits in the middle.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // `scrollHeight` is never smaller than the element's current height, so without this reset the
    // field would grow but not shrink after text is deleted.
    element.style.height = "auto";
    // A content height of 120 gives 120px, and 500 is held at 360px. As a layout effect this is
    // done before the browser paints, so the old height does not flash.
    element.style.height = `${Math.min(element.scrollHeight, EDIT_MAX_HEIGHT_PX)}px`;
  }, [text]);

  const trimmed = text.trim();
  const submit = () => {
    // Repeats the button's disabled condition because the keyboard shortcut calls `submit` without
    // going through the button.
    if (trimmed === "" || busy) return;
    onSubmit(trimmed);
  };
  // Enter alone is not handled, so it still inserts a line break; sending takes Ctrl or Meta with
  // it.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      onCancel();
    } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      submit();
    }
  };
  return (
    <div className="qv-message qv-message-user is-editing" data-block-id={block.id}>
      <UserAttachmentPreviews meta={block.meta} />
      <div className="qv-user-bubble is-editing">
        <textarea
          ref={field}
          className="qv-user-edit-field"
          rows={2}
          value={text}
          aria-label={t("rewindEditMessage")}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="qv-user-edit-row">
          <span className="qv-user-edit-hint">{t("rewindHint")}</span>
          <button type="button" className="qv-button qv-button-small" onClick={onCancel}>
            {t("rewindCancel")}
          </button>
          <button
            type="button"
            className="qv-button qv-button-primary qv-button-small"
            disabled={trimmed === "" || busy}
            onClick={submit}
          >
            {t("rewindResend")}
          </button>
        </div>
      </div>
      <div className="qv-message-footer is-right">
        <ModelMetaTag label={block.modelLabel} />
      </div>
    </div>
  );
}

/**
 * The edit-and-resend button: it alone follows the busy state, so a send or a turn's end redraws
 * the buttons of the messages drawn, not the messages.
 */
function EditMessageButton({ onEdit }: { onEdit: () => void }) {
  const { t } = useTranslation();
  // A message already in edit mode does not use this button, so the edit view reads the busy state
  // for itself.
  const busy = useChatStoreSelector((state) => state.busy);
  return (
    <button
      type="button"
      className="qv-icon-button"
      title={t("rewindEditMessage")}
      aria-label={t("rewindEditMessage")}
      disabled={busy}
      onClick={onEdit}
    >
      <Pencil aria-hidden="true" />
    </button>
  );
}

/** The edit view with the busy state it needs to refuse a resend while a turn runs. */
function BusyAwareEditView(props: Omit<Parameters<typeof EditView>[0], "busy">) {
  const busy = useChatStoreSelector((state) => state.busy);
  return <EditView {...props} busy={busy} />;
}

/**
 * Switches between the shown message and its edit view. Both work from one `display` value, so the
 * text shown, copied and offered for editing is the same.
 */
export function UserMessageBubble({ block }: { block: UserBlock }) {
  noteTimelineRender("bubble", block.id);
  const route = useChatStoreSelector((state) => state.route);
  const rewindAndResend = useChatStoreSelector((state) => state.rewindAndResend);
  // Parsed again only when the block object or the route changes; opening the editor or the
  // disclosure reuses the result.
  const display = useMemo(() => userMessageDisplay(block, route), [block, route]);
  const [editing, setEditing] = useState(false);
  const [disclosureOpen, setDisclosureOpen] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: another block closes the disclosure
  useEffect(() => setDisclosureOpen(false), [block.id]);

  // The hooks stand above this early return because React needs the same hooks in the same order
  // on every render, editing or not.
  if (editing) {
    return (
      <BusyAwareEditView
        block={block}
        initialText={display.text}
        onCancel={() => setEditing(false)}
        onSubmit={(text) => {
          // Edit mode ends at once and the resend is not awaited, so the bubble shows the block's
          // current text until the store supplies another.
          setEditing(false);
          void rewindAndResend(block.id, text);
        }}
      />
    );
  }

  // The claw parse runs on every route, so its `inbound` result counts only together with the
  // route; elsewhere the message keeps the ordinary bubble.
  const inbound = route === "claw" && display.claw.inbound;
  return (
    <div className="qv-message qv-message-user" data-block-id={block.id}>
      <UserAttachmentPreviews meta={block.meta} />
      {inbound ? (
        <ClawInboundMessageCard display={display.claw} text={display.text} />
      ) : (
        <div className="qv-user-bubble">
          <div className="qv-user-text">{display.text}</div>
          {display.writeDisplay ? (
            <WritePromptMetaDisclosure
              display={display.writeDisplay}
              expanded={disclosureOpen}
              onToggle={() => setDisclosureOpen((open) => !open)}
            />
          ) : null}
          <RuntimeMetaChips meta={block.meta} align="right" hideAttachments />
        </div>
      )}
      <div className="qv-message-footer">
        <ModelMetaTag label={block.modelLabel} />
        <span className="qv-message-footer-actions">
          <CopyFeedbackButton text={display.text} iconOnly />
          {display.editable ? <EditMessageButton onEdit={() => setEditing(true)} /> : null}
        </span>
      </div>
    </div>
  );
}

/** One block as a message, by its kind; questions, approvals and tools are drawn by their own cards. */
export const MessageBubble = memo(function MessageBubble({ block }: { block: ChatBlock }) {
  // `memo` compares the `block` prop by reference, so a changed block must arrive as a new object
  // to be redrawn. Store changes still reach the user message, which subscribes on its own.
  switch (block.kind) {
    case "user":
      return <UserMessageBubble block={block} />;
    case "assistant":
      return <AssistantBubble block={block} />;
    case "user_input":
      return <UserInputBubble block={block} />;
    case "approval":
      return <ApprovalCard block={block} />;
    case "tool":
      return <ToolEntry block={block} />;
    // A block of any other kind draws nothing.
    default:
      return null;
  }
});
