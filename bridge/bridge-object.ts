// Builds the page's `tandrel` object over the transport: one request method per channel, six
// subscriptions, and the two members answered inside the bridge. Copying as rich text ends in
// the page, because only the page can put HTML on the clipboard here.
import { buildPayload, REQUEST_METHODS, SUBSCRIPTIONS } from "./bridge-members";
import type { TandrelBridge } from "./tandrel-api";
import type { BridgeTransportClient } from "./transport-client";

export interface BridgeObjectEnvironment {
  /** "win32", "darwin" or "linux". */
  platform: string;
  /** The page's clipboard writer; by default `navigator.clipboard`. */
  clipboard?: RichClipboard;
}

export interface RichClipboard {
  /** Writes both forms in one clipboard write. */
  writeHtmlAndText(html: string, text: string): Promise<void>;
}

function globalClipboard(): RichClipboard {
  return {
    async writeHtmlAndText(html, text) {
      const nav = (globalThis as { navigator?: Navigator }).navigator;
      const Item = (globalThis as { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
      if (!nav?.clipboard?.write || !Item)
        throw new Error("The clipboard cannot hold rich text in this window.");
      await nav.clipboard.write([
        new Item({
          "text/html": new Blob([html], { type: "text/html" }),
          "text/plain": new Blob([text], { type: "text/plain" }),
        }),
      ]);
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function copyAsRichText(
  transport: Pick<BridgeTransportClient, "invoke">,
  payload: unknown,
  clipboard: RichClipboard,
): Promise<{ ok: true; copiedAt: string } | { ok: false; message: string }> {
  const answer = (await transport.invoke("write:copy-rich-text", payload)) as
    | { ok: true; html: string; text: string }
    | { ok: false; message: string };
  if (!answer.ok) return { ok: false, message: answer.message };
  try {
    await clipboard.writeHtmlAndText(answer.html, answer.text);
    return { ok: true, copiedAt: new Date().toISOString() };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

/** The operating system of the machine the page runs on, read from the browser's own report. */
export function platformFromUserAgent(userAgent: string): string {
  if (/Windows/i.test(userAgent)) return "win32";
  if (/Mac OS X|Macintosh/i.test(userAgent)) return "darwin";
  return "linux";
}

export function createTandrelBridge(
  transport: Pick<BridgeTransportClient, "invoke" | "on">,
  env: BridgeObjectEnvironment,
): TandrelBridge {
  const members: Record<string, unknown> = {
    platform: env.platform,
    // A page cannot learn a dropped file's local path; callers treat "" as no path.
    getPathForFile: () => "",
  };
  for (const [name, [channel, rule]] of Object.entries(REQUEST_METHODS)) {
    members[name] = (...args: unknown[]) => {
      const payload = buildPayload(rule, args);
      return payload === undefined ? transport.invoke(channel) : transport.invoke(channel, payload);
    };
  }
  for (const [name, event] of Object.entries(SUBSCRIPTIONS)) {
    members[name] = (handler: (payload: unknown) => void) => {
      let removed = false;
      const off = transport.on(event, (payload) => handler(payload));
      return () => {
        if (removed) return;
        removed = true;
        off();
      };
    };
  }
  members.copyWriteDocumentAsRichText = (payload: unknown) =>
    copyAsRichText(transport, payload, env.clipboard ?? globalClipboard());
  return Object.freeze(members) as unknown as TandrelBridge;
}
