// One MCP server seen through the SDK client: connecting (stdio, streamable HTTP or SSE) within
// a bound, its tool catalog (kept fresh on `tools/list_changed`), calls with a per-call timeout,
// and its state for diagnostics. Nothing here throws to the runtime: failures become the state
// "error" with the reason.
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { VEK_VERSION } from "../version";
import type { McpServerSpec } from "./mcp-config";

/**
 * A server starts as "configured" or "disabled"; an attempt takes it through "connecting" to
 * "connected" or "error". "disabled" is final: connect() returns at once for it and retry() acts
 * on "error" alone.
 */
export type McpServerStatus = "configured" | "connecting" | "connected" | "error" | "disabled";

export interface McpToolInfo {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
}

export interface McpCallResult {
  content: unknown[];
  structuredContent?: unknown;
  isError: boolean;
}

export interface McpConnectionDeps {
  /** Environment of a stdio server (secrets removed, the entry's own variables added). */
  env: Record<string, string>;
  /**
   * Called after `tools` and `status` have their new values, so the receiver can read both from
   * the connection. A connection attempt that fails does not call it.
   */
  onToolsChanged(connection: McpConnection): void;
  log(message: string): void;
}

const STDERR_TAIL = 2000;

/** The MCP client library, loaded on the first connection: a runtime without servers never holds it. */
async function importMcpSdk() {
  const [client, sse, stdio, streamableHttp, types] = await Promise.all([
    import("@modelcontextprotocol/sdk/client/index.js"),
    import("@modelcontextprotocol/sdk/client/sse.js"),
    import("@modelcontextprotocol/sdk/client/stdio.js"),
    import("@modelcontextprotocol/sdk/client/streamableHttp.js"),
    import("@modelcontextprotocol/sdk/types.js"),
  ]);
  return {
    Client: client.Client,
    SSEClientTransport: sse.SSEClientTransport,
    StdioClientTransport: stdio.StdioClientTransport,
    StreamableHTTPClientTransport: streamableHttp.StreamableHTTPClientTransport,
    ToolListChangedNotificationSchema: types.ToolListChangedNotificationSchema,
  };
}
type McpSdk = Awaited<ReturnType<typeof importMcpSdk>>;
let mcpSdk: Promise<McpSdk> | undefined;
/**
 * Concurrent connections share one import because the promise itself is cached, not its result. A
 * rejected import clears the cache, so a later attempt loads again instead of receiving the same
 * old failure.
 */
function loadMcpSdk(): Promise<McpSdk> {
  mcpSdk ??= importMcpSdk().catch((error) => {
    mcpSdk = undefined;
    throw error;
  });
  return mcpSdk;
}

export class McpConnection {
  status: McpServerStatus;
  lastError?: string;
  tools: McpToolInfo[] = [];
  catalogDrift = false;
  connectedAt?: string;
  private client?: Client;
  private pid?: number;
  /**
   * Set before a deliberate close, so that `onclose` does not report it as a server that died.
   * Each new attempt resets it.
   */
  private closing = false;
  private stderrTail = "";
  private connecting?: Promise<void>;
  private lastAttempt = 0;

  constructor(
    readonly spec: McpServerSpec,
    private readonly deps: McpConnectionDeps,
  ) {
    this.status = spec.enabled ? "configured" : "disabled";
  }

