// The MCP server packages the catalogue writes into the runtime's MCP file, each pinned to an
// exact version: the runtime downloads and runs them at every start, so an unpinned package
// could change under the user without any action of theirs. Updating a pin is a code change.

export interface PinnedMcpPackage {
  name: string;
  version: string;
  /** The package's published source. */
  sourceUrl: string;
}

const MCP_SERVERS_REPO = "https://github.com/modelcontextprotocol/servers/tree/main/src";
const npmPage = (name: string) => `https://www.npmjs.com/package/${name}`;

export const MCP_PACKAGES = {
  filesystem: {
    name: "@modelcontextprotocol/server-filesystem",
    version: "2026.8.31",
    sourceUrl: `${MCP_SERVERS_REPO}/filesystem`,
  },
  playwright: {
    name: "@playwright/mcp",
    version: "0.0.86",
    sourceUrl: "https://github.com/microsoft/playwright-mcp",
  },
  github: {
    name: "@modelcontextprotocol/server-github",
    version: "2025.4.8",
    sourceUrl: npmPage("@modelcontextprotocol/server-github"),
  },
  context7: {
    name: "@upstash/context7-mcp",
    version: "4.7.1",
    sourceUrl: "https://github.com/upstash/context7",
  },
  memory: {
    name: "@modelcontextprotocol/server-memory",
    version: "2026.8.31",
    sourceUrl: `${MCP_SERVERS_REPO}/memory`,
  },
  sequentialThinking: {
    name: "@modelcontextprotocol/server-sequential-thinking",
    version: "2026.8.31",
    sourceUrl: `${MCP_SERVERS_REPO}/sequentialthinking`,
  },
  braveSearch: {
    name: "@modelcontextprotocol/server-brave-search",
    version: "0.6.2",
    sourceUrl: npmPage("@modelcontextprotocol/server-brave-search"),
  },
  postgres: {
    name: "@modelcontextprotocol/server-postgres",
    version: "0.6.2",
    sourceUrl: npmPage("@modelcontextprotocol/server-postgres"),
  },
  puppeteer: {
    name: "@modelcontextprotocol/server-puppeteer",
    version: "2025.5.12",
    sourceUrl: npmPage("@modelcontextprotocol/server-puppeteer"),
  },
  slack: {
    name: "@modelcontextprotocol/server-slack",
    version: "2025.4.25",
    sourceUrl: npmPage("@modelcontextprotocol/server-slack"),
  },
} as const satisfies Record<string, PinnedMcpPackage>;

export const pinned = (pkg: PinnedMcpPackage) => `${pkg.name}@${pkg.version}`;
