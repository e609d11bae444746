// Stands in for the IM channel list of the Code sidebar's Claw view until it is built.
import { PendingView } from "../app/stubs/pending-view";
import type { ClawChannel } from "../../shared/settings/claw-channel";

export interface ClawSidebarContentProps {
  channels: ClawChannel[];
  activeChannelId: string;
  activeThreadId: string | null;
  runtimeReady: boolean;
  onSelectChannel: (channelId: string) => void;
  onAddChannel: () => void;
  onResetChannel: (channelId: string) => void;
  onOpenSettings: () => void;
}

export function ClawSidebarContent(_props: ClawSidebarContentProps) {
  return <PendingView name="claw-channels" note="The list of IM channels arrives here later." />;
}
