// The card of a command or tool call that waits for the user's permission: allow or deny while
// pending, then the outcome. A second press while the decision is sent does nothing in the store.
import { ShieldAlert } from "lucide-react";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { ApprovalBlock } from "../runtime/chat-types";
import { useChatStoreSelector } from "../chat/chat-store-context";
import { focusMainComposer, mainComposerField } from "../ui/focus-main-composer";
import { approvalRequestText, approvalToolName } from "./tool-reading";

const STATUS_KEYS = {
  allowed: "approvalAllowed",
  denied: "approvalDenied",
  error: "approvalFailed",
} as const;

export function ApprovalCard({ block }: { block: ApprovalBlock }) {
  const { t } = useTranslation();
  const resolveApproval = useChatStoreSelector((state) => state.resolveApproval);
  const failed = block.status === "error";
  const titleId = `approval-title-${block.id}`;
  const allowRef = useRef<HTMLButtonElement>(null);
  const pending = block.status === "pending";
  // A request that waits for the user takes the focus unless the user is writing: with nothing
  // typed in the composer (or the focus nowhere), Allow is one key away instead of dozens of Tabs.
  useEffect(() => {
    if (!pending) return;
    const active = document.activeElement;
    const composer = mainComposerField();
    const idle = active === null || active === document.body;
    const emptyComposer = composer !== null && active === composer && composer.value.trim() === "";
    if (idle || emptyComposer) allowRef.current?.focus();
  }, [pending]);
  // The buttons go away with the decision; the focus goes back to where the next message is typed.
  const decide = (decision: "allow" | "deny") => {
    focusMainComposer();
    void resolveApproval(block.id, decision);
  };
  const toolName = approvalToolName(block);
  const request = approvalRequestText(block);
  return (
    <section
      className={`qv-decision-card${failed ? " is-error" : ""}`}
      data-block-id={block.id}
      data-status={block.status}
      aria-labelledby={titleId}
    >
      <header className="qv-decision-head">
        <ShieldAlert className="qv-decision-icon" aria-hidden="true" />
        <div className="qv-decision-titles">
          <h3 className="qv-decision-title" id={titleId}>
            {t("approvalTitle")}
          </h3>
          {toolName ? (
            <div className="qv-decision-subtitle">{t("approvalTool", { name: toolName })}</div>
          ) : null}
        </div>
      </header>
      {request ? <pre className="qv-decision-summary">{request}</pre> : null}
      {block.errorMessage ? (
        <p className="qv-decision-error" role="alert">
          {block.errorMessage}
        </p>
      ) : null}
      {block.status === "pending" ? (
        <div className="qv-decision-actions">
          <button
            ref={allowRef}
            type="button"
            className="qv-button qv-button-primary qv-button-small"
            onClick={() => decide("allow")}
          >
            {t("approvalAllow")}
          </button>
          <button type="button" className="qv-button qv-button-small" onClick={() => decide("deny")}>
            {t("approvalDeny")}
          </button>
        </div>
      ) : (
        <div className="qv-decision-status" role="status">
          {t(STATUS_KEYS[block.status])}
        </div>
      )}
    </section>
  );
}
