// The "External tools" card: the runtime's tool selection and its status, and the runtime's MCP
// server file edited as raw text.
import { FolderOpen, RefreshCw, Save } from "lucide-react";
import { SettingsCard, SettingRow } from "../kit/settings-card";
import { InlineNoticeView, Toggle } from "../kit/settings-controls";
import { member } from "../kit/settings-functions";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { AdvancedSettingsDisclosure } from "./advanced-settings-disclosure";
import { NumberGrid, SelectField, StatTile } from "./agents-fields";
import { updateMcpSearch } from "./vek-tuning-edits";

/**
 * Each entry becomes one input of the number grid: field is the key read from and patched into
 * vek.mcpSearch, label a translation key. The first three are whole counts from 1 with no upper
 * bound set here; minScore alone is fractional, from 0 to 1 in steps of 0.01. The const assertion
 * keeps the field names as literals, which lets the types tie them to the settings.
 */
const SEARCH_NUMBERS = [
  { field: "autoThresholdToolCount", label: "mcpSearchAutoThreshold", min: 1 },
  { field: "topKDefault", label: "mcpSearchTopKDefault", min: 1 },
  { field: "topKMax", label: "mcpSearchTopKMax", min: 1 },
  { field: "minScore", label: "mcpSearchMinScore", min: 0, max: 1, step: 0.01 },
] as const;

/**
 * Returns the first finite number in argument order, so callers list the preferred source first.
 * firstCount(undefined, 12) gives 12, firstCount(0, 12) gives 0, and with no number at all the
 * result is 0.
 */
function firstCount(...values: unknown[]): number {
  // A reported 0 is a real answer and ends the search; chaining the values with || would skip it
  // and show the figure from the other report. Strings such as "7" are passed over.
  for (const value of values) if (typeof value === "number" && Number.isFinite(value)) return value;
  return 0;
}

/**
 * Two kinds of edit meet here. The search settings go through updateMcpSearch as soon as a control
 * changes, each as a patch of the changed fields. The server file is a text draft in the context:
 * typing only calls setMcpConfigText, and the draft is handed on when Save calls saveMcpConfig.
 * The card doesn't parse that text, and it shows the file's path as output rather than as an
 * input.
 */
