// The handle between two columns: a press of the primary button starts a drag. It is a pointer
// affordance only, so it stays out of the accessibility tree.
import type { PointerEvent } from "react";

export function PanelDivider({
  side,
  onPointerDown,
}: {
  side: "left" | "right";
  onPointerDown: (event: PointerEvent) => void;
}) {
  return (
    <div
      className="qv-divider"
      aria-hidden="true"
      data-testid={`${side}-divider`}
      onPointerDown={onPointerDown}
    />
  );
}
