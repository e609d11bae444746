// The "Skills" card: where Plugins reads and saves skills, extra skill folders, and the buttons
// that open the folder or the Plugins screen.
import { FolderOpen, Puzzle } from "lucide-react";
import { SettingsCard, SettingRow } from "../kit/settings-card";
import { InlineNoticeView } from "../kit/settings-controls";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { ListField, SelectField } from "./agents-fields";
import { splitLines } from "./model-provider-edits";

/**
 * The card shows the chosen skill root and saves the extra folders, and the two go different ways:
 * the root is set through context.setSkillRootId, the folders through context.update under
 * claw.skills. The path row follows the chosen root and cannot be edited. The buttons call actions
 * of the context, and a notice appears under them while context.skillNotice is set.
 */
export function SkillsCard({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  // The chosen root may be undefined, so the drop-down then falls back to the raw skillRootId and
  // the path row to its "unavailable" text. Roots that are not available stay in the list,
  // disabled and with a note after the label, so the user can see why they cannot be picked.
  // Option labels are translated with tCommon, the rest of the card with t.
  const { tCommon, skillRootOptions, selectedSkillRoot } = context;
  // An edit replaces this list as a whole. The text is split by line, trimmed and rid of empty
  // lines: " /a ", an empty line and "/b,c" give "/a" and "/b,c".
  const extraDirs = context.form.claw.skills.extraDirs;
  // The path row needs a root that is available and has a path that is not empty. The placeholder
  // of the folder list asks just for a path, and its || also replaces an empty string with the
  // example folder.
  return (
    <div
      ref={context.skillSectionRef as React.RefObject<HTMLDivElement | null>}
      className="qv-settings-anchor"
    >
      <SettingsCard title={t("skill")}>
        <SettingRow
          title={t("skillsLocation")}
          description={t("skillsLocationDesc")}
          control={
            <SelectField
              label={t("skillsLocation")}
              value={selectedSkillRoot?.id ?? context.skillRootId}
              options={skillRootOptions.map((option) => ({
                value: option.id,
                label: option.available
                  ? tCommon(option.label)
                  : `${tCommon(option.label)} · ${tCommon("pluginSkillRootNeedsWorkspace")}`,
                disabled: !option.available,
              }))}
              onChange={(id) => context.setSkillRootId(id as typeof context.skillRootId)}
            />
          }
        />
        <SettingRow
          title={t("skillsPath")}
          description={t("skillsPathDesc")}
          control={
            <output className="qv-settings-readonly" aria-label={t("skillsPath")} data-testid="skills-path">
              {selectedSkillRoot?.available && selectedSkillRoot.path !== ""
                ? selectedSkillRoot.path
                : t("skillsRootUnavailable")}
            </output>
          }
        />
        <SettingRow
          title={t("skillsScanDirs")}
          description={t("skillsScanDirsDesc")}
          wideControl
          control={
            // One path per line: a path may hold a comma.
            <ListField
              label={t("skillsScanDirs")}
              values={extraDirs}
              placeholder={selectedSkillRoot?.path || "~/.agents/skills"}
              onChange={(raw) => context.update({ claw: { skills: { extraDirs: splitLines(raw) } } })}
            />
          }
        />
        <SettingRow
          title={t("skillsActions")}
          description={t("skillsActionsDesc")}
          control={
            <div className="qv-settings-stack is-end">
              <div className="qv-settings-actions">
                <button type="button" className="qv-button" onClick={() => void context.openSkillRoot()}>
                  <FolderOpen aria-hidden="true" />
                  {t("skillsOpenRoot")}
                </button>
                <button type="button" className="qv-button" onClick={() => context.openPlugins()}>
                  <Puzzle aria-hidden="true" />
                  {t("skillsOpenPlugins")}
                </button>
              </div>
              {context.skillNotice ? <InlineNoticeView notice={context.skillNotice} /> : null}
            </div>
          }
        />
      </SettingsCard>
    </div>
  );
}
