// A test client that talks to the window server the way the page does, from Node.
import WebSocket from "ws";
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  type ReplyFrame,
  SESSION_PATH,
  SESSION_PROTOCOL_PREFIX,
} from "../../shared/bridge/protocol";
import type { AppProcess } from "./app-process";
import { type AppInHomeOptions, startAppInHome } from "./settings-app";
import type { TempHome } from "./temp-home";

export function splitWindowUrl(url: string): { origin: string; port: number; bootCode: string } {
  const parsed = new URL(url);
  const bootCode = new URLSearchParams(parsed.hash.slice(1)).get("boot");
  if (!bootCode) throw new Error(`no boot code in ${url}`);
  return { origin: parsed.origin, port: Number(parsed.port), bootCode };
}

/** Exchanges a boot code for a session credential, as the bridge script does. */
export async function exchangeBootCode(origin: string, bootCode: string): Promise<string> {
  const response = await fetch(`${origin}${SESSION_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: origin },
    body: JSON.stringify({ bootCode }),
  });
  const body = (await response.json()) as { credential?: string; error?: string };
  if (response.status !== 200 || !body.credential)
    throw new Error(`exchange failed: ${response.status} ${body.error}`);
  return body.credential;
}

export interface UpgradeOptions {
  origin?: string | null;
  host?: string;
  protocols?: string[];
}

/** The HTTP status of an upgrade attempt, or 101 when it was accepted. */
export function upgradeStatus(port: number, options: UpgradeOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.host !== undefined) headers.Host = options.host;
    const socket = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}`, options.protocols ?? [], {
      headers,
      ...(options.origin === null ? {} : { origin: options.origin }),
    });
    socket.once("open", () => {
      socket.close();
      resolve(101);
    });
    socket.once("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once("error", (error) => reject(error));
  });
}

export function credentialProtocols(credential: string): string[] {
  return [BRIDGE_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${credential}`];
}

export interface TestBridgeClient {
  socket: WebSocket;
  /** Sends a raw frame text (or a frame object) and resolves with the reply of that id. */
  request(frame: { id: number; channel: string; payload?: unknown }): Promise<ReplyFrame>;
  events: Array<{ event: string; payload?: unknown }>;
  closed: Promise<number>;
  close(): void;
}

export async function connectBridge(origin: string, credential: string): Promise<TestBridgeClient> {
  const socket = new WebSocket(
    `${origin.replace("http", "ws")}${BRIDGE_PATH}`,
    credentialProtocols(credential),
    {
      origin,
      maxPayload: 64 * 1024 * 1024,
    },
  );
  const replies = new Map<number, (frame: ReplyFrame) => void>();
  const events: Array<{ event: string; payload?: unknown }> = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString());
    if (typeof frame.event === "string") events.push(frame);
    else if (Array.isArray(frame.events)) events.push(...frame.events);
    else replies.get(frame.id)?.(frame);
  });
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return {
    socket,
    events,
    closed,
    request(frame) {
      return new Promise((resolve) => {
        replies.set(frame.id, resolve);
        socket.send(JSON.stringify(frame));
      });
    },
    close: () => socket.close(),
  };
}

/** A bridge client on the window at `windowUrl`, in the session its boot code opens. */
export async function connectWindowBridge(windowUrl: string): Promise<TestBridgeClient> {
  const { origin, bootCode } = splitWindowUrl(windowUrl);
  return connectBridge(origin, await exchangeBootCode(origin, bootCode));
}

/**
 * Writes `settings` as the settings file of `home`, starts the application there (the home's
 * environment and `options.env`) and connects a bridge client to its window.
 */
export async function startAppWithBridge(
  home: TempHome,
  settings: Record<string, unknown>,
  options: AppInHomeOptions = {},
): Promise<{ app: AppProcess; client: TestBridgeClient }> {
  const { app, url } = await startAppInHome(home, settings, options);
  return { app, client: await connectWindowBridge(url) };
}

/**
 * Requests of bridge channels over the client `client()` answers, numbered in turn: each resolves
 * with the reply's value, and a reply that is not ok throws with the whole reply.
 */
export function bridgeCaller(client: () => TestBridgeClient) {
  let nextId = 1;
  return async (channel: string, payload?: unknown): Promise<Record<string, unknown>> => {
    const reply = await client().request({ id: nextId++, channel, payload });
    if (!reply.ok) throw new Error(`${channel} failed: ${JSON.stringify(reply)}`);
    return reply.value as Record<string, unknown>;
  };
}