  /** Connects and lists the tools; resolves in every case (state "connected" or "error"). */
  connect(): Promise<void> {
    if (!this.spec.enabled) return Promise.resolve();
    // Callers that arrive during an attempt get the same promise, so one server is never started
    // twice in parallel. Clearing it in `finally` lets a later call begin a fresh attempt.
    this.connecting ??= this.doConnect().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  /** Reconnects a server that failed or died, at most once per `minIntervalMs`. */
  retry(minIntervalMs: number, now = Date.now()): void {
    // The interval counts from the start of the last attempt, not from its failure. With 30000 ms
    // and an attempt begun at 100000, a retry at 120000 is ignored and one at 130000 connects.
    if (this.status !== "error" || this.connecting || now - this.lastAttempt < minIntervalMs) return;
    void this.connect();
  }

  private async doConnect(): Promise<void> {
    this.lastAttempt = Date.now();
    this.status = "connecting";
    // Emptied for each attempt, so an error message quotes only the stderr of the process it is
    // about.
    this.stderrTail = "";
    this.closing = false;
    let sdk: McpSdk;
    try {
      sdk = await loadMcpSdk();
    } catch (error) {
      this.fail(`cannot load the MCP client: ${(error as Error).message}`);
      return;
    }
    const { Client, StdioClientTransport, ToolListChangedNotificationSchema } = sdk;
    const client = new Client({ name: "vek", version: VEK_VERSION }, { capabilities: {} });
    let transport: Transport;
    try {
      // Building the transport can throw, for example when `new URL` rejects the configured
      // address. The error becomes a state here, because connect() promises its callers that it
      // resolves.
      transport = this.transport(sdk);
    } catch (error) {
      this.fail(`cannot start: ${(error as Error).message}`);
      return;
    }
    client.onclose = () => {
      // `this.client` is set only after the handshake and the first listing. A close before that
      // is therefore ignored here and surfaces through the catch below, and a late close of a
      // replaced client cannot wipe the tools of its successor.
      if (this.client !== client || this.closing) return;
      this.client = undefined;
      this.tools = [];
      this.fail(`the server closed the connection${this.stderrSuffix()}`);
      this.deps.onToolsChanged(this);
    };
    client.onerror = (error) => this.deps.log(`mcp ${this.spec.id}: ${error.message}`);
    client.setNotificationHandler(ToolListChangedNotificationSchema, async () => {
      // Ignores notifications from a client that is not the current one, including those that
      // arrive before the first listing is complete. If the new listing fails, the previous tools
      // stay in place.
      if (this.client !== client) return;
      try {
        this.tools = await this.listTools(client);
        this.catalogDrift = true;
        this.deps.onToolsChanged(this);
      } catch (error) {
        this.deps.log(
          `mcp ${this.spec.id}: listing tools after a change failed: ${(error as Error).message}`,
        );
      }
    });
    try {
      // The two steps have separate limits: `connectTimeoutMs` bounds the handshake, `timeoutMs`
      // bounds each page of the tool listing.
      await client.connect(transport, { timeout: this.spec.connectTimeoutMs });
      this.tools = await this.listTools(client);
    } catch (error) {
      this.closing = true;
      // Releases what the failed attempt opened, such as a spawned process. An error from closing
      // is swallowed so that the original cause is the one recorded.
      await client.close().catch(() => {});
      this.fail(`${describe(error)}${this.stderrSuffix()}`);
      return;
    }
    // Published only once the tools are known, and `status` follows without an await in between,
    // so no other code can see a client with a stale status.
    this.client = client;
    // Only a stdio server has a local process; for the HTTP transports the pid stays undefined and
    // close() has nothing to kill.
    this.pid = transport instanceof StdioClientTransport ? (transport.pid ?? undefined) : undefined;
    this.status = "connected";
    this.lastError = undefined;
    this.connectedAt = new Date().toISOString();
    this.deps.onToolsChanged(this);
  }

  private transport(sdk: McpSdk): Transport {
    const { spec } = this;
    const { SSEClientTransport, StdioClientTransport, StreamableHTTPClientTransport } = sdk;
    if (spec.transport === "stdio") {
      const transport = new StdioClientTransport({
        command: spec.command!,
        args: spec.args,
        env: this.deps.env,
        stderr: "pipe",
      });
      // Reading the pipe also keeps it from filling up, which could block a server that writes a
      // lot to stderr. Only the last STDERR_TAIL characters are held, however long the server
      // runs.
      transport.stderr?.on("data", (chunk: Buffer) => {
        this.stderrTail = (this.stderrTail + chunk.toString("utf8")).slice(-STDERR_TAIL);
      });
      return transport;
    }
    const url = new URL(spec.url!);
    const requestInit = { headers: spec.headers };
    return spec.transport === "sse"
      ? new SSEClientTransport(url, { requestInit })
      : new StreamableHTTPClientTransport(url, { requestInit });
  }

  private async listTools(client: Client): Promise<McpToolInfo[]> {
    const tools: McpToolInfo[] = [];
    let cursor: string | undefined;
    // Follows the cursors until one is absent or empty. The limit of 100 pages ends the loop even
    // if a server keeps returning cursors.
    for (let page = 0; page < 100; page++) {
      const reply = await client.listTools(cursor ? { cursor } : {}, { timeout: this.spec.timeoutMs });
      for (const tool of reply.tools) {
        tools.push({
          name: tool.name,
          description: tool.description ?? "",
          inputSchema: (tool.inputSchema as Record<string, unknown>) ?? { type: "object" },
        });
      }
      cursor = reply.nextCursor;
      if (!cursor) break;
    }
    return tools;
  }

  /**
   * Unlike connect(), this rejects: when there is no live connection, and when the request fails,
   * times out or is aborted. A tool that ran but reported a failure resolves instead, with
   * `isError` true.
   */
  async callTool(name: string, args: Record<string, unknown>, signal: AbortSignal): Promise<McpCallResult> {
    const client = this.client;
    if (!client || this.status !== "connected") {
      throw new Error(
        `MCP server ${this.spec.id} is not connected${this.lastError ? `: ${this.lastError}` : ""}`,
      );
    }
    const result = await client.callTool({ name, arguments: args }, undefined, {
      timeout: this.spec.timeoutMs,
      signal,
    });
    return {
      content: Array.isArray(result.content) ? result.content : [],
      ...(result.structuredContent !== undefined ? { structuredContent: result.structuredContent } : {}),
      isError: result.isError === true,
    };
  }

  /** Closes the connection; a stdio server that does not exit soon after is killed. */
  async close(graceMs = 300): Promise<void> {
    this.closing = true;
    const client = this.client;
    const pid = this.pid;
    // Cleared before the first await, so that new calls are refused while the shutdown is still
    // going on. The local copies keep the client and pid for the steps below.
    this.client = undefined;
    this.pid = undefined;
    if (!client) return;
    let timer: NodeJS.Timeout | undefined;
    let closed = false;
    // Waits for whichever comes first, the SDK's close or the grace period. A rejected close also
    // sets `closed`, so the kill below follows only when the grace period ran out.
    await Promise.race([
      client
        .close()
        .catch(() => {})
        .then(() => {
          closed = true;
        }),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, graceMs);
      }),
    ]);
    clearTimeout(timer);
    // The SDK's close waits for the process to end: when it has not, the server is killed.
    if (!closed && pid !== undefined) {
      // The process may have exited in the meantime, in which case `process.kill` throws; there is
      // nothing left to do then.
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
    }
  }

  private fail(message: string): void {
    this.status = "error";
    this.lastError = message.trim();
    this.deps.log(`mcp ${this.spec.id}: ${this.lastError}`);
  }

  /**
   * Joins the last three stderr lines into one, so lines a, b, c, d give " (stderr: b | c | d)".
   * It keeps at most the final 500 characters and returns an empty string when nothing was
   * written.
   */
  private stderrSuffix(): string {
    const tail = this.stderrTail.trim().split("\n").slice(-3).join(" | ");
    return tail ? ` (stderr: ${tail.slice(-500)})` : "";
  }
}

function describe(error: unknown): string {
  const err = error as NodeJS.ErrnoException;
  // Node's spawn error for a missing executable carries the command in `path`, which gives a
  // clearer message than the raw ENOENT text.
  if (err?.code === "ENOENT" && err.path) return `command not found: ${err.path}`;
  return err?.message ?? String(error);
}
