// The handle between two columns: a separator that a drag with the primary button or the arrow,
// Home and End keys move. Its value is the width of the column it resizes, in pixels.
import type { DividerControl } from "./use-workbench-layout";

export function PanelDivider({
  side,
  label,
  control,
}: {
  side: "left" | "right";
  label: string;
  control: DividerControl;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a movable splitter has no element of its own; <hr> cannot take focus or keys.
    <div
      className="qv-divider"
      role="separator"
      tabIndex={0}
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={control.valueNow}
      aria-valuemin={control.valueMin}
      aria-valuemax={control.valueMax}
      data-testid={`${side}-divider`}
      onPointerDown={control.onPointerDown}
      onKeyDown={control.onKeyDown}
    />
  );
}
