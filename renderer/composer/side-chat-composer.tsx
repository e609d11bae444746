// The side panel's one-row composer: grows to 96 px, Enter sends, Shift+Enter breaks the line,
// read-only while the side's reply runs.
import { CornerDownLeft, LoaderCircle } from "lucide-react";
import { type KeyboardEvent, useLayoutEffect, useRef } from "react";

/**
 * Upper bound on the inline height only; longer text stays in the field, which stops growing.
 */
const MAX_HEIGHT_PX = 96;

export interface SideChatComposerProps {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  busy?: boolean;
  disabled?: boolean;
  placeholder: string;
}

export function SideChatComposer({
  value,
  onChange,
  onSend,
  busy = false,
  disabled = false,
  placeholder,
}: SideChatComposerProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  // One gate for both ways of sending: the key handler checks it and the button is disabled by it.
  // Text of spaces or line breaks alone counts as empty.
  const canSend = !disabled && !busy && value.trim() !== "";

  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // Dropping the old height first lets scrollHeight shrink again after text is deleted. A
    // content height of 40 then gives 40px, and 140 gives 96px.
    element.style.height = "auto";
    element.style.height = `${Math.min(element.scrollHeight, MAX_HEIGHT_PX)}px`;
  }, [value]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.ctrlKey || event.metaKey) return;
    // While an input method is composing, Enter confirms the candidate and must not send.
    if (event.nativeEvent.isComposing) return;
    // Prevented before canSend is checked, so Enter on a blank or busy field adds no line break
    // either.
    event.preventDefault();
    if (canSend) onSend();
  };

  return (
    <div className="qv-side-composer">
      <textarea
        ref={field}
        className="qv-side-composer-field"
        rows={1}
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        readOnly={busy || disabled}
        aria-disabled={disabled ? true : undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="qv-icon-button qv-side-composer-send"
        title={placeholder}
        aria-label={placeholder}
        disabled={!canSend}
        onClick={onSend}
      >
        {busy ? (
          <LoaderCircle className="qv-side-spinner" aria-hidden="true" data-testid="side-send-spinner" />
        ) : (
          <CornerDownLeft aria-hidden="true" />
        )}
      </button>
    </div>
  );
}
