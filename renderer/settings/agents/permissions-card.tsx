// The "Permissions" card: what the runtime may do without asking, and which files it may touch.
import type { ApprovalPolicy, SandboxMode } from "../../../shared/runtime/settings-values";
import type { SettingsKey } from "../../i18n";
import { SettingsCard, SettingRow } from "../kit/settings-card";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { SelectField } from "./agents-fields";

/** The default first, not the model's order. */
const POLICIES: ReadonlyArray<[ApprovalPolicy, SettingsKey]> = [
  ["auto", "approvalAuto"],
  ["on-request", "approvalOnRequest"],
  ["untrusted", "approvalUntrusted"],
  ["suggest", "approvalSuggest"],
  ["never", "approvalNever"],
];

/**
 * The order here is the order of the options. The first item of a pair is the value written to the
 * settings, the second the key of its translated label. The type rejects a value that is not a
 * SandboxMode, but it does not report a mode left out of the table.
 */
const SANDBOXES: ReadonlyArray<[SandboxMode, SettingsKey]> = [
  ["workspace-write", "sandboxWorkspaceWrite"],
  ["read-only", "sandboxReadOnly"],
  ["danger-full-access", "sandboxFullAccess"],
  ["external-sandbox", "sandboxExternal"],
];

/**
 * Both drop-downs write one field through context.updateVek, so changing the approval policy sends
 * no sandbox mode, and the other way round. The casts in the handlers rely on the options being
 * built from the two typed tables; an option added by hand would get past the type check. The ref
 * sits on a wrapper so that code holding the context can reach this card's element.
 */
export function PermissionsCard({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { vek } = context;
  return (
    <div
      ref={context.permissionsSectionRef as React.RefObject<HTMLDivElement | null>}
      className="qv-settings-anchor"
    >
      <SettingsCard title={t("permissions")}>
        <SettingRow
          title={t("approvalPolicy")}
          description={t("approvalPolicyDesc")}
          control={
            <SelectField
              label={t("approvalPolicy")}
              value={vek.approvalPolicy}
              options={POLICIES.map(([value, key]) => ({ value, label: t(key) }))}
              onChange={(value) => context.updateVek({ approvalPolicy: value as ApprovalPolicy })}
            />
          }
        />
        <SettingRow
          title={t("sandboxMode")}
          description={t("sandboxModeDesc")}
          control={
            <SelectField
              label={t("sandboxMode")}
              value={vek.sandboxMode}
              options={SANDBOXES.map(([value, key]) => ({ value, label: t(key) }))}
              onChange={(value) => context.updateVek({ sandboxMode: value as SandboxMode })}
            />
          }
        />
      </SettingsCard>
    </div>
  );
}
