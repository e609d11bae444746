// The goal banner above the composer and the goal panel in which the composer text becomes the
// thread's goal. Both only show the goal and report presses; the composer runs the store's goal
// operations.
import { Pause, Pencil, Play, Target, X } from "lucide-react";
import type { Ref } from "react";
import { useTranslation } from "react-i18next";
import type { ThreadGoal } from "../runtime/chat-types";
import { goalStatusShortKey } from "./goal-format";

/**
 * Returns a function, so one hook call can serve whatever status the goal has. A known status such
 * as "paused" is looked up as "goalStatusShort.paused"; an unknown one is shown as it came, so the
 * label does not go blank.
 */
function useGoalStatusLabel() {
  const { t } = useTranslation();
  return (status: string) => {
    const key = goalStatusShortKey(status);
    return key ? t(key) : status;
  };
}

/**
 * The elapsed time arrives as finished text; the banner runs no timer, so it advances only when
 * the parent passes a new label. One onToggle serves both pausing and resuming, which leaves it to
 * the parent to tell from the goal's status which is meant.
 */
export interface GoalBannerProps {
  goal: ThreadGoal;
  elapsedLabel: string;
  onEdit: () => void;
  onToggle: () => void;
  onClear: () => void;
}

export function GoalBanner({ goal, elapsedLabel, onEdit, onToggle, onClear }: GoalBannerProps) {
  const { t } = useTranslation();
  const statusLabel = useGoalStatusLabel();
  // This one flag picks the heading, the toggle's wording and its icon, which keeps the three in
  // step. Every status other than "active", known or not, gets the resume side.
  const active = goal.status === "active";
  const label = active ? t("goalActiveHeading") : statusLabel(goal.status);
  // Names what a press will do and not the present state: a paused goal shows its status as the
  // heading and the resume wording on the button.
  const toggleLabel = active ? t("goalActionPause") : t("goalActionResume");
  return (
    <div className="qv-goal-banner" data-testid="goal-banner" data-status={goal.status}>
      <Target size={14} aria-hidden="true" className="qv-goal-icon" />
      <p className="qv-goal-banner-text" data-testid="goal-banner-text">
        <span className="qv-goal-banner-label">{label}</span>
        <span aria-hidden="true">{" · "}</span>
        <span className="qv-goal-banner-objective" title={goal.objective}>
          {goal.objective}
        </span>
        <span className="qv-goal-banner-elapsed">{` · ${elapsedLabel}`}</span>
      </p>
      <div className="qv-goal-actions">
        <button
          type="button"
          className="qv-icon-button"
          title={t("goalActionEdit")}
          aria-label={t("goalActionEdit")}
          onClick={onEdit}
        >
          <Pencil size={13} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="qv-icon-button"
          title={toggleLabel}
          aria-label={toggleLabel}
          onClick={onToggle}
        >
          {active ? <Pause size={13} aria-hidden="true" /> : <Play size={13} aria-hidden="true" />}
        </button>
        <button
          type="button"
          className="qv-icon-button"
          title={t("goalActionClear")}
          aria-label={t("goalActionClear")}
          onClick={onClear}
        >
          <X size={13} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * A null goal means there is none to show. Unlike the banner, pausing and resuming have separate
 * callbacks here, so the parent need not work out which was pressed.
 */
export interface GoalPanelProps {
  /**
   * Handed over as an ordinary prop and attached to the outer section, which gives the parent the
   * panel's DOM element.
   */
  panelRef: Ref<HTMLElement>;
  goal: ThreadGoal | null;
  /**
   * Decided by the parent and independent of the goal, so the set button can stand beside pause or
   * resume when a goal already exists.
   */
  canSetDraft: boolean;
  onSetDraft: () => void;
  onPause: () => void;
  onResume: () => void;
  onClear: () => void;
  onClose: () => void;
}

/**
 * Keeps no state, so a press changes nothing on screen until new props arrive. With no goal it
 * shows the placeholder title and neither pause, resume nor clear; an active goal offers pause and
 * clear, and one in another status resume and clear. The close button is there in all cases.
 */
export function GoalPanel({
  panelRef,
  goal,
  canSetDraft,
  onSetDraft,
  onPause,
  onResume,
  onClear,
  onClose,
}: GoalPanelProps) {
  const { t } = useTranslation();
  // The chip uses the short status text for an active goal too, where the banner has a heading of
  // its own.
  const statusLabel = useGoalStatusLabel();
  return (
    <section
      ref={panelRef}
      className="qv-composer-popover qv-goal-panel"
      data-testid="goal-panel"
      aria-label={t("slashCommandGoalTitle")}
    >
      <Target size={15} aria-hidden="true" className="qv-goal-icon" />
      <div className="qv-goal-panel-body">
        <div className="qv-goal-panel-title">
          {goal ? (
            <>
              <span className="qv-goal-panel-objective" title={goal.objective}>
                {goal.objective}
              </span>
              <span className="qv-composer-chip">{statusLabel(goal.status)}</span>
            </>
          ) : (
            <span className="qv-goal-panel-objective is-empty">{t("goalNoActiveTitle")}</span>
          )}
        </div>
        <div className="qv-goal-panel-actions">
          {canSetDraft ? (
            <button type="button" className="qv-text-button is-accent" onClick={onSetDraft}>
              {t("goalSetCurrentInput")}
            </button>
          ) : null}
          {goal?.status === "active" ? (
            <button type="button" className="qv-text-button" onClick={onPause}>
              {t("goalActionPause")}
            </button>
          ) : goal ? (
            <button type="button" className="qv-text-button" onClick={onResume}>
              {t("goalActionResume")}
            </button>
          ) : null}
          {goal ? (
            <button type="button" className="qv-text-button" onClick={onClear}>
              {t("goalActionClear")}
            </button>
          ) : null}
        </div>
      </div>
      <button type="button" className="qv-text-button qv-goal-panel-close" onClick={onClose}>
        {t("close")}
      </button>
    </section>
  );
}
