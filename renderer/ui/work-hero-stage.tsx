// A small decorative picture of the workbench with the animated logo at its core.
import { PanelRight } from "lucide-react";
import { AnimatedWorkLogo } from "./animated-work-logo";

/**
 * The whole picture sits under one aria-hidden root, so screen readers skip it; a control or a
 * text that carries meaning would be lost to them in here. The component takes no props and keeps
 * no state, so its caller has nothing to wire.
 */
export function WorkHeroStage() {
  // The two flows and the core are siblings of the shell, not children of it, and come after it in
  // the markup: the logo belongs to the stage as a whole, not to the drawn window. The bars and
  // lines are empty spans, so their look rests wholly on their classes.
  return (
    <div className="qv-runtime-wake-stage" aria-hidden="true">
      <div className="qv-runtime-wake-shell">
        <div className="qv-runtime-wake-titlebar">
          <span className="qv-runtime-wake-dot qv-runtime-wake-dot-red" />
          <span className="qv-runtime-wake-dot qv-runtime-wake-dot-yellow" />
          <span className="qv-runtime-wake-dot qv-runtime-wake-dot-green" />
          <PanelRight className="qv-runtime-wake-panel-icon" />
        </div>
        <div className="qv-runtime-wake-body">
          <div className="qv-runtime-wake-nav">
            <span className="qv-runtime-wake-nav-bar is-active" />
            <span className="qv-runtime-wake-nav-bar" />
            <span className="qv-runtime-wake-nav-bar" />
            <span className="qv-runtime-wake-nav-bar" />
          </div>
          <div className="qv-runtime-wake-canvas">
            <span className="qv-runtime-wake-line" />
            <span className="qv-runtime-wake-line" />
            <span className="qv-runtime-wake-line" />
          </div>
        </div>
        <div className="qv-runtime-wake-composer">
          <span className="qv-runtime-wake-composer-bar" />
          <span className="qv-runtime-wake-composer-bar" />
        </div>
      </div>
      <span className="qv-runtime-wake-flow qv-runtime-wake-flow-left" />
      <span className="qv-runtime-wake-flow qv-runtime-wake-flow-right" />
      <div className="qv-runtime-wake-core">
        <span className="qv-runtime-wake-ring" />
        <AnimatedWorkLogo active phase="lead" size="md" />
      </div>
    </div>
  );
}
