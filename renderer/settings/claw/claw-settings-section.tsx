// The Connect phone category: the phone connection's switch and default workspace, and each
// connected IM channel's agent (name, model, workspace and profile). It binds and removes no
// channel; every edit goes through `update` with the whole channel list.
import { CLAW_MODEL_IDS, type ClawChannel } from "../../../shared/settings/claw-settings";
import { useEffect, useState } from "react";
import { clawProviderDisplayLabel } from "../../claw/claw-labels";
import { SettingRow, SettingsCard } from "../kit/settings-card";
import { profileFields } from "../kit/settings-constants";
import { FolderPathRow, Toggle } from "../kit/settings-controls";
import {
  channelEffectiveWorkspace,
  textInputClass,
  updateChannel,
  updateChannelProfile,
} from "../kit/settings-functions";
import type { SettingsT } from "../kit/settings-types";
import { bridgeMethod, useSettingsDeps } from "../settings-deps";
import type { SettingsSectionContext } from "../settings-section-context";

/**
 * Draws one channel with fields whose values come straight from the form. The component keeps no
 * state of its own: an edit goes to `updateChannel` or `updateChannelProfile`, and the changed
 * form comes back through `context` and redraws the block.
 */
function ChannelBlock({ context, channel }: { context: SettingsSectionContext; channel: ClawChannel }) {
  const t: SettingsT = context.t;
  const { form, update, selectControlClass } = context;
  // A profile name of spaces only counts as empty and gives way to the label. The result is both
  // the heading and the accessible name of the section, while the input below shows the raw
  // profile name.
  const name = channel.agentProfile.name.trim() || channel.label;
  // This is only the hint in the empty workspace field, telling what the channel would inherit.
  // With a phone workspace of "/w/phone" the hint names that path; with a blank one it names the
  // general working directory.
  const defaultWorkspace = form.claw.im.workspaceRoot.trim() || form.workspaceRoot;
  // The channel id is part of the element id because several blocks share the page. Without it a
  // label in the second block would point at the first block's input. Channel "wx" gives
  // "qv-claw-wx-name".
  const fieldId = (member: string) => `qv-claw-${channel.id}-${member}`;
  return (
    <section className="qv-claw-channel" aria-label={name}>
      <div className="qv-claw-channel-head">
        <div className="qv-claw-channel-title">
          <h3>{name}</h3>
          <p>
            {t("clawManageAgentMeta", {
              provider: clawProviderDisplayLabel(channel.provider),
              model: channel.model,
              workspace: channelEffectiveWorkspace(form, channel),
            })}
          </p>
        </div>
        <div className="qv-claw-channel-switch">
          <span>{channel.enabled ? t("clawManageAgentEnabled") : t("clawManageAgentDisabled")}</span>
          <Toggle
            label={t("clawManageAgentEnabled")}
            checked={channel.enabled}
            onChange={(enabled) => updateChannel(form, update, channel.id, { enabled })}
          />
        </div>
      </div>
      <div className="qv-claw-channel-fields">
        <label className="qv-claw-field" htmlFor={fieldId("name")}>
          <span>{t("clawManageAgentName")}</span>
          <input
            id={fieldId("name")}
            type="text"
            className={textInputClass()}
            value={channel.agentProfile.name}
            placeholder={t("clawManageAgentNamePlaceholder")}
            autoComplete="off"
            onChange={(event) => updateChannelProfile(form, update, channel, { name: event.target.value })}
          />
        </label>
        <label className="qv-claw-field" htmlFor={fieldId("model")}>
          <span>{t("clawModel")}</span>
          <select
            id={fieldId("model")}
            className={selectControlClass}
            value={channel.model}
            onChange={(event) =>
              updateChannel(form, update, channel.id, { model: event.target.value as ClawChannel["model"] })
            }
          >
            {CLAW_MODEL_IDS.map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
          </select>
        </label>
        <label className="qv-claw-field is-wide" htmlFor={fieldId("workspace")}>
          <span>{t("clawWorkspaceOverride")}</span>
          <input
            id={fieldId("workspace")}
            type="text"
            className={textInputClass()}
            value={channel.workspaceRoot}
            placeholder={t("clawWorkspaceInherit", { path: defaultWorkspace })}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) =>
              updateChannel(form, update, channel.id, { workspaceRoot: event.target.value })
            }
          />
        </label>
        {profileFields.map((field) => (
          <label key={field.key} className="qv-claw-field is-wide" htmlFor={fieldId(field.key)}>
            <span>{t(field.label)}</span>
            <textarea
              id={fieldId(field.key)}
              className={textInputClass("qv-claw-textarea")}
              rows={field.rows}
              value={channel.agentProfile[field.key]}
              placeholder={t(field.placeholder)}
              onChange={(event) =>
                updateChannelProfile(form, update, channel, { [field.key]: event.target.value })
              }
            />
          </label>
        ))}
      </div>
    </section>
  );
}

