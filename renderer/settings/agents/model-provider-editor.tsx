// The provider row: the drop-down of profiles by name with "Add provider", and the editor of the
// selected profile.
import { Plus, Trash2 } from "lucide-react";
import { DEFAULT_MODEL_PROVIDER_ID } from "../../../shared/settings/model-providers";
import { vekSettingsPatch } from "../../../shared/settings/vek-runtime-settings";
import { SettingsSecretInput } from "../kit/settings-controls";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { ListField, SelectField, TextField } from "./agents-fields";
import {
  addModelProvider,
  removeModelProvider,
  selectedProviderProfile,
  splitLines,
  updateModelProvider,
} from "./model-provider-edits";

/**
 * Both components find the profile to show through selectedProviderProfile, so the drop-down and
 * the editor agree on one profile. They keep no state of their own: values come from the settings
 * in the context, and a change goes back as an update. Choosing a provider writes just the
 * providerId of the agents part, while adding, editing and removing go through the edit functions,
 * which send the whole provider list. That list must hold at least one profile, since the id of
 * the result is read without a check.
 */
export function ModelProviderPicker({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { provider, vek } = context;
  // A blank providerId stands for the default id, and an id that is not in the list falls back to
  // the first profile. With "custom-provider-9" saved and no such profile, the drop-down shows
  // providers[0]; showing it does not rewrite the saved id.
  const selected = selectedProviderProfile(provider, vek);
  return (
    <div className="qv-settings-stack">
      <SelectField
        label={t("vekProvider")}
        value={selected.id}
        options={provider.providers.map((profile) => ({ value: profile.id, label: profile.name }))}
        onChange={(id) => context.update({ agents: vekSettingsPatch({ providerId: id }) })}
      />
      <button type="button" className="qv-button" onClick={() => addModelProvider(context)}>
        <Plus aria-hidden="true" />
        {t("modelProviderAdd")}
      </button>
    </div>
  );
}

/**
 * The id is read-only because the selection and the edits find the profile by it. The models field
 * is keyed by that id, so React mounts a new field when the profile changes and no local text
 * carries over to the next one. The remove button is left out for the default profile, which
 * removeModelProvider refuses to drop as well.
 */
export function ModelProviderEditor({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { provider, vek } = context;
  const profile = selectedProviderProfile(provider, vek);
  // The patch holds just the changed fields: edit({ name }) leaves apiKey and models as they were.
  // On the default profile a new apiKey or baseUrl is also copied to the shared fields beside the
  // list.
  const edit = (patch: Parameters<typeof updateModelProvider>[2]) =>
    updateModelProvider(context, profile.id, patch);
  return (
    <div className="qv-settings-provider-editor" data-testid="model-provider-editor">
      <div className="qv-settings-field">
        <span>{t("modelProviderName")}</span>
        <TextField label={t("modelProviderName")} value={profile.name} onChange={(name) => edit({ name })} />
      </div>
      <div className="qv-settings-field">
        <span>{t("modelProviderId")}</span>
        <TextField label={t("modelProviderId")} value={profile.id} readOnly mono />
      </div>
      <div className="qv-settings-field">
        <span>{t("modelProviderApiKey")}</span>
        <SettingsSecretInput
          label={t("modelProviderApiKey")}
          value={profile.apiKey}
          onChange={(apiKey) => edit({ apiKey })}
          visible={context.showApiKey}
          onVisibleChange={context.setShowApiKey}
          placeholder={t("vekApiKeyPlaceholder")}
          t={t}
        />
      </div>
      <div className="qv-settings-field">
        <span>{t("modelProviderBaseUrl")}</span>
        <TextField
          label={t("modelProviderBaseUrl")}
          value={profile.baseUrl}
          placeholder={t("baseUrlPlaceholder")}
          onChange={(baseUrl) => edit({ baseUrl })}
          mono
        />
      </div>
      <div className="qv-settings-field">
        <span>{t("modelProviderApiType")}</span>
        <SelectField
          label={t("modelProviderApiType")}
          value={profile.apiType}
          options={[
            { value: "chat_completions", label: t("modelProviderApiTypeChatCompletions") },
            { value: "responses", label: t("modelProviderApiTypeResponses") },
          ]}
          onChange={(apiType) =>
            edit({ apiType: apiType === "responses" ? "responses" : "chat_completions" })
          }
        />
      </div>
      <div className="qv-settings-field is-wide">
        <span>{t("modelProviderModels")}</span>
        <ListField
          key={profile.id}
          label={t("modelProviderModels")}
          values={profile.models}
          placeholder={"deepseek-v4-pro\ndeepseek-v4-flash"}
          onChange={(text) => edit({ models: splitLines(text) })}
        />
      </div>
      {profile.id !== DEFAULT_MODEL_PROVIDER_ID ? (
        <div className="qv-settings-actions">
          <button
            type="button"
            className="qv-button qv-settings-danger-button"
            onClick={() => removeModelProvider(context, profile.id)}
          >
            <Trash2 aria-hidden="true" />
            {t("modelProviderRemove")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
