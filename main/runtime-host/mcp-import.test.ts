import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { normalizeGuiManagedMcpServer, readGuiManagedMcpServers } from "./mcp-import";

const deps = { platform: "linux" as const, homeDir: "/h", execPath: "/usr/bin/node", listDirs: () => [] };
const dir = mkdtempSync(path.join(tmpdir(), "mcp-import-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("normalizeGuiManagedMcpServer", () => {
  it.each([
    ["a non-object entry", "npx", undefined],
    ["an entry with neither command nor url", { args: ["x"] }, undefined],
    ["workspace scope without roots", { command: "x", trustScope: "workspace" }, undefined],
    [
      "an unknown transport with a url",
      { transport: "ws", url: "http://127.0.0.1:1/mcp" },
      "streamable-http",
    ],
    ["a numeric command", { command: 42 }, "stdio"],
  ])("%s", (_name, entry, transport) => {
    expect(normalizeGuiManagedMcpServer(entry, deps)?.transport).toBe(transport);
  });

  it("keeps no keys outside the entry form", () => {
    const entry = normalizeGuiManagedMcpServer(
      { command: "node", enabled_tools: [], connect_timeout: 5, timeoutMs: 2.5, headers: { A: 1, B: {} } },
      deps,
    );
    expect(Object.keys(entry ?? {})).toEqual([
      "enabled",
      "transport",
      "command",
      "args",
      "headers",
      "env",
      "trustScope",
      "trustedWorkspaceRoots",
      "timeoutMs",
    ]);
    expect(entry?.headers).toEqual({ A: "1" });
    expect(entry?.timeoutMs).toBe(30000);
  });
});

describe("readGuiManagedMcpServers", () => {
  it.each([
    ["missing file", undefined, []],
    ["not JSON", "{nope", []],
    [
      "servers first",
      { servers: { a: { command: "a" } }, capabilities: { mcp: { servers: { b: { command: "b" } } } } },
      ["a"],
    ],
    [
      "nested servers when the top-level ones are empty",
      { servers: {}, capabilities: { mcp: { servers: { b: { command: "b" } } } } },
      ["b"],
    ],
  ])("%s", async (name, content, ids) => {
    const file = path.join(dir, `${name.replace(/\W+/g, "-")}.json`);
    if (content !== undefined) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
    }
    expect(Object.keys(await readGuiManagedMcpServers(file, deps))).toEqual(ids);
  });
});
