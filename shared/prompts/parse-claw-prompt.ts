// Display parsing of stored user prompts: strips the IM envelope and reads the header that the
// IM runtime writes above every inbound Feishu / Lark message.

import {
  CLAW_CURRENT_USER_REQUEST_HEADING,
  CLAW_FEISHU_INBOUND_MESSAGE_HEADING,
  CLAW_IM_AGENT_INSTRUCTIONS_HEADING,
  CLAW_MANAGED_INSTRUCTIONS_HEADING,
  FEISHU_INBOUND_SOURCE_LABEL,
  INBOUND_NO_TEXT_CONTENT,
} from "./envelope-texts";

export interface ClawInboundMetadata {
  sender?: string;
  chatType?: string;
  messageType?: string;
  mentions?: string;
}

export interface ParsedClawPrompt extends ClawInboundMetadata {
  text: string;
  managed: boolean;
  inbound: boolean;
  sourceLabel?: string;
}

/**
 * One of these must precede the request heading before anything is stripped; a user who merely
 * types the heading keeps the full text.
 */
const MANAGED_MARKERS = [
  CLAW_MANAGED_INSTRUCTIONS_HEADING,
  CLAW_IM_AGENT_INSTRUCTIONS_HEADING,
  "Claw skill policy:",
  "Additional local skill directories configured in the GUI:",
];

export function unwrapClawRuntimePromptForDisplay(text: string): string {
  if (typeof text !== "string") return "";
  // The last occurrence is used, so a copy of the heading earlier in the instructions does not end
  // the cut too soon.
  const at = text.lastIndexOf(CLAW_CURRENT_USER_REQUEST_HEADING);
  if (at < 0) return text;
  const before = text.slice(0, at);
  if (!MANAGED_MARKERS.some((marker) => before.includes(marker))) return text;
  return text.slice(at + CLAW_CURRENT_USER_REQUEST_HEADING.length).replace(/^\s+/, "");
}

/**
 * Keys are lower case because the parser lower-cases each header name before the lookup.
 */
const METADATA_KEYS: Record<string, keyof ClawInboundMetadata> = {
  sender: "sender",
  "chat type": "chatType",
  "message type": "messageType",
  mentions: "mentions",
};

export function parseClawInboundMetadata(header: string): ClawInboundMetadata {
  const result: ClawInboundMetadata = {};
  if (typeof header !== "string") return result;
  // The first line is the heading itself and is skipped. Each other line splits at its first
  // colon, so "Sender: a:b" gives "a:b"; unknown names and blank values are ignored, and a
  // repeated name keeps its last value.
  for (const line of header.split("\n").slice(1)) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const value = line.slice(colon + 1).trim();
    if (!value) continue;
    const field = METADATA_KEYS[line.slice(0, colon).trim().toLowerCase()];
    if (field) result[field] = value;
  }
  return result;
}

export function parseClawUserPromptForDisplay(text: string): ParsedClawPrompt {
  const source = typeof text === "string" ? text : "";
  const unwrapped = unwrapClawRuntimePromptForDisplay(source);
  // A changed text is the only sign that an envelope was removed.
  const managed = unwrapped !== source;
  if (!unwrapped.startsWith(CLAW_FEISHU_INBOUND_MESSAGE_HEADING)) {
    // Nothing follows the request heading, or the source is empty: the stored text is shown whole
    // rather than as a blank message.
    if (!unwrapped) return { text: source, managed: false, inbound: false };
    return { text: unwrapped, managed, inbound: false };
  }
  // The first blank line ends the header, so later blank lines belong to the message.
  const gap = unwrapped.indexOf("\n\n");
  if (gap < 0) {
    // Without a blank line no header fields are read, and the whole text is shown.
    return { text: unwrapped, managed, inbound: true, sourceLabel: FEISHU_INBOUND_SOURCE_LABEL };
  }
  const message = unwrapped.slice(gap + 2).trim();
  return {
    ...parseClawInboundMetadata(unwrapped.slice(0, gap)),
    text: message || unwrapped,
    managed,
    inbound: true,
    sourceLabel: FEISHU_INBOUND_SOURCE_LABEL,
  };
}

export interface ClawInboundMessage {
  chatType: string;
  sender: string;
  mentions?: readonly string[];
  /** Omitted or "text" for a plain text message. */
  messageType?: string;
  text: string;
}

// A name with a line break could add a header line of its own ("Sender: boss").
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * Each control character or line separator becomes one space, keeping a value on its own line; it
 * therefore cannot form the blank line that the parser takes as the header's end.
 */
function headerValue(value: string): string {
  return value.replace(CONTROL_CHARACTERS, " ");
}

/** The inbound header and text that the IM runtime puts in front of an inbound message. */
export function formatClawInboundMessage(message: ClawInboundMessage): string {
  // The lines mirror what parseClawInboundMetadata reads. Chat type "group", sender "Ann" and text
  // " hi " give the heading, "Chat type: group", "Sender: Ann", an empty line and "hi".
  const lines = [
    CLAW_FEISHU_INBOUND_MESSAGE_HEADING,
    `Chat type: ${headerValue(message.chatType)}`,
    `Sender: ${headerValue(message.sender)}`,
  ];
  if (message.mentions && message.mentions.length > 0) {
    // The parser returns these names as one comma-separated string, not as a list.
    lines.push(`Mentions: ${message.mentions.map(headerValue).join(", ")}`);
  }
  if (message.messageType && message.messageType !== "text")
    lines.push(`Message type: ${headerValue(message.messageType)}`);
  const body = message.text.trim();
  // The empty entry becomes the blank line that separates header and body.
  lines.push("", body || INBOUND_NO_TEXT_CONTENT);
  return lines.join("\n");
}
