// An in-memory channel registry of the bridge's shape: tests call channels as a page would and
// read the events sent to each page.

export interface FakePage {
  readonly id: number;
  readonly closed: boolean;
  onClosed(listener: () => void): () => void;
  /** Ends the page as a closed connection would. */
  close(): void;
}

export interface FakeRegistry {
  handle(channel: string, handler: (sender: FakePage, payload: unknown) => unknown): void;
  send(page: FakePage, event: string, payload?: unknown): boolean;
  /** Calls a channel; a thrown handler error rejects, as a failed bridge call does. */
  call(channel: string, payload?: unknown, page?: FakePage): Promise<any>;
  channels(): string[];
  events: Array<{ page: number; event: string; payload: any }>;
  /** Hears every event sent to a page, after it was recorded; answers the function that stops it. */
  onEvent(listener: (page: FakePage, event: string, payload: any) => void): () => void;
  newPage(): FakePage;
  readonly page: FakePage;
}

export function createFakeRegistry(): FakeRegistry {
  const handlers = new Map<string, (sender: FakePage, payload: unknown) => unknown>();
  const events: FakeRegistry["events"] = [];
  const eventListeners = new Set<(page: FakePage, event: string, payload: any) => void>();
  let nextId = 1;

  function newPage(): FakePage {
    const listeners = new Set<() => void>();
    let closed = false;
    return {
      id: nextId++,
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
      close() {
        if (closed) return;
        closed = true;
        for (const listener of [...listeners]) listener();
      },
    };
  }

  const page = newPage();
  return {
    page,
    events,
    newPage,
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Channel ${channel} already has a handler.`);
      handlers.set(channel, handler);
    },
    send(target, event, payload) {
      if (target.closed) return false;
      // Through JSON, as the bridge carries it.
      const carried = payload === undefined ? undefined : JSON.parse(JSON.stringify(payload));
      events.push({ page: target.id, event, payload: carried });
      for (const listener of [...eventListeners]) listener(target, event, carried);
      return true;
    },
    async call(channel, payload, from = page) {
      const handler = handlers.get(channel);
      if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
      const value = await handler(from, payload);
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    },
    channels: () => [...handlers.keys()],
    onEvent(listener) {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },
  };
}
