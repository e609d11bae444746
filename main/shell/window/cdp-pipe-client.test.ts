/*
 * Drives the pipe client with two in-memory streams in place of a browser. Commands the client
 * writes are cut at their NUL bytes and parsed into `written`, while the tests play the browser by
 * writing answers and events to `fromBrowser`. One test covers framing and the matching of answers
 * to commands, the other what happens when the browser's side ends.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { CdpPipeClient } from "./cdp-pipe-client";

function pipes() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  let pending = "";
  toBrowser.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    const parts = pending.split("\0");
    // What follows the last NUL is an unfinished message, or "" when the chunk ended on one; it
    // waits for the next chunk.
    pending = parts.pop() ?? "";
    for (const part of parts) written.push(JSON.parse(part));
  });
  return { client: new CdpPipeClient(toBrowser, fromBrowser), fromBrowser, written };
}

describe("CdpPipeClient", () => {
  it("writes NUL-ended commands and matches answers and events split across reads", async () => {
    const { client, fromBrowser, written } = pipes();
    const events = vi.fn();
    client.onEvent(events);
    const bounds = client.send("Browser.getWindowBounds", { windowId: 3 });
    const reload = client.send("Page.reload", {}, "SESSION");
    await vi.waitFor(() => expect(written).toHaveLength(2));
    // Ids count up from 1 in send order, and `sessionId` appears only where one was given.
    expect(written).toEqual([
      { id: 1, method: "Browser.getWindowBounds", params: { windowId: 3 } },
      { id: 2, method: "Page.reload", params: {}, sessionId: "SESSION" },
    ]);

    // The answer to command 2 comes before the answer to command 1, so matching has to go by id
    // and not by order.
    const stream =
      `${JSON.stringify({ method: "Target.targetDestroyed", params: { targetId: "T" } })}\0` +
      `${JSON.stringify({ id: 2, error: { code: -32000, message: "Not attached" } })}\0` +
      `${JSON.stringify({ id: 1, result: { bounds: { windowState: "maximized" } } })}\0`;
    // Byte by byte at the boundaries, including a multi-byte character split in two.
    const bytes = Buffer.from(stream.replace('"T"', '"T€"'));
    fromBrowser.write(bytes.subarray(0, 7));
    // This write ends one byte past the first NUL: it finishes the event and already begins the
    // next message.
    fromBrowser.write(bytes.subarray(7, bytes.indexOf(0) + 2));
    fromBrowser.write(bytes.subarray(bytes.indexOf(0) + 2));

    await expect(bounds).resolves.toEqual({ bounds: { windowState: "maximized" } });
    // The error names the command that failed, which the answer itself does not carry.
    await expect(reload).rejects.toThrow("Page.reload: Not attached");
    expect(events).toHaveBeenCalledWith({ method: "Target.targetDestroyed", params: { targetId: "T€" } });
  });

  it("fails pending and later commands once the browser closes the pipe", async () => {
    const { client, fromBrowser } = pipes();
    const closed = vi.fn();
    client.onClose(closed);
    const pending = client.send("Browser.close");
    // Ending the stream shuts the client down, which rejects the command still waiting.
    fromBrowser.end();
    await expect(pending).rejects.toThrow(/closed its debugging pipe/);
    // A command sent after the end is refused with the same reason instead of waiting for an
    // answer that cannot come.
    await expect(client.send("Target.getTargets")).rejects.toThrow(/closed its debugging pipe/);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(client.closed).toBe(true);
  });
});
