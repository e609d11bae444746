// The "More actions" menu of the composer's toolbar: attach an image, plan mode, pursue a goal.
import { ImagePlus, ListChecks, LoaderCircle, Target } from "lucide-react";
import type { Ref } from "react";
import { useTranslation } from "react-i18next";

export interface ComposerActionsMenuProps {
  menuRef: Ref<HTMLElement>;
  showAttach: boolean;
  canAttach: boolean;
  attachBusy: boolean;
  planOn: boolean;
  canTogglePlan: boolean;
  goalOn: boolean;
  canPursueGoal: boolean;
  onAttach: () => void;
  onTogglePlan: () => void;
  onPursueGoal: () => void;
}

function Switch({ on }: { on: boolean }) {
  return <span className={`qv-switch${on ? " is-on" : ""}`} aria-hidden="true" />;
}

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
      <button
        type="button"
        role="switch"
        aria-checked={props.planOn}
        className="qv-composer-menu-row"
        disabled={!props.canTogglePlan}
        onClick={props.onTogglePlan}
      >
        <ListChecks size={15} aria-hidden="true" />
        <span className="qv-composer-menu-label">{t("composerMenuPlanMode")}</span>
        <Switch on={props.planOn} />
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={props.goalOn}
        className="qv-composer-menu-row"
        disabled={!props.canPursueGoal}
        onClick={props.onPursueGoal}
      >
        <Target size={15} aria-hidden="true" />
        <span className="qv-composer-menu-label">{t("composerMenuPursueGoal")}</span>
        <Switch on={props.goalOn} />
      </button>
    </section>
  );
}
