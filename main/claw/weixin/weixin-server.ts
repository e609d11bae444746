// The built-in Weixin bridge's HTTP server on 127.0.0.1: a health probe and one JSON-RPC path that
// only the application may use (loopback callers without an Origin, holding this start's token).
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createNetServer } from "node:net";
import path from "node:path";
import { rejectForeignRequest } from "../../shell/server/loopback-guard";
import { readRequestBody } from "../webhook/read-body";
import { writeJsonIfChanged } from "./weixin-files";

export const WEIXIN_BRIDGE_PORT = 18790;
export const WEIXIN_BRIDGE_MAX_PORT_ATTEMPTS = 20;
export const WEIXIN_BRIDGE_HEALTH_TIMEOUT_MS = 3000;
export const WEIXIN_BRIDGE_RPC_PATH = "/api/v1/admin/rpc";
export const RPC_BODY_LIMIT_BYTES = 1_000_000;
export const NO_FREE_PORT_MESSAGE = "Built-in WeChat login component could not find an available local port.";

type Json = Record<string, unknown>;

function objectOf(value: unknown): Json | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

export function resolveRpcUrl(port: number): string {
  return `http://127.0.0.1:${port}${WEIXIN_BRIDGE_RPC_PATH}`;
}

export function newBridgeToken(): string {
  return randomBytes(32).toString("base64url");
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = `${JSON.stringify(body)}\n`;
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text, "utf8"),
  });
  response.end(text);
}

export function isPortAvailable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once("error", () => resolve(false));
    probe.listen({ port, host: "127.0.0.1", exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

export async function fetchBridgeHealth(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/health`, {
      signal: AbortSignal.timeout(WEIXIN_BRIDGE_HEALTH_TIMEOUT_MS),
    });
    if (!response.ok) return false;
    const body = objectOf(await response.json());
    return body?.ok === true || body?.status === "live" || body?.status === "ok";
  } catch {
    return false;
  }
}

export function writeBridgeConfig(stateDir: string, port: number): Promise<void> {
  return writeJsonIfChanged(path.join(stateDir, "weixin-bridge.json"), {
    gateway: { mode: "local", bind: "loopback", port, auth: { mode: "none" } },
    channels: { "claw-weixin": { enabled: true } },
  });
}

function hasToken(request: IncomingMessage, token: string): boolean {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return false;
  const offered = Buffer.from(header.slice("Bearer ".length), "utf8");
  const expected = Buffer.from(token, "utf8");
  return offered.length === expected.length && timingSafeEqual(offered, expected);
}

export interface BridgeServerOptions {
  port: number;
  token: string;
  dispatchRpc: (method: string, params: Json) => Promise<unknown>;
}

export function createBridgeHttpServer(options: BridgeServerOptions): Server {
  return createServer((request, response) => {
    void handleBridgeRequest(options, request, response);
  });
}

export async function handleBridgeRequest(
  options: BridgeServerOptions,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (rejectForeignRequest(request, response, options.port)) {
    request.resume();
    return;
  }
  const target = request.url ?? "/";
  const pathname = target.split("?")[0];
  if (request.method === "GET" && pathname === "/health") {
    request.resume();
    return answer(response, 200, { ok: true, status: "live" });
  }
  if (request.method !== "POST" || pathname !== WEIXIN_BRIDGE_RPC_PATH) {
    request.resume();
    return answer(response, 404, { ok: false, message: "Not found" });
  }
  if (!hasToken(request, options.token)) {
    request.resume();
    return answer(response, 401, { ok: false, message: "Unauthorized." });
  }
  try {
    const body = JSON.parse(await readRequestBody(request, RPC_BODY_LIMIT_BYTES)) as unknown;
    const record = objectOf(body) ?? {};
    const id = record.id === undefined ? null : record.id;
    const method = typeof record.method === "string" ? record.method.trim() : "";
    if (!method) throw new Error("JSON-RPC method is required.");
    const result = await options.dispatchRpc(method, objectOf(record.params) ?? {});
    answer(response, 200, { jsonrpc: "2.0", id, ok: true, result });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    answer(response, 200, { jsonrpc: "2.0", id: null, ok: false, error: { message } });
  }
}
