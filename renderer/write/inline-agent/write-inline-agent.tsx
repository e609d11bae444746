// The inline agent: a small bubble beside the editor's selection. Closed it is the "AI Edit"
// trigger, which never takes the editor's selection or focus; open it takes an instruction that is
// asked of the Write assistant (Enter) or applied in place (Ctrl or Cmd+Enter).

import { Loader2, Quote, Sparkles, WandSparkles } from "lucide-react";
import {
  type FormEvent,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import type { WriteSelectionState } from "../../write-assist/write-types";
import type { InlineAgentPlacement } from "./inline-agent-position";

export interface WriteInlineAgentProps {
  /** None hides the bubble (no selection, no measurable place, no text file). */
  placement: InlineAgentPlacement | undefined;
  open: boolean;
  text: string;
  editing: boolean;
  textAreaRef: RefObject<HTMLTextAreaElement | null>;
  onOpen: () => void;
  onClose: () => void;
  onTextChange: (text: string) => void;
  onAsk: (text: string) => void;
  onApply: (text: string) => void;
}

export function WriteInlineAgent(props: WriteInlineAgentProps) {
  const { t } = useTranslation();
  const { placement, open, text, editing, textAreaRef, onOpen, onClose, onTextChange, onAsk, onApply } =
    props;
  const left = placement?.left;
  const top = placement?.top;

  // The text area takes the focus on the next frame whenever the bubble opens or moves while open.
  useEffect(() => {
    if (!open || left === undefined || top === undefined) return;
    const frame = requestAnimationFrame(() => textAreaRef.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [open, left, top, textAreaRef]);

  if (!placement) return null;
  const blank = text.trim() === "";
  const style = { left: placement.left, top: placement.top, width: placement.width };

  if (!open) {
    // The press is kept from the editor, so its selection and focus stay: a mouse press through its
    // mousedown, a touch or pen press here, which then opens on release.
    const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
      event.stopPropagation();
      if (event.pointerType === "touch" || event.pointerType === "pen") event.preventDefault();
    };
    const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
      if (event.pointerType === "touch" || event.pointerType === "pen") {
        event.preventDefault();
        onOpen();
      }
    };
    return (
      <div className="qv-inline-agent qv-inline-agent-closed" data-origin={placement.origin} style={style}>
        <button
          type="button"
          className="qv-inline-agent-trigger"
          title={t("writeInlineEditOpen")}
          onPointerDown={onPointerDown}
          onMouseDown={(event) => {
            event.preventDefault();
            event.stopPropagation();
          }}
          onPointerUp={onPointerUp}
          onClick={onOpen}
        >
          <Sparkles size={14} aria-hidden="true" />
          <span>{t("writeInlineEditOpen")}</span>
        </button>
      </div>
    );
  }

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      if (!editing) onClose();
      return;
    }
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (blank || editing) return;
    if (event.ctrlKey || event.metaKey) onApply(text);
    else onAsk(text);
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!blank && !editing) onAsk(text);
  };
  return (
    <form
      className="qv-inline-agent qv-inline-agent-open"
      data-origin={placement.origin}
      style={style}
      onSubmit={onSubmit}
    >
      <textarea
        ref={textAreaRef}
        className="qv-inline-agent-input"
        rows={1}
        value={text}
        spellCheck={false}
        disabled={editing}
        placeholder={t("writeInlineAgentPlaceholder")}
        aria-label={t("writeInlineAgentPlaceholder")}
        onChange={(event) => onTextChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="submit"
        className="qv-inline-agent-button"
        title={t("writeInlineAgentSend")}
        aria-label={t("writeInlineAgentSend")}
        disabled={blank || editing}
      >
        <Quote size={14} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="qv-inline-agent-button qv-inline-agent-apply"
        title={editing ? t("writeInlineEditApplying") : t("writeInlineEditApply")}
        aria-label={editing ? t("writeInlineEditApplying") : t("writeInlineEditApply")}
        disabled={blank || editing}
        onClick={() => onApply(text)}
      >
        {editing ? (
          <Loader2 size={14} className="qv-spin" aria-hidden="true" />
        ) : (
          <WandSparkles size={14} aria-hidden="true" />
        )}
      </button>
    </form>
  );
}

/** The bubble's own state as the Write view keeps it: closed and cleared when the selection changes. */
export function useWriteInlineAgentState(selection: Pick<WriteSelectionState, "text" | "charCount">) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [editing, setEditing] = useState(false);
  const textAreaRef = useRef<HTMLTextAreaElement | null>(null);
  const reset = useCallback(() => {
    setText("");
    setOpen(false);
  }, []);
  const key = `${selection.charCount}:${selection.text}`;
  const seen = useRef(key);
  useEffect(() => {
    if (seen.current === key) return;
    seen.current = key;
    setText("");
    setOpen(false);
  }, [key]);
  return { open, setOpen, text, setText, editing, setEditing, textAreaRef, reset };
}
