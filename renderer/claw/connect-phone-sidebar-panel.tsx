// Stands in for the phone-connection panel (QR installation of an IM) until it is built.
import { PendingView } from "../app/stubs/pending-view";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import type { ClawAddProvider } from "./claw-bridge";

export interface ConnectPhoneSidebarPanelProps {
  channels: ClawChannel[];
  onAddProvider: ClawAddProvider;
  onDisconnect: (channelId: string) => Promise<void>;
  onOpenSettings: () => void;
}

export function ConnectPhoneSidebarPanel(_props: ConnectPhoneSidebarPanelProps) {
  return <PendingView name="connect-phone" note="Connecting a phone by QR code arrives here later." />;
}
