// What the running agent runtime reports about MCP, summarised for the Plugins screen's MCP tab,
// and the screen's own items for the servers that are configured or reported.
import { GUI_SCHEDULE_MCP_SERVER_ID } from "../../shared/mcp/gui-schedule";
import type { MarketplaceItem, MarketplaceStatusTone } from "./marketplace-item";
import {
  type JsonObject,
  mcpServerDescription,
  mcpServersFromConfig,
  parseMcpJsonConfig,
} from "./mcp-config";

export type McpOverlayStatus = "offline" | "disabled" | "error" | "drift" | "connected" | "configured";

export interface McpMarketplaceOverlay {
  status: McpOverlayStatus;
  configuredServers: number;
  connectedServers: number;
  toolCount: number;
  serverIds: string[];
  searchEnabled: boolean;
  searchActive: boolean;
  searchMode: string;
  indexedToolCount: number;
  advertisedToolCount: number;
  errorCount: number;
  driftCount: number;
  /**
   * Absent, not undefined, when there is no text to show. `errorCount` can still be above zero
   * then, because a server may err by status alone.
   */
  lastError?: string;
}

export interface ManagedMcpServer {
  id: string;
  /**
   * Counts only until the runtime reports the server itself; from then on the reported number is
   * used.
   */
  toolCount: number;
}

/** The application's own schedule server: kept in the file by the host, one tool per operation. */
export const MANAGED_MCP_SERVERS: readonly ManagedMcpServer[] = [
  { id: GUI_SCHEDULE_MCP_SERVER_ID, toolCount: 4 },
];

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Turns anything that is not a plain record into an empty one, so nested reads of unchecked
 * reports can be chained without throwing.
 */
const recordOf = (value: unknown): JsonObject => (isObject(value) ? value : {});

export const stringField = (record: unknown, key: string): string => {
  const value = recordOf(record)[key];
  return typeof value === "string" ? value.trim() : "";
};
/**
 * Missing, non-finite and non-number values all read as 0, so the text `"3"` gives 0. Use
 * `hasNumber` where a real 0 must differ from no value.
 */
