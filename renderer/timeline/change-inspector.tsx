// Stands in for the change inspector until it is built.
import { PendingView } from "../app/stubs/pending-view";
import type { ChatBlock } from "../chat/types";

export function ChangeInspector(_props: { blocks: ChatBlock[]; onCollapse: () => void }) {
  return <PendingView name="changes" note="The changes of this thread arrive here later." />;
}
