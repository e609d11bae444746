// Reads the answer text out of a model API body: `choices[0].text` of a completion, else
// `choices[0].message.content` of a chat completion.
import type { InlineCompletionAction } from "../../../shared/write-assist/inline-completion-records";
import { type InlineActionParseOptions, parseWriteInlineAction } from "./action-parser";

export const NON_JSON_PROVIDER_MESSAGE = "Inline completion provider returned non-JSON data.";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A string comes back unchanged and an array of parts is joined without a separator, so parts with
 * the texts "a" and "b" give "ab". Null and other shapes give "".
 */
export function flattenMessageContent(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => {
      if (!isRecord(part)) return "";
      const text = typeof part.text === "string" ? part.text : "";
      // A part of another type still counts when it carries a non-empty string `text`.
      return part.type === "text" || text !== "" ? text : "";
    })
    .join("");
}

/**
 * Throws only when the body cannot be parsed. JSON without a usable first choice gives "", which
 * the service reports as a success with an empty completion.
 */
export function providerTextFromResponse(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error(NON_JSON_PROVIDER_MESSAGE);
  }
  const choices = isRecord(parsed) && Array.isArray(parsed.choices) ? parsed.choices : [];
  const choice: unknown = choices[0];
  if (!isRecord(choice)) return "";
  // An empty `text` also ends the search here; `message` is read only when `text` is not a string.
  if (typeof choice.text === "string") return choice.text;
  return isRecord(choice.message) ? flattenMessageContent(choice.message.content) : "";
}

export function extractWriteInlineAction(
  body: string,
  options: InlineActionParseOptions = {},
): InlineCompletionAction {
  return parseWriteInlineAction(providerTextFromResponse(body), options);
}
