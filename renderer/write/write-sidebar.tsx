// Stands in for the Write sidebar until it is built: the mode tabs and the foot of the Code sidebar,
// so that the way back to Code and to Settings stays open.
import { PenLine, Settings, Smartphone } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { SettingsSection } from "../chat/chat-state";
import { SidebarCommandRow, SidebarFrame } from "../workbench/sidebar/sidebar-blocks";
import { WorkspaceModeTabs, type SidebarView } from "../workbench/sidebar/workspace-mode-tabs";

export interface WriteSidebarProps {
  activeView: SidebarView;
  connectPhoneSidebarOpen: boolean;
  onCodeOpen: () => void;
  onWriteOpen: () => void;
  onOpenSettings: (section: SettingsSection) => void;
  onToggleConnectPhone: () => void;
  onToggleSidebar: () => void;
}

export function WriteSidebar(props: WriteSidebarProps) {
  const { t } = useTranslation();
  return (
    <SidebarFrame
      title={t("appName")}
      onCollapse={props.onToggleSidebar}
      footer={
        <>
          <SidebarCommandRow
            variant="footer"
            icon={<Smartphone size={15} />}
            label={t("claw")}
            active={props.connectPhoneSidebarOpen}
            onClick={props.onToggleConnectPhone}
          />
          <SidebarCommandRow
            variant="footer"
            icon={<Settings size={15} />}
            label={t("settings")}
            onClick={() => props.onOpenSettings("general")}
          />
        </>
      }
    >
      <WorkspaceModeTabs
        activeView={props.activeView}
        onCodeOpen={props.onCodeOpen}
        onWriteOpen={props.onWriteOpen}
      />
      <div className="qv-pending-sidebar-note" data-testid="pending-write-sidebar">
        <PenLine size={14} aria-hidden="true" />
        <span>The Write file tree arrives here later.</span>
      </div>
    </SidebarFrame>
  );
}
