// A small stdio MCP server for tests, built with the SDK's own server. Every start and call is
// appended as one JSON line to the file named by FAKE_MCP_LOG, so that a test can see what
// reached the server (arguments, and the environment it was started with).
//   FAKE_MCP_EXTRA_TOOLS=N   registers N further tools with varied descriptions
//   FAKE_MCP_NAME            the server's name (default "recording")
import { appendFileSync } from "node:fs";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { z } from "zod";

/**
 * Without this variable the server works the same but records nothing.
 */
const logPath = process.env.FAKE_MCP_LOG;
/**
 * The write is synchronous, so a call's line is in the file before its answer goes out or the
 * process exits. Stdout is not an option for it, as the stdio transport carries the protocol
 * there.
 */
const record = (entry: Record<string, unknown>) => {
  if (logPath) appendFileSync(logPath, `${JSON.stringify({ at: Date.now(), ...entry })}\n`);
};

const server = new McpServer({ name: process.env.FAKE_MCP_NAME ?? "recording", version: "1.0.0" });
const text = (value: string) => ({ content: [{ type: "text" as const, text: value }] });

server.registerTool(
  "echo",
  { description: "Echo the given text back", inputSchema: { text: z.string() } },
  async ({ text: value }) => {
    record({ kind: "call", tool: "echo", args: { text: value } });
    return { ...text(`echo: ${value}`), structuredContent: { echoed: value } };
  },
);

server.registerTool(
  "fail",
  { description: "Answer with an error result", inputSchema: { reason: z.string().optional() } },
  async ({ reason }) => {
    record({ kind: "call", tool: "fail", args: { reason } });
    // The failure is a normal result marked `isError`, not a thrown exception or a protocol error.
    return { ...text(`failed: ${reason ?? "no reason"}`), isError: true };
  },
);

server.registerTool("die", { description: "Exit the server in the middle of the call" }, async () => {
  record({ kind: "call", tool: "die" });
  // The exit comes 20 ms later with code 3, while the promise below never settles, so the client
  // loses the server with its call still open.
  setTimeout(() => process.exit(3), 20);
  return new Promise<never>(() => {});
});

server.registerTool(
  "slow",
  { description: "Answer after a delay", inputSchema: { ms: z.number() } },
  async ({ ms }) => {
    // Recorded before the wait, so a call the client abandons still leaves its line.
    record({ kind: "call", tool: "slow", args: { ms } });
    await new Promise((resolve) => setTimeout(resolve, ms));
    return text(`slept ${ms}`);
  },
);

let added = 0;
server.registerTool("add_tool", { description: "Register one more tool (the catalog changes)" }, async () => {
  // The counter gives each added tool its own name: extra_1, extra_2 and so on. Calls to these
  // tools are not recorded, only their registration.
  added++;
  const name = `extra_${added}`;
  server.registerTool(name, { description: `Tool number ${added} added at run time` }, async () =>
    text(name),
  );
  record({ kind: "call", tool: "add_tool", added: name });
  return text(`added ${name}`);
});

server.registerTool(
  "odd name/with.dots",
  { description: "A tool whose name model APIs do not accept as it is" },
  async () => {
    record({ kind: "call", tool: "odd name/with.dots" });
    return text("odd");
  },
);

const TOPICS = [
  "weather forecast for a city",
  "convert currency amounts",
  "translate text between languages",
  "search flights between airports",
  "book a hotel room",
  "query a postgres database",
  "send an email message",
  "create a calendar event",
  "resize an image file",
  "count words in a document",
];
/**
 * Unset gives 0. Text that is not a number gives NaN, the loop condition is then false, and no
 * tools are added.
 */
const extra = Number(process.env.FAKE_MCP_EXTRA_TOOLS ?? 0);
for (let index = 0; index < extra; index++) {
  // Topics repeat with a rising variant number: with ten topics, index 12 becomes "translate text
  // between languages (variant 1)".
  const topic = TOPICS[index % TOPICS.length]!;
  server.registerTool(
    `tool_${index}`,
    { description: `${topic} (variant ${Math.floor(index / TOPICS.length)})` },
    async () => text(`tool_${index}`),
  );
}

// Written before connecting, so a start is visible even if the client never completes its
// handshake. The slice drops the node binary and the script path.
record({ kind: "start", pid: process.pid, env: process.env, argv: process.argv.slice(2) });
// Connecting comes last so that the first tool list a client asks for already holds the extra
// tools.
await server.connect(new StdioServerTransport());