/** The webhook's port when another program holds it, read once when the section opens. */
function useWebhookPortInUse(): number | undefined {
  // The hook starts out undefined and is filled in after mounting, so the first render shows no
  // warning even when the port is taken.
  const deps = useSettingsDeps();
  const [port, setPort] = useState<number | undefined>();
  useEffect(() => {
    // The flag belongs to this run of the effect. An answer that arrives after the section has
    // closed, or after `deps` has changed, finds it false and is dropped.
    let current = true;
    const getClawStatus = bridgeMethod(deps, "getClawStatus");
    // Without the bridge method there is nothing to ask and nothing to cancel, so the port stays
    // undefined and no warning appears.
    if (!getClawStatus) return;
    // The second handler swallows a rejection on purpose: a failed status read leaves the warning
    // out and does not surface as an unhandled rejection.
    getClawStatus().then(
      (status) => {
        // The answer is treated as unknown data, so null, a missing member and a value that is not
        // a number all end as undefined. `{ imServerRunning: true }` gives undefined, while `{
        // imPortInUse: 8787 }` gives 8787.
        const taken = (status as { imPortInUse?: unknown } | null)?.imPortInUse;
        if (current) setPort(typeof taken === "number" ? taken : undefined);
      },
      () => {},
    );
    // Runs on unmount and before the effect is repeated for a new `deps` object.
    return () => {
      current = false;
    };
  }, [deps]);
  return port;
}

/**
 * Lays out the port warning, the card of the phone connection itself and the card of the channels.
 * The switch and the default workspace send small nested patches such as `{ claw: { enabled } }`,
 * so `update` has to merge them into the rest of `claw`. Channel edits take the other route,
 * through the helpers that `ChannelBlock` calls.
 */
export function ClawSettingsSection({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { form, update } = context;
  // The blocks are keyed by channel id and not by name. Typing in the name field changes the name
  // with each keystroke, and a key built from it would remount the block and lose the focus.
  const channels = form.claw.channels;
  // The test further down is against undefined and not for truth, so whatever number the hook
  // returns is shown.
  const portInUse = useWebhookPortInUse();
  return (
    <div className="qv-settings-section" data-testid="claw-settings">
      {portInUse !== undefined ? (
        <p className="qv-settings-port-warning" role="alert">
          {t("clawImPortInUse", { port: portInUse })}
        </p>
      ) : null}
      <SettingsCard title={t("clawRuntime")}>
        <SettingRow
          title={t("clawEnabled")}
          description={t("clawEnabledDesc")}
          control={
            <Toggle
              label={t("clawEnabled")}
              checked={form.claw.enabled}
              onChange={(enabled) => update({ claw: { enabled } })}
            />
          }
        />
        <FolderPathRow
          title={t("clawDefaultWorkspace")}
          description={t("clawDefaultWorkspaceDesc")}
          value={form.claw.im.workspaceRoot}
          placeholder={t("clawDefaultWorkspacePlaceholder", { path: form.workspaceRoot })}
          onChange={(workspaceRoot) => update({ claw: { im: { workspaceRoot } } })}
          resetLabel={t("clawDefaultWorkspaceReset")}
          browseLabel={t("browse")}
          onReset={context.resetClawWorkspaceToDefault}
          onBrowse={() => void context.pickClawWorkspace()}
          error={context.clawWorkspacePickerError}
        />
      </SettingsCard>
      <SettingsCard title={t("clawManageAgents")}>
        {channels.length === 0 ? (
          <p className="qv-settings-card-note">{t("clawManageAgentsEmpty")}</p>
        ) : (
          channels.map((channel) => <ChannelBlock key={channel.id} context={context} channel={channel} />)
        )}
      </SettingsCard>
    </div>
  );
}
