// The "Assistant status" card: what the running runtime reports about its abilities, process and
// tools, and the memory records it keeps for the Code workspace.
import { Ban, RefreshCw, Trash2 } from "lucide-react";
import { SettingsCard, SettingRow } from "../kit/settings-card";
import { InlineNoticeView } from "../kit/settings-controls";
import { compactList, member, statusPill } from "../kit/settings-functions";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { AdvancedSettingsDisclosure } from "./advanced-settings-disclosure";
import type { VekMemoryRecord } from "./load-vek-diagnostics";

/** Fixed labels, in this order. */
const CAPABILITIES = [
  ["mcp", "MCP"],
  ["web", "Web"],
  ["skills", "Skills"],
  ["subagents", "Subagents"],
  ["attachments", "Images"],
  ["memory", "Memory"],
] as const;

/**
 * Applied when the list is drawn: with 12 records the first 8 get a row, in the order the context
 * supplies them. The slice leaves the array in the context untouched, so a ninth record moves up
 * once an earlier one is gone.
 */
const MEMORY_LIMIT = 8;

/**
 * Turns an unknown report value into something printable, or undefined so that the caller can pick
 * its own substitute with ??. A pid of 4312 becomes "4312"; a blank string, an object or true
 * becomes undefined.
 */
function text(value: unknown): string | undefined {
  // Trimming serves the test alone; a string that passes is returned with its spaces.
  if (typeof value === "string" && value.trim() !== "") return value;
  // NaN and Infinity are refused, while 0 passes and becomes "0".
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * For chips that must show a number. A missing or non-numeric value, including the string "3",
 * reads as 0, where text would have let that string through.
 */
function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Counts the entries of a reported list; anything that isn't an array gives 0, so a report without
 * that list still fills its chip.
 */
function length(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/**
 * One row of the memory list. Record fields other than id are untyped, so each is checked before
 * it is printed. The id is the handle for both actions and is also shown in the meta line.
 */
function MemoryEntry({ record, context }: { record: VekMemoryRecord; context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  // Undefined, null and an empty string all mean the record is still active; any other value marks
  // it as disabled. That switches off the disable button, but delete stays available.
  const disabled = record.disabledAt !== undefined && record.disabledAt !== null && record.disabledAt !== "";
  // Used for both the visible text and the tooltip, so a non-string value leaves both empty rather
  // than printing an object.
  const content = typeof record.content === "string" ? record.content : "";
  const tags = Array.isArray(record.tags) && record.tags.length > 0 ? compactList(record.tags, "") : "";
  // Joins the parts that exist. Scope "user", id "m1", an active record and no tags give "user ·
  // m1". Filtering comes before the join, since an absent part would otherwise leave a doubled
  // separator.
  const meta = [
    text(record.scope),
    record.id,
    disabled ? t("vekMemoryDisabled") : undefined,
    tags || undefined,
  ]
    .filter((part): part is string => part !== undefined && part !== "")
    .join(" · ");
  // Both handlers discard the returned promise with void, so the row doesn't wait for the outcome;
  // it changes when the context supplies new records.
  return (
    <li className="qv-settings-memory" data-testid="memory-entry" data-memory-id={record.id}>
      <div className="qv-settings-memory-text">
        <div className="qv-settings-memory-content" title={content}>
          {content}
        </div>
        <div className="qv-settings-memory-meta">{meta}</div>
      </div>
      <button
        type="button"
        className="qv-icon-button"
        aria-label={t("vekMemoryDisable")}
        title={t("vekMemoryDisable")}
        disabled={disabled}
        onClick={() => void context.disableMemoryRecord(record.id)}
      >
        <Ban aria-hidden="true" />
      </button>
      <button
        type="button"
        className="qv-icon-button"
        aria-label={t("vekMemoryDelete")}
        title={t("vekMemoryDelete")}
        onClick={() => void context.deleteMemoryRecord(record.id)}
      >
        <Trash2 aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Draws whatever reports the context holds and requests nothing by itself; the refresh button is
 * the one place here that asks for new ones. Report values pass through text, count or length on
 * their way to the screen, so a field of the wrong type ends up as "unknown", "none" or 0.
 */
export function AssistantStatusCard({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { runtimeInfo, toolDiagnostics, memoryRecords } = context;
  // Shared by the pills and by the model, MCP and web chips. The process id is the exception: it
  // is read from runtimeInfo directly.
  const capabilities = member(runtimeInfo, "capabilities");
  // While a refresh runs, this disables the button, which blocks a second click, and spins its
  // icon. For aria-busy, false is turned into undefined so that the attribute is left out.
  const busy = context.runtimeDiagnosticsBusy;
  return (
    <SettingsCard title={t("vekDiagnostics")}>
      <AdvancedSettingsDisclosure
        title={t("vekDiagnosticsAdvanced")}
        description={t("vekDiagnosticsAdvancedDesc")}
      >
        <SettingRow
          title={t("vekRuntimeCapabilities")}
          description={t("vekRuntimeCapabilitiesDesc")}
          wideControl
          control={
            <div className="qv-settings-stack">
              <ul className="qv-settings-pills" data-testid="capability-pills">
                {CAPABILITIES.map(([key, label]) => {
                  // The key names the runtime's field and the label is what users see, and the two
                  // can differ: a status of "ready" under "attachments" is shown as "Images:
                  // ready".
                  const status = text(member(capabilities, key, "status"));
                  // Computed from the raw status, before "unknown" is substituted for display, so
                  // statusPill has to accept undefined. The tone ends up in both the class name
                  // and data-tone.
                  const tone = statusPill(status);
                  return (
                    <li key={key} className={`qv-settings-status-pill is-${tone}`} data-tone={tone}>
                      <span className="qv-settings-pill-dot" aria-hidden="true" />
                      {label}: {status ?? "unknown"}
                    </li>
                  );
                })}
              </ul>
              <div className="qv-settings-tiles is-inline" data-testid="runtime-tiles">
                <span className="qv-settings-chip">
                  {t("vekRuntimeModel")}: {text(member(capabilities, "model", "id")) ?? "unknown"}
                </span>
                <span className="qv-settings-chip">
                  {t("vekRuntimePid")}: {text(member(runtimeInfo, "pid")) ?? "unknown"}
                </span>
                <span className="qv-settings-chip">
                  MCP: {count(member(capabilities, "mcp", "connectedServers"))}/
                  {count(member(capabilities, "mcp", "configuredServers"))}
                </span>
                <span className="qv-settings-chip">
                  Web: {text(member(capabilities, "web", "provider")) ?? "none"}
                </span>
              </div>
              <div className="qv-settings-actions">
                <button
                  type="button"
                  className="qv-button"
                  disabled={busy}
                  aria-busy={busy || undefined}
                  onClick={() => void context.refreshVekDiagnostics()}
                >
                  <RefreshCw className={busy ? "qv-spin" : undefined} aria-hidden="true" />
                  {t("vekDiagnosticsRefresh")}
                </button>
                {context.runtimeDiagnosticsNotice ? (
                  <InlineNoticeView notice={context.runtimeDiagnosticsNotice} />
                ) : null}
              </div>
            </div>
          }
        />
        <SettingRow
          title={t("vekToolDiagnostics")}
          description={t("vekToolDiagnosticsDesc")}
          wideControl
          control={
            <div className="qv-settings-tiles is-inline" data-testid="tool-tiles">
              <span className="qv-settings-chip">
                {t("vekDiagnosticsProviders")}: {length(member(toolDiagnostics, "providers"))}
              </span>
              <span className="qv-settings-chip">
                {t("vekDiagnosticsMcpServers")}: {length(member(toolDiagnostics, "mcpServers"))}
              </span>
              <span className="qv-settings-chip">
                {t("vekDiagnosticsSkills")}: {length(member(toolDiagnostics, "skills", "skills"))}
              </span>
              <span className="qv-settings-chip">
                {t("vekDiagnosticsAttachments")}: {count(member(toolDiagnostics, "attachments", "count"))}
              </span>
            </div>
          }
        />
        <SettingRow
          title={t("vekMemoryRecords")}
          description={t("vekMemoryRecordsDesc")}
          wideControl
          control={
            memoryRecords.length === 0 ? (
              <p className="qv-settings-hint">{t("vekMemoryEmpty")}</p>
            ) : (
              <ul className="qv-settings-memories" data-testid="memory-list">
                {memoryRecords.slice(0, MEMORY_LIMIT).map((record) => (
                  <MemoryEntry key={record.id} record={record} context={context} />
                ))}
              </ul>
            )
          }
        />
      </AdvancedSettingsDisclosure>
    </SettingsCard>
  );
}
