import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Socket } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeModelServer, startFakeModelServer } from "../../test/fakes/model-server";
import { resolveVekDataDir } from "./data-dir";
import { fetchUpstreamModelIds, UPSTREAM_MODELS_TIMEOUT_MS } from "./model-catalog";
import { syncGuiManagedVekConfig } from "./vek-config-sync";
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";

// A models endpoint whose reply each test sets: a status and a body, or no answer at all.
interface ScriptedReply {
  status?: number;
  body?: string;
  hang?: boolean;
}
let reply: ScriptedReply = {};
let scripted: Server;
let scriptedUrl: string;
const sockets = new Set<Socket>();
const seen: Array<{ url: string; headers: Record<string, unknown> }> = [];
let onRequest: (() => void) | undefined;
let fakeModels: FakeModelServer;
let home: string;

beforeAll(async () => {
  scripted = createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    onRequest?.();
    if (reply.hang) return;
    res.writeHead(reply.status ?? 200, { "content-type": "application/json" });
    res.end(reply.body ?? "");
  });
  scripted.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => scripted.listen(0, "127.0.0.1", resolve));
  scriptedUrl = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}`;
  fakeModels = await startFakeModelServer({ models: [" zeta-model ", "deepseek-v4-pro", "alpha-model"] });
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => scripted.close(resolve));
  await fakeModels.close();
});
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "model-catalog-"));
  reply = {};
  seen.length = 0;
  onRequest = undefined;
  vi.stubEnv("DEEPSEEK_API_KEY", "");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  for (const socket of sockets) socket.destroy();
  rmSync(home, { recursive: true, force: true });
});

const settingsFor = (baseUrl: string) => ({ provider: { baseUrl } });
const catalog = (baseUrl: string, key = "sk-test") =>
  fetchUpstreamModelIds(settingsFor(baseUrl), key, { homeDir: home });

describe("fetchUpstreamModelIds", () => {
  it("merges the provider's ids with the configured ones, auto first, and joins the provider's group", async () => {
    const result = await catalog(fakeModels.baseUrl, "  sk-test  ");
    expect(result).toEqual({
      ok: true,
      modelIds: ["auto", "alpha-model", "deepseek-v4-flash", "deepseek-v4-pro", "zeta-model"],
      modelGroups: [
        {
          providerId: "deepseek",
          label: "DeepSeek",
          modelIds: ["alpha-model", "deepseek-v4-flash", "deepseek-v4-pro", "zeta-model"],
        },
      ],
    });
    const request = fakeModels.requests.at(-1);
    expect(request?.path).toBe("/v1/models");
    expect(request?.headers.authorization).toBe("Bearer sk-test");
    expect(request?.headers.accept).toBe("application/json");
  });

  it("reads each provider id once, trimmed, skipping rows without a text id", async () => {
    reply = {
      body: JSON.stringify({ data: [{ id: " m1 " }, { id: "m1" }, { name: "x" }, "m2", null, { id: 3 }] }),
    };
    const result = await catalog(`${scriptedUrl}/beta/`);
    expect(seen.at(-1)?.url).toBe("/v1/models");
    expect(result.ok && result.modelGroups[0]?.modelIds).toEqual([
      "deepseek-v4-flash",
      "deepseek-v4-pro",
      "m1",
    ]);
  });

  it.each([
    [
      "401 with a long body",
      { status: 401, body: "x".repeat(1000) },
      `Upstream models request failed (401): ${"x".repeat(400)}`,
    ],
    ["a body that is not JSON", { body: "<html>oops</html>" }, "Upstream /v1/models returned non-JSON body."],
    ["JSON without data", { body: "{}" }, "Upstream /v1/models JSON missing data[] array."],
  ])(
    "fails with the provider's problem when nothing custom is configured: %s",
    async (_name, scriptedReply, message) => {
      reply = scriptedReply;
      expect(await catalog(scriptedUrl)).toEqual({ ok: false, message });
    },
  );

  it("gives up after 8 s on a provider that never answers", async () => {
    expect(UPSTREAM_MODELS_TIMEOUT_MS).toBe(8000);
    reply = { hang: true };
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled: unknown;
    const reached = new Promise<void>((resolve) => (onRequest = resolve));
    const pending = catalog(scriptedUrl).then((value) => (settled = value));
    await reached;
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toEqual({ ok: false, message: "Upstream models request timed out after 8000 ms." });
  });

  it("names the cause of a refused connection", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await catalog(`http://127.0.0.1:${port}`);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toMatch(/ECONNREFUSED/);
  });

  it("answers the missing-key message without a key, and the configured lists once they hold custom ids", async () => {
    expect(await catalog(scriptedUrl, "  ")).toEqual({
      ok: false,
      message: "Missing API key; cannot query upstream /v1/models.",
    });
    expect(seen).toHaveLength(0);

    const settings = settingsFor(scriptedUrl);
    const runtime = resolveVekRuntimeSettings(settings);
    await syncGuiManagedVekConfig(resolveVekDataDir(runtime, { homeDir: home }), runtime, {
      homeDir: home,
      mcpConfigPath: path.join(home, ".vek", "mcp.json"),
    });
    const configured = {
      ok: true,
      modelIds: ["auto", "deepseek-chat", "deepseek-reasoner", "deepseek-v4-flash", "deepseek-v4-pro"],
      modelGroups: [
        {
          providerId: "deepseek",
          label: "DeepSeek",
          modelIds: ["deepseek-chat", "deepseek-reasoner", "deepseek-v4-flash", "deepseek-v4-pro"],
        },
      ],
    };
    expect(await catalog(scriptedUrl, "")).toEqual(configured);
    reply = { status: 401, body: "denied" };
    expect(await catalog(scriptedUrl)).toEqual(configured);
    reply = { body: "{}" };
    expect(await catalog(scriptedUrl)).toEqual(configured);
  });

  it("offers a provider profile's own model without a key, with the profile's group", async () => {
    const settings = {
      provider: {
        providers: [{ id: "local", name: "Local LLM", baseUrl: scriptedUrl, models: ["qwen-coder"] }],
      },
    };
    expect(await fetchUpstreamModelIds(settings, "", { homeDir: home })).toEqual({
      ok: true,
      modelIds: ["auto", "deepseek-v4-flash", "deepseek-v4-pro", "qwen-coder"],
      modelGroups: [
        { providerId: "deepseek", label: "DeepSeek", modelIds: ["deepseek-v4-flash", "deepseek-v4-pro"] },
        { providerId: "local", label: "Local LLM", modelIds: ["qwen-coder"] },
      ],
    });
  });
});
