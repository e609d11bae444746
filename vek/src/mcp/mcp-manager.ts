// All MCP servers of the runtime: started in the background when the runtime starts (never
// delaying it), their catalogs merged under model-facing names, their state reported for the
// diagnostics, and every change of the tool set announced to the turns that are running.
import { createHash } from "node:crypto";
import type { CapabilitiesConfig } from "../config/config-schema";
import { childEnvironment } from "../sandbox/child-env";
import { type McpServerSpec, resolveMcpServers, toolAllowed, trustedFor } from "./mcp-config";
import { McpConnection, type McpToolInfo } from "./mcp-connection";
import { assignToolNames } from "./tool-names";

export interface McpCatalogEntry {
  /** The name offered to the model. */
  name: string;
  server: string;
  tool: McpToolInfo;
  connection: McpConnection;
}

export interface CatalogChange {
  fingerprint: string;
  changeKind: string;
  message: string;
}

export interface McpManagerDeps {
  config: CapabilitiesConfig["mcp"];
  /** The MCP server file (`~/.vek/mcp.json`). */
  filePath: string;
  env?: NodeJS.ProcessEnv;
  /** Names the model already knows (built-in tools): MCP names never take them. */
  reservedNames: string[];
  log(message: string): void;
}

/** A server that failed or died is tried again at the next turn, but not more often than this. */
export const RECONNECT_INTERVAL_MS = 30_000;

export class McpManager {
  readonly connections: McpConnection[];
  readonly problems: string[];
  private readonly listeners = new Set<(change: CatalogChange) => void>();
  private entries: McpCatalogEntry[] = [];
  private currentFingerprint = "";
  private stopped = false;

  constructor(private readonly deps: McpManagerDeps) {
    const enabled = deps.config.enabled;
    const { servers, problems } = resolveMcpServers(deps.config.servers, deps.filePath);
    this.problems = problems;
    for (const problem of problems) deps.log(`mcp: ${problem}`);
    this.connections = servers.map((spec) => {
      const effective: McpServerSpec = enabled ? spec : { ...spec, enabled: false };
      return new McpConnection(effective, {
        env: childEnvironment(deps.env ?? process.env, spec.env),
        onToolsChanged: (connection) => this.catalogChanged(connection),
        log: deps.log,
      });
    });
    this.rebuild();
  }

  get enabled(): boolean {
    return this.deps.config.enabled;
  }

  get searchConfig(): CapabilitiesConfig["mcp"]["search"] {
    return this.deps.config.search;
  }

  /** Connects every enabled server in the background. */
  start(): void {
    for (const connection of this.connections) void connection.connect();
  }

  /** Resolves once every server has connected or failed (for tests and diagnostics). */
  async settled(): Promise<void> {
    await Promise.all(this.connections.map((connection) => connection.connect()));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.listeners.clear();
    await Promise.all(this.connections.map((connection) => connection.close()));
  }

  /** The tools offered to a thread of this workspace, in catalog order. */
  catalogFor(workspace: string): McpCatalogEntry[] {
    if (!this.stopped) for (const connection of this.connections) connection.retry(RECONNECT_INTERVAL_MS);
    return this.entries.filter((entry) => trustedFor(entry.connection.spec, workspace));
  }

  allEntries(): McpCatalogEntry[] {
    return [...this.entries];
  }

  fingerprint(): string {
    return this.currentFingerprint;
  }

  onCatalogChanged(listener: (change: CatalogChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private rebuild(): void {
    const pairs: { connection: McpConnection; tool: McpToolInfo }[] = [];
    for (const connection of this.connections) {
      if (connection.status !== "connected") continue;
      for (const tool of connection.tools) {
        if (toolAllowed(connection.spec, tool.name)) pairs.push({ connection, tool });
      }
    }
    const names = assignToolNames(
      pairs.map((pair) => ({ server: pair.connection.spec.id, tool: pair.tool.name })),
      this.deps.reservedNames,
    );
    this.entries = pairs.map((pair, index) => ({
      name: names[index]!,
      server: pair.connection.spec.id,
      tool: pair.tool,
      connection: pair.connection,
    }));
    const hash = createHash("sha256");
    for (const entry of this.entries) {
      hash.update(`${entry.name}\0${entry.tool.description}\0${JSON.stringify(entry.tool.inputSchema)}\n`);
    }
    this.currentFingerprint = this.entries.length ? hash.digest("hex").slice(0, 16) : "";
  }

  private catalogChanged(connection: McpConnection): void {
    const before = this.currentFingerprint;
    this.rebuild();
    if (this.currentFingerprint === before || this.stopped) return;
    const count = this.entries.filter((entry) => entry.connection === connection).length;
    const changeKind =
      connection.status === "connected"
        ? connection.catalogDrift
          ? "tools_changed"
          : "server_connected"
        : "server_disconnected";
    const message =
      changeKind === "server_disconnected"
        ? `MCP server ${connection.spec.id} is no longer available; its tools were removed.`
        : `MCP server ${connection.spec.id} now offers ${count} tool(s).`;
    for (const listener of [...this.listeners]) {
      try {
        listener({ fingerprint: this.currentFingerprint || "empty", changeKind, message });
      } catch (error) {
        this.deps.log(`mcp: a catalog listener failed: ${(error as Error).message}`);
      }
    }
  }

  /** Server records of the tool diagnostics. */
  serverRecords(): Record<string, unknown>[] {
    return this.connections.map((connection) => {
      const { spec } = connection;
      return {
        id: spec.id,
        status: connection.status === "connecting" ? "configured" : connection.status,
        toolCount: this.entries.filter((entry) => entry.connection === connection).length,
        ...(connection.lastError ? { lastError: connection.lastError } : {}),
        catalogDrift: connection.catalogDrift,
        transport: spec.transport,
        ...(spec.command ? { command: spec.command } : {}),
        ...(spec.url ? { url: spec.url } : {}),
        trustScope: spec.trustScope,
        required: spec.required,
        source: spec.origin,
      };
    });
  }
}
