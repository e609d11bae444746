// The Basics card of the General category: the shared key and service address, language, theme,
// the first-run guide, font size, the reply notice and the default working directory.
import { SettingRow, SettingsCard } from "../kit/settings-card";
import { DEEPSEEK_API_KEY_PLACEHOLDER, LANGUAGE_CHOICES, THEME_CHOICES } from "../kit/settings-constants";
import { ChoiceSelect, FolderPathRow, SettingsSecretInput, Toggle } from "../kit/settings-controls";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";

/**
 * `value` is what gets stored and `label` is a translation key, resolved during render so that the
 * texts follow the current language. `as const` keeps both as literal types; as plain strings they
 * would no longer be checked against the known keys and scales.
 */
const FONT_SCALES = [
  { value: "small", label: "fontScaleSmall" },
  { value: "medium", label: "fontScaleMedium" },
  { value: "large", label: "fontScaleLarge" },
] as const;

/**
 * A stateless view over the form: values come in through `context` and each change goes out as a
 * patch holding just the edited member. Changing the theme, for instance, sends `{ theme }` and
 * leaves locale and font scale out.
 */
export function GeneralBasicsCard({ context }: { context: SettingsSectionContext }) {
  // Theme and font choices have their labels translated with `t` on each render, whereas the
  // language choices are passed on as they are.
  const t: SettingsT = context.t;
  // There are two ways out of this card. The key and the service address go through
  // `updateSharedCredential`, and the remaining form fields go through `update`. A new field has
  // to pick the one that owns its value.
  const { form, update, updateSharedCredential, selectControlClass } = context;
  // The error mark follows the key in effect, not the text in the field. When only the runtime has
  // a key, `sharedApiKey` is empty and the field looks blank, yet `activeApiKey` is filled and the
  // field is not marked. A key made of spaces counts as missing.
  const keyMissing = context.activeApiKey.trim() === "";
  // The folder picker and the guide are asynchronous, so their handlers discard the promise with
  // `void`, and a failure has to be handled inside those functions. A picker failure comes back as
  // `workspacePickerError` and is shown in the folder row.
  return (
    <SettingsCard title={t("sectionGeneral")}>
      <SettingRow
        title={t("apiKey")}
        description={t("apiKeySharedDesc")}
        control={
          <SettingsSecretInput
            label={t("apiKey")}
            value={context.sharedApiKey}
            onChange={(apiKey) => updateSharedCredential({ apiKey })}
            visible={context.showApiKey}
            onVisibleChange={context.setShowApiKey}
            placeholder={DEEPSEEK_API_KEY_PLACEHOLDER}
            invalid={keyMissing}
            t={t}
          />
        }
      />
      <SettingRow
        title={t("baseUrl")}
        description={t("baseUrlSharedDesc")}
        control={
          <input
            type="text"
            className="qv-settings-input"
            aria-label={t("baseUrl")}
            value={context.sharedBaseUrl}
            placeholder={t("baseUrlPlaceholder")}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => updateSharedCredential({ baseUrl: event.target.value })}
          />
        }
      />
      <SettingRow
        title={t("language")}
        description={t("languageDesc")}
        control={
          <ChoiceSelect
            className={selectControlClass}
            label={t("language")}
            value={form.locale}
            choices={LANGUAGE_CHOICES}
            onChange={(locale) => update({ locale })}
          />
        }
      />
      <SettingRow
        title={t("theme")}
        description={t("themeDesc")}
        control={
          <ChoiceSelect
            className={selectControlClass}
            label={t("theme")}
            value={form.theme}
            choices={THEME_CHOICES.map((choice) => ({ value: choice.value, label: t(choice.label) }))}
            onChange={(theme) => update({ theme })}
          />
        }
      />
      <SettingRow
        title={t("onboardingPreview")}
        description={t("onboardingPreviewDesc")}
        control={
          <button
            type="button"
            className="qv-button qv-button-small"
            onClick={() => void context.openOnboardingPreview()}
          >
            {t("onboardingPreviewOpen")}
          </button>
        }
      />
      <SettingRow
        title={t("fontScale")}
        description={t("fontScaleDesc")}
        control={
          <ChoiceSelect
            className={selectControlClass}
            label={t("fontScale")}
            value={form.uiFontScale}
            choices={FONT_SCALES.map((choice) => ({ value: choice.value, label: t(choice.label) }))}
            onChange={(uiFontScale) => update({ uiFontScale })}
          />
        }
      />
      <SettingRow
        title={t("turnCompleteNotification")}
        description={t("turnCompleteNotificationDesc")}
        control={
          <Toggle
            label={t("turnCompleteNotification")}
            checked={form.notifications.turnComplete}
            onChange={(turnComplete) => update({ notifications: { turnComplete } })}
          />
        }
      />
      <FolderPathRow
        title={t("workspaceRoot")}
        description={t("workspaceRootDesc")}
        value={form.workspaceRoot}
        placeholder={t("workspaceRootPlaceholder")}
        onChange={(workspaceRoot) => update({ workspaceRoot })}
        resetLabel={t("restoreWorkspaceDefault")}
        browseLabel={t("browse")}
        onReset={context.resetWorkspaceToDefault}
        onBrowse={() => void context.pickWorkspace()}
        error={context.workspacePickerError}
      />
    </SettingsCard>
  );
}
