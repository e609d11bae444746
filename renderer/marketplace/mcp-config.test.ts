/*
 * Checks the text operations on the MCP server file: merging a fragment into it, taking a pasted
 * snippet apart, describing a server and building a stdio entry. Most cases pass in file text or
 * plain objects and compare the parsed result; the raw text is compared only where layout or
 * escaping matters. One group feeds the same bad input to the main process's validator, which ties
 * the two error wordings together. The shared fragment is only read, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from "vitest";
import { validateMcpConfigContent } from "../../main/ipc/mcp-config-file";
import {
  buildMcpConfig,
  customMcpConfigFragment,
  mcpConfigHasServer,
  mcpServerDescription,
  mergeMcpJsonConfig,
  parseMcpJsonConfig,
} from "./mcp-config";

/**
 * Built with default options, so its trust scope is `user` and it carries no
 * `trustedWorkspaceRoots`; the key list expected below depends on that.
 */
const fragment = buildMcpConfig("a", "npx", []);

describe("mergeMcpJsonConfig", () => {
  // Empty and whitespace-only text both parse to an empty config instead of failing as bad JSON.
  it.each([[""], ["   \n"]])("writes one server into an empty file %j", (content) => {
    const { alreadyExists, text } = mergeMcpJsonConfig(content, fragment);
    expect(alreadyExists).toBe(false);
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('\n  "servers": {\n    "a": {');
    // Comparing the key array, not the object, pins the order in which the keys are written.
    expect(Object.keys(JSON.parse(text).servers.a)).toEqual([
      "enabled",
      "transport",
      "command",
      "args",
      "env",
      "trustScope",
      "timeoutMs",
    ]);
  });

  it("adds nothing when any id is already there", () => {
    // `a` collides while `b` is new: one taken id holds back the whole fragment, so `b` is not
    // added either.
    const file = '{"servers":{"a":{"command":"old"}},"timeouts":{"x":1}}';
    const both = { servers: { a: {}, b: {} } };
    const result = mergeMcpJsonConfig(file, both);
    expect(result.alreadyExists).toBe(true);
    // Compared after parsing, because the returned text is laid out afresh even when nothing was
    // added.
    expect(JSON.parse(result.text)).toEqual(JSON.parse(file));
  });

  it("moves servers found under capabilities into a top-level servers, keeping capabilities", () => {
    // With no top-level `servers`, the merge reads the nested ones and copies them up. Later reads
    // then find the top-level object first.
    const file = JSON.stringify({ capabilities: { mcp: { servers: { old: { command: "o" } } }, other: 1 } });
    const next = JSON.parse(mergeMcpJsonConfig(file, fragment).text);
    // Existing servers come first and added ones follow, so the user's order in the file survives.
    expect(Object.keys(next.servers)).toEqual(["old", "a"]);
    expect(next.capabilities).toEqual(JSON.parse(file).capabilities);
  });

  it("reads an empty servers object before capabilities, keeps key places and lets a pasted file replace keys", () => {
    // The empty top-level `servers` still ends the lookup, so `old` under `capabilities` is not
    // carried over.
    const file = JSON.stringify({
      timeouts: { a: 1 },
      servers: {},
      capabilities: { mcp: { servers: { old: {} } } },
    });
    const next = mergeMcpJsonConfig(file, {
      timeouts: { b: 2 },
      extra: true,
      servers: { n: { command: "n" } },
    });
    // Keys the file already had keep their position, even when replaced; only the new `extra` goes
    // to the end.
    expect(Object.keys(JSON.parse(next.text))).toEqual(["timeouts", "servers", "capabilities", "extra"]);
    expect(JSON.parse(next.text).servers).toEqual({ n: { command: "n" } });
    // Other keys are replaced whole, not merged: `a` is gone from `timeouts`.
    expect(JSON.parse(next.text).timeouts).toEqual({ b: 2 });
  });

  it("keeps Chinese text unescaped and refuses a fragment without a server", () => {
    const text = mergeMcpJsonConfig("", { servers: { zh: { command: "x", description: "中文说明" } } }).text;
    expect(text).toContain("中文说明");
    expect(() => mergeMcpJsonConfig("", { servers: {} })).toThrow(
      "MCP JSON config must include at least one server.",
    );
  });

  it.each([["{"], ["[]"]])("refuses %s with the same text as the main process", (content) => {
    // Both start empty so that a call that fails to throw is noticed. Without the non-empty check
    // below, two silent successes would compare as equal.
    let mine = "";
    let theirs = "";
    try {
      parseMcpJsonConfig(content);
    } catch (error) {
      mine = (error as Error).message;
    }
    try {
      validateMcpConfigContent(content);
    } catch (error) {
      theirs = (error as Error).message;
    }
    expect(mine).not.toBe("");
    expect(mine).toBe(theirs);
  });
});

describe("customMcpConfigFragment", () => {
  const fallback = { servers: { id: { command: "npx" } } };
  // Blank text alone gives the fallback. The nested form keeps just its servers and drops `rest`,
  // while a top-level `servers` file is returned whole with its `timeouts`.
  it.each([
    ['{"command":"x"}', { servers: { id: { command: "x" } } }],
    ["", fallback],
    ['{"capabilities":{"mcp":{"servers":{"s":{"url":"u"}}},"rest":1}}', { servers: { s: { url: "u" } } }],
    ['{"servers":{"x":{"command":"y"}},"timeouts":{}}', { servers: { x: { command: "y" } }, timeouts: {} }],
  ])("takes %s apart", (raw, expected) => {
    expect(customMcpConfigFragment("id", raw, fallback)).toEqual(expected);
  });

  // The second row uses a pattern because the end of that message comes from the JavaScript
  // engine's own JSON error.
  it.each([
    ['{"args":[]}', "MCP JSON config must include a servers object or a single server object."],
    ["{", /^MCP config must be JSON: /],
    ["[]", "MCP config must be a JSON object."],
  ])("refuses %s", (raw, message) => {
    expect(() => customMcpConfigFragment("id", raw, fallback)).toThrow(message);
  });

  it("answers false for a file that is no JSON", () => {
    expect(mcpConfigHasServer("{", "a")).toBe(false);
    expect(mcpConfigHasServer('{"servers":{"a":{}}}', "a")).toBe(true);
  });
});

describe("mcpServerDescription", () => {
  // A zero tool count is still shown, since any finite number counts. A status that is not text is
  // skipped, and a blank command gives way to the URL when there is one.
  it.each([
    [
      { status: "connected", transport: "stdio", command: "npx", toolCount: 12 },
      "status: connected · stdio · npx · 12 tools",
    ],
    [{ toolCount: 0 }, "0 tools"],
    [{ status: 3, url: "http://x" }, "http://x"],
    [{ lastError: "boom", command: " " }, "error: boom"],
    [{}, "fallback"],
    [undefined, "fallback"],
  ])("%o → %s", (server, expected) => {
    expect(mcpServerDescription(server, "fallback")).toBe(expected);
  });
});

describe("buildMcpConfig", () => {
  // No roots are given here, so the placeholder path stands in for them; the user-scoped server
  // below has no such key at all.
  it("gives a workspace-trusted server its roots, or the placeholder", () => {
    expect(buildMcpConfig("f", "npx", [], { trustScope: "workspace" }).servers).toMatchObject({
      f: { trustScope: "workspace", trustedWorkspaceRoots: ["/path/to/workspace"] },
    });
    expect((buildMcpConfig("u", "npx", []).servers as Record<string, object>).u).not.toHaveProperty(
      "trustedWorkspaceRoots",
    );
  });
});
