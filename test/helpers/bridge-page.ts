// A page's bridge under Node: the page's own transport client against a real window server, with
// Node's WebSocket standing in for the browser's (its socket can be paused to play a slow page).
import WebSocket from "ws";
import {
  type BridgeTransportClient,
  createTransportClient,
  type SocketLike,
} from "../../bridge/transport-client";
import { splitWindowUrl } from "./bridge-client";

export interface NodeBridgePage {
  client: BridgeTransportClient;
  /** The sockets the client opened, newest last. */
  sockets: WebSocket[];
  /** Failures of the page's listeners. */
  errors: unknown[];
}

export function openNodeBridgePage(windowUrl: string): NodeBridgePage {
  const { origin } = new URL(windowUrl);
  const { bootCode } = splitWindowUrl(windowUrl);
  const values = new Map<string, string>();
  const sockets: WebSocket[] = [];
  const errors: unknown[] = [];
  const client = createTransportClient({
    origin,
    takeBootCode: () => bootCode,
    storage: {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
    },
    async postJson(path, body) {
      const response = await fetch(`${origin}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: origin },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await response.json().catch(() => null) };
    },
    createSocket(url, protocols) {
      const socket = new WebSocket(url, protocols, { origin, maxPayload: 64 * 1024 * 1024 });
      sockets.push(socket);
      return socket as unknown as SocketLike;
    },
    reload: () => {},
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    reportError: (error) => errors.push(error),
  });
  return { client, sockets, errors };
}
