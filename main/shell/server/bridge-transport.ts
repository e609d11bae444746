// The main process's side of the bridge: one WebSocket connection is one page. Channels are
// registered once with `handle`; events go to one page with `send`; when a connection closes,
// its page is closed and everything that registered for that page's end is told.
//
// Events bound for one page are gathered and go out as one frame per tick (the page's bridge
// unpacks them in order); replies keep their place among them. While the socket's own buffer is
// above a limit, frames wait in the page's queue; when the queue itself passes its bound, the page
// counts as backlogged, so that a stream's relay pauses and later resumes from its last event.
import type { WebSocket } from "ws";
import {
  encodeEventBatch,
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
  /** True while the events waiting for this page are past their bound: senders of streams pause. */
  isBacklogged(page: BridgePage): boolean;
  /** Resolves once the page is no longer backlogged (at once when it is not), or has closed. */
  whenDrained(page: BridgePage): Promise<void>;
  /** What waits for this page now and at most so far, for figures and tests. */
  queueStats(page: BridgePage): BridgeQueueStats | undefined;
}

/** Sizes of waiting frames are counted in characters of their text (bytes for ASCII). */
export interface BridgeQueueStats {
  /** Bytes of frames waiting in main for the socket. */
  queuedBytes: number;
  /** The most that ever waited. */
  peakQueuedBytes: number;
  /** How often the queue passed its bound. */
  backlogs: number;
  /** The socket's own buffer now. */
  bufferedAmount: number;
}

export interface BridgeFlowLimits {
  /** Above this many bytes in the socket's buffer, frames wait in main. */
  socketHighWaterBytes: number;
  /** Past this many waiting bytes the page is backlogged; it drains at half of it. */
  queueBoundBytes: number;
  /** Largest batch frame; a tick with more events sends several. */
  batchBytes: number;
}

export const DEFAULT_BRIDGE_FLOW_LIMITS: BridgeFlowLimits = {
  socketHighWaterBytes: 4 * 1024 * 1024,
  queueBoundBytes: 8 * 1024 * 1024,
  batchBytes: 1024 * 1024,
};

export interface BridgeTransport extends BridgeRegistry {
  /** Takes over an accepted WebSocket as a new page. */
  attach(socket: WebSocket, session: BridgeSession): BridgePage;
  /** Closes every page (the process is quitting). */
  closeAll(): void;
}

const MIB = 1024 * 1024;
/** While frames wait, the socket's buffer is looked at again this often (besides on each write). */
const DRAIN_POLL_MS = 10;

interface Outgoing {
  text: string;
  /** An event's frame, which may share a batch with its neighbours. */
  event: boolean;
}

interface OpenPage {
  page: BridgePage;
  socket: WebSocket;
  queue: Outgoing[];
  /** Index of the first frame not yet sent. */
  head: number;
  queuedBytes: number;
  peakQueuedBytes: number;
  backlogs: number;
  backlogged: boolean;
  drainWaiters: Array<() => void>;
  flushScheduled: boolean;
  pollTimer: ReturnType<typeof setTimeout> | undefined;
}

