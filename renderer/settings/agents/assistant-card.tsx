// The "AI assistant" card: auto start, the code prompt prefix, the provider profiles, the
// assistant's own connection settings, then the token-economy rows.
import {
  normalizeVekRuntimeApiType,
  type VekRuntimeApiType,
} from "../../../shared/settings/vek-runtime-settings";
import { DEFAULT_VEK_DATA_DIR } from "../../../shared/settings/vek-runtime-settings";
import { SettingsCard, SettingRow } from "../kit/settings-card";
import { SettingsSecretInput, Toggle } from "../kit/settings-controls";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { AdvancedSettingsDisclosure } from "./advanced-settings-disclosure";
import { NumberField, SelectField, TextField } from "./agents-fields";
import { ModelProviderEditor, ModelProviderPicker } from "./model-provider-editor";
import { TokenEconomyRows } from "./token-economy-rows";

/**
 * Narrowed to the four fields the two status helpers read, so they can be called with a small
 * plain object as well as with the whole section context.
 */
type StatusContext = Pick<SettingsSectionContext, "t" | "vek" | "sharedApiKey" | "sharedBaseUrl">;

/**
 * Tells where the key in use comes from, checking the assistant's own key first, then the shared
 * one. Both are trimmed before the test, so a field holding just spaces counts as unset: own "  "
 * with shared "k1" gives the inherited text. The key itself is never put into the returned string.
 */
export function apiKeyStatus(context: StatusContext): string {
  if (context.vek.apiKey.trim() !== "") return context.t("vekApiKeyOverride");
  // Reached only when the own key is blank, so swapping these two checks would report "inherited"
  // for a user who has set an override.
  if (context.sharedApiKey.trim() !== "") return context.t("vekApiKeyInherited");
  return context.t("vekApiKeyMissing");
}

/**
 * Same precedence as apiKeyStatus, but the text also names the address. With own "  " and shared "
 * host-a " it returns the inherited text with the value "host-a"; with both blank the value is the
 * official label instead.
 */
export function baseUrlStatus(context: StatusContext): string {
  const own = context.vek.baseUrl.trim();
  // The hint shows the trimmed address, while the field beside it keeps vek.baseUrl exactly as
  // typed.
  if (own !== "") return context.t("vekBaseUrlOverride", { value: own });
  const shared = context.sharedBaseUrl.trim();
  // This needs || and not ??: trim yields an empty string for a blank field, which ?? would keep,
  // leaving the sentence without a value.
  return context.t("vekBaseUrlInherited", { value: shared || context.t("vekBaseUrlOfficial") });
}

/**
 * Puts a status line under a field. The paragraph is rendered unconditionally, so callers pass a
 * finished, translated sentence; both status helpers return one in every branch.
 */
function FieldWithStatus({ field, status }: { field: React.ReactNode; status: string }) {
  return (
    <div className="qv-settings-stack">
      {field}
      <p className="qv-settings-hint">{status}</p>
    </div>
  );
}

/**
 * Every input here is controlled from the context, and edits leave by two routes: codePromptPrefix
 * goes through context.update because it lives in the form, the rest of the card's own fields
 * through updateVek. Each updateVek call carries just the changed field, such as { port }, so the
 * card relies on the other settings being kept by the receiver. Even the visibility of the API key
 * is held in the context rather than here.
 */
