// The strip above the composer listing the messages sent while a turn runs; they go out in order
// when it ends, and each can be taken out of the queue.
import { Clock, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { QueuedMessage } from "../chat/chat-state";

export interface FloatingComposerQueuedMessagesProps {
  /**
   * Array order is display order: the index gives each row its number, so removing the second of
   * three turns "3. third" into "2. third". Ids must be unique because they key the rows.
   */
  messages: readonly QueuedMessage[];
  /**
   * Gets the id, not the position, since positions shift after a removal. The row stays until the
   * owner passes a messages array without it; no copy is kept here.
   */
  onRemove: (id: string) => void;
}

export function FloatingComposerQueuedMessages({ messages, onRemove }: FloatingComposerQueuedMessagesProps) {
  const { t } = useTranslation();
  // Has to stay below the hook call: React needs the same hooks on every render, and the queue
  // switches between empty and filled.
  if (messages.length === 0) return null;
  const title = t("queuedMessagesTitle", { count: messages.length });
  return (
    <section className="qv-composer-queue" aria-label={title} data-testid="composer-queue">
      <div className="qv-composer-queue-head">
        <Clock size={13} aria-hidden="true" />
        <span className="qv-composer-queue-title">{title}</span>
        <span className="qv-composer-queue-hint">{t("queuedMessagesHint")}</span>
      </div>
      <ol className="qv-composer-queue-list">
        {messages.map((message, index) => {
          // With || an empty displayText falls back to text too, which ?? would not do.
          const text = message.displayText || message.text;
          return (
            <li key={message.id} className="qv-composer-queue-chip" data-queued-id={message.id}>
              <span className="qv-composer-queue-text" title={text}>
                {`${index + 1}. ${text}`}
              </span>
              <button
                type="button"
                className="qv-composer-chip-remove"
                title={t("queuedMessageRemove")}
                aria-label={t("queuedMessageRemove")}
                onClick={() => onRemove(message.id)}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
