// The Plugins screen's MCP file model and runtime overlay run on a click and on every refresh:
// a merge into a file of 200 servers, and the overlay plus the items over 200 configured and
// 200 reported servers, each against an eighth of a 16.7 ms frame.
import { buildMcpConfig, mergeMcpJsonConfig } from "../renderer/marketplace/mcp-config";
import {
  buildMcpMarketplaceOverlay,
  MANAGED_MCP_SERVERS,
  mcpMarketplaceItemsFromConfigAndDiagnostics,
} from "../renderer/marketplace/mcp-overlay";

/**
 * Filled with `server-0` to `server-199`. The diagnostics below use the same ids, so each
 * configured server has a reported counterpart.
 */
const servers: Record<string, unknown> = {};
for (let i = 0; i < 200; i += 1) {
  // `buildMcpConfig` returns its entry under `servers` and the server's name, so the entry is
  // lifted out and a 150-character description added. `TOKEN` ends up as the literal text
  // `${TOKEN}`.
  servers[`server-${i}`] = {
    ...((
      buildMcpConfig(
        `server-${i}`,
        "npx",
        ["-y", `@scope/server-${i}@1.0.0`, "/home/user/projects/workspace"],
        {
          env: {
            TOKEN: ["$", "{TOKEN}"].join(""),
            REGION: "eu-central",
            ENDPOINT: `https://api.example.com/v1/${i}`,
          },
        },
      ).servers as Record<string, unknown>
    )[`server-${i}`] as object),
    description: "服务说明 ".repeat(30),
  };
}
/**
 * Kept as text because the measured functions take the file's content, so reading it is part of
 * their cost.
 */
const file = `${JSON.stringify({ servers, timeouts: { connectMs: 5000 } }, null, 2)}\n`;
/**
 * Every seventh server reports an error, from 0 to 196: 29 errors and 171 connected.
 */
const diagnostics = {
  mcpServers: Array.from({ length: 200 }, (_, i) => ({
    id: `server-${i}`,
    status: i % 7 === 0 ? "error" : "connected",
    toolCount: i % 13,
    lastError: i % 7 === 0 ? "spawn failed" : "",
    transport: "stdio",
    command: "npx",
  })),
  mcpSearch: { enabled: true, active: true, mode: "auto", indexedToolCount: 900, advertisedToolCount: 40 },
};
const info = { capabilities: { mcp: { enabled: true, configuredServers: 200 } } };
const labels = { configured: "Configured", connected: "Connected", error: "Error", disabled: "Disabled" };

/**
 * Returns the mean after 20 untimed calls, so one slow run raises the result: 200 runs in 100 ms
 * give 0.5. `work` must be synchronous, as a returned promise would not be awaited.
 */
function perCall(work: () => unknown, runs = 200): number {
  for (let i = 0; i < 20; i += 1) work();
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) work();
  return (performance.now() - start) / runs;
}

/**
 * The name is not among the 200, so the merge adds a server instead of meeting an existing one.
 */
const fragment = buildMcpConfig("new-server", "npx", ["-y", "@scope/new@1.0.0"]);
const merge = perCall(() => mergeMcpJsonConfig(file, fragment));
const overlay = perCall(() => {
  buildMcpMarketplaceOverlay({
    runtimeInfo: info,
    toolDiagnostics: diagnostics,
    managedServers: MANAGED_MCP_SERVERS,
  });
  mcpMarketplaceItemsFromConfigAndDiagnostics(file, diagnostics, labels);
});
/**
 * The target is printed as text and not compared with the value.
 */
const line = (label: string, value: number, target: string) =>
  console.log(`${label.padEnd(52)} ${value.toFixed(3).padStart(8)}  (target ${target})`);
console.log(`file size: ${(file.length / 1024).toFixed(0)} KiB, 200 servers`);
line("mergeMcpJsonConfig per merge, ms", merge, "≤ 2 ms");
line("overlay + items over 200 + 200 servers, ms", overlay, "≤ 2 ms");
/**
 * The parts are timed in separate runs, so they need not add up exactly to the combined figure.
 */
const itemsOnly = perCall(() => mcpMarketplaceItemsFromConfigAndDiagnostics(file, diagnostics, labels));
const parseOnly = perCall(() => JSON.parse(file));
line("  of which the items, ms", itemsOnly, "—");
line("  of which parsing the file, ms", parseOnly, "—");
const overlayOnly = perCall(() =>
  buildMcpMarketplaceOverlay({
    runtimeInfo: info,
    toolDiagnostics: diagnostics,
    managedServers: MANAGED_MCP_SERVERS,
  }),
);
line("  of which the overlay, ms", overlayOnly, "—");