export const numberField = (record: unknown, key: string): number => {
  const value = recordOf(record)[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
};
/**
 * Accepts the literal `true` only; `"true"` and `1` read as false.
 */
export const booleanField = (record: unknown, key: string): boolean => recordOf(record)[key] === true;
const hasNumber = (record: unknown, key: string) => {
  const value = recordOf(record)[key];
  return typeof value === "number" && Number.isFinite(value);
};

/**
 * The first matching case wins, so the order is the priority: with one erring and one connected
 * server the result is `error`, not `connected`.
 */
export function overlayStatus(input: {
  hasRuntime: boolean;
  enabled: unknown;
  configuredServers: number;
  connectedServers: number;
  errorCount: number;
  driftCount: number;
}): McpOverlayStatus {
  if (!input.hasRuntime) return "offline";
  // Only a literal `false` switches MCP off; a report that says nothing about it counts as on.
  if (input.enabled === false || input.configuredServers === 0) return "disabled";
  if (input.errorCount > 0) return "error";
  if (input.driftCount > 0) return "drift";
  if (input.connectedServers > 0) return "connected";
  return "configured";
}

export function buildMcpMarketplaceOverlay(input: {
  runtimeInfo?: unknown;
  toolDiagnostics?: unknown;
  managedServers: readonly ManagedMcpServer[];
}): McpMarketplaceOverlay {
  const capability = recordOf(recordOf(recordOf(input.runtimeInfo).capabilities).mcp);
  const diagnostics = recordOf(input.toolDiagnostics);
  const reported = Array.isArray(diagnostics.mcpServers) ? diagnostics.mcpServers.map(recordOf) : [];
  const reportedIds = new Set(reported.map((server) => stringField(server, "id")).filter(Boolean));
  // The reported servers plus those managed ones the runtime has not listed. Skipping listed ids
  // keeps the schedule server from being counted twice.
  const servers: JsonObject[] = [
    ...reported,
    ...input.managedServers
      .filter((managed) => managed.id && !reportedIds.has(managed.id))
      .map((managed) => ({
        id: managed.id,
        status: "configured",
        toolCount: managed.toolCount ?? 0,
        managed: true,
      })),
  ];
  // One search record is taken whole, the diagnostics' before the capability's; their fields are
  // not mixed.
  const search = isObject(diagnostics.mcpSearch) ? diagnostics.mcpSearch : recordOf(capability.search);
  const serverIds = servers.map((server) => stringField(server, "id")).filter(Boolean);
  // The larger number wins: a capability that says 1 beside a list of 3 gives 3.
  const configuredServers = Math.max(numberField(capability, "configuredServers"), servers.length);
  // A number given by the capability wins even when it is 0; the list is counted only when there
  // is none. The tool count below follows the same rule.
  const connectedServers = hasNumber(capability, "connectedServers")
    ? numberField(capability, "connectedServers")
    : servers.filter((server) => stringField(server, "status") === "connected").length;
  const toolCount = hasNumber(capability, "toolCount")
    ? numberField(capability, "toolCount")
    : servers.reduce((sum, server) => sum + numberField(server, "toolCount"), 0);
  // A server with both an error status and an error text is still counted once.
  const erring = servers.filter(
    (server) => stringField(server, "status") === "error" || stringField(server, "lastError") !== "",
  );
  const searchError = stringField(search, "lastError");
  const searchDrift = booleanField(search, "catalogDrift");
  // A search error comes first, then the text of the first erring server only. If that one has no
  // text, nothing is shown, even when a later server has one.
  const lastError = searchError || (erring[0] ? stringField(erring[0], "lastError") : "");
  const driftCount =
    servers.filter((server) => booleanField(server, "catalogDrift")).length + (searchDrift ? 1 : 0);
  const errorCount = erring.length + (searchError ? 1 : 0);
  // An empty object still counts as a runtime that answered; only null or undefined on both sides
  // means offline.
  const status = overlayStatus({
    hasRuntime: input.runtimeInfo != null || input.toolDiagnostics != null,
    enabled: capability.enabled,
    configuredServers,
    connectedServers,
    errorCount,
    driftCount,
  });
  return {
    status,
    configuredServers,
    connectedServers,
    toolCount,
    serverIds,
    searchEnabled: booleanField(search, "enabled"),
    searchActive: booleanField(search, "active"),
    searchMode: stringField(search, "mode") || "auto",
    indexedToolCount: numberField(search, "indexedToolCount"),
    advertisedToolCount: numberField(search, "advertisedToolCount"),
    errorCount,
    driftCount,
    ...(lastError ? { lastError } : {}),
  };
}

export interface McpItemLabels {
  configured: string;
  connected: string;
  error: string;
  disabled: string;
}

/**
 * The runtime's word beats the file's flags, so a server switched off in the file but reported as
 * connected shows as connected. The result is empty when neither says anything, which later gives
 * the configured label and the default tone.
 */
export function mcpServerStatus(fileEntry: unknown, record: unknown): string {
  const reported = stringField(record, "status");
  if (reported) return reported;
  const entry = recordOf(fileEntry);
  return entry.enabled === false || entry.disabled === true ? "disabled" : "";
}

export function mcpStatusTone(status: string): MarketplaceStatusTone {
  if (status === "connected" || status === "available") return "success";
  if (status === "error" || status === "unavailable") return "error";
  if (status === "disabled") return "warning";
  return "default";
}

/**
 * Groups the statuses exactly as `mcpStatusTone` does. Change both together, or an item's label
 * and colour will disagree.
 */
function statusLabel(status: string, labels: McpItemLabels): string {
  if (status === "connected" || status === "available") return labels.connected;
  if (status === "error" || status === "unavailable") return labels.error;
  if (status === "disabled") return labels.disabled;
  return labels.configured;
}

const collator = new Intl.Collator();
/**
 * The fields `mcpServerDescription` reads. One that is missing from this list never reaches an
 * item's description.
 */
const DESCRIBED_FIELDS = ["status", "transport", "command", "url", "toolCount", "lastError"] as const;

export function mcpMarketplaceItemsFromConfigAndDiagnostics(
  configText: string,
  diagnostics: unknown,
  labels: McpItemLabels,
): MarketplaceItem[] {
  // Keyed by id, so a server that is both in the file and in the report becomes one item holding
  // both halves.
  const entries = new Map<string, { file?: JsonObject; record?: JsonObject }>();
  try {
    for (const [id, entry] of Object.entries(mcpServersFromConfig(parseMcpJsonConfig(configText)))) {
      if (id.trim() !== "") entries.set(id, { file: recordOf(entry) });
    }
  } catch {
    // A file that does not parse contributes nothing here; the add action reports it.
  }
  const reported = recordOf(diagnostics).mcpServers;
  for (const record of Array.isArray(reported) ? reported : []) {
    const id = stringField(record, "id");
    if (!id) continue;
    const current = entries.get(id);
    // Should an id be reported twice, the later record replaces the earlier one.
    if (current) current.record = recordOf(record);
    else entries.set(id, { record: recordOf(record) });
  }
  const items: MarketplaceItem[] = [...entries].map(([id, { file, record }]) => {
    const status = mcpServerStatus(file, record);
    // The file's fields overlaid by the report's, for the fields a description reads.
    const details: JsonObject = {};
    for (const key of DESCRIBED_FIELDS) {
      // Tests presence, not content: a reported empty `command` still hides the file's `npx`.
      if (record && key in record) details[key] = record[key];
      else if (file && key in file) details[key] = file[key];
    }
    return {
      id,
      title: id,
      kind: "mcp",
      description: mcpServerDescription(details, labels.configured),
      group: "personal",
      sourceLabel: statusLabel(status, labels),
      statusTone: mcpStatusTone(status),
    };
  });
  // The array was just built here, so sorting it in place touches nothing the caller holds.
  return items.sort((a, b) => collator.compare(a.title ?? a.id, b.title ?? b.id));
}

/**
 * Marks messages about internal workings, which would tell the user nothing; these give way to the
 * fallback text.
 */
const PLUMBING = /runtimerequest|tandrel|cannot read properties/i;

export function runtimeOverlayErrorMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : String(error);
  return PLUMBING.test(message) ? fallback : message;
}

