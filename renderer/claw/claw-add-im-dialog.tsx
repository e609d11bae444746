// The window's dialog for binding an IM channel to the agent (mode "add") and for editing or
// deleting a bound one (mode "edit"); its state lives in claw-add-im-dialog-state.
import { QrCode, X } from "lucide-react";
import { useRef } from "react";
import { useModalFocus } from "../ui/modal-focus";
import { type ClawAddImDialogProps, useClawDialogState } from "./claw-add-im-dialog-state";
import {
  ClawConfigureOverview,
  ClawDialogFooter,
  ClawManageSelection,
  ClawStepContent,
} from "./claw-add-im-views";

export type { ClawAddImDialogProps };

/**
 * Calls the state hook once and passes the same view object to the body and the footer, so they
 * act on one state. The body is one of three: an empty notice, the list of bound channels, or the
 * configuration steps.
 */
export function ClawAddImDialog(props: ClawAddImDialogProps) {
  const view = useClawDialogState(props);
  const { t } = view;
  const panel = useRef<HTMLDivElement>(null);
  // Escape and the close button call onClose directly, even while a save runs; the hook ignores
  // the outcome for its own state once the dialog is unmounted.
  useModalFocus(panel, true, { onEscape: props.onClose });
  const title = props.mode === "edit" ? t("clawManageImTitle") : t("clawAddImTitle");
  const subtitle = props.mode === "edit" ? t("clawManageImSubtitle") : t("clawAddImSubtitle");
  let body: React.ReactNode;
  // Must come before the selection test: edit mode without channels is also in its select stage
  // and would show an empty list. The two flags belong to different modes, so one of them is
  // enough to choose the texts.
  if (view.noEditableChannel || view.noVisibleProvider) {
    body = (
      <div className="qv-claw-dialog-empty" data-testid="claw-dialog-empty">
        <p className="qv-claw-dialog-empty-title">
          {view.noEditableChannel ? t("clawManageImEmptyTitle") : t("clawAddImEmptyTitle")}
        </p>
        <p className="qv-claw-dialog-empty-desc">
          {view.noEditableChannel ? t("clawManageImEmptyDesc") : t("clawAddImEmptyDesc")}
        </p>
      </div>
    );
  } else if (view.isManageSelection) {
    body = <ClawManageSelection view={view} />;
  } else {
    body = (
      <>
        <ClawConfigureOverview view={view} />
        <ClawStepContent view={view} />
      </>
    );
  }
  // The title's id has to match aria-labelledby, and tabIndex -1 lets scripts focus the panel
  // itself. The footer stands outside the body's branches, so its buttons are present, though
  // disabled, beside the empty notice.
  return (
    <div className="qv-dialog-backdrop qv-no-drag">
      <div
        ref={panel}
        className="qv-dialog qv-claw-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="qv-claw-dialog-title"
        data-testid="claw-im-dialog"
        data-mode={props.mode}
        tabIndex={-1}
      >
        <header className="qv-claw-dialog-head">
          <span className="qv-claw-dialog-mark" aria-hidden="true">
            <QrCode size={18} />
          </span>
          <span className="qv-claw-dialog-titles">
            <h2 id="qv-claw-dialog-title" className="qv-claw-dialog-title">
              {title}
            </h2>
            <p className="qv-claw-dialog-subtitle">{subtitle}</p>
          </span>
          <button
            type="button"
            className="qv-claw-icon-button"
            title={t("clawAddImClose")}
            aria-label={t("clawAddImClose")}
            onClick={props.onClose}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <div className="qv-claw-dialog-body">{body}</div>
        <ClawDialogFooter view={view} />
      </div>
    </div>
  );
}
