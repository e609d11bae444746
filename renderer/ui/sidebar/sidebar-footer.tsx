// The foot of the Code and Write sidebars: the switch of the phone panel and the door to Settings.
import { Settings, Smartphone } from "lucide-react";
import { useTranslation } from "react-i18next";
import { SidebarCommandRow } from "./sidebar-blocks";

export function SidebarFooterRows({
  phoneOpen,
  onTogglePhone,
  onOpenSettings,
}: {
  phoneOpen: boolean;
  onTogglePhone: () => void;
  onOpenSettings: () => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <SidebarCommandRow
        variant="footer"
        icon={<Smartphone size={15} />}
        label={t("claw")}
        active={phoneOpen}
        onClick={onTogglePhone}
      />
      <SidebarCommandRow
        variant="footer"
        icon={<Settings size={15} />}
        label={t("settings")}
        onClick={onOpenSettings}
      />
    </>
  );
}