export interface McpRuntimeOverlayState {
  runtimeInfo?: unknown;
  toolDiagnostics?: unknown;
  loading: boolean;
  error: string;
}

export interface McpRuntimeOverlayDeps {
  /** Whether the bridge can reach the runtime at all. */
  hasRuntimeRequest: boolean;
  /**
   * Either getter may be missing: the other still runs, and the report without a getter is left as
   * it was.
   */
  getRuntimeInfo?: () => Promise<unknown>;
  getToolDiagnostics?: () => Promise<unknown>;
  /** Merges a change into the screen's state. */
  update: (change: Partial<McpRuntimeOverlayState>) => void;
  /**
   * Shown when nothing can be requested, and in place of an internal error message.
   */
  unavailableText: string;
}

/** Fetches both reports at once; each is stored when it arrives, a failure keeps the held one. */
export async function refreshMcpRuntimeOverlay(deps: McpRuntimeOverlayDeps): Promise<void> {
  if (!deps.hasRuntimeRequest) {
    // Drops both held reports, so an overlay built from this state falls back to offline.
    deps.update({ runtimeInfo: undefined, toolDiagnostics: undefined, error: deps.unavailableText });
    return;
  }
  const { getRuntimeInfo, getToolDiagnostics } = deps;
  if (!getRuntimeInfo && !getToolDiagnostics) {
    // Unlike the case above, this leaves the held reports alone and sets just the message.
    deps.update({ error: deps.unavailableText });
    return;
  }
  // Clears the last error before the requests start, so a run without failures ends with an empty
  // one.
  deps.update({ loading: true, error: "" });
  // Catches a failed fetch and returns it, so `Promise.all` waits for both requests instead of
  // rejecting at the first failure.
  const run = async (fetch: (() => Promise<unknown>) | undefined, key: "runtimeInfo" | "toolDiagnostics") => {
    if (!fetch) return undefined;
    try {
      const value = await fetch();
      // Stored straight away, so a slow request does not hold back the other's result.
      deps.update({ [key]: value });
      return undefined;
    } catch (error) {
      // Wrapped in an object so that even a thrown `undefined` counts as a failure.
      return { error };
    }
  };
  const [infoFailure, diagnosticsFailure] = await Promise.all([
    run(getRuntimeInfo, "runtimeInfo"),
    run(getToolDiagnostics, "toolDiagnostics"),
  ]);
  // Picks by position, not by time: the runtime info failure is shown even if the diagnostics
  // failed earlier.
  const failure = infoFailure ?? diagnosticsFailure;
  deps.update({
    loading: false,
    ...(failure ? { error: runtimeOverlayErrorMessage(failure.error, deps.unavailableText) } : {}),
  });
}
