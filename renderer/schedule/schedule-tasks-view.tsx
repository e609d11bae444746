// Stands in for the scheduled-tasks screen until it is built.
import { PendingView } from "../app/stubs/pending-view";

export interface ScheduleTasksViewProps {
  leftSidebarCollapsed: boolean;
  onToggleLeftSidebar: () => void;
  onOpenThread: (threadId: string) => void;
}

export function ScheduleTasksView(_props: ScheduleTasksViewProps) {
  return <PendingView name="schedule" note="The scheduled tasks screen arrives here later." />;
}
