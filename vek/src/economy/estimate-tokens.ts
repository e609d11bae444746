// A local token estimate: close enough to decide on cuts and compaction without a tokenizer.
// Latin text runs at about four characters a token; other scripts (CJK above all) near one
// character a token.
import type { ChatMessage, ChatToolSpec } from "../model/types";

/** Overhead of one message's role and framing. */
const MESSAGE_OVERHEAD = 4;

export function estimateTokens(text: string): number {
  let ascii = 0;
  let other = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) ascii++;
    else {
      other++;
      // A surrogate pair is one character.
      if (code >= 0xd800 && code < 0xdc00) i++;
    }
  }
  return Math.ceil(ascii / 4 + other * 0.75);
}

export function estimateMessageTokens(message: ChatMessage): number {
  let total = MESSAGE_OVERHEAD;
  const content = message.content;
  if (typeof content === "string") total += estimateTokens(content);
  else if (Array.isArray(content)) {
    for (const part of content) {
      // Providers bill an image by its size; a flat figure keeps the estimate honest enough.
      total += part.type === "text" ? estimateTokens(part.text) : 800;
    }
  }
  if (message.role === "assistant" && message.tool_calls) {
    for (const call of message.tool_calls) {
      total +=
        MESSAGE_OVERHEAD + estimateTokens(call.function.name) + estimateTokens(call.function.arguments);
    }
  }
  return total;
}

export function estimateMessagesTokens(messages: readonly ChatMessage[]): number {
  let total = 0;
  for (const message of messages) total += estimateMessageTokens(message);
  return total;
}

export function estimateToolsTokens(tools: readonly ChatToolSpec[]): number {
  return tools.length === 0 ? 0 : estimateTokens(JSON.stringify(tools));
}

/** The prompt of one model request: messages and offered tools. */
export function estimatePromptTokens(
  messages: readonly ChatMessage[],
  tools: readonly ChatToolSpec[],
): number {
  return estimateMessagesTokens(messages) + estimateToolsTokens(tools);
}
