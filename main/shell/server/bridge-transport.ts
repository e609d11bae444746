// The main process's side of the bridge: one WebSocket connection is one page. Channels are
// registered once with `handle`; events go to one page with `send`; when a connection closes,
// its page is closed and everything that registered for that page's end is told.
import type { WebSocket } from "ws";
import {
  encodeFrame,
  exceedsFrameLimit,
  MAX_FRAME_BYTES,
  parseRequestFrame,
  type ReplyFrame,
} from "../../../shared/bridge/protocol";
import { errorMessage, type ShellLog } from "../shell-log";
import type { BridgeSession } from "./session-auth";

export interface BridgePage {
  /** Unique per connection; a reload or reconnect is a new page with a new id. */
  readonly id: number;
  /** The login the page used; its `owner` is the window the boot code was minted for. */
  readonly session: BridgeSession;
  readonly closed: boolean;
  /** Runs once when the page's connection ends (at once when it already has). */
  onClosed(listener: () => void): () => void;
}

export type BridgeHandler = (sender: BridgePage, payload: unknown) => unknown;

export interface BridgeRegistry {
  /** Registers the handler of a request-reply channel; a channel has one handler. */
  handle(channel: string, handler: BridgeHandler): void;
  /** Sends an event to one page; false when that page has already closed. */
  send(page: BridgePage, event: string, payload?: unknown): boolean;
  /** The pages that are connected now, oldest first. */
  pages(): BridgePage[];
  onPageOpened(listener: (page: BridgePage) => void): () => void;
  onPageClosed(listener: (page: BridgePage) => void): () => void;
}

export interface BridgeTransport extends BridgeRegistry {
  /** Takes over an accepted WebSocket as a new page. */
  attach(socket: WebSocket, session: BridgeSession): BridgePage;
  /** Closes every page (the process is quitting). */
  closeAll(): void;
}

const MIB = 1024 * 1024;

export function createBridgeTransport(deps: { log: ShellLog }): BridgeTransport {
  const { log } = deps;
  const handlers = new Map<string, BridgeHandler>();
  const open = new Map<number, { page: BridgePage; socket: WebSocket }>();
  const openedListeners = new Set<(page: BridgePage) => void>();
  const closedListeners = new Set<(page: BridgePage) => void>();
  let nextPageId = 1;

  function notify<T>(listeners: Iterable<(value: T) => void>, value: T, what: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        log.error(`bridge ${what} listener failed`, { message: errorMessage(error) });
      }
    }
  }

  function reply(socket: WebSocket, channel: string, frame: ReplyFrame): void {
    if (socket.readyState !== socket.OPEN) return;
    let text: string;
    try {
      text = encodeFrame(frame);
    } catch (error) {
      text = encodeFrame({
        id: frame.id,
        ok: false,
        error: `The answer of ${channel} cannot be sent: ${errorMessage(error)}`,
      });
    }
    if (exceedsFrameLimit(text)) {
      text = encodeFrame({
        id: frame.id,
        ok: false,
        error: `The answer of ${channel} is larger than the bridge's ${MAX_FRAME_BYTES / MIB} MiB frame limit.`,
      });
    }
    socket.send(text);
  }

  async function dispatch(page: BridgePage, socket: WebSocket, text: string): Promise<void> {
    const parsed = parseRequestFrame(text);
    if ("error" in parsed) {
      if (parsed.id !== undefined)
        reply(socket, "the request", { id: parsed.id, ok: false, error: parsed.error });
      else log.warn("bridge frame dropped", { page: page.id, reason: parsed.error });
      return;
    }
    const { id, channel } = parsed.frame;
    const handler = handlers.get(channel);
    if (handler === undefined) {
      // The window recognises this wording as an operation that this main process lacks.
      reply(socket, channel, { id, ok: false, error: `No handler registered for '${channel}'` });
      return;
    }
    try {
      const value = await handler(page, parsed.frame.payload);
      reply(socket, channel, value === undefined ? { id, ok: true } : { id, ok: true, value });
    } catch (error) {
      reply(socket, channel, { id, ok: false, error: errorMessage(error) });
    }
  }

  function createPage(session: BridgeSession): { page: BridgePage; close: () => void } {
    const listeners = new Set<() => void>();
    let closed = false;
    const page: BridgePage = {
      id: nextPageId++,
      session,
      get closed() {
        return closed;
      },
      onClosed(listener) {
        if (closed) {
          listener();
          return () => {};
        }
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const close = () => {
      if (closed) return;
      closed = true;
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          log.error("page close listener failed", { page: page.id, message: errorMessage(error) });
        }
      }
      listeners.clear();
    };
    return { page, close };
  }

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Channel ${channel} already has a handler.`);
      handlers.set(channel, handler);
    },
    send(page, event, payload) {
      const entry = open.get(page.id);
      if (entry === undefined || page.closed || entry.socket.readyState !== entry.socket.OPEN) return false;
      const text = encodeFrame(payload === undefined ? { event } : { event, payload });
      if (exceedsFrameLimit(text)) {
        throw new Error(
          `Event ${event} is larger than the bridge's ${MAX_FRAME_BYTES / MIB} MiB frame limit.`,
        );
      }
      entry.socket.send(text);
      return true;
    },
    pages() {
      return [...open.values()].map((entry) => entry.page);
    },
    onPageOpened(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
    onPageClosed(listener) {
      closedListeners.add(listener);
      return () => closedListeners.delete(listener);
    },
    attach(socket, session) {
      const { page, close } = createPage(session);
      open.set(page.id, { page, socket });
      socket.on("message", (data, isBinary) => {
        if (isBinary) {
          log.warn("bridge binary frame dropped", { page: page.id });
          return;
        }
        void dispatch(page, socket, data.toString());
      });
      socket.on("error", (error) => {
        // An oversized or malformed frame ends this connection only; the server keeps serving.
        log.warn("bridge connection failed", { page: page.id, message: errorMessage(error) });
      });
      socket.on("close", () => {
        open.delete(page.id);
        close();
        notify(closedListeners, page, "page-closed");
      });
      notify(openedListeners, page, "page-opened");
      return page;
    },
    closeAll() {
      for (const { socket } of [...open.values()]) socket.terminate();
    },
  };
}
