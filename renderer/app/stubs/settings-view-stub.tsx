// Stands in for the Settings screen until it is built: it names the section that was asked for and
// leads back to the screen it came from.
import { useTranslation } from "react-i18next";
import type { SettingsKey } from "../../i18n";
import { useShellStore } from "../shell-store";

// Requested sections and the category the Settings screen will show for them.
const SECTION_LABELS: Record<string, SettingsKey> = {
  general: "general",
  write: "write",
  claw: "claw",
  shortcuts: "keyboardShortcuts",
  help: "help",
  agents: "agents",
  skill: "skill",
  mcp: "mcp",
};

export function SettingsViewStub() {
  const { t } = useTranslation("settings");
  const section = useShellStore((state) => state.settingsSection);
  const returnRoute = useShellStore((state) => state.settingsReturnRoute);
  const setRoute = useShellStore((state) => state.setRoute);
  const labelKey = SECTION_LABELS[section] ?? "agents";
  return (
    <section className="qv-screen-stub qv-no-drag" data-testid="settings-stub" data-section={section}>
      <h1 className="qv-screen-stub-title">{t("title")}</h1>
      <p className="qv-screen-stub-section">
        {t(labelKey)} <code>{section}</code>
      </p>
      <p className="qv-screen-stub-note">This screen is not built yet.</p>
      <button type="button" className="qv-button" onClick={() => setRoute(returnRoute)}>
        {t("back")}
      </button>
    </section>
  );
}