export function AssistantCard({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { vek, updateVek } = context;
  // Normalised before it reaches the select, so that a stored value of another shape is turned
  // into a member of the type first. The change handler runs the same function on the way back,
  // because the select hands over a plain value that still has to be narrowed.
  const apiType: VekRuntimeApiType = normalizeVekRuntimeApiType(vek.apiType);
  // Links the port input to its error paragraph for screen readers. The input's describedBy and
  // the paragraph hang on the same test, portError !== undefined, so the input never points at an
  // id that isn't on the page. Change both conditions together.
  const portHintId = "qv-settings-port-error";
  // The ref sits on a wrapper around the card, which gives the scroll code a plain div to aim at;
  // the cast affects types only. The data directory shows its default as a placeholder, so an
  // untouched field stays blank in the settings instead of storing that path.
  return (
    <div
      ref={context.agentsSectionRef as React.RefObject<HTMLDivElement | null>}
      className="qv-settings-anchor"
    >
      <SettingsCard title={t("agents")}>
        <SettingRow
          title={t("autoStart")}
          description={t("autoStartDesc")}
          control={
            <Toggle
              checked={vek.autoStart}
              label={t("autoStart")}
              onChange={(autoStart) => updateVek({ autoStart })}
            />
          }
        />
        <SettingRow
          title={t("codePromptPrefix")}
          description={t("codePromptPrefixDesc")}
          wideControl
          control={
            <textarea
              className="qv-settings-input qv-settings-textarea"
              aria-label={t("codePromptPrefix")}
              rows={3}
              placeholder={t("codePromptPrefixPlaceholder")}
              value={context.form.codePromptPrefix}
              onChange={(event) => context.update({ codePromptPrefix: event.target.value })}
            />
          }
        />
        <SettingRow
          title={t("vekProvider")}
          description={t("vekProviderDesc")}
          wideControl
          control={
            <div className="qv-settings-provider">
              <ModelProviderPicker context={context} />
              <ModelProviderEditor context={context} />
            </div>
          }
        />
        <AdvancedSettingsDisclosure
          title={t("vekAssistantAdvanced")}
          description={t("vekAssistantAdvancedDesc")}
        >
          <SettingRow
            title={t("vekApiKey")}
            description={t("vekApiKeyDesc")}
            control={
              <FieldWithStatus
                status={apiKeyStatus(context)}
                field={
                  <SettingsSecretInput
                    label={t("vekApiKey")}
                    value={vek.apiKey}
                    onChange={(apiKey) => updateVek({ apiKey })}
                    visible={context.showApiKey}
                    onVisibleChange={context.setShowApiKey}
                    placeholder={t("vekApiKeyPlaceholder")}
                    t={t}
                  />
                }
              />
            }
          />
          <SettingRow
            title={t("vekBaseUrl")}
            description={t("vekBaseUrlDesc")}
            control={
              <FieldWithStatus
                status={baseUrlStatus(context)}
                field={
                  <TextField
                    label={t("vekBaseUrl")}
                    value={vek.baseUrl}
                    placeholder={t("vekBaseUrlPlaceholder")}
                    onChange={(baseUrl) => updateVek({ baseUrl })}
                    mono
                  />
                }
              />
            }
          />
          <SettingRow
            title={t("vekApiType")}
            description={t("vekApiTypeDesc")}
            control={
              <SelectField
                label={t("vekApiType")}
                value={apiType}
                options={[
                  { value: "inherit", label: t("modelProviderApiTypeInherit") },
                  { value: "chat_completions", label: t("modelProviderApiTypeChatCompletions") },
                  { value: "responses", label: t("modelProviderApiTypeResponses") },
                ]}
                onChange={(value) => updateVek({ apiType: normalizeVekRuntimeApiType(value) })}
              />
            }
          />
          <SettingRow
            title={t("port")}
            description={t("portDesc")}
            control={
              <div className="qv-settings-stack">
                <NumberField
                  label={t("port")}
                  value={vek.port}
                  min={1}
                  max={65535}
                  step={1}
                  invalid={context.portError !== undefined}
                  describedBy={context.portError !== undefined ? portHintId : undefined}
                  onChange={(port) => updateVek({ port })}
                />
                {context.portError !== undefined ? (
                  <p className="qv-settings-hint is-error" id={portHintId}>
                    {context.portError}
                  </p>
                ) : null}
              </div>
            }
          />
          <SettingRow
            title={t("vekBinary")}
            description={t("vekBinaryDesc")}
            control={
              <TextField
                label={t("vekBinary")}
                value={vek.binaryPath}
                placeholder={t("vekBinaryPlaceholder")}
                onChange={(binaryPath) => updateVek({ binaryPath })}
                mono
              />
            }
          />
          <SettingRow
            title={t("vekDataDir")}
            description={t("vekDataDirDesc")}
            control={
              <TextField
                label={t("vekDataDir")}
                value={vek.dataDir}
                placeholder={DEFAULT_VEK_DATA_DIR}
                onChange={(dataDir) => updateVek({ dataDir })}
                mono
              />
            }
          />
          <SettingRow
            title={t("vekModel")}
            description={t("vekModelDesc")}
            control={
              <TextField
                label={t("vekModel")}
                value={vek.model}
                onChange={(model) => updateVek({ model })}
                mono
              />
            }
          />
        </AdvancedSettingsDisclosure>
        <TokenEconomyRows context={context} />
      </SettingsCard>
    </div>
  );
}
