/*
 * Feeds hand-made raw objects through parseRuntimeConfig and checks the filled sections and the
 * texts collected in configErrors. The parsed result then goes into resolveRuntimeSettings
 * together with plain objects that stand for the command line and the environment. No file is
 * read: the path given to the parser is only carried along, and the real process environment plays
 * no part. Each case parses its own config, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { UsageError } from "../cli/parse-args";
import { findModelProfile, parseRuntimeConfig } from "./load-config";
import { resolveRuntimeSettings } from "./runtime-settings";

describe("config file reading", () => {
  it("fills the defaults of every section from an empty file", () => {
    const config = parseRuntimeConfig({}, "/d/config.json");
    // An empty root is no problem to report: every absent section is read as {} and filled by its
    // schema.
    expect(config.configErrors).toEqual([]);
    expect(config.serve).toMatchObject({ approvalPolicy: "auto", sandboxMode: "workspace-write" });
    expect(config.contextCompaction).toMatchObject({
      defaultSoftThreshold: 16000,
      defaultHardThreshold: 24000,
    });
    expect(config.runtime.toolStorm).toEqual({ enabled: true, windowSize: 8, threshold: 3 });
    expect(config.capabilities.attachments.maxImageBytes).toBe(5 * 1024 * 1024);
    expect(config.capabilities.mcp.search).toMatchObject({
      mode: "auto",
      topKDefault: 5,
      bm25: { k1: 1.2, b: 0.75 },
    });
    // The raw object names no profiles, so this hit can come only from the built-in ones, by id or
    // by alias.
    expect(findModelProfile(config.modelProfiles, "deepseek-chat")?.contextWindowTokens).toBe(1_000_000);
  });

  // Each row gives a label, a raw config with one fault, and a piece of the text that must be
  // reported.
  it.each([
    [
      "an unknown key of a closed object",
      { capabilities: { web: { enabled: true, proxy: "x" } } },
      "capabilities.web",
    ],
    ["a wrong type", { serve: { insecure: "yes" } }, "serve"],
    [
      "a broken MCP entry",
      { capabilities: { mcp: { servers: { s: { transport: "stdio" } } } } },
      "stdio MCP servers require command",
    ],
    [
      "a hard threshold below the soft one",
      { contextCompaction: { defaultSoftThreshold: 10, defaultHardThreshold: 5 } },
      "defaultHardThreshold",
    ],
    [
      "ratios without a window",
      { models: { profiles: { m: { softRatio: 0.5 } } } },
      "require contextWindowTokens",
    ],
    ["topKDefault above topKMax", { capabilities: { mcp: { search: { topKDefault: 20 } } } }, "topKDefault"],
  ])("replaces a section with its defaults on %s and reports it", (_name, raw, message) => {
    const config = parseRuntimeConfig(raw, "/d/config.json");
    // The errors are joined because a row knows a fragment, not its position in the list. The
    // topKDefault row sets 20 and leaves topKMax open, so it relies on the filled maximum being
    // lower than 20.
    expect(config.configErrors.join("\n")).toContain(message);
  });

  it("keeps the good blocks when one capability block is broken", () => {
    const config = parseRuntimeConfig(
      { capabilities: { web: { enabled: 1 }, attachments: { enabled: true, maxImageDimension: 100 } } },
      "/d/config.json",
    );
    // The number 1 is not a boolean, so the web block alone is read again from {}. The attachments
    // block has its own parse and keeps its 100.
    expect(config.capabilities.web.enabled).toBe(false);
    expect(config.capabilities.attachments).toMatchObject({ enabled: true, maxImageDimension: 100 });
  });
});

describe("runtime settings", () => {
  // Called without an argument it gives the settings an empty config file would give.
  const config = (serve: Record<string, unknown> = {}) => parseRuntimeConfig({ serve }, "/d/config.json");

  it("lets the command line win over the environment and the file", () => {
    const settings = resolveRuntimeSettings(
      { insecure: false, model: "cli", approvalPolicy: "never" },
      { VEK_RUNTIME_TOKEN: " tok ", DEEPSEEK_API_KEY: "", OPENAI_API_KEY: "sk-env" },
      config({
        model: "file",
        approvalPolicy: "untrusted",
        port: 9000,
        apiKey: "sk-file",
        storage: { backend: "file" },
      }),
      "/d",
    );
    // The token " tok " arrives trimmed. The empty DEEPSEEK_API_KEY counts as unset, so
    // OPENAI_API_KEY is taken before the file's key. Port 9000 comes from the file, as the command
    // line leaves it open.
    expect(settings).toMatchObject({
      model: "cli",
      approvalPolicy: "never",
      port: 9000,
      token: "tok",
      apiKey: "sk-env",
      storage: { backend: "file" },
    });
  });

  it("refuses a blank token unless insecure", () => {
    expect(() => resolveRuntimeSettings({ insecure: false }, {}, config(), "/d")).toThrow(UsageError);
    expect(resolveRuntimeSettings({ insecure: true }, {}, config(), "/d").insecure).toBe(true);
    // A false on the command line does not cancel a true in the file; either source is enough to
    // allow a blank token.
    expect(resolveRuntimeSettings({ insecure: false }, {}, config({ insecure: true }), "/d").insecure).toBe(
      true,
    );
  });

  it("places the SQLite file in the data folder unless the file names one", () => {
    expect(resolveRuntimeSettings({ insecure: true }, {}, config(), "/d").storage.sqlitePath).toBe(
      "/d/vek.sqlite",
    );
    // A relative path is taken from the data folder, not from the working directory: "db/x.sqlite"
    // under "/d" gives "/d/db/x.sqlite".
    const named = config({ storage: { backend: "hybrid", sqlitePath: "db/x.sqlite" } });
    expect(resolveRuntimeSettings({ insecure: true }, {}, named, "/d").storage.sqlitePath).toBe(
      "/d/db/x.sqlite",
    );
  });
});
