// The application's logo with orbits, signals and a scan line around it; purely decorative. Its
// look and motion live in the style sheet under the qv-work-logo classes.
import { tandrelLogo as logoUrl } from "./tandrel-logo";

/**
 * All props are optional; with none given the logo is small, in the lead phase and not active.
 */
export interface AnimatedWorkLogoProps {
  active?: boolean;
  className?: string;
  /**
   * Selects a class name and nothing else, so a new value here needs a matching rule in the style
   * sheet.
   */
  phase?: "lead" | "trail";
  size?: "sm" | "md";
}

export function AnimatedWorkLogo({
  active = false,
  className = "",
  phase = "lead",
  size = "sm",
}: AnimatedWorkLogoProps) {
  // Unset parts are filtered out so that no stray spaces remain: the defaults give "qv-work-logo
  // qv-work-logo-sm qv-work-logo-phase-lead".
  const classes = [
    "qv-work-logo",
    `qv-work-logo-${size}`,
    `qv-work-logo-phase-${phase}`,
    active ? "is-active" : "",
    className,
  ]
    .filter((name) => name !== "")
    .join(" ");
  // Hiding the root hides everything inside it from assistive technology, so a caller that has a
  // state to announce must put the text outside this element.
  return (
    <span className={classes} aria-hidden="true">
      <span className="qv-work-logo-halo" />
      <span className="qv-work-logo-orbit-outer" />
      <span className="qv-work-logo-orbit-inner" />
      <span className="qv-work-logo-signal-a" />
      <span className="qv-work-logo-signal-b" />
      <span className="qv-work-logo-node-a" />
      <span className="qv-work-logo-node-b" />
      <span className="qv-work-logo-node-c" />
      <span className="qv-work-logo-scan" />
      <span className="qv-work-logo-spark-a" />
      <span className="qv-work-logo-spark-b" />
      <img className="qv-work-logo-echo" src={logoUrl} alt="" draggable={false} decoding="async" />
      <span className="qv-work-logo-track">
        <span className="qv-work-logo-body">
          <img className="qv-work-logo-mark" src={logoUrl} alt="" draggable={false} decoding="async" />
        </span>
      </span>
    </span>
  );
}
