// The "More actions" menu of the composer's toolbar: attach an image, plan mode, pursue a goal.
import { ImagePlus, ListChecks, LoaderCircle, Target } from "lucide-react";
import type { ReactNode, Ref } from "react";
import { useTranslation } from "react-i18next";

export interface ComposerActionsMenuProps {
  /**
   * Lands on the menu's root `section`, so the owner of the ref can reach the whole popover.
   */
  menuRef: Ref<HTMLElement>;
  /**
   * False removes the attach row together with its separator, while a false `canAttach` keeps the
   * row visible but disabled.
   */
  showAttach: boolean;
  canAttach: boolean;
  /**
   * Only swaps the row's icon for a spinner. It does not disable the button; `canAttach` alone
   * decides that.
   */
  attachBusy: boolean;
  planOn: boolean;
  canTogglePlan: boolean;
  goalOn: boolean;
  canPursueGoal: boolean;
  onAttach: () => void;
  onTogglePlan: () => void;
  onPursueGoal: () => void;
}

/** A row that switches a mode on and off, with its switch drawn at the end. */
function SwitchRow({
  on,
  disabled,
  onClick,
  icon,
  label,
}: {
  /**
   * Drives both `aria-checked` and the `is-on` class. The drawn switch is hidden from assistive
   * technology, so the two must come from the same value to agree.
   */
  on: boolean;
  disabled: boolean;
  /**
   * Carries no next value: the row keeps no state, so the caller flips its own and passes the new
   * `on` back.
   */
  onClick: () => void;
  icon: ReactNode;
  label: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="qv-composer-menu-row"
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      <span className="qv-composer-menu-label">{label}</span>
      <span className={`qv-switch${on ? " is-on" : ""}`} aria-hidden="true" />
    </button>
  );
}

/**
 * The menu holds no state and does not close itself after a choice; a row's state changes only
 * when the owner passes new props.
 */
export function ComposerActionsMenu(props: ComposerActionsMenuProps) {
  const { t } = useTranslation();
  return (
    <section
      ref={props.menuRef}
      className="qv-composer-popover qv-composer-menu"
      data-testid="composer-menu"
      aria-label={t("composerMenuTitle")}
    >
      {props.showAttach ? (
        <>
          <button
            type="button"
            className="qv-composer-menu-row"
            disabled={!props.canAttach}
            onClick={props.onAttach}
          >
            {props.attachBusy ? (
              <LoaderCircle size={15} aria-hidden="true" className="qv-spin" />
            ) : (
              <ImagePlus size={15} aria-hidden="true" />
            )}
            <span className="qv-composer-menu-label">{t("composerAddImage")}</span>
          </button>
          <hr className="qv-composer-menu-separator" />
        </>
      ) : null}
      <SwitchRow
        on={props.planOn}
        disabled={!props.canTogglePlan}
        onClick={props.onTogglePlan}
        icon={<ListChecks size={15} aria-hidden="true" />}
        label={t("composerMenuPlanMode")}
      />
      <SwitchRow
        on={props.goalOn}
        disabled={!props.canPursueGoal}
        onClick={props.onPursueGoal}
        icon={<Target size={15} aria-hidden="true" />}
        label={t("composerMenuPursueGoal")}
      />
    </section>
  );
}
