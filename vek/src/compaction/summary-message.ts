// How a compaction stands in the conversation: one message holding the summary and the user's
// constraints, in place of everything it replaced.
import type { ChatMessage } from "../model/types";

export const SUMMARY_HEADER = "[Summary of the earlier conversation, compacted to save context]";

export function summaryText(summary: string, pinnedConstraints: readonly string[]): string {
  const parts = [SUMMARY_HEADER, summary.trim()];
  if (pinnedConstraints.length > 0) {
    parts.push(
      "Constraints the user set earlier (still in force, quoted verbatim):",
      pinnedConstraints.map((text) => `- ${text}`).join("\n"),
    );
  }
  return parts.join("\n\n");
}

export function summaryMessage(summary: string, pinnedConstraints: readonly string[]): ChatMessage {
  return { role: "user", content: summaryText(summary, pinnedConstraints) };
}

export function isSummaryMessage(message: ChatMessage): boolean {
  return (
    message.role === "user" &&
    typeof message.content === "string" &&
    message.content.startsWith(SUMMARY_HEADER)
  );
}
