// Stands in for the dev-server browser until it is built.
import { PendingView } from "../../app/stubs/pending-view";
import type { ChatBlock } from "../../chat/types";

export interface DevBrowserPanelProps {
  blocks: ChatBlock[];
  preferredUrl: string | null;
  onCollapse: () => void;
}

export function DevBrowserPanel(_props: DevBrowserPanelProps) {
  return <PendingView name="browser" note="The preview of a local dev server arrives here later." />;
}
