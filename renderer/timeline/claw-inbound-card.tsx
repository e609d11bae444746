// A message that arrived from an IM chat: where it came from, its text and who sent it.
import { Quote } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { ParsedClawPrompt } from "../../shared/prompts/parse-claw-prompt";

/**
 * The body shows `text` as passed in, while `display` supplies just the source in the header and
 * the chips below.
 */
export function ClawInboundMessageCard({ display, text }: { display: ParsedClawPrompt; text: string }) {
  const { t } = useTranslation();
  // Chips are added in a fixed order, and a missing or empty field adds none. With only a sender
  // and mentions there are two chips, sender first; with no field set the whole chip row is left
  // out.
  const chips: string[] = [];
  if (display.sender) chips.push(t("clawTimelineSender", { sender: display.sender }));
  if (display.chatType) chips.push(t("clawTimelineChatType", { chatType: display.chatType }));
  if (display.messageType) chips.push(t("clawTimelineMessageType", { messageType: display.messageType }));
  if (display.mentions) chips.push(t("clawTimelineMentions", { mentions: display.mentions }));
  // The header is drawn even without a source label, with an empty string passed to the
  // translation.
  return (
    <div className="qv-claw-inbound">
      <div className="qv-claw-inbound-header">
        <Quote aria-hidden="true" />
        <span>{t("clawTimelineInbound", { source: display.sourceLabel ?? "" })}</span>
      </div>
      <div className="qv-claw-inbound-text">{text}</div>
      {chips.length > 0 ? (
        <div className="qv-claw-inbound-chips">
          {chips.map((chip) => (
            <span key={chip} className="qv-meta-chip">
              {chip}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}