export function createBridgeTransport(deps: {
  log: ShellLog;
  limits?: Partial<BridgeFlowLimits>;
}): BridgeTransport {
  const { log } = deps;
  const limits: BridgeFlowLimits = { ...DEFAULT_BRIDGE_FLOW_LIMITS, ...deps.limits };
  const handlers = new Map<string, BridgeHandler>();
  const open = new Map<number, OpenPage>();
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

  function wakeDrainWaiters(entry: OpenPage): void {
    for (const resolve of entry.drainWaiters.splice(0)) resolve();
  }

  function enqueue(entry: OpenPage, text: string, event: boolean): void {
    entry.queue.push({ text, event });
    entry.queuedBytes += text.length;
    if (entry.queuedBytes > entry.peakQueuedBytes) entry.peakQueuedBytes = entry.queuedBytes;
    if (!entry.backlogged && entry.queuedBytes > limits.queueBoundBytes) {
      entry.backlogged = true;
      entry.backlogs++;
    }
  }

  function scheduleFlush(entry: OpenPage): void {
    if (entry.flushScheduled) return;
    entry.flushScheduled = true;
    setImmediate(() => {
      entry.flushScheduled = false;
      flush(entry);
    });
  }

  /** Sends what waits, as batches of neighbouring events, while the socket's buffer has room. */
  function flush(entry: OpenPage): void {
    const { socket } = entry;
    if (socket.readyState !== socket.OPEN) return;
    while (entry.head < entry.queue.length && socket.bufferedAmount <= limits.socketHighWaterBytes) {
      const first = entry.queue[entry.head]!;
      let text = first.text;
      let taken = 1;
      if (first.event) {
        const batch = [first.text];
        let bytes = first.text.length;
        while (entry.head + taken < entry.queue.length) {
          const next = entry.queue[entry.head + taken]!;
          if (!next.event || bytes + next.text.length > limits.batchBytes) break;
          batch.push(next.text);
          bytes += next.text.length;
          taken++;
        }
        if (taken > 1) text = encodeEventBatch(batch);
      }
      for (let i = 0; i < taken; i++) entry.queuedBytes -= entry.queue[entry.head + i]!.text.length;
      entry.head += taken;
      socket.send(text, () => {
        if (entry.head < entry.queue.length) flush(entry);
      });
    }
    if (entry.head === entry.queue.length) {
      entry.queue = [];
      entry.head = 0;
    } else if (entry.head > 1024 && entry.head * 2 > entry.queue.length) {
      entry.queue = entry.queue.slice(entry.head);
      entry.head = 0;
    }
    if (entry.backlogged && entry.queuedBytes <= limits.queueBoundBytes / 2) {
      entry.backlogged = false;
      wakeDrainWaiters(entry);
    }
    // Writes that finish wake the queue; the poll covers a buffer that empties without one.
    if (entry.head < entry.queue.length && entry.pollTimer === undefined) {
      entry.pollTimer = setTimeout(() => {
        entry.pollTimer = undefined;
        flush(entry);
      }, DRAIN_POLL_MS);
    }
  }

  function dropQueue(entry: OpenPage): void {
    entry.queue = [];
    entry.head = 0;
    entry.queuedBytes = 0;
    entry.backlogged = false;
    if (entry.pollTimer !== undefined) clearTimeout(entry.pollTimer);
    entry.pollTimer = undefined;
    wakeDrainWaiters(entry);
  }

  function reply(entry: OpenPage, channel: string, frame: ReplyFrame): void {
    const { socket } = entry;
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
    // After the events sent before it, and at once when nothing holds them back.
    enqueue(entry, text, false);
    flush(entry);
  }

  async function dispatch(entry: OpenPage, text: string): Promise<void> {
    const { page } = entry;
    const parsed = parseRequestFrame(text);
    if ("error" in parsed) {
      if (parsed.id !== undefined)
        reply(entry, "the request", { id: parsed.id, ok: false, error: parsed.error });
      else log.warn("bridge frame dropped", { page: page.id, reason: parsed.error });
      return;
    }
    const { id, channel } = parsed.frame;
    const handler = handlers.get(channel);
    if (handler === undefined) {
      // The window recognises this wording as an operation that this main process lacks.
      reply(entry, channel, { id, ok: false, error: `No handler registered for '${channel}'` });
      return;
    }
    try {
      const value = await handler(page, parsed.frame.payload);
      reply(entry, channel, value === undefined ? { id, ok: true } : { id, ok: true, value });
    } catch (error) {
      reply(entry, channel, { id, ok: false, error: errorMessage(error) });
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
      enqueue(entry, text, true);
      scheduleFlush(entry);
      return true;
    },
    isBacklogged(page) {
      return open.get(page.id)?.backlogged ?? false;
    },
    whenDrained(page) {
      const entry = open.get(page.id);
      if (entry === undefined || !entry.backlogged) return Promise.resolve();
      return new Promise((resolve) => entry.drainWaiters.push(resolve));
    },
    queueStats(page) {
      const entry = open.get(page.id);
      if (entry === undefined) return undefined;
      return {
        queuedBytes: entry.queuedBytes,
        peakQueuedBytes: entry.peakQueuedBytes,
        backlogs: entry.backlogs,
        bufferedAmount: entry.socket.bufferedAmount,
      };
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
      const entry: OpenPage = {
        page,
        socket,
        queue: [],
        head: 0,
        queuedBytes: 0,
        peakQueuedBytes: 0,
        backlogs: 0,
        backlogged: false,
        drainWaiters: [],
        flushScheduled: false,
        pollTimer: undefined,
      };
      open.set(page.id, entry);
      socket.on("message", (data, isBinary) => {
        if (isBinary) {
          log.warn("bridge binary frame dropped", { page: page.id });
          return;
        }
        void dispatch(entry, data.toString());
      });
      socket.on("error", (error) => {
        // An oversized or malformed frame ends this connection only; the server keeps serving.
        log.warn("bridge connection failed", { page: page.id, message: errorMessage(error) });
      });
      socket.on("close", () => {
        open.delete(page.id);
        dropQueue(entry);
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
