// The update texts that the pill shares with the Settings screen's update section.
import { useTranslation } from "react-i18next";

export function useGuiUpdateSettingsTexts() {
  const { t } = useTranslation("settings");
  return {
    install: () => t("guiUpdateInstall"),
    available: (versions: { current: string; latest: string }) => t("guiUpdateAvailable", versions),
    availableManual: (versions: { current: string; latest: string }) =>
      t("guiUpdateAvailableManual", versions),
  };
}
