// The page's side of the bridge transport: logs in with the window's boot code (or the session
// credential kept for this tab), keeps one WebSocket to the main process, and turns requests
// into pending answers. Everything the page's environment provides comes in as a dependency so
// that the client also runs under Node against the real server.
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  type EventFrame,
  encodeFrame,
  exceedsFrameLimit,
  MAX_FRAME_BYTES,
  parseServerFrame,
  SESSION_PATH,
  SESSION_PROTOCOL_PREFIX,
  SESSION_STORAGE_KEY,
  SESSION_VERIFY_PATH,
} from "../shared/bridge/protocol";

export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface TransportEnvironment {
  /** `http://127.0.0.1:<port>` of the page. */
  origin: string;
  /** The boot code of the page's address, if any; removes it from the address. */
  takeBootCode(): string | undefined;
  /** The tab's sessionStorage (survives reloads, not the tab). */
  storage: StorageLike;
  /** POSTs JSON to our origin; rejects only when the server cannot be reached. */
  postJson(path: string, body: unknown): Promise<{ status: number; body: unknown }>;
  createSocket(url: string, protocols: string[]): SocketLike;
  reload(): void;
  setTimeout(callback: () => void, ms: number): unknown;
  /** Where a listener's failure is reported (the page's console). */
  reportError(error: unknown): void;
}

export interface BridgeTransportClient {
  /** Sends one request; a missing payload stays absent, `null` stays `null`. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Adds one listener for an event; the returned function removes exactly that listener. */
  on(event: string, listener: (payload: unknown) => void): () => void;
}

export const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000, 5000];

export const BRIDGE_MESSAGES = {
  noSession:
    "This page has no Corvanta session. Open the window from Corvanta, or use the address it printed at start.",
  sessionEnded:
    "This page's Corvanta session has ended (Corvanta was restarted). Open the window from Corvanta again.",
  lost: (channel: string) =>
    `The connection to Corvanta was lost before ${channel} answered; reconnecting. The page reloads once Corvanta is back.`,
  unreachable: (channel: string) =>
    `Corvanta cannot be reached, so ${channel} was not sent; reconnecting. The page reloads once Corvanta is back.`,
  tooLarge: (channel: string) =>
    `The request to ${channel} is larger than the bridge's ${MAX_FRAME_BYTES / (1024 * 1024)} MiB frame limit.`,
  notSerializable: (channel: string, reason: string) => `The request to ${channel} cannot be sent: ${reason}`,
};

type State = "starting" | "open" | "down" | "ended";

