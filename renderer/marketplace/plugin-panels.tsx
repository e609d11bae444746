// The custom plugin form and the MCP runtime panel of the Plugins screen; neither keeps state.
import { Loader2, Plus, RefreshCw } from "lucide-react";
import type { CatalogLookup } from "./item-text";
import type { McpMarketplaceOverlay, McpOverlayStatus } from "./mcp-overlay";

export interface CustomFields {
  name: string;
  description: string;
  command: string;
  args: string;
  config: string;
  skillBody: string;
}

export const EMPTY_CUSTOM_FIELDS: CustomFields = {
  name: "",
  description: "",
  command: "",
  args: "",
  config: "",
  skillBody: "",
};

export interface CustomPluginPanelProps {
  activeKind: "mcp" | "skill";
  fields: CustomFields;
  onChange: (field: keyof CustomFields, value: string) => void;
  busy: boolean;
  onAdd: () => void;
  t: CatalogLookup;
}

export function CustomPluginPanel({ activeKind, fields, onChange, busy, onAdd, t }: CustomPluginPanelProps) {
  const line = (field: keyof CustomFields, placeholderKey: string, mono = false) => (
    <input
      className={`qv-plugin-input${mono ? " qv-plugin-mono" : ""}`}
      value={fields[field]}
      placeholder={t(placeholderKey)}
      aria-label={t(placeholderKey)}
      spellCheck={mono ? false : undefined}
      onChange={(event) => onChange(field, event.target.value)}
    />
  );
  const box = (field: keyof CustomFields, placeholderKey: string) => (
    <textarea
      className="qv-plugin-input qv-plugin-mono qv-plugin-textarea"
      value={fields[field]}
      placeholder={t(placeholderKey)}
      aria-label={t(placeholderKey)}
      spellCheck={false}
      onChange={(event) => onChange(field, event.target.value)}
    />
  );
  return (
    <section className="qv-plugin-panel" aria-label={t("pluginAddCustom")}>
      <div className="qv-plugin-pair">
        {line("name", "pluginCustomName")}
        {line("description", "pluginCustomDescription")}
      </div>
      {activeKind === "mcp" ? (
        <>
          <div className="qv-plugin-pair">
            {line("command", "pluginCustomCommand", true)}
            {box("args", "pluginCustomArgs")}
          </div>
          {box("config", "pluginCustomMcpConfig")}
        </>
      ) : (
        box("skillBody", "pluginCustomSkillBody")
      )}
      <div className="qv-plugin-panel-actions">
        <button
          type="button"
          className="qv-plugin-button qv-plugin-button-primary"
          disabled={busy}
          aria-busy={busy || undefined}
          onClick={onAdd}
        >
          {busy ? (
            <Loader2 size={15} className="qv-spin" aria-hidden="true" />
          ) : (
            <Plus size={15} aria-hidden="true" />
          )}
          {t("pluginAddCustom")}
        </button>
      </div>
    </section>
  );
}

const STATUS_LABELS: Record<McpOverlayStatus, string> = {
  connected: "pluginMcpRuntimeConnected",
  configured: "pluginMcpRuntimeConfigured",
  drift: "pluginMcpRuntimeDrifted",
  error: "pluginMcpRuntimeError",
  disabled: "pluginMcpRuntimeDisabled",
  offline: "pluginMcpRuntimeOffline",
};

export const mcpRuntimeStatusLabel = (status: McpOverlayStatus, t: CatalogLookup) => t(STATUS_LABELS[status]);

export function mcpRuntimeStatusTone(
  status: McpOverlayStatus,
): "success" | "info" | "warning" | "error" | "neutral" {
  if (status === "connected") return "success";
  if (status === "configured") return "info";
  if (status === "drift") return "warning";
  if (status === "error") return "error";
  return "neutral";
}

export interface McpRuntimeOverlayPanelProps {
  overlay: McpMarketplaceOverlay;
  loading: boolean;
  error: string;
  onRefresh: () => void;
  t: (key: string, values?: Record<string, unknown>) => string;
}

export function McpRuntimeOverlayPanel({
  overlay,
  loading,
  error,
  onRefresh,
  t,
}: McpRuntimeOverlayPanelProps) {
  const errorLine =
    error || (overlay.lastError ? t("pluginMcpRuntimeLastError", { message: overlay.lastError }) : "");
  return (
    <section className="qv-plugin-panel qv-plugin-overlay" aria-label={t("pluginMcpRuntimeOverlay")}>
      <div className="qv-plugin-overlay-head">
        <h3 className="qv-plugin-section-title">{t("pluginMcpRuntimeOverlay")}</h3>
        <span className={`qv-plugin-chip qv-plugin-chip-${mcpRuntimeStatusTone(overlay.status)}`}>
          {mcpRuntimeStatusLabel(overlay.status, t)}
        </span>
        <button
          type="button"
          className="qv-plugin-button qv-plugin-overlay-refresh"
          disabled={loading}
          aria-busy={loading || undefined}
          onClick={onRefresh}
        >
          {loading ? (
            <Loader2 size={15} className="qv-spin" aria-hidden="true" />
          ) : (
            <RefreshCw size={15} aria-hidden="true" />
          )}
          {t("pluginMcpRuntimeRefresh")}
        </button>
      </div>
      <p className="qv-plugin-facts-line">
        <span>
          {t("pluginMcpRuntimeServers", {
            connected: overlay.connectedServers,
            configured: overlay.configuredServers,
          })}
        </span>
        <span>{t("pluginMcpRuntimeTools", { count: overlay.toolCount })}</span>
        <span>
          {t("pluginMcpRuntimeSearch", {
            status: overlay.searchActive
              ? t("pluginMcpRuntimeSearchActive")
              : t("pluginMcpRuntimeSearchInactive"),
            mode: overlay.searchMode,
            indexed: overlay.indexedToolCount,
            advertised: overlay.advertisedToolCount,
          })}
        </span>
        {overlay.driftCount > 0 ? (
          <span>{t("pluginMcpRuntimeDrift", { count: overlay.driftCount })}</span>
        ) : null}
      </p>
      {overlay.serverIds.length > 0 ? (
        <div className="qv-plugin-chips">
          {overlay.serverIds.map((id) => (
            <span key={id} className="qv-plugin-chip qv-plugin-chip-neutral qv-plugin-mono">
              {id}
            </span>
          ))}
        </div>
      ) : null}
      {errorLine ? (
        <p className="qv-plugin-error-line" title={errorLine}>
          {errorLine}
        </p>
      ) : null}
    </section>
  );
}
