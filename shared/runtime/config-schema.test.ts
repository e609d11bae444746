/*
 * Checks which configuration values the schemas refuse, with which message, and what a successful
 * parse returns. The tables give each cross-field rule a small value that breaks it, and the later
 * tests cover unlisted keys and a key that is accepted but not kept. Defaults take part in several
 * cases, so changing one can alter a result here.
 */
import { describe, expect, it } from "vitest";
import { McpSearchConfigSchema, McpServerConfigSchema } from "./config-schema";
import {
  ContextCompactionConfigSchema,
  ModelContextProfileConfigSchema,
  VekConfigSchema,
} from "./config-schema";

/**
 * Reduces a parse result to its first issue. A value that unexpectedly passes gives undefined, so
 * the comparison fails with a clear difference instead of an access error.
 */
const firstIssue = (result: {
  success: boolean;
  error?: { issues: Array<{ path: PropertyKey[]; message: string }> };
}) =>
  result.success
    ? undefined
    : { path: result.error?.issues[0]?.path, message: result.error?.issues[0]?.message };

describe("closed config schemas and their rules", () => {
  // The first four rows set the user scope to keep the workspace rule out of the way. The last row
  // names no scope and still meets that rule, so workspace is the default.
  it.each([
    [
      "stdio without command",
      { transport: "stdio", trustScope: "user" },
      ["command"],
      "stdio MCP servers require command",
    ],
    ["sse without url", { transport: "sse", trustScope: "user" }, ["url"], "sse MCP servers require url"],
    [
      "relative url",
      { transport: "streamable-http", url: "/mcp", trustScope: "user" },
      ["url"],
      "MCP server url must be a valid URL",
    ],
    [
      "ftp url",
      { transport: "sse", url: "ftp://x", trustScope: "user" },
      ["url"],
      "MCP server url must use http or https",
    ],
    [
      "workspace without roots",
      { transport: "stdio", command: "x" },
      ["trustedWorkspaceRoots"],
      "workspace-scoped MCP servers require at least one trusted workspace root",
    ],
  ])("MCP server: %s", (_name, entry, path, message) => {
    expect(firstIssue(McpServerConfigSchema.safeParse(entry))).toEqual({ path, message });
  });

  // The second row combines two levels, a soft threshold of 10 outside and a hard one of 5 inside
  // contextCompaction. In the last row 11 is refused without a topKMax, so the default maximum
  // must be lower.
  it.each([
    [
      "ratio without window",
      ModelContextProfileConfigSchema,
      { contextCompaction: { hardRatio: 0.9 } },
      "softRatio and hardRatio require contextWindowTokens",
    ],
    [
      "effective hard below soft",
      ModelContextProfileConfigSchema,
      { softThreshold: 10, contextCompaction: { hardThreshold: 5 } },
      "hardThreshold must be greater than or equal to softThreshold",
    ],
    [
      "default hard below soft",
      ContextCompactionConfigSchema,
      { defaultSoftThreshold: 10, defaultHardThreshold: 9 },
      "defaultHardThreshold must be greater than or equal to defaultSoftThreshold",
    ],
    [
      "topKDefault above topKMax",
      McpSearchConfigSchema,
      { topKDefault: 11 },
      "topKDefault must be less than or equal to topKMax",
    ],
  ])("%s", (_name, schema, value, message) => {
    // Compares the message and leaves the path open, unlike the server table above.
    expect(firstIssue(schema.safeParse(value))?.message).toBe(message);
  });

  // The stray key sits at the top, then inside storage, then inside skills, because closing the
  // outer object does not close the nested ones.
  it("rejects keys no table lists, at any depth", () => {
    expect(VekConfigSchema.safeParse({ extra: 1 }).success).toBe(false);
    expect(VekConfigSchema.safeParse({ serve: { storage: { backend: "file", x: 1 } } }).success).toBe(false);
    expect(VekConfigSchema.safeParse({ capabilities: { skills: { roots: [], glob: "*" } } }).success).toBe(
      false,
    );
  });

  // Although unlisted keys are refused, this one must still parse. The comparison fails if the
  // limit of 4 survives, and it also shows the defaults filled in for enabled and maxChildRuns.
  it("accepts and drops the subagents' step limit", () => {
    const parsed = VekConfigSchema.parse({
      capabilities: { subagents: { defaultStepLimit: 4, maxParallel: 2 } },
    });
    expect(parsed.capabilities.subagents).toEqual({ enabled: false, maxParallel: 2, maxChildRuns: 0 });
  });
});
