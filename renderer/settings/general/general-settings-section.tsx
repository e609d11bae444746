// The General category: Basics, desktop behaviour, GUI updates and the local error log. It keeps
// no state of its own and changes the form only through the context's `update`.
import { SettingRow, SettingsCard } from "../kit/settings-card";
import { ChoiceSelect } from "../kit/settings-controls";
import { useSettingsDeps } from "../settings-deps";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { GuiUpdateControl } from "../update/gui-update-control";
import { GeneralBasicsCard } from "./general-basics-card";
import { GeneralDesktopCard } from "./general-desktop-card";
import { GeneralLogCard } from "./general-log-card";

/**
 * The options appear in this order. Each label is a translation key, not text, and is resolved
 * with `t` on every render, so the names follow the current language. `as const` keeps the values
 * and keys as literal types instead of widening them to `string`.
 */
const CHANNELS = [
  { value: "frontier", label: "guiUpdateChannelFrontier" },
  { value: "stable", label: "guiUpdateChannelStable" },
] as const;

/**
 * The select reads `form.guiUpdate.channel` and answers a choice with a patch that holds just the
 * changed field: picking "stable" calls `update({ guiUpdate: { channel: "stable" } })`. What is
 * displayed therefore changes once the context comes back with a new form. The update state and
 * its three actions pass straight from the context to the control, so check, download and install
 * run outside this component.
 */
export function GeneralSettingsSection({ context }: { context: SettingsSectionContext }) {
  const deps = useSettingsDeps();
  const t: SettingsT = context.t;
  const { form, update } = context;
  // Without a bridge this is `undefined`, and the desktop card still renders, so that card has to
  // cope with an unknown platform.
  const platform = deps.bridge()?.platform;
  return (
    <div className="qv-settings-section" data-testid="general-settings">
      <GeneralBasicsCard context={context} />
      <GeneralDesktopCard context={context} platform={platform} />
      <SettingsCard title={t("guiUpdate")}>
        <SettingRow
          title={t("guiUpdateChannel")}
          description={t("guiUpdateChannelDesc")}
          control={
            <ChoiceSelect
              className={context.selectControlClass}
              label={t("guiUpdateChannel")}
              value={form.guiUpdate.channel}
              choices={CHANNELS.map((choice) => ({ value: choice.value, label: t(choice.label) }))}
              onChange={(channel) => update({ guiUpdate: { channel } })}
            />
          }
        />
        <SettingRow
          title={t("guiUpdate")}
          description={t("guiUpdateDesc")}
          wideControl
          control={
            <GuiUpdateControl
              info={context.guiUpdateInfo}
              checking={context.checkingGuiUpdate}
              downloading={context.downloadingGuiUpdate}
              installing={context.installingGuiUpdate}
              downloaded={context.guiUpdateDownloaded}
              progress={context.guiUpdateProgress}
              error={context.guiUpdateError}
              onCheck={context.checkGuiUpdate}
              onDownload={context.downloadGuiUpdate}
              onInstall={context.installGuiUpdate}
              t={t}
            />
          }
        />
      </SettingsCard>
      <GeneralLogCard context={context} deps={deps} />
    </div>
  );
}
