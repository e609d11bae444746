// The runtime must read the config file the host writes without a single complaint.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { syncGuiManagedVekConfig } from "../../main/runtime-host/vek-config-sync";
import { VekConfigSchema } from "../../shared/runtime/config-schema";
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import { loadRuntimeConfig } from "../../vek/src/config/load-config";

const homes: string[] = [];
afterEach(() => {
  // Taking the entries out with splice(0) leaves the list empty for the next test, so no home is
  // removed twice. The force flag lets a missing directory pass.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/**
 * Plays both sides. The host's sync writes its file into a fresh home, then the runtime's loader
 * reads the same data directory. The result is the loaded config plus `written`, the raw JSON from
 * disk, so a test can tell what the host wrote from what reading added.
 */
async function hostWrites(agents: Record<string, unknown>, mcpServers?: Record<string, unknown>) {
  const home = mkdtempSync(path.join(tmpdir(), "vek-compat-"));
  homes.push(home);
  const dataDir = path.join(home, ".tandrel", "vek");
  const mcpConfigPath = path.join(home, ".vek", "mcp.json");
  // Without servers no mcp.json exists, so the default case also covers a sync whose import path
  // points at nothing.
  if (mcpServers) {
    mkdirSync(path.dirname(mcpConfigPath), { recursive: true });
    writeFileSync(mcpConfigPath, JSON.stringify({ servers: mcpServers }));
  }
  const options = {
    mcpConfigPath,
    statePath: path.join(home, "userdata", "vek-config-sync-state.json"),
    homeDir: home,
    env: {},
    scheduleMcp: {
      settings: { schedule: { internal: { port: 8788, secret: "s3cret-value" } } },
      launch: {
        appPath: "/opt/app",
        execPath: "/usr/bin/node",
        isPackaged: false,
        userDataDir: path.join(home, "userdata"),
      },
    },
    toolPath: { homeDir: home, execPath: "/usr/bin/node" },
  };
  // The sync has to finish before the loader runs, or there may be no file to read. The cast to
  // never turns off type checking of the options, so a change to their type shows up here at run
  // time and not at compile time.
  await syncGuiManagedVekConfig(
    dataDir,
    resolveVekRuntimeSettings({ agents: { vek: agents } }),
    options as never,
  );
  return {
    ...loadRuntimeConfig(dataDir),
    written: JSON.parse(readFileSync(path.join(dataDir, "config.json"), "utf8")),
  };
}

describe("the host's config file", () => {
  it("reads without errors with the default settings", async () => {
    const config = await hostWrites({});
    expect(config.configErrors).toEqual([]);
    expect(config.capabilities.mcp.enabled).toBe(true);
    // No mcp.json was written in this case, so gui_schedule cannot have come from an imported
    // file.
    expect(Object.keys(config.capabilities.mcp.servers)).toContain("gui_schedule");
  });

  it("reads without errors with storage, token economy and an imported MCP server", async () => {
    const config = await hostWrites(
      { storage: { backend: "file" }, tokenEconomyMode: true },
      { fs: { command: "npx", args: ["server"], enabled: true } },
    );
    expect(config.configErrors).toEqual([]);
    expect(config.serve.storage?.backend).toBe("file");
  });

  it.each([
    ["the default settings", {}, undefined],
    [
      "storage, token economy, history limits and an imported MCP server",
      {
        storage: { backend: "file" },
        tokenEconomyMode: true,
        tokenEconomy: { historyHygiene: { maxArrayItems: 12 } },
        contextCompaction: { summaryTimeoutMs: 60_000 },
      },
      { fs: { command: "npx", args: ["server"], enabled: true } },
    ],
  ])("makes a round trip through the one schema with %s", async (_name, agents, mcpServers) => {
    const config = await hostWrites(agents, mcpServers);
    // Reading keeps all the host wrote and adds only defaults; what reading gives reads back unchanged.
    const read = VekConfigSchema.parse(config.written);
    // Extra keys in `read` are allowed, but a dropped or changed one fails: maxArrayItems written
    // as 12 must come out as 12.
    expect(read).toMatchObject(config.written);
    // The trip through JSON stands for saving and loading again. Defaults filled in by the first
    // parse must themselves satisfy the schema and stay as they are in the second.
    expect(VekConfigSchema.parse(JSON.parse(JSON.stringify(read)))).toEqual(read);
    expect(config.configErrors).toEqual([]);
    // The loader must give the same sections as a direct parse, so it cannot apply rules of its
    // own to them.
    expect(config.serve).toEqual(read.serve);
    expect(config.capabilities).toEqual(read.capabilities);
  });
});
