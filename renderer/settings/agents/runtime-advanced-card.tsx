// The "Advanced runtime settings" card: the default model's context policy, conversation storage,
// the fallback compaction thresholds, compaction summaries, repeated tool-call protection and the
// size limit of repaired tool arguments.
import { SettingsCard, SettingRow } from "../kit/settings-card";
import { Toggle } from "../kit/settings-controls";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { AdvancedSettingsDisclosure } from "./advanced-settings-disclosure";
import { NumberField, NumberGrid, SelectField, StatTile, TextField } from "./agents-fields";
import { modelContextProfileSummary, modelContextSourceText } from "./model-context";
import {
  updateContextCompaction,
  updateStorage,
  updateToolArgumentRepair,
  updateToolStorm,
} from "./vek-tuning-edits";

/**
 * The number tables describe the fields of the grids, and the card joins them to the settings: a
 * grid reads its values from one settings object and hands its patch to the update function for
 * that same object. The compaction settings feed three rows, since the two fallback thresholds
 * also go into the summary shown in the context tiles. Edits leave through the functions for
 * storage, compaction, tool storm and argument repair, and the new values come back through the
 * context.
 */
const THRESHOLD_NUMBERS = [
  { field: "defaultSoftThreshold", label: "vekCompactionSoftThreshold", min: 1024, step: 1024 },
  { field: "defaultHardThreshold", label: "vekCompactionHardThreshold", min: 1024, step: 1024 },
] as const;

/**
 * These fields live in the same settings object as the thresholds and are saved by the same
 * function. The timeout is in milliseconds, so its range runs from 1 second to 2 minutes. The
 * input limit is in bytes and ends at 8 MiB, which is 8192 steps of 1024.
 */
const SUMMARY_NUMBERS = [
  { field: "summaryTimeoutMs", label: "vekCompactionSummaryTimeout", min: 1000, max: 120_000, step: 1000 },
  { field: "summaryMaxTokens", label: "vekCompactionSummaryMaxTokens", min: 64, max: 16_000, step: 64 },
  {
    field: "summaryInputMaxBytes",
    label: "vekCompactionSummaryInputBytes",
    min: 1024,
    max: 8_388_608,
    step: 1024,
  },
] as const;

/**
 * The names are keys of vek.runtimeTuning.toolStorm, which also holds the enabled flag of the
 * switch above the grid. The window may go down to 1 but the threshold starts at 2; both end at
 * 128.
 */
const TOOL_STORM_NUMBERS = [
  { field: "windowSize", label: "vekToolStormWindowSize", min: 1, max: 128, step: 1 },
  { field: "threshold", label: "vekToolStormThreshold", min: 2, max: 128, step: 1 },
] as const;

/**
 * The drop-down handlers narrow a plain string to the allowed values, so anything but "file" is
 * saved as "hybrid", and any summary mode but "model" as "heuristic". The SQLite path can be
 * edited just while the backend is "hybrid"; with "file" the field is disabled but still shows the
 * saved path, and the switch of backend sends no path.
 */
