// Routes and runtime-info blocks of the extensions: `GET /v1/skills`, `GET /v1/runtime/tools`
// and the `mcp`, `web` and `skills` capabilities; also starts and stops the MCP servers with
// the runtime.
import { attachmentsOf } from "../attachments/attachment-service";
import type { Router } from "../http/router";
import { searchActive } from "../mcp/mcp-turn-tools";
import type { RuntimeServices } from "../runtime/runtime-services";
import { CORE_TOOLS } from "../tools/core-tools";
import type { ExtensionRuntime } from "./extension-runtime";
import { createTurnPreparer } from "./skill-preparer";

/**
 * Returns a registration step that ties the shared ExtensionRuntime to one router and one set of
 * services, then starts it. The handlers and reporters read the runtime when they are called, so
 * replies show the servers, skills and config as they stand at that moment. searchRecord builds
 * the search block for both the tools route and the mcp reporter, which keeps the two in
 * agreement.
 */
export function extensionRoutes(extensions: ExtensionRuntime) {
  return (router: Router, services: RuntimeServices): void => {
    const { mcp } = extensions;
    // Passed as a function, so the skills are listed again for a turn that names some, not once at
    // registration.
    services.turns.addPreparer(createTurnPreparer(() => extensions.skills().skills));

    const searchRecord = () => {
      const search = mcp.searchConfig;
      const indexed = mcp.allEntries().length;
      const active = searchActive(mcp, indexed);
      // These stats count only while their indexed total equals the current catalog size; after a
      // change the advertised count is estimated. With 120 tools indexed, topKDefault 8 and search
      // active, the estimate is min(120, 8) = 8; with search inactive it is 120.
      const stats = extensions.lastSearchStats;
      const drift = mcp.connections.some((connection) => connection.catalogDrift);
      return {
        enabled: search.enabled,
        active,
        mode: search.mode,
        indexedToolCount: indexed,
        advertisedToolCount:
          stats && stats.indexedToolCount === indexed
            ? stats.advertisedToolCount
            : active
              ? Math.min(indexed, search.topKDefault)
              : indexed,
        lastError: null,
        catalogDrift: drift,
      };
    };

    router.add("GET", "/v1/skills", () => ({ json: extensions.skills() }));

    router.add("GET", "/v1/runtime/tools", () => {
      // Read once, so that the provider list and mcpServers in one reply describe the same
      // servers.
      const servers = mcp.serverRecords();
      const builtinCount = CORE_TOOLS.length + 4 + (extensions.webFetchOffered() ? 1 : 0);
      return {
        json: {
          providers: [
            { id: "builtin", kind: "builtin", toolCount: builtinCount },
            ...servers.map((server) => ({ id: server.id, kind: "mcp", toolCount: server.toolCount })),
          ],
          mcpServers: servers,
          mcpProblems: [...mcp.problems],
          skills: extensions.skills(),
          attachments: { count: attachmentsOf(services).store.count() },
          mcpSearch: searchRecord(),
        },
      };
    });

    services.capabilityReporters.set("mcp", () => {
      const servers = mcp.serverRecords();
      // Disabled servers stay out of the failure test. With three configured, one disabled and two
      // in error, failed is 2 of 2 and the status is "error"; if one of those two recovers it is
      // "available". With no enabled server the length check keeps it "available".
      const enabledServers = servers.filter((server) => server.status !== "disabled");
      const connected = servers.filter((server) => server.status === "connected").length;
      const failed = enabledServers.filter((server) => server.status === "error").length;
      return {
        status: !mcp.enabled
          ? "disabled"
          : enabledServers.length > 0 && failed === enabledServers.length
            ? "error"
            : "available",
        enabled: mcp.enabled,
        configuredServers: servers.length,
        connectedServers: connected,
        toolCount: mcp.allEntries().length,
        search: searchRecord(),
      };
    });
    services.capabilityReporters.set("web", () => {
      const web = extensions.capabilities.web;
      // The status needs both web switches, so it can be "disabled" while enabled is true.
      return {
        status: extensions.webFetchOffered() ? "available" : "disabled",
        enabled: web.enabled,
        fetchEnabled: web.enabled && web.fetchEnabled,
        // No search provider is built in: searching the web is not offered.
        searchEnabled: false,
        provider: web.provider ?? null,
        allowDomains: [...web.allowDomains],
        denyDomains: [...web.denyDomains],
      };
    });
    services.capabilityReporters.set("skills", () => {
      const skills = extensions.capabilities.skills;
      const listing = extensions.skills();
      return {
        status: skills.enabled ? "available" : "disabled",
        enabled: skills.enabled,
        count: listing.skills.length,
        roots: [...skills.roots],
        validationErrors: listing.validationErrors.length,
      };
    });

    // Registered before the start, so the servers have their stop hook from the moment they are
    // launched. The hook returns the promise of stop.
    services.stopHooks.push(() => extensions.stop());
    extensions.start();
  };
}
