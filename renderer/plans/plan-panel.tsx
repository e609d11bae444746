// Stands in for the plan panel until it is built.
import { PendingView } from "../app/stubs/pending-view";

export interface PlanPanelProps {
  workspaceRoot: string;
  activeThreadId: string | null;
  runtimeReady: boolean;
  busy: boolean;
  onCollapse: () => void;
  onBuildPlan: () => void;
}

export function PlanPanel(_props: PlanPanelProps) {
  return <PendingView name="plan" note="The plan panel arrives here later." />;
}
