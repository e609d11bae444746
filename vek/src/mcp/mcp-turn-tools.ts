// The MCP tools of one turn. With tool search active (mode "search", or "auto" above the
// threshold) the model gets a search tool and only the few tools that fit the request best;
// tools it finds join the offer for the rest of the turn. The offer is read again before every
// model request, so servers that connect, die or change their catalog are reflected at once.
import type { ToolDefinition } from "../tools/types";
import { ToolError } from "../tools/types";
import { Bm25Index } from "./bm25";
import type { McpCatalogEntry, McpManager } from "./mcp-manager";
import { mcpToolDefinition } from "./mcp-tools";

export const MCP_TOOL_SEARCH = "mcp_tool_search";

export interface McpSearchStats {
  active: boolean;
  indexedToolCount: number;
  advertisedToolCount: number;
  lastError?: string;
}

export interface McpTurnTools {
  tools(): ToolDefinition[];
}

/**
 * Decides between offering all tools and offering search. In "auto" mode the count must exceed the
 * threshold: with a threshold of 20, 20 tools are offered directly and 21 turn search on. An empty
 * catalog never activates it.
 */
export function searchActive(manager: McpManager, toolCount: number): boolean {
  const search = manager.searchConfig;
  if (!search.enabled || search.mode === "direct" || toolCount === 0) return false;
  return search.mode === "search" || toolCount > search.autoThresholdToolCount;
}

export function mcpTurnTools(
  manager: McpManager,
  input: { workspace: string; request: string; onStats?(stats: McpSearchStats): void },
): McpTurnTools {
  // Holds names rather than entries, because the manager builds new entry objects on each rebuild;
  // a found tool stays on offer as long as its name remains in the catalog.
  const found = new Set<string>();
  let preselected: Set<string> | undefined;
  let preselectedFingerprint = "";
  // Keyed by entry object, so unchanged entries reuse their definition between requests, while a
  // rebuilt catalog gets new ones with the current description and schema.
  const definitions = new Map<McpCatalogEntry, ToolDefinition>();
  const definitionOf = (entry: McpCatalogEntry) => {
    let definition = definitions.get(entry);
    if (!definition) definitions.set(entry, (definition = mcpToolDefinition(entry)));
    return definition;
  };
  // Built anew for each search from the catalog passed in. The text joins the model-facing name,
  // the server's own tool name, the server and the description, so a query can match any of them.
  const indexOf = (catalog: McpCatalogEntry[]) =>
    new Bm25Index(
      catalog.map((entry) => ({
        doc: entry,
        text: `${entry.name} ${entry.tool.name} ${entry.server} ${entry.tool.description}`,
      })),
      manager.searchConfig.bm25,
    );

  const searchTool = (catalog: () => McpCatalogEntry[]): ToolDefinition => ({
    name: MCP_TOOL_SEARCH,
    description:
      "Find external (MCP) tools by what they do. Give a short description of the action you need; the best matching tools become available for your next calls.",
    parameters: {
      type: "object",
      properties: {
        query: { type: "string", description: "What the tool should do, in a few words." },
        top_k: { type: "integer", minimum: 1, maximum: manager.searchConfig.topKMax },
      },
      required: ["query"],
    },
    toolKind: "tool_call",
    summarize: (args) => `${MCP_TOOL_SEARCH}: ${typeof args.query === "string" ? args.query : ""}`,
    assess: async () => ({ actionClass: "free" }),
    async run(args) {
      const query = typeof args.query === "string" ? args.query.trim() : "";
      if (!query) throw new ToolError("query is required");
      const search = manager.searchConfig;
      // A `top_k` that is missing or not a whole number falls back to the default. The result is
      // then clamped: with `topKMax` 10, a request for 50 gives 10 and a request for 0 gives 1.
      const requested =
        typeof args.top_k === "number" && Number.isInteger(args.top_k) ? args.top_k : search.topKDefault;
      const limit = Math.min(Math.max(1, requested), search.topKMax);
      // Reads the catalog at call time, so a server that connected after the tool was offered is
      // searched too.
      const hits = indexOf(catalog()).search(query, limit, search.minScore);
      // The hits join the offer at the next `tools()` call, which is why the description promises
      // them for the next calls and not the current one.
      for (const hit of hits) found.add(hit.doc.name);
      return {
        isError: false,
        output: {
          query,
          tools: hits.map((hit) => ({
            name: hit.doc.name,
            server: hit.doc.server,
            description: hit.doc.tool.description,
            score: Number(hit.relative.toFixed(3)),
          })),
          message: hits.length
            ? "These tools are now available; call them by name."
            : "No tool matched; try other words.",
        },
      };
    },
  });

  return {
    tools() {
      // This read also gives failed servers their chance to reconnect, in the background; their
      // tools show up in a later request.
      const catalog = manager.catalogFor(input.workspace);
      if (!searchActive(manager, catalog.length)) {
        input.onStats?.({
          active: false,
          indexedToolCount: catalog.length,
          advertisedToolCount: catalog.length,
        });
        return catalog.map(definitionOf);
      }
      const search = manager.searchConfig;
      // The request text is fixed for the turn, so the preselection is recomputed only when the
      // catalog's fingerprint changes. Without that check, tools of a server that connects
      // mid-turn could be reached only through the search tool.
      if (!preselected || preselectedFingerprint !== manager.fingerprint()) {
        preselectedFingerprint = manager.fingerprint();
        preselected = new Set(
          indexOf(catalog)
            .search(input.request, search.topKDefault, search.minScore)
            .map((hit) => hit.doc.name),
        );
      }
      // Filtering the catalog keeps its order and drops names whose server has gone. A tool that
      // is both preselected and found appears once.
      const offered = catalog.filter((entry) => preselected!.has(entry.name) || found.has(entry.name));
      input.onStats?.({
        active: true,
        indexedToolCount: catalog.length,
        advertisedToolCount: offered.length,
      });
      return [searchTool(() => manager.catalogFor(input.workspace)), ...offered.map(definitionOf)];
    },
  };
}
