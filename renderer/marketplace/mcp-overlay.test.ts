/*
 * Checks how runtime reports become the overlay's totals and status, how the server file and the
 * report join into one item list, and how a refresh handles missing, slow and failing requests.
 * The overlay cases go through one helper that leaves out whatever a case does not pass. The
 * refresh cases use a small state object that merges each change, so they can look at the state
 * while requests are still pending and again after they settle.
 */
import { describe, expect, it, vi } from "vitest";
import {
  buildMcpMarketplaceOverlay,
  MANAGED_MCP_SERVERS,
  type McpRuntimeOverlayState,
  mcpMarketplaceItemsFromConfigAndDiagnostics,
  refreshMcpRuntimeOverlay,
} from "./mcp-overlay";

/**
 * An argument left out stays undefined, which stands for a report that never arrived. The managed
 * schedule server is part of each case, so it adds to the server counts wherever a report does not
 * list it.
 */
const overlay = (runtimeInfo?: unknown, toolDiagnostics?: unknown) =>
  buildMcpMarketplaceOverlay({ runtimeInfo, toolDiagnostics, managedServers: MANAGED_MCP_SERVERS });

describe("buildMcpMarketplaceOverlay", () => {
  // The managed server still counts as one configured server with 4 tools, yet the status is
  // offline because that check comes before the others.
  it("shows the schedule server offline when nothing is known", () => {
    expect(overlay()).toEqual({
      status: "offline",
      configuredServers: 1,
      connectedServers: 0,
      toolCount: 4,
      serverIds: ["gui_schedule"],
      searchEnabled: false,
      searchActive: false,
      searchMode: "auto",
      indexedToolCount: 0,
      advertisedToolCount: 0,
      errorCount: 0,
      driftCount: 0,
    });
  });

  it("takes the runtime's own report of the schedule server", () => {
    // The reported id takes the managed entry's place, so the total is 8 and not 8 + 4 = 12.
    const result = overlay({}, { mcpServers: [{ id: "gui_schedule", status: "connected", toolCount: 8 }] });
    expect(result).toMatchObject({
      serverIds: ["gui_schedule"],
      toolCount: 8,
      connectedServers: 1,
      status: "connected",
    });
  });

  // Each row pairs runtime info and diagnostics with the part of the overlay it is about. The
  // first shows that `disabled` is decided before `error`. In the second, the capability's 0 beats
  // the one connected server in the list, which leaves `configured`. In the third, one server errs
  // by status and the other by its error text, giving 2. The drift row adds one server and the
  // search index, also 2.
  it.each([
    [
      "MCP switched off with erring servers",
      { capabilities: { mcp: { enabled: false } } },
      { mcpServers: [{ id: "a", status: "error" }] },
      { status: "disabled" },
    ],
    [
      "the capability's connected count wins",
      { capabilities: { mcp: { connectedServers: 0 } } },
      { mcpServers: [{ id: "a", status: "connected" }] },
      { connectedServers: 0, status: "configured" },
    ],
    [
      "the first erring server's missing error",
      {},
      {
        mcpServers: [
          { id: "a", status: "error" },
          { id: "b", lastError: "second" },
        ],
      },
      { errorCount: 2, status: "error" },
    ],
    [
      "a search error",
      {},
      { mcpServers: [], mcpSearch: { lastError: "index broken", mode: "search", enabled: true } },
      {
        status: "error",
        lastError: "index broken",
        errorCount: 1,
        searchMode: "search",
        searchEnabled: true,
      },
    ],
    [
      "search drift",
      {},
      {
        mcpServers: [{ id: "a", status: "connected", catalogDrift: true }],
        mcpSearch: { catalogDrift: true },
      },
      { driftCount: 2, status: "drift" },
    ],
    [
      "a search record of the capability",
      { capabilities: { mcp: { search: { active: true, indexedToolCount: 3, advertisedToolCount: 5 } } } },
      undefined,
      { searchActive: true, indexedToolCount: 3, advertisedToolCount: 5 },
    ],
  ])("%s", (_label, info, diagnostics, expected) => {
    const result = overlay(info, diagnostics);
    // A partial match: fields a row does not name are not checked.
    expect(result).toMatchObject(expected);
    if ("lastError" in expected && expected.lastError === undefined)
      expect(result).not.toHaveProperty("lastError");
  });
});