interface Pending {
  channel: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createTransportClient(env: TransportEnvironment): BridgeTransportClient {
  const socketUrl = `${env.origin.replace(/^http/, "ws")}${BRIDGE_PATH}`;
  const pending = new Map<number, Pending>();
  const queued: Array<{ id: number; text: string }> = [];
  const listeners = new Map<string, Array<{ listener: (payload: unknown) => void }>>();
  let state: State = "starting";
  let endedMessage = "";
  let socket: SocketLike | undefined;
  let credential: string | undefined;
  let attempts = 0;
  let failedOnce = false;
  let nextId = 1;

  function rejectAll(message: (channel: string) => string): void {
    queued.length = 0;
    for (const [id, entry] of [...pending]) {
      pending.delete(id);
      entry.reject(new Error(message(entry.channel)));
    }
  }

  function end(message: string): void {
    state = "ended";
    endedMessage = message;
    rejectAll(() => message);
  }

  function retryLater(step: () => void): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(attempts, RECONNECT_DELAYS_MS.length - 1)];
    attempts += 1;
    env.setTimeout(step, delay);
  }

  function deliver(frame: EventFrame): void {
    for (const entry of [...(listeners.get(frame.event) ?? [])]) {
      try {
        entry.listener(frame.payload);
      } catch (error) {
        env.reportError(error);
      }
    }
  }

  function onServerText(text: string): void {
    const frame = parseServerFrame(text);
    if (frame === undefined) return;
    if ("events" in frame) {
      for (const event of frame.events) deliver(event);
      return;
    }
    if ("event" in frame) {
      deliver(frame);
      return;
    }
    const entry = pending.get(frame.id);
    if (entry === undefined) return;
    pending.delete(frame.id);
    if (frame.ok) entry.resolve(frame.value);
    else entry.reject(new Error(frame.error));
  }

  function connect(): void {
    if (credential === undefined) {
      end(BRIDGE_MESSAGES.noSession);
      return;
    }
    let opened = false;
    const ws = env.createSocket(socketUrl, [BRIDGE_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${credential}`]);
    socket = ws;
    ws.onopen = () => {
      opened = true;
      if (failedOnce) {
        // Main treats this connection as a new page: start the page over so its state matches.
        env.reload();
        return;
      }
      state = "open";
      attempts = 0;
      for (const { text } of queued.splice(0)) ws.send(text);
    };
    ws.onmessage = (event) => {
      if (typeof event.data === "string") onServerText(event.data);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (socket !== ws || state === "ended") return;
      socket = undefined;
      failedOnce = true;
      state = "down";
      rejectAll(opened ? BRIDGE_MESSAGES.lost : BRIDGE_MESSAGES.unreachable);
      retryLater(verifyThenConnect);
    };
  }

  // A refused upgrade looks like any other failure to the page, so ask the server whether the
  // credential is still known before trying again; an unknown one will never work.
  function verifyThenConnect(): void {
    env.postJson(SESSION_VERIFY_PATH, { credential }).then(
      (answer) => {
        const valid = (answer.body as { valid?: unknown } | null)?.valid;
        if (answer.status === 200 && valid === false) return end(BRIDGE_MESSAGES.sessionEnded);
        if (answer.status === 200) return connect();
        retryLater(verifyThenConnect);
      },
      () => retryLater(verifyThenConnect),
    );
  }

  function logIn(bootCode: string | undefined): void {
    const stored = env.storage.getItem(SESSION_STORAGE_KEY) ?? undefined;
    if (bootCode === undefined) {
      credential = stored;
      connect();
      return;
    }
    env.postJson(SESSION_PATH, { bootCode }).then(
      (answer) => {
        const fresh = (answer.body as { credential?: unknown } | null)?.credential;
        if (answer.status === 200 && typeof fresh === "string") {
          credential = fresh;
          env.storage.setItem(SESSION_STORAGE_KEY, fresh);
        } else {
          // A used boot code (the address was opened again): the tab's own session still works.
          credential = stored;
        }
        connect();
      },
      () => retryLater(() => logIn(bootCode)),
    );
  }

  logIn(env.takeBootCode());

  return {
    invoke(channel, payload) {
      if (state === "ended") return Promise.reject(new Error(endedMessage));
      if (state === "down") return Promise.reject(new Error(BRIDGE_MESSAGES.lost(channel)));
      const id = nextId++;
      let text: string;
      try {
        text = encodeFrame(payload === undefined ? { id, channel } : { id, channel, payload });
      } catch (error) {
        return Promise.reject(new Error(BRIDGE_MESSAGES.notSerializable(channel, reasonOf(error))));
      }
      if (exceedsFrameLimit(text)) return Promise.reject(new Error(BRIDGE_MESSAGES.tooLarge(channel)));
      return new Promise((resolve, reject) => {
        pending.set(id, { channel, resolve, reject });
        if (state === "open" && socket !== undefined) socket.send(text);
        else queued.push({ id, text });
      });
    },
    on(event, listener) {
      const entry = { listener };
      const list = listeners.get(event) ?? [];
      list.push(entry);
      listeners.set(event, list);
      return () => {
        const current = listeners.get(event);
        const index = current?.indexOf(entry) ?? -1;
        if (current !== undefined && index !== -1) current.splice(index, 1);
      };
    },
  };
}