export function McpCard({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { vek, toolDiagnostics, runtimeInfo } = context;
  const search = vek.mcpSearch;
  // Greys out the mode and the limits while search is disabled. Their values aren't cleared, so
  // they are still there when it is turned on again. The status tiles and the file editor don't
  // depend on it.
  const off = !search.enabled;
  // The same counters can arrive in either of two reports, nested under capabilities in this one
  // and at the top level in the tool diagnostics. The tiles ask the tool diagnostics first: if
  // those lack indexedToolCount and this report says 40, the tile shows 40.
  const runtimeSearch = member(runtimeInfo, "capabilities", "mcp", "search");
  // The status tile reads this report alone and requires active to be exactly true, so a missing
  // report, or the string "true", shows as inactive.
  const toolSearch = member(toolDiagnostics, "mcpSearch");
  // Saving and loading exclude each other: while either runs, both buttons are disabled, so
  // neither can be started from here on top of the other. Each spinner and aria-busy still follows
  // its own flag, which shows the user which of the two is running. The button that opens the
  // folder ignores this value and stays usable throughout.
  const busy = context.mcpBusy || context.mcpLoading;
  // The wrapper carries the ref for this section's scroll position. In the mode select, the
  // handler accepts "search" and "direct" and turns anything else into "auto", which narrows the
  // select's value to the three modes. The editor's loading text is a placeholder, so it appears
  // only while the draft is empty; during a reload the existing text stays visible until it is
  // replaced.
  return (
    <div ref={context.mcpSectionRef as React.RefObject<HTMLDivElement | null>} className="qv-settings-anchor">
      <SettingsCard title={t("mcp")}>
        <SettingRow
          title={t("mcpSearchEnabled")}
          description={t("mcpSearchEnabledDesc")}
          control={
            <Toggle
              checked={search.enabled}
              label={t("mcpSearchEnabled")}
              onChange={(enabled) => updateMcpSearch(context, { enabled })}
            />
          }
        />
        <AdvancedSettingsDisclosure title={t("mcpAdvanced")} description={t("mcpAdvancedDesc")}>
          <SettingRow
            title={t("mcpSearchMode")}
            description={t("mcpSearchModeDesc")}
            control={
              <SelectField
                label={t("mcpSearchMode")}
                value={search.mode}
                disabled={off}
                options={[
                  { value: "auto", label: t("mcpSearchModeAuto") },
                  { value: "search", label: t("mcpSearchModeSearch") },
                  { value: "direct", label: t("mcpSearchModeDirect") },
                ]}
                onChange={(mode) =>
                  updateMcpSearch(context, { mode: mode === "search" || mode === "direct" ? mode : "auto" })
                }
              />
            }
          />
          <SettingRow
            title={t("mcpSearchLimits")}
            description={t("mcpSearchLimitsDesc")}
            wideControl
            control={
              <NumberGrid
                t={t}
                fields={SEARCH_NUMBERS}
                values={search}
                disabled={off}
                onChange={(patch) => updateMcpSearch(context, patch)}
              />
            }
          />
          <SettingRow
            title={t("mcpSearchDiagnostics")}
            description={t("mcpSearchDiagnosticsDesc")}
            wideControl
            control={
              <div className="qv-settings-tiles" data-testid="mcp-search-tiles">
                <StatTile
                  label={t("mcpSearchStatus")}
                  value={
                    member(toolSearch, "active") === true ? t("mcpSearchActive") : t("mcpSearchInactive")
                  }
                />
                <StatTile
                  label={t("mcpSearchIndexed")}
                  value={firstCount(
                    member(toolSearch, "indexedToolCount"),
                    member(runtimeSearch, "indexedToolCount"),
                  )}
                />
                <StatTile
                  label={t("mcpSearchAdvertised")}
                  value={firstCount(
                    member(toolSearch, "advertisedToolCount"),
                    member(runtimeSearch, "advertisedToolCount"),
                  )}
                />
              </div>
            }
          />
          <SettingRow
            title={t("configFilePath")}
            description={t("mcpPathDesc")}
            control={
              <output className="qv-settings-readonly" aria-label={t("configFilePath")}>
                {context.mcpConfigPath}
              </output>
            }
          />
          <SettingRow
            title={t("mcpEditor")}
            description={t("mcpEditorDesc")}
            wideControl
            control={
              <div className="qv-settings-stack">
                <p className="qv-settings-hint" data-testid="mcp-file-status">
                  {context.mcpConfigExists ? t("mcpFileStatusReady") : t("mcpFileStatusMissing")}
                </p>
                <textarea
                  className="qv-settings-input qv-settings-textarea is-mono qv-settings-code"
                  aria-label={t("mcpEditor")}
                  rows={12}
                  spellCheck={false}
                  autoCapitalize="off"
                  autoCorrect="off"
                  placeholder={context.mcpLoading ? t("loading") : ""}
                  value={context.mcpConfigText}
                  onChange={(event) => context.setMcpConfigText(event.target.value)}
                />
              </div>
            }
          />
          <SettingRow
            title={t("mcpActions")}
            description={t("mcpRuntimeHint")}
            wideControl
            control={
              <div className="qv-settings-stack">
                <div className="qv-settings-actions">
                  <button
                    type="button"
                    className="qv-button qv-button-primary"
                    disabled={busy}
                    aria-busy={context.mcpBusy || undefined}
                    onClick={() => void context.saveMcpConfig()}
                  >
                    {context.mcpBusy ? (
                      <RefreshCw className="qv-spin" aria-hidden="true" />
                    ) : (
                      <Save aria-hidden="true" />
                    )}
                    {t("mcpSave")}
                  </button>
                  <button
                    type="button"
                    className="qv-button"
                    disabled={busy}
                    aria-busy={context.mcpLoading || undefined}
                    onClick={() => void context.loadMcpConfig()}
                  >
                    <RefreshCw className={context.mcpLoading ? "qv-spin" : undefined} aria-hidden="true" />
                    {t("mcpReload")}
                  </button>
                  <button type="button" className="qv-button" onClick={() => void context.openMcpConfigDir()}>
                    <FolderOpen aria-hidden="true" />
                    {t("mcpOpenDir")}
                  </button>
                </div>
                {context.mcpNotice ? <InlineNoticeView notice={context.mcpNotice} /> : null}
              </div>
            }
          />
        </AdvancedSettingsDisclosure>
      </SettingsCard>
    </div>
  );
}
