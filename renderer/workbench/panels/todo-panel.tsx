// Stands in for the to-do panel until it is built.
import { PendingView } from "../../app/stubs/pending-view";

export function TodoPanel(_props: { onCollapse: () => void; onOpenPlan: () => void }) {
  return <PendingView name="todo" note="The to-do list of this thread arrives here later." />;
}