describe("mcpMarketplaceItemsFromConfigAndDiagnostics", () => {
  const labels = { configured: "Configured", connected: "Connected", error: "Error", disabled: "Disabled" };
  it("labels file servers and reported ones, sorted by title", () => {
    // `zeta` is off through `disabled: true`, the other spelling of `enabled: false`. The blank id
    // must not become an item.
    const file = JSON.stringify({
      servers: { zeta: { disabled: true }, " ": {}, alpha: { command: "npx" } },
    });
    // The reported id ` alpha ` is trimmed before the lookup, so it joins the file's `alpha`
    // instead of making a second item. The record with an empty id is dropped.
    const items = mcpMarketplaceItemsFromConfigAndDiagnostics(
      file,
      {
        mcpServers: [
          { id: " alpha ", status: "connected", toolCount: 2 },
          { id: "beta", status: "unavailable" },
          { id: "" },
        ],
      },
      labels,
    );
    expect(items.map((item) => [item.id, item.sourceLabel, item.statusTone])).toEqual([
      ["alpha", "Connected", "success"],
      ["beta", "Error", "error"],
      ["zeta", "Disabled", "warning"],
    ]);
    // One description from two sources: the command comes from the file, the status and tool count
    // from the report.
    expect(items[0]!.description).toBe("status: connected · npx · 2 tools");
    expect(items.every((item) => item.kind === "mcp" && item.group === "personal")).toBe(true);
  });

  it("keeps only the reported servers when the file is no JSON", () => {
    // The parse error is swallowed here, and a reported server without a status gets the
    // configured label.
    const items = mcpMarketplaceItemsFromConfigAndDiagnostics("{", { mcpServers: [{ id: "r" }] }, labels);
    expect(items.map((item) => [item.id, item.sourceLabel])).toEqual([["r", "Configured"]]);
  });
});

describe("refreshMcpRuntimeOverlay", () => {
  const harness = () => {
    const state: McpRuntimeOverlayState = { loading: false, error: "" };
    // Merges as the `update` contract asks, so a key missing from a change keeps its held value.
    const update = vi.fn((change: Partial<McpRuntimeOverlayState>) => Object.assign(state, change));
    return { state, update };
  };

  it("says the diagnostics are unavailable without the bridge's runtime request", async () => {
    const { state, update } = harness();
    const getRuntimeInfo = vi.fn();
    await refreshMcpRuntimeOverlay({
      hasRuntimeRequest: false,
      getRuntimeInfo,
      update,
      unavailableText: "Runtime diagnostics are unavailable.",
    });
    expect(state.error).toBe("Runtime diagnostics are unavailable.");
    // The getter was supplied, so this proves that the bridge flag alone stops the request.
    expect(getRuntimeInfo).not.toHaveBeenCalled();
  });

  it("starts both requests at once, stores what arrives and shows the first failure", async () => {
    const { state, update } = harness();
    // Keeps the reject function, so the test decides when the info request fails.
    let releaseInfo!: (error: Error) => void;
    const getRuntimeInfo = vi.fn(() => new Promise<unknown>((_resolve, reject) => (releaseInfo = reject)));
    const getToolDiagnostics = vi.fn(async () => ({ mcpServers: [] }));
    // Not awaited yet: the next checks must run while the info request is still open.
    const done = refreshMcpRuntimeOverlay({
      hasRuntimeRequest: true,
      getRuntimeInfo,
      getToolDiagnostics,
      update,
      unavailableText: "fallback",
    });
    expect(getRuntimeInfo).toHaveBeenCalledTimes(1);
    expect(getToolDiagnostics).toHaveBeenCalledTimes(1);
    expect(state.loading).toBe(true);
    // Gives the finished diagnostics request a turn to be handled while the other is still
    // pending.
    await Promise.resolve();
    // This wording counts as an internal message, so the user sees the fallback text instead.
    releaseInfo(new TypeError("Cannot read properties of undefined (reading 'x')"));
    await done;
    // The diagnostics are kept although the other request failed.
    expect(state).toMatchObject({ loading: false, error: "fallback", toolDiagnostics: { mcpServers: [] } });

    // When both fail, the runtime info error is the one shown, and its plain wording passes
    // through unchanged.
    const again = harness();
    await refreshMcpRuntimeOverlay({
      hasRuntimeRequest: true,
      getRuntimeInfo: async () => {
        throw new Error("runtime offline");
      },
      getToolDiagnostics: async () => {
        throw new Error("second");
      },
      update: again.update,
      unavailableText: "fallback",
    });
    expect(again.state.error).toBe("runtime offline");
  });
});
