// The runtime must read the config file the host writes without a single complaint.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { syncGuiManagedVekConfig } from "../../main/runtime-host/vek-config-sync";
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import { loadRuntimeConfig } from "../../vek/src/config/load-config";

const homes: string[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

async function hostWrites(agents: Record<string, unknown>, mcpServers?: Record<string, unknown>) {
  const home = mkdtempSync(path.join(tmpdir(), "vek-compat-"));
  homes.push(home);
  const dataDir = path.join(home, ".tandrel", "vek");
  const mcpConfigPath = path.join(home, ".vek", "mcp.json");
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
  await syncGuiManagedVekConfig(
    dataDir,
    resolveVekRuntimeSettings({ agents: { vek: agents } }),
    options as never,
  );
  return loadRuntimeConfig(dataDir);
}

describe("the host's config file", () => {
  it("reads without errors with the default settings", async () => {
    const config = await hostWrites({});
    expect(config.configErrors).toEqual([]);
    expect(config.capabilities.mcp.enabled).toBe(true);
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
});
