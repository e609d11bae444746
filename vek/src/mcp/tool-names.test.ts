/*
 * Checks the pure parts of the MCP support without starting a server: tool naming, the merging of
 * configured and file-based servers, and the search index. The naming and index tests work on
 * literals alone. The server list tests write JSON files into a temporary directory shared by the
 * file, each under its own name, so they do not depend on order.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Bm25Index } from "./bm25";
import { resolveMcpServers, toolAllowed } from "./mcp-config";
import { assignToolNames, sanitizeToolName } from "./tool-names";

/**
 * Created when the module loads, before any test runs, and removed once after the last one.
 */
const temp = mkdtempSync(join(tmpdir(), "vek-mcp-unit-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("MCP tool names", () => {
  // Each unsupported character becomes one underscore, so the two Chinese characters give two; the
  // separator "__" survives, and 80 characters are cut to 64.
  it.each([
    ["fs__read file", "fs__read_file"],
    ["a.b/c", "a_b_c"],
    ["技能", "__"],
    ["x".repeat(80), "x".repeat(64)],
  ])("sanitizes %j to %j", (name, safe) => {
    expect(sanitizeToolName(name)).toBe(safe);
  });

  // "a.b" and "a/b" both sanitize to "s__a_b", so the second gets a number. The two long names
  // differ only beyond the cut at 64, so they must be told apart within that length. The last one
  // collides with a reserved name instead of another tool.
  it("makes names unique within 64 characters and keeps clear of reserved ones", () => {
    const long = "t".repeat(70);
    const names = assignToolNames(
      [
        { server: "s", tool: "a.b" },
        { server: "s", tool: "a/b" },
        { server: "s", tool: long },
        { server: "s", tool: `${long}2` },
        { server: "read", tool: "file" },
      ],
      ["read__file"],
    );
    expect(names[0]).toBe("s__a_b");
    expect(names[1]).toBe("s__a_b_2");
    expect(names[2]).toHaveLength(64);
    expect(names[3]).toHaveLength(64);
    expect(names[3]).not.toBe(names[2]);
    expect(names[4]).toBe("read__file_2");
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  });
});

describe("MCP server list", () => {
  // The file gives timeouts in seconds and the result holds milliseconds. For `cfg` the config's
  // 5000 wins over the file's 7, while the connect timeout, which the config lacks, comes from the
  // file as 3000. `sse` shows an entry's own value of 2 overriding the file-wide 7.
  it("adds the file's servers the config lacks, with their switches, timeouts and problems", () => {
    const file = join(temp, "mcp.json");
    writeFileSync(
      file,
      JSON.stringify({
        timeouts: { connect_timeout: 3, execute_timeout: 7 },
        servers: {
          cfg: { disabled_tools: ["x"], enabled_tools: [] },
          web: { url: "http://127.0.0.1:1/mcp", disabled: true },
          sse: { transport: "sse", url: "http://127.0.0.1:1/sse", execute_timeout: 2 },
          bad: { args: ["only args"] },
          ftp: { url: "ftp://host/x" },
          scoped: { command: "x", trustScope: "workspace" },
        },
      }),
    );
    const { servers, problems } = resolveMcpServers(
      {
        cfg: {
          enabled: true,
          transport: "stdio",
          command: "node",
          args: [],
          headers: {},
          env: {},
          trustScope: "user",
          trustedWorkspaceRoots: [],
          timeoutMs: 5000,
        },
      },
      file,
    );
    const byId = Object.fromEntries(servers.map((s) => [s.id, s]));
    // Also fixes the order: the config's server first, then those of the file. `bad`, `ftp` and
    // `scoped` are left out, matching the three problems expected below, while the disabled `web`
    // stays listed.
    expect(Object.keys(byId)).toEqual(["cfg", "web", "sse"]);
    expect(byId.cfg).toMatchObject({
      timeoutMs: 5000,
      connectTimeoutMs: 3000,
      disabledTools: ["x"],
      origin: "config",
    });
    expect(byId.web).toMatchObject({
      transport: "streamable-http",
      enabled: false,
      timeoutMs: 7000,
      trustScope: "user",
    });
    expect(byId.sse).toMatchObject({ transport: "sse", timeoutMs: 2000 });
    expect(problems).toHaveLength(3);
    expect(problems.join("\n")).toMatch(/bad.*command or a url/);
    expect(toolAllowed(byId.cfg!, "x")).toBe(false);
    // A non-empty list of enabled tools excludes every name not on it, here "z".
    expect(toolAllowed({ ...byId.cfg!, enabledTools: ["y"] }, "z")).toBe(false);
  });

  it("reports a file that is not JSON and still lists the config's servers", () => {
    const file = join(temp, "broken.json");
    writeFileSync(file, "{ nope");
    const { servers, problems } = resolveMcpServers({}, file);
    expect(servers).toEqual([]);
    expect(problems[0]).toContain("MCP config must be JSON");
    // A missing file is a normal state and reports nothing, unlike a file that cannot be parsed.
    expect(resolveMcpServers({}, join(temp, "missing.json")).problems).toEqual([]);
  });
});

describe("BM25 tool index", () => {
  it("ranks the tool that fits the words of the query first and drops weak matches", () => {
    const index = new Bm25Index(
      [
        { doc: "weather", text: "get_weather Weather forecast for a city" },
        { doc: "mail", text: "sendEmail Send an email message to a person" },
        { doc: "db", text: "query_db Run a SQL query on the database" },
      ],
      { k1: 1.2, b: 0.75 },
    );
    // The limit of 2 is an upper bound: documents that share no word with the query are not used
    // to fill it up.
    expect(index.search("send email", 2).map((hit) => hit.doc)).toEqual(["mail"]);
    expect(index.search("weather in Paris", 5)[0]!.doc).toBe("weather");
    expect(index.search("nothing matches", 5)).toEqual([]);
    // Each word matches a different document, and the minimum score of 0.99 leaves just one of the
    // two.
    expect(index.search("email weather", 5, 0.99)).toHaveLength(1);
  });
});
