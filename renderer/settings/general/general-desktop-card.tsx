// The desktop behaviour card: login start where the system has a login item (Windows, macOS),
// start minimized only on Windows with login start on, and close to tray everywhere.
import { SettingRow, SettingsCard } from "../kit/settings-card";
import { Toggle } from "../kit/settings-controls";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";

/**
 * An undefined platform counts as not offered, as does "linux", so the switch is then drawn but
 * disabled.
 */
export function loginStartOffered(platform: string | undefined): boolean {
  return platform === "win32" || platform === "darwin";
}

export function GeneralDesktopCard({
  context,
  platform,
}: {
  /**
   * The platform comes in as a prop, apart from the form, because it decides what can be edited
   * and is not itself a setting.
   */
  context: SettingsSectionContext;
  platform: string | undefined;
}) {
  const t: SettingsT = context.t;
  const { form, update } = context;
  const behavior = form.appBehavior;
  const loginOffered = loginStartOffered(platform);
  // This reads the form and not the stored settings, so the second switch becomes usable as soon
  // as login start is turned on, before any save.
  const minimizedOffered = platform === "win32" && behavior.openAtLogin;
  // Turning login start off clears start minimized in the same patch. Otherwise it would stay on
  // behind a disabled switch that the user could not turn off. Turning login start on passes the
  // current value along, and `closeToTray` is in neither patch.
  return (
    <SettingsCard title={t("desktopBehavior")}>
      <SettingRow
        title={t("desktopOpenAtLogin")}
        description={loginOffered ? t("desktopOpenAtLoginDesc") : t("desktopOpenAtLoginUnsupportedDesc")}
        control={
          <Toggle
            label={t("desktopOpenAtLogin")}
            checked={behavior.openAtLogin}
            disabled={!loginOffered}
            onChange={(on) =>
              update({
                appBehavior: on
                  ? { openAtLogin: true, startMinimized: behavior.startMinimized }
                  : { openAtLogin: false, startMinimized: false },
              })
            }
          />
        }
      />
      <SettingRow
        title={t("desktopStartMinimized")}
        description={
          minimizedOffered ? t("desktopStartMinimizedDesc") : t("desktopStartMinimizedDisabledDesc")
        }
        control={
          <Toggle
            label={t("desktopStartMinimized")}
            checked={behavior.startMinimized}
            disabled={!minimizedOffered}
            onChange={(startMinimized) => update({ appBehavior: { startMinimized } })}
          />
        }
      />
      <SettingRow
        title={t("desktopCloseToTray")}
        description={t("desktopCloseToTrayDesc")}
        control={
          <Toggle
            label={t("desktopCloseToTray")}
            checked={behavior.closeToTray}
            onChange={(closeToTray) => update({ appBehavior: { closeToTray } })}
          />
        }
      />
    </SettingsCard>
  );
}
