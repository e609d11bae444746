// The wire format between the page's bridge and the main process. Pure data and helpers:
// imported by the bridge script (browser) and by the window server (Node).

/** WebSocket path of the bridge transport. */
export const BRIDGE_PATH = "/bridge";
/** Path that exchanges a one-time boot code for a session credential (POST, JSON). */
export const SESSION_PATH = "/session";
/** Path that tells whether a session credential is still known (POST, JSON). */
export const SESSION_VERIFY_PATH = "/session/verify";
/** Sub-protocol the bridge speaks; the server selects it on every accepted upgrade. */
export const BRIDGE_PROTOCOL = "corvanta-bridge.v1";
/** Prefix of the second offered sub-protocol, which carries the session credential. */
export const SESSION_PROTOCOL_PREFIX = "corvanta-session.";
/** Largest frame either side accepts (a 12 MiB image is 16 MiB of base64). */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;
/** Name of the URL fragment parameter that carries the boot code. */
export const BOOT_CODE_PARAM = "boot";
/** sessionStorage key under which the page keeps its session credential. */
export const SESSION_STORAGE_KEY = "tandrel.bridgeSession";

/** Page → main. `payload` absent and `payload: null` are different requests. */
export interface RequestFrame {
  id: number;
  channel: string;
  payload?: unknown;
}

/** Main → page: the answer of one request. `value` absent means the handler returned nothing. */
export type ReplyFrame = { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: string };

/** Main → page: a one-way event. */
export interface EventFrame {
  event: string;
  payload?: unknown;
}

/** Main → page: the events of one tick for one page, in the order they were sent. */
export interface EventBatchFrame {
  events: EventFrame[];
}

export type ServerFrame = ReplyFrame | EventFrame | EventBatchFrame;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses a page frame; answers a reason text when the frame is not a request. */
export function parseRequestFrame(text: string): { frame: RequestFrame } | { error: string; id?: number } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: "Bridge frame is not JSON." };
  }
  if (!isRecord(value)) return { error: "Bridge frame is not an object." };
  const id = value.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id))
    return { error: "Bridge frame has no numeric id." };
  if (typeof value.channel !== "string" || value.channel.length === 0) {
    return { error: "Bridge frame names no channel.", id };
  }
  const frame: RequestFrame = { id, channel: value.channel };
  if (Object.hasOwn(value, "payload")) frame.payload = value.payload;
  return { frame };
}

function toEventFrame(value: Record<string, unknown>): EventFrame {
  const frame: EventFrame = { event: value.event as string };
  if (Object.hasOwn(value, "payload")) frame.payload = value.payload;
  return frame;
}

/** The text of a batch frame from the texts of its event frames, without encoding them again. */
export function encodeEventBatch(eventTexts: readonly string[]): string {
  return `{"events":[${eventTexts.join(",")}]}`;
}

/** Parses a main-process frame; answers undefined for anything that is neither a reply nor an event. */
export function parseServerFrame(text: string): ServerFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  if (typeof value.event === "string") return toEventFrame(value);
  if (Array.isArray(value.events)) {
    const events: EventFrame[] = [];
    for (const item of value.events) {
      if (isRecord(item) && typeof item.event === "string") events.push(toEventFrame(item));
    }
    return { events };
  }
  if (typeof value.id !== "number") return undefined;
  if (value.ok === true) {
    const frame: ReplyFrame = { id: value.id, ok: true };
    if (Object.hasOwn(value, "value")) frame.value = value.value;
    return frame;
  }
  if (value.ok === false) {
    return {
      id: value.id,
      ok: false,
      error: typeof value.error === "string" ? value.error : "Request failed.",
    };
  }
  return undefined;
}

/** JSON text of a frame; `undefined` members stay absent, exactly as JSON has them. */
export function encodeFrame(frame: RequestFrame | ServerFrame): string {
  return JSON.stringify(frame);
}

/** UTF-8 size of a text, computed only when it could be near the limit. */
export function exceedsFrameLimit(text: string, limit = MAX_FRAME_BYTES): boolean {
  if (text.length * 3 <= limit) return false;
  if (text.length > limit) return true;
  return new TextEncoder().encode(text).byteLength > limit;
}
