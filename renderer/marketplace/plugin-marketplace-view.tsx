// Stands in for the plug-in marketplace until it is built.
import { PendingView } from "../app/stubs/pending-view";

export function PluginMarketplaceView() {
  return <PendingView name="plugins" note="The plug-in marketplace arrives here later." />;
}