export function RuntimeAdvancedCard({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { vek } = context;
  // One object serves the context tiles, the threshold grid and the summary grid, so a saved
  // threshold shows in the grid and, for a model without a built-in profile, in the tiles too.
  const compaction = vek.contextCompaction;
  // The switch and the two limits read from here. Turning the switch off disables the limits but
  // keeps their numbers on show, and the patch it sends holds just the enabled flag.
  const storm = vek.runtimeTuning.toolStorm;
  // The fallback thresholds count just when the model has no built-in profile. For "deepseek-chat"
  // the tiles show the built-in window of 1,000,000 with thresholds of 980,000 and 990,000,
  // whatever the grid below holds. For a model such as "my-model" they show that name, the text
  // "models.profiles" in place of a window, and the two numbers passed here; a blank model is
  // labelled "auto".
  const summary = modelContextProfileSummary(
    vek.model,
    compaction.defaultSoftThreshold,
    compaction.defaultHardThreshold,
  );
  // The tiles are for reading; the thresholds are edited in their own row further down. The size
  // limit of repaired arguments is a single NumberField, so its handler wraps the bare number in a
  // patch itself, where the grids hand over a ready one. Its upper bound is 16 MiB in bytes.
  return (
    <SettingsCard title={t("vekAdvanced")}>
      <AdvancedSettingsDisclosure title={t("vekAdvancedDetails")} description={t("vekAdvancedDetailsDesc")}>
        <SettingRow
          title={t("vekModelContextProfile")}
          description={t("vekModelContextProfileDesc")}
          wideControl
          control={
            <div className="qv-settings-tiles" data-testid="model-context-tiles">
              <StatTile
                label={t("vekModelContextModel")}
                value={summary.modelLabel}
                note={modelContextSourceText(summary, t)}
              />
              <StatTile label={t("vekModelContextWindow")} value={summary.contextWindowLabel} />
              <StatTile label={t("vekModelContextSoft")} value={summary.softThresholdLabel} />
              <StatTile label={t("vekModelContextHard")} value={summary.hardThresholdLabel} />
            </div>
          }
        />
        <SettingRow
          title={t("vekStorageBackend")}
          description={t("vekStorageBackendDesc")}
          control={
            <SelectField
              label={t("vekStorageBackend")}
              value={vek.storage.backend}
              options={[
                { value: "hybrid", label: t("vekStorageHybrid") },
                { value: "file", label: t("vekStorageFile") },
              ]}
              onChange={(backend) =>
                updateStorage(context, { backend: backend === "file" ? "file" : "hybrid" })
              }
            />
          }
        />
        <SettingRow
          title={t("vekStorageSqlitePath")}
          description={t("vekStorageSqlitePathDesc")}
          control={
            <TextField
              label={t("vekStorageSqlitePath")}
              value={vek.storage.sqlitePath}
              placeholder={t("vekStorageSqlitePathPlaceholder")}
              disabled={vek.storage.backend !== "hybrid"}
              onChange={(sqlitePath) => updateStorage(context, { sqlitePath })}
              mono
            />
          }
        />
        <SettingRow
          title={t("vekCompactionThresholds")}
          description={t("vekCompactionThresholdsDesc")}
          wideControl
          control={
            <NumberGrid
              t={t}
              fields={THRESHOLD_NUMBERS}
              values={compaction}
              onChange={(patch) => updateContextCompaction(context, patch)}
            />
          }
        />
        <SettingRow
          title={t("vekCompactionSummary")}
          description={t("vekCompactionSummaryDesc")}
          wideControl
          control={
            <NumberGrid
              t={t}
              fields={SUMMARY_NUMBERS}
              values={compaction}
              onChange={(patch) => updateContextCompaction(context, patch)}
            >
              <SelectField
                caption
                label={t("vekCompactionSummaryMode")}
                value={compaction.summaryMode}
                options={[
                  { value: "heuristic", label: t("vekCompactionSummaryHeuristic") },
                  { value: "model", label: t("vekCompactionSummaryModel") },
                ]}
                onChange={(mode) =>
                  updateContextCompaction(context, {
                    summaryMode: mode === "model" ? "model" : "heuristic",
                  })
                }
              />
            </NumberGrid>
          }
        />
        <SettingRow
          title={t("vekToolStorm")}
          description={t("vekToolStormDesc")}
          control={
            <Toggle
              checked={storm.enabled}
              label={t("vekToolStorm")}
              onChange={(enabled) => updateToolStorm(context, { enabled })}
            />
          }
        />
        <SettingRow
          title={t("vekToolStormLimits")}
          description={t("vekToolStormLimitsDesc")}
          wideControl
          control={
            <NumberGrid
              t={t}
              fields={TOOL_STORM_NUMBERS}
              values={storm}
              disabled={!storm.enabled}
              onChange={(patch) => updateToolStorm(context, patch)}
            />
          }
        />
        <SettingRow
          title={t("vekToolArgumentRepair")}
          description={t("vekToolArgumentRepairDesc")}
          control={
            <NumberField
              label={t("vekToolArgumentRepair")}
              value={vek.runtimeTuning.toolArgumentRepair.maxStringBytes}
              min={1024}
              max={16_777_216}
              step={1024}
              onChange={(value) => updateToolArgumentRepair(context, { maxStringBytes: value })}
            />
          }
        />
      </AdvancedSettingsDisclosure>
    </SettingsCard>
  );
}
