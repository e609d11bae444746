import type { Page } from "playwright-core";

/** One bridge request the page sent over its WebSocket. */
export interface SentRequest {
  channel: string;
  payload: unknown;
}

/** Records every bridge request the page sends from now on, in order, into the returned list. */
export function recordSentRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { channel?: unknown; payload?: unknown };
        if (typeof frame.channel === "string") sent.push({ channel: frame.channel, payload: frame.payload });
      } catch {
        // not a request frame
      }
    });
  });
  return sent;
}
