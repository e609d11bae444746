// A summary built locally by rules from the messages a compaction replaces: what the user asked,
// what the agent did (tools, files, commands) and where it stood.
import { cutTokens } from "../economy/cut-text";
import type { ChatMessage } from "../model/types";
import { isSummaryMessage, SUMMARY_HEADER } from "./summary-message";

/**
 * Folds all whitespace so that each entry stays on one line. The ellipsis counts towards the
 * limit: with max 400, a longer text keeps 399 characters plus "…".
 */
const clip = (text: string, max: number) => {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
};

function textOf(message: ChatMessage): string {
  if (typeof message.content === "string") return message.content;
  if (Array.isArray(message.content))
    return message.content.map((part) => (part.type === "text" ? part.text : "[image]")).join(" ");
  return "";
}

/**
 * Argument names under which a tool call may carry a file path; a tool using another name adds
 * nothing to the files line.
 */
const PATH_KEYS = ["path", "file_path", "relative_path", "target_path"];

/**
 * Collects everything in one pass over the messages, then writes the sections in a fixed order and
 * leaves out the empty ones. The same input gives the same summary, and no model is involved.
 */
export function heuristicSummary(replaced: readonly ChatMessage[], maxTokens: number): string {
  const earlier: string[] = [];
  const requests: string[] = [];
  const toolCounts = new Map<string, number>();
  const files = new Set<string>();
  const commands: string[] = [];
  let lastAnswer = "";
  let failures = 0;
  for (const message of replaced) {
    // Tested before the role, so that an earlier summary is not listed as a user request.
    if (isSummaryMessage(message)) {
      // The header is cut off, otherwise repeated compactions would pile up headers inside the
      // text.
      earlier.push(textOf(message).slice(SUMMARY_HEADER.length).trim());
    } else if (message.role === "user") {
      requests.push(clip(textOf(message), 400));
    } else if (message.role === "assistant") {
      // A message that holds only tool calls has no content and leaves the previous answer in
      // place.
      if (message.content) lastAnswer = message.content;
      for (const call of message.tool_calls ?? []) {
        const name = call.function.name;
        toolCounts.set(name, (toolCounts.get(name) ?? 0) + 1);
        let args: Record<string, unknown> = {};
        try {
          // Arguments that are not valid JSON leave args empty: the call is still counted, but
          // adds no file or command.
          args = JSON.parse(call.function.arguments);
        } catch {}
        for (const key of PATH_KEYS) if (typeof args[key] === "string") files.add(args[key] as string);
        if (typeof args.command === "string") commands.push(clip(args.command, 160));
      }
    } else if (message.role === "tool" && /"(error|isError)"/.test(message.content.slice(0, 200))) {
      failures++;
    }
  }
  const lines: string[] = [];
  if (earlier.length > 0) lines.push("Before that:", ...earlier.map((text) => clip(text, 2000)), "");
  if (requests.length > 0) {
    lines.push("The user asked:");
    // Keeps the latest 12 and numbers them afresh: of 15 requests, the 4th to the 15th appear as 1
    // to 12.
    for (const [index, text] of requests.slice(-12).entries()) lines.push(`${index + 1}. ${text}`);
  }
  if (toolCounts.size > 0) {
    const used = [...toolCounts].map(([name, count]) => `${name} ×${count}`).join(", ");
    lines.push(`Tools used: ${used}${failures > 0 ? ` (${failures} call(s) failed)` : ""}.`);
  }
  // The set keeps the order of first mention, so a file named again later does not move up and may
  // fall outside the last 30.
  if (files.size > 0) lines.push(`Files involved: ${[...files].slice(-30).join(", ")}.`);
  if (commands.length > 0)
    lines.push(
      `Commands run: ${commands
        .slice(-8)
        .map((c) => `\`${c}\``)
        .join(", ")}.`,
    );
  if (lastAnswer) lines.push(`The agent's last answer: ${clip(lastAnswer, 1200)}`);
  if (lines.length === 0) lines.push("The earlier conversation held nothing to carry forward.");
  // The clips above limit single entries only; this cut holds the joined text to the token limit.
  return cutTokens(lines.join("\n"), maxTokens);
}

/** The replaced messages as plain text for a model summary, cut to the byte limit. */
export function transcriptOf(replaced: readonly ChatMessage[]): string {
  // Does no cutting itself; modelSummary applies the byte limit to the result.
  return replaced
    .map((message) => {
      if (message.role === "assistant") {
        const calls = (message.tool_calls ?? []).map(
          (c) => `[tool call ${c.function.name} ${c.function.arguments}]`,
        );
        // Dropping empty parts avoids a blank first line when a message holds only tool calls.
        return `Assistant: ${[message.content ?? "", ...calls].filter(Boolean).join("\n")}`;
      }
      if (message.role === "tool") return `Tool result: ${message.content}`;
      return `${message.role === "user" ? "User" : "System"}: ${textOf(message)}`;
    })
    .join("\n\n");
}
